/*
 * Runs both interceptors and the overlay service in a real injector, with a fake fetch in place of
 * the network. The setup hook builds a new injector for each test and refills the shared
 * variables, which the helpers read at call time. Requests then go out through model actions or
 * straight through the HTTP client. The tests look at what the fake fetch recorded, at what came
 * back to the caller and at the overlay flag on the root scope.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { apiServices, type ModelResource } from '../../api-services'
import type { HttpClient } from '../../platform/http'
import { createInjector, defineModule, type Injector } from '../../platform/injector'
import type { Action, ModelObject } from '../../platform/rest'
import type { RootScope } from '../../platform/scope'
import { installFakeFetch, settle, type FakeFetch } from '../../testing/fake-fetch'
import { isCustomerAddress, registerInterceptors } from './interceptors'
import { registerQuickLoad, type QuickLoad } from './quick-load'

const BASE = 'http://127.0.0.1:4010/v1'

let fetch: FakeFetch
let injector: Injector
let http: HttpClient
let root: RootScope
let quickLoad: QuickLoad

/**
 * Looks the model up at call time, because the injector changes with each test. The call keeps the
 * resource as its receiver and returns the model object at once; the answer fills it by the time
 * its $promise resolves.
 */
const action = (model: string, name: string) => {
  const R = injector.get(model) as ModelResource
  return (...args: Parameters<Action>) => (R[name] as Action).apply(R, args) as ModelObject
}

beforeEach(() => {
  fetch = installFakeFetch()
  const mod = defineModule('test', [apiServices])
  registerQuickLoad(mod)
  registerInterceptors(mod)
  injector = createInjector([mod])
  http = injector.get('$http')
  root = injector.get('$rootScope')
  quickLoad = injector.get('quickLoad')
})

describe('interceptor chain', () => {
  it('puts the two interceptors behind the request hook, in this order', () => {
    // The config block pushes names, while the client holds the built instances. Their hooks are
    // closures, equal only by identity, so this passes only if the injector hands out the same
    // instances.
    expect(http.interceptors).toEqual([
      injector.get('ApiAuthRequestInterceptor'),
      injector.get('quickLoadInterceptor'),
      injector.get('customerInterceptor'),
    ])
  })
})

describe('customer address test', () => {
  // The last segment may be empty but takes only ASCII letters, digits and underscores up to the
  // end of the address. The bare collection fails for want of the second slash; a dot, a hyphen or
  // a further segment fails too.
  it.each([
    [`${BASE}/Customers/5`, true],
    [`${BASE}/Customers/login`, true],
    [`${BASE}/Customers/reset`, true],
    [`${BASE}/Customers/a_B9`, true],
    [`${BASE}/Customers/`, true],
    [`${BASE}/Customers`, false],
    [`${BASE}/Customers/5/vehicles`, false],
    [`${BASE}/Customers/5/sendVerificationCode`, false],
    [`${BASE}/Customers/ab-c`, false],
    [`${BASE}/Customers/é`, false],
    [`${BASE}/Companies/verifyEmail`, false],
    [`${BASE}/Customers/5.json`, false],
  ])('%s → %s', (url, passes) => {
    expect(isCustomerAddress(url)).toBe(passes)
  })
})

