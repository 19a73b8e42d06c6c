/** Sign-in and account calls. */
import { http, type BodyRecord, type HttpClient } from './http'

const BASE = '/desktop/music'

export interface RegisterRecord {
  username: string
  email: string
  password: string
}

/**
 * The client is a parameter so the same calls can be bound to another HttpClient than the shared
 * one used below. Each method hands back what the client returns, so a failure is left for the
 * caller to handle.
 */
export function createUserApi(client: HttpClient) {
  return {
    /** `username` is a user name or an e-mail address, as typed. */
    login(username: string, password: string) {
      return client.post(`${BASE}/login`, { username, password })
    },
    register(record: RegisterRecord) {
      // Copies the three fields by name, so extra properties on the object passed in stay out of
      // the request body.
      return client.post(`${BASE}/register`, {
        username: record.username,
        email: record.email,
        password: record.password,
      })
    },
    verifyEmail(email: string, code: string) {
      return client.post(`${BASE}/verify-email`, { email, code })
    },
    resendVerification(email: string) {
      return client.post(`${BASE}/resend-verification`, { email })
    },
    /** No body at all. */
    logout() {
      return client.post(`${BASE}/logout`)
    },
    getProfile() {
      return client.get(`${BASE}/profile`)
    },
    // Unlike register, this sends the record as given, so the caller decides which fields go out.
    updateProfile(record: BodyRecord) {
      return client.put(`${BASE}/profile`, record)
    },
  }
}

export type UserApi = ReturnType<typeof createUserApi>

export const userApi: UserApi = createUserApi(http)
