/**
 * Host end of the IPC contract: every handler is installed through here, so the sender check and
 * the argument validation can never be forgotten, and nothing a handler throws reaches the channel.
 */
import {
  DESKTOP_API_CONTRACT,
  HOST_REFUSALS,
  channelOf,
  type ArgCheck,
  type EventPayload,
  type GroupName,
  type HostReply,
  type OperationName,
  type OperationDefinition,
  type RequestArgs,
  type RequestResult,
} from '../../common/desktop-api.js'

/** The parts of a renderer frame that the sender check reads. */
export interface FrameLike {
  readonly url: string
  /** null for a top-level frame. */
  readonly parent: FrameLike | null
}

/** The parts of Electron's WebContents that the host modules use. */
export interface WebContentsLike {
  readonly id: number
  readonly mainFrame: FrameLike
  send(channel: string, ...args: unknown[]): void
  isDestroyed(): boolean
}

export interface IpcEventLike {
  readonly sender: WebContentsLike
  readonly senderFrame: FrameLike | null
}

/** The parts of Electron's ipcMain that the host modules use. */
export interface IpcMainLike {
  handle(channel: string, listener: (event: IpcEventLike, ...args: unknown[]) => unknown): void
  on(channel: string, listener: (event: IpcEventLike, ...args: unknown[]) => void): void
}

/** Decides whether a message comes from the page that is allowed to use the host. */
export type SenderGuard = (event: IpcEventLike) => boolean

export interface IpcContext {
  ipcMain: IpcMainLike
  isTrustedSender: SenderGuard
  /** Where refused or failed messages are noted; never given argument values. */
  log?: (line: string) => void
}

type RequestDefinitionOf<G extends GroupName, O extends OperationName<G>> = DesktopApiContractEntry<G, O>
type DesktopApiContractEntry<G extends GroupName, O extends OperationName<G>> = (typeof DESKTOP_API_CONTRACT)[G][O]

function definitionOf<G extends GroupName, O extends OperationName<G>>(group: G, operation: O): OperationDefinition {
  return (DESKTOP_API_CONTRACT[group] as Record<string, OperationDefinition>)[operation]
}

function errorMessage(error: unknown): string {
  if (error instanceof Error && error.message) return error.message
  if (typeof error === 'string' && error) return error
  return '主机处理请求时出错'
}

/** Returns the refusal text for a bad argument list, or null when every argument passes. */
export function checkArgs(checks: readonly ArgCheck<unknown>[], args: unknown[]): string | null {
  if (args.length !== checks.length) return HOST_REFUSALS.wrongArgCount(checks.length, args.length)
  for (let index = 0; index < checks.length; index += 1) {
    if (!checks[index].test(args[index])) return HOST_REFUSALS.badArg(checks[index])
  }
  return null
}

/** Installs the host end of one request operation. */
export function handleRequest<G extends GroupName, O extends OperationName<G>>(
  context: IpcContext,
  group: G,
  operation: O,
  handler: (event: IpcEventLike, ...args: RequestArgs<G, O>) => RequestResult<G, O> | Promise<RequestResult<G, O>>,
): void {
  const definition = definitionOf(group, operation) as RequestDefinitionOf<G, O> & OperationDefinition
  if (definition.kind !== 'request') throw new Error(`${group}.${operation} is not a request`)
  const channel = channelOf(group, operation)
  context.ipcMain.handle(channel, async (event, ...args): Promise<HostReply<RequestResult<G, O>>> => {
    if (!context.isTrustedSender(event)) {
      context.log?.(`refused ${channel}: untrusted sender`)
      return { ok: false, error: HOST_REFUSALS.untrustedSender }
    }
    const refusal = checkArgs(definition.args as readonly ArgCheck<unknown>[], args)
    if (refusal) {
      context.log?.(`refused ${channel}: ${refusal}`)
      return { ok: false, error: refusal }
    }
    try {
      const value = await handler(event, ...(args as RequestArgs<G, O>))
      return { ok: true, value }
    } catch (error) {
      const message = errorMessage(error)
      context.log?.(`failed ${channel}: ${message}`)
      return { ok: false, error: message }
    }
  })
}

/** Installs the host end of one one-way operation; refused or failing messages are dropped. */
export function handleOneWay<G extends GroupName, O extends OperationName<G>>(
  context: IpcContext,
  group: G,
  operation: O,
  handler: (event: IpcEventLike, ...args: RequestArgs<G, O>) => void,
): void {
  const definition = definitionOf(group, operation)
  if (definition.kind !== 'oneWay') throw new Error(`${group}.${operation} is not one-way`)
  const channel = channelOf(group, operation)
  context.ipcMain.on(channel, (event, ...args) => {
    if (!context.isTrustedSender(event)) {
      context.log?.(`refused ${channel}: untrusted sender`)
      return
    }
    const refusal = checkArgs(definition.args as readonly ArgCheck<unknown>[], args)
    if (refusal) {
      context.log?.(`refused ${channel}: ${refusal}`)
      return
    }
    try {
      handler(event, ...(args as RequestArgs<G, O>))
    } catch (error) {
      context.log?.(`failed ${channel}: ${errorMessage(error)}`)
    }
  })
}

/** Sends one event of a subscription operation to a page, unless that page is gone. */
export function emitEvent<G extends GroupName, O extends OperationName<G>>(
  target: WebContentsLike | null | undefined,
  group: G,
  operation: O,
  ...payload: [EventPayload<G, O>] extends [void] ? [] : [EventPayload<G, O>]
): void {
  if (definitionOf(group, operation).kind !== 'subscription') throw new Error(`${group}.${operation} is not an event`)
  if (!target || target.isDestroyed()) return
  target.send(channelOf(group, operation), ...payload)
}
