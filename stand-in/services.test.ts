// The outside services that the stand-in plays: the payment gateway, the analytics service, and CORS for the app's origin.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { StandInControl } from './control'
import { startStandIn, type StandIn } from './server'
import { call, signIn, smallFixture } from './testing'

/**
 * One server serves the whole file; reset() swaps its records but keeps its address, so
 * standIn.url stays valid from test to test.
 */
let standIn: StandIn
/**
 * Ann's access token, renewed before each test because a reset discards the tokens issued earlier.
 */
let ann: string

beforeAll(async () => {
  standIn = await startStandIn({ port: 0, fixture: smallFixture(), log: () => {} })
})
afterAll(() => standIn.close())
// The reset has to come first: it builds a new state with an empty token map, so a token fetched
// before it would no longer resolve to Ann.
beforeEach(async () => {
  standIn.reset()
  ann = await signIn(standIn.url, 'ann@acme.test')
})

/**
 * The default is evaluated at call time, so it picks up the token of the current test. The client
 * token is base64 over JSON; the tests read configUrl and authorizationFingerprint from it.
 */
async function clientToken(token = ann) {
  const answer = await call(standIn.url, 'GET', '/v1/PaymentMethods/getBraintreeToken', { token })
  return JSON.parse(Buffer.from(answer.body.clientToken, 'base64').toString('utf8'))
}

/**
 * No access token is sent here: the fingerprint in the body is what ties the card to a customer.
 * The m1 in the path must equal the fixture's merchantId, or the gateway route answers 404.
 */
async function tokenize(fingerprint: string, creditCard: Record<string, unknown>) {
  return call(standIn.url, 'POST', '/braintree/merchants/m1/client_api/v1/payment_methods/credit_cards', {
    body: { creditCard, authorizationFingerprint: fingerprint, braintreeLibraryVersion: 'braintree/web/3' },
  })
}

/**
 * Sends Ann's token whatever customerId is given; 1 is Ann's own id in the small fixture.
 */
const store = (nonce: unknown, customerId: unknown = 1) =>
  call(standIn.url, 'POST', '/v1/PaymentMethods/createBraintreeCustomer', { token: ann, body: { customerId, nonce } })

