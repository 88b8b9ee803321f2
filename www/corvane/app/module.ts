/**
 * The app module `corvane`: the platform adapters, the services and the screens' components,
 * the configuration that runs before anything exists, and the run phase.
 */
import { apiServices } from '../../api-services'
import { createLazyAnalyticsClient } from '../../platform/analytics'
import { createAnimator, type Animator } from '../../platform/animate'
import { createDeviceBridge } from '../../platform/device'
import { defineModule, type Module } from '../../platform/injector'
import { MAPS_LIBRARIES, MAPS_VERSION } from '../../platform/maps-library'
import { createPaymentKit, type PaymentKit } from '../../platform/payment-kit'
import { createDevicePosition } from '../../platform/position'
import type { KeyValueStore } from '../../platform/storage'
import { createUiKit, type UiKit } from '../../platform/ui-kit'
import { registerServices } from '../services'
import { makeHolder } from './holders'
import type { Settings } from './settings'

/** The maps library the map view loads: its version and libraries, fixed at configuration. */
export interface MapsConfig {
  version: string
  libraries: string
  scriptUrl: string
  key: string
}

/** The app's identity at the app-platform service, given at configuration. */
export interface AppIdentity {
  appId: string
  apiKey: string
}

declare module '../../platform/injector' {
  interface ServiceTypes {
    uiKit: UiKit
    animate: Animator
    paymentKit: PaymentKit
    mapsConfig: MapsConfig
    appIdentity: AppIdentity
  }
}

export const SPLASH_HIDE_DELAY_MS = 500

export interface CorvaneOptions {
  settings: Settings
  /** The loaded protected credential store; memory only when left out. */
  credentials?: KeyValueStore
  /** Units that register further components, in load order (screens, live update). */
  units?: readonly ((mod: Module) => void)[]
}

export function createCorvaneModule({ settings, credentials, units = [] }: CorvaneOptions): Module {
  const mod = defineModule('corvane', [apiServices]).constant('settings', settings)
  if (credentials) mod.constant('$credentialStore', credentials)

  const identity: AppIdentity = { appId: '', apiKey: '' }
  const maps: MapsConfig = { version: '', libraries: '', scriptUrl: settings.mapsScript, key: settings.mapsKey }

  mod
    .config(['$httpProvider', '$resourceProvider', 'ApiResourceProvider'], (http, resource, api) => {
      http.timeout = settings.httpTimeoutMs
      // Plain holders: what the screens show is kept reactive by the services that hold it.
      resource.makeHolder = makeHolder
      if (settings.urlBase) api.setUrlBase(settings.urlBase)
    })
    .config([], () => {
      identity.appId = settings.appId
      identity.apiKey = settings.apiKey
    })
    .config([], () => {
      maps.version = MAPS_VERSION
      maps.libraries = MAPS_LIBRARIES
    })
    .constant('appIdentity', identity)
    .constant('mapsConfig', maps)
    .factory('deviceBridge', [], () => createDeviceBridge())
    .factory('devicePosition', [], () => createDevicePosition())
    // The analytics library comes with the first event, not with the first screen.
    .factory('analyticsClient', [], () => createLazyAnalyticsClient({ token: settings.mixpanelToken, apiHost: settings.mixpanelApiHost || undefined }))
    .factory('paymentKit', [], () => createPaymentKit({ kind: settings.paymentKit, standInBase: settings.paymentStandIn, timeoutMs: settings.httpTimeoutMs }))
    .factory('uiKit', [], () => createUiKit())
    .factory('animate', [], () => createAnimator())

  // The services unit also appends its two interceptors behind the API client's request hook.
  registerServices(mod)

  mod.run(['Geolocation', 'mixpanel', 'deviceBridge'], (geolocation, _mixpanel, device) => {
    device.onReady(() => {
      setTimeout(() => void device.hideSplashScreen(), SPLASH_HIDE_DELAY_MS)
      void device.hideStatusBar()
      void device.hideKeyboardAccessoryBar()
      void device.disableNativeKeyboardScroll()
    })
    geolocation.start()
  })

  for (const unit of units) unit(mod)
  return mod
}
