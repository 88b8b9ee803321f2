/**
 * The account page `account`: the signed-in customer's name, e-mail address and telephone,
 * read-only until "Edit", saved through the customer service's `update`.
 */
import { reactive } from 'vue'
import type { Scope } from '../../platform/scope'
import type { UiKit } from '../../platform/ui-kit'
import { outcomeOf, type CustomerRecord, type CustomerService } from '../services/customer'
import type { ErrorObject } from '../services/error-object'
import type { QuickLoad } from '../services/quick-load'
import { closeAfter, type ModalManager } from './modal-manager'
import { hasText, isEmailAddress, telephoneDigits, TELEPHONE_DIGITS } from './fields'

export interface AccountDeps {
  customer: Pick<CustomerService, 'toObject' | 'update'>
  quickLoad: Pick<QuickLoad, 'show'>
  modalManager: Pick<ModalManager, 'registerModal'>
  uiKit: Pick<UiKit, 'confirm'>
}

export interface AccountCtrl {
  readonly name: 'account'
  /** A plain copy of the service's record: the form edits this, never the record itself. */
  customer: CustomerRecord
  isEditing: boolean
  submitting: boolean
  errors: ErrorObject | null
  /** Edited since the form was last reset; a close leaves it as it is. */
  edited: boolean
  readonly formValid: boolean
  /** "Save" stands in the header. */
  readonly showSave: boolean
  readonly canSave: boolean
  edit(): void
  markEdited(): void
  save(): Promise<void>
  /** Back: drops the edits and slides the page down. Replaced at registration. */
  close(): void
  open(): void
  register(element: HTMLElement, scope: Scope): void
}

export function createAccountCtrl({ customer, quickLoad, modalManager, uiKit }: AccountDeps): AccountCtrl {
  const updated = async (saving: Promise<CustomerRecord>): Promise<void> => {
    if (!(await outcomeOf(uiKit, saving, (failure) => (ctrl.errors = failure as ErrorObject)))) return
    ctrl.errors = null
    ctrl.close()
  }

  const ctrl: AccountCtrl = reactive({
    name: 'account' as const,
    customer: customer.toObject(),
    isEditing: false,
    submitting: false,
    errors: null as ErrorObject | null,
    edited: false,

    get formValid() {
      const { firstName, lastName, email, telephone } = ctrl.customer
      return hasText(firstName) && hasText(lastName) && isEmailAddress(email) && telephoneDigits(telephone).length === TELEPHONE_DIGITS
    },

    get showSave() {
      return ctrl.isEditing && ctrl.edited
    },

    get canSave() {
      return ctrl.formValid && !ctrl.submitting
    },

    edit() {
      ctrl.isEditing = true
    },

    markEdited() {
      ctrl.edited = true
    },

    async save() {
      if (!ctrl.showSave || !ctrl.canSave) return
      quickLoad.show()
      ctrl.submitting = true
      const copy = ctrl.customer
      // The record holds the telephone as a number, a typed one is text: retyping the same
      // digits counts as a change and must be verified again.
      if (copy.telephone !== customer.toObject().telephone) copy.verifiedTelephone = false
      try {
        await updated(customer.update(copy))
      } finally {
        ctrl.submitting = false
        ctrl.edited = false
      }
    },

    close() {},
    open() {},

    register(element, scope) {
      const modal = modalManager.registerModal(ctrl, element, scope)
      closeAfter(modal, () => {
        ctrl.isEditing = false
        ctrl.customer = customer.toObject()
        ctrl.errors = null
      })
    },
  }) as AccountCtrl

  return ctrl
}
