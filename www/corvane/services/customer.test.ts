/*
 * Drives the customer service through the real injector, API services and quick-load overlay, with
 * a fake `fetch` as the server and a fake clock. `build` puts a new injector together and refills
 * the shared variables, and the first `service()` after it creates the service, which starts the
 * load when a login is set. Answers therefore have to be registered before that first call, and
 * `outcome` then lets a call run to its end and gives success or failure as data. The first groups
 * cover answers that arrive; the later ones cover answers lost after the server may have acted,
 * where a `server` record that the tests change plays the truth the service reads back. Time
 * matters throughout: the poller reads at 5 seconds, and a check is decisive only once the 30
 * second time-out has passed.
 */
import { inspect } from 'node:util'
import { defineComponent, isReactive, toRaw } from 'vue'
import { createMemoryHistory } from 'vue-router'
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest'
import { apiServices } from '../../api-services'
import { makeHolder } from '../app/holders'
import { createInjector, defineModule, type Injector } from '../../platform/injector'
import type { PaymentKit } from '../../platform/payment-kit'
import { createStandInPaymentKit, standInCreditCardsPath } from '../../platform/payment-kits'
import type { RootScope } from '../../platform/scope'
import { MemoryStore } from '../../platform/storage'
import { createAppRouter } from '../app/routes'
import { installFakeFetch, settle, type FakeAnswer, type FakeFetch, type RecordedRequest } from '../../testing/fake-fetch'
import {
  checkAgainOf,
  CUSTOMER_FILTER,
  EARLIER_REQUEST_OPEN_TEXT,
  earlierRequestOf,
  isOutcomeUnknown,
  NO_REQUEST_TO_CANCEL,
  OUTCOME_UNKNOWN_TEXT,
  registerCustomer,
  SIGNED_OUT_EVENT,
  type CustomerService,
  type FuelRequestRecord,
  type NewFuelRequest,
} from './customer'
import { registerCreateErrorObject } from './error-object'
import { registerFuelRequestStatus } from './fuel-request-status'
import { registerQuickLoad, type QuickLoad } from './quick-load'

const BASE = 'http://127.0.0.1:4010/v1'
const GATEWAY = 'http://127.0.0.1:4020'
const TOKEN = 'tok-Zq81x'
const NOW = '2024-05-06T07:08:09.010Z'
// The gateway's client token is opaque to the app; the stand-in reads its merchant from it.
const CLIENT_TOKEN = btoa(JSON.stringify({ authorizationFingerprint: 'fp-Secret-77', merchantId: 'm1' }))
/**
 * Built from the merchant inside `CLIENT_TOKEN`: the payment kit takes 'm1' from the token and
 * posts to that merchant's path, so the two constants have to agree for the card rules to match.
 */
const CARDS_PATH = standInCreditCardsPath('m1')
/**
 * Kept as written text, so a change in the filter's key order or nesting fails a test even when
 * the object would still compare as equal.
 */
const FILTER_TEXT =
  '{"include":["vehicles","paymentMethods",{"relation":"fuelRequests","scope":{"where":{"or":[{"status":"ACTIVE"},{"status":"INPROGRESS"},{"hasDismissedReceipt":false}]}}}]}'

/**
 * One entry per broadcast, the event's name first and its arguments after it, in the order of
 * arrival. Comparing the whole list checks order and absence together.
 */
type Events = unknown[][]

/**
 * A function, so each caller gets new lists. The service changes its lists in place, and a shared
 * record would carry one test's vehicles or cards into another.
 */
const customerRecord = (fuelRequests: object[] = []) => ({
  id: 7,
  firstName: 'Ada',
  lastName: 'Lovelace',
  email: 'ada@corp.example',
  telephone: '5551234567',
  verifiedTelephone: true,
  createdAt: '2024-01-01T00:00:00.000Z',
  vehicles: [{ id: 'v1', make: 'Honda', model: 'Fit', year: 2015, color: 'red', plate: 'ABC1', customerId: 7 }],
  paymentMethods: [{ id: 'pm1', imageUrl: 'visa.png', last4: '1111', maskedNumber: '411111******1111', expirationDate: '12/30' }],
  fuelRequests,
})

/**
 * A refusal in the server's error format. The message is what the service turns into `{ error:
 * message }`, or into a map of card fields when a card is stored.
 */
const refusal = (message: string, status = 422): FakeAnswer => ({ status, statusText: 'Unprocessable Entity', body: { error: { status, message } } })

/**
 * Shared by the helpers below: `beforeEach` replaces `fetch` and the console spies, `build`
 * replaces the other four. A test that calls `build` twice leaves the old service behind, and
 * `service()` and `events` then belong to the new injector.
 */
let fetch: FakeFetch
let injector: Injector
let root: RootScope
let overlay: QuickLoad
let events: Events
let log: MockInstance<typeof console.log>
let errors: MockInstance<typeof console.error>

/** The device's three login stores, kept across the runs of a test. */
const deviceStores = () => ({ $credentialStore: new MemoryStore(), $localStorage: new MemoryStore(), $sessionStorage: new MemoryStore() })

function build({
  signedIn = true,
  paymentKit = createStandInPaymentKit({ standInBase: GATEWAY }),
  stores,
}: { signedIn?: boolean; paymentKit?: PaymentKit; stores?: ReturnType<typeof deviceStores> } = {}) {
  const mod = defineModule('customerTest', [apiServices])
    // As the app does: holders are (shallowly) reactive, so the service meets reactive records.
    .config(['$resourceProvider'], (p) => {
      p.makeHolder = makeHolder
    })
    .factory('paymentKit', [], () => paymentKit)
  // Without `stores` nothing is registered here and the injector's own stores serve. With them,
  // the login survives from one injector to the next.
  for (const [name, store] of Object.entries(stores ?? {})) mod.constant(name, store)
  registerQuickLoad(mod)
  registerCreateErrorObject(mod)
  registerFuelRequestStatus(mod)
  registerCustomer(mod)
  injector = createInjector([mod])
  // The login is set before anyone asks for the customer service, because the service looks for it
  // on creation. The service itself is not created here, so a test can still register answers or
  // raise the overlay first.
  if (signedIn) injector.get('ApiAuth').setUser(TOKEN, 7, null)
  root = injector.get('$rootScope')
  overlay = injector.get('quickLoad')
  events = []
  // The recorder listens from before the service exists, so the identify event of the first load
  // is caught too. The event object itself is dropped and the arguments are kept.
  for (const name of ['mixpanel:track', 'mixpanel:identify', 'mixpanel:people', 'mixpanel']) {
    root.$on(name, (_event, ...args: unknown[]) => events.push([name, ...args]))
  }
}

/**
 * The first call after `build` creates the service and, with a login set, sends the load. Its
 * position in a test is therefore part of the test.
 */
const service = (): CustomerService => injector.get('customer')
/**
 * Filters the live request log by exact method and URL. The query is recorded apart from the URL,
 * so a load with its filter still matches '/Customers/7'.
 */
const sent = (method: string, path: string) => fetch.requests.filter((r) => r.method === method && r.url === `${BASE}${path}`)
/** The client's time-out: a read after a lost answer proves nothing before it has passed. */
const TIMEOUT = 30_000

/** The result of `promise`, once its answers and `wait` ms of (fake) time have passed. */
const outcome = async <T>(promise: Promise<T>, wait = 0) => {
  // Both handlers are attached before time moves, so a rejection that comes during the wait is
  // already handled. The order settles what is answered now, then advances the clock by `wait`,
  // then settles what the clock set free, such as a second check of a lost call.
  const result = promise.then(
    (value) => ({ ok: true as const, value }),
    (reason: unknown) => ({ ok: false as const, reason }),
  )
  await settle()
  if (wait > 0) await vi.advanceTimersByTimeAsync(wait)
  await settle()
  return result
}

/** A poll read of `id` that the test answers by hand. */
function heldRead(id: string) {
  // `answer` is filled when the request arrives, not when the rule is registered. The function
  // returned below reads it at call time, so it may be used only after the poller has sent its
  // read.
  let answer!: (answer: FakeAnswer) => void
  fetch.on('GET', `/FuelRequests/${id}`, () => new Promise<FakeAnswer>((resolve) => (answer = resolve)))
  return (late: FakeAnswer) => answer(late)
}

/** The poller's next tick reads `id` once, and its "request:COMPLETE" makes it the current request. */
async function readToItsReceipt(customer: CustomerService, id: string, receipts: unknown[], fuelDispensed: number) {
  await vi.advanceTimersByTimeAsync(5000)
  await settle()
  expect(sent('GET', `/FuelRequests/${id}`)).toHaveLength(1)
  expect(receipts).toEqual([id])
  expect(customer._fuelRequest).toMatchObject({ id, status: 'COMPLETE', fuelDispensed })
}

/** A signed-in customer whose load has ended. */
async function signedIn(fuelRequests: object[] = []) {
  fetch.on('GET', '/Customers/7', { body: customerRecord(fuelRequests) })
  build()
  const customer = service()
  await settle()
  // Forgets the identify event of the load, so a test that compares `events` sees what its own
  // calls reported.
  events.length = 0
  return customer
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(new Date(NOW))
  log = vi.spyOn(console, 'log').mockImplementation(() => {})
  errors = vi.spyOn(console, 'error').mockImplementation(() => {})
  // A new, empty table of answers for each test. It has to be there before a service is created,
  // since creation may send the first request at once.
  fetch = installFakeFetch()
})

afterEach(() => {
  vi.useRealTimers()
})

describe('creation', () => {
  // No reason is given because nothing failed on the wire: there was simply no one to load.
  // Callers have to cope with an undefined reason, and the sign-out tests expect the same shape.
  it('without a stored login sends nothing and fails $promise without a reason', async () => {
    build({ signedIn: false })
    const result = await outcome(service().$promise)
    expect(result).toEqual({ ok: false, reason: undefined })
    expect(fetch.requests).toEqual([])
    expect(service().toObject()).toEqual({})
  })

  it('with a stored login loads the customer with the filter text, then identifies the customer', async () => {
    fetch.on('GET', '/Customers/7', { body: customerRecord() })
    build()
    // The order of the expectations follows the load: the sign-in line is logged on creation,
    // before any answer, while the identify event carries the loaded record and so comes after it.
    const customer = service()
    expect(log).toHaveBeenCalledWith('logged in')
    const record = (await outcome(customer.$promise)) as { ok: true; value: Record<string, unknown> }
    expect(fetch.requests).toHaveLength(1)
    expect(fetch.last()).toMatchObject({ method: 'GET', url: `${BASE}/Customers/7`, query: { filter: FILTER_TEXT } })
    expect(JSON.stringify(CUSTOMER_FILTER)).toBe(FILTER_TEXT)
    expect(record.value).toMatchObject({ id: 7, email: 'ada@corp.example' })
    expect(events).toEqual([['mixpanel:identify', record.value]])
    // The caches are the record's own lists, and views can follow them.
    expect(customer._vehicles).toBe(record.value.vehicles)
    expect(customer._paymentMethods).toBe(record.value.paymentMethods)
    expect(isReactive(customer._vehicles)).toBe(true)
  })

  // The first embedded request decides. A complete one becomes current, so its receipt can be
  // shown, but is not polled; ACTIVE and INPROGRESS ones are both. In the third row the complete
  // 'r2' is passed over because 'r1' comes first.
  it.each([
    ['no embedded request', [], null, false],
    ['a first request that is complete', [{ id: 'r1', status: 'COMPLETE', hasDismissedReceipt: false }], 'r1', false],
    ['a first request that is active', [{ id: 'r1', status: 'ACTIVE' }, { id: 'r2', status: 'COMPLETE' }], 'r1', true],
    ['a first request in progress', [{ id: 'r1', status: 'INPROGRESS' }], 'r1', true],
  ])('a load with %s sets the current request and the polling', async (_name, requests, currentId, polls) => {
    fetch.on('GET', '/FuelRequests/r1', { body: { id: 'r1', status: 'INPROGRESS' } })
    const customer = await signedIn(requests)
    // With no request the cache has to be null itself. Reading `?.id` of null would give
    // undefined, which is not the null of the table.
    expect(currentId === null ? customer._fuelRequest : customer._fuelRequest?.id).toBe(currentId)
    await vi.advanceTimersByTimeAsync(5000)
    expect(sent('GET', '/FuelRequests/r1').length).toBe(polls ? 1 : 0)
  })

  it('fails $promise with the failed answer itself when the stored customer is gone, and lowers the overlay', async () => {
    fetch.on('GET', '/Customers/7', { status: 404, statusText: 'Not Found', body: { error: { status: 404, message: 'Unknown "Customer" id "7".' } } })
    build()
    // Raised under the service's own key before the service exists, so the expectation further
    // down proves that a failed load releases that key.
    overlay.show('customer')
    const result = await outcome(service().$promise)
    // The reason is the raw failed answer with status and data, unlike the account calls, whose
    // failures are turned into an object of messages.
    expect(result).toMatchObject({ ok: false, reason: { status: 404, statusText: 'Not Found', data: { error: { status: 404 } } } })
    expect(root.showQuickLoad).toBe(false)
    expect(errors).toHaveBeenCalled()
    expect(events).toEqual([])
  })
})

