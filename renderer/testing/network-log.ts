// What happy-dom's network layer reported during the current test: the status line of every
// request answered with an error status ("GET http://127.0.0.1:…/genres 500 (Internal Server
// Error)") and every connection that failed ("socket hang up (ECONNRESET)"). A browser shows these
// in its network panel, not among the page's own messages; the component tests answer with errors
// and drop connections on purpose, so the lines are kept here for the tests to read instead of
// being printed. Everything else on the page's console is printed as before.

const KEY = Symbol.for('ondalo.test.networkLog')
const NETWORK_CODES = new Set([
  'ECONNRESET',
  'ECONNREFUSED',
  'ECONNABORTED',
  'EPIPE',
  'ETIMEDOUT',
  'ENOTFOUND',
  'EHOSTUNREACH',
  'ENETUNREACH',
])
const STATUS_LINE = /^(GET|HEAD|POST|PUT|PATCH|DELETE|OPTIONS) \S+ \d{3} \(/

type Holder = { [KEY]?: string[] }

function entries(): string[] {
  const holder = globalThis as Holder
  holder[KEY] ??= []
  return holder[KEY]
}

/** The network report of the current test, oldest first. */
export function networkLog(): readonly string[] {
  return entries()
}

export function clearNetworkLog(): void {
  entries().length = 0
}

/** The entry for one console call of happy-dom's network layer, or null for anything else. */
export function networkEntry(args: readonly unknown[]): string | null {
  if (args.length !== 1) return null
  const [only] = args
  if (typeof only === 'string' && STATUS_LINE.test(only)) return only
  if (only instanceof Error) {
    const code = (only as NodeJS.ErrnoException).code
    if (code && NETWORK_CODES.has(code)) return `${only.message} (${code})`
  }
  return null
}

/**
 * The console handed to happy-dom's page: network reports go to the log, everything else to
 * whichever console the test run has at that moment (so Vitest still names the test it came from).
 */
export function pageConsole(fallback: Console): Console {
  const forward = (method: keyof Console) =>
    function (this: unknown, ...args: unknown[]) {
      const entry = method === 'error' || method === 'warn' ? networkEntry(args) : null
      if (entry) {
        entries().push(entry)
        return
      }
      const target = globalThis.console === page ? fallback : globalThis.console
      ;(target[method] as (...values: unknown[]) => void)(...args)
    }
  const page = new Proxy(fallback, {
    get: (target, property) =>
      typeof target[property as keyof Console] === 'function'
        ? forward(property as keyof Console)
        : target[property as keyof Console],
  })
  return page
}
