/**
 * Field rules and formats of the settings forms: the telephone mask "(999) 999-9999" and the
 * card fields' formatting.
 */
import IMask, { type FactoryArg } from 'imask'

export const TELEPHONE_DIGITS = 10

export const TELEPHONE_MASK = { mask: '(000) 000-0000' } satisfies FactoryArg

/** American Express numbers group as 4-6-5; every other card as fours, up to 19 digits. */
export const CARD_NUMBER_MASK = {
  mask: [
    { mask: '0000 000000 00000', startsWith: /^3[47]/ },
    { mask: '0000 0000 0000 0000 000', startsWith: /^/ },
  ],
  dispatch: (appended: string, dynamic: { value: string; compiledMasks: { startsWith: RegExp }[] }) => {
    const digits = (dynamic.value + appended).replace(/\D/g, '')
    return dynamic.compiledMasks.find((m) => m.startsWith.test(digits)) ?? dynamic.compiledMasks[dynamic.compiledMasks.length - 1]
  },
} as unknown as FactoryArg

export const EXPIRATION_MASK = {
  mask: 'MM/YY',
  blocks: {
    MM: { mask: IMask.MaskedRange, from: 1, to: 12, maxLength: 2 },
    YY: { mask: IMask.MaskedRange, from: 0, to: 99, maxLength: 2 },
  },
} as unknown as FactoryArg

export const CARD_CODE_MASK = { mask: '0000' } satisfies FactoryArg

/** The digits of a telephone as the record holds it (a number) or as typed (text). */
export function telephoneDigits(telephone: unknown): string {
  if (typeof telephone === 'number') return Number.isFinite(telephone) ? String(Math.trunc(Math.abs(telephone))) : ''
  return typeof telephone === 'string' ? telephone.replace(/\D/g, '') : ''
}

/** "(512) 555-0142" for ten digits; fewer digits fill the mask as far as they go. */
export function formatTelephone(telephone: unknown): string {
  const digits = telephoneDigits(telephone)
  return digits === '' ? '' : IMask.pipe(digits, TELEPHONE_MASK)
}

export { isEmailAddress } from '../components/email'

export const hasText = (value: unknown): boolean => typeof value === 'string' && value.trim() !== ''
