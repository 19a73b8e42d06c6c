/**
 * One page talking to handlers installed on a fake ipcMain, with the real sender check: requests
 * go through the same validation and failure wrapping as in the product.
 */
import {
  channelOf,
  type EventPayload,
  type GroupName,
  type HostReply,
  type OperationName,
  type RequestResult,
} from '../../common/desktop-api.js'
import type { IpcContext } from '../boundary/ipc.js'
import { createSenderGuard } from '../boundary/security.js'
import { FakeIpcMain, FakeWebContents } from './fakes.js'

export const TEST_PAGE = 'app://ondalo/index.html'

export interface IpcHarness {
  ipc: IpcContext
  ipcMain: FakeIpcMain
  page: FakeWebContents
  /** Sends a request from the page and returns the raw reply. */
  invoke(group: GroupName, operation: string, ...args: unknown[]): Promise<HostReply<unknown>>
  /** Sends a request from the page and returns its value, failing the test on a failure reply. */
  request<G extends GroupName, O extends OperationName<G>>(
    group: G,
    operation: O,
    ...args: unknown[]
  ): Promise<RequestResult<G, O>>
  /** Payloads of the events of one subscription that reached the page, in order. */
  events<G extends GroupName, O extends OperationName<G>>(group: G, operation: O): EventPayload<G, O>[]
}

export function ipcHarness(): IpcHarness {
  const ipcMain = new FakeIpcMain()
  const page = new FakeWebContents(TEST_PAGE)
  const ipc: IpcContext = {
    ipcMain,
    isTrustedSender: createSenderGuard({ currentContents: () => page, page: TEST_PAGE }),
  }
  const invoke = (group: GroupName, operation: string, ...args: unknown[]) =>
    ipcMain.invoke(channelOf(group, operation as never), page.eventFrom(), ...args)
  return {
    ipc,
    ipcMain,
    page,
    invoke,
    async request(group, operation, ...args) {
      const reply = await invoke(group, operation, ...args)
      if (!reply.ok) throw new Error(`${group}.${operation} failed: ${reply.error}`)
      return reply.value as never
    },
    events(group, operation) {
      const channel = channelOf(group, operation)
      return page.sent.filter((message) => message.channel === channel).map((message) => message.args[0] as never)
    },
  }
}
