/**
 * One event of a fake host, as desktopApi offers it: any number of callbacks, each removed by the
 * function its subscription returns.
 */
export interface FakeHostEvent<P> {
  subscribe(callback: (payload: P) => void): () => void
  emit(payload: P): void
  /** Callbacks still subscribed. */
  readonly listeners: number
}

export function fakeHostEvent<P = void>(): FakeHostEvent<P> {
  const callbacks = new Set<(payload: P) => void>()
  return {
    subscribe(callback) {
      // A wrapper per subscription: the same callback given twice is two subscriptions.
      const entry = (payload: P) => callback(payload)
      callbacks.add(entry)
      return () => void callbacks.delete(entry)
    },
    emit(payload) {
      for (const callback of [...callbacks]) callback(payload)
    },
    get listeners() {
      return callbacks.size
    },
  }
}
