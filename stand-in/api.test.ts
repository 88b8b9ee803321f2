import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { StandInControl } from './control'
import { startStandIn, type StandIn } from './server'
import { TEXT_LIMITS, type LimitedField } from '../www/corvane/components/text-limits'
import { call, request, signIn, smallFixture } from './testing'

/**
 * The customer's vehicles and cards, plus requests that are active, in progress or have a receipt
 * marked unread. The three conditions are joined by "or", so a completed request is included only
 * through hasDismissedReceipt being false.
 */
const APP_FILTER =
  '{"include":["vehicles","paymentMethods",{"relation":"fuelRequests","scope":{"where":{"or":[{"status":"ACTIVE"},{"status":"INPROGRESS"},{"hasDismissedReceipt":false}]}}}]}'

/**
 * One request for each case the filter must tell apart. Ann's 1, 2 and 3 match it; 4 has a read
 * receipt, 5 is given no receipt mark and 6 has null, and none of these equals false. Request 7 is
 * active but Bob's, so it must not show up in Ann's list.
 */
const fixture = smallFixture({
  fuelRequests: [
    request(1, 1, 'ACTIVE'),
    request(2, 1, 'INPROGRESS'),
    request(3, 1, 'COMPLETE', false),
    request(4, 1, 'COMPLETE', true),
    request(5, 1, 'COMPLETE'),
    request(6, 1, 'CANCELLED', null),
    request(7, 2, 'ACTIVE'),
  ],
})

let standIn: StandIn
let url: string
let ann: string

beforeAll(async () => {
  standIn = await startStandIn({ port: 0, fixture, log: () => {} })
  url = standIn.url
})
afterAll(() => standIn.close())
// The reset comes first so that the token belongs to the state the test will use. A new sign-in
// each time also keeps the logout test from affecting those after it.
beforeEach(async () => {
  standIn.reset()
  ann = await signIn(url, 'ann@acme.test')
})

/**
 * Loads customer 1. Without a filter the query is left out altogether, and the default token is
 * read at each call, so it is the one from the latest sign-in.
 */
const load = (filter: string | undefined, token = ann) =>
  call(url, 'GET', `/v1/Customers/1${filter === undefined ? '' : `?filter=${encodeURIComponent(filter)}`}`, { token })

describe('customer load', () => {
  it("embeds the customer's vehicles, cards and only the active, in-progress or unread requests", async () => {
    const answer = await load(APP_FILTER)
    expect(answer.status).toBe(200)
    expect(answer.body.vehicles.map((vehicle: { id: number }) => vehicle.id)).toEqual([1])
    expect(answer.body.paymentMethods.map((card: { id: number }) => card.id)).toEqual([1])
    expect(answer.body.fuelRequests.map((fuelRequest: { id: number }) => fuelRequest.id)).toEqual([1, 2, 3])
    expect(answer.body).not.toHaveProperty('passwordHash')
    expect(answer.body).not.toHaveProperty('password')
  })

  it.each([
    [undefined, []],
    ['{"include":"vehicles"}', ['vehicles']],
    ['{"include":["paymentMethods","fuelRequests"]}', ['paymentMethods', 'fuelRequests']],
  ])('with the filter %s embeds exactly %j', async (filter, lists) => {
    const answer = await load(filter)
    // Tests for the property itself, so an embedded empty list would count as well. The result
    // follows the order of the names here, which the expected lists must keep.
    const embedded = ['vehicles', 'paymentMethods', 'fuelRequests'].filter((name) => name in answer.body)
    expect(embedded).toEqual(lists)
  })

  it.each(['{"include":["notes"]}', '{"include":', '{"include":[{"relation":"fuelRequests","scope":{"where":{"status":{"like":"A"}}}}]}'])(
    'refuses the filter %s with 400',
    async (filter) => {
      // The filters fail for different reasons: a relation that does not exist, JSON cut short,
      // and a "like" operator in the condition. Each must be refused, not answered as if no filter
      // had been given.
      const answer = await load(filter)
      expect(answer.status).toBe(400)
      expect(answer.body.error.status).toBe(400)
    },
  )

  it('no longer brings a completed request once its receipt is marked read', async () => {
    // The body also tries to reopen the request. The answer keeps COMPLETE, so a customer can mark
    // the receipt read here without changing the status.
    const marked = await call(url, 'PUT', '/v1/Customers/1/fuelRequests/3', { token: ann, body: { hasDismissedReceipt: true, status: 'ACTIVE' } })
    expect(marked.body).toMatchObject({ id: 3, status: 'COMPLETE', hasDismissedReceipt: true })
    expect((await load(APP_FILTER)).body.fuelRequests.map((fuelRequest: { id: number }) => fuelRequest.id)).toEqual([1, 2])
  })
})

