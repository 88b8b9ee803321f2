/**
 * The card step `registerPayment`, the last one: stores the card through the payment gateway and
 * ends the registration on the home screen.
 */
import { reactive } from 'vue'
import type { Animator } from '../../../platform/animate'
import type { UiKit } from '../../../platform/ui-kit'
import type { CardForm, CustomerService, PaymentMethodRecord } from '../../services/customer'
import type { CreateErrorObject, ErrorObject } from '../../services/error-object'
import { loggableFailure } from '../../services/customer/loggable'
import { createRecheck } from './recheck'
import type { RegistrationCtrl } from './registration'
import { createTimers } from './timers'
import type { EventSource, RegistrationStep, StepForm } from './types'

/** The gateway fades out over this time; the home screen follows when it has. */
export const FADE_OUT_MS = 300

export interface RegisterPaymentCtrl extends RegistrationStep {
  readonly stepName: 'registerPayment'
  /** Handed to card storing only; never sent to the app's server. */
  paymentMethod: CardForm
  /** A card-field map (`cardNumber`, `expiration`, `cvv`), or the texts of another failure. */
  errors: ErrorObject | null
  readonly form: StepForm
  /** True while the card is being stored. */
  busy: boolean
  /** "Sign Up" and the wizard's Next both end here. */
  complete(): Promise<void>
  /** "Sign Up": the card step on its own, without the wizard. */
  signUp(): void
  dispose(): void
}

export interface RegisterPaymentDeps {
  customer: Pick<CustomerService, 'addPaymentMethod'>
  animate: Animator
  createErrorObject: CreateErrorObject
  uiKit: Pick<UiKit, 'confirm'>
  /** The step's scope; "Registration Complete" travels up from it. */
  scope: EventSource
  /** The router's change of state. */
  go(state: 'home'): void
}

const noop = (): void => {}

const isTextMap = (value: unknown): value is ErrorObject =>
  typeof value === 'object' && value !== null && !Array.isArray(value) && Object.values(value).every((text) => typeof text === 'string')

export function createRegisterPaymentCtrl(deps: RegisterPaymentDeps, registration: RegistrationCtrl): RegisterPaymentCtrl {
  const { customer, animate, createErrorObject, scope, go } = deps
  const timers = createTimers()
  let storing: Promise<void> | null = null
  const recheck = createRecheck<PaymentMethodRecord>(deps.uiKit)

  async function store(): Promise<void> {
    try {
      await recheck.take(() => customer.addPaymentMethod({ ...ctrl.paymentMethod }).promise)
    } catch (failure) {
      console.error('The card was not stored', loggableFailure(failure))
      // A refused card comes as texts per card field; a failed client-token request comes as
      // the whole answer, which would show as its request's pieces rather than a reason.
      ctrl.errors = isTextMap(failure) ? failure : createErrorObject(failure)
      recheck.offer(failure, () => ctrl.signUp())
      throw failure
    }
    ctrl.errors = null
    void animate.animate('gatewayView', { opacity: 0 }, { duration: FADE_OUT_MS })
    scope.$emit('mixpanel:track', 'Registration Complete')
    timers.later(FADE_OUT_MS, () => go('home'))
  }

  const ctrl: RegisterPaymentCtrl = reactive({
    stepName: 'registerPayment' as const,
    paymentMethod: { cardNumber: '', expiration: '', cvv: '' },
    errors: null as ErrorObject | null,
    busy: false,

    form: {
      get valid() {
        const { cardNumber, expiration, cvv } = ctrl.paymentMethod
        return cardNumber !== '' && expiration !== '' && cvv !== ''
      },
    },

    complete() {
      // One card per submission: a second one while the first is on its way joins it.
      if (storing) return storing
      ctrl.busy = true
      storing = store().finally(() => {
        storing = null
        ctrl.busy = false
      })
      return storing
    },

    signUp() {
      if (!ctrl.form.valid || ctrl.busy) return
      ctrl.complete().catch(noop)
    },

    dispose() {
      timers.clear()
    },
  }) as RegisterPaymentCtrl

  registration.addStep(ctrl)
  return ctrl
}
