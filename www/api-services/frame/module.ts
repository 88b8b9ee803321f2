import { platformModule } from '../../platform/core'
import type { Interceptor } from '../../platform/http'
import { defineModule, type Injector, type Module } from '../../platform/injector'
import type { ActionTable, ModelObject, ResourceClass, ResourceFactory } from '../../platform/rest'
import { ApiAuth, createAuthRequestInterceptor } from './auth'
import { buildModel, type ApiResourceBuilder, type ModelDecl, type ModelResource } from './model'
import { checkUrlBase } from './settings'

export interface ApiResourceProvider {
  setUrlBase(url: string): void
  setAuthHeader(header: string): void
  getUrlBase(): string
  getAuthHeader(): string
  $get: { deps: readonly ['$resource']; fn: (resource: ResourceFactory) => ApiResourceBuilder }
}

declare module '../../platform/injector' {
  interface ServiceTypes {
    ApiAuth: ApiAuth
    ApiAuthRequestInterceptor: Interceptor
    ApiResource: ApiResourceBuilder
  }
  interface ProviderTypes {
    ApiResourceProvider: ApiResourceProvider
  }
}

/** The deployment's server address, from the build's settings; checked when first used. */
function configuredUrlBase(): string | undefined {
  return import.meta.env.VITE_URL_BASE as string | undefined
}

/**
 * The module of the server API client: the token store, the request hook, the resource builder
 * whose save is an upsert, and one model resource per declared model.
 */
export function createApiServicesModule(models: readonly ModelDecl[]): Module {
  // Read lazily: a missing setting fails when the client is first used, with a clear message.
  let urlBase: string | undefined
  let authHeader = 'authorization'
  const currentUrlBase = () => (urlBase ??= checkUrlBase(configuredUrlBase()))

  const mod = defineModule('apiServices', [platformModule])
    .provider('ApiResource', (): ApiResourceProvider => ({
      setUrlBase(url) {
        urlBase = checkUrlBase(url)
      },
      setAuthHeader(header) {
        authHeader = header
      },
      getUrlBase: currentUrlBase,
      getAuthHeader: () => authHeader,
      $get: {
        deps: ['$resource'] as const,
        fn: (resource: ResourceFactory) => (url: string, params: Record<string, string>, actions: ActionTable) => {
          const R = resource(url, params, actions)
          // Saving is an upsert: PUT to the model path, creating or updating by the body's id.
          Object.defineProperty(R.prototype, '$save', {
            value: function $save(this: ModelObject, onSuccess?: unknown, onFailure?: unknown) {
              const upsert = (R as ResourceClass & { upsert?: (...a: unknown[]) => ModelObject }).upsert
              if (!upsert) throw new TypeError('This model has no upsert: its objects cannot be saved')
              return upsert.call(this, {}, this, onSuccess, onFailure).$promise
            },
            writable: true,
            configurable: true,
          })
          return R
        },
      },
    }))
    .factory('ApiAuth', ['$credentialStore', '$localStorage', '$sessionStorage'], (credentials, persistent, perRun) => new ApiAuth({ credentials, persistent, perRun }))
    .factory('ApiAuthRequestInterceptor', ['ApiAuth'], (auth) =>
      createAuthRequestInterceptor(auth, { urlBase: currentUrlBase, authHeader: () => authHeader }),
    )
    .config(['$httpProvider'], (http) => {
      http.interceptors.push('ApiAuthRequestInterceptor')
    })

  for (const decl of models) {
    mod.factory(decl.name, ['ApiResource', 'ApiAuth', '$injector'], (ApiResource: ApiResourceBuilder, auth: ApiAuth, injector: Injector) =>
      buildModel(decl, models, { ApiResource, ApiAuth: auth, injector, urlBase: currentUrlBase() }),
    )
  }
  return mod
}

export type { ModelResource }
