/*
 * Runs tables of inputs against the telephone, e-mail and card-field helpers. Each telephone row
 * puts one value through both functions, since the formatter works on the digits the other one
 * returns. The card cases hand a mask and the typed text to `formatText` and compare only the text
 * shown.
 */
import { describe, expect, it } from 'vitest'
import { formatText } from '../../platform/input-mask'
import { CARD_CODE_MASK, CARD_NUMBER_MASK, EXPIRATION_MASK, formatTelephone, isEmailAddress, telephoneDigits } from './fields'

describe('telephone', () => {
  // NaN is a number by `typeof` but not finite, so it gives no digits rather than the text "NaN";
  // without digits the formatter returns before it reaches the mask.
  it.each<[unknown, string, string]>([
    [5125550142, '5125550142', '(512) 555-0142'],
    ['5125550142', '5125550142', '(512) 555-0142'],
    ['(512) 555-0142', '5125550142', '(512) 555-0142'],
    ['512555', '512555', '(512) 555'],
    [Number.NaN, '', ''],
    [undefined, '', ''],
    [null, '', ''],
  ])('%j has the digits %j and shows as %j', (telephone, digits, shown) => {
    expect(telephoneDigits(telephone)).toBe(digits)
    expect(formatTelephone(telephone)).toBe(shown)
  })
})

describe('e-mail address', () => {
  it.each<[string | undefined, boolean]>([
    ['jane@acme.test', true],
    ['jane.doe+fuel@acme.test', true],
    ['jane@', false],
    ['@acme.test', false],
    ['jane acme.test', false],
    ['', false],
    [undefined, false],
  ])('%j is an e-mail address: %s', (value, expected) => {
    expect(isEmailAddress(value)).toBe(expected)
  })
})

describe('card fields', () => {
  // Sixteen digits group by fours, the fifteen starting with 37 as 4-6-5; a typed dash gives way
  // to the mask's space.
  it.each<[string, string]>([
    ['4111111111111111', '4111 1111 1111 1111'],
    ['5555555555554444', '5555 5555 5555 4444'],
    ['378282246310005', '3782 822463 10005'],
    ['4111-1111', '4111 1111'],
  ])('groups the card number %j as %j', (typed, shown) => {
    expect(formatText(CARD_NUMBER_MASK, typed).shown).toBe(shown)
  })

  it.each<[string, string]>([
    ['1230', '12/30'],
    ['0629', '06/29'],
    ['1', '1'],
  ])('formats the expiry %j as %j', (typed, shown) => {
    expect(formatText(EXPIRATION_MASK, typed).shown).toBe(shown)
  })

  it('refuses a thirteenth month', () => {
    // Rules out only that "13" stands as typed; what shows instead is left open.
    expect(formatText(EXPIRATION_MASK, '13').shown).not.toBe('13')
  })

  it('keeps at most four digits of the card code', () => {
    expect(formatText(CARD_CODE_MASK, '12345').shown).toBe('1234')
  })
})
