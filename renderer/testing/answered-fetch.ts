/**
 * A fetch for tests that reads each answer through before handing it on, and tells when every
 * answer asked for so far has been handed on and taken in. A test that checks that an answer
 * changes nothing waits for this, not for a fixed time.
 */
const turn = () => new Promise<void>((resolve) => setImmediate(resolve))

export function answeredFetch(base: typeof fetch = globalThis.fetch) {
  let open = 0
  const waiting: (() => void)[] = []

  const answered: typeof fetch = async (input, init) => {
    open += 1
    try {
      const response = await base(input, init)
      const bodyless = init?.method === 'HEAD' || [204, 205, 304].includes(response.status)
      const body = bodyless ? null : await response.arrayBuffer()
      return new Response(body, { status: response.status, statusText: response.statusText, headers: response.headers })
    } finally {
      open -= 1
      if (open === 0) for (const wake of waiting.splice(0)) wake()
    }
  }

  /**
   * Resolves once no answer is outstanding and the code has run what it does with the last one:
   * the bodies are read already, so that takes promise steps only, which one turn of the event
   * loop runs through.
   */
  async function allAnswered(): Promise<void> {
    await turn()
    while (open > 0) {
      await new Promise<void>((resolve) => waiting.push(resolve))
      await turn()
    }
  }

  return { fetch: answered, allAnswered }
}
