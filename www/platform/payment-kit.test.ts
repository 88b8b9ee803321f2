import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Client } from 'braintree-web'
import { createPaymentKit, gatewayMessage, paymentKitKind, withTimeLimit, type CardDetails, type PaymentKit } from './payment-kit'
import { createBraintreePaymentKit, createStandInPaymentKit } from './payment-kits'

const card: CardDetails = { number: '4111111111111111', expirationDate: '12/29', cvv: '123' }
const cardBody = { creditCard: { number: '4111111111111111', expirationDate: '12/29', cvv: '123', options: { validate: false } } }
/**
 * A refusal as the gateway answers it. `error.message` is the text that gatewayMessage is expected
 * to return, and the whole object has to arrive unchanged as `details.originalError`.
 */
const refusal = {
  error: { message: 'Credit card number is invalid. CVV must be 3 digits.' },
  fieldErrors: [{ field: 'creditCard', fieldErrors: [{ field: 'number', code: '81715', message: 'Credit card number is invalid.' }] }],
}

function braintreeError(code: string, details?: unknown) {
  // Object.assign writes `name` and `code` onto a plain Error, so tests match the fields and need
  // no class from the library. Without a second argument `details` is present but undefined.
  return Object.assign(new Error('There was a problem with your request.'), { name: 'BraintreeError', code, type: 'NETWORK', details })
}

/** A braintree-web client module whose request answers as `answer` says. */
function fakeClientModule(answer: { error?: unknown; data?: unknown }) {
  // Answers synchronously through the callback. For a success `error` is undefined, and for a
  // failure `data` is.
  const request = vi.fn<Client['request']>((_options, callback) => callback(answer.error as never, answer.data))
  const create = vi.fn(async (_options: { authorization: string }) => ({ request }) as unknown as Client)
  // Handed to the kit in place of its own import, so a test can count loads and make them fail.
  const load = vi.fn(async () => ({ create }) as never)
  return { load, create, request }
}

describe('braintree kit', () => {
  it('loads the kit only when a card is tokenized, then builds a client from the token and posts the card', async () => {
    const fake = fakeClientModule({ data: { creditCards: [{ nonce: 'fake-nonce', details: { lastFour: '1111', cardType: 'Visa' } }] } })
    const kit = createBraintreePaymentKit(fake.load)
    // Building the kit must cost nothing; the library is fetched with the first card.
    expect(fake.load).not.toHaveBeenCalled()

    const result = await kit.tokenizeCard('client-token', card)

    expect(fake.create).toHaveBeenCalledWith({ authorization: 'client-token' })
    // toStrictEqual also rejects keys that are present but undefined, so without a time limit the
    // request may not carry a `timeout` key at all.
    expect(fake.request.mock.calls[0][0]).toStrictEqual({ endpoint: 'payment_methods/credit_cards', method: 'post', data: cardBody })
    expect(result).toStrictEqual({ nonce: 'fake-nonce', details: { lastFour: '1111', cardType: 'Visa' } })
  })

  it('rejects with the kit error itself when the card is refused', async () => {
    const error = braintreeError('CLIENT_REQUEST_ERROR', { httpStatus: 422, originalError: refusal })
    const fake = fakeClientModule({ error })

    const failure = await createBraintreePaymentKit(fake.load).tokenizeCard('client-token', card).catch((e: unknown) => e)

    // Identity, not likeness: the kit must not wrap the error, or the code and details that
    // callers read could get lost.
    expect(failure).toBe(error)
    expect(gatewayMessage(failure)).toBe('Credit card number is invalid. CVV must be 3 digits.')
  })

  it('rejects with the kit error itself when the token is refused', async () => {
    const error = braintreeError('CLIENT_INVALID_AUTHORIZATION')
    // No answer is needed, because creating the client fails before any request is made.
    const fake = fakeClientModule({})
    fake.create.mockRejectedValueOnce(error)

    await expect(createBraintreePaymentKit(fake.load).tokenizeCard('bad', card)).rejects.toBe(error)
    expect(fake.request).not.toHaveBeenCalled()
  })

  it('fails as an unreachable gateway when the kit itself cannot be fetched', async () => {
    const cause = new TypeError('Failed to fetch dynamically imported module')

    // A failed import has no gateway code of its own, so the kit gives it the one for an
    // unreachable gateway and keeps the cause under `details.originalError`.
    await expect(createBraintreePaymentKit(() => Promise.reject(cause)).tokenizeCard('client-token', card)).rejects.toMatchObject({
      name: 'BraintreeError',
      code: 'CLIENT_GATEWAY_NETWORK',
      details: { originalError: cause },
    })
  })

  it.each([
    ['no card list', {}],
    ['an empty card list', { creditCards: [] }],
    ['a card without nonce', { creditCards: [{ details: {} }] }],
  ])('refuses an answer with %s', async (_label, data) => {
    // The request reports success each time but brings no usable nonce. That has to be a
    // rejection, or the caller would go on with an undefined nonce.
    const fake = fakeClientModule({ data })

    await expect(createBraintreePaymentKit(fake.load).tokenizeCard('client-token', card)).rejects.toMatchObject({
      name: 'BraintreeError',
      code: 'CLIENT_REQUEST_ERROR',
    })
  })

  it('the real kit refuses a client token it cannot read, without reaching the network', async () => {
    // No loader is passed, so this runs the real braintree-web library and shows that its error
    // has the name and code the fakes imitate.
    await expect(createBraintreePaymentKit().tokenizeCard('not-a-client-token', card)).rejects.toMatchObject({
      name: 'BraintreeError',
      code: 'CLIENT_INVALID_AUTHORIZATION',
    })
  })
})

