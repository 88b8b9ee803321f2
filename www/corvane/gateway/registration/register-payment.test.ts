/*
 * Exercises the card step with recording fakes for the customer service, the animator, the scope,
 * the router's go and the confirm question. A test fills in the card, submits it through signUp,
 * complete or the wizard's keyboard path, then settles the pending answer by its index and flushes
 * the promises. The result is read from the errors, the busy flag, the emitted events and go. The
 * clock is faked, so the move to the home screen waits until a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { CardForm, PaymentMethodRecord } from '../../services/customer'
import { createErrorObject } from '../../services/error-object'
import { createRegisterPaymentCtrl } from './register-payment'
import { OUTCOME_UNKNOWN_TEXT } from '../../services/customer'
import { outcomeUnknown } from '../../services/customer/outcome'
import { flush, makeWizard, pending, questions, recordingAnimator, type Pending } from './testing'

/**
 * Collects cards and answers in call order, so answers[1] belongs to a second submission.
 * stepEvents holds what the step emits on its own scope, while events comes from the wizard;
 * keeping them apart shows which of the two reported.
 */
function setup() {
  const cards: CardForm[] = []
  const answers: Pending<PaymentMethodRecord>[] = []
  const customer = {
    addPaymentMethod: vi.fn((card: CardForm) => {
      cards.push({ ...card })
      const answer = pending<PaymentMethodRecord>()
      answers.push(answer)
      // The pending object itself is returned, since the step reads promise from the result of
      // addPaymentMethod.
      return answer
    }),
  }
  const animate = recordingAnimator()
  const wizard = makeWizard()
  const stepEvents: unknown[][] = []
  const scope = { $emit: (...args: unknown[]) => (stepEvents.push(args), {} as never) }
  const go = vi.fn()
  const asking = questions()
  const card = createRegisterPaymentCtrl({ customer, animate, createErrorObject, uiKit: asking.uiKit, scope, go }, wizard.registration)
  return { ...wizard, card, cards, answers, animate, stepEvents, go, asking }
}

const CARD: CardForm = { cardNumber: '4111111111111111', expiration: '12/30', cvv: '123' }

let error: ReturnType<typeof vi.spyOn>

beforeEach(() => {
  vi.useFakeTimers()
  vi.spyOn(console, 'log').mockImplementation(() => {})
  error = vi.spyOn(console, 'error').mockImplementation(() => {})
})

afterEach(() => {
  vi.useRealTimers()
})

describe('the card form', () => {
  it.each<[string, Partial<CardForm>, boolean]>([
    ['all three fields', {}, true],
    ['no number', { cardNumber: '' }, false],
    ['no expiry', { expiration: '' }, false],
    ['no code', { cvv: '' }, false],
  ])('enables "Sign Up" only with %s', (_case, change, valid) => {
    const { card } = setup()
    Object.assign(card.paymentMethod, CARD, change)
    expect(card.form.valid).toBe(valid)
  })
})

describe('a stored card', () => {
  it('fades the gateway out, reports the end of the registration once and goes home 300 ms after it was stored', async () => {
    const { card, cards, answers, animate, stepEvents, go, events } = setup()
    Object.assign(card.paymentMethod, CARD)
    card.signUp()
    expect(cards).toEqual([CARD])
    expect(card.busy).toBe(true)
    answers[0]!.resolve({ id: 5 })
    await flush()
    expect(card.busy).toBe(false)
    expect(card.errors).toBeNull()
    expect(animate.calls).toEqual([{ target: 'gatewayView', props: { opacity: 0 }, options: { duration: 300 } }])
    expect(stepEvents).toEqual([['mixpanel:track', 'Registration Complete']])
    // "Sign Up" does not go through the wizard.
    expect(events).toEqual([])
    // 299 ms and then 1 ms pin the boundary. The timer starts once the card is stored, so the time
    // the answer takes does not count toward the 300.
    await vi.advanceTimersByTimeAsync(299)
    expect(go).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(go).toHaveBeenCalledExactlyOnceWith('home')
  })

  it('through the Enter key goes via the wizard, which reports the step and moves past its end', async () => {
    const { card, registration, answers, events, stepEvents } = setup()
    // The card step stands alone here, so it is the current one.
    Object.assign(card.paymentMethod, CARD)
    // Enter runs complete through the wizard, which emits the step event and holds submitting
    // until the step settles; signUp bypasses both.
    registration.submitFromKeyboard()
    expect(events).toEqual([['mixpanel:track', 'Registration', { 'Step Name': 'registerPayment' }]])
    expect(registration.submitting).toBe(true)
    answers[0]!.resolve({ id: 5 })
    await flush()
    expect(registration.submitting).toBe(false)
    expect(registration.current).toBeNull()
    expect(stepEvents).toEqual([['mixpanel:track', 'Registration Complete']])
  })
})

