/**
 * The outside addresses among the build's settings. The page's Content-Security-Policy is made
 * from them (scripts/csp.ts), and the app sends the token, card data and the customer's profile
 * to them, so a build stops on one that is not HTTPS (plain HTTP on loopback aside, for
 * development), on a host with a wildcard, which would open the policy to every host it matches,
 * and, for an address the page loads scripts from, on a host where anyone can publish files.
 */
import { isSecureAddress } from '../www/platform/secure-address.ts'
import { sharedContentHost } from './shared-hosts.ts'

type Env = Readonly<Record<string, string | undefined>>

const ADDRESSES: readonly { key: string; what: string; script?: true }[] = [
  { key: 'VITE_URL_BASE', what: 'the server' },
  { key: 'VITE_MAPS_SCRIPT', what: 'the maps script', script: true },
  { key: 'VITE_MIXPANEL_API_HOST', what: 'the analytics host' },
  { key: 'VITE_DEPLOY_URL', what: 'the update feed' },
  { key: 'VITE_PAYMENT_STAND_IN', what: 'the payment stand-in' },
]

/** One line per address setting that must not be built with; an unset one is left to its default. */
export function addressProblems(env: Env): string[] {
  const problems: string[] = []
  for (const { key, what, script } of ADDRESSES) {
    const value = (env[key] ?? '').trim()
    if (!value) continue
    const problem = addressProblem(value, what, script === true)
    if (problem) problems.push(`${key} "${value}" ${problem}`)
  }
  return problems
}

function addressProblem(value: string, what: string, script: boolean): string | undefined {
  let url: URL
  try {
    url = new URL(value)
  } catch {
    return `is not an address: set ${what}'s full https:// address (see .env.example).`
  }
  // The URL parser keeps a "*" in a host (and decodes "%2A" into one), so the parsed name is checked.
  if (url.hostname.includes('*')) return `holds a wildcard host: the page's security policy names exact hosts only, so give ${what}'s own host.`
  if (!isSecureAddress(url)) return 'must use HTTPS (plain HTTP only on a loopback host: 127.0.0.1, localhost, [::1]).'
  const shared = script ? sharedContentHost(url.hostname) : undefined
  if (shared) return `is on ${shared}, where anyone can publish files: the page would run scripts from there with the app's rights.`
  return undefined
}
