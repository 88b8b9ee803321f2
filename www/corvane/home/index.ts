/**
 * The home unit: the home screen's controller `HomeCtrl` and the map view `mapView`, each
 * registered as a maker that gives a new controller per screen. The map's panels register
 * themselves from ./panels (`registerPanels`).
 */
import type { Module } from '../../platform/injector'
import type { Scope } from '../../platform/scope'
import { createHomeCtrl, type HomeController } from './home-ctrl'
import { createMapViewCtrl, type DrawMap, type MapViewController } from './map-view'

export { createHomeCtrl, SETTINGS_PAGES, SIGN_OUT_DELAY_MS, type HomeController, type SettingsPage } from './home-ctrl'
export { createMapViewCtrl, type MapState, type MapViewController, type ShowFlags } from './map-view'

export interface HomeCtrlInputs {
  scope: Scope
  goToGateway: () => void
}

export interface MapViewInputs {
  scope: Scope
  /** The element the map is drawn into, once the view is mounted. */
  mapElement: Promise<HTMLElement>
  markerIconUrl: string
}

declare module '../../platform/injector' {
  interface ServiceTypes {
    HomeCtrl: (inputs: HomeCtrlInputs) => HomeController
    mapView: (inputs: MapViewInputs) => MapViewController
  }
}

export function registerHome(mod: Module): Module {
  return mod
    // `modalManager` comes from the settings unit, loaded later; it is injected when the first
    // home screen is made.
    .factory('HomeCtrl', ['customer', 'modalManager'], (customer, modalManager) => (inputs: HomeCtrlInputs) =>
      createHomeCtrl({ customer, modalManager, ...inputs }),
    )
    .factory(
      'mapView',
      ['$rootScope', 'FSM', 'Geolocation', 'getServiceLocation', 'customer', 'fuelRequestStatus', '$localStorage', 'animate', 'uiKit', 'mapsConfig'],
      ($rootScope, FSM, Geolocation, getServiceLocation, customer, fuelRequestStatus, $localStorage, animate, uiKit, mapsConfig) =>
        (inputs: MapViewInputs) =>
          createMapViewCtrl({
            $rootScope,
            scope: inputs.scope,
            FSM,
            Geolocation,
            getServiceLocation,
            customer,
            fuelRequestStatus,
            $localStorage,
            animate,
            uiKit,
            markerIconUrl: inputs.markerIconUrl,
            // Fetched with the home screen, so that the first screen carries no maps code.
            loadMap: async (): Promise<DrawMap> => {
              const maps = await import('../../platform/maps')
              const google = await maps.loadMaps({
                scriptUrl: mapsConfig.scriptUrl,
                key: mapsConfig.key,
                version: mapsConfig.version,
                libraries: mapsConfig.libraries,
              })
              const element = await inputs.mapElement
              return (options) => maps.createMapView(google, element, options)
            },
          }),
    )
}
