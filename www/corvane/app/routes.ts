/**
 * The two screens and what each waits for: both resolve `customerData` against the customer
 * service's load before they are entered.
 */
import { createRouter, createWebHashHistory, type RouteComponent, type Router, type RouterHistory } from 'vue-router'
import type { Injector } from '../../platform/injector'

export interface CustomerRecord {
  vehicles?: unknown[]
  paymentMethods?: unknown[]
  [field: string]: unknown
}

interface CustomerLoad {
  $promise: Promise<CustomerRecord>
}

declare module 'vue-router' {
  interface RouteMeta {
    /** The signed-in customer's record, or true on the gateway when nobody is signed in. */
    customerData?: CustomerRecord | true
  }
}

export interface RouteScreens {
  /** A screen, or a loader of one. */
  gateway: RouteComponent | (() => Promise<RouteComponent>)
  home: RouteComponent | (() => Promise<RouteComponent>)
}

export interface RouteOptions {
  history?: RouterHistory
  /** What must have settled before a resolve asks the customer service: the stored login's read. */
  ready?: Promise<unknown>
}

const hasEntries = (list: unknown) => Array.isArray(list) && list.length > 0

export function createAppRouter(injector: Injector, screens: RouteScreens, { history = createWebHashHistory(), ready }: RouteOptions = {}): Router {
  // Created at the first resolve, which starts the customer load when a login is stored; never
  // before the stored login has been read, which the customer service's creation reads.
  const customer = async () => {
    await ready
    return injector.get('customer') as unknown as CustomerLoad
  }

  return createRouter({
    history,
    routes: [
      {
        path: '/',
        name: 'gateway',
        component: screens.gateway,
        beforeEnter: async (to) => {
          try {
            const record = await (await customer()).$promise
            console.log('User logged in...')
            to.meta.customerData = record
            if (hasEntries(record.vehicles) && hasEntries(record.paymentMethods)) {
              console.log('... and fully registered')
              return { name: 'home', replace: true }
            }
            console.log('... but has not completed registration')
          } catch {
            to.meta.customerData = true
          }
          return true
        },
      },
      {
        path: '/home',
        name: 'home',
        component: screens.home,
        beforeEnter: async (to) => {
          try {
            to.meta.customerData = await (await customer()).$promise
            return true
          } catch {
            console.log('User not logged in')
            return { name: 'gateway', replace: true }
          }
        },
      },
      { path: '/:unmatched(.*)*', redirect: '/' },
    ],
  })
}
