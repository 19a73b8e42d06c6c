/**
 * The sign-in state: the bearer token every request carries and the signed-in user's record.
 * The token lives in the protected credential store (never in the key-value store); the record is
 * kept as JSON text under `ondalo_user`.
 */
import { defineStore } from 'pinia'
import { computed, ref, watch } from 'vue'
import { clearToken, saveToken } from '../host/token-vault'
import { failureMessage } from '../service/http'
import { dataOf, isPictureAddress, isRecord, msgOf, userRecordFrom } from '../service/readers'
import { currentToken, setCurrentToken } from '../service/token-source'
import type { RegisterRecord } from '../service/user-api'
import { readPersisted, removePersisted, writePersisted } from '../shared/persisted'
import { useServiceApis } from './service-apis'

export const USER_KEY = 'ondalo_user'
export const DEFAULT_NICKNAME = 'Ondalo User'

export const LOGIN_FAILED = '登录失败，请检查账号密码'
export const LOGIN_NEEDS_VERIFICATION = '账号未验证，请先完成邮箱验证'
export const REGISTER_FAILED = '注册失败，请稍后重试'
export const REGISTER_NEEDS_VERIFICATION = '注册成功，请前往邮箱完成验证后再登录'
export const VERIFY_FAILED = '验证失败'
export const CODE_RESENT = '验证码已重新发送'
export const RESEND_FAILED = '发送失败'

/** Every field the service sent for the user, with `nickname` and `avatar` always filled in. */
export interface UserRecord {
  nickname: string
  avatar: string
  username?: unknown
  email?: unknown
  [field: string]: unknown
}

/**
 * Why signing in or registering failed. `needsVerification` marks an account that still has to
 * confirm its e-mail address; `email` is then the address to confirm (empty when unknown).
 */
export class AccountError extends Error {
  override name = 'AccountError'
  readonly needsVerification: boolean
  readonly email: string

  constructor(message: string, options: { needsVerification?: boolean; email?: string } = {}) {
    super(message)
    this.needsVerification = options.needsVerification ?? false
    this.email = options.email ?? ''
  }
}

function text(value: unknown): string {
  return typeof value === 'string' && value.trim() ? value : ''
}

function firstText(...values: unknown[]): string {
  for (const value of values) {
    const found = text(value)
    if (found) return found
  }
  return ''
}

/**
 * The record as the service sent it, with the nickname taken from the first non-empty candidate
 * (its own nickname first, "Ondalo User" last) and the avatar likewise ("" last).
 */
export function completeUserRecord(
  raw: unknown,
  fallbacks: { nicknames?: unknown[]; avatars?: unknown[] } = {},
): UserRecord {
  // Read after the choice, so that a fallback is held to the same limits as the service's own fields.
  const record = userRecordFrom(raw)
  const chosen = userRecordFrom({
    nickname: firstText(record.nickname, ...(fallbacks.nicknames ?? [])) || DEFAULT_NICKNAME,
    avatar: firstText(record.avatar, ...(fallbacks.avatars ?? []).filter(isPictureAddress)),
  })
  return { ...record, nickname: chosen.nickname as string, avatar: (chosen.avatar as string | undefined) ?? '' }
}

/** The stored record; none when nothing is stored or the text is not a JSON object. */
function loadStoredUser(): UserRecord | null {
  const stored = readPersisted(USER_KEY)
  if (stored === null) return null
  try {
    const parsed: unknown = JSON.parse(stored)
    return isRecord(parsed) ? completeUserRecord(parsed) : null
  } catch {
    return null
  }
}

