/**
 * One request of a page whose newest run alone may change what the page shows. Every run, answer
 * shown at once and reset raises a sequence number; an answer or failure that arrives after a newer
 * one began is dropped (earlier requests are not cancelled). While a run is in flight the page keeps
 * showing what the last settled run left, dimmed if it likes: its data, or its failure.
 */
import { getCurrentScope, onScopeDispose, ref, shallowRef, type Ref, type ShallowRef } from 'vue'
import { failureMessage } from './http'

/** Nothing asked yet; a run in flight; the newest run answered; the newest run failed. */
export type RequestStatus = 'idle' | 'loading' | 'ready' | 'failed'

/** What became of one run: its answer taken, its failure taken, or dropped for a newer run. */
export type RunOutcome = 'ready' | 'failed' | 'dropped'

export interface LatestRequestOptions<T> {
  /** The data before the first answer, and after a reset. */
  initial: T
  /** The failure text when neither the service nor the transport says why. */
  failure?: string
  /** What a failure leaves as data: the initial value (the default) or the last answer. */
  onFailure?: 'clear' | 'keep'
}

export interface LatestRequest<T> {
  status: Readonly<Ref<RequestStatus>>
  data: ShallowRef<T>
  /** Why the last settled run failed; null when it answered (or none settled yet). */
  error: Readonly<Ref<string | null>>
  run(load: () => Promise<T> | T): Promise<RunOutcome>
  /** Runs the last loader again: a retry. */
  reload(): Promise<RunOutcome>
  /** Takes a value at once, without asking (a cached answer); runs in flight are dropped. */
  show(value: T): void
  /** Back to idle with the initial data; runs in flight are dropped. */
  reset(): void
  /** A check that holds while no newer run, shown value or reset came: for follow-up requests of this run. */
  ticket(): () => boolean
}

export function useLatestRequest<T>(options: LatestRequestOptions<T>): LatestRequest<T> {
  const status = ref<RequestStatus>('idle')
  const data = shallowRef(options.initial) as ShallowRef<T>
  const error = ref<string | null>(null)
  let sequence = 0
  let last: (() => Promise<T> | T) | null = null

  async function run(load: () => Promise<T> | T): Promise<RunOutcome> {
    last = load
    const mine = ++sequence
    status.value = 'loading'
    try {
      const value = await load()
      if (mine !== sequence) return 'dropped'
      data.value = value
      error.value = null
      status.value = 'ready'
      return 'ready'
    } catch (failure) {
      if (mine !== sequence) return 'dropped'
      if (options.onFailure !== 'keep') data.value = options.initial
      error.value = failureMessage(failure, options.failure ?? '')
      status.value = 'failed'
      return 'failed'
    }
  }

  function reload(): Promise<RunOutcome> {
    return last ? run(last) : Promise.resolve('dropped')
  }

  function show(value: T): void {
    sequence += 1
    data.value = value
    error.value = null
    status.value = 'ready'
  }

  function reset(): void {
    sequence += 1
    data.value = options.initial
    error.value = null
    status.value = 'idle'
  }

  function ticket(): () => boolean {
    const mine = sequence
    return () => mine === sequence
  }

  // Answers that arrive after the page is left change nothing.
  if (getCurrentScope()) onScopeDispose(() => void (sequence += 1))

  return { status, data, error, run, reload, show, reset, ticket }
}
