import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createInjector, type Injector } from '../../platform/injector'
import type { ModelObject, ResultList } from '../../platform/rest'
import { installFakeFetch, settle, type FakeFetch } from '../../testing/fake-fetch'
import { apiServices, type ModelResource } from '../index'

const BASE = 'http://127.0.0.1:4010/v1'

type Result = ModelObject & ResultList
type Call = (...args: unknown[]) => Result

let fetch: FakeFetch
let injector: Injector
const model = (name: string) => injector.get(name) as ModelResource
/** "fuelRequests.create" of Customer: the accessor's member. */
const member = (name: string, path: string) => path.split('.').reduce<unknown>((o, k) => (o as Record<string, unknown>)[k], model(name)) as Call

beforeEach(() => {
  fetch = installFakeFetch()
  injector = createInjector([apiServices])
})

const LOAD_FILTER = {
  include: ['vehicles', 'paymentMethods', { relation: 'fuelRequests', scope: { where: { or: [{ status: 'ACTIVE' }, { status: 'INPROGRESS' }, { hasDismissedReceipt: false }] } } }],
}
const VEHICLE = { make: 'Honda', model: 'Civic', year: 2015, color: 'Blue', plate: '7ABC123' }
const NEW_REQUEST = {
  location: { lat: 37.7793, lng: -122.4193 },
  serviceLocationId: 3,
  vehicleId: 8,
  timeSlot: 'anytime',
  status: 'ACTIVE',
  requestedAt: '2015-06-01T17:00:00.000Z',
}
const CACHED = { id: 5, firstName: 'Ada', lastName: 'Byron', email: 'ada@corp.com', telephone: '5551234567', vehicles: [{ id: 8, ...VEHICLE }], paymentMethods: [], fuelRequests: [] }

interface Expected {
  method: string
  path: string
  query?: Record<string, string>
  body?: unknown
}

