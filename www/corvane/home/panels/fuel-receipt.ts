/**
 * The receipt (`fuelReceipt`) of a completed request: what was delivered and charged, what the
 * customer saved, and feedback. Closing it marks it read.
 */
import { reactive } from 'vue'
import type { UiKit } from '../../../platform/ui-kit'
import { isOutcomeUnknown, outcomeOf, type CustomerService, type FuelRequestRecord } from '../../services/customer'
import type { ErrorObject } from '../../services/error-object'
import { currency, finite, STATION_MARKUP } from './currency'
import { plainDecimal } from './decimal-text'
import type { PanelMap } from './map-host'

export const FEEDBACK_NOT_SENT = 'Feedback Not Sent'
export const FEEDBACK_KEPT = 'Your comments are kept: tap "Leave Feedback" to send them again.'
/** The feedback button's text while the receipt waits for the server to take the feedback. */
export const FEEDBACK_SENDING = 'Sending…'

/** What a receipt shows in place of a figure the request does not carry. */
export const NO_FIGURE = '—'

export interface ReceiptFigures {
  /** The gallons as the server gave them, in plain decimal text, not rounded. */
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
  /** From "Submit" until the server's answer (and any check after a lost one) is in. */
  sending: boolean
  getFuelPrice(): number | undefined
  figures(): ReceiptFigures
  close(): void
  showFeedback(): Promise<void>
  /** The receipt has left the screen: an answer that comes later changes nothing. */
  dispose(): void
}

export interface FuelReceiptDeps {
  customer: CustomerService
  uiKit: UiKit
}

/**
 * What the receipt shows at most. The price circle holds two dollar digits with their cents, and
 * a total beyond a million dollars is a fault of the record, not a delivery. A figure outside
 * these bounds is shown as missing, so the screen never carries a 405-character total, an
 * exponent or a bare "$".
 */
const MAX_GALLONS = 9999
export const MAX_TOTAL_CENTS = 99_999_999
export const MAX_PRICE_CENTS = 99_99

/** The gallons in plain decimal text, unrounded, from zero up to `MAX_GALLONS`. */
function gallonsText(gallons: number | undefined): string {
  return (gallons !== undefined && gallons >= 0 && gallons <= MAX_GALLONS && plainDecimal(gallons)) || NO_FIGURE
}

/** Dollars from zero up to `maxCents` once rounded to the cent, else undefined. */
function shownDollars(value: number | undefined, maxCents: number): number | undefined {
  return value !== undefined && value >= 0 && Math.round(value * 100) <= maxCents ? value : undefined
}

/**
 * The receipt's figures. A request may lack `fuelDispensed` or `saleTransaction` (the map opens a
 * receipt on `hasDismissedReceipt` alone), zero gallons would divide by zero, and a figure may lie
 * beyond what the receipt can show: a figure that cannot be worked out or shown is left out
 * rather than shown as "NaN", "$Infinity" or a line of digits.
 */
export function receiptFigures(request: FuelRequestRecord | null | undefined): ReceiptFigures {
  // The gallons count in the other figures even where their own text cannot be shown.
  const gallons = finite(request?.fuelDispensed)
  const amount = shownDollars(finite(request?.saleTransaction?.amount), MAX_TOTAL_CENTS)
  const pricePerGallon = gallons !== undefined && gallons > 0 && amount !== undefined ? shownDollars(amount / gallons, MAX_PRICE_CENTS) : undefined
  const savings = gallons !== undefined ? shownDollars(gallons * STATION_MARKUP, MAX_TOTAL_CENTS) : undefined
  const compared = pricePerGallon !== undefined && savings !== undefined
  return {
    gallons: gallonsText(gallons),
    pricePerGallon,
    total: amount === undefined ? NO_FIGURE : currency(amount),
    stationPrice: compared ? currency(pricePerGallon + STATION_MARKUP) : '',
    savings: compared ? currency(savings) : '',
  }
}

export function createFuelReceipt({ customer, uiKit }: FuelReceiptDeps, map: PanelMap): FuelReceiptCtrl {
  const fuelRequest = customer._fuelRequest

  // Once the receipt has gone (closed by the customer while the feedback was on its way, or taken
  // off the screen), a late answer must neither mark a receipt read again nor move the map, which
  // by then may show a new request.
  let gone = false

  /**
   * The receipt closes once the server has the feedback. A refusal says why and leaves the
   * receipt open with the text in the popup's field, so nothing typed is lost.
   */
  const sendFeedback = async (sending: Promise<void>): Promise<void> => {
    ctrl.sending = true
    try {
      const sent = await outcomeOf(uiKit, sending, (failure) => {
        if (isOutcomeUnknown(failure)) return
        const reasons = Object.values((failure ?? {}) as ErrorObject).filter((text) => typeof text === 'string' && text !== '')
        // With the receipt gone there is no "Leave Feedback" left to send them again with.
        void uiKit.alert({ title: FEEDBACK_NOT_SENT, text: (gone ? reasons : [...reasons, FEEDBACK_KEPT]).join('\n') })
      })
      if (sent && !gone) ctrl.close()
    } finally {
      ctrl.sending = false
    }
  }
  // The current request, read afresh; the one the receipt was built for once the service has let it go.
  const current = () => customer._fuelRequest ?? fuelRequest

  const ctrl: FuelReceiptCtrl = reactive({
    fuelRequest,
    data: { feedback: '' },
    sending: false,

    getFuelPrice() {
      return receiptFigures(current()).pricePerGallon
    },

    figures() {
      return receiptFigures(current())
    },

    close() {
      if (gone) return
      gone = true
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

    dispose() {
      gone = true
    },
  }) as FuelReceiptCtrl

  return ctrl
}
