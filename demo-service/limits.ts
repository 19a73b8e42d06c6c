/**
 * Abuse limits of the account endpoints: backing off failed sign-ins per account and per client
 * address, capping wrong e-mail codes per account over a window that new codes do not reset, and
 * one mailed code per account a minute.
 *
 * The state lives in memory, not in the database: it is short-lived, written on every failed
 * attempt, worthless after a restart of this single-process service, and a fresh instance (every
 * test file starts one) must start with a clean slate. Time comes from the service's clock, so
 * tests move it instead of sleeping.
 */
import { ApiError } from './http.js'

export type Clock = () => number

export interface BackoffPolicy {
  /** Failures allowed before the first pause. */
  freeFailures: number
  /** The first pause; every further failure doubles it. */
  firstPauseMs: number
  maxPauseMs: number
  /** Failures are forgotten this long after the last one. */
  forgetAfterMs: number
}

/** Per account: five wrong passwords, then 30 s, 1 min, 2 min … up to 15 min between tries. */
export const ACCOUNT_SIGN_IN_POLICY: BackoffPolicy = {
  freeFailures: 5,
  firstPauseMs: 30_000,
  maxPauseMs: 15 * 60_000,
  forgetAfterMs: 60 * 60_000,
}

/** Per client address, across accounts (several people may share one address). */
export const ADDRESS_SIGN_IN_POLICY: BackoffPolicy = {
  freeFailures: 20,
  firstPauseMs: 30_000,
  maxPauseMs: 15 * 60_000,
  forgetAfterMs: 60 * 60_000,
}

/** Wrong e-mail codes per account within the window, over every code mailed in it. */
export const CODE_GUESS_LIMIT = 10
export const CODE_GUESS_WINDOW_MS = 60 * 60_000
/** The login page counts down the same minute before it offers to resend. */
export const CODE_RESEND_INTERVAL_MS = 60_000

/** "45 秒", or from two minutes on "15 分钟"; rounded up, so the user never retries too early. */
export function waitText(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000))
  return seconds < 120 ? `${seconds} 秒` : `${Math.ceil(seconds / 60)} 分钟`
}

/** The 429 answer: `<reason>，请 N 秒后再试`, with Retry-After in seconds. */
export class TooManyAttempts extends ApiError {
  readonly retryAfterSeconds: number

  constructor(reason: string, waitMs: number) {
    super(429, `${reason}，请 ${waitText(waitMs)}后再试`)
    this.retryAfterSeconds = Math.max(1, Math.ceil(waitMs / 1000))
  }
}

interface BackoffState {
  failures: number
  lastFailure: number
  lockedUntil: number
  /** Attempts admitted and not yet settled. */
  inFlight: number
}

/** Keys with nothing left to remember are dropped once the map grows past this (or twice what a sweep left). */
const SWEEP_AT = 10_000

class Backoff {
  private readonly states = new Map<string, BackoffState>()
  private sweepAt = SWEEP_AT

  constructor(
    readonly policy: BackoffPolicy,
    private readonly now: Clock,
  ) {}

  state(key: string): BackoffState {
    let state = this.states.get(key)
    if (state && this.forgotten(state)) {
      state.failures = 0
      state.lockedUntil = 0
    }
    if (!state) {
      if (this.states.size >= this.sweepAt) this.sweep()
      state = { failures: 0, lastFailure: 0, lockedUntil: 0, inFlight: 0 }
      this.states.set(key, state)
    }
    return state
  }

  fail(key: string): void {
    const state = this.state(key)
    const now = this.now()
    state.failures += 1
    state.lastFailure = now
    const over = state.failures - this.policy.freeFailures
    if (over >= 0) {
      const pause = Math.min(this.policy.maxPauseMs, this.policy.firstPauseMs * 2 ** Math.min(over, 30))
      state.lockedUntil = now + pause
    }
  }

  clear(key: string): void {
    const state = this.states.get(key)
    if (!state) return
    state.failures = 0
    state.lockedUntil = 0
  }

  private forgotten(state: BackoffState): boolean {
    const now = this.now()
    return state.failures > 0 && state.lockedUntil <= now && now - state.lastFailure >= this.policy.forgetAfterMs
  }

  private sweep(): void {
    for (const [key, state] of this.states) {
      if (state.inFlight === 0 && (state.failures === 0 || this.forgotten(state))) this.states.delete(key)
    }
    this.sweepAt = Math.max(SWEEP_AT, 2 * this.states.size)
  }
}

