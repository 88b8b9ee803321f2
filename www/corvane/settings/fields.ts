/**
 * Field rules and formats of the settings forms: the telephone mask "(999) 999-9999" and the
 * card fields' formatting.
 */
import { formatText, type FieldFormat } from '../../platform/input-mask'

export const TELEPHONE_DIGITS = 10

export const TELEPHONE_MASK: FieldFormat = { mask: '(###) ###-####' }

export { CARD_CODE_MASK, CARD_NUMBER_MASK, EXPIRATION_MASK } from '../components/card-fields'

/** The digits of a telephone as the record holds it (a number) or as typed (text). */
export function telephoneDigits(telephone: unknown): string {
  if (typeof telephone === 'number') return Number.isFinite(telephone) ? String(Math.trunc(Math.abs(telephone))) : ''
  return typeof telephone === 'string' ? telephone.replace(/\D/g, '') : ''
}

/** "(512) 555-0142" for ten digits; fewer digits fill the mask as far as they go. */
export function formatTelephone(telephone: unknown): string {
  const digits = telephoneDigits(telephone)
  return digits === '' ? '' : formatText(TELEPHONE_MASK, digits).shown
}

export { isEmailAddress } from '../components/email'

export const hasText = (value: unknown): boolean => typeof value === 'string' && value.trim() !== ''
