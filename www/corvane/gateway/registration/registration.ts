/**
 * The registration wizard `registration`: keeps the steps in the order they registered, moves
 * forward by completing the current step and back by undoing the one before it, and resumes a
 * signed-in customer who has not finished registering.
 */
import { reactive, shallowReactive } from 'vue'
import { createTimers } from './timers'
import type { CustomerData, EventSource, GatewayLink, GatewayMachine, RegistrationStep, ResumeRecord } from './types'

/** The gateway's `registration` exit hook defers its animations by this much; the resume waits for it. */
export const RESUME_DELAY_MS = 300
/** Between two steps that a resume completes, so that each slide has run before the next starts. */
export const RESUME_STEP_INTERVAL_MS = 400

export interface RegistrationCtrl {
  /** The step shown; null before the first step registers and past the last one. */
  current: RegistrationStep | null
  /** The company address the company check approved. */
  user: { email?: string }
  readonly steps: RegistrationStep[]
  stepIndex: number | null
  /** True from the moment `next` starts a step's `complete` until that result has ended. */
  submitting: boolean
  readonly fsm: GatewayMachine
  readonly customer: CustomerData

  addStep(step: RegistrationStep): void
  /** Fails when the step's `complete` fails; `customer` is given only by a resume. */
  next(customer?: ResumeRecord): Promise<void>
  previous(): Promise<void>
  advanceTo(k: number): void
  /** Whether Next can be pressed on the current step. */
  readonly canGoNext: boolean
  /** The Enter key inside the forms container. */
  submitFromKeyboard(): void
  /** Next, for the markup: the step shows its own failure. */
  submitFromButton(): void
  /** Stops the resume's timers when the screen goes. */
  dispose(): void
}

export interface RegistrationInputs extends GatewayLink {
  /** The wizard's scope; "Registration" travels up from it to the analytics bridge. */
  scope: EventSource
}

const noop = (): void => {}

const recordOf = (data: CustomerData): ResumeRecord | undefined => (data !== true && typeof data === 'object' && data !== null ? data : undefined)

export function createRegistrationCtrl({ fsm, customer, scope }: RegistrationInputs): RegistrationCtrl {
  const timers = createTimers()
  const later = timers.later

  const record = recordOf(customer)

  // Shallow, so that the gateway's machine and the steps reach the wizard as they are.
  const ctrl: RegistrationCtrl = shallowReactive({
    current: null,
    user: reactive({}),
    steps: shallowReactive([]),
    stepIndex: null,
    submitting: false,
    fsm,
    customer,

    addStep(step: RegistrationStep) {
      ctrl.steps.push(step)
      if (ctrl.steps.length === 1) {
        ctrl.stepIndex = 0
        ctrl.current = step
      }
    },

    async next(resumed?: ResumeRecord) {
      console.log('NEXT FORM')
      const step = ctrl.current
      // Past the last step there is nothing left to complete.
      if (!step || ctrl.stepIndex === null) return
      if (!resumed) scope.$emit('mixpanel:track', 'Registration', { 'Step Name': ctrl.steps[ctrl.stepIndex]?.stepName })
      ctrl.submitting = true
      try {
        await step.complete(resumed)
        const index = ctrl.stepIndex + 1
        ctrl.stepIndex = index
        if (index === ctrl.steps.length) console.log('TRANSITION HOME')
        ctrl.current = ctrl.steps[index] ?? null
      } finally {
        ctrl.submitting = false
      }
    },

    async previous() {
      console.log('PREVIOUS FORM')
      // Undoing the step before a step still being stored would leave that store landing on a
      // deleted account or past the step the screen shows.
      if (ctrl.submitting) return
      const index = ctrl.stepIndex
      if (index === null) return
      if (index === 0) {
        fsm.setState('initial')
        return
      }
      const before = ctrl.steps[index - 1]
      if (!before?.undo) return
      await before.undo()
      ctrl.stepIndex = index - 1
      ctrl.current = before
    },

    advanceTo(k: number) {
      later(RESUME_DELAY_MS, () => {
        fsm.setState('registration')
        // A failed resume step keeps the wizard where it is; the step shows why.
        const resumeOne = () => void ctrl.next(record).catch(noop)
        for (let i = 0; i < k; i++) {
          // The first at once: a zero-delay timer would still come a tick late.
          if (i === 0) resumeOne()
          else later(RESUME_STEP_INTERVAL_MS * i, resumeOne)
        }
      })
    },

    get canGoNext() {
      return !!ctrl.current?.form?.valid && !ctrl.submitting
    },

    submitFromKeyboard() {
      // A second Enter while the account, vehicle or card is still being stored would store it twice.
      if (ctrl.submitting || ctrl.current?.busy) return
      if (!ctrl.current?.form?.valid) return
      ctrl.next().catch(noop)
    },

    submitFromButton() {
      if (!ctrl.canGoNext) return
      ctrl.next().catch(noop)
    },

    dispose() {
      timers.clear()
    },
  }) as RegistrationCtrl

  if (Array.isArray(record?.vehicles) && record.vehicles.length === 0) {
    ctrl.advanceTo(2)
  } else if (Array.isArray(record?.paymentMethods)) {
    // A record with vehicles reaches the gateway only without a card.
    ctrl.advanceTo(3)
  }

  return ctrl
}