describe('token check', () => {
  // Method, path and optional body of calls that need a sign-in. The bodies are filled in so that
  // the 401 can be told from a complaint about missing fields.
  const signedInCalls: Array<[string, string, unknown?]> = [
    ['GET', '/v1/Customers/1'],
    ['PUT', '/v1/Customers/1', { firstName: 'Eve' }],
    ['DELETE', '/v1/Customers/1'],
    ['POST', '/v1/Customers/1/sendVerificationCode', { id: 1, telephone: '5550000009' }],
    ['POST', '/v1/Customers/1/vehicles', { make: 'Honda', model: 'Civic', year: 2015, color: 'Red', plate: 'Z' }],
    ['DELETE', '/v1/Customers/1/paymentMethods/1'],
    ['POST', '/v1/Customers/1/fuelRequests', {}],
    ['GET', '/v1/FuelRequests/1'],
    ['POST', '/v1/FuelRequests/1/markCancelled', { id: 1 }],
    ['GET', '/v1/PaymentMethods/getBraintreeToken'],
    ['POST', '/v1/PaymentMethods/createBraintreeCustomer', { customerId: 1, nonce: 'x' }],
    ['POST', '/v1/Customers/logout'],
  ]

  it.each(signedInCalls)('%s %s answers 401 without a token and with an unknown one', async (method, path, body) => {
    for (const token of [undefined, 'not-a-token']) {
      const answer = await call(url, method, path, { token, body })
      expect(answer.status).toBe(401)
      expect(answer.body.error).toMatchObject({ status: 401, message: 'Authorization Required' })
    }
    // Ann's own token still loads her account, so the refused DELETE and logout had no effect.
    expect((await load(undefined)).status).toBe(200)
  })

  it.each<[string, string, number, unknown?]>([
    ['GET', '/v1/Customers/2', 401],
    ['PUT', '/v1/Customers/2', 401, { firstName: 'Eve' }],
    ['GET', '/v1/Customers/2/vehicles', 401],
    ['GET', '/v1/FuelRequests/7', 401],
    ['POST', '/v1/FuelRequests/7/markCancelled', 401, { id: 7 }],
    ['POST', '/v1/PaymentMethods/createBraintreeCustomer', 401, { customerId: 2, nonce: 'x' }],
    // Another customer's record under one's own path looks missing.
    ['PUT', '/v1/Customers/1/vehicles/2', 404, { color: 'Green' }],
    ['DELETE', '/v1/Customers/1/paymentMethods/2', 404],
    ['PUT', '/v1/Customers/1/fuelRequests/7', 404, { hasDismissedReceipt: true }],
  ])("%s %s with another customer's record answers %i and changes nothing", async (method, path, status, body) => {
    // Ann's token is valid here; what is refused is the record. Bob then signs in and reads his
    // own data, since Ann cannot see whether it changed. toMatchObject compares array lengths too,
    // so an added or removed vehicle, card or listed request would also fail.
    expect((await call(url, method, path, { token: ann, body })).status).toBe(status)
    const bob = await signIn(url, 'bob@acme.test')
    const bobs = await call(url, 'GET', `/v1/Customers/2?filter=${encodeURIComponent(APP_FILTER)}`, { token: bob })
    expect(bobs.body).toMatchObject({ firstName: 'Bob', vehicles: [{ id: 2, color: 'Blue' }], paymentMethods: [{ id: 2 }], fuelRequests: [{ id: 7, status: 'ACTIVE' }] })
  })

  it('refuses a token after its logout', async () => {
    expect((await call(url, 'POST', '/v1/Customers/logout', { token: ann })).status).toBe(204)
    expect((await load(undefined)).status).toBe(401)
  })

  it('refuses a wrong password with 401 and answers the token with the user on include=user', async () => {
    const wrong = await call(url, 'POST', '/v1/Customers/login?include=user', { body: { email: 'ann@acme.test', password: 'nope' } })
    expect(wrong.status).toBe(401)
    expect(wrong.body.error.message).toBe('login failed')
    const right = await call(url, 'POST', '/v1/Customers/login?include=user', { body: { email: 'ANN@acme.test', password: 'secret-pass' } })
    expect(right.body).toMatchObject({ userId: 1, user: { id: 1, email: 'ann@acme.test' } })
    expect(right.body.user).not.toHaveProperty('passwordHash')
  })
})