/** A client token as the stand-in server issues it. */
const standInToken = btoa(
  JSON.stringify({ version: 2, authorizationFingerprint: 'fingerprint-1', merchantId: 'corvane-stand-in', configUrl: 'http://127.0.0.1:4010/braintree/merchants/corvane-stand-in/client_api/v1/configuration' }),
)
/**
 * The merchant segment repeats the token's `merchantId`. The host is left out because it comes
 * from the kit's configured address.
 */
const cardsPath = '/braintree/merchants/corvane-stand-in/client_api/v1/payment_methods/credit_cards'

function answer(status: number, body: unknown) {
  // A string is sent as it stands, so 'not json' reaches the kit as unparsable text;
  // JSON.stringify would quote it and make it valid JSON.
  return new Response(typeof body === 'string' ? body : JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } })
}

describe('stand-in kit', () => {
  it("posts the card with the token's fingerprint to the token's merchant at the stand-in", async () => {
    const fetch = vi.fn(async (_url: RequestInfo | URL, _init?: RequestInit) =>
      answer(201, { creditCards: [{ nonce: 'stand-in-nonce', details: { lastFour: '1111', cardType: 'Visa' } }] }),
    )
    // The base ends in a slash here, and the address expected below still has only one between
    // host and path.
    const kit = createStandInPaymentKit({ standInBase: 'http://127.0.0.1:4010/', fetch })

    const result = await kit.tokenizeCard(standInToken, card)

    const [url, init] = fetch.mock.calls[0]
    expect(url).toBe(`http://127.0.0.1:4010${cardsPath}`)
    expect(init?.method).toBe('POST')
    // The fingerprint travels in the body beside the card, as a top-level field.
    expect(JSON.parse(String(init?.body))).toStrictEqual({ ...cardBody, authorizationFingerprint: 'fingerprint-1' })
    expect(result).toStrictEqual({ nonce: 'stand-in-nonce', details: { lastFour: '1111', cardType: 'Visa' } })
  })

  it('turns a refused card into the same error shape as the real kit', async () => {
    const kit = createStandInPaymentKit({ standInBase: 'http://localhost:4010', fetch: async () => answer(422, refusal) })

    const failure = await kit.tokenizeCard(standInToken, card).catch((e: unknown) => e)

    expect(failure).toBeInstanceOf(Error)
    // The fields match those braintreeError builds above, so code that handles a refusal need not
    // know which kit was used.
    expect(failure).toMatchObject({
      name: 'BraintreeError',
      code: 'CLIENT_REQUEST_ERROR',
      type: 'NETWORK',
      message: 'There was a problem with your request.',
      details: { httpStatus: 422, originalError: refusal },
    })
    expect(gatewayMessage(failure)).toBe('Credit card number is invalid. CVV must be 3 digits.')
  })

  it.each([
    [401, 'CLIENT_AUTHORIZATION_INVALID'],
    [403, 'CLIENT_AUTHORIZATION_INSUFFICIENT'],
    [429, 'CLIENT_RATE_LIMITED'],
    [500, 'CLIENT_GATEWAY_NETWORK'],
    [503, 'CLIENT_GATEWAY_NETWORK'],
    [400, 'CLIENT_REQUEST_ERROR'],
  ])('a %i answer fails with %s', async (status, code) => {
    // The body cannot be parsed, so the code has to follow from the status alone, and the parse
    // failure must not hide it. 500 and 503 share the unreachable-gateway code, while 400 gets the
    // general one that 422 gets above.
    const kit = createStandInPaymentKit({ standInBase: 'http://127.0.0.1:4010', fetch: async () => answer(status, 'not json') })

    await expect(kit.tokenizeCard(standInToken, card)).rejects.toMatchObject({ code, details: { httpStatus: status } })
  })

  it('fails as an unreachable gateway when the request does not get through', async () => {
    const cause = new TypeError('Failed to fetch')
    // Here fetch itself rejects, so there is no status to map, and the original error is kept as
    // the cause.
    const kit = createStandInPaymentKit({ standInBase: 'http://127.0.0.1:4010', fetch: async () => Promise.reject(cause) })

    await expect(kit.tokenizeCard(standInToken, card)).rejects.toMatchObject({
      code: 'CLIENT_GATEWAY_NETWORK',
      details: { originalError: cause },
    })
  })

  it('sends cards only to the configured address, whatever the token names', async () => {
    // The token names another host and a merchant with slashes and dots in it. Neither may change
    // where the card goes.
    const elsewhere = btoa(JSON.stringify({ authorizationFingerprint: 'f', merchantId: 'm/../../x', clientApiUrl: 'https://evil.example.com' }))
    const fetch = vi.fn(async (_url: RequestInfo | URL) => answer(201, { creditCards: [{ nonce: 'n', details: {} }] }))

    await createStandInPaymentKit({ standInBase: 'http://127.0.0.1:4010', fetch }).tokenizeCard(elsewhere, card)

    // The merchant is encoded into a single path segment: 'm/../../x' becomes 'm%2F..%2F..%2Fx'.
    // With bare slashes the '..' parts would climb out of the merchants path.
    expect(fetch.mock.calls[0][0]).toBe('http://127.0.0.1:4010/braintree/merchants/m%2F..%2F..%2Fx/client_api/v1/payment_methods/credit_cards')
  })

  it.each([
    ['an empty token', ''],
    ['text that is not base64', 'not a token!'],
    ['base64 of something else', btoa('hello')],
    ['a token without fingerprint', btoa(JSON.stringify({ merchantId: 'corvane-stand-in' }))],
    ['a token without merchant', btoa(JSON.stringify({ authorizationFingerprint: 'f' }))],
  ])('refuses %s before sending anything, as the real kit does', async (_label, clientToken) => {
    const fetch = vi.fn<typeof globalThis.fetch>()
    const kit = createStandInPaymentKit({ standInBase: 'http://127.0.0.1:4010', fetch })

    // Same code as the real kit gives for a token it cannot read, whether the decoding, the
    // parsing or a needed field fails.
    await expect(kit.tokenizeCard(clientToken, card)).rejects.toMatchObject({ name: 'BraintreeError', code: 'CLIENT_INVALID_AUTHORIZATION' })
    expect(fetch).not.toHaveBeenCalled()
  })

  it.each([
    ['plain HTTP to another host', 'http://stand-in.example.com'],
    ['no address', ''],
    ['a relative path', '/stand-in'],
  ])('refuses %s, since card numbers travel there', (_label, standInBase) => {
    // The refusal is a synchronous throw when the kit is created, before there is a card, hence
    // the wrapping function.
    expect(() => createStandInPaymentKit({ standInBase })).toThrow(/payment stand-in address/)
  })

  // HTTPS is accepted for any host here, plain HTTP only for the machine itself, in its three
  // usual spellings.
  it.each(['https://stand-in.example.com', 'http://localhost:4010', 'http://127.0.0.1:4010', 'http://[::1]:4010'])(
    'accepts %s',
    (standInBase) => {
      expect(() => createStandInPaymentKit({ standInBase })).not.toThrow()
    },
  )
})