describe('payment gateway', () => {
  it('issues a client token whose configuration names the gateway domain and the stand-in analytics', async () => {
    const token = await clientToken()
    expect(token.configUrl).toBe(`${standIn.url}/braintree/merchants/m1/client_api/v1/configuration`)
    // The fingerprint is encoded so that characters with a meaning in a query string reach the
    // server unchanged.
    const config = await call(standIn.url, 'GET', `/braintree/merchants/m1/client_api/v1/configuration?authorizationFingerprint=${encodeURIComponent(token.authorizationFingerprint)}&configVersion=3`)
    // toMatchObject compares just the listed keys, so the configuration may carry more than these.
    expect(config.body).toMatchObject({
      clientApiUrl: 'https://api.sandbox.braintreegateway.com:443/merchants/m1/client_api',
      environment: 'sandbox',
      merchantId: 'm1',
      challenges: ['cvv'],
      analytics: { url: `${standIn.url}/braintree/analytics` },
      creditCards: { supportedCardTypes: expect.arrayContaining(['Visa']) },
    })
    // A fingerprint that was not handed out in a client token is refused, even though the merchant
    // in the path is right.
    expect((await call(standIn.url, 'GET', '/braintree/merchants/m1/client_api/v1/configuration?authorizationFingerprint=forged')).status).toBe(401)
  })

  it('turns a card into a nonce that stores the card for its customer once', async () => {
    const { authorizationFingerprint } = await clientToken()
    // The spaces in the number and the one-digit month are deliberate input: the stored card below
    // must show 411111******1111 and 07/2031.
    const answer = await tokenize(authorizationFingerprint, { number: '4111 1111 1111 1111', expirationMonth: '7', expirationYear: '2031', cvv: '123' })
    expect(answer.status).toBe(201)
    const [card] = answer.body.creditCards
    expect(card).toMatchObject({ type: 'CreditCard', details: { lastFour: '1111', cardType: 'Visa' } })

    const stored = await store(card.nonce)
    // The mask is the first six digits, six stars and the last four: 16 - 6 - 4 = 6.
    expect(stored.body.paymentMethod).toMatchObject({ customerId: 1, last4: '1111', cardType: 'Visa', expirationDate: '07/2031', maskedNumber: '411111******1111' })
    const cards = await call(standIn.url, 'GET', '/v1/Customers/1/paymentMethods', { token: ann })
    // Ann's seeded card also ends in 1111, so the two equal entries are the seeded card and the
    // new one.
    expect(cards.body.map((paymentMethod: { last4: string }) => paymentMethod.last4)).toEqual(['1111', '1111'])
    // A nonce is good for one stored card; the second attempt gets the same message as an unknown
    // nonce.
    expect((await store(card.nonce)).body.error.message).toBe('Unknown or expired payment_method_nonce.')
  })

  // One row per kind of mistake: a wrong check digit, month 13, a three-digit CVV on an American
  // Express number, which needs four, and a card where three fields fail together. The second
  // element lists the fields expected in the answer.
  it.each<[Record<string, unknown>, string[]]>([
    [{ number: '4111111111111112', expirationDate: '12/30', cvv: '123' }, ['number']],
    [{ number: '4111111111111111', expirationDate: '13/30', cvv: '123' }, ['expirationDate']],
    [{ number: '378282246310005', expirationDate: '12/30', cvv: '123' }, ['cvv']],
    [{ number: '12', cvv: '' }, ['number', 'expirationDate', 'cvv']],
  ])('refuses %j with 422 in the gateway shape naming %j', async (creditCard, fields) => {
    const { authorizationFingerprint } = await clientToken()
    const answer = await tokenize(authorizationFingerprint, creditCard)
    expect(answer.status).toBe(422)
    expect(answer.body.error.message).toBe('Credit card is invalid')
    // The outer entry groups the errors of the card and the inner list names the fields. toEqual
    // also compares order, so number comes before expirationDate, and that before cvv.
    expect(answer.body.fieldErrors[0].fieldErrors.map((error: { field: string }) => error.field)).toEqual(fields)
  })

  // Both cards do get a nonce and fail only when stored. The first number is the fixture's bad
  // card, well formed but listed for refusal. The second is invalid, but options.validate false
  // lets it through tokenization; its two faults then come back as two sentences joined in one
  // message.
  it.each([
    [{ number: '4000111111111115', expirationDate: '12/30', cvv: '123' }, 'Credit card number is invalid.'],
    [{ number: '4111111111111112', expirationDate: '12/30', cvv: '12', options: { validate: false } }, 'Credit card number is invalid. CVV must be 4 digits for American Express and 3 digits for other card brands.'],
  ])('stores no card for %j but refuses it with the sentences "%s"', async (creditCard, message) => {
    const { authorizationFingerprint } = await clientToken()
    // Were tokenization to refuse the card, there would be no creditCards to read and the test
    // would fail here, before the store step.
    const { nonce } = (await tokenize(authorizationFingerprint, creditCard)).body.creditCards[0]
    const refused = await store(nonce)
    expect(refused.status).toBe(400)
    expect(refused.body.error.message).toBe(message)
    // The count of 1 is Ann's seeded card, so the refused one left no record behind.
    expect((await call(standIn.url, 'GET', '/v1/Customers/1/paymentMethods/count', { token: ann })).body.count).toBe(1)
  })

  // Bob's nonce is offered with Ann's token and customer id 1. The refusal reads the same as for a
  // spent nonce, so it does not reveal that the nonce exists for someone else.
  it("refuses a forged fingerprint, and a nonce that was made for another customer's token", async () => {
    expect((await tokenize('forged', { number: '4111111111111111', expirationDate: '12/30', cvv: '123' })).status).toBe(401)
    const bob = await signIn(standIn.url, 'bob@acme.test')
    const { authorizationFingerprint } = await clientToken(bob)
    const { nonce } = (await tokenize(authorizationFingerprint, { number: '4111111111111111', expirationDate: '12/30', cvv: '123' })).body.creditCards[0]
    expect((await store(nonce)).body.error.message).toBe('Unknown or expired payment_method_nonce.')
  })
})

