/**
 * The two payment kits behind `createPaymentKit`: the gateway's own client kit (braintree-web),
 * and a stand-in that speaks the gateway's card endpoint for development. Both fail with the
 * gateway kit's error shape (see ./payment-kit.ts).
 */
import { kitError, type CardDetails, type PaymentKit, type PaymentKitError, type PaymentKitOptions, type TokenizedCard } from './payment-kit'
import { secureAddress } from './secure-address'

const CREDIT_CARDS_ENDPOINT = 'payment_methods/credit_cards'

function creditCardBody(card: CardDetails) {
  // The server validates the card when it stores it from the nonce; validating here as well
  // would make the gateway refuse cards before the server can explain why.
  return { creditCard: { number: card.number, expirationDate: card.expirationDate, cvv: card.cvv, options: { validate: false } } }
}


function firstCard(answer: unknown, httpStatus: number | undefined): TokenizedCard {
  const card = (answer as { creditCards?: Array<Partial<TokenizedCard>> } | null)?.creditCards?.[0]
  if (typeof card?.nonce !== 'string' || card.nonce === '') {
    throw kitError('CLIENT_REQUEST_ERROR', 'NETWORK', 'The payment gateway answered without a card nonce.', { httpStatus })
  }
  return { nonce: card.nonce, details: { ...card.details } }
}

type BraintreeClientModule = typeof import('braintree-web/client')

/**
 * braintree-web's client, loaded at the first card so that the start screens do not carry it.
 * `requestTimeoutMs` ends the card's request to the gateway; the kit's own limit when not set.
 */
export function createBraintreePaymentKit(
  loadClientModule: () => Promise<Pick<BraintreeClientModule, 'create'>> = () => import('braintree-web/client'),
  requestTimeoutMs?: number,
): PaymentKit {
  return {
    async tokenizeCard(clientToken, card) {
      let create: BraintreeClientModule['create']
      try {
        ;({ create } = await loadClientModule())
      } catch (error) {
        // Offline, the kit's own code cannot be fetched; the caller still gets the kit's shape.
        throw kitError('CLIENT_GATEWAY_NETWORK', 'NETWORK', 'Cannot contact the gateway at this time.', { originalError: error })
      }
      const client = await create({ authorization: clientToken })
      const answer = await new Promise<unknown>((resolve, reject) => {
        const request = { endpoint: CREDIT_CARDS_ENDPOINT, method: 'post', data: creditCardBody(card) }
        client.request(requestTimeoutMs === undefined ? request : { ...request, timeout: requestTimeoutMs }, (error, data) =>
          error ? reject(error) : resolve(data),
        )
      })
      return firstCard(answer, undefined)
    },
  }
}

// Card numbers travel to this address.
const checkStandInBase = (value: string | undefined): string => secureAddress(value ?? '', 'payment stand-in address').href.replace(/\/+$/, '')

/** Where the stand-in takes cards for a merchant, below its address. */
export function standInCreditCardsPath(merchantId: string): string {
  return `/braintree/merchants/${encodeURIComponent(merchantId)}/client_api/v1/payment_methods/credit_cards`
}

const INVALID_AUTHORIZATION = 'Authorization is invalid. Make sure your client token or tokenization key is valid.'

// A client token is base64 JSON; the gateway knows the caller by the fingerprint inside it.
function readClientToken(clientToken: string): { authorizationFingerprint: string; merchantId: string } {
  let token: { authorizationFingerprint?: unknown; merchantId?: unknown } | null
  try {
    token = JSON.parse(atob(clientToken)) as typeof token
  } catch {
    token = null
  }
  const authorizationFingerprint = token?.authorizationFingerprint
  const merchantId = token?.merchantId
  if (typeof authorizationFingerprint !== 'string' || authorizationFingerprint === '' || typeof merchantId !== 'string' || merchantId === '') {
    throw kitError('CLIENT_INVALID_AUTHORIZATION', 'MERCHANT', INVALID_AUTHORIZATION)
  }
  return { authorizationFingerprint, merchantId }
}

// The statuses braintree-web turns into errors of their own, so the stand-in fails alike.
function standInFailure(status: number, body: unknown): PaymentKitError {
  const details = { httpStatus: status }
  if (status === 401) {
    return kitError('CLIENT_AUTHORIZATION_INVALID', 'MERCHANT', 'Either the client token has expired and a new one should be generated or the tokenization key has been deactivated or deleted.', details)
  }
  if (status === 403) {
    return kitError('CLIENT_AUTHORIZATION_INSUFFICIENT', 'MERCHANT', 'The authorization used has insufficient privileges.', details)
  }
  if (status === 429) {
    return kitError('CLIENT_RATE_LIMITED', 'MERCHANT', 'You are being rate-limited; please try again in a few minutes.', details)
  }
  if (status >= 500) return kitError('CLIENT_GATEWAY_NETWORK', 'NETWORK', 'Cannot contact the gateway at this time.', details)
  return kitError('CLIENT_REQUEST_ERROR', 'NETWORK', 'There was a problem with your request.', { ...details, originalError: body })
}

async function readBody(response: Response): Promise<unknown> {
  const text = await response.text()
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

/**
 * Talks to the local stand-in of the gateway, for development and tests without the real kit.
 * Cards go only to the configured address, whatever the client token names.
 */
export function createStandInPaymentKit(options: { standInBase: string; fetch?: typeof fetch }): PaymentKit {
  const base = checkStandInBase(options.standInBase)
  const send = options.fetch ?? ((input: RequestInfo | URL, init?: RequestInit) => fetch(input, init))
  return {
    async tokenizeCard(clientToken, card) {
      const { authorizationFingerprint, merchantId } = readClientToken(clientToken)
      let response: Response
      try {
        response = await send(base + standInCreditCardsPath(merchantId), {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ ...creditCardBody(card), authorizationFingerprint }),
        })
      } catch (error) {
        throw kitError('CLIENT_GATEWAY_NETWORK', 'NETWORK', 'Cannot contact the gateway at this time.', { originalError: error })
      }
      const body = await readBody(response)
      if (!response.ok) throw standInFailure(response.status, body)
      return firstCard(body, response.status)
    },
  }
}

/** The kit the options name; `createPaymentKit` holds it to the time limit. */
export function createKit(options: PaymentKitOptions): PaymentKit {
  return options.kind === 'stand-in' && options.standInBase
    ? createStandInPaymentKit({ standInBase: options.standInBase })
    : createBraintreePaymentKit(undefined, options.timeoutMs)
}
