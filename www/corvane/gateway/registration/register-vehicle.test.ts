/*
 * Tests the vehicle step against a fake customer service whose answers each test settles by hand,
 * so the state before, during and after a request can be checked. `setup` builds the step on a
 * wizard from `makeWizard` and returns it with the recorded requests, animations and questions;
 * `choose` and `fillIn` then act as the customer would. Most tests call the step directly, while
 * the last group submits through the wizard and watches its step index.
 */
import { reactive } from 'vue'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { VehicleFields, VehicleRecord } from '../../services/customer'
import type { VehicleInfo } from '../../services/vehicle-info'
import { createRegisterVehicleCtrl } from './register-vehicle'
import { OUTCOME_UNKNOWN_TEXT } from '../../services/customer'
import { outcomeUnknown } from '../../services/customer/outcome'
import { flush, makeWizard, pending, questions, recordingAnimator, viewport, type Pending } from './testing'

/**
 * The two Honda models share only 2015: 2014 belongs to the Accord and 2016 to the Civic.
 * Switching from Accord to Civic must therefore keep 2015 but clear 2014, and the tests below use
 * both outcomes.
 */
const CATALOGUE: VehicleInfo[] = [
  { make: 'Honda', models: [{ name: 'Accord', years: [2014, 2015] }, { name: 'Civic', years: [2015, 2016] }] },
  { make: 'Toyota', models: [{ name: 'Camry', years: [2012, 2014] }] },
]

/**
 * Builds a list in the shape the step expects: an array that also carries `$promise`. Cloning
 * gives each test its own entries, so a change made in one test cannot reach `CATALOGUE`. With
 * `arrived: false` the list stays empty until `arrive` is called.
 */
function catalogue({ arrived = true } = {}) {
  const answer = pending<unknown>()
  const list = reactive(Object.assign(arrived ? structuredClone(CATALOGUE) : [], { $promise: answer.promise })) as VehicleInfo[] & { $promise: Promise<unknown> }
  const arrive = () => {
    // The entries go in before the promise resolves, because the step's handler looks up the make
    // in this same array as soon as it runs.
    list.push(...structuredClone(CATALOGUE))
    answer.resolve(list)
  }
  return { list, arrive }
}

function setup(cachedVehicleInfo = catalogue().list) {
  const stored: [unknown, VehicleFields][] = []
  // Filled by the fake requests below, so the step must have sent a request before a test uses
  // `answers.upsert!` or `answers.destroy!`.
  const answers: { upsert?: Pending<VehicleRecord>; destroy?: Pending<unknown> } = {}
  const customer = {
    upsertVehicle: vi.fn((id: unknown, vehicle: VehicleFields) => {
      stored.push([id, { ...vehicle }])
      return (answers.upsert = pending<VehicleRecord>()).promise
    }),
    destroyVehicleById: vi.fn(() => (answers.destroy = pending<unknown>()).promise),
  }
  const animate = recordingAnimator()
  const wizard = makeWizard()
  const asking = questions()
  const step = createRegisterVehicleCtrl({ customer, animate, cachedVehicleInfo, uiKit: asking.uiKit, viewport }, wizard.registration)
  return { ...wizard, step, customer, stored, answers, animate, asking }
}

type Step = ReturnType<typeof setup>['step']

/**
 * Chooses from the top down. The order matters: `step.models` is derived from the make, so a model
 * can be looked up only once the make is set. The step's watchers run synchronously, so each
 * assignment has already cleared what no longer fits before the next one is made.
 */
function choose(step: Step, make: string, model?: string, year?: number) {
  // The entry must come from the step's own list. The watcher on the make looks for the chosen
  // model in `make.models` by identity, and an equal object taken from `CATALOGUE` would not be
  // found there.
  step.vehicleSelect.make = step.vehicleInfo.find((e) => e.make === make)!
  if (model) step.vehicleSelect.model = step.models.find((m) => m.name === model)!
  if (year !== undefined) step.vehicleSelect.year = year
}

function fillIn(step: Step) {
  choose(step, 'Honda', 'Civic', 2016)
  step.vehicle.color = 'Red'
  step.vehicle.plate = 'CVN-0001'
}