describe('a refused card', () => {
  it('marks the fields the refusal names and lists its sentences', async () => {
    const { card, answers, go, registration } = setup()
    Object.assign(card.paymentMethod, CARD)
    registration.submitFromKeyboard()
    const refusal = { cardNumber: 'Credit card number is invalid.', cvv: ' CVV verification failed.' }
    answers[0]!.reject(refusal)
    await flush()
    expect(card.errors).toEqual(refusal)
    expect(error).toHaveBeenCalled()
    expect(registration.current).toBe(card)
    expect(registration.submitting).toBe(false)
    // Well past the 300 ms fade, to show that a refusal starts no move to the home screen.
    await vi.advanceTimersByTimeAsync(1000)
    expect(go).not.toHaveBeenCalled()
  })

  it('with no sentence about a field shows the title alone', async () => {
    const { card, answers } = setup()
    Object.assign(card.paymentMethod, CARD)
    const completing = card.complete()
    // An empty object passes the text-map test, as it has no value that could fail it, so it is
    // shown as it came and createErrorObject is not called.
    answers[0]!.reject({})
    await expect(completing).rejects.toEqual({})
    expect(card.errors).toEqual({})
  })

  it('whose client token could not be had shows the reason, not the pieces of the failed request', async () => {
    const { card, answers } = setup()
    Object.assign(card.paymentMethod, CARD)
    const completing = card.complete()
    // The nested data and the numeric status keep this from counting as a text map, so
    // createErrorObject picks the sentence. The promise still rejects with the same object, while
    // the log must leave out its authorization header.
    const failed = { data: { error: { message: 'Payments are down' } }, status: 503, statusText: 'Service Unavailable', config: { headers: { authorization: 'tok-secret' } } }
    answers[0]!.reject(failed)
    await expect(completing).rejects.toBe(failed)
    expect(card.errors).toEqual({ error: 'Payments are down' })
    expect(JSON.stringify(error.mock.calls)).not.toContain('tok-secret')
  })

  it('may be corrected and sent again', async () => {
    const { card, answers, cards } = setup()
    Object.assign(card.paymentMethod, CARD)
    card.signUp()
    answers[0]!.reject({ cardNumber: 'Credit card number is invalid.' })
    await flush()
    card.paymentMethod.cardNumber = '5555555555554444'
    // Goes through because the refusal cleared busy and the running promise; otherwise signUp
    // would return without sending.
    card.signUp()
    answers[1]!.resolve({ id: 6 })
    await flush()
    expect(cards.map((c) => c.cardNumber)).toEqual(['4111111111111111', '5555555555554444'])
    expect(card.errors).toBeNull()
  })
})

describe('one card per submission', () => {
  it('ignores "Sign Up" and Enter while the card from a "Sign Up" is still on its way', async () => {
    const { card, cards, answers, registration, events } = setup()
    Object.assign(card.paymentMethod, CARD)
    card.signUp()
    // busy is already true, so this returns at once; the Enter below must not even emit a step
    // event.
    card.signUp()
    registration.submitFromKeyboard()
    expect(cards).toHaveLength(1)
    expect(events).toEqual([])
    answers[0]!.resolve({ id: 5 })
    await flush()
    expect(cards).toHaveLength(1)
  })

  it('a second complete while one runs joins it instead of storing again', async () => {
    const { card, cards, answers } = setup()
    Object.assign(card.paymentMethod, CARD)
    const first = card.complete()
    // complete does not look at busy; it finds the running promise and returns that, so one answer
    // settles both.
    const second = card.complete()
    answers[0]!.resolve({ id: 5 })
    await Promise.all([first, second])
    expect(cards).toHaveLength(1)
  })
})

describe('a card whose outcome the server could not tell yet', () => {
  it.each([
    ['checks again when asked, and goes home with the card the server holds', true],
    ['stays on the step with the card typed when the question is closed', false],
  ])('%s', async (_case, checkAgain) => {
    const { card, cards, answers, go, asking } = setup()
    Object.assign(card.paymentMethod, CARD)
    card.signUp()
    // The rejection carries the check. Check Again calls signUp, whose run takes the check instead
    // of addPaymentMethod, so cards stays at one entry while the check's success leads home.
    answers[0]!.reject(outcomeUnknown(async () => ({ id: 5 })))
    await flush()
    expect(card.errors).toEqual({ error: OUTCOME_UNKNOWN_TEXT })
    await asking.answer(checkAgain)
    await flush()
    // Lets the fade pass, so that the zero calls expected after a closed question are not just a
    // timer yet to fire.
    await vi.advanceTimersByTimeAsync(300)
    expect(cards).toHaveLength(1)
    expect(go).toHaveBeenCalledTimes(checkAgain ? 1 : 0)
    expect(card.paymentMethod).toEqual(CARD)
  })
})
