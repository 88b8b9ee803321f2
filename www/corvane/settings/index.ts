/**
 * The settings unit: the modal manager `modalManager`, the five settings pages `about`,
 * `account`, `help`, `payment` and `vehicles` (each registered as a maker of a new page
 * controller per home screen), and the vehicle editor `editVehicle`. The home screen mounts
 * `SettingsModals` once, after its content area, and opens a page with `modalManager.open(name)`.
 */
import type { Module } from '../../platform/injector'
import { createAccountCtrl, type AccountCtrl } from './account'
import { createEditVehicleCtrl, type EditVehicleCtrl, type EditVehicleInputs } from './edit-vehicle'
import { createModalManager, type ModalManager } from './modal-manager'
import { createPaymentCtrl, type PaymentCtrl } from './payment'
import { createStaticPage, type StaticPage } from './static-pages'
import { createVehiclesCtrl, type VehiclesCtrl } from './vehicles'

export { MODAL_CLASS, MODAL_CLOSE_EVENT, MODAL_SLIDE_MS, type ModalManager, type ModalName } from './modal-manager'
export type { AccountCtrl, EditVehicleCtrl, EditVehicleInputs, PaymentCtrl, StaticPage, VehiclesCtrl }

declare module '../../platform/injector' {
  interface ServiceTypes {
    modalManager: ModalManager
    about: () => StaticPage<'about'>
    account: () => AccountCtrl
    help: () => StaticPage<'help'>
    payment: () => PaymentCtrl
    vehicles: () => VehiclesCtrl
    editVehicle: (inputs: EditVehicleInputs) => EditVehicleCtrl
  }
}

/** The vehicle editor alone, for a load order that puts it with the shared components. */
export function registerEditVehicle(mod: Module): Module {
  return mod.factory('editVehicle', ['customer', 'cachedVehicleInfo', 'uiKit'], (customer, cachedVehicleInfo, uiKit) => (inputs: EditVehicleInputs) =>
    createEditVehicleCtrl({ customer, cachedVehicleInfo, uiKit }, inputs),
  )
}

/** The manager and the five pages, in that order, and the vehicle editor the vehicles page holds. */
export function registerSettings(mod: Module): Module {
  mod
    .factory('modalManager', ['animate'], (animate) => createModalManager({ animate }))
    .factory('about', ['settings', 'modalManager'], (settings, modalManager) => () => createStaticPage('about', { settings, modalManager }))
    .factory('account', ['customer', 'quickLoad', 'modalManager', 'uiKit'], (customer, quickLoad, modalManager, uiKit) => () =>
      createAccountCtrl({ customer, quickLoad, modalManager, uiKit }),
    )
    .factory('help', ['settings', 'modalManager'], (settings, modalManager) => () => createStaticPage('help', { settings, modalManager }))
    .factory('payment', ['customer', 'quickLoad', 'createErrorObject', 'modalManager', 'uiKit'], (customer, quickLoad, createErrorObject, modalManager, uiKit) => () =>
      createPaymentCtrl({ customer, quickLoad, createErrorObject, modalManager, uiKit }),
    )
    .factory('vehicles', ['customer', 'cachedVehicleInfo', 'quickLoad', 'modalManager', 'uiKit'], (customer, cachedVehicleInfo, quickLoad, modalManager, uiKit) => () =>
      createVehiclesCtrl({ customer, cachedVehicleInfo, quickLoad, modalManager, uiKit }),
    )
  return registerEditVehicle(mod)
}