export const useUserStore = defineStore('user', () => {
  const { userApi } = useServiceApis()

  // The service client reads the token on every request; main.ts restored it before mounting.
  const token = ref(currentToken())
  const userInfo = ref<UserRecord | null>(loadStoredUser())
  const isLoggedIn = computed(() => token.value !== '')

  // Synchronously, so a request sent right after any change already carries the new token.
  watch(token, (next) => setCurrentToken(next), { flush: 'sync' })

  function persistUser(record: UserRecord | null): void {
    if (record) writePersisted(USER_KEY, JSON.stringify(record))
    else removePersisted(USER_KEY)
  }

  /** Signs in with a token the service issued. */
  async function signIn(newToken: string, record: UserRecord): Promise<void> {
    token.value = newToken
    userInfo.value = record
    persistUser(record)
    try {
      await saveToken(newToken)
    } catch {
      // The service accepted the sign-in; without the protected store it lasts for this run only.
    }
  }

  async function login(account: string, password: string): Promise<void> {
    let answer: unknown
    try {
      answer = await userApi.login(account, password)
    } catch (error) {
      throw new AccountError(failureMessage(error))
    }
    const data = dataOf(answer)
    const msg = msgOf(answer)
    if (isRecord(data) && data.needs_verification === true) {
      throw new AccountError(msg || LOGIN_NEEDS_VERIFICATION, { needsVerification: true, email: text(data.email) })
    }
    if (!isRecord(data) || !text(data.token)) throw new AccountError(msg || LOGIN_FAILED)
    const user = isRecord(data.user) ? data.user : {}
    await signIn(data.token as string, completeUserRecord(user, { nicknames: [user.username] }))
  }

  async function register(record: RegisterRecord): Promise<void> {
    let answer: unknown
    try {
      answer = await userApi.register(record)
    } catch (error) {
      throw new AccountError(failureMessage(error))
    }
    const data = dataOf(answer)
    if (isRecord(data) && data.needs_verification === true) {
      throw new AccountError(text(data.message) || REGISTER_NEEDS_VERIFICATION, {
        needsVerification: true,
        email: firstText(data.email, record.email),
      })
    }
    if (!isRecord(data) || !text(data.token)) throw new AccountError(msgOf(answer) || REGISTER_FAILED)
    const user = isRecord(data.user) ? data.user : {}
    await signIn(data.token as string, completeUserRecord(user, { nicknames: [user.username, record.username] }))
  }

  /**
   * Confirms the address with the code the service sent and signs in with the token it issues; a
   * record without a nickname is named after the address.
   */
  async function verifyEmail(address: string, code: string): Promise<void> {
    let answer: unknown
    try {
      answer = await userApi.verifyEmail(address, code)
    } catch (error) {
      throw new AccountError(failureMessage(error, VERIFY_FAILED))
    }
    const data = dataOf(answer)
    if (!isRecord(data) || !text(data.token)) throw new AccountError(msgOf(answer) || VERIFY_FAILED)
    await signIn(data.token as string, completeUserRecord(data.user, { nicknames: [address] }))
  }

  /** Asks for a new code to `address`; resolves with the service's confirmation text. */
  async function resendVerification(address: string): Promise<string> {
    let answer: unknown
    try {
      answer = await userApi.resendVerification(address)
    } catch (error) {
      throw new AccountError(failureMessage(error, RESEND_FAILED))
    }
    return msgOf(answer) || CODE_RESENT
  }

  /** Signs out locally whatever the service says; the request still carries the old token. */
  async function logout(): Promise<void> {
    try {
      await userApi.logout()
    } catch {
      // Without network the user is signed out all the same.
    }
    token.value = ''
    userInfo.value = null
    persistUser(null)
    try {
      await clearToken()
    } catch {
      // The local sign-out stands; the next start may find the old token again.
    }
  }

  /** Refreshes the record; never fails, and a failure keeps everything as it was. */
  async function fetchProfile(): Promise<void> {
    if (!token.value) return
    const askedWith = token.value
    let answer: unknown
    try {
      answer = await userApi.getProfile()
    } catch {
      return
    }
    const data = dataOf(answer)
    // A sign-out (or another sign-in) during the request makes its answer someone else's.
    if (!isRecord(data) || token.value !== askedWith) return
    const previous = userInfo.value
    const record = completeUserRecord(data, {
      nicknames: [data.username, previous?.nickname],
      avatars: [previous?.avatar],
    })
    userInfo.value = record
    persistUser(record)
  }

  return { token, userInfo, isLoggedIn, login, register, verifyEmail, resendVerification, logout, fetchProfile }
})
