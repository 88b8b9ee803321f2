/**
 * The payment page `payment`: the stored card, and its replacement. The service keeps one card
 * per customer, so a replacement stores the new card first and then deletes the old one.
 */
import { reactive } from 'vue'
import type { Scope } from '../../platform/scope'
import type { CardForm, CustomerService, PaymentMethodRecord } from '../services/customer'
import { loggableCardFailure, loggableFailure } from '../services/customer/loggable'
import type { CreateErrorObject, ErrorObject } from '../services/error-object'
import type { QuickLoad } from '../services/quick-load'
import { closeAfter, type ModalManager } from './modal-manager'
import { hasText } from './fields'

export interface PaymentDeps {
  customer: Pick<CustomerService, 'toObject' | 'addPaymentMethod' | 'destroyPaymentMethodById'>
  quickLoad: Pick<QuickLoad, 'show'>
  createErrorObject: CreateErrorObject
  modalManager: Pick<ModalManager, 'registerModal'>
}

export interface PaymentCtrl {
  readonly name: 'payment'
  /** The card shown: the first stored one, or none. */
  paymentMethod: PaymentMethodRecord | undefined
  /** The texts of the card fields as they stand in the form. */
  newPaymentMethod: CardForm
  isEditing: boolean
  /** From "Save" until the old card's deletion has ended, so that one tap stores one card. */
  submitting: boolean
  errors: ErrorObject | null
  /** Edited since the form was built; neither a close nor a failure resets it. */
  edited: boolean
  readonly formValid: boolean
  readonly showSave: boolean
  readonly canSave: boolean
  edit(): void
  markEdited(): void
  /** Key of a card field that the last failure named. */
  hasError(field: keyof CardForm): boolean
  replace(): Promise<void>
  close(): void
  open(): void
  register(element: HTMLElement, scope: Scope): void
}

const emptyCard = (): CardForm => ({ cardNumber: '', expiration: '', cvv: '' })

/** A refused card comes as texts keyed by card field; any other failure as a whole answer. */
const isTextMap = (value: unknown): value is ErrorObject =>
  typeof value === 'object' && value !== null && !Array.isArray(value) && Object.values(value).every((text) => typeof text === 'string')

const hasId = (card: PaymentMethodRecord | undefined): card is PaymentMethodRecord & { id: string | number } =>
  card !== undefined && card.id !== undefined && card.id !== null && card.id !== ''

export function createPaymentCtrl({ customer, quickLoad, createErrorObject, modalManager }: PaymentDeps): PaymentCtrl {
  const firstCard = (): PaymentMethodRecord | undefined => customer.toObject().paymentMethods?.[0]

  const ctrl: PaymentCtrl = reactive({
    name: 'payment' as const,
    paymentMethod: firstCard(),
    newPaymentMethod: emptyCard(),
    isEditing: false,
    submitting: false,
    errors: null as ErrorObject | null,
    edited: false,

    get formValid() {
      const { cardNumber, expiration, cvv } = ctrl.newPaymentMethod
      return hasText(cardNumber) && hasText(expiration) && hasText(cvv)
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

    hasError(field) {
      return !!ctrl.errors && Object.hasOwn(ctrl.errors, field)
    },

    async replace() {
      if (!ctrl.showSave || !ctrl.canSave) return
      quickLoad.show()
      ctrl.submitting = true
      const old = ctrl.paymentMethod
      const typed = ctrl.newPaymentMethod
      // The field shows the number in groups; the gateway is given its digits.
      const card: CardForm = { cardNumber: typed.cardNumber.replace(/\D/g, ''), expiration: typed.expiration, cvv: typed.cvv }
      try {
        await customer.addPaymentMethod(card).promise
      } catch (failure) {
        // A failed client-token request would list as the pieces of its request, not a reason.
        ctrl.errors = isTextMap(failure) ? failure : createErrorObject(failure)
        console.error('The card was not stored', loggableCardFailure(failure))
        ctrl.submitting = false
        return
      }
      ctrl.errors = null
      if (hasId(old)) {
        try {
          await customer.destroyPaymentMethodById(old.id)
        } catch (failure) {
          console.error('Error deleting old card', loggableFailure(failure))
          ctrl.submitting = false
          return
        }
      }
      ctrl.paymentMethod = firstCard()
      ctrl.newPaymentMethod = emptyCard()
      ctrl.submitting = false
      ctrl.close()
    },

    close() {},
    open() {},

    register(element, scope) {
      const modal = modalManager.registerModal(ctrl, element, scope)
      closeAfter(modal, () => {
        ctrl.isEditing = false
        ctrl.paymentMethod = firstCard()
        ctrl.newPaymentMethod = emptyCard()
        ctrl.errors = null
      })
    },
  }) as PaymentCtrl

  return ctrl
}
