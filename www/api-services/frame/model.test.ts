/*
 * Checks the model layer end to end: declarations become action tables, tables become resources
 * with relation accessors, and calls on those become HTTP requests. Each test gets a fake fetch
 * and a new injector over a small set of models, calls an action by name, and then compares the
 * recorded request, the returned object or the shared ApiAuth. The login tests follow a token from
 * the login answer into memory and the stores, onto later requests, and out again at logout. The
 * last group checks which base addresses are accepted and how configuration changes them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createInjector, type Injector } from '../../platform/injector'
import type { ModelObject, ResultList } from '../../platform/rest'
import { installFakeFetch, settle, type FakeFetch } from '../../testing/fake-fetch'
import { apiServices } from '../index'
import { buildActionTable, type ModelDecl, type ModelResource } from './model'
import { createApiServicesModule } from './module'
import { ConfigurationError } from './settings'
import { ApiAuth } from './auth'
import { MemoryStore } from '../../platform/storage'

const BASE = 'http://127.0.0.1:4010/v1'

// A small world of models that shows every relation kind.
const Shop: ModelDecl = {
  name: 'Shop',
  path: '/Shops',
  relations: [
    { name: 'items', kind: 'hasMany', target: 'Item' },
    { name: 'tags', kind: 'hasManyLinked', target: 'Tag' },
    { name: 'sign', kind: 'hasOne', target: 'Sign' },
    { name: 'owner', kind: 'belongsTo', target: 'Member' },
  ],
}
const Item: ModelDecl = { name: 'Item', path: '/Items' }
const Tag: ModelDecl = { name: 'Tag', path: '/Tags' }
const Sign: ModelDecl = { name: 'Sign', path: '/Signs' }
/**
 * Two user-type models are declared so that tests can sign in through one and observe the result
 * through the other; both work on the same ApiAuth.
 */
const Member: ModelDecl = { name: 'Member', path: '/Members', userType: true }
const Guest: ModelDecl = { name: 'Guest', path: '/Guests', userType: true }
/**
 * With generic set to false and no relation in the list pointing at it, this model ends up with no
 * actions at all, which is the edge case for tables, aliases and $save.
 */
const Letter: ModelDecl = { name: 'Letter', path: '/Letters', generic: false }
const WORLD = [Shop, Item, Tag, Sign, Member, Guest, Letter]

/**
 * An action may return a single object or a list depending on its declaration; the intersection
 * type lets a test use either without a cast at each call.
 */
type Call = (...args: unknown[]) => ModelObject & ResultList
let fetch: FakeFetch
let injector: Injector
/**
 * The injector is read at call time, so these helpers follow the one that beforeEach has just
 * made; a resource kept from an earlier test would belong to another injector.
 */
const model = (name: string) => injector.get(name) as ModelResource
const call = (name: string, action: string) => model(name)[action] as Call

beforeEach(() => {
  fetch = installFakeFetch()
  injector = createInjector([createApiServicesModule(WORLD)])
})

