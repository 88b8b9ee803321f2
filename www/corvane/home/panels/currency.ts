/** What the nearest gas stations charge above the service's price, in dollars per gallon. */
export const STATION_MARKUP = 0.1

const twoDecimals = new Intl.NumberFormat('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2, useGrouping: true })

/** "$" and the amount with two decimals, thousands grouped with commas; "" for an amount that is not a finite number. */
export function currency(amount: number | null | undefined): string {
  if (typeof amount !== 'number' || !Number.isFinite(amount)) return ''
  return `$${twoDecimals.format(amount)}`
}

/** A finite number, else undefined: server records may lack a figure or hold something else. */
export function finite(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined
}
