/**
 * The analytics client over the loaded library; it comes in the library's lazy chunk.
 */
import type { Config, Dict } from 'mixpanel-browser'
import { checkApiHost, silentClient, type AnalyticsClient, type AnalyticsOptions, type MixpanelLibrary } from './analytics'
import { followQueues } from './analytics-queues'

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
  const queues = followQueues(library)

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
    reset: () => {
      library.reset()
      void queues.handOver()
    },
  }
}