describe('action tables', () => {
  const auth = new ApiAuth({ credentials: new MemoryStore(), persistent: new MemoryStore(), perRun: new MemoryStore() })
  // Object keys keep their insertion order, so comparing slices of this list checks the order in
  // which the table is assembled, not only its contents.
  const keys = (decl: ModelDecl) => Object.keys(buildActionTable(decl, WORLD, BASE, auth))

  it('puts owner-side actions first, then the generic set, and leaves createMany to the target side', () => {
    const shop = keys(Shop)
    expect(shop.slice(0, 7)).toEqual(['findById', 'destroyById', 'updateById', 'get', 'create', 'delete', 'count'].map((op) => `prototype$__${op}__items`))
    expect(shop.filter((k) => k.includes('__tags'))).toHaveLength(10)
    expect(shop.filter((k) => k.includes('__sign'))).toEqual(['get', 'create', 'update', 'destroy'].map((op) => `prototype$__${op}__sign`))
    expect(shop.some((k) => k.includes('createMany__'))).toBe(false)
    // The sum follows the declaration: 7 for items, 10 for tags, 4 for sign, 1 for owner and 11
    // generic actions, 33 in all.
    expect(shop).toHaveLength(7 + 10 + 4 + 1 + 11)
  })

  // Each count is one more than the owner side has for the same relation, because createMany is
  // added here: 7 + 1 for Item, 10 + 1 for Tag, 4 + 1 for Sign.
  it.each([
    ['Item', 8],
    ['Tag', 11],
    ['Sign', 5],
  ])('gives %s its %i target-side actions after the generic set', (name, n) => {
    const decl = WORLD.find((d) => d.name === name) as ModelDecl
    const table = keys(decl)
    expect(table.slice(0, 11)).toContain('prototype$updateAttributes')
    expect(table.slice(11)).toHaveLength(n)
    expect(table.slice(11).every((k) => k.startsWith('::') && k.includes('::Shop::'))).toBe(true)
  })

  it('gives a user-type model the access-token actions first and getCurrent last', () => {
    const member = keys(Member)
    expect(member.slice(0, 7).every((k) => k.endsWith('__accessTokens'))).toBe(true)
    // Login starts at index 18 because 7 access-token actions and 11 generic ones come before it.
    expect(member.slice(18, 22)).toEqual(['login', 'logout', 'confirm', 'resetPassword'])
    expect(member.at(-2)).toBe('::get::Shop::owner')
    expect(member.at(-1)).toBe('getCurrent')
  })

  it('gives a model without actions an empty table, no aliases and only its name', () => {
    const Letters = model('Letter')
    expect(keys(Letter)).toEqual([])
    expect(Letters.modelName).toBe('Letter')
    for (const name of ['find', 'create', 'upsert', 'updateOrCreate', 'destroyById']) expect(Letters[name]).toBeUndefined()
  })
})

