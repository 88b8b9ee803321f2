/**
 * The card form's field formatting. The number is shown in groups of four and handed on as its
 * digits alone; the expiry as "MM/YY", which the payment gateway's kit takes as it is; the card
 * code as its three or four digits.
 */
import IMask, { type FactoryArg } from 'imask'
import type { CardForm } from '../../services/customer'

export type CardField = keyof CardForm

export const CARD_MASKS: Record<CardField, FactoryArg> = {
  // Up to 19 digits, for the longest card numbers in use.
  cardNumber: { mask: '0000 0000 0000 0000[ 000]' },
  expiration: {
    mask: 'MM/YY',
    blocks: {
      MM: { mask: IMask.MaskedRange, from: 1, to: 12, maxLength: 2, autofix: 'pad' },
      YY: { mask: IMask.MaskedRange, from: 0, to: 99, maxLength: 2 },
    },
  },
  cvv: { mask: '0000' },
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
