/**
 * The app's services, registered in their load order: the analytics bridge first, then the
 * interceptors (with their place in the HTTP chain), the poller, the customer service, the
 * lookups, the state machine class, the busy overlay, the device position and the error objects.
 */
import type { Module } from '../../platform/injector'
import { registerCustomer } from './customer'
import { registerCreateErrorObject } from './error-object'
import { registerFsm } from './fsm'
import { registerFuelRequestStatus } from './fuel-request-status'
import { registerGeolocation } from './geolocation'
import { registerInterceptors } from './interceptors'
import { registerMixpanel } from './mixpanel'
import { registerQuickLoad } from './quick-load'
import { registerGetServiceLocation } from './service-location'
import { registerTrackClick } from './track-click'
import { registerCachedVehicleInfo } from './vehicle-info'

export function registerServices(mod: Module): Module {
  registerMixpanel(mod)
  registerTrackClick(mod)
  registerInterceptors(mod)
  registerFuelRequestStatus(mod)
  registerCustomer(mod)
  registerGetServiceLocation(mod)
  registerFsm(mod)
  registerCachedVehicleInfo(mod)
  registerQuickLoad(mod)
  registerGeolocation(mod)
  registerCreateErrorObject(mod)
  return mod
}
