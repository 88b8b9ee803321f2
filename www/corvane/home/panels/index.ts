/**
 * The home map's panels: the request panel, the phone verification overlay, the request in
 * progress and the receipt. Each is hosted by the map view and receives its controller as `map`.
 * Registered by name, each gives the function that makes the panel's controller for one map view.
 */
import type { Module } from '../../../platform/injector'
import { createActiveRequest, type ActiveRequestCtrl, type PanelEvents } from './active-request'
import { createFuelReceipt, type FuelReceiptCtrl } from './fuel-receipt'
import type { PanelMap } from './map-host'
import { createRequestFuel, type RequestFuelCtrl } from './request-fuel'
import { createVerifyPhoneNumber, type VerifyPhoneNumberCtrl } from './verify-phone-number'

export type { MapState, PanelMap } from './map-host'

declare module '../../../platform/injector' {
  interface ServiceTypes {
    requestFuel: (map: PanelMap) => RequestFuelCtrl
    verifyPhoneNumber: (map: PanelMap) => VerifyPhoneNumberCtrl
    activeRequest: (map: PanelMap, scope: PanelEvents) => ActiveRequestCtrl
    fuelReceipt: (map: PanelMap) => FuelReceiptCtrl
  }
}

export function registerPanels(mod: Module): Module {
  return mod
    .factory('requestFuel', ['customer', 'uiKit'], (customer, uiKit) => (map: PanelMap) => createRequestFuel({ customer, uiKit }, map))
    .factory('verifyPhoneNumber', ['customer', 'uiKit'], (customer, uiKit) => (map: PanelMap) => createVerifyPhoneNumber({ customer, uiKit }, map))
    .factory(
      'activeRequest',
      ['customer', 'uiKit', 'quickLoad'],
      (customer, uiKit, quickLoad) => (map: PanelMap, scope: PanelEvents) => createActiveRequest({ customer, uiKit, quickLoad }, map, scope),
    )
    .factory('fuelReceipt', ['customer', 'uiKit'], (customer, uiKit) => (map: PanelMap) => createFuelReceipt({ customer, uiKit }, map))
}
