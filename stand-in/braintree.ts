// The payment gateway's client API as the gateway's browser kit uses it: the configuration named
// by a client token, and card tokenization into a one-time nonce. Only a card's brand, first six
// and last four digits and expiry are remembered, never the number itself.
import { randomBytes, randomUUID } from 'node:crypto'
import type { StandInState } from './state'
import type { Id } from './types'

/** The host the real kit insists on; browser tests route it to the stand-in. */
export const GATEWAY_CLIENT_API_ORIGIN = 'https://api.sandbox.braintreegateway.com:443'

/**
 * Ties a new random fingerprint to the customer and packs it, with the addresses the kit needs,
 * into base64 JSON. `configurationFor` and `tokenizeCard` later accept a call only if its
 * fingerprint is in `state.fingerprints`. Each call adds one and leaves the earlier ones in force.
 */
export function clientTokenFor(state: StandInState, customerId: Id): string {
  const authorizationFingerprint = randomBytes(24).toString('base64url')
  state.fingerprints.set(authorizationFingerprint, customerId)
  const merchantBase = `${state.baseUrl}/braintree/merchants/${state.merchantId}/client_api`
  const token = {
    version: 2,
    authorizationFingerprint,
    configUrl: `${merchantBase}/v1/configuration`,
    // Read by the app's development adapter, which posts cards here without the real kit.
    clientApiUrl: merchantBase,
    environment: 'sandbox',
    merchantId: state.merchantId,
    challenges: ['cvv'],
  }
  return Buffer.from(JSON.stringify(token)).toString('base64')
}

export function gatewayConfiguration(state: StandInState) {
  return {
    environment: 'sandbox',
    environmentId: 'sandbox',
    merchantId: state.merchantId,
    clientApiUrl: `${GATEWAY_CLIENT_API_ORIGIN}/merchants/${state.merchantId}/client_api`,
    assetsUrl: 'https://assets.braintreegateway.com',
    analytics: { url: `${state.baseUrl}/braintree/analytics` },
    challenges: ['cvv'],
    creditCards: { supportedCardTypes: ['Visa', 'MasterCard', 'American Express', 'Discover'], collectDeviceData: false },
    threeDSecureEnabled: false,
    paypalEnabled: false,
    currencyIsoCode: 'USD',
  }
}

interface FieldError {
  field: string
  code: string
  message: string
}

/**
 * Carries the status and the JSON body of the refusal to whoever answers the HTTP call; the
 * error's own message holds just the status.
 */
export class GatewayError extends Error {
  constructor(
    readonly status: number,
    readonly body: unknown,
  ) {
    super(`gateway refusal ${status}`)
  }
}

/**
 * Field errors are nested one level down, under an entry for `creditCard`, so the outer list has
 * one element however many fields are wrong.
 */
function cardRefusal(fieldErrors: FieldError[]): GatewayError {
  return new GatewayError(422, {
    error: { message: 'Credit card is invalid' },
    fieldErrors: [{ field: 'creditCard', fieldErrors }],
  })
}

/**
 * Luhn check from the right: every second digit is doubled, less 9 when above 9. For "59" that is
 * 9 + (10 - 9) = 10, which is valid. An empty text sums to 0 and passes, so the caller tests the
 * length first.
 */
export function luhnValid(digits: string): boolean {
  let sum = 0
  for (let index = 0; index < digits.length; index++) {
    let digit = Number(digits[digits.length - 1 - index])
    if (index % 2 === 1) {
      digit *= 2
      if (digit > 9) digit -= 9
    }
    sum += digit
  }
  return sum % 10 === 0
}

/**
 * Goes by the leading digits alone. For MasterCard these are 51 to 55, 222 to 271, and 2720. The
 * result also decides how long the CVV must be.
 */
export function cardType(digits: string): string {
  if (/^3[47]/.test(digits)) return 'American Express'
  if (/^4/.test(digits)) return 'Visa'
  if (/^(5[1-5]|2(2[2-9]|[3-6]\d|7[01]|720))/.test(digits)) return 'MasterCard'
  if (/^(6011|65|64[4-9])/.test(digits)) return 'Discover'
  return 'Unknown'
}

/** A field as the kit sends it, text or a number; anything else counts as missing. */
const fieldText = (value: unknown): string => (typeof value === 'string' || typeof value === 'number' ? String(value) : '')

/**
 * Reads the expiry from one text or from two fields: "8/31" and the pair 8 and 31 both give month
 * "08" and year "2031". If `expirationDate` is text, the separate fields are not consulted, even
 * when it does not parse. Null means no usable date.
 */
function expiry(card: Record<string, unknown>): { month: string; year: string } | null {
  let month: string | undefined
  let year: string | undefined
  if (typeof card.expirationDate === 'string') {
    const match = /^\s*(\d{1,2})\s*\/\s*(\d{2}|\d{4})\s*$/.exec(card.expirationDate)
    if (match) [, month, year] = match
  } else if (card.expirationMonth !== undefined && card.expirationYear !== undefined) {
    month = fieldText(card.expirationMonth).trim()
    year = fieldText(card.expirationYear).trim()
  }
  if (!month || !year || !/^\d{1,2}$/.test(month) || !/^(\d{2}|\d{4})$/.test(year)) return null
  if (Number(month) < 1 || Number(month) > 12) return null
  return { month: month.padStart(2, '0'), year: year.length === 2 ? `20${year}` : year }
}

