/**
 * The receipt (`fuelReceipt`) of a completed request: what was delivered and charged, what the
 * customer saved, and feedback. Closing it marks it read.
 */
import { reactive } from 'vue'
import type { UiKit } from '../../../platform/ui-kit'
import { isOutcomeUnknown, outcomeOf, type CustomerService, type FuelRequestRecord } from '../../services/customer'
import type { ErrorObject } from '../../services/error-object'
import { currency, finite, STATION_MARKUP } from './currency'
import type { PanelMap } from './map-host'

export const FEEDBACK_NOT_SENT = 'Feedback Not Sent'
export const FEEDBACK_KEPT = 'Your comments are kept: tap "Leave Feedback" to send them again.'

/** What a receipt shows in place of a figure the request does not carry. */
export const NO_FIGURE = '—'

export interface ReceiptFigures {
  /** The gallons as the server gave them, not rounded. */
  gallons: string
  /** Dollars per gallon, for `cvFuelCost`; nothing when it cannot be worked out. */
  pricePerGallon: number | undefined
  total: string
  /** Both empty unless the price per gallon and the gallons are known. */
  stationPrice: string
  savings: string
}

export interface FuelReceiptCtrl {
  readonly fuelRequest: FuelRequestRecord | null | undefined
  data: { feedback: string }
  getFuelPrice(): number | undefined
  figures(): ReceiptFigures
  close(): void
  showFeedback(): Promise<void>
}

export interface FuelReceiptDeps {
  customer: CustomerService
  uiKit: UiKit
}

/**
 * The receipt's figures. A request may lack `fuelDispensed` or `saleTransaction` (the map opens a
 * receipt on `hasDismissedReceipt` alone), and zero gallons would divide by zero: a figure that
 * cannot be worked out is left out rather than shown as "NaN" or "$Infinity".
 */
export function receiptFigures(request: FuelRequestRecord | null | undefined): ReceiptFigures {
  const gallons = finite(request?.fuelDispensed)
  const amount = finite(request?.saleTransaction?.amount)
  const pricePerGallon = gallons !== undefined && gallons > 0 && amount !== undefined ? amount / gallons : undefined
  const compared = pricePerGallon !== undefined && gallons !== undefined
  return {
    gallons: gallons === undefined ? NO_FIGURE : String(gallons),
    pricePerGallon,
    total: amount === undefined ? NO_FIGURE : currency(amount),
    stationPrice: compared ? currency(pricePerGallon + STATION_MARKUP) : '',
    savings: compared ? currency(gallons * STATION_MARKUP) : '',
  }
}

export function createFuelReceipt({ customer, uiKit }: FuelReceiptDeps, map: PanelMap): FuelReceiptCtrl {
  const fuelRequest = customer._fuelRequest

  /**
   * The receipt closes once the server has the feedback. A refusal says why and leaves the
   * receipt open with the text in the popup's field, so nothing typed is lost.
   */
  const sendFeedback = async (sending: Promise<void>): Promise<void> => {
    const sent = await outcomeOf(uiKit, sending, (failure) => {
      if (isOutcomeUnknown(failure)) return
      const reasons = Object.values((failure ?? {}) as ErrorObject).filter((text) => typeof text === 'string' && text !== '')
      void uiKit.alert({ title: FEEDBACK_NOT_SENT, text: [...reasons, FEEDBACK_KEPT].join('\n') })
    })
    if (sent) ctrl.close()
  }
  // The current request, read afresh; the one the receipt was built for once the service has let it go.
  const current = () => customer._fuelRequest ?? fuelRequest

  const ctrl: FuelReceiptCtrl = reactive({
    fuelRequest,
    data: { feedback: '' },

    getFuelPrice() {
      return receiptFigures(current()).pricePerGallon
    },

    figures() {
      return receiptFigures(current())
    },

    close() {
      // Not awaited: the receipt closes even when the server does not take the mark; the
      // customer service logs the failure and the receipt shows again at the next start.
      void customer.markReceiptRead().catch(() => {})
      map.fsm.setState('requestFuel')
    },

    async showFeedback() {
      const { data } = ctrl
      await uiKit.popup({
        title: 'Leave Feedback',
        body: { model: data, fields: [{ key: 'feedback', type: 'textarea', placeholder: 'Comments' }] },
        buttons: [
          { text: 'Cancel' },
          {
            text: 'Submit',
            type: 'positive',
            onTap: (event) => {
              const text = (data.feedback ?? '').trim()
              if (!text) {
                event.preventDefault()
                return
              }
              void sendFeedback(customer.addFeedback(text))
            },
          },
        ],
      })
    },
  }) as FuelReceiptCtrl

  return ctrl
}
