/*
 * Checks that what the customer service logs still explains a failure or shows a record, while
 * passwords, tokens and card details stay out. Failures go through `loggableFailure`, directly or
 * as the fallback of `loggableCardFailure`, and records through `loggableRecord`. The inputs carry
 * secrets on purpose, and whole results are compared, so a field that starts to leak fails the
 * test.
 */
import { describe, expect, it } from 'vitest'
import { loggableCardFailure, loggableFailure, loggableRecord } from './loggable'

describe('loggableFailure', () => {
  it('keeps the status, the body and the request method and address, not the request body or headers', () => {
    const failure = {
      data: { error: { message: 'login failed' } },
      status: 401,
      statusText: 'Unauthorized',
      config: { method: 'POST', url: 'https://api.example.com/v1/Customers/login', params: { include: 'user' }, data: { password: 'pw' }, headers: { authorization: 'tok' } },
      // Left out like the request's own headers, because the result is built from named fields and
      // not by copying the failure and deleting from it.
      headers: () => ({}),
    }
    expect(loggableFailure(failure)).toEqual({
      status: 401,
      statusText: 'Unauthorized',
      data: { error: { message: 'login failed' } },
      config: { method: 'POST', url: 'https://api.example.com/v1/Customers/login' },
    })
  })

  // The first row's `body` comes out as `data`, so both shapes of failure read alike in the log.
  // An object with none of the known fields becomes `{}`, not itself.
  it.each([
    ['a refusal made before sending', { body: { error: { status: 401 } }, status: 401, config: { method: 'GET', url: 'u', headers: {} } }, { status: 401, data: { error: { status: 401 } }, config: { method: 'GET', url: 'u' } }],
    ['an error', new TypeError('boom'), 'TypeError: boom'],
    ['an object of other fields', { password: 'pw', code: '1234' }, {}],
    ['nothing', undefined, undefined],
  ])('reduces %s', (_name, failure, logged) => {
    expect(loggableFailure(failure)).toEqual(logged)
  })
})

describe('loggableCardFailure', () => {
  // One foreign key is enough to lose the card-map treatment: with `password` present even the
  // `cvv` text is withheld, and the general reduction finds nothing to keep. An empty map does
  // count as a card refusal, hence the fixed text.
  it.each([
    ['a refusal under two fields', { cardNumber: 'Credit card number is invalid.', cvv: ' CVV verification failed.' }, 'Credit card number is invalid. CVV verification failed.'],
    ['a refusal without a reason', {}, 'no reason was given'],
    ['a declined card, whose reason names no field', { error: 'Card declined.' }, 'Card declined.'],
    ['a refusal under a field and one beside them', { cvv: ' CVV verification failed.', error: 'Do Not Honor' }, 'CVV verification failed. Do Not Honor'],
    ['a failed client-token request', { status: 503, statusText: 'Down', data: { error: { message: 'Payments are down' } }, config: { method: 'GET', url: 'u', headers: { authorization: 'tok' } } }, { status: 503, statusText: 'Down', data: { error: { message: 'Payments are down' } }, config: { method: 'GET', url: 'u' } }],
    ['texts under keys that are no card field', { password: 'pw', cvv: 'CVV verification failed.' }, {}],
  ])('shows %s', (_name, failure, logged) => {
    expect(loggableCardFailure(failure)).toEqual(logged)
  })
})

describe('loggableRecord', () => {
  it('shows the stored cards by id only and leaves out the result markers', () => {
    // Only `paymentMethods` is reduced; other fields, such as the email here, pass through
    // unchanged.
    const record = { id: 7, email: 'a@b.example', paymentMethods: [{ id: 'pm1', expirationDate: '12/30', maskedNumber: '4111********1111' }], $resolved: true, $promise: Promise.resolve() }
    expect(loggableRecord(record)).toEqual({ id: 7, email: 'a@b.example', paymentMethods: [{ id: 'pm1' }] })
  })
})
