/**
 * A number as JavaScript prints it (`String(n)`: the shortest digits that read back as the same
 * double, so 12.299999999999999 stays 12.299999999999999), but always in plain decimal notation:
 * where `String` would write an exponent (below 1e-6, or from 1e21 up) the digits are placed
 * around the point instead, so 1e-7 reads "0.0000001". Undefined for a value that is not finite.
 */
export function plainDecimal(value: number): string | undefined {
  if (!Number.isFinite(value)) return undefined
  const text = String(value)
  const exponent = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(text)
  if (!exponent) return text
  const [, sign, lead, rest = '', power] = exponent
  const digits = lead! + rest
  const point = 1 + Number(power)
  const body = point <= 0 ? `0.${'0'.repeat(-point)}${digits}` : point >= digits.length ? digits + '0'.repeat(point - digits.length) : `${digits.slice(0, point)}.${digits.slice(point)}`
  return sign + body
}
