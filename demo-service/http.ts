/**
 * The answer envelope and the readers of request input. Every value a client sends goes through one
 * of these readers, which either give a checked value or throw an ApiError carrying a Chinese
 * message; the error handler turns that into a 4xx envelope, so bad input never reaches SQL or the
 * disk unchecked.
 */

export interface Envelope<T = unknown> {
  code: number
  msg: string
  data?: T
}

export class ApiError extends Error {
  constructor(
    /** Envelope code and HTTP status, the same number. */
    readonly code: number,
    message: string,
    /** Sent along with the failure, for answers the client must still read. */
    readonly data?: unknown,
  ) {
    super(message)
  }
}

export function ok<T>(data: T, msg = '成功'): Envelope<T> {
  return { code: 200, msg, data }
}

export const badRequest = (message: string): ApiError => new ApiError(400, message)
export const notFound = (message: string): ApiError => new ApiError(404, message)

export type Input = Record<string, unknown>

/** A JSON body must be an object; a missing body reads as an empty one. */
export function bodyObject(body: unknown): Input {
  if (body === undefined || body === null) return {}
  if (typeof body !== 'object' || Array.isArray(body)) throw badRequest('请求体必须是 JSON 对象')
  return body as Input
}

/** Query strings repeat a name to give a list; no parameter of ours takes one. */
function single(input: Input, name: string): unknown {
  const value = input[name]
  if (Array.isArray(value)) throw badRequest(`参数 ${name} 只能出现一次`)
  return value
}

function isAbsent(value: unknown): boolean {
  return value === undefined || value === null || value === ''
}

export interface IntOptions {
  min: number
  max: number
  /** Values above `max` are lowered to it instead of refused (page sizes). */
  clampHigh?: boolean
}

/** A whole number from a query text or a JSON number; undefined when absent. */
export function optionalInt(input: Input, name: string, options: IntOptions): number | undefined {
  const value = single(input, name)
  if (isAbsent(value)) return undefined
  let number: number
  if (typeof value === 'number') number = value
  else if (typeof value === 'string' && /^\s*-?\d+\s*$/.test(value)) number = Number(value)
  else throw badRequest(`参数 ${name} 必须是整数`)
  if (!Number.isSafeInteger(number)) {
    if (Number.isInteger(number) && number > options.max && options.clampHigh) return options.max
    throw badRequest(`参数 ${name} 必须是整数`)
  }
  if (number > options.max && options.clampHigh) return options.max
  if (number < options.min || number > options.max) {
    throw badRequest(`参数 ${name} 必须在 ${options.min} 到 ${options.max} 之间`)
  }
  return number
}

export function requiredInt(input: Input, name: string, options: IntOptions): number {
  const value = optionalInt(input, name, options)
  if (value === undefined) throw badRequest(`缺少参数 ${name}`)
  return value
}

/** Catalogue ids: positive whole numbers, as a number or as digits. */
export function requiredId(input: Input, name: string): number {
  const value = single(input, name)
  if (isAbsent(value)) throw badRequest(`缺少参数 ${name}`)
  const ok =
    (typeof value === 'number' && Number.isSafeInteger(value) && value > 0) ||
    (typeof value === 'string' && /^\s*\d{1,15}\s*$/.test(value) && Number(value) > 0)
  if (!ok) throw badRequest(`参数 ${name} 必须是正整数编号`)
  return Number(value)
}

/** A real number (tempo bounds allow decimals). */
export function optionalNumber(input: Input, name: string, min: number, max: number): number | undefined {
  const value = single(input, name)
  if (isAbsent(value)) return undefined
  const number =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && /^\s*-?\d+(\.\d+)?\s*$/.test(value)
        ? Number(value)
        : NaN
  if (!Number.isFinite(number)) throw badRequest(`参数 ${name} 必须是数字`)
  if (number < min || number > max) throw badRequest(`参数 ${name} 必须在 ${min} 到 ${max} 之间`)
  return number
}

export function optionalText(input: Input, name: string, maxLength: number): string | undefined {
  const value = single(input, name)
  if (value === undefined || value === null) return undefined
  if (typeof value !== 'string') throw badRequest(`参数 ${name} 必须是文本`)
  if (value.length > maxLength) throw badRequest(`参数 ${name} 过长（最多 ${maxLength} 个字符）`)
  if (/[\u0000-\u0008\u000b\u000c\u000e-\u001f]/.test(value)) throw badRequest(`参数 ${name} 含有无效字符`)
  return value
}

export function requiredText(input: Input, name: string, maxLength: number, label = name): string {
  const value = optionalText(input, name, maxLength)
  if (value === undefined || value.trim() === '') throw badRequest(`请填写${label}`)
  return value
}

export function optionalChoice<T extends string>(input: Input, name: string, choices: readonly T[]): T | undefined {
  const value = single(input, name)
  if (isAbsent(value)) return undefined
  if (typeof value !== 'string' || !(choices as readonly string[]).includes(value)) {
    throw badRequest(`参数 ${name} 只能是 ${choices.join(' / ')}`)
  }
  return value as T
}

/** A calendar date written YYYY-MM-DD that really exists. */
export function optionalDate(input: Input, name: string): string | undefined {
  const value = single(input, name)
  if (isAbsent(value)) return undefined
  if (typeof value !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(value)) {
    throw badRequest(`参数 ${name} 必须是 YYYY-MM-DD 格式的日期`)
  }
  const [year, month, day] = value.split('-').map(Number)
  const date = new Date(Date.UTC(year, month - 1, day))
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) {
    throw badRequest(`参数 ${name} 不是有效的日期`)
  }
  return value
}

/** Local calendar date, the way the catalogue writes release dates. */
export function localDate(time: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${time.getFullYear()}-${pad(time.getMonth() + 1)}-${pad(time.getDate())}`
}

export function localDateTime(time: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${localDate(time)} ${pad(time.getHours())}:${pad(time.getMinutes())}:${pad(time.getSeconds())}`
}

export function optionalId(input: Input, name: string): number | undefined {
  return isAbsent(single(input, name)) ? undefined : requiredId(input, name)
}
