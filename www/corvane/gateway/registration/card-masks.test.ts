// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { attachCardMask, formatCardField, type CardField } from './card-masks'

describe('the card fields\' formatting', () => {
  // Each row gives the field, the typed text, the text shown and the text handed on. Besides the
  // grouping the rows pin the limits: the 20 digits of the longest number are cut to 19, month 13
  // becomes 12, a lone 5 becomes 05, a fifth code digit is dropped and letters vanish.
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

describe('a card field that already holds a text when its mask comes', () => {
  // Regression: a text the mask did not have to reformat ("123", "12/30") never reached the
  // form, which kept "Sign Up" disabled with the field filled in.
  it.each<[CardField, string, string]>([
    ['cvv', '123', '123'],
    ['expiration', '12/30', '12/30'],
    ['cardNumber', '4111 1111 1111 1111', '4111111111111111'],
    ['cardNumber', '4111111111111111', '4111111111111111'],
  ])('%s: %j is handed on as %j', (field, typed, handed) => {
    const input = document.createElement('input')
    document.body.append(input)
    input.value = typed
    const onValue = vi.fn()
    // The text stands in the field before the mask is attached, so no typing brings it to onValue;
    // the hand-over happens inside this call.
    const release = attachCardMask(input, field, onValue)
    // Checks the last call, since a mask that has to reformat, as with the ungrouped number, may
    // report the text itself first.
    expect(onValue).toHaveBeenLastCalledWith(handed)
    release()
    input.remove()
  })

  it('hands on nothing for an empty field', () => {
    const input = document.createElement('input')
    const onValue = vi.fn()
    // The returned release is called at once. The empty value skips the hand-over, so the form
    // gets no empty string.
    attachCardMask(input, 'cvv', onValue)()
    expect(onValue).not.toHaveBeenCalled()
  })
})
