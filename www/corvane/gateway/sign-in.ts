/**
 * `signIn`: the sign-in panel of the gateway, with its form and the forgot-password popup.
 */
import { markRaw, reactive } from 'vue'
import type { Animator } from '../../platform/animate'
import type { UiKit } from '../../platform/ui-kit'
import type { CustomerService } from '../services/customer'
import type { CreateErrorObject, ErrorObject } from '../services/error-object'
import { isEmailAddress } from '../components/email'
import type { GatewayCtrl } from './gateway-ctrl'

export const SIGNED_IN_FADE_MS = 300
const ENTER_KEY_CODE = 13

export interface SignInDeps {
  customer: CustomerService
  uiKit: UiKit
  animate: Animator
  createErrorObject: CreateErrorObject
}

/**
 * Leaves the gateway for the home screen. Resolves true once the home screen is current, false
 * when the router stayed on the gateway (the home screen sends back whoever it cannot load).
 */
export type GoHome = () => Promise<boolean>

export interface SignIn {
  readonly fsm: GatewayCtrl['fsm']
  /** Handed to the customer service as they are, so its e-mail change shows in the form. */
  creds: { email: string; password: string }
  /** The popup's address; kept for the next time the popup opens. */
  resetData: { email: string }
  /** The last sign-in's failure; the error card shows while it is set. */
  errors: ErrorObject | null
  /**
   * True from the moment a login is sent until it is refused or the home screen sent the
   * customer back: a second tap or Enter meanwhile would open a second session on the server,
   * one that nothing signs out.
   */
  submitting: boolean
  /** Both fields filled in, the address well-formed. */
  readonly formValid: boolean
  /** Whether the input of this key is named by the last failure. */
  hasError(key: string): boolean
  signIn(): void
  /** The keyup of any field of the form: the Enter key signs in. */
  onFormKeyup(event: Pick<KeyboardEvent, 'keyCode' | 'key'>): void
  forgotPassword(): void
}

export function createSignIn(deps: SignInDeps, gate: GatewayCtrl, goHome: GoHome): SignIn {
  const { customer, uiKit, animate, createErrorObject } = deps

  async function enterHome(): Promise<void> {
    let left = false
    try {
      left = await goHome()
    } catch (failure) {
      console.error('Could not open the home screen', failure)
    }
    if (left) return
    // The server took the credentials but the record did not load, so the home screen sent the
    // customer back. A faded-out gateway would leave an empty screen with nothing to press.
    void animate.animate('gatewayView', { opacity: 1 }, { duration: SIGNED_IN_FADE_MS })
    ctrl.errors = await customer.$promise.then(
      () => null,
      (failure: unknown) => createErrorObject(failure),
    )
    ctrl.submitting = false
  }

  const ctrl: SignIn = reactive({
    fsm: markRaw(gate.fsm),
    creds: { email: '', password: '' },
    resetData: { email: '' },
    errors: null as ErrorObject | null,
    submitting: false,

    get formValid() {
      return isEmailAddress(ctrl.creds.email) && ctrl.creds.password !== ''
    },

    hasError(key: string) {
      return ctrl.errors !== null && Object.prototype.hasOwnProperty.call(ctrl.errors, key)
    },

    signIn() {
      if (!ctrl.formValid || ctrl.submitting) return
      ctrl.submitting = true
      customer.login(ctrl.creds).then(
        () => {
          void animate.animate('gatewayView', { opacity: 0 }, { duration: SIGNED_IN_FADE_MS })
          setTimeout(() => void enterHome(), SIGNED_IN_FADE_MS)
        },
        (failure: ErrorObject) => {
          console.log('Login Failed', failure)
          ctrl.errors = failure
          ctrl.submitting = false
        },
      )
    },

    onFormKeyup(event) {
      if (event.keyCode === ENTER_KEY_CODE || event.key === 'Enter') ctrl.signIn()
    },

    forgotPassword() {
      const resetData = ctrl.resetData
      void uiKit
        .popup<string | undefined, SignIn['resetData']>({
          title: 'Forgot Password',
          subTitle: "Enter your email address and we'll send you a link to reset your password.",
          body: { model: resetData, fields: [{ key: 'email', type: 'email', placeholder: 'Email' }] },
          buttons: [
            { text: 'Cancel' },
            {
              text: 'Reset Password',
              type: 'positive',
              onTap(event) {
                if (!isEmailAddress(resetData.email)) {
                  event.preventDefault()
                  return undefined
                }
                return resetData.email
              },
            },
          ],
        })
        .then((email) => {
          if (email) customer.resetPassword(email)
        })
    },
  }) as SignIn

  return ctrl
}