const RESUMED = { id: 31, vehicles: [{ id: 8, customerId: 31, make: 'Honda', model: 'Accord', year: 2015, color: 'Silver', plate: 'CVN-1234' }] }

afterEach(() => {
  vi.restoreAllMocks()
})

describe('the three lists', () => {
  it('offer a make\'s models only once it is chosen, and a model\'s years only once that is chosen', () => {
    const { step } = setup()
    expect(step.models).toEqual([])
    expect(step.years).toEqual([])
    choose(step, 'Honda')
    expect(step.models.map((m) => m.name)).toEqual(['Accord', 'Civic'])
    expect(step.years).toEqual([])
    choose(step, 'Honda', 'Civic')
    expect(step.years).toEqual([2015, 2016])
  })

  it('write the chosen make, model name and year, in the catalogue\'s type, into the vehicle', () => {
    const { step } = setup()
    choose(step, 'Honda', 'Accord', 2014)
    expect(step.vehicle).toMatchObject({ make: 'Honda', model: 'Accord', year: 2014 })
  })

  it('clear a model of another make, and a year the new model was not built in', () => {
    const { step } = setup()
    choose(step, 'Honda', 'Accord', 2014)
    choose(step, 'Honda', 'Civic')
    expect(step.vehicleSelect.year).toBe('')
    expect(step.vehicle).toMatchObject({ make: 'Honda', model: 'Civic', year: '' })
    choose(step, 'Honda', 'Civic', 2015)
    // One assignment clears two selections: the Civic is not among Toyota's models, so the make's
    // watcher empties the model, and that change makes the model's watcher empty the year.
    choose(step, 'Toyota')
    expect(step.vehicleSelect).toMatchObject({ model: '', year: '' })
    expect(step.vehicle).toMatchObject({ make: 'Toyota', model: '', year: '' })
  })

  it('keep a year that the newly chosen model was also built in', () => {
    const { step } = setup()
    choose(step, 'Honda', 'Accord', 2015)
    choose(step, 'Honda', 'Civic')
    expect(step.vehicleSelect.year).toBe(2015)
  })

  // Each case applies one change to a complete form, so a false result can come only from that
  // change. The blank plate holds two spaces, because the check trims text before testing whether
  // it is empty.
  it.each<[string, (s: Step) => void, boolean]>([
    ['everything chosen and typed', () => {}, true],
    ['no make', (s) => (s.vehicleSelect = { make: '', model: '', year: '' }), false],
    ['no year', (s) => (s.vehicleSelect.year = ''), false],
    ['no colour', (s) => (s.vehicle.color = ''), false],
    ['a blank plate', (s) => (s.vehicle.plate = '  '), false],
  ])('make the form valid only when complete: %s', (_case, change, valid) => {
    const { step } = setup()
    fillIn(step)
    change(step)
    expect(step.form.valid).toBe(valid)
  })

  it('cannot become valid before the catalogue arrives, since no make is offered', () => {
    const { list } = catalogue({ arrived: false })
    const { step } = setup(list)
    expect(step.vehicleInfo).toHaveLength(0)
    step.vehicle.color = 'Red'
    step.vehicle.plate = 'X'
    expect(step.form.valid).toBe(false)
  })
})