describe('customerInterceptor', () => {
  it('sends the sign-in e-mail in lower case and leaves it so in the form', async () => {
    fetch.on('POST', '/Customers/login', { body: { id: 'tok', userId: 5, user: { id: 5, telephone: '5551234567' } } })
    const form = { email: 'Ann.Lee@Example.COM', password: 'Secret1' }
    const token = action('Customer', 'login')({}, form)
    await token.$promise
    expect(fetch.last().body).toEqual({ email: 'ann.lee@example.com', password: 'Secret1' })
    // Passes only because the action hands the form itself, not a copy, to the client, where the
    // interceptor changes it.
    expect(form.email).toBe('ann.lee@example.com')
    // The user rides below the token: its telephone is not the answer's own.
    expect((token.user as Record<string, unknown>).telephone).toBe('5551234567')
  })

  // Each row holds a function, since the injector does not exist yet when the table is built.
  it.each([
    { title: 'account creation', send: () => action('Customer', 'create')({ email: 'New@Example.COM' }), lower: false },
    { title: 'password reset', send: () => action('Customer', 'resetPassword')({ email: 'New@Example.COM' }), lower: true },
    {
      title: 'account change',
      send: () => action('Customer', 'prototype$updateAttributes')({ id: 5 }, { email: 'New@Example.COM' }),
      lower: true,
    },
    {
      title: 'a deeper path below a customer',
      send: () => action('Customer', 'sendVerificationCode')({ id: 5 }, { email: 'New@Example.COM' }),
      lower: false,
    },
    { title: 'another model', send: () => action('Company', 'verifyEmail')({}, { email: 'New@Example.COM' }), lower: false },
  ])('$title: e-mail lowered is $lower', async ({ send, lower }) => {
    await send().$promise.catch(() => undefined)
    expect((fetch.last().body as { email: string }).email).toBe(lower ? 'new@example.com' : 'New@Example.COM')
  })

  it('leaves a body without e-mail, or with an empty one, as it is', async () => {
    for (const body of [{ firstName: 'Ann' }, { email: '' }, { email: null }]) {
      await http({ method: 'PUT', url: `${BASE}/Customers/5`, data: body })
      expect(fetch.last().body).toEqual(body)
    }
  })

  // Parsing skips leading blanks, takes a sign and stops at the first character that is no digit:
  // '-12ab' gives -12, while '(555) 123-4567' stops at once and gives NaN. Empty and null are left
  // unparsed.
  it.each([
    { telephone: '5551234567', read: 5551234567 },
    { telephone: '  +5551234567 ext 9', read: 5551234567 },
    { telephone: '-12ab', read: -12 },
    { telephone: 5551234567, read: 5551234567 },
    { telephone: '(555) 123-4567', read: Number.NaN },
    { telephone: '', read: '' },
    { telephone: null, read: null },
  ])('reads the loaded telephone $telephone as $read', async ({ telephone, read }) => {
    fetch.on('GET', `${BASE}/Customers/5`, { body: { id: 5, telephone } })
    const customer = action('Customer', 'findById')({ id: 5 })
    await customer.$promise
    // toEqual counts NaN equal to NaN, which the bracketed number needs.
    expect(customer.telephone).toEqual(read)
  })

  it('leaves the telephone of an answer below the customer alone', async () => {
    fetch.on('GET', `${BASE}/Customers/5/company`, { body: { telephone: '5551234567' } })
    const answer = await http({ method: 'GET', url: `${BASE}/Customers/5/company` })
    expect(answer.data).toEqual({ telephone: '5551234567' })
  })
})

describe('quickLoadInterceptor', () => {
  const get = () => http({ method: 'GET', url: `${BASE}/Customers/5` }).catch(() => undefined)

  it('lowers an unowned overlay at the first answer, a failed one too', async () => {
    fetch.on('GET', `${BASE}/Customers/5`, { status: 500, statusText: 'Server Error' })
    quickLoad.show()
    await get()
    expect(root.showQuickLoad).toBe(false)
  })

  it('keeps an owned overlay through any number of answers until its owner hides it', async () => {
    quickLoad.show('customer')
    await get()
    await get()
    expect(root.showQuickLoad).toBe(true)
    quickLoad.hide('customer')
    expect(root.showQuickLoad).toBe(false)
  })

  it('lowers the overlay when an unkeyed show has cleared the owner', async () => {
    quickLoad.show('customer')
    // The unkeyed call leaves no owner, so the next answer's unkeyed hide takes effect.
    quickLoad.show()
    await get()
    expect(root.showQuickLoad).toBe(false)
  })

  it('lowers the overlay when the request hook refuses a request, which is never sent', async () => {
    quickLoad.show()
    // The refusal comes from the hook ahead in the chain, so it reaches the overlay through
    // requestError, not responseError.
    const current = action('Customer', 'getCurrent')()
    await expect(current.$promise).rejects.toMatchObject({ status: 401 })
    // Lets queued work finish, so that a request sent late would still show in the list.
    await settle()
    expect(root.showQuickLoad).toBe(false)
    expect(fetch.requests).toEqual([])
  })
})