describe('every call the app makes', () => {
  it.each<[string, string, string, unknown[], Expected]>([
    ['the customer load', 'Customer', 'findById', [{ id: 5, filter: LOAD_FILTER }], { method: 'GET', path: '/Customers/5', query: { filter: JSON.stringify(LOAD_FILTER) } }],
    ['login', 'Customer', 'login', [{}, { email: 'ada@corp.com', password: 'pw' }], { method: 'POST', path: '/Customers/login', query: { include: 'user' }, body: { email: 'ada@corp.com', password: 'pw' } }],
    ['logout', 'Customer', 'logout', [], { method: 'POST', path: '/Customers/logout' }],
    ['password reset', 'Customer', 'resetPassword', [{}, { email: 'ada@corp.com' }], { method: 'POST', path: '/Customers/reset', body: { email: 'ada@corp.com' } }],
    [
      'account creation, the record as the only argument',
      'Customer',
      'create',
      [{ firstName: 'Ada', lastName: 'Byron', password: 'pw', email: 'ada@corp.com' }],
      { method: 'POST', path: '/Customers', body: { firstName: 'Ada', lastName: 'Byron', password: 'pw', email: 'ada@corp.com' } },
    ],
    ['account deletion', 'Customer', 'destroyById', [{ id: 5 }], { method: 'DELETE', path: '/Customers/5' }],
    ['account change, embedded lists included', 'Customer', 'prototype$updateAttributes', [{ id: 5 }, CACHED], { method: 'PUT', path: '/Customers/5', body: CACHED }],
    ['sending the code', 'Customer', 'sendVerificationCode', [{}, { id: 5, telephone: '5551234567' }], { method: 'POST', path: '/Customers/5/sendVerificationCode', body: { id: 5, telephone: '5551234567' } }],
    ['checking the code, as typed', 'Customer', 'verifyTelephone', [{}, { id: 5, verificationCode: '0042' }], { method: 'POST', path: '/Customers/5/verifyTelephone', body: { id: 5, verificationCode: '0042' } }],
    ['a new fuel request', 'Customer', 'fuelRequests.create', [{ id: 5 }, NEW_REQUEST], { method: 'POST', path: '/Customers/5/fuelRequests', body: NEW_REQUEST }],
    ['the receipt read, one field only', 'Customer', 'fuelRequests.updateById', [{ id: 5, fk: 40 }, { hasDismissedReceipt: true }], { method: 'PUT', path: '/Customers/5/fuelRequests/40', body: { hasDismissedReceipt: true } }],
    ['feedback without a request', 'Customer', 'feedbacks.create', [{ id: 5 }, { message: 'Great' }], { method: 'POST', path: '/Customers/5/feedbacks', body: { message: 'Great' } }],
    ['feedback on a completed request', 'Customer', 'feedbacks.create', [{ id: 5 }, { message: 'Great', fuelRequestId: 40 }], { method: 'POST', path: '/Customers/5/feedbacks', body: { message: 'Great', fuelRequestId: 40 } }],
    ['a new vehicle', 'Customer', 'vehicles.create', [{ id: 5 }, VEHICLE], { method: 'POST', path: '/Customers/5/vehicles', body: VEHICLE }],
    ['a changed vehicle', 'Customer', 'vehicles.updateById', [{ id: 5, fk: 8 }, VEHICLE], { method: 'PUT', path: '/Customers/5/vehicles/8', body: VEHICLE }],
    ['a deleted vehicle', 'Customer', 'vehicles.destroyById', [{ id: 5, fk: 8 }], { method: 'DELETE', path: '/Customers/5/vehicles/8' }],
    ['a deleted card', 'Customer', 'paymentMethods.destroyById', [{ id: 5, fk: 'card-1' }], { method: 'DELETE', path: '/Customers/5/paymentMethods/card-1' }],
    ['the gateway client token', 'PaymentMethod', 'getBraintreeToken', [], { method: 'GET', path: '/PaymentMethods/getBraintreeToken' }],
    ['storing a card nonce', 'PaymentMethod', 'createBraintreeCustomer', [{}, { customerId: 5, nonce: 'nonce-1' }], { method: 'POST', path: '/PaymentMethods/createBraintreeCustomer', body: { customerId: 5, nonce: 'nonce-1' } }],
    ['the status poll', 'FuelRequest', 'findById', [{ id: 40 }], { method: 'GET', path: '/FuelRequests/40' }],
    ['completing a delivery, which the app never does', 'FuelRequest', 'markComplete', [{}, { id: 40, fuelDispensed: 11.2 }], { method: 'POST', path: '/FuelRequests/40/markComplete', body: { id: 40, fuelDispensed: 11.2 } }],
    ['the company check', 'Company', 'verifyEmail', [{}, { email: 'ada@corp.com' }], { method: 'POST', path: '/Companies/verifyEmail', body: { email: 'ada@corp.com' } }],
    ['the service areas', 'ServiceLocation', 'find', [], { method: 'GET', path: '/ServiceLocations' }],
    ['the vehicle catalogue', 'VehicleInfo', 'query', [], { method: 'GET', path: '/VehicleInfo' }],
  ])('%s: %s %s', async (_use, name, path, args, expected) => {
    member(name, path)(...args)
    await settle()
    expect(fetch.requests).toHaveLength(1)
    expect(fetch.last()).toMatchObject({ method: expected.method, url: `${BASE}${expected.path}`, query: expected.query ?? {} })
    expect(fetch.last().body).toEqual(expected.body)
  })

  it('tells sign-in state from the stored user id without a request', () => {
    const Customer = model('Customer')
    injector.get('ApiAuth').setUser('tok', 5, null)
    expect([(Customer.isAuthenticated as () => boolean)(), (Customer.getCurrentId as () => unknown)()]).toEqual([true, 5])
    expect(fetch.requests).toHaveLength(0)
  })

  it.each([
    ['ServiceLocation', 'find', [{ id: 1, location: { lat: 37.7, lng: -122.4 }, radius: 800, lowestFuelPrice: 3.45 }, { id: 2 }]],
    ['VehicleInfo', 'query', [{ make: 'Honda', models: [{ name: 'Civic', years: [2015, '2016'] }] }, { make: 'Acura', models: [] }]],
  ])('%s %s returns an empty list at once and fills that same list in answer order', async (name, action, answer) => {
    fetch.on('GET', `/${name === 'VehicleInfo' ? 'VehicleInfo' : 'ServiceLocations'}`, { body: answer })
    const list = member(name, action)()
    expect([Array.isArray(list), list.length, list.$resolved]).toEqual([true, 0, false])
    const result = await list.$promise
    expect(result).toBe(list)
    expect(list.$resolved).toBe(true)
    expect(list.map((o) => ({ ...o }))).toEqual(answer)
    for (const item of list) expect(item).toBeInstanceOf(model(name))
  })
})

