export class ConfigurationError extends Error {
  override name = 'ConfigurationError'
}

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]'])

/**
 * The server's base URL must be HTTPS, so that the token and the customer's data never cross
 * the network in the clear. Plain HTTP is accepted only on a loopback host, for development
 * and tests.
 */
export function checkUrlBase(value: unknown): string {
  if (typeof value !== 'string' || value.trim() === '') {
    throw new ConfigurationError('urlBase is not set: give the server address in VITE_URL_BASE, e.g. https://api.example.com/v1')
  }
  let parsed: URL
  try {
    parsed = new URL(value)
  } catch {
    throw new ConfigurationError(`urlBase "${value}" is not a URL`)
  }
  const loopback = LOOPBACK_HOSTS.has(parsed.hostname) || /^127(\.\d{1,3}){3}$/.test(parsed.hostname)
  if (parsed.protocol !== 'https:' && !(parsed.protocol === 'http:' && loopback)) {
    throw new ConfigurationError(`urlBase "${value}" must use HTTPS (plain HTTP only on a loopback host)`)
  }
  return value.replace(/\/+$/, '')
}
