/**
 * The page's Content-Security-Policy, made from the deployment's settings at build time: the
 * app's own origin, the server (urlBase), and the maps, payment and analytics services.
 */
export interface CspSettings {
  urlBase?: string
  mapsScript?: string
  mixpanelApiHost?: string
  paymentStandIn?: string
  deployUrl?: string
  /** Development server: allow its live-reload socket. */
  dev?: boolean
}

const origin = (url: string | undefined): string[] => {
  if (!url) return []
  try {
    return [new URL(url).origin]
  } catch {
    return []
  }
}

const MAPS = ['https://maps.googleapis.com', 'https://maps.gstatic.com', 'https://*.googleapis.com', 'https://*.gstatic.com']
const PAYMENT = ['https://www.paypal.com', 'https://api.braintreegateway.com', 'https://api.sandbox.braintreegateway.com', 'https://client-analytics.braintreegateway.com', 'https://client-analytics.sandbox.braintreegateway.com', 'https://*.braintree-api.com']
const PAYMENT_ASSETS = ['https://assets.braintreegateway.com']
const ANALYTICS = ['https://api-js.mixpanel.com', 'https://api.mixpanel.com']

export function contentSecurityPolicy(s: CspSettings): string {
  const unique = (list: string[]) => [...new Set(list)].join(' ')
  const connect = ["'self'", ...origin(s.urlBase), ...origin(s.mapsScript), ...MAPS, ...PAYMENT, ...origin(s.paymentStandIn), ...ANALYTICS, ...origin(s.mixpanelApiHost), ...origin(s.deployUrl)]
  if (s.dev) connect.push('ws:')
  const directives: Record<string, string> = {
    'default-src': "'self'",
    'script-src': unique(["'self'", ...origin(s.mapsScript), ...MAPS]),
    'style-src': "'self' 'unsafe-inline'",
    'img-src': unique(["'self'", 'data:', 'blob:', ...MAPS, ...PAYMENT_ASSETS, ...origin(s.urlBase), ...origin(s.mapsScript)]),
    'font-src': "'self' data:",
    'connect-src': unique(connect),
    'frame-src': "'none'",
    'object-src': "'none'",
    'base-uri': "'self'",
    'form-action': "'self'",
  }
  return Object.entries(directives)
    .map(([k, v]) => `${k} ${v}`)
    .join('; ')
}
