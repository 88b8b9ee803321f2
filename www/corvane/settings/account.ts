/**
 * The account page `account`: the signed-in customer's name, e-mail address and telephone,
 * read-only until "Edit", saved through the customer service's `update`.
 */
import type { UiKit } from '../../platform/ui-kit'
import { outcomeOf, type CustomerRecord, type CustomerService } from '../services/customer'
import type { ErrorObject } from '../services/error-object'
import type { QuickLoad } from '../services/quick-load'
import { editablePage, type EditSave } from './edit-save'
import type { ModalManager } from './modal-manager'
import { hasText, isEmailAddress, telephoneDigits, TELEPHONE_DIGITS } from './fields'

export interface AccountDeps {
  customer: Pick<CustomerService, 'toObject' | 'update'>
  quickLoad: Pick<QuickLoad, 'show'>
  modalManager: Pick<ModalManager, 'registerModal'>
  uiKit: Pick<UiKit, 'confirm'>
}

export interface AccountCtrl extends EditSave {
  readonly name: 'account'
  /** A plain copy of the service's record: the form edits this, never the record itself. */
  customer: CustomerRecord
  readonly formValid: boolean
  save(): Promise<void>
}

export function createAccountCtrl({ customer, quickLoad, modalManager, uiKit }: AccountDeps): AccountCtrl {
  const updated = async (saving: Promise<CustomerRecord>): Promise<void> => {
    if (!(await outcomeOf(uiKit, saving, (failure) => (ctrl.errors = failure as ErrorObject)))) return
    ctrl.errors = null
    ctrl.close()
  }

  const page = {
    name: 'account' as const,
    customer: customer.toObject(),

    get formValid() {
      const { firstName, lastName, email, telephone } = ctrl.customer
      return hasText(firstName) && hasText(lastName) && isEmailAddress(email) && telephoneDigits(telephone).length === TELEPHONE_DIGITS
    },

    save: () =>
      ctrl.submit(async () => {
        quickLoad.show()
        const copy = ctrl.customer
        // The record holds the telephone as a number, a typed one is text: retyping the same
        // digits counts as a change and must be verified again.
        if (copy.telephone !== customer.toObject().telephone) copy.verifiedTelephone = false
        try {
          await updated(customer.update(copy))
        } finally {
          ctrl.edited = false
        }
      }),
  }

  const ctrl: AccountCtrl = editablePage(modalManager, page, () => {
    ctrl.customer = customer.toObject()
  })
  return ctrl
}
