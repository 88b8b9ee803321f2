import type { AnalyticsClient, AnalyticsProperties } from '../../platform/analytics'
import type { Module } from '../../platform/injector'
import type { RootScope, ScopeEvent } from '../../platform/scope'

export const EVENT_NAMES: ReadonlySet<string> = new Set(['Registration', 'Registration Complete', 'Login', 'Logout', 'Fuel Request'])

export const PROPERTY_NAMES: ReadonlySet<string> = new Set([
  'Fuel Request ID',
  'Step Name',
  'Status',
  'Requested At',
  'Cancelled At',
  'Time Slot',
  'Latitude',
  'Longitude',
])

/** The fields of a customer record that the profile is written from. */
export interface AnalyticsCustomer {
  id: unknown
  email?: string
  createdAt?: string
  telephone?: number | string | null
  firstName?: string
  lastName?: string
}

type Forward = (...args: unknown[]) => void

// Only these names can be forwarded: a name taken from an event must never reach an
// arbitrary property of the client (its prototype, its constructor).
function profileMethods(client: AnalyticsClient): Record<string, Forward> {
  return {
    set_once: (...args) => (client.peopleSetOnce as Forward)(...args),
    set: (...args) => (client.peopleSet as Forward)(...args),
    increment: (...args) => (client.peopleIncrement as Forward)(...args),
    delete_user: () => client.peopleDeleteUser(),
  }
}

function clientMethods(client: AnalyticsClient): Record<string, Forward> {
  return {
    track: (...args) => (client.track as Forward)(...args),
    identify: (...args) => (client.identify as Forward)(...args),
    // Sign-out: the next person's events must not go under the previous customer.
    reset: () => client.reset(),
  }
}

const now = () => new Date().toISOString()

const hasPhone = (telephone: unknown) =>
  telephone !== undefined && telephone !== null && telephone !== '' && !(typeof telephone === 'number' && Number.isNaN(telephone))

/**
 * The only way to the analytics service: components emit on the root scope and this bridge
 * checks and forwards. Injecting `analyticsClient` initialises the client.
 */
export function createMixpanelBridge(rootScope: RootScope, client: AnalyticsClient): null {
  const profile = profileMethods(client)
  const own = clientMethods(client)

  rootScope.$on('mixpanel:track', (_event: ScopeEvent, name: string, properties?: AnalyticsProperties | null) => {
    console.log('tracking event ' + name)
    if (!EVENT_NAMES.has(name)) {
      console.error('invalid mixpanel event name ' + name)
      return
    }
    if (properties !== undefined && properties !== null) {
      for (const key of Object.keys(properties)) {
        if (!PROPERTY_NAMES.has(key)) {
          console.error('invalid mixpanel property name ' + key + ' for event name ' + name)
          return
        }
      }
      client.track(name, properties)
    } else {
      client.track(name)
    }
  })

  rootScope.$on('mixpanel:identify', (_event: ScopeEvent, customer: AnalyticsCustomer) => {
    client.identify(String(customer.id))
    const once: AnalyticsProperties = {
      $email: customer.email,
      $created: customer.createdAt ?? now(),
      // Left out until there is a number: a set-once placeholder could never be replaced.
      ...(hasPhone(customer.telephone) ? { $phone: String(customer.telephone) } : {}),
      $first_name: customer.firstName,
      $last_name: customer.lastName,
      Role: 'customer',
    }
    client.peopleSetOnce(once)
    client.peopleSet({ 'Last Opened': now() })
    client.peopleIncrement({ 'App Opened': 1 })
  })

  const forwardTo =
    (methods: Record<string, Forward>) =>
    (_event: ScopeEvent, method: unknown, ...args: unknown[]) => {
      if (typeof method === 'string' && Object.hasOwn(methods, method)) methods[method](...args)
    }
  rootScope.$on('mixpanel:people', forwardTo(profile))
  rootScope.$on('mixpanel', forwardTo(own))

  return null
}

declare module '../../platform/injector' {
  interface ServiceTypes {
    mixpanel: null
    analyticsClient: AnalyticsClient
  }
}

export function registerMixpanel(mod: Module): Module {
  return mod.factory('mixpanel', ['$rootScope', 'analyticsClient'], createMixpanelBridge)
}
