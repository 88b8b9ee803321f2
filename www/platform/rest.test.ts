/*
 * Drives the resource layer through a real HTTP client while a fake fetch stands in for the
 * network. An action test installs the fake, builds a new resource class and calls an action,
 * which hands back its holder at once. It then either waits for settle() and reads the recorded
 * requests, or waits for the promise and looks at the filled holder, the callbacks and the
 * failure. The URL tests call fillUrl directly, since it depends on its two arguments alone.
 */
import { describe, expect, it } from 'vitest'
import { reactive, watch, nextTick } from 'vue'
import { installFakeFetch, settle } from '../testing/fake-fetch'
import { createHttpClient } from './http'
import { createResourceFactory, fillUrl, type ModelObject, type ResultList } from './rest'

const BASE = 'http://127.0.0.1:4010/v1'

/**
 * Without `makeHolder` the factory keeps its identity default, so holders are plain objects; the
 * reactive test passes Vue's `reactive` here.
 */
function makeThings(makeHolder?: <T extends object>(h: T) => T) {
  const resource = createResourceFactory(createHttpClient([]), { makeHolder })
  return resource(`${BASE}/Things/:id`, { id: '@id' }, {
    create: { url: `${BASE}/Things`, method: 'POST' },
    find: { url: `${BASE}/Things`, method: 'GET', isArray: true },
    findById: { url: `${BASE}/Things/:id`, method: 'GET' },
    update: { url: `${BASE}/Things/:id`, method: 'PUT' },
    ping: { url: `${BASE}/Things/:id/ping`, method: 'POST' },
    child: { url: `${BASE}/Things/:id/kids/:fk`, method: 'GET', params: { fk: '@fk' } },
    stamped: { url: `${BASE}/Things`, method: 'GET', params: { at: () => 'now' }, flag: true },
    wrapped: { url: `${BASE}/Things/:id`, method: 'GET', interceptor: { response: (a) => ({ wrapped: a.data, same: a.resource }) } },
  })
}
/**
 * Actions are typed `unknown` by the class's index signature, so each call needs a cast; the
 * intersection covers both object and list holders.
 */
type Call = (...args: unknown[]) => ModelObject & ResultList

describe('URL filling', () => {
  // A missing or null value removes its placeholder together with the slash before it, so
  // `/Things/:id/kids/:fk` with a null `fk` ends at `/kids`. Values are encoded, so the slash in
  // `a b/c` cannot open another path segment. Parameters without a placeholder are left for the
  // query, unserialised.
  it.each([
    ['/Customers/:id/sendVerificationCode', {}, '/Customers/sendVerificationCode', {}],
    ['/VehicleInfo/:id', {}, '/VehicleInfo', {}],
    ['/Customers/:id', { id: 5, filter: { a: 1 } }, '/Customers/5', { filter: { a: 1 } }],
    ['/Things/:id/kids/:fk', { id: 1, fk: null }, '/Things/1/kids', {}],
    ['/Things/:id', { id: 'a b/c' }, '/Things/a%20b%2Fc', {}],
  ])('%s with %j', (template, params, path, query) => {
    expect(fillUrl(`${BASE}${template}`, params)).toEqual({ url: `${BASE}${path}`, query })
  })

  it('never takes a port number or the scheme for a placeholder', () => {
    // A placeholder needs a letter or underscore after its colon, so `:8443` and `://` stay as
    // they are while the unfilled `/:id` disappears.
    expect(fillUrl('https://h:8443/v1/X/:id', {}).url).toBe('https://h:8443/v1/X')
  })
})