describe('complete', () => {
  it('creates the vehicle without an id and keeps the stored one, then slides to the card', async () => {
    const { step, stored, answers, animate } = setup()
    fillIn(step)
    // Not awaited yet: the request goes out before `complete` first waits, so `stored` can be
    // checked while the answer is still open.
    const completing = step.complete()
    expect(stored).toEqual([[undefined, { make: 'Honda', model: 'Civic', year: 2016, color: 'Red', plate: 'CVN-0001' }]])
    const answer = { id: 44, make: 'Honda', model: 'Civic', year: 2016, color: 'Red', plate: 'CVN-0001' }
    answers.upsert!.resolve(answer)
    await completing
    expect(step.vehicle).toEqual(answer)
    expect(step.errors).toBeNull()
    expect(animate.on('registerFormVehicle').map((c) => c.props.left)).toEqual([-390])
    expect(animate.on('registerNext').map((c) => c.props)).toEqual([{ opacity: 0, display: 'none' }])
  })

  it('shows a refusal and fails with it', async () => {
    const { step, answers, animate } = setup()
    fillIn(step)
    const completing = step.complete()
    answers.upsert!.reject({ color: 'is invalid' })
    await expect(completing).rejects.toEqual({ color: 'is invalid' })
    expect(step.errors).toEqual({ color: 'is invalid' })
    expect(animate.calls).toEqual([])
  })

  it('on a resume shows the first vehicle in the lists, keeps it with its id and sends nothing', async () => {
    const { step, customer, animate } = setup()
    await step.complete(RESUMED)
    expect(step.vehicleSelect.make).toMatchObject({ make: 'Honda' })
    expect(step.vehicleSelect.model).toMatchObject({ name: 'Accord' })
    expect(step.vehicleSelect.year).toBe(2015)
    // Selecting from the catalogue writes only make, model and year; the step then puts a copy of
    // the full record in place, which brings in `id` and `customerId` too.
    expect(step.vehicle).toEqual(RESUMED.vehicles[0])
    expect(customer.upsertVehicle).not.toHaveBeenCalled()
    expect(animate.on('registerFormPayment').map((c) => c.props.left)).toEqual([0])
  })

  it('on a resume before the catalogue has arrived fills the lists in when it does', async () => {
    const { list, arrive } = catalogue({ arrived: false })
    const { step } = setup(list)
    await step.complete(RESUMED)
    expect(step.vehicleSelect.make).toBe('')
    expect(step.vehicle.id).toBe(8)
    arrive()
    await flush()
    expect(step.vehicleSelect.model).toMatchObject({ name: 'Accord' })
    // The late selection passes through the watchers, which write make, model and year into the
    // record already held and leave its id and colour alone.
    expect(step.vehicle).toMatchObject({ id: 8, make: 'Honda', model: 'Accord', year: 2015, color: 'Silver' })
  })

  it('on a resume with a make the catalogue lacks keeps the vehicle and leaves the lists empty', async () => {
    const { step } = setup()
    const record = { vehicles: [{ id: 9, make: 'Lada', model: 'Niva', year: 1990, color: 'Green', plate: 'L-1' }] }
    await step.complete(record)
    // The make is looked up first, and without it neither model nor year is tried. The record is
    // kept whatever the lookup finds.
    expect(step.vehicleSelect).toEqual({ make: '', model: '', year: '' })
    expect(step.vehicle).toMatchObject({ id: 9, make: 'Lada' })
  })
})