describe('model resources', () => {
  it('saves a model object as PUT to the model path and updates it in place', async () => {
    fetch.on('PUT', '/Items', { body: { id: 3, name: 'saved' } })
    const Items = model('Item')
    const obj = new Items({ id: 3, name: 'draft' }) as ModelObject & { $save: () => Promise<unknown> }
    await obj.$save()
    // The id stays in the body and is not added to the path, and the body still shows the draft
    // name because the request was recorded before the answer was copied into the object.
    expect(fetch.last()).toMatchObject({ method: 'PUT', url: `${BASE}/Items`, body: { id: 3, name: 'draft' } })
    expect(obj.name).toBe('saved')
  })

  it('keeps POST for the static save', async () => {
    call('Item', 'save')({ name: 'n' })
    // The call returns its result object at once, so the pending work has to run before the
    // recorded request can be read.
    await settle()
    expect(fetch.last()).toMatchObject({ method: 'POST', url: `${BASE}/Items` })
  })

  it('fails at once without a request when saving an object of a model without upsert', () => {
    const Letters = model('Letter')
    const obj = new Letters({ to: 'x' }) as ModelObject & { $save: () => unknown }
    // The error is thrown synchronously, not delivered as a rejected promise, so a caller that
    // only attaches a catch handler would not see it.
    expect(() => obj.$save()).toThrow(/cannot be saved/)
    expect(fetch.requests).toHaveLength(0)
  })

  it('makes the aliases the very same operations', () => {
    const Items = model('Item')
    // Functions count as equal here only when they are the same reference, so a wrapper with the
    // same behaviour would fail this check.
    expect([Items.updateOrCreate, Items.update, Items.destroyById, Items.removeById]).toEqual([Items.upsert, Items.updateAll, Items.deleteById, Items.deleteById])
  })

  it('builds accessors get first, then the members in alphabetical order', () => {
    const Shops = model('Shop')
    const names = Object.keys(Shops).filter((k) => ['items', 'tags', 'sign', 'owner'].includes(k))
    expect(names).toEqual(['items', 'tags', 'sign', 'owner'])
    // The get operation has no key of its own because calling the accessor performs it. That is
    // also why owner, which can only be read, has an empty member list.
    expect(Object.keys(Shops.items as object)).toEqual(['count', 'create', 'createMany', 'destroyAll', 'destroyById', 'findById', 'updateById'])
    expect(Object.keys(Shops.tags as object)).toEqual(['count', 'create', 'createMany', 'destroyAll', 'destroyById', 'exists', 'findById', 'link', 'unlink', 'updateById'])
    expect(Object.keys(Shops.sign as object)).toEqual(['create', 'createMany', 'destroy', 'update'])
    expect(Object.keys(Shops.owner as object)).toEqual([])
  })

  it('looks the target up at every call, building it only then', async () => {
    // The spy goes in before Shop is built, so a lookup of Item made while building would be
    // caught by the first expectation.
    const get = vi.spyOn(injector, 'get')
    const Shops = model('Shop')
    expect(get.mock.calls.map((c) => c[0])).not.toContain('Item')
    fetch.on('POST', '/Shops/12/items', { body: { id: 40, shopId: 12 } })
    const created = (Shops.items as Record<string, Call>).create({ id: 12 }, { name: 'n' })
    await created.$promise
    expect(get.mock.calls.map((c) => c[0])).toContain('Item')
    expect(created).toBeInstanceOf(model('Item'))
    // The first argument fills the path and the second becomes the body, so the owner id 12
    // appears in the URL but not in the data sent.
    expect(fetch.last()).toMatchObject({ method: 'POST', url: `${BASE}/Shops/12/items`, body: { name: 'n' } })
  })

  // The second row leaves fk out of the parameters and finds 41 in the body instead. Rows with
  // /rel/ act on the link between a shop and a tag, and an empty member list means calling the
  // accessor itself. The where condition is not part of the URL compared here.
  it.each([
    ['items', ['updateById'], [{ id: 12, fk: 40 }, { a: 1 }], 'PUT', '/Shops/12/items/40'],
    ['items', ['updateById'], [{ id: 12 }, { fk: 41, a: 1 }], 'PUT', '/Shops/12/items/41'],
    ['items', ['destroyAll'], [{ id: 12 }], 'DELETE', '/Shops/12/items'],
    ['items', ['destroyById'], [{ id: 12, fk: 3 }], 'DELETE', '/Shops/12/items/3'],
    ['items', ['count'], [{ id: 12, where: { a: 1 } }], 'GET', '/Shops/12/items/count'],
    ['tags', ['unlink'], [{ id: 12, fk: 3 }], 'DELETE', '/Shops/12/tags/rel/3'],
    ['tags', ['exists'], [{ id: 12, fk: 3 }], 'HEAD', '/Shops/12/tags/rel/3'],
    ['tags', ['link'], [{ id: 12, fk: 3 }, {}], 'PUT', '/Shops/12/tags/rel/3'],
    ['sign', [], [{ id: 12 }], 'GET', '/Shops/12/sign'],
    ['sign', ['destroy'], [{ id: 12 }], 'DELETE', '/Shops/12/sign'],
    ['items', ['createMany'], [{ id: 12 }, [{ a: 1 }]], 'POST', '/Shops/12/items'],
  ])('%s %j sends %s %s', async (relation, member, args, method, path) => {
    const accessor = model('Shop')[relation] as Call & Record<string, Call>
    const fn = member.length ? accessor[member[0]] : accessor
    fn(...args)
    await settle()
    expect([fetch.last().method, fetch.last().url]).toEqual([method, `${BASE}${path}`])
  })

  it('answers a to-many get and createMany with lists, a hasOne get with one object', () => {
    const Shops = model('Shop')
    // The result is inspected before any answer arrives, so its shape has to come from the
    // action's declaration and not from the data.
    expect(Array.isArray((Shops.items as Call)({ id: 1 }))).toBe(true)
    expect(Array.isArray((Shops.items as Record<string, Call>).createMany({ id: 1 }, []))).toBe(true)
    expect(Array.isArray((Shops.sign as Call)({ id: 1 }))).toBe(false)
  })

  it('sends the same request from the owner-side and the target-side action', async () => {
    call('Shop', 'prototype$__findById__items')({ id: 1, fk: 2 })
    call('Item', '::findById::Shop::items')({ id: 1, fk: 2 })
    await settle()
    const [a, b] = fetch.requests
    // Whole request records are compared, so a difference in method, URL, query, headers or body
    // between the two routes would show.
    expect(a).toEqual(b)
  })
})

