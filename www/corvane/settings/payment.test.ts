// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeUiKit, type FakeUiKit } from '../home/panels/test-support'
import { createRootScope } from '../../platform/scope'
import type { PaymentMethodRecord } from '../services/customer'
import { createErrorObject } from '../services/error-object'
import { createModalManager, MODAL_CLOSE_EVENT, MODAL_SLIDE_MS } from './modal-manager'
import { OUTCOME_UNKNOWN_TEXT } from '../services/customer'
import { outcomeUnknown } from '../services/customer/outcome'
import { createPaymentCtrl, OLD_CARD_KEPT, type PaymentCtrl } from './payment'
import { settle, fakeAnimator, fakeCustomer, type FakeAnimator, type FakeCustomer } from './testing'

/**
 * The ids steer the replacement: cards on file are deleted by id, except one with the id of the
 * card just stored.
 */
const OLD_CARD: PaymentMethodRecord = { id: 1, imageUrl: 'visa.svg', maskedNumber: '411111******1111', expirationDate: '12/2030' }
const NEW_CARD: PaymentMethodRecord = { id: 7, imageUrl: 'mastercard.svg', maskedNumber: '555555******4444', expirationDate: '06/2031' }

describe('payment', () => {
  let uiKit: FakeUiKit
  let customer: FakeCustomer
  let animate: FakeAnimator
  let ctrl: PaymentCtrl
  let element: HTMLElement
  let closes: number

  // Builds a customer with the given cards and an open payment page. The cards are copied, so a
  // change to the customer's records stays out of the shared constants. Registration has to come
  // before `open`, which throws on an unknown name.
  function build(cards: PaymentMethodRecord[]) {
    customer = fakeCustomer({ id: 1, paymentMethods: cards.map((card) => ({ ...card })) })
    animate = fakeAnimator()
    const modalManager = createModalManager({ animate, view: { innerHeight: 844 } })
    ctrl = createPaymentCtrl({ customer, quickLoad: { show: vi.fn() }, createErrorObject, modalManager, uiKit })
    element = document.createElement('section')
    const scope = createRootScope().$new()
    closes = 0
    // The manager broadcasts once per close, so `closes` tells how often the page was closed.
    scope.$on(MODAL_CLOSE_EVENT, () => closes++)
    ctrl.register(element, scope)
    modalManager.open('payment')
    // Lets the slide up finish, so that a later y of 0 proves a slide down.
    vi.advanceTimersByTime(MODAL_SLIDE_MS)
  }

  // Fills in all three texts, since `formValid` needs each of them to be non-blank. The number
  // carries the spaces the field shows.
  function typeCard(cardNumber = '4111 1111 1111 1111', expiration = '12/30', cvv = '123') {
    ctrl.edit()
    ctrl.newPaymentMethod = { cardNumber, expiration, cvv }
    ctrl.markEdited()
  }

  beforeEach(() => {
    // Comes before `build`, which hands this kit to the controller; a later one would not receive
    // its questions.
    uiKit = fakeUiKit()
    vi.useFakeTimers()
    vi.spyOn(console, 'log').mockImplementation(() => {})
    vi.spyOn(console, 'error').mockImplementation(() => {})
    build([OLD_CARD])
  })

  afterEach(() => vi.useRealTimers())

  it('shows the first stored card', () => {
    expect(ctrl.paymentMethod).toMatchObject(OLD_CARD)
    expect(ctrl.isEditing).toBe(false)
  })

  it('stores the new card, then deletes the old one, then shows the new card and slides down', async () => {
    typeCard()
    // Not awaited: the promise stays open until the test settles the store and the deletion, so
    // waiting here would hang.
    void ctrl.replace()
    // The spaces are stripped from the number only; the expiry keeps its slash.
    expect(customer.cardStores[0]!.args[0]).toEqual({ cardNumber: '4111111111111111', expiration: '12/30', cvv: '123' })
    expect(customer.cardDeletions).toHaveLength(0)

    await customer.cardStores[0]!.succeed(NEW_CARD)
    // The deletion starts only once the new card is stored. In the other order, a refused card
    // would leave the customer with none.
    expect(customer.cardDeletions[0]!.args).toEqual([1])
    // Still editing until the old card is gone.
    expect(ctrl).toMatchObject({ isEditing: true, submitting: true, errors: null })

    await customer.cardDeletions[0]!.succeed({ count: 1 })
    expect(customer._paymentMethods).toEqual([NEW_CARD])
    expect(ctrl.paymentMethod).toMatchObject(NEW_CARD)
    expect(ctrl).toMatchObject({ isEditing: false, submitting: false, newPaymentMethod: { cardNumber: '', expiration: '', cvv: '' } })
    expect(closes).toBe(1)
    vi.advanceTimersByTime(MODAL_SLIDE_MS)
    expect(animate.yOf(element)).toBe(0)
  })

  it('stores no third card when "Save" is tapped again while the old card is being deleted', async () => {
    typeCard()
    void ctrl.replace()
    await customer.cardStores[0]!.succeed(NEW_CARD)
    // The typed card stays in the form until the deletion ends, so the form is still filled in
    // here; the running submission is what holds back a second store.
    expect(ctrl.canSave).toBe(false)
    void ctrl.replace()
    expect(customer.cardStores).toHaveLength(1)
    await customer.cardDeletions[0]!.succeed({ count: 1 })
    expect(customer._paymentMethods).toHaveLength(1)
  })

  it('marks only the field a refused card names, lists its text and keeps the typed card', async () => {
    typeCard()
    void ctrl.replace()
    await customer.cardStores[0]!.fail({ cvv: ' CVV verification failed.' })
    // An object holding nothing but strings is taken as texts keyed by field and kept as it is,
    // leading space included; the logged text is trimmed.
    expect(ctrl.errors).toEqual({ cvv: ' CVV verification failed.' })
    expect(console.error).toHaveBeenCalledWith('The card was not stored', 'CVV verification failed.')
    expect((['cardNumber', 'expiration', 'cvv'] as const).filter((field) => ctrl.hasError(field))).toEqual(['cvv'])
    // A refused store ends the replacement before the form is emptied, so the customer can correct
    // one field and save again.
    expect(ctrl).toMatchObject({ isEditing: true, submitting: false, newPaymentMethod: { cardNumber: '4111 1111 1111 1111' } })
    expect(ctrl.canSave).toBe(true)
    expect(customer.cardDeletions).toHaveLength(0)

    // Closing runs the page's reset, which reads the card on file again and drops the typed one.
    ctrl.close()
    expect(ctrl.paymentMethod).toMatchObject(OLD_CARD)
    expect(ctrl.errors).toBeNull()
  })

  // The empty object has no value that is not a string, so it passes as a text map and stays `{}`.
  // The other two hold numbers and objects, so `createErrorObject` turns them into a single text.
  it.each<[string, unknown, Record<string, string>]>([
    ['a refusal whose texts fit no field', {}, {}],
    ['a failed client-token request', { data: { error: { message: 'Gateway unavailable' } }, status: 503, statusText: 'Service Unavailable', config: {} }, { error: 'Gateway unavailable' }],
    ['a client-token request without an answer', { data: null, status: 0, statusText: '', config: {} }, { error: 'Client error. Please contact support.' }],
  ])('lists texts, not the pieces of a request, after %s', async (_case, failure, texts) => {
    typeCard()
    void ctrl.replace()
    await customer.cardStores[0]!.fail(failure)
    expect(ctrl.errors).toEqual(texts)
    expect(ctrl.submitting).toBe(false)
  })

  it('after a failed deletion of the old card shows the new card on file, says so, and offers no second Save', async () => {
    typeCard()
    void ctrl.replace()
    await customer.cardStores[0]!.succeed(NEW_CARD)
    // The request's headers are part of this failure so that the check on the log can tell whether
    // they were left out.
    await customer.cardDeletions[0]!.fail({ status: 500, statusText: 'Internal Server Error', data: {}, config: { url: '/x', headers: { authorization: 'secret-token' } } })
    expect(console.error).toHaveBeenCalledWith('Error deleting old card', expect.objectContaining({ status: 500 }))
    expect(JSON.stringify(vi.mocked(console.error).mock.calls)).not.toContain('secret-token')
    // The new card is stored although the old one remains, so editing ends and the message takes
    // the place of the form.
    expect(ctrl).toMatchObject({ isEditing: false, submitting: false, showSave: false, errors: { error: OLD_CARD_KEPT }, paymentMethod: NEW_CARD })
    await ctrl.replace()
    expect(customer.cardStores).toHaveLength(1)
    // The page stays open, as closing it would take the message away.
    expect(closes).toBe(0)
    ctrl.close()
    // The list now holds the old card and then the new one; the page shows the last entry.
    expect(ctrl.paymentMethod).toMatchObject(NEW_CARD)
  })

  it('the next replacement removes the card a failed deletion left, leaving one card', async () => {
    typeCard()
    void ctrl.replace()
    await customer.cardStores[0]!.succeed(NEW_CARD)
    await customer.cardDeletions[0]!.fail({ status: 500 })
    const newest: PaymentMethodRecord = { id: 9, maskedNumber: '378282*****0005', expirationDate: '01/2032' }
    typeCard('3782 822463 10005', '01/32', '1234')
    void ctrl.replace()
    // The cards to replace were listed before this store, so they are 1 and 7, and card 9 is not
    // among them.
    await customer.cardStores[1]!.succeed(newest)
    await customer.cardDeletions[1]!.succeed({ count: 1 })
    // Deletions run one after another: this request exists only because the one before it
    // succeeded.
    await customer.cardDeletions[2]!.succeed({ count: 1 })
    // The first 1 is the failed attempt; the second replacement then deletes 1 and 7 in list
    // order.
    expect(customer.cardDeletions.map((deletion) => deletion.args[0])).toEqual([1, 1, 7])
    expect(customer._paymentMethods).toEqual([newest])
    expect(closes).toBe(1)
  })

  describe('an outcome the server could not tell yet', () => {
    it('asks to check again; the card the check finds replaces the old one', async () => {
      typeCard()
      const replacing = ctrl.replace()
      // The function given to `outcomeUnknown` is the check that "Check Again" runs; here it finds
      // the card stored and adds it to the customer's list.
      await customer.cardStores[0]!.fail(outcomeUnknown(async () => {
        customer._paymentMethods.push(NEW_CARD)
        return NEW_CARD
      }))
      expect(ctrl.errors).toEqual({ error: OUTCOME_UNKNOWN_TEXT })
      expect(ctrl.submitting).toBe(true)
      uiKit.answerConfirm(true)
      // The deletion is requested only after the check has answered, so the pending promise steps
      // must run before `cardDeletions[0]` can be used.
      await settle()
      await customer.cardDeletions[0]!.succeed({ count: 1 })
      await replacing
      // Checking again asks about the first store and does not send a second one.
      expect(customer.cardStores).toHaveLength(1)
      expect(ctrl).toMatchObject({ paymentMethod: NEW_CARD, errors: null, submitting: false })
      expect(closes).toBe(1)
    })

    describe("of the old card's deletion, once the new card is stored", () => {
      /** The new card stored; the old card's deletion ends with an unknown outcome whose check finds the old card gone. */
      async function deletionUnknown() {
        typeCard()
        const replacing = ctrl.replace()
        await customer.cardStores[0]!.succeed(NEW_CARD)
        await customer.cardDeletions[0]!.fail(outcomeUnknown(async () => {
          // The old card stands first in the list, so this leaves only the new one.
          customer._paymentMethods.splice(0, 1)
          return {}
        }))
        expect(uiKit.confirms.map((confirm) => confirm.options.okText)).toEqual(['Check Again'])
        expect(ctrl.submitting).toBe(true)
        // In a box: an async function would wait for the replacement it returns.
        return { replacing }
      }

      it('asks to check again; the check that finds it gone closes the page as a good replacement does', async () => {
        const { replacing } = await deletionUnknown()
        uiKit.answerConfirm(true)
        await replacing
        expect(customer._paymentMethods).toEqual([NEW_CARD])
        expect(ctrl).toMatchObject({ paymentMethod: NEW_CARD, errors: null, isEditing: false, submitting: false })
        expect(closes).toBe(1)
        // An unknown outcome is not logged as an error, because the question to the customer
        // follows it.
        expect(console.error).not.toHaveBeenCalled()
      })

      it('closing the question leaves the page as after a failed deletion: the new card on file, said so, no second Save', async () => {
        const { replacing } = await deletionUnknown()
        // Without an answer from the check, the old card counts as not removed, which leads to the
        // same branch as a failed deletion.
        uiKit.answerConfirm(false)
        await replacing
        expect(ctrl).toMatchObject({ paymentMethod: NEW_CARD, errors: { error: OLD_CARD_KEPT }, isEditing: false, showSave: false, submitting: false })
        expect(customer.cardStores).toHaveLength(1)
        expect(closes).toBe(0)
      })
    })

    it('closing the question keeps the form and the old card', async () => {
      typeCard()
      const replacing = ctrl.replace()
      // The check would find the card, but it does not run when the question is closed. Nothing
      // counts as stored, so the replacement stops before it touches the form or the old card.
      await customer.cardStores[0]!.fail(outcomeUnknown(async () => NEW_CARD))
      uiKit.answerConfirm(false)
      await replacing
      expect(ctrl).toMatchObject({ isEditing: true, submitting: false, paymentMethod: OLD_CARD, newPaymentMethod: { cardNumber: '4111 1111 1111 1111' } })
      expect(customer.cardDeletions).toHaveLength(0)
    })
  })

  it('stores a first card without deleting anything when the customer had none', async () => {
    // Replaces the page built in `beforeEach`, along with its customer and its count of closes.
    build([])
    expect(ctrl.paymentMethod).toBeUndefined()
    typeCard()
    void ctrl.replace()
    await customer.cardStores[0]!.succeed(NEW_CARD)
    // With no old cards the deletion loop has nothing to do and reports success at once, so the
    // page closes as after a full replacement.
    expect(customer.cardDeletions).toHaveLength(0)
    expect(ctrl.paymentMethod).toMatchObject(NEW_CARD)
    expect(ctrl.isEditing).toBe(false)
    expect(closes).toBe(1)
  })

  it('drops the typed card on "Back"; the next "Change" shows an empty form whose "Save" shows but is disabled', () => {
    typeCard()
    ctrl.close()
    expect(ctrl.isEditing).toBe(false)
    ctrl.edit()
    expect(ctrl.newPaymentMethod).toEqual({ cardNumber: '', expiration: '', cvv: '' })
    expect(ctrl.showSave).toBe(true)
    // The reset left three empty texts, so `formValid` is false although editing is on.
    expect(ctrl.canSave).toBe(false)
  })
})
