/**
 * The card step's fields, formatted as in the payment settings. The number is handed on as its
 * digits alone; the expiry as "MM/YY", which the payment gateway's kit takes as it is.
 */
import IMask, { type FactoryArg } from 'imask'
import { CARD_CODE_MASK, CARD_NUMBER_MASK, EXPIRATION_MASK } from '../../components/card-fields'
import type { CardForm } from '../../services/customer'

export type CardField = keyof CardForm

export const CARD_MASKS: Record<CardField, FactoryArg> = {
  cardNumber: CARD_NUMBER_MASK,
  expiration: EXPIRATION_MASK,
  cvv: CARD_CODE_MASK,
}

interface MaskValues {
  value: string
  unmaskedValue: string
}

/** What the field hands on to card storing. */
export const handedOn = (field: CardField, mask: MaskValues): string => (field === 'cardNumber' ? mask.unmaskedValue : mask.value)

/** How a text typed or pasted into the field comes out of its formatting. */
export function formatCardField(field: CardField, typed: string): { shown: string; handedOn: string } {
  const masked = IMask.createMask(CARD_MASKS[field])
  masked.resolve(typed)
  return { shown: masked.value, handedOn: handedOn(field, masked) }
}

/** Formats the input as the customer types and reports each accepted value; returns the release. */
export function attachCardMask(input: HTMLInputElement, field: CardField, onValue: (text: string) => void): () => void {
  const mask = IMask(input, CARD_MASKS[field])
  mask.on('accept', () => onValue(handedOn(field, mask)))
  return () => mask.destroy()
}