describe('user-type models', () => {
  // In a login answer the outer id is the token, userId is the account, and the nested user is
  // what gets cached as the current user.
  const token = { id: 'tok-1', userId: 7, user: { id: 7, email: 'a@b.c' } }

  it('signs every user-type model in with one login, remembered by default', async () => {
    fetch.on('POST', '/Members/login', { body: token })
    const result = await call('Member', 'login')({}, { email: 'a@b.c', password: 'pw' }).$promise
    expect(fetch.last().query).toEqual({ include: 'user' })
    expect(result).toBeInstanceOf(model('Member'))
    expect((result as ModelObject).id).toBe('tok-1')
    const auth = injector.get('ApiAuth')
    expect([auth.accessTokenId, auth.currentUserId, auth.rememberMe]).toEqual(['tok-1', 7, true])
    expect((model('Guest').isAuthenticated as () => boolean)()).toBe(true)
    expect((model('Guest').getCurrentId as () => unknown)()).toBe(7)
    // Calling it with null as this shows that the function can be passed around detached from its
    // model.
    expect((model('Member').getCachedCurrent as () => ModelObject).call(null)).toMatchObject({ email: 'a@b.c' })
  })

  // Only the boolean false turns remembering off. The string 'false' still counts as remembered,
  // although both reach the server as the same text.
  it.each([
    [false, false, 'false'],
    ['false', true, 'false'],
  ])('rememberMe %j in the query gives rememberMe %j', async (value, remembered, sent) => {
    fetch.on('POST', '/Members/login', { body: token })
    await call('Member', 'login')({ rememberMe: value }, { email: 'a@b.c', password: 'pw' }).$promise
    expect(fetch.last().query.rememberMe).toBe(sent)
    expect(injector.get('ApiAuth').rememberMe).toBe(remembered)
    // A remembered login goes to the credential store, which leaves the session key unset and
    // therefore null; otherwise the token is found here.
    expect(injector.get('$sessionStorage').getItem('$Api$accessTokenId')).toBe(remembered ? null : 'tok-1')
  })

  it('leaves currentUserData none when the login asks for another relation', async () => {
    fetch.on('POST', '/Members/login', { body: { id: 't', userId: 7 } })
    await call('Member', 'login')({ include: 'other' }, { email: 'a', password: 'b' }).$promise
    expect(fetch.last().query).toEqual({ include: 'other' })
    // The answer has no nested user, so the token is stored while the cached record stays null.
    expect(injector.get('ApiAuth').currentUserData).toBeNull()
  })

  it('runs no handler on a failed login', async () => {
    fetch.on('POST', '/Members/login', { status: 401, body: { error: { message: 'login failed' } } })
    await call('Member', 'login')({}, { email: 'a', password: 'b' }).$promise.catch(() => {})
    expect((model('Member').isAuthenticated as () => boolean)()).toBe(false)
  })

  it('signs out every model with a logout of one, blanking every store', async () => {
    fetch.on('POST', '/Members/login', { body: token }).on('POST', '/Guests/logout', { status: 204 })
    await call('Member', 'login')({}, { email: 'a', password: 'b' }).$promise
    await call('Guest', 'logout')().$promise
    expect(fetch.last().body).toBeUndefined()
    expect((model('Member').isAuthenticated as () => boolean)()).toBe(false)
    // Login never writes to this store, so the empty string can only come from the blanking at
    // logout; without it the value would be null.
    expect(injector.get('$localStorage').getItem('$Api$accessTokenId')).toBe('')
    expect(injector.get('$credentialStore').getItem('$Api$currentUserId')).toBe('')
  })

  describe('a logout, whatever the server answers', () => {
    // A new instance loads from the same stores as the running one, which shows what the next
    // start of the app would find.
    const restart = () =>
      new ApiAuth({ credentials: injector.get('$credentialStore'), persistent: injector.get('$localStorage'), perRun: injector.get('$sessionStorage') })

    afterEach(() => {
      vi.useRealTimers()
    })

    // The last column is the status the caller sees: 0 when the connection fails and -1 when the
    // client gives up waiting.
    it.each([
      ['accepted', { status: 204 }, 204],
      ['offline', 'network-error' as const, 0],
      ['without an answer in time', 'hang' as const, -1],
      ['refused, the token revoked', { status: 401, body: { error: { status: 401 } } }, 401],
      ['failed on the server', { status: 500 }, 500],
    ])('(%s) carries the token and forgets the login in memory and in every store', async (_case, answer, status) => {
      vi.useFakeTimers()
      fetch.on('POST', '/Members/login', { body: token }).on('POST', '/Members/logout', () => answer)
      await call('Member', 'login')({}, { email: 'a', password: 'b' }).$promise
      const auth = injector.get('ApiAuth')
      // Confirms the login really was stored, since otherwise the later checks for an empty store
      // would prove nothing.
      expect(restart().accessTokenId).toBe('tok-1')

      // Both handlers are attached before time moves on, so a failing logout is never an unhandled
      // rejection. Success is mapped to 204 by hand to fit the same comparison.
      const outcome = call('Member', 'logout')().$promise.then(
        () => 204,
        (failure: { status: number }) => failure.status,
      )
      await settle()
      // Gone as the request leaves, before any answer: a restart meanwhile finds no login either.
      expect(fetch.last()).toMatchObject({ url: `${BASE}/Members/logout`, headers: { authorization: 'tok-1' } })
      expect([auth.accessTokenId, auth.currentUserId, auth.currentUserData]).toEqual([null, null, null])
      // Only the unanswered case needs this: the clock has to pass the client's time-out before
      // the promise settles.
      await vi.advanceTimersByTimeAsync(30_000)
      expect(await outcome).toBe(status)

      expect((model('Guest').isAuthenticated as () => boolean)()).toBe(false)
      for (const store of ['$credentialStore', '$localStorage', '$sessionStorage'] as const) {
        expect([injector.get(store).getItem('$Api$accessTokenId'), injector.get(store).getItem('$Api$currentUserId')]).toEqual(['', ''])
      }
      expect([restart().accessTokenId, restart().currentUserId]).toEqual([null, null])
      // Later requests go without the ended token.
      await call('Item', 'find')().$promise.catch(() => {})
      expect(fetch.last().headers).not.toHaveProperty('authorization')
    })

    // Guards the moment of clearing. If the login were cleared when the answer arrives and not
    // when the request leaves, the late answer would wipe out tok-2.
    it('leaves a login made while its answer was on its way', async () => {
      let answerLogout!: (a: { status: number }) => void
      fetch
        .on('POST', '/Members/login', (req) => ({ body: { ...token, id: (req.body as { email: string }).email === 'b' ? 'tok-2' : 'tok-1' } }))
        .on('POST', '/Members/logout', () => new Promise((resolve) => (answerLogout = resolve)))
      await call('Member', 'login')({}, { email: 'a', password: 'pw' }).$promise
      const logout = call('Member', 'logout')().$promise
      // Lets the logout request reach the fake server, which is when answerLogout gets its value
      // and when the first login is cleared; the second login must come after that.
      await settle()
      await call('Member', 'login')({}, { email: 'b', password: 'pw' }).$promise
      answerLogout({ status: 204 })
      await logout
      expect(injector.get('ApiAuth').accessTokenId).toBe('tok-2')
      expect(restart().accessTokenId).toBe('tok-2')
    })
  })

  it('refuses getCurrent without a token before sending anything', async () => {
    const failures: unknown[] = []
    // The fourth argument is the error callback. It and the promise both report the refusal, so a
    // caller may use either one.
    const failure = await call('Member', 'getCurrent')({}, undefined, undefined, (f: unknown) => failures.push(f)).$promise.catch((e) => e)
    expect(failure).toMatchObject({ status: 401, body: { error: { status: 401 } } })
    expect(failures).toEqual([failure])
    expect(fetch.requests).toHaveLength(0)
  })

  it('reads "__anonymous__" when a token but no user id is held, and caches the record', async () => {
    const auth = injector.get('ApiAuth')
    // A token without a user id gets past the refusal in the request hook, and the placeholder
    // then takes the place of the id in the path.
    auth.setUser('tok', null, null)
    fetch.on('GET', '/Members/__anonymous__', { body: { id: 9, email: 'x' } })
    await call('Member', 'getCurrent')().$promise
    expect(fetch.last().headers.authorization).toBe('tok')
    expect(auth.currentUserData).toEqual({ id: 9, email: 'x' })
  })
})

