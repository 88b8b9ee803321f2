// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest'
import { fakeUiKit, type FakeUiKit } from '../home/panels/test-support'
import { createRootScope, type Scope } from '../../platform/scope'
import { createAccountCtrl } from './account'
import { createEditVehicleCtrl } from './edit-vehicle'
import { createModalManager, type ModalManager } from './modal-manager'
import { OUTCOME_UNKNOWN_TEXT } from '../services/customer'
import { outcomeUnknown } from '../services/customer/outcome'
import { CATALOGUE, fakeAnimator, fakeCatalogue, fakeCustomer, type FakeCustomer } from './testing'
import { createVehiclesCtrl, type VehiclesCtrl } from './vehicles'

describe('vehicles', () => {
  let uiKit: FakeUiKit
  let customer: FakeCustomer
  let catalogue: ReturnType<typeof fakeCatalogue>
  let manager: ModalManager
  let home: Scope
  let pageScope: Scope
  let quickLoad: { show: Mock<(key?: string) => void> }
  let ctrl: VehiclesCtrl

  beforeEach(async () => {
    uiKit = fakeUiKit()
    vi.useFakeTimers()
    vi.spyOn(console, 'log').mockImplementation(() => {})
    vi.spyOn(console, 'error').mockImplementation(() => {})
    // A new record for each test, since the fake writes answers into the record it is given.
    customer = fakeCustomer({
      id: 1,
      vehicles: [
        { id: 1, make: 'Honda', model: 'Accord', year: 2015, color: 'Silver', plate: 'CVN-1234' },
        { id: 2, make: 'Toyota', model: 'Prius', year: 2016, color: 'White', plate: 'CVN-9999' },
      ],
    })
    catalogue = fakeCatalogue(CATALOGUE)
    // Answered before the controller exists, so the tests can pick from a full catalogue straight
    // away.
    await catalogue.arrive()
    manager = createModalManager({ animate: fakeAnimator(), view: { innerHeight: 844 } })
    home = createRootScope().$new()
    // The page's scope is a child of `home`; the account test below relies on giving its page a
    // sibling scope.
    pageScope = home.$new()
    quickLoad = { show: vi.fn() }
    ctrl = createVehiclesCtrl({ customer, cachedVehicleInfo: catalogue.catalogue, quickLoad, modalManager: manager, uiKit })
    // Registration is what ties the reset of the add form to closing, so the close tests depend on
    // it. The section need not be in the document.
    ctrl.register(document.createElement('section'), pageScope)
  })

  afterEach(() => {
    // The controller's watchers belong to no component, so they run until they are stopped here.
    ctrl.dispose()
    vi.useRealTimers()
  })

  /** The picks and typed fields of a complete add form. */
  function fillAddForm(color = 'Red', plate = 'NEW-0001') {
    // Add mode has to be on, because `save` returns without a call outside it.
    ctrl.add()
    // The order matters: `models` comes from the picked make and `years` from the picked model.
    // Here entry 1 is Toyota, its model 0 is Camry, and Camry's year 2 is 2016.
    ctrl.vehicleSelect.make = ctrl.vehicleInfo[1]!
    ctrl.vehicleSelect.model = ctrl.models[0]!
    ctrl.vehicleSelect.year = ctrl.years[2]!
    ctrl.newVehicle.color = color
    ctrl.newVehicle.plate = plate
  }

  it('lists the customer service\'s own list, so vehicles it appends show at once', () => {
    // Identity, not equality: a copy would hold the same vehicles now but miss later additions.
    expect(ctrl.vehicles).toBe(customer._vehicles)
  })

  it('takes the picks over into the vehicle to add, and drops a model and year of another make', () => {
    fillAddForm()
    expect(ctrl.newVehicle).toEqual({ make: 'Toyota', model: 'Camry', year: 2016, color: 'Red', plate: 'NEW-0001' })
    // One assignment sets off the whole chain: Camry is not among Honda's models, so the model
    // goes, then the year, and the vehicle to add follows. The watchers run synchronously, so
    // nothing has to be awaited before the checks.
    ctrl.vehicleSelect.make = ctrl.vehicleInfo[0]!
    expect(ctrl.vehicleSelect).toMatchObject({ model: null, year: null })
    expect(ctrl.newVehicle).toMatchObject({ make: 'Honda', model: '', year: '' })
    expect(ctrl.canSave).toBe(false)
  })

  // The picks are complete in each row, so the two typed fields alone decide.
  it.each<[string, string, string, boolean]>([
    ['a two-letter colour', 'Re', 'NEW-0001', true],
    ['an empty colour', '', 'NEW-0001', false],
    ['an empty plate', 'Red', '', false],
  ])('the add form with %s can be saved: %s', (_case, color, plate, valid) => {
    fillAddForm(color, plate)
    expect(ctrl.canSave).toBe(valid)
  })

  it('adds the vehicle, which appears at the end of the list; the form is emptied and hidden', async () => {
    fillAddForm()
    // Not awaited, because the promise stays pending until the test answers the call. Everything
    // up to the server call runs synchronously and can be checked on the next lines.
    void ctrl.save()
    expect(quickLoad.show).toHaveBeenCalledWith()
    expect(ctrl.submitting).toBe(true)
    // The undefined id is what makes the call an addition rather than a change.
    expect(customer.upserts[0]!.args).toEqual([undefined, { make: 'Toyota', model: 'Camry', year: 2016, color: 'Red', plate: 'NEW-0001' }])
    await customer.upserts[0]!.succeed({ id: 3, make: 'Toyota', model: 'Camry', year: 2016, color: 'Red', plate: 'NEW-0001' })
    expect(ctrl.vehicles.map((v) => v.id)).toEqual([1, 2, 3])
    expect(ctrl).toMatchObject({ isEditing: false, submitting: false, errors: null })
    expect(ctrl.newVehicle).toEqual({ make: '', model: '', year: '', color: '', plate: '' })
    expect(ctrl.vehicleSelect).toEqual({ make: null, model: null, year: null })
  })

  it('keeps add mode after a refusal, lists the texts, marks the colour and keeps what was typed', async () => {
    fillAddForm()
    void ctrl.save()
    await customer.upserts[0]!.fail({ color: 'Color is invalid' })
    expect(ctrl).toMatchObject({ isEditing: true, submitting: false, errors: { color: 'Color is invalid' } })
    expect(ctrl.hasError('color')).toBe(true)
    expect(ctrl.newVehicle).toEqual({ make: 'Toyota', model: 'Camry', year: 2016, color: 'Red', plate: 'NEW-0001' })
    // The picks have to survive along with the texts: emptying them would also blank the make,
    // model and year of the vehicle to add.
    expect(ctrl.vehicleSelect.make).toMatchObject({ make: 'Toyota' })
    // The form is still complete and `submitting` is released, so the customer can correct the
    // colour and save again.
    expect(ctrl.canSave).toBe(true)
    expect(ctrl.vehicles).toHaveLength(2)
  })

  it('takes an addition that ended with the session for no failure: it logs nothing, shows nothing and asks nothing', async () => {
    fillAddForm()
    const saving = ctrl.save()
    // A rejection without a reason stands for a call that the end of the session cut off.
    await customer.upserts[0]!.fail(undefined)
    // Also shows that `save` itself resolves here instead of passing the rejection on.
    await saving
    expect(console.error).not.toHaveBeenCalled()
    expect(ctrl).toMatchObject({ submitting: false, errors: null })
    expect(uiKit.confirms).toEqual([])
  })

  describe('an outcome the server could not tell yet', () => {
    const stored = { id: 3, make: 'Toyota', model: 'Camry', year: 2016, color: 'Red', plate: 'NEW-0001' }

    it('asks to check again, holds Save meanwhile, and takes the stored vehicle the check finds', async () => {
      fillAddForm()
      const saving = ctrl.save()
      let checks = 0
      // The check adds the vehicle to the list itself: the call was failed, so the fake's own
      // appending never ran.
      await customer.upserts[0]!.fail(outcomeUnknown(async () => {
        checks++
        customer._vehicles.push(stored)
        return stored
      }))
      expect(ctrl.errors).toEqual({ error: OUTCOME_UNKNOWN_TEXT })
      expect(uiKit.confirms.map((confirm) => confirm.options.okText)).toEqual(['Check Again'])
      // `save` is still waiting for the answer to the question, so its `finally` has not run yet.
      expect(ctrl.submitting).toBe(true)
      uiKit.answerConfirm(true)
      await saving
      expect(checks).toBe(1)
      // Still the one upsert: checking again looks for the vehicle and does not send it a second
      // time.
      expect(customer.upserts).toHaveLength(1)
      expect(ctrl).toMatchObject({ isEditing: false, submitting: false, errors: null })
      expect(ctrl.vehicles.map((vehicle) => vehicle.id)).toEqual([1, 2, 3])
    })

    it('closing the question keeps the form as typed', async () => {
      fillAddForm()
      const saving = ctrl.save()
      // The check would find the vehicle, so a form that stays open shows that the closed question
      // did not take it over.
      await customer.upserts[0]!.fail(outcomeUnknown(async () => stored))
      uiKit.answerConfirm(false)
      await saving
      expect(ctrl).toMatchObject({ isEditing: true, submitting: false, errors: { error: OUTCOME_UNKNOWN_TEXT } })
      expect(ctrl.newVehicle.plate).toBe('NEW-0001')
    })
  })

  describe('close', () => {
    function editors() {
      // Each editor gets a scope of its own below the page's scope, which is where the page was
      // registered.
      return customer._vehicles.map((vehicle) =>
        createEditVehicleCtrl({ customer, cachedVehicleInfo: catalogue.catalogue, uiKit }, { vehicle, scope: pageScope.$new() }),
      )
    }

    it('leaves add mode, empties the form and its errors, and cancels every open editor', async () => {
      const [first, second] = editors()
      first!.edit()
      first!.setColor('Gold')
      second!.edit()
      second!.plate = 'CHANGED'
      fillAddForm()
      void ctrl.save()
      // The failure leaves add mode on and `errors` set, so that closing has both to clear.
      await customer.upserts[0]!.fail({ error: 'Internal Server Error' })

      // The controller's own `close` has an empty body; the effects checked below come from what
      // `register` set up in `beforeEach`.
      ctrl.close()
      expect(ctrl).toMatchObject({ isEditing: false, errors: null, newVehicle: { make: '', color: '' } })
      expect(first).toMatchObject({ isEditing: false, color: 'Silver' })
      expect(second).toMatchObject({ isEditing: false, plate: 'CVN-9999' })
    })

    it('closing the account page reaches no vehicle editor', () => {
      const [first] = editors()
      first!.edit()
      const account = createAccountCtrl({ customer, quickLoad, modalManager: manager, uiKit })
      // This scope is a sibling of `pageScope`, not its parent, so the editors do not sit below
      // the page being closed.
      account.register(document.createElement('section'), home.$new())
      account.close()
      expect(first!.isEditing).toBe(true)
    })
  })
})
