/**
 * The payment page `payment`: the stored card, and its replacement. The service keeps one card
 * per customer, so a replacement stores the new card first and then deletes the old one.
 */
import type { UiKit } from '../../platform/ui-kit'
import { isOutcomeUnknown, outcomeOf, type CardForm, type CustomerService, type PaymentMethodRecord } from '../services/customer'
import { loggableCardFailure, loggableFailure } from '../services/customer/loggable'
import type { CreateErrorObject, ErrorObject } from '../services/error-object'
import type { QuickLoad } from '../services/quick-load'
import { editablePage, type EditSave } from './edit-save'
import type { ModalManager } from './modal-manager'
import { hasText } from './fields'

export interface PaymentDeps {
  customer: Pick<CustomerService, 'toObject' | 'addPaymentMethod' | 'destroyPaymentMethodById'>
  quickLoad: Pick<QuickLoad, 'show'>
  createErrorObject: CreateErrorObject
  modalManager: Pick<ModalManager, 'registerModal'>
  uiKit: Pick<UiKit, 'confirm'>
}

export const OLD_CARD_KEPT = 'Your new card is saved and is the card on file. Your old card could not be removed; it will be removed the next time you change your card.'

export interface PaymentCtrl extends EditSave {
  readonly name: 'payment'
  /** The card shown: the newest stored one (the only one, once a replacement has ended), or none. */
  paymentMethod: PaymentMethodRecord | undefined
  /** The texts of the card fields as they stand in the form. */
  newPaymentMethod: CardForm
  readonly formValid: boolean
  /** Key of a card field that the last failure named. */
  hasError(field: keyof CardForm): boolean
  /** Stores the typed card, then deletes the old one; `submitting` holds until the deletion has ended. */
  replace(): Promise<void>
}

const emptyCard = (): CardForm => ({ cardNumber: '', expiration: '', cvv: '' })

/** A refused card comes as texts keyed by card field; any other failure as a whole answer. */
const isTextMap = (value: unknown): value is ErrorObject =>
  typeof value === 'object' && value !== null && !Array.isArray(value) && Object.values(value).every((text) => typeof text === 'string')

const hasId = (card: PaymentMethodRecord | undefined): card is PaymentMethodRecord & { id: string | number } =>
  card !== undefined && card.id !== undefined && card.id !== null && card.id !== ''

export function createPaymentCtrl({ customer, quickLoad, createErrorObject, modalManager, uiKit }: PaymentDeps): PaymentCtrl {
  // A deletion that failed leaves the older card in front of the list; the newest is the one on file.
  const cardOnFile = (): PaymentMethodRecord | undefined => customer.toObject().paymentMethods?.at(-1)

  /** The stored card, or nothing when it was not stored; an outcome not known yet is asked about. */
  const stored = async (storing: Promise<PaymentMethodRecord>): Promise<PaymentMethodRecord | undefined> => {
    const card = await outcomeOf(uiKit, storing, (failure) => {
      // A failed client-token request would list as the pieces of its request, not a reason.
      ctrl.errors = isTextMap(failure) ? failure : createErrorObject(failure)
      console.error('The card was not stored', loggableCardFailure(failure))
    })
    return card?.value
  }

  /** Deletes the cards the new one replaces; gives whether they are all gone. A deletion not known yet is asked about. */
  const removed = async (cards: (PaymentMethodRecord & { id: string | number })[]): Promise<boolean> => {
    for (const card of cards) {
      const gone = await outcomeOf(uiKit, customer.destroyPaymentMethodById(card.id), (failure) => {
        // An unknown outcome is no error yet: the question that follows tells.
        if (!isOutcomeUnknown(failure)) console.error('Error deleting old card', loggableFailure(failure))
      })
      if (!gone) return false
    }
    return true
  }

  const page = {
    name: 'payment' as const,
    paymentMethod: cardOnFile(),
    newPaymentMethod: emptyCard(),

    get formValid() {
      const { cardNumber, expiration, cvv } = ctrl.newPaymentMethod
      return hasText(cardNumber) && hasText(expiration) && hasText(cvv)
    },

    hasError(field: keyof CardForm) {
      return !!ctrl.errors && Object.hasOwn(ctrl.errors, field)
    },

    replace: () =>
      ctrl.submit(async () => {
        quickLoad.show()
        // Every card on file is replaced, one left over from a failed deletion included.
        const old = (customer.toObject().paymentMethods ?? []).filter(hasId)
        const typed = ctrl.newPaymentMethod
        // The field shows the number in groups; the gateway is given its digits.
        const card: CardForm = { cardNumber: typed.cardNumber.replace(/\D/g, ''), expiration: typed.expiration, cvv: typed.cvv }
        const added = await stored(customer.addPaymentMethod(card).promise)
        if (!added) return
        ctrl.errors = null
        const replaced = await removed(old.filter((stale) => stale.id !== added.id))
        ctrl.newPaymentMethod = emptyCard()
        if (!replaced) {
          // The typed card is stored: the form must not offer to store it a second time.
          ctrl.paymentMethod = added
          ctrl.isEditing = false
          ctrl.edited = false
          ctrl.errors = { error: OLD_CARD_KEPT }
          return
        }
        ctrl.paymentMethod = cardOnFile()
        ctrl.close()
      }),
  }

  const ctrl: PaymentCtrl = editablePage(modalManager, page, () => {
    ctrl.paymentMethod = cardOnFile()
    ctrl.newPaymentMethod = emptyCard()
  })

  return ctrl
}
