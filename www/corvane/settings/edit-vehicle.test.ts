/*
 * Drives the vehicle editor through filling, editing and saving with a fake customer service,
 * catalogue and confirm dialog. Each test builds its own editor, because whether the catalogue
 * arrives before or after creation is part of what is checked. The editor is usually given the
 * very record in the service's list: edits live in the controller's fields and picks, and the
 * record changes once an answer is merged into it. Saves stay pending until the test settles the
 * matching entry of customer.upserts, which lets it look at the state in between.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeUiKit, type FakeUiKit } from '../home/panels/test-support'
import { createRootScope, type Scope } from '../../platform/scope'
import { OUTCOME_UNKNOWN_TEXT, type VehicleRecord } from '../services/customer'
import { outcomeUnknown } from '../services/customer/outcome'
import { COLOR_TEXT, createEditVehicleCtrl, YEAR_TEXT, type EditVehicleCtrl } from './edit-vehicle'
import { MODAL_CLOSE_EVENT } from './modal-manager'
import { CATALOGUE, fakeCatalogue, fakeCustomer, type FakeCustomer } from './testing'

const accord = (): VehicleRecord => ({ id: 1, make: 'Honda', model: 'Accord', year: 2015, color: 'Silver', plate: 'CVN-1234' })

describe('editVehicle', () => {
  let uiKit: FakeUiKit
  let customer: FakeCustomer
  let scope: Scope
  let catalogue: ReturnType<typeof fakeCatalogue>

  beforeEach(() => {
    uiKit = fakeUiKit()
    vi.spyOn(console, 'log').mockImplementation(() => {})
    customer = fakeCustomer({ id: 1, vehicles: [accord()] })
    // A child scope, so that a test can broadcast the close from the parent and have it travel
    // down to the editor.
    scope = createRootScope().$new()
    catalogue = fakeCatalogue(CATALOGUE)
  })

  afterEach(() => vi.restoreAllMocks())

  const editor = (vehicle: VehicleRecord | undefined) =>
    createEditVehicleCtrl({ customer, cachedVehicleInfo: catalogue.catalogue, uiKit }, { vehicle, scope })

  const picks = (ctrl: EditVehicleCtrl) => ({
    make: ctrl.vehicleSelect.make?.make ?? null,
    model: ctrl.vehicleSelect.model?.name ?? null,
    year: ctrl.vehicleSelect.year,
  })

  describe('filling from the vehicle', () => {
    it('takes colour, plate and id at once and the picks when the catalogue arrives', async () => {
      const ctrl = editor(customer._vehicles[0])
      expect(ctrl).toMatchObject({ color: 'Silver', plate: 'CVN-1234', vehicleId: 1 })
      // The picks are catalogue entries, not names, so fillFromVehicle leaves them to
      // whenCatalogue while colour, plate and id are already set.
      expect(picks(ctrl)).toEqual({ make: null, model: null, year: null })
      await catalogue.arrive()
      expect(picks(ctrl)).toEqual({ make: 'Honda', model: 'Accord', year: 2015 })
      expect(ctrl.formValid).toBe(true)
    })

    it.each<[string, Partial<VehicleRecord>, { make: string | null; model: string | null; year: unknown }]>([
      ['a make the catalogue lacks leaves all three empty', { make: 'Tesla' }, { make: null, model: null, year: null }],
      ['a make in other case does not match', { make: 'honda' }, { make: null, model: null, year: null }],
      ['a model the make does not list leaves model and year empty', { model: 'Camry' }, { make: 'Honda', model: null, year: null }],
      ['a year written as text matches the listed number', { year: '2014' }, { make: 'Honda', model: 'Accord', year: 2014 }],
    ])('%s', async (_case, change, expected) => {
      // The catalogue is there before the editor is created, so the picks are filled during
      // creation and need no further await.
      await catalogue.arrive()
      const ctrl = editor({ ...accord(), ...change })
      expect(picks(ctrl)).toEqual(expected)
      // A missing year leaves the picks incomplete, and an empty year fails the four-digit rule
      // too.
      if (expected.year === null) expect(ctrl.canSave).toBe(false)
    })

    it('offers nothing and cannot save while the catalogue cannot be read', async () => {
      const ctrl = editor(customer._vehicles[0])
      await catalogue.refuse()
      ctrl.edit()
      expect(ctrl.vehicleInfo).toHaveLength(0)
      expect(ctrl.canSave).toBe(false)
    })

    it('does nothing without a vehicle', async () => {
      await catalogue.arrive()
      const ctrl = editor(undefined)
      // fillFromVehicle returns early, and the header's parts are all undefined, which joined()
      // drops, giving '' rather than stray spaces or the word "undefined".
      expect(ctrl).toMatchObject({ color: '', plate: '', vehicleId: undefined, heading: '', details: '' })
    })
  })

  it('shows make and model, then year, colour and plate, in its header', () => {
    const ctrl = editor(customer._vehicles[0])
    expect([ctrl.heading, ctrl.details]).toEqual(['Honda Accord', '2015 Silver CVN-1234'])
  })

  describe('edit mode', () => {
    beforeEach(() => catalogue.arrive())

    it('toggles on a tap of the header, and a second tap cancels the edits', () => {
      const ctrl = editor(customer._vehicles[0])
      ctrl.toggle()
      expect(ctrl.isEditing).toBe(true)
      ctrl.setColor('Red')
      ctrl.vehicleSelect.make = ctrl.vehicleInfo[1]!
      ctrl.toggle()
      expect(ctrl.isEditing).toBe(false)
      expect(ctrl.color).toBe('Silver')
      expect(picks(ctrl)).toEqual({ make: 'Honda', model: 'Accord', year: 2015 })
    })

    it('drops the model and year of a make the customer picked away from', () => {
      const ctrl = editor(customer._vehicles[0])
      ctrl.edit()
      ctrl.vehicleSelect.make = ctrl.vehicleInfo[1]!
      // Read straight after the assignment, with no await: the stale model and year have to be
      // cleared synchronously, or Accord and 2015 would still show under Toyota.
      expect(picks(ctrl)).toEqual({ make: 'Toyota', model: null, year: null })
      expect(ctrl.models.map((m) => m.name)).toEqual(['Camry', 'Prius'])
      ctrl.vehicleSelect.model = ctrl.models[0]!
      ctrl.vehicleSelect.year = 2014
      ctrl.vehicleSelect.model = ctrl.models[1]!
      expect(ctrl.vehicleSelect.year).toBeNull()
    })

    // The rule counts characters after trimming: 'Red' gives 3 and passes, while three spaces give
    // 0.
    it.each<[string, string, boolean]>([
      ['two letters', 'Re', false],
      ['three letters', 'Red', true],
      ['three spaces', '   ', false],
    ])('a colour of %s can be saved: %s', (_case, color, valid) => {
      const ctrl = editor(customer._vehicles[0])
      ctrl.edit()
      ctrl.setColor(color)
      expect(ctrl.canSave).toBe(valid)
      expect(ctrl.errorLines.includes(COLOR_TEXT)).toBe(!valid)
    })

    it('lists the year rule for a catalogue year that is not four digits', () => {
      // The text '15' has to be listed in the catalogue for the year to be picked at all, and a
      // null year adds no rule text. Once picked, it fails the four-digit check.
      catalogue.catalogue[0]!.models[0]!.years.push('15')
      const ctrl = editor({ ...accord(), year: '15' })
      ctrl.edit()
      expect(ctrl.canSave).toBe(false)
      expect(ctrl.errorLines).toEqual([YEAR_TEXT])
    })

    it('leaves edit mode and restores its fields on the page close', () => {
      const ctrl = editor(customer._vehicles[0])
      ctrl.edit()
      ctrl.plate = 'NEW-0001'
      scope.$parent!.$broadcast(MODAL_CLOSE_EVENT)
      expect(ctrl).toMatchObject({ isEditing: false, plate: 'CVN-1234' })
    })

    it('hears no close after it is disposed', () => {
      const ctrl = editor(customer._vehicles[0])
      ctrl.edit()
      ctrl.dispose()
      // Broadcast on the editor's own scope, where its listener was; edit mode surviving shows
      // that dispose() removed it.
      scope.$broadcast(MODAL_CLOSE_EVENT)
      expect(ctrl.isEditing).toBe(true)
    })
  })

  describe('save', () => {
    beforeEach(() => catalogue.arrive())

    it('updates the vehicle by its id; the header shows the answer and edit mode ends', async () => {
      const ctrl = editor(customer._vehicles[0])
      ctrl.edit()
      ctrl.vehicleSelect.model = ctrl.models[1]!
      // The year is set after the model, since a change of model clears it.
      ctrl.vehicleSelect.year = 2016
      ctrl.setColor('Midnight Blue')
      void ctrl.save()
      expect(ctrl.submitting).toBe(true)
      // The picks hold catalogue objects; save() sends just their names, with the id as a separate
      // argument.
      expect(customer.upserts[0]!.args).toEqual([1, { make: 'Honda', model: 'Civic', year: 2016, color: 'Midnight Blue', plate: 'CVN-1234' }])
      await customer.upserts[0]!.succeed({ id: 1, make: 'Honda', model: 'Civic', year: 2016, color: 'Midnight Blue', plate: 'CVN-1234' })
      expect([ctrl.heading, ctrl.details]).toEqual(['Honda Civic', '2016 Midnight Blue CVN-1234'])
      expect(ctrl).toMatchObject({ isEditing: false, submitting: false })
      // This checks identity, not equal fields: heading and details read ctrl.vehicle, so a merged
      // answer reaches them because it is the listed record itself.
      expect(customer._vehicles[0]).toBe(ctrl.vehicle)
    })

    it('keeps edit mode and the edits after a refusal, and lists the texts', async () => {
      const ctrl = editor(customer._vehicles[0])
      ctrl.edit()
      ctrl.plate = 'TAKEN-1'
      void ctrl.save()
      await customer.upserts[0]!.fail({ plate: 'Plate already registered' })
      expect(ctrl).toMatchObject({ isEditing: true, submitting: false, plate: 'TAKEN-1' })
      expect(ctrl.errorLines).toEqual(['Plate already registered'])
      // The refused plate lives in the form field alone; the record, and so the header, keeps the
      // old one.
      expect(ctrl.vehicle?.plate).toBe('CVN-1234')
    })

    it('clears the texts of a refusal once a save succeeds', async () => {
      const ctrl = editor(customer._vehicles[0])
      ctrl.edit()
      void ctrl.save()
      await customer.upserts[0]!.fail({ error: 'Internal Server Error' })
      // A second save needs no new edit, because the refusal left edit mode on and submitting was
      // reset. The old text is cleared when this save succeeds, not on the tap.
      void ctrl.save()
      await customer.upserts[1]!.succeed(accord())
      expect(ctrl.errorLines).toEqual([])
    })

    it.each([
      ['checks again and ends edit mode with the change the server holds', true],
      ['keeps edit mode and the edits when the question is closed', false],
    ])('after an outcome the server could not tell yet %s', async (_case, checkAgain) => {
      const ctrl = editor(customer._vehicles[0])
      ctrl.edit()
      ctrl.plate = 'NEW-PLATE'
      const saving = ctrl.save()
      // The check-again function changes the listed record in place and returns it, like a read
      // that found the change.
      await customer.upserts[0]!.fail(outcomeUnknown(async () => Object.assign(customer._vehicles[0]!, { plate: 'NEW-PLATE' })))
      expect(ctrl.errorLines).toEqual([OUTCOME_UNKNOWN_TEXT])
      uiKit.answerConfirm(checkAgain)
      await saving
      // The typed plate stays in both cases: a successful save ends edit mode without refilling
      // the fields.
      expect(ctrl).toMatchObject({ isEditing: !checkAgain, submitting: false, plate: 'NEW-PLATE' })
      expect(ctrl.errorLines).toEqual(checkAgain ? [] : [OUTCOME_UNKNOWN_TEXT])
      // Checking again reads the outcome; it does not send the vehicle a second time.
      expect(customer.upserts).toHaveLength(1)
    })
  })
})