describe('sign-in', () => {
  it('succeeds as soon as the server accepts, then loads the customer and emits identify, Login, Last Login, Login Count in order', async () => {
    build({ signedIn: false })
    // The load is held open to show that a login succeeds on the server's acceptance alone.
    // `$promise` is still pending at that point and settles when the load is released.
    let releaseLoad!: (answer: FakeAnswer) => void
    fetch.on('POST', '/Customers/login', { body: { id: TOKEN, userId: 7, user: { id: 7 } } })
    fetch.on('GET', '/Customers/7', () => new Promise<FakeAnswer>((resolve) => (releaseLoad = resolve)))
    const customer = service()
    const creds = { email: 'ada@corp.example', password: 'pw-Secret-1' }

    const login = await outcome(customer.login(creds))
    expect(login).toMatchObject({ ok: true, value: { id: TOKEN, userId: 7 } })
    const loginRequest = sent('POST', '/Customers/login')[0] as RecordedRequest
    expect(loginRequest).toMatchObject({ query: { include: 'user' }, body: creds })
    let loaded: unknown = 'pending'
    // `$promise` is read after the login because the login puts a new one in its place; the one
    // from creation has already failed without a reason.
    customer.$promise.then((record) => (loaded = record))
    await settle()
    expect(loaded).toBe('pending')
    expect(fetch.last()).toMatchObject({ url: `${BASE}/Customers/7`, headers: { authorization: TOKEN }, query: { filter: FILTER_TEXT } })

    releaseLoad({ body: customerRecord() })
    await settle()
    expect(loaded).toMatchObject({ id: 7 })
    // The customer is identified before the login is counted, so the Login events are credited to
    // the right person. All four wait for the load.
    expect(events).toEqual([
      ['mixpanel:identify', loaded],
      ['mixpanel:track', 'Login'],
      ['mixpanel:people', 'set', { 'Last Login': NOW }],
      ['mixpanel:people', 'increment', { 'Login Count': 1 }],
    ])
  })

  it('with a wrong password fails with the server message and keeps $promise', async () => {
    build({ signedIn: false })
    fetch.on('POST', '/Customers/login', { status: 401, statusText: 'Unauthorized', body: { error: { status: 401, message: 'login failed' } } })
    const customer = service()
    // Kept to show that a refused login does not replace `$promise`: code already waiting on it is
    // not moved to a load that will not happen.
    const before = customer.$promise
    overlay.show('customer')
    const result = await outcome(customer.login({ email: 'ada@corp.example', password: 'wrong' }))
    expect(result).toEqual({ ok: false, reason: { error: 'login failed' } })
    expect(customer.$promise).toBe(before)
    expect(root.showQuickLoad).toBe(false)
    expect(errors).toHaveBeenCalledWith('Error in customer service', expect.objectContaining({ status: 401 }))
    expect(events).toEqual([])
  })

  // Login and load are judged separately: the login was accepted, so it succeeds, and the 500
  // reaches only those who wait on `$promise`. Without a loaded record there is nobody to
  // identify, so no event is emitted.
  it('whose load fails still succeeds, fails $promise with the answer and emits nothing', async () => {
    build({ signedIn: false })
    fetch.on('POST', '/Customers/login', { body: { id: TOKEN, userId: 7 } })
    fetch.on('GET', '/Customers/7', { status: 500, statusText: 'Internal Server Error' })
    const customer = service()
    expect((await outcome(customer.login({ email: 'a@b.example', password: 'pw' }))).ok).toBe(true)
    expect(await outcome(customer.$promise)).toMatchObject({ ok: false, reason: { status: 500 } })
    expect(events).toEqual([])
  })
})

describe('sign-out', () => {
  it('fails $promise, stops the poller, forgets the record, sends logout and reports it', async () => {
    fetch.on('GET', '/FuelRequests/r1', { body: { id: 'r1', status: 'ACTIVE' } })
    const customer = await signedIn([{ id: 'r1', status: 'ACTIVE' }])
    const vehicles = customer._vehicles
    // `logout` is called without waiting. The record is emptied and `$promise` is replaced by a
    // failed one, while the request to the server goes out on its own.
    customer.logout()
    expect(await outcome(customer.$promise)).toEqual({ ok: false, reason: undefined })
    expect(customer.toObject()).toEqual({})
    expect(sent('POST', '/Customers/logout')).toHaveLength(1)
    expect(events).toEqual([
      ['mixpanel:track', 'Logout'],
      ['mixpanel:people', 'set', { 'Last Logout': NOW }],
      ['mixpanel:people', 'increment', { 'Logout Count': 1 }],
      // Last: the Logout events still belong to this customer, the next person's do not.
      ['mixpanel', 'reset'],
    ])
    // Three poll intervals long: a poller that was merely late, not stopped, would have read 'r1'
    // by then.
    await vi.advanceTimersByTimeAsync(15000)
    expect(sent('GET', '/FuelRequests/r1')).toEqual([])
    // The caches wait for the next load.
    expect(customer._vehicles).toBe(vehicles)
    expect(customer._fuelRequest?.id).toBe('r1')
  })

  describe('whatever the server answers', () => {
    /** Where a start of the app lands with what the stores hold. */
    async function startUp(stores: ReturnType<typeof deviceStores>) {
      // A new injector over the same stores and without a user set by hand, so whether the app
      // counts as signed in depends on what the stores kept. The route reached from '/' is the
      // app's own decision.
      build({ signedIn: false, stores })
      const screen = defineComponent({ render: () => null })
      const router = createAppRouter(injector, { gateway: async () => screen, home: async () => screen }, { history: createMemoryHistory() })
      await router.push('/')
      return router.currentRoute.value.name
    }

    // The three ways a sign-out can go unheard. The device must forget the login in each of them,
    // or the next start would open the home screen of someone who has left.
    it.each([
      ['offline', 'network-error' as const],
      ['unanswered until the time-out', 'hang' as const],
      ['refused: the token was revoked', { status: 401, statusText: 'Unauthorized', body: { error: { status: 401 } } }],
    ])('(%s) signs out on the device too, and the next start opens the gateway', async (_case, answer) => {
      const stores = deviceStores()
      fetch.on('POST', '/Customers/login', { body: { id: TOKEN, userId: 7, user: { id: 7 } } })
      fetch.on('GET', '/Customers/7', { body: customerRecord() })
      fetch.on('POST', '/Customers/logout', () => answer)
      build({ signedIn: false, stores })
      const customer = service()
      await outcome(customer.login({ email: 'ada@corp.example', password: 'pw-Secret-1' }))
      await settle()
      // Signed in and remembered: a start now would open the home screen.
      expect(await startUp(stores)).toBe('home')

      // A second run of the app, signed in from the stores alone. The request log is cleared
      // first, so the logout found below belongs to this run.
      build({ signedIn: false, stores })
      fetch.requests.length = 0
      const signedInAgain = service()
      await outcome(signedInAgain.$promise)
      signedInAgain.logout()
      await settle()
      // Lets the client's time-out pass for the row whose answer hangs; the other two rows have
      // ended long before.
      await vi.advanceTimersByTimeAsync(30_000)
      // The request still carries the token although the device forgets it during the sign-out, so
      // the token has to be read before it is cleared.
      expect(sent('POST', '/Customers/logout')[0]?.headers.authorization).toBe(TOKEN)
      const auth = injector.get('ApiAuth')
      expect([auth.accessTokenId, auth.currentUserId]).toEqual([null, null])
      for (const store of Object.values(stores)) {
        expect([store.getItem('$Api$accessTokenId'), store.getItem('$Api$currentUserId')]).toEqual(['', ''])
      }
      expect(events.at(-1)).toEqual(['mixpanel', 'reset'])

      fetch.requests.length = 0
      expect(await startUp(stores)).toBe('gateway')
      expect(fetch.requests).toEqual([])
    })
  })

  // The read of 'r1' is sent at 5 seconds and held while customer 7 leaves and customer 8 signs in
  // with 'r5' active. Its late COMPLETE must neither broadcast a receipt nor end the polling,
  // which the read of 'r5' one tick later proves.
  it('drops a read of the request on its way, so it cannot stop the next customer\'s polling nor show them a receipt', async () => {
    const answerOldRead = heldRead('r1')
    fetch.on('GET', '/FuelRequests/r5', { body: { id: 'r5', status: 'COMPLETE', fuelDispensed: 11 } })
    fetch.on('POST', '/Customers/login', { body: { id: 'tok-next', userId: 8 } })
    fetch.on('GET', '/Customers/8', { body: { ...customerRecord([{ id: 'r5', status: 'ACTIVE' }]), id: 8 } })
    const customer = await signedIn([{ id: 'r1', status: 'INPROGRESS' }])
    const outcomes: unknown[] = []
    root.$on('request:COMPLETE', (_event, request: FuelRequestRecord) => outcomes.push(request.id))
    await vi.advanceTimersByTimeAsync(5000)
    expect(sent('GET', '/FuelRequests/r1')).toHaveLength(1)

    customer.logout()
    await outcome(customer.login({ email: 'next@corp.example', password: 'pw-Next-2' }))
    await outcome(customer.$promise)
    answerOldRead({ body: { id: 'r1', status: 'COMPLETE', fuelDispensed: 20 } })
    await settle()
    expect(outcomes).toEqual([])
    expect(customer._fuelRequest?.id).toBe('r5')
    await readToItsReceipt(customer, 'r5', outcomes, 11)
  })
})