describe('edge cases', () => {
  it.each<[string, Record<string, unknown>, string, number | string]>([
    ['create', { id: 5 }, 'POST', 2015],
    ['create', { id: 5 }, 'POST', '2015'],
    ['updateById', { id: 5, fk: 8 }, 'PUT', 2015],
    ['updateById', { id: 5, fk: 8 }, 'PUT', '2015'],
  ])('a vehicle %s keeps year %j in its JSON type both ways', async (op, params, method, year) => {
    fetch.onAny(() => true, (req) => ({ body: { ...(req.body as object), id: 8 } }))
    const vehicle = member('Customer', `vehicles.${op}`)(params, { ...VEHICLE, year })
    await vehicle.$promise
    expect(fetch.last().method).toBe(method)
    expect((fetch.last().body as { year: unknown }).year).toBe(year)
    expect(vehicle.year).toBe(year)
  })

  it('sends a lone argument of markCancelled as the body and fills the path from it', async () => {
    fetch.on('POST', '/FuelRequests/42/markCancelled', { body: { fuelRequest: { id: 42, status: 'CANCELLED' } } })
    const result = member('FuelRequest', 'markCancelled')({ id: 42 })
    await result.$promise
    expect(fetch.last()).toEqual(expect.objectContaining({ method: 'POST', url: `${BASE}/FuelRequests/42/markCancelled`, query: {}, body: { id: 42 } }))
    expect(result).toBeInstanceOf(model('FuelRequest'))
    expect(result.fuelRequest).toEqual({ id: 42, status: 'CANCELLED' })
  })

  it('hands the failure of a refused cancel to the callback and the promise alike', async () => {
    fetch.on('POST', '/FuelRequests/42/markCancelled', { status: 422, body: { error: { message: 'Request is in progress', status: 422 } } })
    const onFailure = vi.fn()
    const result = member('FuelRequest', 'markCancelled')({}, { id: 42 }, undefined, onFailure)
    const failure = await result.$promise.catch((e: unknown) => e)
    expect(failure).toMatchObject({ status: 422, data: { error: { message: 'Request is in progress' } } })
    expect(onFailure).toHaveBeenCalledWith(failure)
  })

  it('makes a created fuel request a FuelRequest object whose save is an upsert on /FuelRequests', async () => {
    fetch.on('POST', '/Customers/5/fuelRequests', { body: { id: 40, ...NEW_REQUEST } })
    const created = member('Customer', 'fuelRequests.create')({ id: 5 }, NEW_REQUEST)
    await created.$promise
    expect(created).toBeInstanceOf(model('FuelRequest'))
    expect(created).not.toBeInstanceOf(model('Customer'))
    fetch.on('PUT', '/FuelRequests', { body: { id: 40, ...NEW_REQUEST, status: 'ACTIVE', note: 'stored' } })
    await (created.$save as () => Promise<unknown>)()
    expect(fetch.last()).toMatchObject({ method: 'PUT', url: `${BASE}/FuelRequests`, query: {}, body: { id: 40, ...NEW_REQUEST } })
    expect(created.note).toBe('stored')
  })

  // One row per relation, plus the members whose answers are easy to get wrong.
  it.each<[string, string, unknown[], string, string, string, boolean]>([
    ['Vehicle', 'customer', [{ id: 1 }], 'GET', '/Vehicles/1/customer', 'Customer', false],
    ['Vehicle', 'fuelRequest', [{ id: 1 }], 'GET', '/Vehicles/1/fuelRequest', 'FuelRequest', true],
    ['Customer', 'vehicles', [{ id: 1 }], 'GET', '/Customers/1/vehicles', 'Vehicle', true],
    ['Customer', 'paymentMethods', [{ id: 1 }], 'GET', '/Customers/1/paymentMethods', 'PaymentMethod', true],
    ['Customer', 'fuelRequests', [{ id: 1 }], 'GET', '/Customers/1/fuelRequests', 'FuelRequest', true],
    ['Customer', 'feedbacks', [{ id: 1 }], 'GET', '/Customers/1/feedbacks', 'Feedback', true],
    ['Customer', 'company', [{ id: 1 }], 'GET', '/Customers/1/company', 'Company', false],
    ['Customer', 'notes', [{ id: 1 }], 'GET', '/Customers/1/notes', 'Note', true],
    ['PaymentMethod', 'customer', [{ id: 1 }], 'GET', '/PaymentMethods/1/customer', 'Customer', false],
    ['ServiceLocation', 'fuelRequests', [{ id: 1 }], 'GET', '/ServiceLocations/1/fuelRequests', 'FuelRequest', true],
    ['ServiceLocation', 'companies', [{ id: 1 }], 'GET', '/ServiceLocations/1/companies', 'Company', true],
    ['FuelRequest', 'customer', [{ id: 1 }], 'GET', '/FuelRequests/1/customer', 'Customer', false],
    ['FuelRequest', 'serviceLocation', [{ id: 1 }], 'GET', '/FuelRequests/1/serviceLocation', 'ServiceLocation', false],
    ['FuelRequest', 'vehicle', [{ id: 1 }], 'GET', '/FuelRequests/1/vehicle', 'Vehicle', false],
    ['FuelRequest', 'feedbacks', [{ id: 1 }], 'GET', '/FuelRequests/1/feedbacks', 'Feedback', false],
    ['Feedback', 'customer', [{ id: 1 }], 'GET', '/Feedbacks/1/customer', 'Customer', false],
    ['Feedback', 'fuelRequest', [{ id: 1 }], 'GET', '/Feedbacks/1/fuelRequest', 'FuelRequest', false],
    ['Company', 'serviceLocations', [{ id: 1 }], 'GET', '/Companies/1/serviceLocations', 'ServiceLocation', true],
    ['Company', 'customers', [{ id: 1 }], 'GET', '/Companies/1/customers', 'Customer', true],
    ['Note', 'customer', [{ id: 1 }], 'GET', '/Notes/1/customer', 'Customer', false],
    ['FuelRequest', 'feedbacks.createMany', [{ id: 1 }, [{ message: 'a' }]], 'POST', '/FuelRequests/1/feedbacks', 'Feedback', true],
    ['FuelRequest', 'feedbacks.update', [{ id: 1 }, { message: 'b' }], 'PUT', '/FuelRequests/1/feedbacks', 'Feedback', false],
    ['ServiceLocation', 'companies.link', [{ id: 1, fk: 2 }, {}], 'PUT', '/ServiceLocations/1/companies/rel/2', 'Company', false],
    ['Company', 'serviceLocations.unlink', [{ id: 1, fk: 2 }], 'DELETE', '/Companies/1/serviceLocations/rel/2', 'ServiceLocation', false],
    ['Company', 'customers.count', [{ id: 1, where: { verifiedTelephone: true } }], 'GET', '/Companies/1/customers/count', 'Customer', false],
  ])('%s.%s sends %s %s and answers %s objects (list: %s)', async (owner, path, args, method, url, target, list) => {
    fetch.onAny(() => true, { body: list ? [{ id: 9 }] : { id: 9 } })
    const result = member(owner, path)(...args)
    await result.$promise
    expect([fetch.last().method, fetch.last().url]).toEqual([method, `${BASE}${url}`])
    expect(Array.isArray(result)).toBe(list)
    const item = list ? result[0] : result
    expect(item).toBeInstanceOf(model(target))
    expect(item.id).toBe(9)
  })

  it('checks a link with HEAD and leaves the answer without fields', async () => {
    const result = member('ServiceLocation', 'companies.exists')({ id: 1, fk: 2 })
    await result.$promise
    expect([fetch.last().method, fetch.last().url]).toEqual(['HEAD', `${BASE}/ServiceLocations/1/companies/rel/2`])
    expect(Object.keys(result).filter((k) => !k.startsWith('$'))).toEqual([])
    expect(result.$resolved).toBe(true)
  })

  it('builds the target model only when an accessor is called', async () => {
    const get = vi.spyOn(injector, 'get')
    const vehicles = member('Customer', 'vehicles')
    expect(get.mock.calls.map(([n]) => n)).not.toContain('Vehicle')
    await vehicles({ id: 5 }).$promise
    expect(get.mock.calls.map(([n]) => n)).toContain('Vehicle')
  })
})

