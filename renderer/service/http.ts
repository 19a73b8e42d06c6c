/**
 * The HTTP client of the store's web service. Every answer becomes either the response envelope
 * (or, for a body that is not JSON, its text) or a failure that carries one readable message.
 * No retries, no cookies, no automatic sign-out: callers decide what a failure means.
 */
import { API_BASE } from '../../common/build-settings'
import { currentToken } from './token-source'
import { messageText } from './readers'

export const REQUEST_TIMEOUT_MS = 15_000
export const DEFAULT_FAILURE = '请求失败'
/** Characters from which an answer counts as large. */
const LARGE_BODY = 1_000_000

/** The service's answer envelope. `data` is whatever the endpoint sends; readers check its shape. */
export interface Envelope {
  code?: number
  msg?: string
  message?: string
  data?: unknown
  [field: string]: unknown
}

/** A parsed JSON body (normally an envelope), or the plain text of a body that is not JSON. */
export type ServiceAnswer = Envelope | string | number | boolean | null | unknown[]

export type QueryValue = string | number | boolean | null | undefined
export type QueryRecord = Record<string, QueryValue>
export type BodyRecord = Record<string, unknown>

export interface HttpClient {
  get(path: string, query?: QueryRecord): Promise<ServiceAnswer>
  post(path: string, body?: BodyRecord): Promise<ServiceAnswer>
  put(path: string, body: BodyRecord): Promise<ServiceAnswer>
}

export interface HttpClientOptions {
  baseUrl: string
  getToken: () => string
  timeoutMs?: number
  fetch?: typeof fetch
}

/** Absent and null entries are left out; 0 and "" are sent; the record's order is kept. */
export function buildQueryString(query: QueryRecord | undefined): string {
  if (!query) return ''
  const parts: string[] = []
  for (const [name, value] of Object.entries(query)) {
    if (value === undefined || value === null) continue
    parts.push(`${encodeURIComponent(name)}=${encodeURIComponent(String(value))}`)
  }
  return parts.length ? `?${parts.join('&')}` : ''
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function nonEmptyText(value: unknown): string {
  return typeof value === 'string' && value.trim() ? value : ''
}

function parseBody(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

/** Why a request failed, in the client's own words; a failed status always names its code. */
function describeTransportFailure(error: unknown, timeoutMs: number): string {
  if (error instanceof DOMException && (error.name === 'TimeoutError' || error.name === 'AbortError')) {
    return `请求超时（${Math.round(timeoutMs / 1000)}s）`
  }
  if (error instanceof TypeError) return '网络连接失败，请检查网络'
  return error instanceof Error ? error.message : ''
}

export class ServiceError extends Error {
  override name = 'ServiceError'
  /**
   * The status the service answered with; 0 when no answer came (network, time-out). Lets a
   * caller tell a refusal by the service from a failure on the way; the message stays the text
   * to show.
   */
  readonly status: number

  constructor(message: string, status = 0) {
    super(message)
    this.status = status
  }
}

export function createHttpClient(options: HttpClientOptions): HttpClient {
  const timeoutMs = options.timeoutMs ?? REQUEST_TIMEOUT_MS
  const doFetch = options.fetch ?? ((input: RequestInfo | URL, init?: RequestInit) => fetch(input, init))

  async function send(method: 'GET' | 'POST' | 'PUT', path: string, query?: QueryRecord, body?: BodyRecord) {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' }
    const token = options.getToken()
    if (typeof token === 'string' && token) headers.Authorization = `Bearer ${token}`
    const init: RequestInit = {
      method,
      headers,
      credentials: 'omit',
      signal: AbortSignal.timeout(timeoutMs),
    }
    if (body !== undefined) init.body = JSON.stringify(body)

    let status = 0
    let text = ''
    try {
      const response = await doFetch(`${options.baseUrl}${path}${buildQueryString(query)}`, init)
      status = response.status
      // The time limit covers the whole exchange, body included: the same signal aborts the read.
      text = await response.text()
    } catch (error) {
      throw new ServiceError(describeTransportFailure(error, timeoutMs) || DEFAULT_FAILURE)
    }

    const parsed = parseBody(text)
    // Parsing an answer of megabytes takes a long moment, and so does reading its records: the
    // page gets a turn in between, so that neither waits for the other in one long pause.
    if (text.length > LARGE_BODY) await new Promise((resolve) => setTimeout(resolve, 0))
    if (status >= 200 && status < 300) {
      if (isRecord(parsed) && 'message' in parsed && !('msg' in parsed)) parsed.msg = parsed.message
      return parsed as ServiceAnswer
    }
    const fromBody = isRecord(parsed) ? nonEmptyText(parsed.msg) || nonEmptyText(parsed.message) : ''
    throw new ServiceError(fromBody ? messageText(fromBody) : `请求失败，状态码 ${status}`, status)
  }

  return {
    get: (path, query) => send('GET', path, query),
    post: (path, body) => send('POST', path, undefined, body),
    put: (path, body) => send('PUT', path, undefined, body),
  }
}

/** The client every endpoint uses: the build's service, with the current sign-in token. */
export const http: HttpClient = createHttpClient({ baseUrl: API_BASE, getToken: currentToken })

/** The message of a failure as the user should see it. */
export function failureMessage(error: unknown, fallback = DEFAULT_FAILURE): string {
  return (error instanceof Error && error.message.trim()) || fallback
}