describe('choosing the kit', () => {
  it.each([
    [undefined, 'braintree'],
    ['', 'braintree'],
    ['braintree', 'braintree'],
    [' stand-in ', 'stand-in'],
  ] as const)('VITE_PAYMENT_KIT %j means %s', (setting, kind) => {
    // Surrounding blanks are ignored, and an unset or empty setting means the real kit.
    expect(paymentKitKind(setting)).toBe(kind)
  })

  it('refuses an unknown VITE_PAYMENT_KIT instead of guessing', () => {
    expect(() => paymentKitKind('paypal')).toThrow(/VITE_PAYMENT_KIT/)
  })

  it('needs the stand-in address for the stand-in kit, and refuses a plain HTTP one off loopback, before any card', () => {
    // Both throws come from createPaymentKit itself, so a wrong setting shows at once and not with
    // the first card.
    expect(() => createPaymentKit({ kind: 'stand-in' })).toThrow(/standInBase/)
    expect(() => createPaymentKit({ kind: 'stand-in', standInBase: 'http://payments.example.test' })).toThrow(/payment stand-in address/)
  })

  it('sends the stand-in kit to the given address', async () => {
    // createPaymentKit is given no fetch here, so the global one is replaced.
    const fetch = vi.spyOn(globalThis, 'fetch').mockResolvedValue(answer(201, { creditCards: [{ nonce: 'n', details: {} }] }))

    await createPaymentKit({ kind: 'stand-in', standInBase: 'http://127.0.0.1:4010' }).tokenizeCard(standInToken, card)

    expect(fetch.mock.calls[0][0]).toBe(`http://127.0.0.1:4010${cardsPath}`)
  })
})

