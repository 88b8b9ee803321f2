/*
 * Pins down how the login is held in memory and in three key-value stores, and how it is put on
 * outgoing requests. The tests seed in-memory stores, build an ApiAuth over them and compare its
 * fields and the stores afterwards. Since ApiAuth reads the stores only in its constructor, a
 * second instance over the same stores plays the part of an app restart. The request hook is
 * called directly with hand-made request objects, so nothing goes over a network.
 */
import { describe, expect, it } from 'vitest'
import type { RequestConfig } from '../../platform/http'
import { MemoryStore } from '../../platform/storage'
import { ApiAuth, createAuthRequestInterceptor, type Stub401 } from './auth'

const TOKEN = '$Api$accessTokenId'
const USER = '$Api$currentUserId'

/**
 * Builds three separate stores and fills only the named keys. A key left out reads back as null,
 * while a blanked key reads as an empty string, and several tests rely on that difference.
 */
function stores(seed: Partial<Record<'credentials' | 'persistent' | 'perRun', Record<string, string>>> = {}) {
  const make = (values: Record<string, string> = {}) => {
    const s = new MemoryStore()
    for (const [k, v] of Object.entries(values)) s.setItem(k, v)
    return s
  }
  return { credentials: make(seed.credentials), persistent: make(seed.persistent), perRun: make(seed.perRun) }
}

describe('ApiAuth load', () => {
  // The two keys are looked up independently, in the order credentials, persistent, perRun, and an
  // empty string counts as absent. In the last row the token 'p' comes from credentials, while the
  // user id falls through to '2' in perRun.
  it.each([
    ['nothing stored', {}, null, null],
    ['empty strings everywhere', { credentials: { [TOKEN]: '', [USER]: '' }, persistent: { [TOKEN]: '', [USER]: '' }, perRun: { [TOKEN]: '', [USER]: '' } }, null, null],
    ['protected beats per-run', { credentials: { [TOKEN]: 'p', [USER]: '1' }, perRun: { [TOKEN]: 'r', [USER]: '2' } }, 'p', '1'],
    ['per-run alone', { perRun: { [TOKEN]: 'r', [USER]: '2' } }, 'r', '2'],
    ['each key on its own', { credentials: { [TOKEN]: 'p' }, perRun: { [USER]: '2' } }, 'p', '2'],
  ])('%s', (_name, seed, token, user) => {
    const auth = new ApiAuth(stores(seed))
    expect([auth.accessTokenId, auth.currentUserId, auth.rememberMe, auth.currentUserData]).toEqual([token, user, undefined, null])
  })

  it('moves a login found in persistent web storage into the protected store', () => {
    const s = stores({ persistent: { [TOKEN]: 'old', [USER]: '9' } })
    const auth = new ApiAuth(s)
    expect([auth.accessTokenId, auth.currentUserId]).toEqual(['old', '9'])
    expect([s.credentials.getItem(TOKEN), s.credentials.getItem(USER)]).toEqual(['old', '9'])
    // The old copy is overwritten with an empty string instead of being removed, so the keys still
    // exist but no longer count as a login.
    expect([s.persistent.getItem(TOKEN), s.persistent.getItem(USER)]).toEqual(['', ''])
  })
})

