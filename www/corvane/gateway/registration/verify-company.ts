/**
 * The company step `verifyCompany`: the service is offered by invitation, so registration starts
 * by asking the server whether the customer's company e-mail address belongs to a served company.
 */
import { reactive } from 'vue'
import type { Animator } from '../../../platform/animate'
import type { ModelObject } from '../../../platform/rest'
import { isEmailAddress } from '../../components/email'
import type { RegistrationCtrl } from './registration'
import { companyLeaves, companyReturns, run } from './slides'
import { createTimers, type TimerHandle } from './timers'
import { windowViewport, type RegistrationStep, type Viewport } from './types'

/** How long "Thank you" shows before the account form comes up. */
export const APPROVED_PAUSE_MS = 1500
/** The panel has faded out by then, so the customer does not see it being emptied. */
export const CLEAR_DELAY_MS = 500
/** The gateway's exit hooks defer theirs by as much; the company panel returns in step with them. */
export const UNDO_DELAY_MS = 300

export type CompanyStatus = 'verified' | 'unavailable' | null

export interface VerifyCompanyCtrl extends RegistrationStep {
  readonly stepName: 'verifyCompany'
  email: string | null
  status: CompanyStatus
  /** True while a check is running. */
  submitted: boolean
  /** The e-mail form's validity: a well-formed address. */
  readonly emailFormValid: boolean
  readonly supportEmail: string
  verify(): Promise<void>
  /** The Enter key in the e-mail form. */
  submitFromKeyboard(): void
  /** "Cancel" and "Back": the gateway goes back to its first view. */
  leave(): void
  complete(): Promise<void>
  undo(): Promise<void>
  dispose(): void
}

export interface CompanyModel {
  verifyEmail(params: object, body: { email: string | null }): ModelObject
}

export interface VerifyCompanyDeps {
  Company: CompanyModel
  animate: Animator
  supportEmail: string
  viewport?: () => Viewport
}

const noop = (): void => {}

export function createVerifyCompanyCtrl(deps: VerifyCompanyDeps, registration: RegistrationCtrl): VerifyCompanyCtrl {
  const { Company, animate, viewport = windowViewport } = deps
  const timers = createTimers()
  // Bumped whenever the panel is left, by "Cancel", "Back" or an approval: the answer of a check
  // started before that, and an approval still waiting, are no longer wanted.
  let visit = 0
  let approval: TimerHandle | undefined
  const moveOn = () => {
    visit++
    timers.cancel(approval)
    approval = undefined
  }

  const clearLater = () =>
    timers.later(CLEAR_DELAY_MS, () => {
      ctrl.status = null
      ctrl.email = null
    })

  const ctrl: VerifyCompanyCtrl = reactive({
    stepName: 'verifyCompany' as const,
    email: null as string | null,
    status: null as CompanyStatus,
    submitted: false,
    supportEmail: deps.supportEmail,

    get emailFormValid() {
      return isEmailAddress(ctrl.email)
    },

    async verify() {
      const email = ctrl.email
      const started = visit
      console.log(email)
      ctrl.submitted = true
      try {
        const answer = (await Company.verifyEmail({}, { email }).$promise) as { canRegister?: unknown }
        if (started !== visit) return
        if (answer?.canRegister === true) {
          ctrl.status = 'verified'
          registration.user.email = email ?? undefined
          // Two checks approved one after the other move the wizard on only once.
          timers.cancel(approval)
          approval = timers.later(APPROVED_PAUSE_MS, () => {
            approval = undefined
            registration.next().catch(noop)
          })
        } else {
          ctrl.status = 'unavailable'
        }
      } catch (failure) {
        const status = (failure as { status?: unknown } | null)?.status
        console.error('The company check failed', status ?? '')
      } finally {
        ctrl.submitted = false
      }
    },

    submitFromKeyboard() {
      // A check already running does not hold back another: it only reads.
      if (ctrl.emailFormValid) void ctrl.verify()
    },

    leave() {
      moveOn()
      clearLater()
      registration.previous().catch(noop)
    },

    async complete() {
      moveOn()
      clearLater()
      run(animate, companyLeaves())
    },

    async undo() {
      timers.later(UNDO_DELAY_MS, () => run(animate, companyReturns(viewport())))
    },

    dispose() {
      timers.clear()
    },
  }) as VerifyCompanyCtrl

  registration.addStep(ctrl)
  return ctrl
}
