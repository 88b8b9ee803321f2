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
  /** How long one live-update transfer may take in all, in milliseconds; undefined: the facility's default. */
  deployDeadlineMs: number | undefined
  /** The largest live-update bundle taken, in bytes; undefined: the facility's default. */
  deployMaxBundleBytes: number | undefined
  /** The rate, in bytes a second over a transfer's last minute, below which it is given up; undefined: the facility's default. */
  deployMinBytesPerSecond: number | undefined
}

type Env = Record<string, string | boolean | undefined>

export function readSettings(env: Env = import.meta.env as Env): Settings {
  const text = (key: string, fallback = ''): string => {
    const v = env[key]
    return typeof v === 'string' && v.trim() !== '' ? v.trim() : fallback
  }
  const timeout = Number(text('VITE_HTTP_TIMEOUT_MS', '30000'))
  // A positive number, or undefined when unset or unusable.
  const amount = (key: string): number | undefined => {
    const n = Number(text(key, 'none'))
    return Number.isFinite(n) && n > 0 ? n : undefined
  }
  const deadlineMinutes = amount('VITE_DEPLOY_DEADLINE_MINUTES')
  const maxBundleMb = amount('VITE_DEPLOY_MAX_BUNDLE_MB')
  const minRateKib = amount('VITE_DEPLOY_MIN_KIB_PER_S')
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
    deployDeadlineMs: deadlineMinutes === undefined ? undefined : deadlineMinutes * 60_000,
    deployMaxBundleBytes: maxBundleMb === undefined ? undefined : Math.floor(maxBundleMb * 1024 * 1024),
    deployMinBytesPerSecond: minRateKib === undefined ? undefined : minRateKib * 1024,
  }
}

declare module '../../platform/injector' {
  interface ServiceTypes {
    settings: Settings
  }
}
