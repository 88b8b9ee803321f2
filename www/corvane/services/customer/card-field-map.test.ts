/*
 * Checks how a refusal text is cut into sentences and how those are shared out among the card
 * form's fields. The first group calls `splitSentences` directly; the second goes through
 * `cardFieldMap`, which builds on it, so a change to the sentence pattern can show in both. Spaces
 * count in the expected strings: a sentence under a field keeps its leading space, while text
 * under `error` is trimmed.
 */
import { describe, expect, it } from 'vitest'
import { cardFieldMap, splitSentences } from './card-field-map'

describe('splitSentences', () => {
  // A sentence needs at least one character before its marks, so "..." alone matches nothing,
  // while "Really?!" takes both marks as one ending.
  it.each([
    ['One. Two!', ['One.', ' Two!']],
    ['Really?! Yes...', ['Really?!', ' Yes...']],
    ['Kept. dropped tail', ['Kept.']],
    ['no marks at all', []],
    ['', []],
    ['...', []],
  ])('%j gives %j', (text, sentences) => {
    expect(splitSentences(text)).toEqual(sentences)
  })

  // An object is not unwrapped, even when its `message` would hold a sentence.
  it.each([undefined, null, 42, { message: 'x.' }])('gives no sentence for %j', (value) => {
    expect(splitSentences(value)).toEqual([])
  })
})

describe('cardFieldMap', () => {
  // A later sentence replaces an earlier one for the same field, so of the two about the
  // expiration date only the second stays.
  it.each([
    [
      'Credit card number is invalid. CVV must be 3 digits.',
      { cardNumber: 'Credit card number is invalid.', cvv: ' CVV must be 3 digits.' },
    ],
    ['CVV and Expiration date do not match.', { cvv: 'CVV and Expiration date do not match.' }],
    ['Expiration date is invalid!', { expiration: 'Expiration date is invalid!' }],
    ['Expiration date is old. Expiration date is wrong.', { expiration: ' Expiration date is wrong.' }],
  ])('puts the sentences of %j under the fields they name: %j', (message, map) => {
    expect(cardFieldMap(message)).toEqual(map)
  })

  it.each([
    ['Card declined.', { error: 'Card declined.' }],
    ['Do Not Honor', { error: 'Do Not Honor' }],
    ['Insufficient Funds. Call your bank', { error: 'Insufficient Funds. Call your bank' }],
    ['Do not honor. Credit card number is invalid.', { cardNumber: ' Credit card number is invalid.', error: 'Do not honor.' }],
    [
      'Processor declined. CVV verification failed. Try another card!',
      { cvv: ' CVV verification failed.', error: 'Processor declined. Try another card!' },
    ],
    // The markers are case-sensitive, and a field's name without an end mark is no sentence about it.
    ['cvv is lower case. credit card number too.', { error: 'cvv is lower case. credit card number too.' }],
    ['Credit card number is invalid', { error: 'Credit card number is invalid' }],
  ])('lists what names no field under error: %j gives %j', (message, map) => {
    expect(cardFieldMap(message)).toEqual(map)
  })

  // The last row does fill `expiration`, so only the absence of `error` is checked; the space
  // after its final mark trims to nothing.
  it.each([undefined, null, 42, '', '  ', '...', 'Expiration date is invalid. '])('gives no error entry for %j, which holds no further reason', (message) => {
    expect(cardFieldMap(message)).not.toHaveProperty('error')
  })

  it('gives an empty map when there is no message', () => {
    expect(cardFieldMap(undefined)).toEqual({})
  })
})
