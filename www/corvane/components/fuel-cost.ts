/** A price as the fuel-cost display shows it: whole dollars, and the cents beyond them. */
export interface PriceParts {
  dollars: number
  cents: number
}

/**
 * Splits a price in dollars into whole dollars and cents, rounding to the nearest cent with
 * halves upward, so 2.995 and 2.999 both become 3 dollars and 0 cents. Gives null for a price
 * that is absent or not a finite number (a receipt of zero gallons divides by zero), which the
 * display treats as "nothing new to show".
 */
export function splitPrice(cost: number | null | undefined): PriceParts | null {
  if (typeof cost !== 'number' || !Number.isFinite(cost)) return null
  const totalCents = Math.round(100 * cost)
  const dollars = Math.floor(totalCents / 100)
  return { dollars, cents: totalCents - dollars * 100 }
}