export interface SignInAttempt {
  /** The password was right: the account's failures are cleared (the address's are not). */
  succeeded(): void
  /** The password was wrong: counts for the account and for the address. */
  failed(): void
  /** Ends an attempt that neither succeeded nor failed (an internal error); always safe to call. */
  release(): void
}

/**
 * Admits one password check at a time past the free failures. Checks run concurrently, so a burst
 * of parallel requests would all pass a plain "is it locked?" test before the first failure is
 * counted; instead an attempt that could be the one to trip the limit waits until the attempts in
 * flight have settled, and is then admitted or refused. Right passwords never count, so parallel
 * correct sign-ins at most wait for each other, never refuse each other.
 */
export class SignInGuard {
  private readonly account: Backoff
  private readonly address: Backoff
  private waiters: Array<() => void> = []

  constructor(
    private readonly now: Clock,
    accountPolicy: BackoffPolicy = ACCOUNT_SIGN_IN_POLICY,
    addressPolicy: BackoffPolicy = ADDRESS_SIGN_IN_POLICY,
  ) {
    this.account = new Backoff(accountPolicy, now)
    this.address = new Backoff(addressPolicy, now)
  }

  /** Resolves when the attempt may check the password; throws TooManyAttempts while locked. */
  async admit(accountKey: string, addressKey: string): Promise<SignInAttempt> {
    const sides: Array<[Backoff, string]> = [
      [this.account, accountKey],
      [this.address, addressKey],
    ]
    for (;;) {
      const states = sides.map(([backoff, key]) => backoff.state(key))
      const lockedFor = Math.max(0, ...states.map((state) => state.lockedUntil - this.now()))
      if (lockedFor > 0) throw new TooManyAttempts('登录失败次数过多', lockedFor)
      const mustWait = sides.some(
        ([backoff], i) =>
          states[i].inFlight > 0 && states[i].failures + states[i].inFlight >= backoff.policy.freeFailures,
      )
      if (!mustWait) break
      await new Promise<void>((resolve) => this.waiters.push(resolve))
    }
    for (const [backoff, key] of sides) backoff.state(key).inFlight += 1

    let settled = false
    const settle = (outcome: 'success' | 'failure' | 'none') => {
      if (settled) return
      settled = true
      for (const [backoff, key] of sides) backoff.state(key).inFlight -= 1
      if (outcome === 'failure') for (const [backoff, key] of sides) backoff.fail(key)
      if (outcome === 'success') this.account.clear(accountKey)
      const waiting = this.waiters
      this.waiters = []
      for (const wake of waiting) wake()
    }
    return {
      succeeded: () => settle('success'),
      failed: () => settle('failure'),
      release: () => settle('none'),
    }
  }
}

/** At most `limit` failures per key within any `windowMs`. */
export class FailureWindow {
  private readonly failures = new Map<string, number[]>()

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: Clock,
  ) {}

  /** How long until the key may try again; 0 when it may now. */
  blockedFor(key: string): number {
    const times = this.recent(key)
    return times.length < this.limit ? 0 : times[times.length - this.limit] + this.windowMs - this.now()
  }

  /** Counts a failure; gives blockedFor afterwards. */
  record(key: string): number {
    const times = this.recent(key)
    times.push(this.now())
    this.failures.set(key, times)
    return this.blockedFor(key)
  }

  clear(key: string): void {
    this.failures.delete(key)
  }

  private recent(key: string): number[] {
    const since = this.now() - this.windowMs
    const times = (this.failures.get(key) ?? []).filter((time) => time > since)
    if (times.length) this.failures.set(key, times)
    else this.failures.delete(key)
    return times
  }
}

/** One event per key per interval (mailing a code). */
export class Interval {
  private readonly last = new Map<string, number>()

  constructor(
    private readonly intervalMs: number,
    private readonly now: Clock,
  ) {}

  /** How long until the next event is allowed; 0 when it is now. */
  waitFor(key: string): number {
    const last = this.last.get(key)
    if (last === undefined) return 0
    const wait = last + this.intervalMs - this.now()
    if (wait <= 0) this.last.delete(key)
    return Math.max(0, wait)
  }

  mark(key: string): void {
    this.last.set(key, this.now())
  }
}
