import { describe, expect, it } from 'vitest'
import { formatCardField, type CardField } from './card-masks'

describe('the card fields\' formatting', () => {
  it.each<[CardField, string, string, string]>([
    ['cardNumber', '4111111111111111', '4111 1111 1111 1111', '4111111111111111'],
    ['cardNumber', '4111 1111-1111 1111', '4111 1111 1111 1111', '4111111111111111'],
    ['cardNumber', '378282246310005', '3782 822463 10005', '378282246310005'],
    ['cardNumber', '60111111111111111179', '6011 1111 1111 1111 117', '6011111111111111117'],
    ['cardNumber', 'abc', '', ''],
    ['expiration', '1230', '12/30', '12/30'],
    ['expiration', '12/30', '12/30', '12/30'],
    ['expiration', '5', '05', '05'],
    ['expiration', '13', '12', '12'],
    ['cvv', '123', '123', '123'],
    ['cvv', '12345', '1234', '1234'],
    ['cvv', '1a2', '12', '12'],
  ])('%s: %j shows as %j and is handed on as %j', (field, typed, shown, handedOn) => {
    expect(formatCardField(field, typed)).toEqual({ shown, handedOn })
  })
})
