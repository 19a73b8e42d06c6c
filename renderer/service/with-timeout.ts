/**
 * Bounds a wait by a one-shot timer. The operation itself is not stopped when the timer wins (a
 * request or a host transfer ends on its own); only the caller stops waiting.
 */
export function timeoutText(ms: number, label: string): string {
  return `${label || '请求'}超时(${Math.round(ms / 1000)}s)`
}

export function withTimeout<T>(operation: Promise<T> | (() => Promise<T>), ms: number, label: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(timeoutText(ms, label))), ms)
    let running: Promise<T>
    try {
      running = typeof operation === 'function' ? operation() : operation
    } catch (error) {
      clearTimeout(timer)
      reject(error)
      return
    }
    Promise.resolve(running).then(
      (value) => {
        clearTimeout(timer)
        resolve(value)
      },
      (error: unknown) => {
        clearTimeout(timer)
        reject(error)
      },
    )
  })
}