describe('account', () => {
  // Creation and login are two requests, and the second fails here. The caller gets the login's
  // failure, yet the created record stays in the service. The login is sent the whole
  // registration, names included.
  it('create sends the registration, keeps the created record and gives the result of the login that follows', async () => {
    build({ signedIn: false })
    const registration = { firstName: 'Ada', lastName: 'L', email: 'Ada@Corp.example', password: 'pw-Secret-1' }
    fetch.on('POST', '/Customers', { body: { id: 7, firstName: 'Ada', lastName: 'L', email: 'ada@corp.example' } })
    fetch.on('POST', '/Customers/login', { status: 401, body: { error: { message: 'login failed' } } })
    const customer = service()
    const result = await outcome(customer.create(registration))
    expect(sent('POST', '/Customers')[0]?.body).toEqual(registration)
    expect(sent('POST', '/Customers/login')[0]?.body).toEqual(registration)
    expect(result).toEqual({ ok: false, reason: { error: 'login failed' } })
    expect(customer.toObject()).toEqual({ id: 7, firstName: 'Ada', lastName: 'L', email: 'ada@corp.example' })
  })

  it('create holds the overlay under its key until the load after the login ends', async () => {
    build({ signedIn: false })
    fetch.on('POST', '/Customers', { body: { id: 7 } })
    fetch.on('POST', '/Customers/login', { body: { id: TOKEN, userId: 7 } })
    let releaseLoad!: (answer: FakeAnswer) => void
    fetch.on('GET', '/Customers/7', () => new Promise<FakeAnswer>((resolve) => (releaseLoad = resolve)))
    const customer = service()
    const created = customer.create({ firstName: 'A', lastName: 'L', email: 'a@b.example', password: 'pw' })
    // Every answer lowers an overlay nobody owns; this one is owned.
    overlay.hide()
    expect(await outcome(created)).toMatchObject({ ok: true, value: { id: TOKEN } })
    expect(root.showQuickLoad).toBe(true)
    releaseLoad({ body: customerRecord() })
    await settle()
    expect(root.showQuickLoad).toBe(false)
    expect(customer._vehicles).toHaveLength(1)
  })

  it('destroy deletes the account, reports delete_user, signs out on the server and gives an empty object', async () => {
    const customer = await signedIn()
    const promise = customer.$promise
    const result = await outcome(customer.destroy())
    expect(sent('DELETE', '/Customers/7')).toHaveLength(1)
    expect(sent('POST', '/Customers/logout')).toHaveLength(1)
    expect(result).toEqual({ ok: true, value: {} })
    expect(events).toEqual([['mixpanel:people', 'delete_user']])
    // Unlike `logout`, a deletion leaves the same `$promise` in place and reports no Logout event,
    // although it signs out on the server as well.
    expect(customer.$promise).toBe(promise)
  })

  it('update merges the answer over the record and keeps the embedded lists the caches share', async () => {
    const customer = await signedIn()
    const cards = customer._paymentMethods
    // The edited copy shares its lists with the record, as `toObject` copies fields and not lists.
    // The answer is passed through JSON to make its lists new arrays, as a real server's would be.
    const edited = { ...customer.toObject(), firstName: 'Augusta' }
    // The server echoes the lists it was sent, as new lists.
    fetch.on('PUT', '/Customers/7', { body: { ...JSON.parse(JSON.stringify(edited)), telephone: 5551234567 } })
    const result = await outcome(customer.update(edited))
    expect(sent('PUT', '/Customers/7')[0]?.body).toMatchObject({ id: 7, firstName: 'Augusta' })
    expect(result).toMatchObject({ ok: true, value: { firstName: 'Augusta', telephone: 5551234567, lastName: 'Lovelace' } })
    // Had the merge taken the echoed lists, the record and `_paymentMethods` would be two arrays,
    // and a card added afterwards would show in one of them only.
    expect(customer.toObject().paymentMethods).toBe(cards)
    expect(customer._paymentMethods).toBe(cards)
  })

  it('sendVerificationCode sends id and telephone and caches the number as passed', async () => {
    const customer = await signedIn()
    fetch.on('POST', '/Customers/7/sendVerificationCode', { body: { message: 'sent' } })
    const result = await outcome(customer.sendVerificationCode('5559876543'))
    expect(sent('POST', '/Customers/7/sendVerificationCode')[0]?.body).toEqual({ id: 7, telephone: '5559876543' })
    expect(result).toMatchObject({ ok: true, value: { telephone: '5559876543' } })
  })

  // The code stays text, so '0042' keeps its leading zeros. Success does not change the cached
  // `verifiedTelephone`: it is still false until a later load brings the server's value.
  it('verifyTelephone sends the code as typed and leaves verifiedTelephone as loaded', async () => {
    fetch.on('GET', '/Customers/7', { body: { ...customerRecord(), verifiedTelephone: false } })
    build()
    const customer = service()
    await settle()
    fetch.on('POST', '/Customers/7/verifyTelephone', { body: { message: 'verified' } })
    const result = await outcome(customer.verifyTelephone('0042'))
    expect(sent('POST', '/Customers/7/verifyTelephone')[0]?.body).toEqual({ id: 7, verificationCode: '0042' })
    expect(result).toMatchObject({ ok: true, value: { verifiedTelephone: false } })
  })

  // One rule for four calls: of the two messages for a field the first is kept, so `['is invalid',
  // 'is short']` becomes 'is invalid'. The comparison with `before` shows that a refusal leaves no
  // half-made change in the record.
  it.each([
    ['update', 'PUT', '/Customers/7', (c: CustomerService) => c.update({ firstName: 'X' })],
    ['destroy', 'DELETE', '/Customers/7', (c: CustomerService) => c.destroy()],
    ['sendVerificationCode', 'POST', '/Customers/7/sendVerificationCode', (c: CustomerService) => c.sendVerificationCode('5550000000')],
    ['verifyTelephone', 'POST', '/Customers/7/verifyTelephone', (c: CustomerService) => c.verifyTelephone('1234')],
  ])('a refused %s fails with the ErrorObject, lowers the overlay and keeps the record', async (_name, method, path, run) => {
    const customer = await signedIn()
    fetch.on(method, path, { status: 422, body: { error: { message: 'bad', details: { messages: { telephone: ['is invalid', 'is short'] } } } } })
    const before = customer.toObject()
    const result = await outcome(run(customer))
    expect(result).toEqual({ ok: false, reason: { telephone: 'is invalid' } })
    expect(root.showQuickLoad).toBe(false)
    expect(customer.toObject()).toEqual(before)
  })

  it('resetPassword sends the address and only logs a failure', async () => {
    build({ signedIn: false })
    fetch.on('POST', '/Customers/reset', { status: 404, body: { error: { message: 'Email not found' } } })
    // Gives nothing to wait for: the caller cannot learn whether the address is known, and a
    // failure goes to the log.
    expect(service().resetPassword('ada@corp.example')).toBeUndefined()
    await settle()
    expect(sent('POST', '/Customers/reset')[0]?.body).toEqual({ email: 'ada@corp.example' })
    expect(errors).toHaveBeenCalledWith('Error in customer service', expect.objectContaining({ status: 404 }))
  })

  it('toObject copies the fields, shares the lists and leaves out the markers', async () => {
    const customer = await signedIn()
    const copy = customer.toObject()
    expect(Object.keys(copy)).not.toContain('$promise')
    expect(Object.keys(copy)).not.toContain('$resolved')
    expect(copy.vehicles).toBe(customer._vehicles)
    // Writing to the copy leaves the service's record alone, which lets a form edit freely. That
    // holds for the fields only: the lists, checked above, are shared.
    copy.firstName = 'changed'
    expect(customer.toObject().firstName).toBe('Ada')
  })
})

describe('fuel requests', () => {
  // Made anew for each use because `createFuelRequest` writes `status` and `requestedAt` into the
  // object it is given, which the first test below checks.
  const newRequest = (): NewFuelRequest => ({
    location: { lat: 37.5, lng: -122.25 },
    serviceLocationId: 's1',
    vehicleId: 'v1',
    timeSlot: 'morning',
  })
  const created = { id: 'r9', status: 'ACTIVE', vehicleId: 'v1', timeSlot: 'morning', customerId: 7 }

  it('create sends the body in order with requestedAt in ISO text, follows the request and reports it', async () => {
    const customer = await signedIn()
    fetch.on('POST', '/Customers/7/fuelRequests', { body: created })
    fetch.on('GET', '/FuelRequests/r9', { body: { ...created } })
    const request = newRequest()
    const result = await outcome(customer.createFuelRequest(request))

    const body = sent('POST', '/Customers/7/fuelRequests')[0]?.body as Record<string, unknown>
    // Compares the key order as well as the keys: `toMatchObject` on the next line would accept
    // them in any order.
    expect(Object.keys(body)).toEqual(['location', 'serviceLocationId', 'vehicleId', 'timeSlot', 'status', 'requestedAt'])
    expect(body).toMatchObject({ status: 'ACTIVE', requestedAt: NOW })
    expect(request).toMatchObject({ status: 'ACTIVE', requestedAt: NOW })
    expect(result).toEqual({ ok: true, value: created })
    expect(Object.keys(customer._fuelRequest ?? {})).not.toContain('$promise')
    expect(events).toEqual([
      [
        'mixpanel:track',
        'Fuel Request',
        { 'Fuel Request ID': 'r9', Status: 'ACTIVE', Latitude: 37.5, Longitude: -122.25, 'Requested At': NOW, 'Time Slot': 'morning' },
      ],
      ['mixpanel:people', 'set', 'Last Fuel Request Made', NOW],
      ['mixpanel:people', 'increment', 'Fuel Requests Made'],
    ])
    // One tick later the new request is read, so creation starts the poller and does not leave
    // that to the next load.
    await vi.advanceTimersByTimeAsync(5000)
    expect(sent('GET', '/FuelRequests/r9')).toHaveLength(1)
  })

  // A refusal must not clear what is shown: the earlier complete request is still current, so its
  // receipt is not lost to a failed attempt.
  it('a refused create fails with the ErrorObject and leaves the current request', async () => {
    const customer = await signedIn([{ id: 'r1', status: 'COMPLETE' }])
    fetch.on('POST', '/Customers/7/fuelRequests', refusal('Closed for the night'))
    expect(await outcome(customer.createFuelRequest(newRequest()))).toEqual({ ok: false, reason: { error: 'Closed for the night' } })
    expect(customer._fuelRequest?.id).toBe('r1')
    expect(events).toEqual([])
  })

  it('a request made right after a cancellation is followed, and the old cancellation does not clear it', async () => {
    fetch.on('GET', '/FuelRequests/r1', { body: { id: 'r1', status: 'CANCELLED' } })
    fetch.on('GET', '/FuelRequests/r9', { body: { ...created, status: 'INPROGRESS' } })
    fetch.on('POST', '/FuelRequests/r1/markCancelled', { body: { fuelRequest: { id: 'r1', status: 'CANCELLED' } } })
    fetch.on('POST', '/Customers/7/fuelRequests', { body: created })
    const customer = await signedIn([{ id: 'r1', status: 'ACTIVE' }])
    await outcome(customer.cancelFuelRequest())
    await outcome(customer.createFuelRequest(newRequest()))
    // A read of the old request sent before the new one was created still arrives.
    root.$broadcast('request:CANCELLED', { id: 'r1', status: 'CANCELLED' })
    expect(customer._fuelRequest?.id).toBe('r9')
    await vi.advanceTimersByTimeAsync(5000)
    await settle()
    expect(sent('GET', '/FuelRequests/r9')).toHaveLength(1)
    expect(customer._fuelRequest?.id).toBe('r9')
  })

  it('a late read of the cancelled request leaves the new request followed until its receipt', async () => {
    const answerOldRead = heldRead('r1')
    fetch.on('GET', '/FuelRequests/r9', { body: { ...created, status: 'COMPLETE', fuelDispensed: 8 } })
    fetch.on('POST', '/FuelRequests/r1/markCancelled', { body: { fuelRequest: { id: 'r1', status: 'CANCELLED' } } })
    fetch.on('POST', '/Customers/7/fuelRequests', { body: created })
    const customer = await signedIn([{ id: 'r1', status: 'ACTIVE' }])
    const receipts: unknown[] = []
    root.$on('request:COMPLETE', (_event, request: FuelRequestRecord) => receipts.push(request.id))
    // This tick sends the read of 'r1' that stays unanswered through the cancellation and the
    // creation. Its late answer must not disturb the poller, which by then follows 'r9'.
    await vi.advanceTimersByTimeAsync(5000)
    await outcome(customer.cancelFuelRequest())
    await outcome(customer.createFuelRequest(newRequest()))
    answerOldRead({ body: { id: 'r1', status: 'CANCELLED' } })
    await settle()
    expect(customer._fuelRequest?.id).toBe('r9')
    await readToItsReceipt(customer, 'r9', receipts, 8)
  })

  // The reported id and status are taken from the answer, whose request sits under `fuelRequest`.
  // The call itself gives null, the same value the cache then holds.
  it('cancel sends the id as the only body field, reports it from the answer and forgets the request', async () => {
    const customer = await signedIn([{ id: 'r1', status: 'ACTIVE' }])
    fetch.on('POST', '/FuelRequests/r1/markCancelled', { body: { fuelRequest: { id: 'r1', status: 'CANCELLED' } } })
    const result = await outcome(customer.cancelFuelRequest())
    expect(result).toEqual({ ok: true, value: null })
    const call = sent('POST', '/FuelRequests/r1/markCancelled')[0]
    expect(call).toMatchObject({ body: { id: 'r1' }, query: {} })
    expect(customer._fuelRequest).toBeNull()
    expect(events).toEqual([
      ['mixpanel:track', 'Fuel Request', { 'Fuel Request ID': 'r1', Status: 'CANCELLED', 'Cancelled At': NOW }],
      ['mixpanel:people', 'set', 'Last Fuel Request Cancelled', NOW],
      ['mixpanel:people', 'increment', 'Fuel Requests Cancelled'],
    ])
  })

  it('a refused cancel keeps the request and fails with the server message', async () => {
    const customer = await signedIn([{ id: 'r1', status: 'INPROGRESS' }])
    fetch.on('POST', '/FuelRequests/r1/markCancelled', refusal('Request already in progress'))
    expect(await outcome(customer.cancelFuelRequest())).toEqual({ ok: false, reason: { error: 'Request already in progress' } })
    expect(customer._fuelRequest?.id).toBe('r1')
  })

  // Refused by the service itself, without a request: there is no id to put into the path. The
  // count of requests is compared before and after to show it.
  it('cancel without a current request fails at once and sends nothing', async () => {
    const customer = await signedIn()
    const before = fetch.requests.length
    expect(await outcome(customer.cancelFuelRequest())).toEqual({ ok: false, reason: { error: NO_REQUEST_TO_CANCEL } })
    expect(fetch.requests).toHaveLength(before)
  })

  it.each([
    ['complete', [{ id: 'r1', status: 'COMPLETE' }], { message: 'Great service', fuelRequestId: 'r1' }],
    ['active', [{ id: 'r1', status: 'ACTIVE' }], { message: 'Great service' }],
    ['absent', [], { message: 'Great service' }],
  ])('feedback while the current request is %s names the request only when it is complete', async (_name, requests, body) => {
    const customer = await signedIn(requests)
    fetch.on('POST', '/Customers/7/feedbacks', { body: { id: 'f1', ...body } })
    expect(await outcome(customer.addFeedback('Great service'))).toEqual({ ok: true, value: undefined })
    // `toStrictEqual` also rejects a `fuelRequestId` key whose value is undefined, which `toEqual`
    // would let through. The key has to be absent unless the request is complete.
    expect(sent('POST', '/Customers/7/feedbacks')[0]?.body).toStrictEqual(body)
    expect(log).toHaveBeenCalledWith('feedback saved', expect.objectContaining({ id: 'f1' }))
  })

  it('markReceiptRead of a complete request sends only hasDismissedReceipt and forgets the request', async () => {
    const customer = await signedIn([{ id: 'r1', status: 'COMPLETE', hasDismissedReceipt: false, fuelDispensed: 10 }])
    fetch.on('PUT', '/Customers/7/fuelRequests/r1', { body: { id: 'r1', hasDismissedReceipt: true } })
    expect(await outcome(customer.markReceiptRead())).toEqual({ ok: true, value: undefined })
    // Sending the one changed field keeps the app from writing back its own older copy of the
    // request, such as the amount dispensed.
    expect(sent('PUT', '/Customers/7/fuelRequests/r1')[0]?.body).toStrictEqual({ hasDismissedReceipt: true })
    expect(customer._fuelRequest).toBeNull()
  })

  it('markReceiptRead keeps a request made while its answer was on its way', async () => {
    const customer = await signedIn([{ id: 'r1', status: 'COMPLETE', hasDismissedReceipt: false, fuelDispensed: 10 }])
    let answer: (a: { body: unknown }) => void = () => {}
    fetch.on('PUT', '/Customers/7/fuelRequests/r1', () => new Promise((resolve) => (answer = resolve)))
    const marked = outcome(customer.markReceiptRead())
    await settle()
    const next = { id: 'r2', status: 'ACTIVE' }
    // Puts another request in place between sending and answer. Since the answer concerns 'r1',
    // clearing without comparing would throw away 'r2', which the customer has just made.
    customer._fuelRequest = next as never
    answer({ body: { id: 'r1', hasDismissedReceipt: true } })
    expect(await marked).toEqual({ ok: true, value: undefined })
    expect(customer._fuelRequest).toStrictEqual(next)
  })

  // Both rows stop before the network: a receipt exists only for a complete request. The failure
  // has no reason, so the log line is the one trace.
  it.each([
    ['in progress', [{ id: 'r1', status: 'INPROGRESS' }]],
    ['absent', []],
  ])('markReceiptRead while the request is %s logs, sends nothing and fails without a reason', async (_name, requests) => {
    const customer = await signedIn(requests)
    const before = fetch.requests.length
    expect(await outcome(customer.markReceiptRead())).toEqual({ ok: false, reason: undefined })
    expect(errors).toHaveBeenCalledWith('Fuel request must be comcplete to mark read')
    expect(fetch.requests).toHaveLength(before)
  })
})