describe('markCancelled', () => {
  it('cancels an active request', async () => {
    const answer = await call(url, 'POST', '/v1/FuelRequests/1/markCancelled', { token: ann, body: { id: 1 } })
    expect(answer.status).toBe(200)
    expect(answer.body.fuelRequest).toMatchObject({ id: 1, status: 'CANCELLED' })
  })

  it.each([
    ['INPROGRESS', 2, 'This fuel request is already in progress and can no longer be cancelled.'],
    ['COMPLETE', 3, 'This fuel request is complete and can no longer be cancelled.'],
  ])('refuses a request that is %s with an ErrorBody and leaves it', async (status, id, message) => {
    // The status is read back afterwards, because an error answer alone would not show that the
    // request was left alone.
    const answer = await call(url, 'POST', `/v1/FuelRequests/${id}/markCancelled`, { token: ann, body: { id } })
    expect(answer.status).toBe(400)
    expect(answer.body.error).toMatchObject({ status: 400, message })
    expect((await call(url, 'GET', `/v1/FuelRequests/${id}`, { token: ann })).body.status).toBe(status)
  })

  it('refuses a request that the control interface moved to INPROGRESS after its creation', async () => {
    // Starts from a request made through the API, not one from the fixture, and moves it as staff
    // would between the customer's creating and cancelling it. The new request has no receipt mark
    // at all until it is completed.
    const created = await call(url, 'POST', '/v1/Customers/1/fuelRequests', {
      token: ann,
      body: { location: { lat: 10, lng: 20 }, serviceLocationId: 1, vehicleId: 1, timeSlot: 'morning', status: 'ACTIVE', requestedAt: new Date().toISOString() },
    })
    expect(created.body).toMatchObject({ status: 'ACTIVE', vehicleId: 1, timeSlot: 'morning' })
    expect(created.body).not.toHaveProperty('hasDismissedReceipt')
    await new StandInControl(url).setFuelRequestStatus(created.body.id, 'INPROGRESS')
    const answer = await call(url, 'POST', `/v1/FuelRequests/${created.body.id}/markCancelled`, { token: ann, body: { id: created.body.id } })
    expect(answer.status).toBe(400)
  })
})

describe('control of fuel requests', () => {
  it('completes a request with the gallons and a charge at the area price, and leaves its receipt unread', async () => {
    // No amount is given, so the charge is worked out: 12.5 gallons at 3 each make 37.5. The
    // second read goes through the customer's API and shows that a change made by control is
    // visible there.
    const done = await new StandInControl(url).setFuelRequestStatus(2, 'COMPLETE', { fuelDispensed: 12.5 })
    expect(done).toMatchObject({ status: 'COMPLETE', fuelDispensed: 12.5, saleTransaction: { amount: 37.5 }, hasDismissedReceipt: false })
    expect((await call(url, 'GET', '/v1/FuelRequests/2', { token: ann })).body).toMatchObject({ status: 'COMPLETE', saleTransaction: { amount: 37.5 } })
  })

  it('refuses to move a cancelled request', async () => {
    // The control client puts the HTTP status into its error message, so the 409 is looked for
    // there.
    await expect(new StandInControl(url).setFuelRequestStatus(6, 'INPROGRESS')).rejects.toThrow(/409/)
  })
})