describe('time limit', () => {
  afterEach(() => vi.useRealTimers())

  // Its promise never settles, so only the time limit can end the wait.
  const never: PaymentKit = { tokenizeCard: () => new Promise(() => {}) }

  // Regression: a gateway that never answered kept the card storing, and its busy overlay, for
  // as long as the kit's own minute.
  it('fails a card the gateway has not answered in time with the kit\'s time-out error', async () => {
    vi.useFakeTimers()
    // The catch is attached before the clock moves, so the rejection already has a handler when it
    // comes. It also turns the error into a value that can be raced below.
    const outcome = withTimeLimit(never, 3000).tokenizeCard('client-token', card).catch((e: unknown) => e)
    await vi.advanceTimersByTimeAsync(2999)
    // Looks at the outcome without waiting for it: had it settled, it would win as the first
    // entry; otherwise the text does. At 2999 of 3000 ms it must still be open, and the one
    // millisecond after that ends it.
    const early = await Promise.race([outcome, Promise.resolve('still waiting')])
    expect(early).toBe('still waiting')
    await vi.advanceTimersByTimeAsync(1)
    expect(await outcome).toMatchObject({ name: 'BraintreeError', code: 'CLIENT_REQUEST_TIMEOUT', type: 'NETWORK' })
  })

  it.each([
    ['a nonce', async () => ({ nonce: 'n', details: {} }), { nonce: 'n', details: {} }],
    ['a refusal', async () => Promise.reject(braintreeError('CLIENT_REQUEST_ERROR')), { code: 'CLIENT_REQUEST_ERROR' }],
  ])('passes on %s that comes in time, and leaves no timer behind', async (_label, tokenizeCard, expected) => {
    vi.useFakeTimers()
    const outcome = withTimeLimit({ tokenizeCard }, 3000).tokenizeCard('client-token', card).catch((e: unknown) => e)
    // The clock is never advanced, so the result has to pass through without waiting for the
    // limit.
    expect(await outcome).toMatchObject(expected)
    // A timer left running after the card is settled would show up in this count.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('gives the real kit\'s card request the same limit, so that its request ends too', async () => {
    const fake = fakeClientModule({ data: { creditCards: [{ nonce: 'n', details: {} }] } })
    // The limit goes to the kit directly, without withTimeLimit around it, so what is checked is
    // the `timeout` in the request itself.
    await createBraintreePaymentKit(fake.load, 3000).tokenizeCard('client-token', card)
    expect(fake.request.mock.calls[0]![0]).toStrictEqual({ endpoint: 'payment_methods/credit_cards', method: 'post', data: cardBody, timeout: 3000 })
  })

  it('is applied by createPaymentKit when given a time-out', async () => {
    vi.useFakeTimers()
    // A request that never answers, so the failure can come only from the limit that
    // createPaymentKit puts around the kit.
    vi.spyOn(globalThis, 'fetch').mockReturnValue(new Promise(() => {}))
    const outcome = createPaymentKit({ kind: 'stand-in', standInBase: 'http://127.0.0.1:4010', timeoutMs: 3000 })
      .tokenizeCard(standInToken, card)
      .catch((e: unknown) => e)
    await vi.advanceTimersByTimeAsync(3000)
    expect(await outcome).toMatchObject({ code: 'CLIENT_REQUEST_TIMEOUT' })
  })
})