describe('request outcomes', () => {
  // Listeners run in the order they were added. The service registers on creation, so a listener
  // added here, after it, already finds the new record in `_fuelRequest`; a listener registered
  // earlier could not rely on that.
  it('makes the polled complete request current before later listeners run', async () => {
    fetch.on('GET', '/FuelRequests/r1', { body: { id: 'r1', status: 'COMPLETE', fuelDispensed: 12.5, saleTransaction: { amount: 40 } } })
    const customer = await signedIn([{ id: 'r1', status: 'INPROGRESS' }])
    let seen: [unknown, unknown] | undefined
    // Like the home map, which registers after the service.
    root.$on('request:COMPLETE', (_event, request: FuelRequestRecord) => (seen = [customer._fuelRequest, request]))
    await vi.advanceTimersByTimeAsync(5000)
    await settle()
    expect(seen).toBeDefined()
    // One side may be the reactive view of the other. `toRaw` strips it on both, so the comparison
    // asks whether they are the same record underneath.
    expect(toRaw(seen?.[0])).toBe(toRaw(seen?.[1]))
    expect(customer._fuelRequest).toMatchObject({ status: 'COMPLETE', fuelDispensed: 12.5 })
  })

  it.each([
    ['request:COMPLETE', 'COMPLETE', 'r1'],
    ['request:CANCELLED', 'CANCELLED', null],
  ])('%s replaces the current request with the polled one, or with null for a cancellation', async (name, status, expected) => {
    const customer = await signedIn([{ id: 'r1', status: 'ACTIVE' }])
    const polled = { id: 'r1', status }
    // The broadcast takes the poller's place, so this covers the service's reaction alone:
    // COMPLETE keeps the very object it was given, CANCELLED leaves null.
    root.$broadcast(name, polled)
    if (expected === null) expect(customer._fuelRequest).toBeNull()
    else expect(toRaw(customer._fuelRequest)).toBe(polled)
  })
})

describe('vehicles', () => {
  const vehicle = { make: 'Tesla', model: '3', year: '2020', color: 'blue', plate: 'EV1' }

  // The kept fields are the id and the five the form fills. The answer's `customerId` is dropped,
  // and strict equality would notice it in the result and in the list.
  it('create appends the six kept fields to the one shared list', async () => {
    const customer = await signedIn()
    const list = customer._vehicles
    fetch.on('POST', '/Customers/7/vehicles', { body: { id: 'v2', ...vehicle, customerId: 7 } })
    const result = await outcome(customer.upsertVehicle(undefined, vehicle))
    expect(sent('POST', '/Customers/7/vehicles')[0]?.body).toEqual(vehicle)
    expect(result).toStrictEqual({ ok: true, value: { id: 'v2', ...vehicle } })
    expect(customer._vehicles).toBe(list)
    expect(customer.toObject().vehicles?.at(-1)).toStrictEqual({ id: 'v2', ...vehicle })
  })

  // The element is changed in place, so a view that holds it sees the new fields. 99 in the answer
  // shows that only the kept fields are copied: the element still says 7.
  it('update copies the kept fields onto the same element', async () => {
    const customer = await signedIn()
    const element = customer._vehicles[0]
    fetch.on('PUT', '/Customers/7/vehicles/v1', { body: { id: 'v1', ...vehicle, customerId: 99 } })
    await outcome(customer.upsertVehicle('v1', vehicle))
    expect(sent('PUT', '/Customers/7/vehicles/v1')[0]?.body).toEqual(vehicle)
    expect(customer._vehicles[0]).toBe(element)
    expect(element).toMatchObject({ id: 'v1', ...vehicle, customerId: 7 })
    expect(customer._vehicles).toHaveLength(1)
  })

  // The list is emptied, not replaced. Identity with the earlier `list` and the empty list in the
  // record together show that the cache and the record still share one array.
  it('destroy removes the vehicle in place, leaving the shared list empty', async () => {
    const customer = await signedIn()
    const list = customer._vehicles
    fetch.on('DELETE', '/Customers/7/vehicles/v1', { body: { count: 1 } })
    const result = await outcome(customer.destroyVehicleById('v1'))
    expect(result).toMatchObject({ ok: true, value: { count: 1 } })
    expect(customer._vehicles).toBe(list)
    expect(customer.toObject().vehicles).toEqual([])
  })

  // A null id creates just as undefined does; the POST rule would not be reached otherwise.
  it('a refused vehicle leaves the list as it was', async () => {
    const customer = await signedIn()
    fetch.on('POST', '/Customers/7/vehicles', { status: 422, body: { error: { details: { messages: { color: ['is too short'] } } } } })
    expect(await outcome(customer.upsertVehicle(null, vehicle))).toEqual({ ok: false, reason: { color: 'is too short' } })
    expect(customer._vehicles.map((v) => v.id)).toEqual(['v1'])
  })
})

describe('card storing', () => {
  const card = { cardNumber: '4111 1111 1111 1111', expiration: '12/30', cvv: '737' }
  const stored = (id: string) => ({ paymentMethod: { id, imageUrl: `${id}.png`, last4: '1111', maskedNumber: '411111******1111', expirationDate: '12/30' } })
  let nonces: number

  beforeEach(() => {
    // Counted from zero in each test, so the first accepted card gets 'nonce-1', and a nonce used
    // twice would show.
    nonces = 0
    fetch.on('GET', '/PaymentMethods/getBraintreeToken', { body: { clientToken: CLIENT_TOKEN } })
  })
  const gatewayAccepts = () => fetch.on('POST', CARDS_PATH, () => ({ body: { creditCards: [{ nonce: `nonce-${++nonces}`, details: { lastFour: '1111' } }] } }))

  it('asks for the token, tokenizes at the gateway, stores the nonce and appends the card', async () => {
    const customer = await signedIn()
    gatewayAccepts()
    fetch.on('POST', '/PaymentMethods/createBraintreeCustomer', { body: stored('pm2') })
    // The call returns an object that carries a promise and is not one itself. Awaiting it
    // directly would go on at once, before the card is stored; callers have to wait on `.promise`.
    const deferred = customer.addPaymentMethod(card)
    expect('then' in deferred).toBe(false)
    expect(root.showQuickLoad).toBe(true)
    // Another component's unkeyed hide does not lower an overlay the storing holds.
    overlay.hide()
    expect(root.showQuickLoad).toBe(true)

    const result = await outcome(deferred.promise)
    // The first request is the customer's load and is skipped. Both base addresses are cut off, so
    // the list reads as the three steps in order: token, gateway, store.
    const steps = fetch.requests.slice(1).map((r) => `${r.method} ${r.url.replace(BASE, '').replace(GATEWAY, '')}`)
    expect(steps).toEqual(['GET /PaymentMethods/getBraintreeToken', `POST ${CARDS_PATH}`, 'POST /PaymentMethods/createBraintreeCustomer'])
    // Index 2 is the gateway call, after the load and the token request.
    expect((fetch.requests[2]?.body as { creditCard?: object }).creditCard).toMatchObject({ number: card.cardNumber, expirationDate: card.expiration, cvv: card.cvv })
    // The card itself never reaches the app's own server.
    const toServer = JSON.stringify(fetch.requests.filter((r) => r.url.startsWith(BASE)))
    for (const field of Object.values(card)) expect(toServer).not.toContain(field)
    expect(sent('POST', '/PaymentMethods/createBraintreeCustomer')[0]).toMatchObject({ body: { customerId: 7, nonce: 'nonce-1' }, query: {} })
    expect(result).toEqual({ ok: true, value: stored('pm2').paymentMethod })
    expect(customer.toObject().paymentMethods?.map((p) => p.id)).toEqual(['pm1', 'pm2'])
    expect(root.showQuickLoad).toBe(false)
  })

  it('fails with the token request\'s own failed answer and lowers the overlay', async () => {
    const customer = await signedIn()
    // A fresh table: the token rule of this group would answer first.
    fetch = installFakeFetch().on('GET', '/PaymentMethods/getBraintreeToken', { status: 503, statusText: 'Service Unavailable' })
    const result = await outcome(customer.addPaymentMethod(card).promise)
    expect(result).toMatchObject({ ok: false, reason: { status: 503, statusText: 'Service Unavailable', config: { url: `${BASE}/PaymentMethods/getBraintreeToken` } } })
    expect(log).toHaveBeenCalledWith('Unable to retrieve braintree clientToken')
    expect(fetch.requests).toHaveLength(1)
    expect(root.showQuickLoad).toBe(false)
  })

  // A message is cut into sentences and each goes to the field it names, so the second keeps its
  // leading space. One that names no field comes under `error`, and with no answer there is
  // nothing to show, which gives an empty map.
  it.each([
    ['two sentences', refusal('Credit card number is invalid. CVV must be 3 digits.'), { cardNumber: 'Credit card number is invalid.', cvv: ' CVV must be 3 digits.' }],
    ['a reason that names no field', refusal('Processor declined'), { error: 'Processor declined' }],
    ['no answer at all', 'network-error' as const, {}],
  ])('a store refused with %s fails with the card-field map', async (_name, answer, map) => {
    const customer = await signedIn()
    gatewayAccepts()
    // A rule takes an answer or a function. The lost answer is a bare word and goes in as a
    // function, the refusals go in as they are.
    fetch.on('POST', '/PaymentMethods/createBraintreeCustomer', typeof answer === 'string' ? () => answer : answer)
    // A lost answer is a failure once a read made a time-out later finds no card either.
    const result = await outcome(customer.addPaymentMethod(card).promise, TIMEOUT)
    // The wait matters for the lost row alone. The refused rows have failed already and merely let
    // the clock run.
    expect(result).toEqual({ ok: false, reason: map })
    expect(log).toHaveBeenCalledWith('Error creating payment method!')
    expect(customer._paymentMethods.map((p) => p.id)).toEqual(['pm1'])
    expect(root.showQuickLoad).toBe(false)
  })

  // Four ways to end without a nonce. Each stops before the store request, so the app's server
  // does not hear of a card the gateway did not take.
  it.each([
    ['refuses the card', { status: 422, body: { error: { message: 'Expiration date is invalid.' } } }, { expiration: 'Expiration date is invalid.' }],
    ['cannot be reached', { status: 502 }, { error: 'Cannot contact the gateway at this time.' }],
    ['answers without a nonce', { body: { creditCards: [{ nonce: '' }] } }, { error: 'The payment gateway answered without a card nonce.' }],
    ['refuses the client token', { body: { creditCards: [{ nonce: 'n' }] } }, { error: 'Authorization is invalid. Make sure your client token or tokenization key is valid.' }, 'not-a-client-token'],
  ])('when the gateway %s, nothing goes to the server and the card-field map comes back', async (_name, answer, map, clientToken?: string) => {
    const customer = await signedIn()
    if (clientToken) {
      // For the last row the token rule must change, and the group's own would answer first, so
      // the table is started afresh. The customer is loaded by then and needs nothing from the old
      // one.
      fetch = installFakeFetch().on('GET', '/PaymentMethods/getBraintreeToken', { body: { clientToken } })
    }
    fetch.on('POST', CARDS_PATH, answer)
    const result = await outcome(customer.addPaymentMethod(card).promise)
    expect(result).toEqual({ ok: false, reason: map })
    expect(sent('POST', '/PaymentMethods/createBraintreeCustomer')).toEqual([])
    expect(root.showQuickLoad).toBe(false)
  })

  it('never sends an empty nonce, whatever the kit answers', async () => {
    fetch.on('GET', '/Customers/7', { body: customerRecord() })
    build({ paymentKit: { tokenizeCard: async () => ({ nonce: '', details: {} }) } })
    const customer = service()
    await settle()
    const result = await outcome(customer.addPaymentMethod(card).promise)
    expect(result).toEqual({ ok: false, reason: { error: 'The payment gateway answered without a card nonce.' } })
    expect(sent('POST', '/PaymentMethods/createBraintreeCustomer')).toEqual([])
    expect(root.showQuickLoad).toBe(false)
  })

  // Guards the sharing of cache and record over several changes. If the update between the two
  // rounds split them, the second round would read an old card from the record and delete the
  // wrong one.
  it.each([
    ['twice', false],
    ['twice with an account change between', true],
  ])('a card replaced %s leaves exactly the new card in the cache and the record', async (_name, updateBetween) => {
    const customer = await signedIn()
    gatewayAccepts()
    // Incremented before use: the first stored card is 'pm2', the second 'pm3'. Together with
    // 'pm1' from the load the two rounds delete 'pm1' and then 'pm2', which leaves 'pm3'.
    let next = 1
    fetch.on('POST', '/PaymentMethods/createBraintreeCustomer', () => ({ body: stored(`pm${++next}`) }))
    fetch.on('DELETE', /\/Customers\/7\/paymentMethods\/pm\d$/, { body: { count: 1 } })
    fetch.on('PUT', '/Customers/7', (req) => ({ body: req.body }))

    const replace = async () => {
      // As the payment settings do: the card shown is the first of a fresh copy.
      const old = customer.toObject().paymentMethods?.[0]
      // The new card is stored before the old one is deleted, so a failed storing leaves the
      // customer with the card they had.
      const added = await outcome(customer.addPaymentMethod(card).promise)
      expect(added.ok).toBe(true)
      if (old?.id !== undefined) expect((await outcome(customer.destroyPaymentMethodById(old.id))).ok).toBe(true)
    }
    await replace()
    if (updateBetween) expect((await outcome(customer.update({ ...customer.toObject(), lastName: 'King' }))).ok).toBe(true)
    await replace()

    expect(customer._paymentMethods.map((p) => p.id)).toEqual(['pm3'])
    expect(customer.toObject().paymentMethods).toBe(customer._paymentMethods)
    expect(sent('DELETE', '/Customers/7/paymentMethods/pm1')).toHaveLength(1)
    expect(sent('DELETE', '/Customers/7/paymentMethods/pm2')).toHaveLength(1)
  })
})

