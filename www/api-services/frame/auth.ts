import type { Interceptor, RequestConfig } from '../../platform/http'
import type { KeyValueStore } from '../../platform/storage'

export type UserId = string | number

const PROPS = ['accessTokenId', 'currentUserId'] as const
export const PROPS_PREFIX = '$Api$'

export interface TokenStores {
  /** Protected credential store: a remembered login. */
  credentials: KeyValueStore
  /** Persistent web storage: only ever read (older logins) and blanked. */
  persistent: KeyValueStore
  /** Per-run web storage: a login that is not remembered. */
  perRun: KeyValueStore
}

/**
 * The token store: the login of the signed-in user, shared by every user-type model, kept across
 * restarts. It loads once, at construction, before anything can ask it for the token.
 */
export class ApiAuth {
  accessTokenId: string | null = null
  currentUserId: UserId | null = null
  rememberMe: boolean | undefined = undefined
  currentUserData: Record<string, unknown> | null = null

  constructor(private readonly stores: TokenStores) {
    for (const prop of PROPS) this[prop] = this.load(PROPS_PREFIX + prop)
    this.rememberMe = undefined
    this.currentUserData = null
  }

  private load(key: string): string | null {
    const { credentials, persistent, perRun } = this.stores
    const protectedValue = credentials.getItem(key)
    if (protectedValue) return protectedValue
    const older = persistent.getItem(key)
    if (older) {
      // A login from before the protected store existed is moved there, out of the clear.
      credentials.setItem(key, older)
      persistent.setItem(key, '')
      return older
    }
    return perRun.getItem(key) || null
  }

  save(): void {
    const store = this.rememberMe === true ? this.stores.credentials : this.stores.perRun
    for (const prop of PROPS) store.setItem(PROPS_PREFIX + prop, encode(this[prop]))
  }

  setUser(accessTokenId: string | null, userId: UserId | null, userData: Record<string, unknown> | null): void {
    this.accessTokenId = accessTokenId ?? null
    this.currentUserId = userId ?? null
    this.currentUserData = userData ?? null
  }

  clearUser(): void {
    this.accessTokenId = null
    this.currentUserId = null
    this.currentUserData = null
  }

  clearStorage(): void {
    for (const prop of PROPS) {
      const key = PROPS_PREFIX + prop
      this.stores.perRun.setItem(key, '')
      this.stores.credentials.setItem(key, '')
      this.stores.persistent.setItem(key, '')
    }
  }
}

function encode(value: string | number | null): string {
  return value === null || value === undefined ? '' : String(value)
}

/** The refusal of a current-user read without a token: no request is sent for it. */
export interface Stub401 {
  body: { error: { status: 401 } }
  status: 401
  config: RequestConfig
  headers: (name?: string) => undefined
}

export interface AuthSettings {
  urlBase(): string
  authHeader(): string
}

/** Signs every request to the server with the bare token id. */
export function createAuthRequestInterceptor(auth: ApiAuth, settings: AuthSettings): Required<Pick<Interceptor, 'request'>> {
  return {
    request(config: RequestConfig) {
      // A plain prefix test: requests to any other server never carry the token.
      if (config.url.slice(0, settings.urlBase().length) !== settings.urlBase()) return config
      if (auth.accessTokenId) {
        config.headers[settings.authHeader()] = auth.accessTokenId
      } else if (config.__isGetCurrentUser__) {
        const refusal: Stub401 = { body: { error: { status: 401 } }, status: 401, config, headers: () => undefined }
        return Promise.reject(refusal)
      }
      if (config.__isLogout__) {
        // Signing out ends the session on the device whatever the server answers: an offline
        // phone, a time-out or a token the server revoked must not leave the login in memory or
        // in a store, where the next start would find it. The token travels with this request.
        auth.clearUser()
        auth.clearStorage()
      }
      return config
    },
  }
}
