/**
 * The deployment's settings, read once from the build's environment (see .env.example).
 * Timings and fixed values of the app itself are not settings; they live with their code.
 */
export interface Settings {
  /** The server's base URL (checked by the API client). */
  urlBase: string | undefined
  /** Milliseconds a request may wait for its answer. */
  httpTimeoutMs: number
  /** App-platform identity for live updates. */
  appId: string
  apiKey: string
  /** Analytics project token; empty turns analytics off. */
  mixpanelToken: string
  /** Analytics API host; empty for the service's own. */
  mixpanelApiHost: string
  /** Address of the maps script, and its key. */
  mapsScript: string
  mapsKey: string
  /** "braintree" in production; "stand-in" for development and tests. */
  paymentKit: 'braintree' | 'stand-in'
  /** Base address of the payment stand-in (development and tests only). */
  paymentStandIn: string
  /** Empty only outside a release (a release build stops without it); nothing stands in for it. */
  supportEmail: string
  supportTelephone: string
  /** Where live updates are announced, and the publisher's public key (SPKI, base64) that signs them. */
  deployUrl: string
  deployPublicKey: string
}

type Env = Record<string, string | boolean | undefined>

export function readSettings(env: Env = import.meta.env as Env): Settings {
  const text = (key: string, fallback = ''): string => {
    const v = env[key]
    return typeof v === 'string' && v.trim() !== '' ? v.trim() : fallback
  }
  const timeout = Number(text('VITE_HTTP_TIMEOUT_MS', '30000'))
  return {
    urlBase: text('VITE_URL_BASE') || undefined,
    httpTimeoutMs: Number.isFinite(timeout) && timeout > 0 ? timeout : 30_000,
    appId: text('VITE_APP_ID'),
    apiKey: text('VITE_API_KEY'),
    mixpanelToken: text('VITE_MIXPANEL_TOKEN'),
    mixpanelApiHost: text('VITE_MIXPANEL_API_HOST'),
    mapsScript: text('VITE_MAPS_SCRIPT', 'https://maps.googleapis.com/maps/api/js'),
    mapsKey: text('VITE_MAPS_KEY'),
    paymentKit: text('VITE_PAYMENT_KIT') === 'stand-in' ? 'stand-in' : 'braintree',
    paymentStandIn: text('VITE_PAYMENT_STAND_IN', text('VITE_URL_BASE').replace(/\/v1$/, '')),
    supportEmail: text('VITE_SUPPORT_EMAIL'),
    supportTelephone: text('VITE_SUPPORT_TELEPHONE', ''),
    deployUrl: text('VITE_DEPLOY_URL'),
    deployPublicKey: text('VITE_DEPLOY_PUBLIC_KEY'),
  }
}

declare module '../../platform/injector' {
  interface ServiceTypes {
    settings: Settings
  }
}
