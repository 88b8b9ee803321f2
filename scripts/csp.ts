/**
 * The page's Content-Security-Policy, made from the deployment's settings at build time: the
 * app's own origin, the server (urlBase), the update feed, and the maps, payment and analytics
 * services.
 *
 * Every source is an exact host. A wildcard such as https://*.googleapis.com would also let in
 * hosts where anyone can publish files (storage.googleapis.com serves any bucket), and a script
 * from there would run with the app's rights; so a setting with a wildcard host adds no source,
 * and scripts are never allowed from such a host (scripts/shared-hosts.ts). The build stops on
 * either setting before it comes to this (scripts/address-settings.ts).
 */
import { sharedContentHost } from './shared-hosts.ts'

export interface CspSettings {
  urlBase?: string
  mapsScript?: string
  /** The analytics client's API host; its library's own when unset. */
  mixpanelApiHost?: string
  paymentStandIn?: string
  deployUrl?: string
  /** Development server: allow its live-reload socket on loopback. */
  dev?: boolean
}

const origin = (url: string | undefined): string[] => {
  if (!url) return []
  try {
    const parsed = new URL(url)
    if (parsed.hostname.includes('*')) return []
    return parsed.protocol === 'https:' || parsed.protocol === 'http:' ? [parsed.origin] : []
  } catch {
    return []
  }
}

const scriptOrigin = (url: string | undefined): string[] => origin(url).filter((o) => !sharedContentHost(new URL(o).hostname))

/**
 * The maps library: its loader and modules come from maps.googleapis.com and maps.gstatic.com,
 * which also serve its pictures and its service calls; the satellite pictures of the hybrid map
 * come from khms0/khms1; it adds the Roboto style sheet and fonts from the font service; and it
 * runs workers made from blob: addresses (also listed for scripts, which those workers load).
 */
const MAPS_SCRIPTS = ['https://maps.googleapis.com', 'https://maps.gstatic.com']
const MAPS_IMAGES = ['https://maps.googleapis.com', 'https://maps.gstatic.com', 'https://khms0.googleapis.com', 'https://khms1.googleapis.com']
const MAPS_CONNECT = ['https://maps.googleapis.com', 'https://maps.gstatic.com']
const MAPS_STYLES = ['https://fonts.googleapis.com']
const MAPS_FONTS = ['https://fonts.gstatic.com']

/**
 * The payment gateway's client kit: the client API and its GraphQL service in both environments
 * (the client token chooses one), and its usage log at PayPal. Stored cards' pictures come from
 * the gateway's asset host.
 */
const PAYMENT_CONNECT = [
  'https://api.braintreegateway.com',
  'https://api.sandbox.braintreegateway.com',
  'https://payments.braintree-api.com',
  'https://payments.sandbox.braintree-api.com',
  'https://www.paypal.com',
]
const PAYMENT_IMAGES = ['https://assets.braintreegateway.com']

/** The analytics library's own API host. */
const ANALYTICS_DEFAULT = 'https://api-js.mixpanel.com'

export function contentSecurityPolicy(s: CspSettings): string {
  const sources = (...lists: string[][]) => [...new Set(lists.flat())].join(' ')
  const analytics = s.mixpanelApiHost ? origin(s.mixpanelApiHost) : [ANALYTICS_DEFAULT]
  const directives: Record<string, string> = {
    'default-src': "'self'",
    'script-src': sources(["'self'"], scriptOrigin(s.mapsScript), MAPS_SCRIPTS, ['blob:']),
    'worker-src': 'blob:',
    'style-src': sources(["'self'", "'unsafe-inline'"], MAPS_STYLES),
    'img-src': sources(["'self'", 'data:', 'blob:'], origin(s.urlBase), origin(s.mapsScript), MAPS_IMAGES, PAYMENT_IMAGES),
    'font-src': sources(["'self'", 'data:'], MAPS_FONTS),
    'connect-src': sources(
      ["'self'"],
      origin(s.urlBase),
      origin(s.mapsScript),
      MAPS_CONNECT,
      PAYMENT_CONNECT,
      origin(s.paymentStandIn),
      analytics,
      origin(s.deployUrl),
      ['data:', 'blob:'],
      s.dev ? ['ws://127.0.0.1:*', 'ws://localhost:*'] : [],
    ),
    'frame-src': "'none'",
    'object-src': "'none'",
    'base-uri': "'self'",
    'form-action': "'self'",
  }
  return Object.entries(directives)
    .map(([k, v]) => `${k} ${v}`)
    .join('; ')
}