describe('ApiAuth writes', () => {
  it('saves a remembered login only to the protected store, a numeric id as digits', () => {
    const s = stores()
    const auth = new ApiAuth(s)
    auth.setUser('tok', 42, { id: 42 })
    auth.rememberMe = true
    auth.save()
    expect([s.credentials.getItem(TOKEN), s.credentials.getItem(USER)]).toEqual(['tok', '42'])
    expect([s.perRun.getItem(TOKEN), s.persistent.getItem(TOKEN)]).toEqual([null, null])
    // Stores hold strings only, so the id set as the number 42 comes back as '42' after a restart;
    // code comparing ids has to allow for both types.
    expect(new ApiAuth(s).currentUserId).toBe('42')
  })

  it('saves a login that is not remembered to per-run storage, leaving an older remembered one for the next start', () => {
    const s = stores({ credentials: { [TOKEN]: 'remembered', [USER]: '1' } })
    const auth = new ApiAuth(s)
    auth.setUser('session', 2, null)
    auth.rememberMe = false
    auth.save()
    expect(s.perRun.getItem(TOKEN)).toBe('session')
    expect(s.credentials.getItem(TOKEN)).toBe('remembered')
    // Loading tries credentials before perRun, so 'remembered' wins over the newer 'session' once
    // a fresh instance reads the stores.
    expect(new ApiAuth(s).accessTokenId).toBe('remembered')
  })

  // After clearUser a restart still finds 'p', so ending a login for good takes both calls. The
  // rememberMe choice survives clearUser.
  it('clearUser empties memory only; clearStorage blanks every store', () => {
    const s = stores({ credentials: { [TOKEN]: 'p', [USER]: '1' } })
    const auth = new ApiAuth(s)
    auth.rememberMe = true
    auth.clearUser()
    expect([auth.accessTokenId, auth.currentUserId, auth.currentUserData, auth.rememberMe]).toEqual([null, null, null, true])
    expect(new ApiAuth(s).accessTokenId).toBe('p')
    auth.clearStorage()
    for (const store of [s.credentials, s.persistent, s.perRun]) expect([store.getItem(TOKEN), store.getItem(USER)]).toEqual(['', ''])
  })
})

describe('request hook', () => {
  const base = 'http://127.0.0.1:4010/v1'
  const hookWith = (token: string | null) => {
    const auth = new ApiAuth(stores())
    auth.setUser(token, token ? 1 : null, null)
    return createAuthRequestInterceptor(auth, { urlBase: () => base, authHeader: () => 'authorization' })
  }
  const config = (url: string, extra: Partial<RequestConfig> = {}): RequestConfig => ({ method: 'GET', url, headers: {}, ...extra })

  // The hook compares the leading characters of the URL with urlBase and is case-sensitive:
  // upper-casing the base turns http into HTTP, so no header is set.
  it.each([
    ['a URL under urlBase', `${base}/Customers/1`, 'tok'],
    ['a URL that goes on within the last segment', `${base}extra/Customers`, 'tok'],
    ['the payment gateway', 'https://api.sandbox.braintreegateway.com/merchants/x', undefined],
    ['the maps service', 'https://maps.googleapis.com/maps/api/js', undefined],
    ['a different case', base.toUpperCase(), undefined],
  ])('token header on %s', async (_name, url, expected) => {
    const result = (await hookWith('tok').request(config(url))) as RequestConfig
    expect(result.headers.authorization).toBe(expected)
  })

  it('replaces an earlier value of the header with the bare token id', async () => {
    const result = (await hookWith('tok').request(config(`${base}/x`, { headers: { authorization: 'Bearer old' } }))) as RequestConfig
    expect(result.headers.authorization).toBe('tok')
  })

  it('refuses a current-user read without a token with the stub 401', async () => {
    const c = config(`${base}/Customers/__anonymous__`, { __isGetCurrentUser__: true })
    // The hook returns either the config itself or a promise, hence the wrapping in
    // Promise.resolve before catch turns the rejection into a value to inspect.
    const refusal = (await Promise.resolve(hookWith(null).request(c)).catch((e) => e)) as Stub401
    expect(refusal).toEqual({ body: { error: { status: 401 } }, status: 401, config: c, headers: expect.any(Function) })
    expect(refusal.headers('anything')).toBeUndefined()
    expect(refusal).not.toHaveProperty('data')
  })

  it('lets other requests go without a token', async () => {
    const c = config(`${base}/Customers/login`)
    // The check is for the same object, not an equal copy: without a token and without the
    // current-user mark, the config passes through untouched.
    expect(await hookWith(null).request(c)).toBe(c)
    expect(c.headers).toEqual({})
  })
})
