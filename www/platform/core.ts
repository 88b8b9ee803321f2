/**
 * The platform module: what every other module builds on. The HTTP client with its interceptor
 * chain, the REST resource layer, the root scope, and the key-value stores.
 */
import { createHttpClient, type HttpClient, type Interceptor } from './http'
import { defineModule, type Injector } from './injector'
import { createResourceFactory, type ResourceFactory } from './rest'
import { createRootScope, type RootScope } from './scope'
import { CredentialStore, webStorage, type KeyValueStore } from './storage'

export interface HttpProvider {
  /** Interceptors by container name (or as objects), in chain order. */
  interceptors: (string | Interceptor)[]
  /** Milliseconds a request may wait for its answer. */
  timeout: number
  fetch?: typeof fetch
  $get: { deps: readonly ['$injector']; fn: (injector: Injector) => HttpClient }
}

export interface ResourceProvider {
  /** Makes every result holder; the app sets Vue's `reactive`. */
  makeHolder?: <T extends object>(holder: T) => T
  $get: { deps: readonly ['$http']; fn: (http: HttpClient) => ResourceFactory }
}

declare module './injector' {
  interface ServiceTypes {
    $http: HttpClient
    $resource: ResourceFactory
    $rootScope: RootScope
    /** Persistent web storage. */
    $localStorage: KeyValueStore
    /** Web storage that lasts while the app runs. */
    $sessionStorage: KeyValueStore
    /** The protected credential store; start-up supplies the loaded one as a constant. */
    $credentialStore: KeyValueStore
  }
  interface ProviderTypes {
    $httpProvider: HttpProvider
    $resourceProvider: ResourceProvider
  }
}

export const DEFAULT_HTTP_TIMEOUT_MS = 30_000

export const platformModule = defineModule('platform')
  .provider('$http', (): HttpProvider => {
    const provider: HttpProvider = {
      interceptors: [],
      timeout: DEFAULT_HTTP_TIMEOUT_MS,
      $get: {
        deps: ['$injector'] as const,
        fn: (injector) => {
          const chain = provider.interceptors.map((i) => (typeof i === 'string' ? (injector.get(i) as Interceptor) : i))
          return createHttpClient(chain, { timeout: provider.timeout, fetch: provider.fetch })
        },
      },
    }
    return provider
  })
  .provider('$resource', (): ResourceProvider => {
    const provider: ResourceProvider = {
      $get: { deps: ['$http'] as const, fn: (http) => createResourceFactory(http, { makeHolder: provider.makeHolder }) },
    }
    return provider
  })
  .factory('$rootScope', [], () => createRootScope())
  .factory('$localStorage', [], () => webStorage('persistent'))
  .factory('$sessionStorage', [], () => webStorage('per-run'))
  // Memory only, never the clear web storage: start-up replaces it with the loaded protected store.
  .factory('$credentialStore', [], () => new CredentialStore({}, null))
