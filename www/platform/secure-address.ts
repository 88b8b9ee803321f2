/**
 * Every outside address the app talks to carries something private (the token, card numbers,
 * the customer's profile, a script with the page's full rights): only HTTPS, or plain HTTP on a
 * loopback host, where nothing leaves the machine, for development and tests.
 */
const LOOPBACK_HOST = /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/

export function isSecureAddress(url: URL): boolean {
  return url.protocol === 'https:' || (url.protocol === 'http:' && LOOPBACK_HOST.test(url.hostname))
}

/**
 * Parses `value` (against `base` when it is relative) and refuses an address that is not one;
 * `what` names it in the message, and `fail` makes the error of the caller's kind.
 */
export function secureAddress(value: string, what: string, base?: string, fail: (message: string) => Error = (m) => new Error(m)): URL {
  let url: URL
  try {
    url = new URL(value, base)
  } catch {
    throw fail(`The ${what} "${value}" is not a URL`)
  }
  if (!isSecureAddress(url)) throw fail(`The ${what} "${value}" must use HTTPS (plain HTTP only on a loopback host)`)
  return url
}