/** Answers POST .../client_api/v1/payment_methods/credit_cards. */
export function tokenizeCard(state: StandInState, body: unknown) {
  const data = (typeof body === 'object' && body !== null ? body : {}) as Record<string, unknown>
  // The customer comes from the fingerprint, not from anything else in the body, and is settled
  // before the card is looked at.
  const customerId = typeof data.authorizationFingerprint === 'string' ? state.fingerprints.get(data.authorizationFingerprint) : undefined
  if (customerId === undefined) throw new GatewayError(401, { error: { message: 'Authorization fingerprint is invalid' } })
  const card = (typeof data.creditCard === 'object' && data.creditCard !== null ? data.creditCard : {}) as Record<string, unknown>

  const digits = fieldText(card.number).replace(/[\s-]/g, '')
  const errors: FieldError[] = []
  // The pattern goes first so that `luhnValid` sees digits only and never an empty text.
  if (!/^\d{12,19}$/.test(digits) || !luhnValid(digits)) {
    errors.push({ field: 'number', code: '81715', message: 'Credit card number is invalid' })
  }
  const date = expiry(card)
  if (!date) errors.push({ field: 'expirationDate', code: '81712', message: 'Expiration date is invalid' })
  const type = cardType(digits)
  const cvv = fieldText(card.cvv)
  if (cvv === '') errors.push({ field: 'cvv', code: '81706', message: 'CVV is required' })
  else if (!(type === 'American Express' ? /^\d{4}$/ : /^\d{3}$/).test(cvv)) {
    errors.push({ field: 'cvv', code: '81707', message: 'CVV must be 4 digits for American Express and 3 digits for other card brands' })
  }
  // With `options.validate` false the gateway takes the card as it is and the refusal comes when
  // the app server stores it, in the gateway's sentences.
  const validate = (card.options as { validate?: unknown } | undefined)?.validate !== false
  // All errors are gathered before this point, so one refusal lists them together. No nonce has
  // been made yet.
  if (errors.length > 0 && validate) throw cardRefusal(errors)
  // Kept with the nonce and raised by `createBraintreeCustomer`. Several errors join into one
  // text, as in "Expiration date is invalid. CVV is required." A number listed in `badCards` gets
  // its nonce even with validation on and is refused only at that later step.
  const refusal =
    errors.length > 0
      ? errors.map((error) => `${error.message}.`).join(' ')
      : state.badCards.find((bad) => bad.number === digits)?.message

  const nonce = randomUUID()
  const last4 = digits.slice(-4)
  const bin = digits.slice(0, 6)
  // The entry that `createBraintreeCustomer` redeems: it compares `customerId` with the signed-in
  // customer and sets `consumed`. The expiry parts are empty only when validation was off and the
  // date unusable.
  state.nonces.set(nonce, {
    nonce,
    customerId,
    cardType: type,
    bin,
    last4,
    expirationMonth: date?.month ?? '',
    expirationYear: date?.year ?? '',
    refusal,
    consumed: false,
  })
  return {
    creditCards: [
      {
        type: 'CreditCard',
        nonce,
        consumed: false,
        description: `ending in ${last4.slice(-2)}`,
        details: { bin, cardType: type, lastFour: last4, lastTwo: last4.slice(-2), expirationMonth: date?.month ?? '', expirationYear: date?.year ?? '' },
        binData: {},
        threeDSecureInfo: null,
      },
    ],
  }
}

/**
 * A missing fingerprint and an unknown one get the same 401 that `tokenizeCard` gives.
 */
export function configurationFor(state: StandInState, fingerprint: string | null) {
  if (!fingerprint || !state.fingerprints.has(fingerprint)) {
    throw new GatewayError(401, { error: { message: 'Authorization fingerprint is invalid' } })
  }
  return gatewayConfiguration(state)
}

/** A plain card picture for `imageUrl`, so that screens show something without the gateway's assets. */
export function cardImage(name: string): string {
  // "american-express.svg" becomes "AMERICAN EXPRESS", which just fills the 16 characters allowed.
  // Below, everything but capitals and spaces is removed, so no "<" or "&" from the name ends up
  // in the SVG markup.
  const label = name.replace(/\.svg$/, '').replace(/-/g, ' ').toUpperCase().slice(0, 16)
  return `<svg xmlns="http://www.w3.org/2000/svg" width="60" height="38" viewBox="0 0 60 38"><rect width="60" height="38" rx="4" fill="#1f3b57"/><text x="30" y="23" font-family="sans-serif" font-size="8" fill="#fff" text-anchor="middle">${label.replace(/[^A-Z ]/g, '')}</text></svg>`
}
