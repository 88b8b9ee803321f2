// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest'
import { fakeUiKit, type FakeUiKit } from '../home/panels/test-support'
import { createRootScope } from '../../platform/scope'
import { OUTCOME_UNKNOWN_TEXT, type CustomerRecord } from '../services/customer'
import { outcomeUnknown } from '../services/customer/outcome'
import { createAccountCtrl, type AccountCtrl } from './account'
import { createModalManager, MODAL_CLOSE_EVENT, MODAL_SLIDE_MS } from './modal-manager'
import { fakeAnimator, fakeCustomer, type FakeAnimator, type FakeCustomer } from './testing'

// The record as the customer interceptor leaves it: the telephone is a number.
const jane = (): CustomerRecord => ({
  id: 1,
  firstName: 'Jane',
  lastName: 'Doe',
  email: 'jane@acme.test',
  telephone: 5125550142,
  verifiedTelephone: true,
  vehicles: [{ id: 1, make: 'Honda' }],
  paymentMethods: [],
})

describe('account', () => {
  let uiKit: FakeUiKit
  let customer: FakeCustomer
  let animate: FakeAnimator
  let quickLoad: { show: Mock<(key?: string) => void> }
  let ctrl: AccountCtrl
  let element: HTMLElement
  let closes: number

  // Fake timers go in before the page opens, because the last step moves the clock by one slide.
  // Registration has to come before open('account'), which refers to the page by its name, and it
  // also replaces the controller's empty close().
  beforeEach(() => {
    uiKit = fakeUiKit()
    vi.useFakeTimers()
    vi.spyOn(console, 'log').mockImplementation(() => {})
    customer = fakeCustomer(jane())
    animate = fakeAnimator()
    quickLoad = { show: vi.fn() }
    const modalManager = createModalManager({ animate, view: { innerHeight: 844 } })
    ctrl = createAccountCtrl({ customer, quickLoad, modalManager, uiKit })
    element = document.createElement('section')
    const scope = createRootScope().$new()
    closes = 0
    scope.$on(MODAL_CLOSE_EVENT, () => closes++)
    ctrl.register(element, scope)
    modalManager.open('account')
    // With a viewport 844 high, the finished slide leaves the page at y -844; the refusal test
    // below reads that position.
    vi.advanceTimersByTime(MODAL_SLIDE_MS)
  })

  afterEach(() => vi.useRealTimers())

  /** What a keystroke in the form does: the field's value and the form's edited state. */
  function type(field: 'firstName' | 'lastName' | 'email' | 'telephone', value: string) {
    // The value stays text even for the telephone, as an input gives it. Without markEdited() the
    // edit would not count: showSave reads the edited flag and compares no values.
    ctrl.customer[field] = value
    ctrl.markEdited()
  }

  it('starts on the read-only card with a copy of the record, never the record itself', () => {
    expect(ctrl.isEditing).toBe(false)
    expect(ctrl.customer).toMatchObject({ firstName: 'Jane', telephone: 5125550142 })
    type('firstName', 'Janet')
    expect(customer.record.firstName).toBe('Jane')
  })

  it('shows "Save" only in edit mode once a field was edited', () => {
    expect(ctrl.showSave).toBe(false)
    ctrl.edit()
    expect(ctrl.showSave).toBe(false)
    type('firstName', 'Janet')
    expect(ctrl.showSave).toBe(true)
    expect(ctrl.canSave).toBe(true)
  })

  // Each row spoils one field of an otherwise valid record, so that field alone makes formValid
  // false. The telephone row has nine digits where ten are required, as in 5125550142.
  it.each<[string, 'firstName' | 'lastName' | 'email' | 'telephone', string]>([
    ['an empty first name', 'firstName', ''],
    ['an empty last name', 'lastName', ''],
    ['an e-mail address without a domain', 'email', 'jane@'],
    ['an empty e-mail address', 'email', ''],
    ['a telephone of nine digits', 'telephone', '512555014'],
  ])('cannot save %s', (_case, field, value) => {
    ctrl.edit()
    type(field, value)
    expect(ctrl.showSave).toBe(true)
    expect(ctrl.canSave).toBe(false)
  })

  describe('save', () => {
    it.each<[string, string | undefined, boolean]>([
      ['only the first name changed', undefined, true],
      ['a different telephone typed', '5125550199', false],
      // The record holds a number, the field gives text: the same digits count as a change.
      ['the same ten digits typed again', '5125550142', false],
    ])('%s: sends the whole copy with verifiedTelephone %s', async (_case, telephone, verified) => {
      ctrl.edit()
      type('firstName', 'Janet')
      if (telephone !== undefined) type('telephone', telephone)
      // Not awaited, because the promise stays pending until the test answers the update. The call
      // still runs synchronously as far as customer.update, so updates[0] exists on the next
      // lines.
      void ctrl.save()
      expect(quickLoad.show).toHaveBeenCalledWith()
      const [sent] = customer.updates[0]!.args
      expect(sent).toMatchObject({ id: 1, firstName: 'Janet', lastName: 'Doe', email: 'jane@acme.test', verifiedTelephone: verified })
      // Text '5125550142' is not strictly equal to the number 5125550142, so save() clears the
      // flag for retyped digits and sends the text; an untouched field goes out as the number.
      expect(sent.telephone).toBe(telephone ?? 5125550142)
      expect(sent.vehicles).toEqual([{ id: 1, make: 'Honda' }])
    })

    it('closes on success: the card shows the merged answer and the page slides down', async () => {
      ctrl.edit()
      type('lastName', 'Smith')
      void ctrl.save()
      expect(ctrl.submitting).toBe(true)
      await customer.updates[0]!.succeed({ lastName: 'Smith', verifiedTelephone: true })
      // All of this holds before the clock moves: the form resets without waiting for the slide to
      // end.
      expect(ctrl).toMatchObject({ isEditing: false, submitting: false, errors: null, edited: false })
      expect(ctrl.customer.lastName).toBe('Smith')
      expect(closes).toBe(1)
      vi.advanceTimersByTime(MODAL_SLIDE_MS)
      expect(animate.yOf(element)).toBe(0)
    })

    it('keeps edit mode and the edits after a refusal, and hides "Save" until the next keystroke', async () => {
      ctrl.edit()
      type('telephone', '5125550199')
      void ctrl.save()
      await customer.updates[0]!.fail({ email: 'Email already exists' })
      expect(ctrl).toMatchObject({ isEditing: true, submitting: false, errors: { email: 'Email already exists' } })
      // save() clears verifiedTelephone on the form's own copy before sending, so after the
      // refusal the flag is still false there, next to the typed digits.
      expect(ctrl.customer).toMatchObject({ telephone: '5125550199', verifiedTelephone: false })
      // The finally block in save() resets edited however the update ended, so showSave is false
      // although isEditing is still true.
      expect(ctrl.showSave).toBe(false)
      expect(closes).toBe(0)
      expect(animate.yOf(element)).toBe(-844)
      type('telephone', '5125550198')
      expect(ctrl.showSave).toBe(true)
      expect(ctrl.errors).toEqual({ email: 'Email already exists' })
    })

    it.each([
      ['checks again and closes once the server holds the change', true],
      ['keeps edit mode and the edits when the question is closed', false],
    ])('after an outcome the server could not tell yet %s', async (_case, checkAgain) => {
      ctrl.edit()
      type('lastName', 'Smith')
      const saving = ctrl.save()
      // The function given to outcomeUnknown plays the server being asked again: it puts the
      // change into the record and returns a copy.
      await customer.updates[0]!.fail(outcomeUnknown(async () => ({ ...Object.assign(customer.record, { lastName: 'Smith' }) })))
      expect(ctrl.errors).toEqual({ error: OUTCOME_UNKNOWN_TEXT })
      // save() is still waiting for the answer to the question, so submitting holds and a further
      // tap would send nothing.
      expect(ctrl.submitting).toBe(true)
      uiKit.answerConfirm(checkAgain)
      await saving
      expect(ctrl).toMatchObject({ isEditing: !checkAgain, submitting: false })
      // Smith has two sources: after checking again it is the record, copied afresh by the close;
      // otherwise it is the unsaved text still in the form.
      expect(ctrl.customer.lastName).toBe('Smith')
      expect(closes).toBe(checkAgain ? 1 : 0)
      expect(customer.updates).toHaveLength(1)
    })

    it('sends one update for taps while one is under way', () => {
      ctrl.edit()
      type('firstName', 'Janet')
      void ctrl.save()
      void ctrl.save()
      expect(customer.updates).toHaveLength(1)
    })
  })

  describe('close', () => {
    it('drops unsaved edits and errors but leaves the form counted as edited', async () => {
      ctrl.edit()
      type('firstName', 'Janet')
      void ctrl.save()
      await customer.updates[0]!.fail({ error: 'Internal Server Error' })
      // The refusal has reset edited; this keystroke sets it again, and the close below does not
      // touch it.
      type('firstName', 'Jan')
      ctrl.close()
      expect(ctrl).toMatchObject({ isEditing: false, errors: null })
      expect(ctrl.customer.firstName).toBe('Jane')
      expect(closes).toBe(1)

      ctrl.edit()
      // There was no keystroke since edit(): the flag left from before the close is enough to show
      // "Save".
      expect(ctrl.showSave).toBe(true)
      void ctrl.save()
      // The close took a new copy of the record, so the telephone equals the stored number and the
      // verified flag survives.
      expect(customer.updates[1]!.args[0]).toMatchObject({ firstName: 'Jane', telephone: 5125550142, verifiedTelephone: true })
    })
  })
})