describe('gatewayMessage', () => {
  // Only an object with `error.message` under `details.originalError` yields a text. A missing
  // body, a plain string or a null error has to give undefined and not throw.
  it.each([
    ['a gateway refusal', { details: { originalError: { error: { message: 'CVV is required.' } } } }, 'CVV is required.'],
    ['a network failure', { details: { httpStatus: 503 } }, undefined],
    ['a text body', { details: { originalError: 'error' } }, undefined],
    ['nothing', null, undefined],
  ])('reads %s', (_label, error, message) => {
    expect(gatewayMessage(error)).toBe(message)
  })
})

describe('the kit\'s own loading', () => {
  afterEach(() => {
    // Undone after each test, because a mock set with doMock would otherwise stay for later
    // imports of the kits module.
    vi.doUnmock('./payment-kits')
    vi.useRealTimers()
  })

  it('fails a card whose kit cannot be loaded as an unreachable gateway, and loads it again for the next card', async () => {
    // doMock affects imports made from now on, not the kits already imported at the top, so it
    // reaches the import that createPaymentKit makes for its first card.
    vi.doMock('./payment-kits', () => {
      throw new TypeError('Failed to fetch dynamically imported module')
    })
    const kit = createPaymentKit({ kind: 'stand-in', standInBase: 'http://127.0.0.1:4010' })
    await expect(kit.tokenizeCard(standInToken, card)).rejects.toMatchObject({ name: 'BraintreeError', code: 'CLIENT_GATEWAY_NETWORK' })

    vi.doUnmock('./payment-kits')
    // Clears the module cache, so the next import evaluates the real module. The same `kit` object
    // is used again: a failed load must not be remembered in it.
    vi.resetModules()
    const fetch = vi.spyOn(globalThis, 'fetch').mockResolvedValue(answer(201, { creditCards: [{ nonce: 'n', details: {} }] }))
    await expect(kit.tokenizeCard(standInToken, card)).resolves.toMatchObject({ nonce: 'n' })
    expect(fetch).toHaveBeenCalledTimes(1)
  })

  it('holds the time limit while the kit is still loading', async () => {
    vi.useFakeTimers()
    // The import itself never finishes, so the limit has to start before the loading and not just
    // around the request.
    vi.doMock('./payment-kits', () => new Promise(() => {}))
    const outcome = createPaymentKit({ kind: 'stand-in', standInBase: 'http://127.0.0.1:4010', timeoutMs: 3000 })
      .tokenizeCard(standInToken, card)
      .catch((e: unknown) => e)
    await vi.advanceTimersByTimeAsync(3000)
    expect(await outcome).toMatchObject({ name: 'BraintreeError', code: 'CLIENT_REQUEST_TIMEOUT' })
  })
})
