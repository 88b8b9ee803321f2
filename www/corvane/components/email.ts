/**
 * A well-formed e-mail address, by the rule browsers apply to e-mail fields, so that a form's
 * own check and the field's agree on every address.
 */
const EMAIL_ADDRESS =
  /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/

export function isEmailAddress(text: unknown): text is string {
  return typeof text === 'string' && EMAIL_ADDRESS.test(text)
}
