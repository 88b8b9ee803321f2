/**
 * The phone verification overlay (`verifyPhoneNumber`): a customer whose telephone is not yet
 * verified has a code sent by text message, types it, and the overlay then makes the fuel
 * request itself and hands it on to the request-in-progress panel.
 */
import { reactive } from 'vue'
import type { UiKit } from '../../../platform/ui-kit'
import { outcomeOf, type CustomerRecord, type CustomerService, type VehicleRecord } from '../../services/customer'
import { requestChoices, vehicleFor, type PanelMap } from './map-host'
import { draftRequest } from './new-request'

export const TELEPHONE_MASK = '(000) 000-0000'
export const CODE_LENGTH = 4

export type Telephone = string | number

export interface VerifyPhoneNumberCtrl {
  step: 1 | 2 | 3
  /** The cached number until the customer types; then the digits without the mask's characters. */
  telephone: Telephone
  verificationCode: string
  readonly vehicles: VehicleRecord[]
  readonly telephoneComplete: boolean
  readonly codeValid: boolean
  close(): void
  sendVerificationCode(): Promise<void>
  verifyTelephone(): Promise<void>
}

export interface VerifyPhoneNumberDeps {
  customer: CustomerService
  uiKit: UiKit
}

/** The cached telephone as the field starts with it; a number the server sent as text without digits arrives as NaN. */
function startingTelephone(cached: unknown): Telephone {
  if (typeof cached === 'number') return Number.isFinite(cached) ? cached : ''
  return typeof cached === 'string' ? cached : ''
}

export const digitsOf = (telephone: Telephone): string => String(telephone).replace(/\D/g, '')

export function createVerifyPhoneNumber({ customer, uiKit }: VerifyPhoneNumberDeps, map: PanelMap): VerifyPhoneNumberCtrl {
  const choices = requestChoices(map)

  const makeRequest = async () => {
    const draft = draftRequest(map, vehicleFor(choices, customer._vehicles), choices.timeSlot)
    if (draft.refusal) {
      // Step 3 has no exit button: after the message the customer is back at the request panel.
      await uiKit.alert(draft.refusal)
      ctrl.close()
      return
    }
    const creation = customer.createFuelRequest(draft.body)
    map.fsm.setState('activeRequest', creation)
  }

  /**
   * Whether the call went through. A failure stays on the step with no message, as the server's
   * refusals do; only an outcome the server could not tell yet is asked about.
   */
  const through = async (call: Promise<CustomerRecord>): Promise<boolean> => !!(await outcomeOf(uiKit, call, (failure) => console.error(failure)))

  const ctrl: VerifyPhoneNumberCtrl = reactive({
    step: 1 as 1 | 2 | 3,
    telephone: startingTelephone(customer.toObject().telephone),
    verificationCode: '',
    get vehicles() {
      return customer._vehicles
    },
    get telephoneComplete() {
      return digitsOf(ctrl.telephone).length === 10
    },
    get codeValid() {
      return ctrl.verificationCode.length === CODE_LENGTH
    },

    close() {
      map.fsm.setState('requestFuel')
    },

    async sendVerificationCode() {
      if (!ctrl.telephoneComplete) return
      if (await through(customer.sendVerificationCode(ctrl.telephone))) ctrl.step = 2
    },

    async verifyTelephone() {
      if (!ctrl.codeValid) return
      // A wrong code: the customer service has logged it, and the customer can type it again.
      if (!(await through(customer.verifyTelephone(ctrl.verificationCode)))) return
      ctrl.step = 3
      await makeRequest()
    },
  }) as VerifyPhoneNumberCtrl

  return ctrl
}
