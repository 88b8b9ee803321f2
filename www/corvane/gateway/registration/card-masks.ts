/**
 * The card step's fields, formatted as in the payment settings. The number is handed on as its
 * digits alone; the expiry as "MM/YY", which the payment gateway's kit takes as it is.
 */
import { attachMask, formatText, type FieldFormat, type FormattedText } from '../../../platform/input-mask'
import { CARD_CODE_MASK, CARD_NUMBER_MASK, EXPIRATION_MASK } from '../../components/card-fields'
import type { CardForm } from '../../services/customer'

export type CardField = keyof CardForm

export const CARD_MASKS: Record<CardField, FieldFormat> = {
  cardNumber: CARD_NUMBER_MASK,
  expiration: EXPIRATION_MASK,
  cvv: CARD_CODE_MASK,
}

/** What the field hands on to card storing. */
export const handedOn = (field: CardField, value: FormattedText): string => (field === 'cardNumber' ? value.unmasked : value.shown)

/** How a text typed or pasted into the field comes out of its formatting. */
export function formatCardField(field: CardField, typed: string): { shown: string; handedOn: string } {
  const value = formatText(CARD_MASKS[field], typed)
  return { shown: value.shown, handedOn: handedOn(field, value) }
}

/** Formats the input as the customer types and reports each accepted value; returns the release. */
export function attachCardMask(input: HTMLInputElement, field: CardField, onValue: (text: string) => void): () => void {
  const mask = attachMask(input, CARD_MASKS[field], (value) => onValue(handedOn(field, value)))
  // A text already in the field (typed before the masks came, or filled in by the browser) is
  // handed on too: the mask itself reports a text only when it has to reformat it.
  if (input.value !== '') onValue(handedOn(field, mask.current()))
  return () => mask.destroy()
}