describe('one sign-in shared by the user-type models', () => {
  const TOKEN = { id: 'tok-1', userId: 5, user: { id: 5, email: 'ada@corp.com', firstName: 'Ada' } }
  const signIn = async () => {
    fetch.on('POST', '/Customers/login', { body: TOKEN })
    await member('Customer', 'login')({}, { email: 'ada@corp.com', password: 'pw' }).$promise
  }

  it.each(['User', 'Driver'])('a login through Customer signs %s in too', async (name) => {
    await signIn()
    const R = model(name)
    expect((R.isAuthenticated as () => boolean)()).toBe(true)
    expect((R.getCurrentId as () => unknown)()).toBe(5)
    const cached = (R.getCachedCurrent as () => ModelObject | null)()
    expect(cached).toBeInstanceOf(R)
    expect({ ...cached }).toEqual(TOKEN.user)
    member(name, 'find')()
    await settle()
    expect(fetch.last().headers.authorization).toBe('tok-1')
  })

  it('gives no cached user before any login', () => {
    expect((model('User').getCachedCurrent as () => unknown)()).toBeNull()
  })

  it('clears the Customer login on a logout through Driver, in memory and in every store', async () => {
    await signIn()
    fetch.on('POST', '/Drivers/logout', { status: 204 })
    await member('Driver', 'logout')().$promise
    expect(fetch.last()).toMatchObject({ method: 'POST', url: `${BASE}/Drivers/logout` })
    expect((model('Customer').isAuthenticated as () => boolean)()).toBe(false)
    expect((model('Customer').getCachedCurrent as () => unknown)()).toBeNull()
    for (const store of ['$credentialStore', '$localStorage', '$sessionStorage'] as const) {
      for (const key of ['$Api$accessTokenId', '$Api$currentUserId']) expect(injector.get(store).getItem(key)).toBe('')
    }
  })

  it.each(['User', 'Customer', 'Driver'])('%s.getCurrent reads "__anonymous__" while a token but no user id is held', async (name) => {
    injector.get('ApiAuth').setUser('tok-2', null, null)
    const path = { User: '/Users', Customer: '/Customers', Driver: '/Drivers' }[name]
    fetch.on('GET', `${path}/__anonymous__`, { body: { id: 'anon' } })
    const current = member(name, 'getCurrent')()
    await current.$promise
    expect(fetch.last()).toMatchObject({ method: 'GET', url: `${BASE}${path}/__anonymous__`, query: {}, headers: { authorization: 'tok-2' } })
    expect(current).toBeInstanceOf(model(name))
    expect(injector.get('ApiAuth').currentUserData).toEqual({ id: 'anon' })
  })

  it.each(['User', 'Customer', 'Driver'])('%s.getCurrent without a token is refused before anything is sent', async (name) => {
    const failure = await member(name, 'getCurrent')().$promise.catch((e: unknown) => e)
    expect(failure).toMatchObject({ status: 401 })
    expect(fetch.requests).toHaveLength(0)
  })
})
