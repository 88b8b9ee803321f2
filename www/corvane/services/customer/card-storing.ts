/**
 * Card storing through the payment gateway: the kit turns the card into a one-time nonce, and
 * the server stores the card from that nonce. The card's fields never reach the app's server.
 */
import { gatewayMessage, type PaymentKit } from '../../../platform/payment-kit'
import type { ModelObject } from '../../../platform/rest'
import type { Matching, Operation, PaymentMethodModel } from '../customer'
import { cardFieldMap } from './card-field-map'
import { digitsOf, idsOf } from './fields'
import { loggableCard } from './loggable'
import type { CardForm, CustomerRecord, PaymentMethodRecord } from './records'

export interface CardStoringDeps {
  paymentKit: PaymentKit
  PaymentMethod: PaymentMethodModel
  change<A, R>(operation: Operation<A, R>): Promise<R>
  readCustomer<T>(record: CustomerRecord, pick: (fresh: CustomerRecord, match: Matching) => T | undefined): Promise<T | undefined>
  /** The signed-in customer's record. */
  record(): CustomerRecord
  /** The customer's own list of cards, which the stored card joins. */
  paymentMethods(): PaymentMethodRecord[]
}

type Stored = { paymentMethod?: PaymentMethodRecord }

export async function storeCard(deps: CardStoringDeps, tokenAnswer: { clientToken?: unknown }, card: CardForm): Promise<PaymentMethodRecord> {
  const clientToken = typeof tokenAnswer.clientToken === 'string' ? tokenAnswer.clientToken : ''
  console.log('Successfully initialized Braintree client')
  let nonce: string
  try {
    const tokenized = await deps.paymentKit.tokenizeCard(clientToken, { number: card.cardNumber, expirationDate: card.expiration, cvv: card.cvv })
    nonce = tokenized?.nonce
    if (typeof nonce !== 'string' || nonce === '') throw new Error('The payment kit gave no nonce')
  } catch (kitError) {
    // An empty nonce would only make the server refuse the card for no stated reason; the
    // kit's own reason can mark the card field it is about.
    const { code, message } = (kitError ?? {}) as { code?: unknown; message?: unknown }
    console.error('Unable to tokenize the card', { code, message })
    throw cardFieldMap(gatewayMessage(kitError) ?? message)
  }

  const record = deps.record()
  const before = idsOf(deps.paymentMethods())
  // Only what tells this card from another; the card's fields stay with the form.
  const lastFour = digitsOf(card.cardNumber).slice(-4)
  return deps.change<Stored, PaymentMethodRecord>({
    key: `card ${lastFour} ${card.expiration}`,
    send: () => (deps.PaymentMethod.createBraintreeCustomer({}, { customerId: record.id, nonce }) as ModelObject).$promise as Promise<Stored>,
    // A card the list did not hold, with the number's last four digits.
    find: () =>
      deps.readCustomer(record, (fresh, { isNew, lastFourOf }) => {
        const paymentMethod = fresh.paymentMethods?.find((stored) => isNew(before, stored) && lastFourOf(stored) === lastFour)
        return paymentMethod ? { paymentMethod } : undefined
      }),
    done: (stored) => {
      console.log('Successfully created new payment method')
      console.log({ paymentMethod: loggableCard(stored.paymentMethod) })
      const paymentMethod = stored.paymentMethod as PaymentMethodRecord
      if (paymentMethod) deps.paymentMethods().push(paymentMethod)
      return paymentMethod
    },
    fail: (failure) => {
      console.log('Error creating payment method!')
      const message = (failure as { data?: { error?: { message?: unknown } } } | null)?.data?.error?.message
      return Promise.reject(cardFieldMap(message))
    },
  })
}
