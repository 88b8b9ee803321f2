/*
 * Pins the plain decimal text on both sides of the sizes where `String` switches to an exponent,
 * down to the smallest double.
 */
import { describe, expect, it } from 'vitest'
import { plainDecimal } from './decimal-text'

describe('plainDecimal', () => {
  it.each<[number, string]>([
    [0, '0'],
    [-0, '0'],
    [12.5, '12.5'],
    [12.34567, '12.34567'],
    [12.299999999999999, '12.299999999999999'],
    [0.1 + 0.2, '0.30000000000000004'],
    [9999, '9999'],
    [0.000001, '0.000001'],
    [1e-7, '0.0000001'],
    [1.25e-7, '0.000000125'],
    [-3.5e-9, '-0.0000000035'],
    [5e-324, `0.${'0'.repeat(323)}5`],
    [1e21, '1000000000000000000000'],
    [1.5e22, '15000000000000000000000'],
    [-2.5e21, '-2500000000000000000000'],
  ])('prints %s as %s', (value, text) => {
    expect(plainDecimal(value)).toBe(text)
    // The text must read back as the same double. -0 prints as "0", and `toBe` tells the two zeros
    // apart, hence the special case.
    expect(Number(text)).toBe(value === 0 ? 0 : value)
  })

  it.each([NaN, Infinity, -Infinity])('prints nothing for %s', (value) => {
    expect(plainDecimal(value)).toBeUndefined()
  })
})