describe('validation', () => {
  // Each row gives a call and the messages expected for its fields. In the last one vehicle 2
  // exists but is Bob's, so for Ann it is as invalid as an unknown id, and all three bad fields
  // are reported together, not just the first.
  it.each<[string, string, unknown, Record<string, string[]>]>([
    ['POST', '/v1/Customers/1/vehicles', { make: 'Honda', model: 'Civic', year: 2015, plate: 'Z' }, { color: ["can't be blank"] }],
    ['POST', '/v1/Customers', { email: 'ann@acme.test', password: 'x' }, { email: ['Email already exists'] }],
    ['POST', '/v1/Customers', { email: 'zed@other.test', password: '' }, { email: ['is not an address of a company that Corvane serves'], password: ["can't be blank"] }],
    ['POST', '/v1/Customers/1/fuelRequests', { location: { lat: 10, lng: 20 }, serviceLocationId: 1, vehicleId: 2, timeSlot: 'night', requestedAt: 'now' }, {
      vehicleId: ['is invalid'],
      timeSlot: ['is not included in the list'],
      requestedAt: ['is invalid'],
    }],
  ])('%s %s answers 422 with the messages of each invalid field', async (method, path, body, messages) => {
    const answer = await call(url, method, path, { token: ann, body })
    expect(answer.status).toBe(422)
    expect(answer.body.error).toMatchObject({ status: 422, details: { messages } })
    expect(typeof answer.body.error.message).toBe('string')
  })
})

describe('lengths of typed texts', () => {
  /** A text of exactly `length` characters, valid for `field`. */
  const textOf = (field: LimitedField, length: number) => (field === 'email' ? `${'a'.repeat(length - '@acme.test'.length)}@acme.test` : 'x'.repeat(length))

  const CUSTOMER_FIELDS = ['firstName', 'lastName', 'email', 'password'] as const
  const VEHICLE_FIELDS = ['color', 'plate'] as const
  // Valid apart from the field a case replaces, so a 422 can only come from that field's length.
  const NEW_CUSTOMER = { firstName: 'Cy', lastName: 'Lee', email: 'cy@acme.test', password: 'x' }
  const NEW_VEHICLE = { make: 'Honda', model: 'Civic', year: 2015, color: 'Red', plate: 'C-3' }
  type Case = [method: string, path: string, field: LimitedField, model: string, body: Record<string, unknown>]
  // Makes one case per field for an endpoint. The order of the tuple must match the placeholders
  // in the test's title below. Updates start from an empty body, so they send the tested field
  // alone.
  const each = (method: string, path: string, body: Record<string, unknown>, fields: readonly LimitedField[], model: string): Case[] =>
    fields.map((field) => [method, path, field, model, body])
  // Creation and update are both covered, since a limit checked only at creation could be passed
  // by a later change. That makes 4 + 4 + 2 + 2 = 12 cases.
  const cases: Case[] = [
    ...each('POST', '/v1/Customers', NEW_CUSTOMER, CUSTOMER_FIELDS, 'Customer'),
    ...each('PUT', '/v1/Customers/1', {}, CUSTOMER_FIELDS, 'Customer'),
    ...each('POST', '/v1/Customers/1/vehicles', NEW_VEHICLE, VEHICLE_FIELDS, 'Vehicle'),
    ...each('PUT', '/v1/Customers/1/vehicles/1', {}, VEHICLE_FIELDS, 'Vehicle'),
  ]

  it.each(cases)('%s %s takes the %s of a %s at its limit, and refuses one character more with 422 and the field\'s message', async (method, path, field, model, body) => {
    const limit = TEXT_LIMITS[field]
    // One character too many goes first. Were that sign-up stored in spite of the refusal, the
    // next one with the same address would fail as a duplicate. The pattern is tied to the end
    // only, as a message may begin with the field's label, such as "License plate".
    const refused = await call(url, method, path, { token: ann, body: { ...body, [field]: textOf(field, limit + 1) } })
    expect(refused.status).toBe(422)
    expect(refused.body.error).toMatchObject({ status: 422, details: { context: model, messages: { [field]: [expect.stringMatching(new RegExp(`is too long \\(at most ${limit} characters\\)$`))] } } })
    expect(Object.keys(refused.body.error.details.messages)).toEqual([field])

    const taken = await call(url, method, path, { token: ann, body: { ...body, [field]: textOf(field, limit) } })
    expect(taken.status).toBe(200)
    // A password is not sent back in the answer, so for it the status has to do.
    if (field !== 'password') expect(taken.body[field]).toBe(textOf(field, limit))
  })

  it('refuses the 5000-character licence plate and keeps the vehicle as it was', async () => {
    const refused = await call(url, 'PUT', '/v1/Customers/1/vehicles/1', { token: ann, body: { plate: 'P'.repeat(5000) } })
    expect(refused.body.error.details.messages).toEqual({ plate: ['License plate is too long (at most 15 characters)'] })
    expect((await call(url, 'GET', '/v1/Customers/1/vehicles/1', { token: ann })).body).toMatchObject({ plate: 'A-1' })
  })
})