describe('actions', () => {
  // A single non-function argument is ambiguous, and parseCallShape settles it by method: it is
  // the body for POST and PUT, and the parameters otherwise.
  it('takes the body for POST and the parameters for GET when given one data argument', async () => {
    const fetch = installFakeFetch()
    const Things = makeThings()
    ;(Things.create as Call)({ id: 7, name: 'x' })
    ;(Things.findById as Call)({ id: 7 })
    await settle()
    expect(fetch.requests.map((r) => [r.method, r.url, r.body])).toEqual([
      ['POST', `${BASE}/Things`, { id: 7, name: 'x' }],
      ['GET', `${BASE}/Things/7`, undefined],
    ])
  })

  it('fills the path from the body through "@" defaults, and the call parameters beat the body', async () => {
    const fetch = installFakeFetch()
    const Things = makeThings()
    ;(Things.ping as Call)({}, { id: 5, x: 1 })
    ;(Things.update as Call)({ id: 5 }, { id: 6 })
    ;(Things.child as Call)({ id: 1, fk: 2 })
    ;(Things.stamped as Call)()
    await settle()
    expect(fetch.requests.map((r) => [r.url, r.query])).toEqual([
      [`${BASE}/Things/5/ping`, {}],
      [`${BASE}/Things/5`, {}],
      [`${BASE}/Things/1/kids/2`, {}],
      [`${BASE}/Things`, { at: 'now' }],
    ])
  })

  it('fills a list result in place, one model object per item, keeping the same list', async () => {
    installFakeFetch().on('GET', '/Things', { body: [{ id: 1 }, { id: 2 }] })
    const Things = makeThings()
    const list = (Things.find as Call)()
    // Spreading copies the items alone, which keeps `$promise` and `$resolved` out of the
    // comparison.
    expect([...list]).toEqual([])
    expect(list.$resolved).toBe(false)
    const result = await list.$promise
    // Identity matters: code that kept the list from the call sees the items only because the same
    // array is filled.
    expect(result).toBe(list)
    expect(list.map((t) => t.id)).toEqual([1, 2])
    expect(list[0]).toBeInstanceOf(Things)
    expect(list.$resolved).toBe(true)
  })

  it('replaces the fields of an object result and keeps $promise', async () => {
    installFakeFetch().on('GET', '/Things/1', { body: { id: 1, fresh: true } })
    const Things = makeThings()
    const obj = (Things.findById as Call)({ id: 1 })
    const promise = obj.$promise
    await promise
    // `$promise` is blanked here because the next assertion checks it by identity.
    expect({ ...obj, $promise: undefined }).toEqual({ id: 1, fresh: true, $resolved: true, $promise: undefined })
    expect(obj.$promise).toBe(promise)
  })

  // The holder is wrapped before it is filled, so the writes made by `fill` pass through the
  // reactive proxy and trigger watchers.
  it('updates a reactive holder so watchers see the answer', async () => {
    installFakeFetch().on('GET', '/Things', { body: [{ id: 3 }] })
    const Things = makeThings(reactive as <T extends object>(h: T) => T)
    const list = (Things.find as Call)()
    const seen: number[] = []
    watch(() => list.length, (n) => seen.push(n))
    await list.$promise
    // Vue runs watcher callbacks in a later flush, so `seen` would be read too early without this
    // wait.
    await nextTick()
    expect(seen).toEqual([1])
  })

  it('gives one failure to onFailure and $promise, running no handler and no onSuccess', async () => {
    installFakeFetch().on('GET', '/Things/1', { status: 404, statusText: 'Not Found', body: { error: { message: 'gone' } } })
    const Things = makeThings()
    const failures: unknown[] = []
    let succeeded = false
    // With a function in second place, the first argument of a GET is its parameters and the next
    // two are onSuccess and onFailure.
    const obj = (Things.wrapped as Call)({ id: 1 }, () => (succeeded = true), (f: unknown) => failures.push(f))
    const fromPromise = await obj.$promise.catch((e) => e)
    expect(failures).toEqual([fromPromise])
    expect(fromPromise).toMatchObject({ status: 404, data: { error: { message: 'gone' } } })
    expect(succeeded).toBe(false)
    // `$resolved` means that the request has ended, not that it succeeded.
    expect(obj.$resolved).toBe(true)
    expect(Object.keys(obj).filter((k) => !k.startsWith('$'))).toEqual([])
  })

  // Regression: a portal's page in a 200 used to pass as the result, an empty object taken for a record.
  it.each([
    ['an object action', 'findById', { id: 1 }],
    ['a list action', 'find', {}],
    ['a creation', 'create', { name: 'n' }],
  ])('fails %s whose 2xx answer is an HTML page, whatever its content type', async (_name, action, args) => {
    const page = '<html><body>Sign in to the Wi-Fi</body></html>'
    installFakeFetch().onAny(() => true, { status: 200, statusText: 'OK', text: page, headers: { 'content-type': 'text/html' } })
    const Things = makeThings()
    const failures: unknown[] = []
    let succeeded = false
    const holder = (Things[action] as Call)(args, () => (succeeded = true), (f: unknown) => failures.push(f))
    const failure = await holder.$promise.catch((e) => e)
    // The status is a success, yet the answer takes the rejection path, because every action asks
    // the client for JSON. The page itself travels as the failure's `data`.
    expect(failure).toMatchObject({ status: 200, statusText: '', data: page })
    expect(failures).toEqual([failure])
    expect(succeeded).toBe(false)
    // For a list holder the keys include the indexes, so this also proves that no item was added.
    expect(Object.keys(holder).filter((k) => !k.startsWith('$'))).toEqual([])
  })

  it("makes the response handler's value the result of onSuccess and $promise", async () => {
    installFakeFetch().on('GET', '/Things/1', { body: { id: 1 } })
    const Things = makeThings()
    let viaCallback: unknown
    const obj = (Things.wrapped as Call)({ id: 1 }, (r: unknown) => (viaCallback = r))
    const result = (await obj.$promise) as { wrapped: unknown; same: unknown }
    // The handler runs after the holder is filled, so `same` is the holder already carrying the
    // record.
    expect(result).toEqual({ wrapped: { id: 1 }, same: obj })
    expect(viaCallback).toBe(result)
  })

  it('sends a model object as a body without its markers, and instance operations update it in place', async () => {
    const fetch = installFakeFetch().on('POST', '/Things/4/ping', { body: { id: 4, pinged: true } })
    const Things = makeThings()
    const obj = new Things({ id: 4, name: 'n' }) as ModelObject
    // Sets a marker by hand, so that the body check below shows `toJSON` dropping it.
    obj.$resolved = true
    await (obj.$ping as () => Promise<unknown>)()
    expect(fetch.last().body).toEqual({ id: 4, name: 'n' })
    expect(obj.pinged).toBe(true)
  })

  it('sends the action\'s other keys with the request configuration', async () => {
    installFakeFetch()
    const configs: unknown[] = []
    // The interceptor records the configuration and must return it for the request to go on.
    const resource = createResourceFactory(createHttpClient([{ request: (c) => (configs.push(c), c) }]))
    const R = resource(`${BASE}/T/:id`, { id: '@id' }, { a: { url: `${BASE}/T/:id`, method: 'GET', flag: true, isArray: false } })
    ;(R.a as Call)({ id: 2, q: 'x' })
    await settle()
    expect(configs[0]).toMatchObject({ url: `${BASE}/T/2`, params: { q: 'x' }, flag: true })
    // `isArray` is held back by its name, whatever its value, since it only steers how the answer
    // is read.
    expect(configs[0]).not.toHaveProperty('isArray')
  })
})
