/**
 * The card form's field formats, the same in registration and in the payment settings: the
 * number grouped as the card shows it (American Express 4-6-5, every other card in fours, up to
 * 19 digits), the expiry "MM/YY" with the month held to 01-12, the card code as its 3 or 4 digits.
 */
import type { FieldFormat } from '../../platform/input-mask'

const digitsOf = (text: string) => text.replace(/\D/g, '')

export const CARD_NUMBER_MASK: FieldFormat = {
  mask: (typed) => (/^3[47]/.test(digitsOf(typed)) ? '#### ###### #####' : '#### #### #### #### ###'),
}

/**
 * A first digit that no month starts with is the month itself ("5" is "05"); a month past 12 is
 * held at 12 and "00" at 01, so the field never shows a month that does not exist.
 */
export function fixExpiryMonth(typed: string): string {
  const digits = digitsOf(typed)
  if (/^[2-9]/.test(digits)) return `0${digits}`
  if (/^1[3-9]/.test(digits)) return `12${digits.slice(2)}`
  if (digits.startsWith('00')) return `01${digits.slice(2)}`
  return digits
}

export const EXPIRATION_MASK: FieldFormat = { mask: '##/##', fix: fixExpiryMonth }

export const CARD_CODE_MASK: FieldFormat = { mask: '####' }
