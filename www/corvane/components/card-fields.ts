/**
 * The card form's field formats, the same in registration and in the payment settings: the
 * number grouped as the card shows it (American Express 4-6-5, every other card in fours, up to
 * 19 digits), the expiry "MM/YY" with the month held to 01-12, the card code as its 3 or 4 digits.
 */
import IMask, { type FactoryArg } from 'imask'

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
    MM: { mask: IMask.MaskedRange, from: 1, to: 12, maxLength: 2, autofix: 'pad' },
    YY: { mask: IMask.MaskedRange, from: 0, to: 99, maxLength: 2 },
  },
} as unknown as FactoryArg

export const CARD_CODE_MASK = { mask: '0000' } satisfies FactoryArg
