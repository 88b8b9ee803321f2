/**
 * The analytics service's client. Only the core entry of mixpanel-browser is used: the default
 * entry carries session recording, which the app does not use and which triples the weight.
 */
import type { Config, Dict, OverridedMixpanel } from 'mixpanel-browser'
import { secureAddress } from './secure-address'

export type AnalyticsProperties = Record<string, unknown>

export interface AnalyticsClient {
  track(eventName: string, properties?: AnalyticsProperties): void
  identify(id: string): void
  peopleSetOnce(properties: AnalyticsProperties): void
  peopleSetOnce(name: string, value: unknown): void
  peopleSet(properties: AnalyticsProperties): void
  peopleSet(name: string, value: unknown): void
  /** A name alone counts 1. */
  peopleIncrement(properties: Record<string, number>): void
  peopleIncrement(name: string, by?: number): void
  /** Deletes the whole profile of the identified user. */
  peopleDeleteUser(): void
  /** Forgets the identified user: what follows is anonymous until the next identify. */
  reset(): void
}

export interface AnalyticsOptions {
  /** The project token; without one the client does nothing. */
  token?: string
  /** Where events go instead of the service's own host, e.g. the stand-in. */
  apiHost?: string
}

export type MixpanelLibrary = Pick<OverridedMixpanel, 'init' | 'track' | 'identify' | 'people' | 'reset'>

// Events carry the customer's e-mail and telephone.
function checkApiHost(value: string): string {
  secureAddress(value, 'analytics address')
  return value.replace(/\/+$/, '')
}

const noop = () => undefined
const silentClient: AnalyticsClient = {
  track: noop,
  identify: noop,
  peopleSetOnce: noop,
  peopleSet: noop,
  peopleIncrement: noop,
  peopleDeleteUser: noop,
  reset: noop,
}

/**
 * Initialises the client at once. The client keeps its own state in persistent web storage, so
 * the identity survives restarts without a cookie.
 */
export function createAnalyticsClient(options: AnalyticsOptions, library: MixpanelLibrary): AnalyticsClient {
  const token = options.token?.trim() ?? ''
  if (token === '') return silentClient
  const apiHost = options.apiHost?.trim() ?? ''
  const config: Partial<Config> = { persistence: 'localStorage' }
  if (apiHost !== '') config.api_host = checkApiHost(apiHost)
  library.init(token, config)

  // Forwarded as given: the people calls take a map, a name and a value, or (increment) a name alone.
  const people = library.people as unknown as Record<'set_once' | 'set' | 'increment', (...args: unknown[]) => void> & {
    delete_user(): void
  }
  return {
    track: (eventName, properties) => library.track(eventName, properties as Dict | undefined),
    identify: (id) => library.identify(id),
    peopleSetOnce: (...args: unknown[]) => people.set_once(...args),
    peopleSet: (...args: unknown[]) => people.set(...args),
    peopleIncrement: (...args: unknown[]) => people.increment(...args),
    peopleDeleteUser: () => people.delete_user(),
    reset: () => library.reset(),
  }
}

const loadMixpanel = async (): Promise<MixpanelLibrary> => (await import('mixpanel-browser/src/loaders/loader-module-core')).default

type Call = (client: AnalyticsClient) => void

/**
 * The analytics client, its library loaded at the first call rather than with the first screen:
 * calls made meanwhile wait, in their order, and reach the client once it stands. A library that
 * cannot be loaded costs the events, never the app.
 */
export function createLazyAnalyticsClient(options: AnalyticsOptions, load: () => Promise<MixpanelLibrary> = loadMixpanel): AnalyticsClient {
  if ((options.token?.trim() ?? '') === '') return silentClient
  // A bad address is a configuration error: reported at start-up, not at the first event.
  if (options.apiHost?.trim()) checkApiHost(options.apiHost.trim())
  let client: AnalyticsClient | undefined
  let waiting: Call[] | undefined
  const call = (forward: Call) => {
    if (client) return forward(client)
    if (waiting) return void waiting.push(forward)
    waiting = [forward]
    load().then(
      (library) => {
        client = createAnalyticsClient(options, library)
        for (const queued of waiting ?? []) queued(client)
        waiting = undefined
      },
      (error: unknown) => {
        console.error('Analytics unavailable:', error instanceof Error ? error.message : String(error))
        client = silentClient
        waiting = undefined
      },
    )
  }
  return {
    track: (...args) => call((c) => c.track(...args)),
    identify: (id) => call((c) => c.identify(id)),
    peopleSetOnce: (...args: unknown[]) => call((c) => (c.peopleSetOnce as (...a: unknown[]) => void)(...args)),
    peopleSet: (...args: unknown[]) => call((c) => (c.peopleSet as (...a: unknown[]) => void)(...args)),
    peopleIncrement: (...args: unknown[]) => call((c) => (c.peopleIncrement as (...a: unknown[]) => void)(...args)),
    peopleDeleteUser: () => call((c) => c.peopleDeleteUser()),
    reset: () => call((c) => c.reset()),
  }
}
