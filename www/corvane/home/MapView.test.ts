// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import type { GeoPoint, MapView as MapAdapter } from '../../platform/maps'
import { platformModule } from '../../platform/core'
import { createInjector, defineModule, type Injector } from '../../platform/injector'
import { MemoryStore } from '../../platform/storage'
import type { UiKit } from '../../platform/ui-kit'
import { provideInjector } from '../app/inject'
import { FSM } from '../services/fsm'
import type { DeviceLocation } from '../services/geolocation'
import MapView from './MapView.vue'
import { createMapViewCtrl, NO_SERVICE_TEXT, SEEN_HELPER_KEY } from './map-view'
import type { MapViewInputs } from './index'

/** A map that never moves and serves nowhere. */
function stillMap(center: GeoPoint) {
  // The view needs an adapter that answers, not one that moves. The listener methods take a
  // callback, drop it, and return an unsubscribe function, so that teardown has something to call.
  const adapter = {
    nativeMap: {},
    getCenter: () => center,
    setCenter: () => {},
    onCenterChanged: () => () => {},
    onDragStart: () => () => {},
    onDragEnd: () => () => {},
    showPosition: () => {},
    lock: () => {},
    unlock: () => {},
    // Infinitely far from everything, so no service area could contain the centre.
    distanceBetween: () => Infinity,
    destroy: () => {},
  } as unknown as MapAdapter
  return { adapter }
}

/**
 * Rebuilt before each test, so a dismissed hint or a leftover listener does not carry over to the
 * next one.
 */
let injector: Injector
let storage: MemoryStore
let map: ReturnType<typeof stillMap>

/**
 * Reads `injector` when called, after `beforeEach` has built it. The panels are stubbed, which
 * keeps their own services out of these tests.
 */
function mountMapView() {
  return mount(MapView, {
    global: {
      plugins: [{ install: (app) => provideInjector(app, injector) }],
      stubs: { RequestFuel: true, ActiveRequest: true, FuelReceipt: true, VerifyPhoneNumber: true },
    },
  })
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.spyOn(console, 'log').mockImplementation(() => {})
  storage = new MemoryStore()
  map = stillMap({ latitude: 1, longitude: 2 })
  // Reactive because the controller follows the position; a plain object would not announce a new
  // fix.
  const location = reactive<DeviceLocation>({ coords: { latitude: 1, longitude: 2 }, timestamp: 0 })
  const uiKit = { alert: () => Promise.resolve(), gesture: () => () => {} } as unknown as UiKit
  injector = createInjector([
    defineModule('test', [platformModule])
      .factory('uiKit', [], () => uiKit)
      .factory('mapView', ['$rootScope'], ($rootScope) => (inputs: MapViewInputs) =>
        createMapViewCtrl({
          $rootScope,
          scope: inputs.scope,
          FSM,
          Geolocation: { getCurrentLocation: () => location },
          // No area is found for any centre, so start-up ends in the not-served notice.
          getServiceLocation: () => undefined,
          customer: { _fuelRequest: null, cancelling: () => false },
          fuelRequestStatus: { cancel: () => {} },
          $localStorage: storage,
          animate: { animate: () => Promise.resolve() },
          uiKit,
          // The map is available at once, which leaves the 2000 ms minimum of the loading screen
          // as the wait to step through.
          loadMap: async () => () => map.adapter,
          markerIconUrl: inputs.markerIconUrl,
        }),
      ),
  ])
})

afterEach(() => {
  vi.useRealTimers()
})

describe('MapView', () => {
  it('shows the loading screen, then the header and the not-served notice with its exact text', async () => {
    const view = mountMapView()
    expect(view.find('.map-view__loading').exists()).toBe(true)
    expect(view.find('.map-view__header').exists()).toBe(false)

    // The async form also runs the promise callbacks and Vue's queued rendering, so the DOM read
    // below is up to date.
    await vi.advanceTimersByTimeAsync(2000)
    expect(view.find('.map-view__loading').exists()).toBe(false)
    expect(view.find('.map-view__header').text()).toContain('Select Vehicle Location')
    expect(view.find('.map-view__notice__text').text()).toBe(NO_SERVICE_TEXT)
    view.unmount()
  })

  it('a tap on the first-use hint dismisses it for good', async () => {
    const view = mountMapView()
    // Awaiting the trigger waits for the re-render; without it the hint would still be in the DOM.
    await view.find('.map-view__helper').trigger('click')
    expect(view.find('.map-view__helper').exists()).toBe(false)
    // The stored text is what keeps the hint away on the next start, beyond the life of this view.
    expect(storage.getItem(SEEN_HELPER_KEY)).toBe('true')
    view.unmount()
  })

  it('releases its listeners on the root event bus when it goes', async () => {
    const root = injector.get('$rootScope')
    const view = mountMapView()
    await vi.advanceTimersByTimeAsync(2000)
    // Checked before unmounting, since a count of zero afterwards proves nothing if no listener
    // was ever added.
    expect(root.$$listenerCount('request:COMPLETE')).toBe(1)
    view.unmount()
    expect(root.$$listenerCount()).toBe(0)
  })
})