describe('log lines', () => {
  it('never hold a password, a token, a card field or a verification code', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const info = vi.spyOn(console, 'info').mockImplementation(() => {})
    // The texts searched for in the log. Each is really used below, in a refused call, an accepted
    // one or both, because failures are logged by other lines than successes.
    const secrets = { password: 'pw-Secret-1', code: '9731', number: '4111 1111 1111 1111', cvv: '737', expiration: '12/30', clientToken: CLIENT_TOKEN, fingerprint: 'fp-Secret-77' }
    build({ signedIn: false })
    const customer = service()
    fetch.on('POST', '/Customers/login', (req) =>
      (req.body as { password?: string }).password === secrets.password
        ? { body: { id: TOKEN, userId: 7 } }
        : { status: 401, body: { error: { message: 'login failed' } } },
    )
    await outcome(customer.login({ email: 'ada@corp.example', password: 'wrong-Secret-2' }))
    // A failed load of the signed-in customer, then a good one.
    fetch.on('GET', '/Customers/7', (() => {
      // The counter lives in the closure: the first load answers 500 and the next succeeds, so the
      // lines of a failed and of a good load are both among those checked.
      let calls = 0
      return () => (++calls === 1 ? { status: 500, statusText: 'Internal Server Error' } : { body: customerRecord() })
    })())
    await outcome(customer.login({ email: 'ada@corp.example', password: secrets.password }))
    await outcome(customer.login({ email: 'ada@corp.example', password: secrets.password }))
    fetch.on('POST', '/Customers/7/verifyTelephone', (req) =>
      (req.body as { verificationCode?: string }).verificationCode === secrets.code ? { body: { message: 'ok' } } : refusal('Invalid code'),
    )
    await outcome(customer.verifyTelephone('0000'))
    await outcome(customer.verifyTelephone(secrets.code))
    fetch.on('GET', '/PaymentMethods/getBraintreeToken', { body: { clientToken: secrets.clientToken } })
    // The first card's number contains '0000' and is refused by the gateway. The other number
    // passes, and the store then refuses once before it accepts, so three attempts cover a failure
    // at each stage and a success.
    fetch.on('POST', CARDS_PATH, (req) =>
      JSON.stringify(req.body).includes('0000') ? { status: 422, body: { error: { message: 'Credit card number is invalid.' } } } : { body: { creditCards: [{ nonce: 'n-1' }] } },
    )
    let stores = 0
    fetch.on('POST', '/PaymentMethods/createBraintreeCustomer', () => (++stores === 1 ? refusal('CVV must be 3 digits.') : { body: { paymentMethod: { id: 'pm2', maskedNumber: '411111******1111', expirationDate: secrets.expiration } } }))
    const form = { cardNumber: secrets.number, expiration: secrets.expiration, cvv: secrets.cvv }
    await outcome(customer.addPaymentMethod({ ...form, cardNumber: '4000 0000 0000 0000' }).promise)
    await outcome(customer.addPaymentMethod(form).promise)
    await outcome(customer.addPaymentMethod(form).promise)

    // Arguments are written out twelve levels deep, since a secret could sit inside a logged
    // request or error object where the default depth would hide it.
    const lines = [log, errors, warn, info].flatMap((spy) => spy.mock.calls.map((args) => args.map((a) => inspect(a, { depth: 12 })).join(' ')))
    // These two lines must be present, or the search below would pass on an empty log.
    expect(lines.some((l) => l.includes('Error in customer service'))).toBe(true)
    expect(lines.some((l) => l.includes('Successfully created new payment method'))).toBe(true)
    for (const secret of [TOKEN, 'wrong-Secret-2', ...Object.values(secrets)]) {
      expect(lines.filter((l) => l.includes(secret))).toEqual([])
    }
  })
})

