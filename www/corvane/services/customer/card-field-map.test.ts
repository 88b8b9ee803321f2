import { describe, expect, it } from 'vitest'
import { cardFieldMap, splitSentences } from './card-field-map'

describe('splitSentences', () => {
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

  it.each([undefined, null, 42, { message: 'x.' }])('gives no sentence for %j', (value) => {
    expect(splitSentences(value)).toEqual([])
  })
})

describe('cardFieldMap', () => {
  it.each([
    [
      'Credit card number is invalid. CVV must be 3 digits.',
      { cardNumber: 'Credit card number is invalid.', cvv: ' CVV must be 3 digits.' },
    ],
    ['CVV and Expiration date do not match.', { cvv: 'CVV and Expiration date do not match.' }],
    ['Expiration date is invalid!', { expiration: 'Expiration date is invalid!' }],
    ['Expiration date is old. Expiration date is wrong.', { expiration: ' Expiration date is wrong.' }],
    ['cvv is lower case. credit card number too.', {}],
    ['Credit card number is invalid', {}],
    ['Do not honor. Credit card number is invalid.', { cardNumber: ' Credit card number is invalid.' }],
  ])('%j gives %j', (message, map) => {
    expect(cardFieldMap(message)).toEqual(map)
  })

  it('gives an empty map when there is no message', () => {
    expect(cardFieldMap(undefined)).toEqual({})
  })
})