describe('telephone verification', () => {
  it('sends a four-digit code that the control interface reads and that verifies the telephone once', async () => {
    // The telephone is sent as a number here, and comes back from the control interface as text.
    const sent = await call(url, 'POST', '/v1/Customers/1/sendVerificationCode', { token: ann, body: { id: 1, telephone: 5125550142 } })
    expect(sent.status).toBe(200)
    const info = await new StandInControl(url).lastVerificationCode()
    expect(info).toMatchObject({ customerId: 1, telephone: '5125550142' })
    expect(info!.code).toMatch(/^\d{4}$/)

    // A code sure to be wrong yet well formed: one higher, wrapping at 10000 and padded to four
    // digits. 0041 gives 0042 and 9999 gives 0000.
    const wrongCode = String((Number(info!.code) + 1) % 10000).padStart(4, '0')
    expect((await call(url, 'POST', '/v1/Customers/1/verifyTelephone', { token: ann, body: { id: 1, verificationCode: wrongCode } })).status).toBe(400)
    // Sending the code has already stored the new telephone, but it stays unverified after a wrong
    // attempt.
    expect((await load(undefined)).body).toMatchObject({ telephone: '5125550142', verifiedTelephone: false })

    expect((await call(url, 'POST', '/v1/Customers/1/verifyTelephone', { token: ann, body: { id: 1, verificationCode: info!.code } })).status).toBe(200)
    expect((await load(undefined)).body.verifiedTelephone).toBe(true)
    // The same correct code fails the second time, as a successful check uses it up.
    expect((await call(url, 'POST', '/v1/Customers/1/verifyTelephone', { token: ann, body: { id: 1, verificationCode: info!.code } })).status).toBe(400)
  })

  it('lets an account update clear the verified mark but never set it', async () => {
    const bob = await signIn(url, 'bob@acme.test')
    const update = (verifiedTelephone: boolean) => call(url, 'PUT', '/v1/Customers/2', { token: bob, body: { verifiedTelephone } })
    // Bob starts out verified, so sending true changes nothing. After false has cleared the mark,
    // the same true no longer brings it back; that takes a code.
    expect((await update(true)).body.verifiedTelephone).toBe(true)
    expect((await update(false)).body.verifiedTelephone).toBe(false)
    expect((await update(true)).body.verifiedTelephone).toBe(false)
  })
})