describe('answers lost after the server may have acted', () => {
  beforeEach(() => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
  })

  const vehicle = { make: 'Tesla', model: '3', year: 2020, color: 'blue', plate: 'EV1' }
  // What the server would hold for `vehicle`: the same fields with an id and an owner. A check
  // after a lost answer recognises the vehicle by its fields and takes the id from here.
  const storedVehicle = { id: 'v2', ...vehicle, customerId: 7 }
  const newRequest = (): NewFuelRequest => ({ location: { lat: 37.5, lng: -122.25 }, serviceLocationId: 's1', vehicleId: 'v1', timeSlot: 'morning' })
  const openRequest = { id: 'r9', status: 'ACTIVE', location: { lat: 37.5, lng: -122.25 }, serviceLocationId: 's1', vehicleId: 'v1', timeSlot: 'morning', customerId: 7 }
  const card = { cardNumber: '4111 1111 1111 4242', expiration: '12/30', cvv: '737' }
  const storedCard = { id: 'pm2', imageUrl: 'visa.png', last4: '4242', maskedNumber: '411111******4242', expirationDate: '12/30' }

  /** The customer as the server holds it; the reloads read it, a test changes or breaks it. */
  /** `reads` may also be a refusal, which every read gets. */
  let server: { record: ReturnType<typeof customerRecord>; reads: 'answer' | 'network-error' | FakeAnswer }

  async function signedInWithServer(start: Partial<ReturnType<typeof customerRecord>> = {}) {
    // Copied through JSON, so an `act` that changes the server's record cannot reach into the
    // service's own lists. The two sides differ until the service reads.
    server = { record: JSON.parse(JSON.stringify({ ...customerRecord(), ...start })), reads: 'answer' }
    // `part` is called when a read arrives, so the answer shows the record of that moment. It is
    // copied again, because the service would otherwise hold the server's own objects.
    const read = (part: () => unknown) => () => (server.reads === 'answer' ? { body: JSON.parse(JSON.stringify(part())) } : server.reads)
    fetch.on('GET', '/Customers/7', read(() => server.record))
    // The read for a single request serves both the poller and the check of a lost cancellation;
    // it finds 'r1' among the requests of the server's record.
    fetch.on('GET', '/FuelRequests/r1', read(() => server.record.fuelRequests.find((r: { id?: string }) => r.id === 'r1')))
    fetch.on('GET', '/Customers/7/feedbacks', read(() => (server.record as { feedbacks?: unknown[] }).feedbacks ?? []))
    fetch.on('GET', '/PaymentMethods/getBraintreeToken', { body: { clientToken: CLIENT_TOKEN } })
    fetch.on('POST', CARDS_PATH, () => ({ body: { creditCards: [{ nonce: 'nonce-1', details: { lastFour: '4242' } }] } }))
    build()
    const customer = service()
    await settle()
    events.length = 0
    return customer
  }

  /** The server carries out the call and the answer never arrives: a dropped connection or the client's time-out. */
  function actsThenLoses(method: string, path: string, act: () => void, loss: 'network-error' | 'hang' = 'network-error') {
    fetch.on(method, path, () => {
      // The server acts first and then the answer is lost, so from the moment the service starts
      // to check, a read can find the change.
      act()
      return loss
    })
  }

  // One row of the table below. `acted` and `untouched` look at the service and not at the server:
  // the point is what the customer sees after each ending.
  interface Operation {
    name: string
    start?: Partial<ReturnType<typeof customerRecord>>
    method: string
    path: string
    /** What the server does with the call. */
    act(): void
    run(customer: CustomerService): Promise<unknown>
    /** The true state, after the server acted. */
    acted(customer: CustomerService, value: unknown): void
    /** What the operation fails with when the server has nothing. */
    nothing: unknown
    untouched(customer: CustomerService): void
  }

  // The functions read `server` when they run. The table is built while the tests are collected,
  // before `signedInWithServer` has filled that variable, so reading it here directly would fail.
  const operations: Operation[] = [
    {
      name: 'a new vehicle',
      method: 'POST',
      path: '/Customers/7/vehicles',
      act: () => server.record.vehicles.push(storedVehicle),
      run: (c) => c.upsertVehicle(undefined, vehicle),
      acted: (c, value) => {
        expect(value).toStrictEqual({ id: 'v2', ...vehicle })
        expect(c._vehicles.map((v) => v.id)).toEqual(['v1', 'v2'])
        expect(c.toObject().vehicles).toBe(c._vehicles)
      },
      nothing: { error: 'Client error. Please contact support.' },
      untouched: (c) => expect(c._vehicles.map((v) => v.id)).toEqual(['v1']),
    },
    {
      name: 'a vehicle change',
      method: 'PUT',
      path: '/Customers/7/vehicles/v1',
      // Changes the server's vehicle in place under its old id. The check has to compare fields,
      // as a look for a new id would find none.
      act: () => Object.assign(server.record.vehicles[0] as object, vehicle),
      run: (c) => c.upsertVehicle('v1', vehicle),
      acted: (c) => expect(c._vehicles).toMatchObject([{ id: 'v1', ...vehicle }]),
      nothing: { error: 'Client error. Please contact support.' },
      untouched: (c) => expect(c._vehicles).toMatchObject([{ id: 'v1', make: 'Honda', color: 'red' }]),
    },
    {
      name: 'a card',
      method: 'POST',
      path: '/PaymentMethods/createBraintreeCustomer',
      // The stored card matches the typed one by what the server may know: the last four digits
      // 4242 and the expiry. The full number is not on record to compare.
      act: () => server.record.paymentMethods.push(storedCard),
      run: (c) => c.addPaymentMethod(card).promise,
      acted: (c, value) => {
        expect(value).toEqual(storedCard)
        expect(c._paymentMethods.map((p) => p.id)).toEqual(['pm1', 'pm2'])
      },
      nothing: {},
      untouched: (c) => expect(c._paymentMethods.map((p) => p.id)).toEqual(['pm1']),
    },
    {
      name: 'a fuel request',
      method: 'POST',
      path: '/Customers/7/fuelRequests',
      act: () => server.record.fuelRequests.push(openRequest),
      run: (c) => c.createFuelRequest(newRequest()),
      acted: (c, value) => {
        expect(value).toMatchObject({ id: 'r9', status: 'ACTIVE' })
        expect(c._fuelRequest).toMatchObject({ id: 'r9' })
        // The creation is reported although its answer was lost: the record found by the read
        // stands in for the answer in this respect too.
        expect(events.map((e) => e[1])).toContain('Fuel Request')
      },
      nothing: { error: 'Client error. Please contact support.' },
      untouched: (c) => expect(c._fuelRequest).toBeNull(),
    },
    {
      name: 'a cancellation',
      start: { fuelRequests: [{ id: 'r1', status: 'ACTIVE' }] },
      method: 'POST',
      path: '/FuelRequests/r1/markCancelled',
      // The request stays in the list with a new status. The check therefore looks at the status
      // and not at whether the request is gone.
      act: () => Object.assign(server.record.fuelRequests[0] as object, { status: 'CANCELLED' }),
      run: (c) => c.cancelFuelRequest(),
      acted: (c, value) => {
        expect(value).toBeNull()
        expect(c._fuelRequest).toBeNull()
        expect(events[0]).toEqual(['mixpanel:track', 'Fuel Request', { 'Fuel Request ID': 'r1', Status: 'CANCELLED', 'Cancelled At': expect.any(String) }])
      },
      nothing: { error: 'Client error. Please contact support.' },
      untouched: (c) => expect(c._fuelRequest).toMatchObject({ id: 'r1', status: 'ACTIVE' }),
    },
    {
      name: 'feedback',
      method: 'POST',
      path: '/Customers/7/feedbacks',
      // Feedback has a list of its own, which the service reads instead of the customer's record.
      // It leaves nothing in the service, so the result is undefined and `untouched` has nothing
      // to look at.
      act: () => Object.assign(server.record, { feedbacks: [{ id: 'f1', message: 'Great service', customerId: 7 }] }),
      run: (c) => c.addFeedback('Great service'),
      acted: (_c, value) => expect(value).toBeUndefined(),
      nothing: { error: 'Client error. Please contact support.' },
      untouched: () => undefined,
    },
    {
      name: 'a verification code to a new number',
      method: 'POST',
      path: '/Customers/7/sendVerificationCode',
      // Sending a code to another number also stores that number and clears the verification. The
      // changed number is the evidence that the call went through.
      act: () => Object.assign(server.record, { telephone: '5559876543', verifiedTelephone: false }),
      run: (c) => c.sendVerificationCode('5559876543'),
      acted: (c) => expect(c.toObject().telephone).toBe('5559876543'),
      nothing: { error: 'Client error. Please contact support.' },
      untouched: (c) => expect(c.toObject().telephone).toBe('5551234567'),
    },
    {
      name: 'a telephone check',
      start: { verifiedTelephone: false },
      method: 'POST',
      path: '/Customers/7/verifyTelephone',
      act: () => Object.assign(server.record, { verifiedTelephone: true }),
      run: (c) => c.verifyTelephone('1234'),
      acted: (_c, value) => expect(value).toMatchObject({ id: 7 }),
      nothing: { error: 'Client error. Please contact support.' },
      untouched: () => undefined,
    },
    {
      name: 'an account change',
      method: 'PUT',
      path: '/Customers/7',
      act: () => Object.assign(server.record, { lastName: 'King', telephone: '5559876543', verifiedTelephone: false }),
      // The number goes out as '(555) 987-6543' and stands on record as '5559876543'. The check
      // has to see them as the same number, or a change that was stored would be called lost.
      run: (c) => c.update({ ...c.toObject(), lastName: 'King', telephone: '(555) 987-6543', verifiedTelephone: false }),
      acted: (c) => {
        expect(c.toObject()).toMatchObject({ lastName: 'King', telephone: '5559876543', verifiedTelephone: false })
        expect(c.toObject().vehicles).toBe(c._vehicles)
      },
      nothing: { error: 'Client error. Please contact support.' },
      untouched: (c) => expect(c.toObject().lastName).toBe('Lovelace'),
    },
  ]

  const sends = (op: Operation) => sent(op.method, op.path).length

  // Five tests for each of the nine operations: two kinds of loss with the server having acted,
  // one where it did nothing, one checked again and one tried again.
  describe.each(operations.map((op) => [op.name, op] as const))('%s', (_name, op) => {
    it.each(['network-error', 'hang'] as const)('lost to %s after the server acted: the stored record is shown, nothing is sent twice', async (loss) => {
      const customer = await signedInWithServer(op.start)
      actsThenLoses(op.method, op.path, op.act, loss)
      const pending = outcome(op.run(customer))
      // A hanging call ends only with the client's time-out, so the clock has to move while the
      // operation is pending. A dropped connection fails at once and needs no time.
      if (loss === 'hang') await vi.advanceTimersByTimeAsync(30_000)
      const result = await pending
      // The caller sees an ordinary success, with the value the answer would have brought, and
      // does not learn that the answer was lost.
      expect(result.ok).toBe(true)
      op.acted(customer, (result as { value: unknown }).value)
      expect(sends(op)).toBe(1)
      // No owner is left holding the overlay: the HTTP layer's own hide lowers it.
      overlay.hide()
      expect(root.showQuickLoad).toBe(false)
    })

    // The first check finds nothing, which is no proof while the server may still be working. The
    // one a time-out later finds nothing either, and from then on it is a plain failure: there is
    // no offer to check again.
    it('lost when the server has nothing, still after a time-out: the failure the screens show today', async () => {
      const customer = await signedInWithServer(op.start)
      fetch.on(op.method, op.path, () => 'network-error')
      const result = await outcome(op.run(customer), TIMEOUT)
      expect(result).toEqual({ ok: false, reason: op.nothing })
      expect(isOutcomeUnknown((result as { reason: unknown }).reason)).toBe(false)
      op.untouched(customer)
      expect(root.showQuickLoad).toBe(false)
    })

    it('lost, and the check fails too: the outcome is unknown; checking again or trying again finds the stored record', async () => {
      const customer = await signedInWithServer(op.start)
      actsThenLoses(op.method, op.path, op.act)
      server.reads = 'network-error'
      // No waiting here: a check that cannot be read ends as unknown at once and does not wait for
      // the time-out.
      const first = await outcome(op.run(customer))
      expect(first).toEqual({ ok: false, reason: { error: OUTCOME_UNKNOWN_TEXT } })
      const reason = (first as { reason: unknown }).reason
      expect(isOutcomeUnknown(reason)).toBe(true)
      // While the outcome is open the service shows the state before the call and takes neither
      // side. The overlay is lowered as well, since the next move is the customer's.
      op.untouched(customer)
      expect(root.showQuickLoad).toBe(false)

      // Checking again while the server still cannot be read: unknown again, nothing sent.
      const stillUnknown = await outcome(checkAgainOf<unknown>(reason)!())
      expect(isOutcomeUnknown((stillUnknown as { reason: unknown }).reason)).toBe(true)

      server.reads = 'answer'
      const checked = await outcome(checkAgainOf<unknown>((stillUnknown as { reason: unknown }).reason)!())
      expect(checked.ok).toBe(true)
      op.acted(customer, (checked as { value: unknown }).value)
      expect(sends(op)).toBe(1)
    })

    it('a retry after an unknown outcome looks first and sends nothing when the server acted', async () => {
      const customer = await signedInWithServer(op.start)
      actsThenLoses(op.method, op.path, op.act)
      server.reads = 'network-error'
      await outcome(op.run(customer))
      server.reads = 'answer'
      // Cleared so that the first event the cancellation row looks at is the one the retry
      // reports.
      events.length = 0
      // The same call with the same input. The service remembers that its outcome is open and
      // reads before it sends, so the server's change is found and the count of sendings stays at
      // one.
      const retried = await outcome(op.run(customer))
      expect(retried.ok).toBe(true)
      op.acted(customer, (retried as { value: unknown }).value)
      expect(sends(op)).toBe(1)
    })
  })

  it('a retry after an unknown outcome sends when the server has nothing', async () => {
    const customer = await signedInWithServer()
    let calls = 0
    fetch.on('POST', '/Customers/7/vehicles', () => (++calls === 1 ? 'network-error' : { body: storedVehicle }))
    server.reads = 'network-error'
    await outcome(customer.upsertVehicle(undefined, vehicle))
    server.reads = 'answer'
    // Lets the time-out pass before the retry. Its first look is then decisive, and finding
    // nothing allows the second sending without a further wait.
    await vi.advanceTimersByTimeAsync(TIMEOUT)
    const retried = await outcome(customer.upsertVehicle(undefined, vehicle))
    expect(retried).toEqual({ ok: true, value: { id: 'v2', ...vehicle } })
    expect(calls).toBe(2)
    // The load, the check that failed, and one look, late enough to tell, before the second send.
    expect(sent('GET', '/Customers/7')).toHaveLength(3)
  })

  // An equal vehicle was already in the list before the call. The check has to leave out the ids
  // known beforehand, or 'v1' would be taken for the vehicle whose storing was lost.
  it('a vehicle stored before, with the same fields, is not taken for the lost one', async () => {
    const customer = await signedInWithServer({ vehicles: [{ id: 'v1', ...vehicle, customerId: 7 }] })
    fetch.on('POST', '/Customers/7/vehicles', () => 'network-error')
    expect(await outcome(customer.upsertVehicle(undefined, vehicle), TIMEOUT)).toEqual({ ok: false, reason: { error: 'Client error. Please contact support.' } })
    expect(customer._vehicles).toHaveLength(1)
  })

  it('a real refusal is shown as before, without asking the server', async () => {
    const customer = await signedInWithServer()
    fetch.on('POST', '/Customers/7/vehicles', { status: 422, body: { error: { details: { messages: { color: ['is too short'] } } } } })
    expect(await outcome(customer.upsertVehicle(undefined, vehicle))).toEqual({ ok: false, reason: { color: 'is too short' } })
    // The one read is the load at sign-in. A refusal is an answer, so the outcome is known and
    // there is nothing to check.
    expect(sent('GET', '/Customers/7')).toHaveLength(1)
  })

  it('a verification code to the number on record counts as not sent: nothing on record tells', async () => {
    const customer = await signedInWithServer()
    fetch.on('POST', '/Customers/7/sendVerificationCode', () => 'network-error')
    // The record holds this number as text and the call passes it as a number; they still count as
    // the same. Since the sending would change nothing on record, no read could tell, and the
    // service reports the failure without one.
    const result = await outcome(customer.sendVerificationCode(5551234567))
    expect(result).toEqual({ ok: false, reason: { error: 'Client error. Please contact support.' } })
    expect(sent('GET', '/Customers/7')).toHaveLength(1)
  })

  describe('account creation', () => {
    const registration = { firstName: 'Ada', lastName: 'Lovelace', email: 'ada@corp.example', password: 'pw-Secret-1' }

    // These tests start signed out. With no user there is no record to read back, so a sign-in
    // with the typed address and password takes the place of the check.
    beforeEach(() => build({ signedIn: false }))

    it('lost after the server created it: signs in with the typed address and password, once', async () => {
      fetch.on('POST', '/Customers', () => 'network-error')
      fetch.on('POST', '/Customers/login', { body: { id: TOKEN, userId: 7 } })
      fetch.on('GET', '/Customers/7', { body: customerRecord() })
      const customer = service()
      overlay.show('customer')
      let recordWhenCreated: unknown
      // Copies the record at the moment the creation succeeds, which shows that it is filled by
      // then. A look after `outcome` could not tell that from a load that ended later.
      const result = await outcome(customer.create(registration).then((token) => ((recordWhenCreated = customer.toObject()), token)))
      expect(result).toMatchObject({ ok: true, value: { id: TOKEN, userId: 7 } })
      expect(recordWhenCreated).toMatchObject({ id: 7, email: 'ada@corp.example' })
      expect(sent('POST', '/Customers/login')[0]?.body).toMatchObject({ email: registration.email, password: registration.password })
      expect(await outcome(customer.$promise)).toMatchObject({ ok: true, value: { id: 7 } })
      expect(sent('POST', '/Customers')).toHaveLength(1)
      expect(root.showQuickLoad).toBe(false)
    })

    it('lost when nothing was created: the sign-in is refused and the creation fails as before', async () => {
      fetch.on('POST', '/Customers', () => 'network-error')
      fetch.on('POST', '/Customers/login', { status: 401, body: { error: { message: 'login failed' } } })
      // A refused sign-in is like an empty read: the account may yet be stored. The failure is
      // given after the time-out has passed, and it is the creation's failure and not 'login
      // failed'.
      const result = await outcome(service().create(registration), TIMEOUT)
      expect(result).toEqual({ ok: false, reason: { error: 'Client error. Please contact support.' } })
      expect(root.showQuickLoad).toBe(false)
    })

    it('lost, and the sign-in gets no answer either: unknown; a retry signs in instead of creating again', async () => {
      let signIns = 0
      fetch.on('POST', '/Customers', () => 'network-error')
      fetch.on('POST', '/Customers/login', () => (++signIns === 1 ? 'network-error' : { body: { id: TOKEN, userId: 7 } }))
      fetch.on('GET', '/Customers/7', { body: customerRecord() })
      const customer = service()
      const first = await outcome(customer.create(registration))
      expect(isOutcomeUnknown((first as { reason: unknown }).reason)).toBe(true)
      expect(root.showQuickLoad).toBe(false)
      // The same registration again. The service tries the sign-in first, which now succeeds, so
      // the account is not created a second time.
      const retried = await outcome(customer.create(registration))
      expect(retried).toMatchObject({ ok: true, value: { id: TOKEN } })
      expect(sent('POST', '/Customers')).toHaveLength(1)
    })

    // Regression: the account was taken as found while its record failed to load, so the
    // wizard went on to a vehicle step that could store nothing.
    it('lost after the server created it, and its record does not load: unknown until checking again loads it', async () => {
      let loads = 0
      fetch.on('POST', '/Customers', () => 'network-error')
      fetch.on('POST', '/Customers/login', { body: { id: TOKEN, userId: 7 } })
      // The first read of the record is lost, the second succeeds. Between them the account exists
      // and the sign-in was accepted, yet the creation counts as unknown until the record is
      // there.
      fetch.on('GET', '/Customers/7', () => (++loads === 1 ? 'network-error' : { body: customerRecord() }))
      const customer = service()
      const first = await outcome(customer.create(registration))
      const reason = (first as { reason: unknown }).reason
      expect(first.ok).toBe(false)
      expect(isOutcomeUnknown(reason)).toBe(true)
      expect(root.showQuickLoad).toBe(false)
      const checked = await outcome(checkAgainOf<unknown>(reason)!())
      expect(checked).toMatchObject({ ok: true, value: { id: TOKEN } })
      expect(customer.toObject()).toMatchObject({ id: 7, email: 'ada@corp.example' })
      expect(sent('POST', '/Customers')).toHaveLength(1)
    })

    // An open outcome concerns its own address. The second registration names another, so it is
    // sent at once and not answered with a sign-in for the first.
    it('a retry with another address after an unknown outcome creates that account', async () => {
      fetch.on('POST', '/Customers', (req) => ((req.body as { email?: string }).email === 'ada@corp.example' ? 'network-error' : { body: { id: 8 } }))
      fetch.on('POST', '/Customers/login', (req) => ((req.body as { email?: string }).email === 'ada@corp.example' ? 'network-error' : { body: { id: TOKEN, userId: 8 } }))
      fetch.on('GET', '/Customers/8', { body: { ...customerRecord(), id: 8 } })
      const customer = service()
      await outcome(customer.create(registration))
      const other = await outcome(customer.create({ ...registration, email: 'ada.l@corp.example' }))
      expect(other.ok).toBe(true)
      expect(sent('POST', '/Customers').map((r) => (r.body as { email: string }).email)).toEqual(['ada@corp.example', 'ada.l@corp.example'])
    })
  })

  describe('on a slow server, which stores the record a moment after the app gave up', () => {
    /** The call's answer is lost at once; the server stores the record `after` ms later. */
    function storesLate(method: string, path: string, act: () => void, after: number) {
      fetch.on(method, path, () => {
        // Runs on the fake clock, so the record appears when the test advances past `after` and
        // not before.
        setTimeout(act, after)
        return 'network-error'
      })
    }

    // The answer is lost at 0, the first read finds nothing, and the server stores the vehicle at
    // 5000 ms. The list still shows 'v1' alone at 29,999 ms; the read at 30,000 ms finds 'v2'.
    it('a read at once proves nothing: the read a time-out later finds the record, and nothing is sent twice', async () => {
      const customer = await signedInWithServer()
      storesLate('POST', '/Customers/7/vehicles', () => server.record.vehicles.push(storedVehicle), 5000)
      const adding = outcome(customer.upsertVehicle(undefined, vehicle))
      await vi.advanceTimersByTimeAsync(TIMEOUT - 1)
      expect(customer._vehicles.map((v) => v.id)).toEqual(['v1'])
      // Busy until the read that can tell.
      expect(root.showQuickLoad).toBe(true)
      await vi.advanceTimersByTimeAsync(1)
      expect(await adding).toEqual({ ok: true, value: { id: 'v2', ...vehicle } })
      expect(customer._vehicles.map((v) => v.id)).toEqual(['v1', 'v2'])
      expect(sent('POST', '/Customers/7/vehicles')).toHaveLength(1)
      expect(root.showQuickLoad).toBe(false)
    })

    // The first attempt ends as unknown because reads fail. The retry can read, but too early to
    // trust an empty result, so it waits for the time-out and finds the request stored at 5000 ms.
    // Sending on the early read would have made two requests.
    it('a retry before a read can tell reads first, and the record stored meanwhile is the answer', async () => {
      const customer = await signedInWithServer()
      storesLate('POST', '/Customers/7/fuelRequests', () => server.record.fuelRequests.push(openRequest), 5000)
      server.reads = 'network-error'
      const first = await outcome(customer.createFuelRequest(newRequest()))
      expect(isOutcomeUnknown((first as { reason: unknown }).reason)).toBe(true)
      server.reads = 'answer'
      const retried = outcome(customer.createFuelRequest(newRequest()))
      await vi.advanceTimersByTimeAsync(TIMEOUT)
      expect(await retried).toMatchObject({ ok: true, value: { id: 'r9' } })
      expect(customer._fuelRequest).toMatchObject({ id: 'r9' })
      expect(sent('POST', '/Customers/7/fuelRequests')).toHaveLength(1)
    })
  })

  describe("the customer's own cancellation, told from one made elsewhere", () => {
    const MARK_CANCELLED = '/FuelRequests/r1/markCancelled'
    const withOpenRequest = () => signedInWithServer({ fuelRequests: [{ id: 'r1', status: 'ACTIVE' }] })
    const cancelOnServer = () => Object.assign(server.record.fuelRequests[0] as object, { status: 'CANCELLED' })

    it('is theirs from its sending until its answer, and only for that request', async () => {
      const customer = await withOpenRequest()
      let answer!: (answer: FakeAnswer) => void
      fetch.on('POST', MARK_CANCELLED, () => new Promise<FakeAnswer>((resolve) => (answer = resolve)))
      expect(customer.cancelling('r1')).toBe(false)
      const cancelling = outcome(customer.cancelFuelRequest())
      // Looked at directly after the call, before anything settles: the mark has to be set before
      // the request goes out, since a poll could bring the cancelled status ahead of the answer.
      expect([customer.cancelling('r1'), customer.cancelling('r9')]).toEqual([true, false])
      await settle()
      answer({ body: { fuelRequest: { id: 'r1', status: 'CANCELLED' } } })
      expect((await cancelling).ok).toBe(true)
      expect(customer.cancelling('r1')).toBe(false)
    })

    // A refusal takes the mark away. If it stayed, a cancellation made elsewhere later would be
    // taken for the customer's own.
    it('is theirs no more once refused', async () => {
      const customer = await withOpenRequest()
      fetch.on('POST', MARK_CANCELLED, refusal('Request already in progress'))
      expect((await outcome(customer.cancelFuelRequest())).ok).toBe(false)
      expect(customer.cancelling('r1')).toBe(false)
    })

    it('stays theirs while a slow server may still store it, until the read that can tell', async () => {
      const customer = await withOpenRequest()
      fetch.on('POST', MARK_CANCELLED, () => {
        // The server cancels at 5000 ms, after the first check. The mark holds to 29,999 ms and
        // goes with the read at 30,000 ms, which finds the cancellation and ends the call as a
        // success.
        setTimeout(cancelOnServer, 5000)
        return 'network-error'
      })
      const cancelling = outcome(customer.cancelFuelRequest())
      await vi.advanceTimersByTimeAsync(TIMEOUT - 1)
      expect(customer.cancelling('r1')).toBe(true)
      await vi.advanceTimersByTimeAsync(1)
      expect(await cancelling).toEqual({ ok: true, value: null })
      expect(customer.cancelling('r1')).toBe(false)
    })

    it('stays theirs while its outcome is unknown, after the question was closed, until a check settles it', async () => {
      const customer = await withOpenRequest()
      actsThenLoses('POST', MARK_CANCELLED, cancelOnServer)
      server.reads = 'network-error'
      const first = await outcome(customer.cancelFuelRequest())
      const reason = (first as { reason: unknown }).reason
      expect(isOutcomeUnknown(reason)).toBe(true)
      // Nobody is waiting on the call any longer, but the server may have carried it out, so the
      // cancellation still counts as the customer's. The check made from the reason settles it and
      // clears the mark.
      expect(customer.cancelling('r1')).toBe(true)
      server.reads = 'answer'
      expect((await outcome(checkAgainOf<unknown>(reason)!())).ok).toBe(true)
      expect(customer.cancelling('r1')).toBe(false)
    })
  })

  it('two vehicles whose outcomes are unknown, A then B, then A again: A is stored once', async () => {
    const customer = await signedInWithServer()
    const other = { ...vehicle, make: 'Kia', plate: 'EV2' }
    // Ids by make, so the vehicle found for the Tesla can be told from the one found for the Kia
    // whatever the order on the server.
    const ids: Record<string, string> = { Tesla: 'v2', Kia: 'v3' }
    actsThenLoses('POST', '/Customers/7/vehicles', () => {
      const body = fetch.last().body as typeof vehicle
      server.record.vehicles.push({ id: ids[body.make]!, ...body, customerId: 7 })
    })
    server.reads = 'network-error'
    for (const fields of [vehicle, other]) {
      const first = await outcome(customer.upsertVehicle(undefined, fields))
      expect(isOutcomeUnknown((first as { reason: unknown }).reason)).toBe(true)
    }
    server.reads = 'answer'
    // The open outcomes are kept side by side: the Kia's does not push out the Tesla's. The third
    // call therefore reads, finds 'v2' and sends nothing. With room for one alone, the Tesla would
    // be stored twice.
    expect(await outcome(customer.upsertVehicle(undefined, vehicle))).toEqual({ ok: true, value: { id: 'v2', ...vehicle } })
    expect(sent('POST', '/Customers/7/vehicles').map((r) => (r.body as typeof vehicle).make)).toEqual(['Tesla', 'Kia'])
  })

  describe('a fuel request asked for after one whose outcome is unknown', () => {
    const earlier = { ...openRequest, id: 'r8' }

    /** The first request stood on the server while its answer and the check were lost. */
    async function afterAnUnknownRequest() {
      const customer = await signedInWithServer()
      // The request is stored as 'r8' when the call arrives, but neither the answer nor the check
      // gets through, so the service has an open outcome and no current request.
      actsThenLoses('POST', '/Customers/7/fuelRequests', () => server.record.fuelRequests.push(earlier))
      server.reads = 'network-error'
      await outcome(customer.createFuelRequest(newRequest()))
      server.reads = 'answer'
      return customer
    }

    // Each row changes one thing that makes it another request. The last moves the place by
    // 0.00045 degrees of latitude, at about 111 km per degree some 50 m, too far to be the same
    // spot.
    it.each([
      ['another vehicle', { vehicleId: 'v2' }],
      ['another service area', { serviceLocationId: 's2' }],
      ['another refill time', { timeSlot: 'afternoon' as const }],
      ['a place 50 m away', { location: { lat: 37.50045, lng: -122.25 } }],
    ])('for %s: the earlier request becomes the current one and is named, nothing is sent', async (_name, other) => {
      const customer = await afterAnUnknownRequest()
      // The new request fails on purpose: an earlier one is open on the server, and sending would
      // make a second. The reason carries that earlier request, so the caller can show it instead.
      const result = await outcome(customer.createFuelRequest({ ...newRequest(), ...other }), TIMEOUT)
      expect(result).toEqual({ ok: false, reason: { error: EARLIER_REQUEST_OPEN_TEXT } })
      expect(earlierRequestOf((result as { reason: unknown }).reason)).toMatchObject({ id: 'r8' })
      expect(customer._fuelRequest).toMatchObject({ id: 'r8', status: 'ACTIVE' })
      expect(sent('POST', '/Customers/7/fuelRequests')).toHaveLength(1)
      // The found request is not the one asked for, so it is not reported as newly made.
      expect(events.map((e) => e[1])).not.toContain('Fuel Request')
      // The poller follows the request the panel shows.
      await vi.advanceTimersByTimeAsync(5000)
      expect(sent('GET', '/FuelRequests/r8')).toHaveLength(1)
    })

    it('for the same vehicle, area and time, a few metres off: the stored request is the one asked for', async () => {
      const customer = await afterAnUnknownRequest()
      // 0.00002 degrees of latitude are about 2 m. A position read twice differs by that much, so
      // the place is compared with a tolerance and 'r8' is taken as the answer.
      const result = await outcome(customer.createFuelRequest({ ...newRequest(), location: { lat: 37.50002, lng: -122.25 } }))
      expect(result).toMatchObject({ ok: true, value: { id: 'r8' } })
      expect(sent('POST', '/Customers/7/fuelRequests')).toHaveLength(1)
    })
  })

  describe('after sign-out and the next sign-in', () => {
    const other = { ...customerRecord(), id: 8, email: 'bob@corp.example', vehicles: [{ id: 'v8', make: 'Ford', model: 'Ka', year: 2010, color: 'grey', plate: 'BOB8' }] }

    /** The first customer's `method` `path` is held; the second customer signs in meanwhile. */
    async function nextCustomerWhileHeld(method: string, path: string, run: (customer: CustomerService) => Promise<unknown>) {
      const customer = await signedInWithServer()
      let answer!: (late: FakeAnswer | 'network-error') => void
      // Held so that the answer comes after the change of customer. `answer` is filled when the
      // request arrives, which the `settle` after the call makes sure of before the sign-out.
      fetch.on(method, path, () => new Promise<FakeAnswer | 'network-error'>((resolve) => (answer = resolve)) as Promise<FakeAnswer>)
      const late = outcome(run(customer))
      await settle()
      customer.logout()
      fetch.on('POST', '/Customers/login', { body: { id: 'tok-Bob', userId: 8 } })
      fetch.on('GET', '/Customers/8', { body: other })
      await outcome(customer.login({ email: 'bob@corp.example', password: 'pw-Bob-1' }))
      // Checks the ground for the tests: the second customer is fully loaded before the first
      // one's answer is let go.
      expect(customer._vehicles.map((v) => v.id)).toEqual(['v8'])
      // `late` is handed back inside an object. Returned on its own, an async function would wait
      // for it, and it cannot settle before the caller uses `answer`.
      return { customer, late, answer }
    }

    it('a vehicle added by the first customer does not reach the second one\'s list', async () => {
      const { customer, late, answer } = await nextCustomerWhileHeld('POST', '/Customers/7/vehicles', (c) => c.upsertVehicle(undefined, vehicle))
      answer({ body: storedVehicle })
      // The late success is turned into a failure without a reason, the same shape a sign-out
      // gives: the one who asked is gone, and there is nobody to show a message to.
      expect(await late).toEqual({ ok: false, reason: undefined })
      expect(customer._vehicles.map((v) => v.id)).toEqual(['v8'])
      expect(customer.toObject().vehicles).toBe(customer._vehicles)
    })

    it.each(['answered', 'lost'] as const)('a fuel request of the first customer, %s late, is not the second one\'s, nor polled or settled', async (ending) => {
      const { customer, late, answer } = await nextCustomerWhileHeld('POST', '/Customers/7/fuelRequests', (c) => c.createFuelRequest(newRequest()))
      // The request does stand on the first customer's record, so a check would find it. That
      // makes the missing read below a decision of the service and not a lack of anything to find.
      server.record.fuelRequests.push(openRequest)
      answer(ending === 'answered' ? { body: openRequest } : 'network-error')
      // Long enough for a second check of the lost row, had one been planned.
      await vi.advanceTimersByTimeAsync(TIMEOUT)
      expect(await late).toEqual({ ok: false, reason: undefined })
      expect(customer._fuelRequest).toBeNull()
      await vi.advanceTimersByTimeAsync(5000)
      expect(sent('GET', '/FuelRequests/r9')).toEqual([])
      // The lost one is not even checked: no read of the first customer after the sign-out.
      expect(sent('GET', '/Customers/7')).toHaveLength(1)
    })
  })

  describe('a check the server refuses', () => {
    // The check's 401 says that the login itself is no longer accepted. The service signs the
    // customer out, and the call fails with the server's text and not with the unknown outcome.
    it('with 401: the customer is signed out, and told why', async () => {
      const customer = await signedInWithServer()
      fetch.on('POST', '/Customers/7/vehicles', () => 'network-error')
      server.reads = refusal('Authorization Required', 401)
      const heard: unknown[] = []
      // The listener takes the record at the moment of the event, which shows the order: the
      // record is already empty when others hear of the sign-out.
      root.$on(SIGNED_OUT_EVENT, () => heard.push(customer.toObject()))
      const result = await outcome(customer.upsertVehicle(undefined, vehicle))
      expect(result).toEqual({ ok: false, reason: { error: 'Authorization Required' } })
      // The home screen hears of it once the customer is signed out, and goes to the gateway.
      expect(heard).toEqual([{}])
      expect(await outcome(customer.$promise)).toEqual({ ok: false, reason: undefined })
      expect(customer.toObject()).toEqual({})
      expect(events).toContainEqual(['mixpanel:track', 'Logout'])
      expect(sent('POST', '/Customers/logout')).toHaveLength(1)
    })

    // Another refusal of the check is shown with the server's own text and without the offer to
    // check again. The lost call is still remembered as open, so the next try finds 'v2' by
    // reading and sends nothing.
    it.each([
      [403, refusal('Access denied', 403), 'Access denied'],
      [404, refusal('Unknown "Customer" id "7".', 404), 'Unknown "Customer" id "7".'],
      [503, { status: 503, statusText: 'Service Unavailable', body: { error: { message: 'Down for maintenance' } } }, 'Down for maintenance'],
    ])('with %i: that refusal is shown, and the next try reads first', async (_status, refused, text) => {
      const customer = await signedInWithServer()
      actsThenLoses('POST', '/Customers/7/vehicles', () => server.record.vehicles.push(storedVehicle))
      server.reads = refused
      const result = await outcome(customer.upsertVehicle(undefined, vehicle))
      expect(result).toEqual({ ok: false, reason: { error: text } })
      expect(isOutcomeUnknown((result as { reason: unknown }).reason)).toBe(false)
      server.reads = 'answer'
      expect(await outcome(customer.upsertVehicle(undefined, vehicle))).toEqual({ ok: true, value: { id: 'v2', ...vehicle } })
      expect(sent('POST', '/Customers/7/vehicles')).toHaveLength(1)
    })
  })

  describe('deletions', () => {
    // For a deletion the evidence is absence. The vehicle and the card vanish from the server's
    // lists; the account can no longer be read at all.
    const deletions = [
      {
        name: 'a vehicle',
        path: '/Customers/7/vehicles/v1',
        act: () => server.record.vehicles.splice(0),
        run: (c: CustomerService) => c.destroyVehicleById('v1'),
        gone: (c: CustomerService) => expect(c._vehicles).toEqual([]),
      },
      {
        name: 'a card',
        path: '/Customers/7/paymentMethods/pm1',
        act: () => server.record.paymentMethods.splice(0),
        run: (c: CustomerService) => c.destroyPaymentMethodById('pm1'),
        gone: (c: CustomerService) => expect(c._paymentMethods).toEqual([]),
      },
      {
        name: 'the account',
        path: '/Customers/7',
        // The account's logins go with it: reading it is refused.
        act: () => (server.reads = refusal('Authorization Required', 401)),
        run: (c: CustomerService) => c.destroy(),
        gone: (c: CustomerService) => expect(c.toObject()).toEqual({}),
      },
    ]

    // For the account the check itself is refused with 401. Elsewhere that means a lost login and
    // a failed call; after a deletion it is the expected sign that the account is gone.
    it.each(deletions.map((d) => [d.name, d] as const))('of %s whose answer is lost: a read that finds it gone counts as done', async (_name, deletion) => {
      const customer = await signedInWithServer()
      actsThenLoses('DELETE', deletion.path, deletion.act)
      const result = await outcome(deletion.run(customer))
      expect(result.ok).toBe(true)
      deletion.gone(customer)
      expect(sent('DELETE', deletion.path)).toHaveLength(1)
      // No owner is left holding the overlay: the HTTP layer's own hide lowers it.
      overlay.hide()
      expect(root.showQuickLoad).toBe(false)
    })

    // The wanted state is reached, whoever brought it about, so a 404 on the deletion counts as
    // success and the service drops its own copy as well.
    it.each(deletions.map((d) => [d.name, d] as const))('of %s the server no longer holds (404): done, the record is gone', async (_name, deletion) => {
      const customer = await signedInWithServer()
      fetch.on('DELETE', deletion.path, refusal(`Unknown id`, 404))
      expect((await outcome(deletion.run(customer))).ok).toBe(true)
      deletion.gone(customer)
    })

    it('of the account, still readable at once and gone by the read a time-out later: done, and the overlay lowered', async () => {
      const customer = await signedInWithServer()
      fetch.on('DELETE', '/Customers/7', () => {
        // The account is still readable when the first check comes and is refused from 1000 ms on.
        // The check at 30,000 ms sees the 401 and ends the deletion as done, with the overlay
        // raised until then.
        setTimeout(() => (server.reads = refusal('Authorization Required', 401)), 1000)
        return 'network-error'
      })
      const deleting = outcome(customer.destroy())
      await vi.advanceTimersByTimeAsync(TIMEOUT - 1)
      expect(root.showQuickLoad).toBe(true)
      await vi.advanceTimersByTimeAsync(1)
      expect(await deleting).toEqual({ ok: true, value: {} })
      expect(root.showQuickLoad).toBe(false)
    })

    // Here the time-out has passed and the vehicle is still there, so the outcome is known: not
    // deleted. Nothing stays open, and the second call sends its own DELETE and removes the
    // vehicle.
    it('of a vehicle the server still holds after a time-out: the failure, and Back can send it again', async () => {
      const customer = await signedInWithServer()
      let deletes = 0
      fetch.on('DELETE', '/Customers/7/vehicles/v1', () => (++deletes === 1 ? 'network-error' : { body: { count: 1 } }))
      expect(await outcome(customer.destroyVehicleById('v1'), TIMEOUT)).toEqual({ ok: false, reason: { error: 'Client error. Please contact support.' } })
      expect(customer._vehicles.map((v) => v.id)).toEqual(['v1'])
      expect((await outcome(customer.destroyVehicleById('v1'))).ok).toBe(true)
      expect(customer._vehicles).toEqual([])
    })
  })

  // The creation was answered and only the sign-in was lost. A sign-in can be repeated without
  // harm, so it is simply sent again with the same body, while the registration goes out once.
  it('an account created whose sign-in answer is lost: signs in with the typed address and password, once created', async () => {
    build({ signedIn: false })
    const registration = { firstName: 'Ada', lastName: 'Lovelace', email: 'ada@corp.example', password: 'pw-Secret-1' }
    let signIns = 0
    fetch.on('POST', '/Customers', { body: { id: 7, email: 'ada@corp.example' } })
    fetch.on('POST', '/Customers/login', () => (++signIns === 1 ? 'network-error' : { body: { id: TOKEN, userId: 7 } }))
    fetch.on('GET', '/Customers/7', { body: customerRecord() })
    const customer = service()
    const result = await outcome(customer.create(registration))
    expect(result).toMatchObject({ ok: true, value: { id: TOKEN, userId: 7 } })
    expect(sent('POST', '/Customers/login').map((r) => r.body)).toEqual([
      { email: registration.email, password: registration.password, firstName: 'Ada', lastName: 'Lovelace' },
      { email: registration.email, password: registration.password, firstName: 'Ada', lastName: 'Lovelace' },
    ])
    expect(await outcome(customer.$promise)).toMatchObject({ ok: true, value: { id: 7 } })
    expect(sent('POST', '/Customers')).toHaveLength(1)
    expect(root.showQuickLoad).toBe(false)
  })
})
