import type { HttpResponse, Interceptor, RequestConfig } from '../../platform/http'
import type { Module } from '../../platform/injector'
import type { QuickLoad } from './quick-load'

// One customer, or one of the user-type operations on the collection: never a collection
// create, a deeper path, or another model.
const CUSTOMER_ADDRESS = /\/Customers\/[A-Za-z0-9_]*$/

export const isCustomerAddress = (url: string): boolean => CUSTOMER_ADDRESS.test(url)

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

/** Any answer lowers an overlay that nobody owns; an owned one waits for its owner. */
export function createQuickLoadInterceptor(quickLoad: QuickLoad): Interceptor {
  return {
    requestError(rejection) {
      quickLoad.hide()
      return Promise.reject(rejection)
    },
    response(response) {
      quickLoad.hide()
      return response
    },
    responseError(rejection) {
      quickLoad.hide()
      return Promise.reject(rejection)
    },
  }
}

/** E-mail goes to the customer endpoints in lower case; the customer's telephone comes back as an integer. */
export function createCustomerInterceptor(): Interceptor {
  return {
    request(config: RequestConfig) {
      const body = config.data
      // The caller's own object is changed, so a form bound to it shows what was sent.
      if (isCustomerAddress(config.url) && isRecord(body) && typeof body.email === 'string' && body.email !== '') {
        body.email = body.email.toLowerCase()
      }
      return config
    },
    response(response: HttpResponse) {
      const body = response.data
      if (isCustomerAddress(response.config.url) && isRecord(body)) {
        const telephone = body.telephone
        if (telephone !== undefined && telephone !== null && telephone !== '') {
          body.telephone = Number.parseInt(String(telephone), 10)
        }
      }
      return response
    },
  }
}

declare module '../../platform/injector' {
  interface ServiceTypes {
    quickLoadInterceptor: Interceptor
    customerInterceptor: Interceptor
  }
}

/** Both interceptors, appended to the HTTP chain behind the API client's request hook. */
export function registerInterceptors(mod: Module): Module {
  return mod
    .factory('quickLoadInterceptor', ['quickLoad'], createQuickLoadInterceptor)
    .factory('customerInterceptor', [], createCustomerInterceptor)
    .config(['$httpProvider'], (http) => {
      http.interceptors.push('quickLoadInterceptor', 'customerInterceptor')
    })
}
