/**
 * The analytics service's client. Only the core entry of mixpanel-browser is used: the default
 * entry carries session recording, which the app does not use and which triples the weight.
 */
import type { OverridedMixpanel } from 'mixpanel-browser'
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
  /**
   * Forgets the identified user: what follows is anonymous until the next identify. What was
   * tracked of them and not yet delivered is sent at once and leaves the device.
   */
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
export function checkApiHost(value: string): string {
  secureAddress(value, 'analytics address')
  return value.replace(/\/+$/, '')
}

const noop = () => undefined
export const silentClient: AnalyticsClient = {
  track: noop,
  identify: noop,
  peopleSetOnce: noop,
  peopleSet: noop,
  peopleIncrement: noop,
  peopleDeleteUser: noop,
  reset: noop,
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
    // The client's own code comes with the library: nothing of it runs before the first call.
    Promise.all([load(), import('./analytics-client')]).then(
      ([library, { createAnalyticsClient }]) => {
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
