import { secureAddress } from '../../platform/secure-address'

export class ConfigurationError extends Error {
  override name = 'ConfigurationError'
}

/**
 * The server's base URL must be HTTPS, so that the token and the customer's data never cross
 * the network in the clear. Plain HTTP is accepted only on a loopback host, for development
 * and tests.
 */
export function checkUrlBase(value: unknown): string {
  if (typeof value !== 'string' || value.trim() === '') {
    throw new ConfigurationError('urlBase is not set: give the server address in VITE_URL_BASE, e.g. https://api.example.com/v1')
  }
  secureAddress(value, 'server address (urlBase)', undefined, (m) => new ConfigurationError(m))
  return value.replace(/\/+$/, '')
}
