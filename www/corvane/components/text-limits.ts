/**
 * The longest text each typed field takes, in UTF-16 code units as the fields' `maxlength`
 * counts them. The forms stop typing at these lengths and the stand-in refuses longer values as
 * the server does, so one table keeps the two in step.
 *
 * An e-mail address is at most 254 characters by the mail standards' path limit; a password of
 * 128 leaves room for any pass phrase or generated password; names of 50 and a colour of 30 hold
 * any real one; a licence plate of 15 holds the longest plates issued, with their separators.
 *
 * The registration forms lie on the first screen's road and write these numbers out: importing
 * the table there would add a chunk of its own to the first screen. The wizard's test holds them
 * equal to the table.
 */
export const TEXT_LIMITS = {
  firstName: 50,
  lastName: 50,
  email: 254,
  password: 128,
  color: 30,
  plate: 15,
} as const

export type LimitedField = keyof typeof TEXT_LIMITS
