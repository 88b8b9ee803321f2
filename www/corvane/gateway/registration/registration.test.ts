/*
 * Tests the wizard's order, guards and timing with fake steps instead of the real ones. A fake
 * step records its `complete` and `undo` calls and finishes at once unless a test gives it a
 * pending promise to hold it open. `wizardWithSteps` registers four of them and returns them with
 * the wizard and its recorded gateway states and emitted events. The clock is faked throughout, so
 * a resume moves only when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { RegistrationCtrl } from './registration'
import { flush, makeWizard, pending, type Pending } from './testing'
import type { CustomerData, RegistrationStep, ResumeRecord } from './types'

interface FakeStep extends RegistrationStep {
  /**
   * One entry for each `complete`: the resumed record, or undefined when the step was submitted
   * normally.
   */
  calls: (ResumeRecord | undefined)[]
  undos: number
  valid: boolean
  busy: boolean
  /** The next `complete` waits on this when set. */
  hold?: Pending
  undoHold?: Pending
}

function fakeStep(stepName: string, { withForm = true } = {}): FakeStep {
  const step: FakeStep = {
    stepName,
    calls: [],
    undos: 0,
    valid: true,
    busy: false,
    // `hold` is read at the moment of the call, so a test must set it before the step runs; a
    // later change affects only the next call.
    complete(customer) {
      step.calls.push(customer)
      return step.hold ? step.hold.promise : Promise.resolve()
    },
    undo() {
      step.undos++
      return step.undoHold ? step.undoHold.promise : Promise.resolve()
    },
  }
  // The getter reads `valid` anew at each access, so a test can change it midway. Without
  // `withForm` the step has no form at all, and neither Next nor Enter then acts on it.
  if (withForm) Object.defineProperty(step, 'form', { get: () => ({ valid: step.valid }) })
  return step
}

/**
 * The wizard gets the customer before any step is registered, because it decides on a resume while
 * it is being created. The steps are still in place in time, since the resume first waits 300 ms.
 */
function wizardWithSteps(customer: CustomerData = true) {
  const wizard = makeWizard(customer)
  const steps = [fakeStep('verifyCompany', { withForm: false }), fakeStep('registerAccount'), fakeStep('registerVehicle'), fakeStep('registerPayment')]
  for (const step of steps) wizard.registration.addStep(step)
  return { ...wizard, steps }
}

const nameOf = (registration: RegistrationCtrl) => registration.current?.stepName ?? null

let log: ReturnType<typeof vi.spyOn>

beforeEach(() => {
  // Must come before a wizard is created, because creating one may already schedule the resume's
  // timers.
  vi.useFakeTimers()
  log = vi.spyOn(console, 'log').mockImplementation(() => {})
})

afterEach(() => {
  vi.useRealTimers()
})

describe('the step list', () => {
  it('makes the first step to register the current one, at index 0, and keeps it as more register', () => {
    const { registration } = makeWizard()
    expect(registration.current).toBeNull()
    expect(registration.stepIndex).toBeNull()
    registration.addStep(fakeStep('verifyCompany'))
    registration.addStep(fakeStep('registerAccount'))
    expect(nameOf(registration)).toBe('verifyCompany')
    expect(registration.stepIndex).toBe(0)
    expect(registration.steps.map((s) => s.stepName)).toEqual(['verifyCompany', 'registerAccount'])
  })
})

describe('next', () => {
  it('reports the step before it runs, holds submitting while it runs, then moves on', async () => {
    const { registration, steps, events } = wizardWithSteps()
    const hold = (steps[0]!.hold = pending())
    const moving = registration.next()
    // Checked while the step is still held open: the event is sent before `complete` is called, so
    // a step that fails later is reported too.
    expect(events).toEqual([['mixpanel:track', 'Registration', { 'Step Name': 'verifyCompany' }]])
    expect(registration.submitting).toBe(true)
    expect(registration.canGoNext).toBe(false)
    hold.resolve()
    await moving
    expect(registration.submitting).toBe(false)
    expect(registration.stepIndex).toBe(1)
    expect(nameOf(registration)).toBe('registerAccount')
    expect(log).toHaveBeenCalledWith('NEXT FORM')
  })

  it('stays on a step whose complete fails, still reporting it, and passes the failure on', async () => {
    const { registration, steps, events } = wizardWithSteps()
    await registration.next()
    steps[1]!.hold = pending()
    const moving = registration.next()
    steps[1]!.hold.reject({ email: 'is taken' })
    await expect(moving).rejects.toEqual({ email: 'is taken' })
    // Submitting is released on failure as well; otherwise Next and Enter would stay blocked on
    // this step. The index does not move, because it is raised only after `complete` resolves.
    expect(registration.submitting).toBe(false)
    expect(registration.stepIndex).toBe(1)
    expect(nameOf(registration)).toBe('registerAccount')
    expect(events.at(-1)).toEqual(['mixpanel:track', 'Registration', { 'Step Name': 'registerAccount' }])
  })

  it('goes past the last step to none, saying so', async () => {
    const { registration } = wizardWithSteps()
    for (let i = 0; i < 4; i++) await registration.next()
    // Four steps have the indexes 0 to 3, so 4 equals the length of the list and no step is found
    // there.
    expect(registration.stepIndex).toBe(4)
    expect(registration.current).toBeNull()
    expect(log).toHaveBeenCalledWith('TRANSITION HOME')
    // Nothing is left to complete, and nothing breaks.
    await expect(registration.next()).resolves.toBeUndefined()
    expect(registration.stepIndex).toBe(4)
  })

  it('hands a resumed record to the step and reports nothing', async () => {
    const { registration, steps, events } = wizardWithSteps()
    const record = { id: 3, vehicles: [] }
    await registration.next(record)
    expect(steps[0]!.calls).toEqual([record])
    // A record passed to `next` marks the call as part of a resume, and only steps submitted
    // without one are reported.
    expect(events).toEqual([])
  })
})

