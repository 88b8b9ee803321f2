/**
 * The payment gateway's client kit: turns a card into a one-time nonce, so that card details
 * reach only the gateway and never the app's own server.
 *
 * Both implementations fail with the gateway kit's own error shape (`PaymentKitError`, the
 * braintree-web `BraintreeError`), so the service reads one shape whichever kit runs:
 * - `code`: e.g. "CLIENT_INVALID_AUTHORIZATION" (the client token could not be read),
 *   "CLIENT_REQUEST_ERROR" (the gateway refused the card, 4xx, or answered without a nonce),
 *   "CLIENT_GATEWAY_NETWORK" (gateway or kit unreachable, or 5xx), "CLIENT_AUTHORIZATION_INVALID"
 *   (401: token expired), "CLIENT_REQUEST_TIMEOUT";
 * - `message`: the kit's own sentence, not the gateway's;
 * - `details.httpStatus`: the gateway's HTTP status, when there was an answer;
 * - `details.originalError`: for a refused card, the gateway's parsed answer, whose
 *   `error.message` holds the gateway's sentences ("Credit card number is invalid.") —
 *   `gatewayMessage` reads it.
 */
import type { BraintreeError } from 'braintree-web'
import { lazyLoad } from './lazy-load'
import { secureAddress } from './secure-address'

export interface CardDetails {
  number: string
  /** As the card form leaves it, e.g. "MM/YY". */
  expirationDate: string
  cvv: string
}

export interface TokenizedCard {
  nonce: string
  details: { lastFour?: string; cardType?: string; [key: string]: unknown }
}

export type PaymentKitError = BraintreeError

export interface PaymentKit {
  /** Builds a client from the server's client token and tokenizes the card; rejects with a `PaymentKitError`. */
  tokenizeCard(clientToken: string, card: CardDetails): Promise<TokenizedCard>
}

/** The gateway's own text for a refused card, if the failure carries one. */
export function gatewayMessage(error: unknown): string | undefined {
  const original = (error as { details?: { originalError?: { error?: { message?: unknown } } } } | null)?.details?.originalError
  const message = original?.error?.message
  return typeof message === 'string' ? message : undefined
}

/** A failure in the gateway kit's own shape. */
export function kitError(code: string, type: BraintreeError['type'], message: string, details?: Record<string, unknown>): PaymentKitError {
  const error = new Error(message) as PaymentKitError
  error.name = 'BraintreeError'
  error.code = code
  error.type = type
  error.details = details
  return error
}

/**
 * A kit whose card fails with the kit's own time-out error once it has taken `timeoutMs`: the
 * card's storing holds the busy overlay, which must not wait on a gateway that never answers
 * longer than on the app's own server. An answer that comes later is dropped.
 */
export function withTimeLimit(kit: PaymentKit, timeoutMs: number): PaymentKit {
  return {
    tokenizeCard(clientToken, card) {
      return new Promise<TokenizedCard>((resolve, reject) => {
        const timer = setTimeout(() => reject(kitError('CLIENT_REQUEST_TIMEOUT', 'NETWORK', 'Request timed out waiting for a reply.')), timeoutMs)
        kit.tokenizeCard(clientToken, card).then(
          (tokenized) => {
            clearTimeout(timer)
            resolve(tokenized)
          },
          (error: unknown) => {
            clearTimeout(timer)
            reject(error)
          },
        )
      })
    },
  }
}

export type PaymentKitKind = 'braintree' | 'stand-in'

/** Reads the VITE_PAYMENT_KIT setting: unset means the real kit, anything unknown is a configuration fault. */
export function paymentKitKind(setting: string | undefined): PaymentKitKind {
  const value = setting?.trim() ?? ''
  if (value === '' || value === 'braintree') return 'braintree'
  if (value === 'stand-in') return 'stand-in'
  throw new Error(`VITE_PAYMENT_KIT "${setting}" is neither "braintree" nor "stand-in"`)
}

export interface PaymentKitOptions {
  kind: PaymentKitKind
  standInBase?: string
  /** How long one card may take at the gateway, in milliseconds (the app's request time-out); the kit's own limit when not set. */
  timeoutMs?: number
}

/**
 * The app's kit. Its code, and the gateway's client kit behind it, load with the first card, so
 * the first screen carries neither; a stand-in without its address fails here, at once. A load
 * that fails fails that card as an unreachable gateway does.
 */
export function createPaymentKit(options: PaymentKitOptions): PaymentKit {
  if (options.kind === 'stand-in') {
    if (!options.standInBase) throw new Error('The payment stand-in needs its address (standInBase)')
    secureAddress(options.standInBase, 'payment stand-in address')
  }
  // A later card tries again.
  const kit = lazyLoad(() => import('./payment-kits').then((kits) => kits.createKit(options)))
  const loaded = () =>
    kit().catch((error: unknown) => {
      throw kitError('CLIENT_GATEWAY_NETWORK', 'NETWORK', 'Cannot contact the gateway at this time.', { originalError: error })
    })
  const lazy: PaymentKit = { tokenizeCard: (clientToken, card) => loaded().then((ready) => ready.tokenizeCard(clientToken, card)) }
  // The limit holds from the tap on, the kit's loading included.
  return options.timeoutMs === undefined ? lazy : withTimeLimit(lazy, options.timeoutMs)
}