describe('undo', () => {
  it('deletes the stored vehicle and slides back with the form still showing it', async () => {
    const { step, customer, answers, animate } = setup()
    await step.complete(RESUMED)
    animate.calls.length = 0
    step.errors = { error: 'old' }
    const undoing = step.undo()
    expect(customer.destroyVehicleById).toHaveBeenCalledWith(8)
    answers.destroy!.resolve({})
    await undoing
    expect(step.errors).toBeNull()
    expect(step.vehicle).toMatchObject({ id: 8, make: 'Honda', color: 'Silver' })
    expect(step.vehicleSelect.model).toMatchObject({ name: 'Accord' })
    expect(animate.on('registerNext').map((c) => c.props)).toEqual([{ opacity: 1, display: 'block', clearProps: 'opacity' }])
  })

  it('shows a failed deletion on the vehicle form and fails with it', async () => {
    const { step, answers, animate } = setup()
    await step.complete(RESUMED)
    animate.calls.length = 0
    const undoing = step.undo()
    answers.destroy!.reject({ error: 'Server down' })
    // The step must reject as well as show the failure, since the wizard steps back only when
    // `undo` resolves.
    await expect(undoing).rejects.toEqual({ error: 'Server down' })
    expect(step.errors).toEqual({ error: 'Server down' })
    expect(animate.on('registerNext')).toEqual([])
  })

  it.each([
    ['Check Again finds it gone: slides back', true, 'back'],
    ['Close keeps the step where it is, the question shown', false, 'stays'],
  ] as const)('a deletion whose outcome is unknown asks about it; %s', async (_name, checkAgain, ending) => {
    const { step, answers, animate, asking } = setup()
    await step.complete(RESUMED)
    animate.calls.length = 0
    // The check travels inside the rejection. When it resolves, the deletion counts as done and no
    // second delete request is needed.
    const check = vi.fn(async () => ({}))
    const undoing = step.undo()
    // When the question is closed, `undoing` rejects before the assertion below is attached; this
    // handler keeps that from being reported as an unhandled rejection.
    undoing.catch(() => {})
    answers.destroy!.reject(outcomeUnknown(check))
    await flush()
    expect(asking.asked).toMatchObject([{ title: 'No Answer', okText: 'Check Again', cancelText: 'Close' }])
    expect(step.errors).toEqual({ error: OUTCOME_UNKNOWN_TEXT })
    await asking.answer(checkAgain)
    if (ending === 'back') {
      await undoing
      expect(check).toHaveBeenCalledTimes(1)
      expect(step.errors).toBeNull()
      expect(animate.on('registerNext').map((c) => c.props)).toEqual([{ opacity: 1, display: 'block', clearProps: 'opacity' }])
    } else {
      await expect(undoing).rejects.toEqual({ error: OUTCOME_UNKNOWN_TEXT })
      expect(check).not.toHaveBeenCalled()
      expect(animate.on('registerNext')).toEqual([])
    }
  })

  it('then creates a new vehicle from the deleted one\'s data, without its id', async () => {
    const { step, stored, answers } = setup()
    await step.complete(RESUMED)
    const undoing = step.undo()
    answers.destroy!.resolve({})
    await undoing
    void step.complete()
    // `complete` picks five fields by name, so neither id 8 nor `customerId` reaches the request,
    // although the vehicle still holds both after the undo.
    expect(stored).toEqual([[undefined, { make: 'Honda', model: 'Accord', year: 2015, color: 'Silver', plate: 'CVN-1234' }]])
  })

  it('sends nothing when no vehicle was ever stored', async () => {
    const { step, customer } = setup()
    // Without a `vehicles` list the step keeps its empty vehicle, whose id is undefined, so `undo`
    // skips the request and only slides back.
    await step.complete({ paymentMethods: [] })
    await step.undo()
    expect(customer.destroyVehicleById).not.toHaveBeenCalled()
  })
})

describe('dispose', () => {
  it('stops following the lists', () => {
    const { step } = setup()
    step.dispose()
    // The selection itself still changes; what has stopped is the watcher that copies it into the
    // vehicle.
    choose(step, 'Toyota')
    expect(step.vehicle.make).toBe('')
  })
})

describe('a vehicle whose outcome the server could not tell yet', () => {
  it.each([
    ['checks again when asked, and moves on with the vehicle the server holds', true, 1],
    ['stays on the step with the vehicle as chosen when the question is closed', false, 0],
  ])('%s', async (_case, checkAgain, stepIndex) => {
    const { registration, step, answers, stored, asking } = setup()
    fillIn(step)
    // The step registered itself with the wizard when it was created, so it is the current one at
    // index 0 and its valid form lets the button submit it.
    registration.submitFromButton()
    const onServer = { id: 44, make: 'Honda', model: 'Civic', year: 2016, color: 'Red', plate: 'CVN-0001' }
    answers.upsert!.reject(outcomeUnknown(async () => onServer))
    await flush()
    expect(step.errors).toEqual({ error: OUTCOME_UNKNOWN_TEXT })
    await asking.answer(checkAgain)
    await flush()
    // Checking again submits the step a second time, but that run takes the vehicle the check
    // returned instead of sending another request, so the vehicle is not stored twice.
    expect(stored).toHaveLength(1)
    expect(registration.stepIndex).toBe(stepIndex)
    expect(step.vehicle).toEqual(checkAgain ? onServer : { make: 'Honda', model: 'Civic', year: 2016, color: 'Red', plate: 'CVN-0001' })
  })
})
