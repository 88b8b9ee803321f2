/**
 * The account step `registerAccount`: creates the customer's account with the approved company
 * address, which signs the customer in; Back deletes the account again.
 */
import { reactive } from 'vue'
import type { Animator } from '../../../platform/animate'
import type { UiKit } from '../../../platform/ui-kit'
import type { ErrorObject } from '../../services/error-object'
import { outcomeOf, type CustomerService } from '../../services/customer'
import type { ModelObject } from '../../../platform/rest'
import { createRecheck } from './recheck'
import type { RegistrationCtrl } from './registration'
import { accountVehicleSlide, run } from './slides'
import { windowViewport, type RegistrationStep, type ResumeRecord, type StepForm, type Viewport } from './types'

/**
 * Open to further fields, because after a resume it holds a whole customer record with its id and
 * lists.
 */
export interface AuthData {
  firstName?: string
  lastName?: string
  password?: string
  email?: string
  [field: string]: unknown
}

export interface RegisterAccountCtrl extends RegistrationStep {
  readonly stepName: 'registerAccount'
  /** The typed values with the approved address; after a resume, the loaded record itself. */
  authData: AuthData
  readonly registrationCtrl: RegistrationCtrl
  /**
   * Set by a failed creation and cleared by a later successful one; a failed undo leaves it as it
   * is.
   */
  errors: ErrorObject | null
  readonly form: StepForm
  complete(customer?: ResumeRecord): Promise<void>
  undo(): Promise<void>
}

export interface RegisterAccountDeps {
  customer: Pick<CustomerService, 'create' | 'destroy'>
  animate: Animator
  uiKit: Pick<UiKit, 'confirm'>
  viewport?: () => Viewport
}

/**
 * An empty string, undefined and null count as missing; a string of spaces counts as filled.
 */
const filled = (value: unknown): boolean => typeof value === 'string' ? value !== '' : value !== undefined && value !== null

export function createRegisterAccountCtrl(deps: RegisterAccountDeps, registration: RegistrationCtrl): RegisterAccountCtrl {
  const { customer, animate, viewport = windowViewport } = deps
  const recheck = createRecheck<ModelObject>(deps.uiKit)

  // The getter and the methods go through ctrl, the reactive proxy, so that Vue tracks their reads
  // and sees their writes.
  const ctrl: RegisterAccountCtrl = reactive({
    stepName: 'registerAccount' as const,
    authData: {} as AuthData,
    registrationCtrl: registration,
    errors: null as ErrorObject | null,

    form: {
      // Takes the address from the wizard's user, as authData gets its copy no sooner than
      // complete.
      get valid() {
        const { firstName, lastName, password } = ctrl.authData
        return filled(firstName) && filled(lastName) && filled(registration.user.email) && filled(password)
      },
    },

    async complete(resumed?: ResumeRecord) {
      // Must run before the fields are read below, since it brings the approved address into
      // authData; on a resume the record then replaces the result.
      Object.assign(ctrl.authData, registration.user)
      if (resumed) {
        ctrl.authData = resumed as AuthData
        run(animate, accountVehicleSlide('forward', viewport()))
        return
      }
      const { firstName, lastName, email, password } = ctrl.authData
      try {
        // Only the four fields: after a resume and Back the data is a deleted account's record,
        // whose id and lists must not travel with the new account.
        await recheck.take(() => customer.create({ firstName: firstName ?? '', lastName: lastName ?? '', email: email ?? '', password: password ?? '' }))
      } catch (failure) {
        // The errors are set before the question is asked, and the failure is thrown on so that
        // the submission counts as failed. offer does not wait for the customer's answer; a yes
        // starts a new submission.
        ctrl.errors = failure as ErrorObject
        recheck.offer(failure, () => registration.submitFromButton())
        throw failure
      }
      ctrl.errors = null
      run(animate, accountVehicleSlide('forward', viewport()))
    },

    async undo() {
      let failed: unknown
      // The callback keeps the failure, since the result of outcomeOf is merely tested for truth;
      // the throw below then rejects undo with the original reason, and no slide runs.
      const deleted = await outcomeOf(deps.uiKit, customer.destroy(), (failure) => {
        failed = failure
        console.error('The account could not be deleted', failure)
      })
      if (!deleted) throw failed
      run(animate, accountVehicleSlide('back', viewport()))
    },
  }) as RegisterAccountCtrl

  registration.addStep(ctrl)
  return ctrl
}