describe('the apiServices module', () => {
  it('gives a working Customer under the VITE_URL_BASE setting', async () => {
    const Customer = createInjector([apiServices]).get('Customer')
    expect(Customer.modelName).toBe('Customer')
    ;(Customer.findById as Call)({ id: 5, filter: { include: ['vehicles'] } })
    await settle()
    // The id goes into the path, while the filter object is sent as JSON text in a single query
    // parameter.
    expect(fetch.last()).toMatchObject({ method: 'GET', url: `${BASE}/Customers/5`, query: { filter: '{"include":["vehicles"]}' } })
  })

  // An http address is refused for a host that is not this machine, and ftp is refused even for
  // the loopback address.
  it.each([
    ['http://api.example.com/v1', ConfigurationError],
    ['ftp://127.0.0.1/v1', ConfigurationError],
    ['', ConfigurationError],
  ])('refuses the urlBase %j', (url, error) => {
    // The variable is stubbed before the injector is made so that the new value is the one
    // checked; the test configuration restores it afterwards.
    vi.stubEnv('VITE_URL_BASE', url)
    const Customer = () => createInjector([createApiServicesModule([Item])]).get('Item')
    expect(Customer).toThrow(error)
  })

  // With https any of these hosts would do, while plain http passes for localhost and the IPv6
  // loopback address, brackets and port included.
  it.each(['https://api.example.com/v1', 'http://localhost:3000/v1', 'http://[::1]:3000/v1'])('accepts the urlBase %s', (url) => {
    vi.stubEnv('VITE_URL_BASE', url)
    const Items = createInjector([createApiServicesModule([Item])]).get('Item') as ModelResource
    expect(Items.modelName).toBe('Item')
  })

  it('lets configuration change urlBase and the header name', async () => {
    const mod = createApiServicesModule([Item])
    mod.config(['ApiResourceProvider'], (p) => {
      // The trailing slash is deliberate: the final URL has a single slash between v2 and Items,
      // so the base is normalised before paths are appended.
      p.setUrlBase('https://api.example.com/v2/')
      p.setAuthHeader('x-token')
    })
    const inj = createInjector([mod])
    // The token is set after the injector exists and still reaches the request, because the hook
    // reads ApiAuth at each call.
    inj.get('ApiAuth').setUser('tok', 1, null)
    ;(inj.get('Item') as ModelResource & { find: Call }).find()
    await settle()
    expect(fetch.last()).toMatchObject({ url: 'https://api.example.com/v2/Items', headers: { 'x-token': 'tok' } })
  })
})