describe('analytics', () => {
  // call() passes a string body through as it is and keeps a content type that is already set, so
  // this goes out as a form and not as JSON.
  const form = (data: string) => ({ body: `data=${encodeURIComponent(data)}`, headers: { 'content-type': 'application/x-www-form-urlencoded' } })

  it('records base64 events and JSON batches, answering as the client expects', async () => {
    const event = { event: 'Login', properties: { token: 'stand-in-token', distinct_id: '1' } }
    // A single event travels as base64 of its JSON, the batch further down as plain JSON; the
    // endpoint has to accept both in the data field.
    const single = await call(standIn.url, 'POST', '/track/?ip=1&_=1', form(Buffer.from(JSON.stringify(event)).toString('base64')))
    // Compared as text because call() would parse this answer into the number 1.
    expect(single.text).toBe('1')
    const batch = [{ $token: 'stand-in-token', $distinct_id: '1', $set: { 'Last Login': 'now' } }, { $token: 'stand-in-token', $distinct_id: '1', $add: { 'Login Count': 1 } }]
    const verbose = await call(standIn.url, 'POST', '/engage/?verbose=1', form(JSON.stringify(batch)))
    // With verbose=1 the answer is a JSON object in place of the bare 1.
    expect(verbose.body).toEqual({ status: 1, error: null })
    const records = await new StandInControl(standIn.url).analytics()
    // Only endpoint and data are compared, since a record may hold other values. The batch of two
    // becomes two records, in the order sent.
    expect(records.map(({ endpoint, data }) => ({ endpoint, data }))).toEqual([
      { endpoint: 'track', data: event },
      { endpoint: 'engage', data: batch[0] },
      { endpoint: 'engage', data: batch[1] },
    ])
  })

  it("answers the client's flag and settings reads without recording them", async () => {
    expect((await call(standIn.url, 'GET', '/flags/?context=x')).body).toEqual({ flags: {} })
    expect((await call(standIn.url, 'GET', '/settings/')).body).toEqual({})
    // The reset before the test emptied the list, so an empty result shows that neither read added
    // a record.
    expect(await new StandInControl(standIn.url).analytics()).toEqual([])
  })
})

describe('CORS', () => {
  it.each([
    ['http://127.0.0.1:5173', true],
    ['http://localhost:4173', true],
    ['http://[::1]:5173', true],
    ['https://evil.example', false],
    ['http://127.0.0.1.evil.example', false],
  ])('answers a preflight from %s: allowed %s', async (origin, allowed) => {
    // Sent without a token, as browsers send preflights, so the answer must not depend on a login.
    const answer = await call(standIn.url, 'OPTIONS', '/v1/Customers/1', {
      headers: { origin, 'access-control-request-method': 'PUT', 'access-control-request-headers': 'authorization,content-type' },
    })
    // get() returns null for an absent header: a refused origin gets no allow-origin header at
    // all.
    expect(answer.headers.get('access-control-allow-origin')).toBe(allowed ? origin : null)
    if (allowed) {
      expect(answer.status).toBe(204)
      expect(answer.headers.get('access-control-allow-headers')).toContain('authorization')
      expect(answer.headers.get('access-control-allow-credentials')).toBe('true')
    }
  })

  it('echoes the exact loopback origin on answers, errors included', async () => {
    const origin = 'http://127.0.0.1:5180'
    // No token is sent, hence the 401. The server applies the CORS headers before it asks the API;
    // without them a browser would hide the status from the app.
    const answer = await call(standIn.url, 'GET', '/v1/Customers/1', { headers: { origin } })
    expect(answer.status).toBe(401)
    expect(answer.headers.get('access-control-allow-origin')).toBe(origin)
    expect(answer.headers.get('access-control-allow-credentials')).toBe('true')
  })
})