describe('previous', () => {
  it('on the first step sets the gateway back to its first view and stays at index 0', async () => {
    const { registration, states, steps } = wizardWithSteps()
    await registration.previous()
    expect(states).toEqual(['initial'])
    expect(registration.stepIndex).toBe(0)
    expect(steps.every((s) => s.undos === 0)).toBe(true)
    expect(log).toHaveBeenCalledWith('PREVIOUS FORM')
  })

  it('undoes the step before the current one and steps back to it', async () => {
    const { registration, steps, states } = wizardWithSteps()
    await registration.next()
    await registration.next()
    await registration.previous()
    // Two moves led to index 2, so going back undoes the step at index 1, which was completed, and
    // not the one on screen.
    expect(steps.map((s) => s.undos)).toEqual([0, 1, 0, 0])
    expect(nameOf(registration)).toBe('registerAccount')
    expect(registration.stepIndex).toBe(1)
    expect(states).toEqual([])
  })

  it('stays where it is when the undo fails', async () => {
    const { registration, steps } = wizardWithSteps()
    await registration.next()
    await registration.next()
    steps[1]!.undoHold = pending()
    const back = registration.previous()
    steps[1]!.undoHold.reject({ error: 'nope' })
    await expect(back).rejects.toEqual({ error: 'nope' })
    // The index changes only after the undo resolves, so after a failure the wizard still shows
    // the step that follows the one not undone.
    expect(nameOf(registration)).toBe('registerVehicle')
    expect(registration.stepIndex).toBe(2)
  })

  it('does nothing while a step is being submitted, so a store cannot land behind an undo', async () => {
    const { registration, steps } = wizardWithSteps()
    await registration.next()
    await registration.next()
    // Holding the step at index 2 open keeps `submitting` true, so `previous` returns before any
    // undo. Once released, the step finishes and the wizard moves on to index 3.
    const hold = (steps[2]!.hold = pending())
    const moving = registration.next()
    await registration.previous()
    expect(steps[1]!.undos).toBe(0)
    hold.resolve()
    await moving
    expect(nameOf(registration)).toBe('registerPayment')
  })
})

