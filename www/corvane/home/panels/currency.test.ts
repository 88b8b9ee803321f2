/*
 * Checks the money text for cents, comma grouping and rounding, where 999.995 carries over into
 * "$1,000.00", and for the blank given to amounts that are missing or not finite.
 */
import { describe, expect, it } from 'vitest'
import { currency } from './currency'

describe('currency', () => {
  it.each([
    [3.1, '$3.10'],
    [3.0900000000000003, '$3.09'],
    [3.0208, '$3.02'],
    [1.25, '$1.25'],
    [0, '$0.00'],
    [36.51, '$36.51'],
    [1234.5, '$1,234.50'],
    [1234567.891, '$1,234,567.89'],
    [999.995, '$1,000.00'],
  ])('shows %s as %s', (amount, text) => {
    expect(currency(amount)).toBe(text)
  })

  it.each([NaN, Infinity, -Infinity, undefined, null])('shows nothing for %s', (amount) => {
    expect(currency(amount)).toBe('')
  })
})