describe('advanceTo', () => {
  it('switches the gateway to registration after 300 ms, then completes a step every 400 ms', async () => {
    const record = { id: 9, vehicles: [{ id: 1 }], paymentMethods: [] }
    // One vehicle and no card lead to three resumed steps, due at 300, 700 and 1100 ms. The checks
    // stop one millisecond short of the first two times and then step onto them.
    const { registration, states, steps } = wizardWithSteps(record)
    const completed = () => steps.map((s) => s.calls.length)

    await vi.advanceTimersByTimeAsync(299)
    expect(states).toEqual([])
    expect(completed()).toEqual([0, 0, 0, 0])

    await vi.advanceTimersByTimeAsync(1)
    expect(states).toEqual(['registration'])
    expect(completed()).toEqual([1, 0, 0, 0])

    await vi.advanceTimersByTimeAsync(399)
    expect(completed()).toEqual([1, 0, 0, 0])
    await vi.advanceTimersByTimeAsync(1)
    expect(completed()).toEqual([1, 1, 0, 0])

    await vi.advanceTimersByTimeAsync(400)
    expect(completed()).toEqual([1, 1, 1, 0])
    expect(nameOf(registration)).toBe('registerPayment')

    await vi.advanceTimersByTimeAsync(5000)
    expect(completed()).toEqual([1, 1, 1, 0])
    expect(steps.slice(0, 3).every((s) => s.calls[0] === record)).toBe(true)
  })

  // An empty vehicle list is tested first and decides the case whatever the cards are, giving two
  // resumed steps. Otherwise a card list, even an empty one, gives three. A record with neither
  // list starts no resume, so the gateway's state is not touched.
  it.each<[string, CustomerData, string | null, number]>([
    ['nobody signed in', true, 'verifyCompany', 0],
    ['a customer without a vehicle', { vehicles: [], paymentMethods: [] }, 'registerVehicle', 2],
    ['a customer without a vehicle but with a card', { vehicles: [], paymentMethods: [{ id: 1 }] }, 'registerVehicle', 2],
    ['a customer with a vehicle and no card', { vehicles: [{ id: 1 }], paymentMethods: [] }, 'registerPayment', 3],
    ['a record without a vehicle list but with a card list', { paymentMethods: [] }, 'registerPayment', 3],
    ['a record with neither list', { id: 4 }, 'verifyCompany', 0],
  ])('resumes %s at the right step', async (_case, customer, shown, index) => {
    const { registration, events, states } = wizardWithSteps(customer)
    // The longest resume here completes its last step at 1100 ms, so two seconds let every timer
    // run.
    await vi.advanceTimersByTimeAsync(2000)
    expect(nameOf(registration)).toBe(shown)
    expect(registration.stepIndex).toBe(index)
    expect(states).toEqual(index > 0 ? ['registration'] : [])
    expect(events).toEqual([])
  })

  it('keeps the wizard where a failing resume step leaves it', async () => {
    const { registration, steps } = wizardWithSteps({ vehicles: [{ id: 1 }], paymentMethods: [] })
    steps[1]!.hold = pending()
    steps[1]!.hold.reject({ error: 'x' })
    // The promise is rejected before any timer calls `complete`, so without a handler here it
    // would count as an unhandled rejection.
    steps[1]!.hold.promise.catch(() => {})
    await vi.advanceTimersByTimeAsync(2000)
    // The vehicle step's timer still fires, but on the account step, which fails again.
    expect(nameOf(registration)).toBe('registerAccount')
    expect(registration.submitting).toBe(false)
  })

  it('stops its timers when the screen goes', async () => {
    // An empty vehicle list schedules two steps, at 300 and 700 ms. Disposing after the first
    // clears the second, so the account step is not completed.
    const { registration, states, steps } = wizardWithSteps({ vehicles: [] })
    await vi.advanceTimersByTimeAsync(300)
    registration.dispose()
    await vi.advanceTimersByTimeAsync(2000)
    expect(states).toEqual(['registration'])
    expect(steps.map((s) => s.calls.length)).toEqual([1, 0, 0, 0])
  })
})

describe('Next and the Enter key', () => {
  async function onAccountStep() {
    const wizard = wizardWithSteps()
    await wizard.registration.next()
    // Drops the company step's event, so the tests that use this helper count only what the
    // account step causes.
    wizard.events.length = 0
    return wizard
  }

  it('Next is enabled only while the form is valid and nothing is being submitted', async () => {
    const { registration, steps } = await onAccountStep()
    expect(registration.canGoNext).toBe(true)
    steps[1]!.valid = false
    expect(registration.canGoNext).toBe(false)
    // The button's handler checks `canGoNext` itself, so it has no effect on an invalid form even
    // when called directly.
    registration.submitFromButton()
    expect(steps[1]!.calls).toEqual([])
  })

  it('on the company step neither Next nor Enter acts: it has no form', () => {
    const { registration, steps, events } = wizardWithSteps()
    expect(registration.canGoNext).toBe(false)
    registration.submitFromKeyboard()
    registration.submitFromButton()
    expect(steps[0]!.calls).toEqual([])
    expect(events).toEqual([])
  })

  it('Enter submits a valid form once; a second Enter while it is stored is ignored', async () => {
    const { registration, steps, events } = await onAccountStep()
    const hold = (steps[1]!.hold = pending())
    // The first call sets `submitting` before it returns, so the next two are ignored with no wait
    // in between.
    registration.submitFromKeyboard()
    registration.submitFromKeyboard()
    registration.submitFromKeyboard()
    expect(steps[1]!.calls).toHaveLength(1)
    expect(events).toHaveLength(1)
    hold.resolve()
    await flush()
    expect(nameOf(registration)).toBe('registerVehicle')
    expect(registration.submitting).toBe(false)
  })

  it('Enter after a failed submission may try again', async () => {
    const { registration, steps } = await onAccountStep()
    const hold = (steps[1]!.hold = pending())
    registration.submitFromKeyboard()
    hold.reject({ error: 'x' })
    await flush()
    // The held promise stays rejected, so the step would fail again if it were not removed before
    // the retry.
    steps[1]!.hold = undefined
    registration.submitFromKeyboard()
    await flush()
    expect(steps[1]!.calls).toHaveLength(2)
    expect(nameOf(registration)).toBe('registerVehicle')
  })

  // In the second case the form is valid and the wizard is not submitting, so the step's `busy`
  // flag alone stops the key.
  it.each([
    ['the form is invalid', (s: FakeStep) => (s.valid = false)],
    ['the step is storing on its own', (s: FakeStep) => (s.busy = true)],
  ])('Enter does nothing while %s', async (_case, arrange) => {
    const { registration, steps, events } = await onAccountStep()
    arrange(steps[1]!)
    registration.submitFromKeyboard()
    expect(steps[1]!.calls).toEqual([])
    expect(events).toEqual([])
  })
})
