/**
 * The home map's controller (`mapView`, alias `map` in its markup): the eight-state machine that
 * decides what the map shows, the service-area check on every move of the centre, the start-up
 * decision, the pin, the first-use hint and the map's own listeners. The panels inside the map
 * view receive this controller and use `fsm`, `serviceLocation` and `satelliteMap.center`.
 *
 * Only types come from the maps layer here: the view glue hands in the loader, so the maps
 * library is fetched when the home screen opens, never by the first screen.
 */
import { markRaw, reactive, watch } from 'vue'
import type { Animator } from '../../platform/animate'
import type { GeoPoint, MapView, MapViewOptions } from '../../platform/maps'
import type { Scope, ScopeEvent } from '../../platform/scope'
import type { KeyValueStore } from '../../platform/storage'
import type { UiKit } from '../../platform/ui-kit'
import type { CustomerService, FuelRequestRecord } from '../services/customer'
import type { FSM as FsmClass } from '../services/fsm'
import type { FuelRequestStatus } from '../services/fuel-request-status'
import type { DeviceLocation, GeolocationService } from '../services/geolocation'
import type { GetServiceLocation, ServiceLocation } from '../services/service-location'

export type MapState =
  | 'initial'
  | 'requestFuel'
  | 'activeRequest'
  | 'noService'
  | 'closedService'
  | 'drag'
  | 'verifyPhone'
  | 'fuelReceipt'

export interface ShowFlags {
  loading: boolean
  header: boolean
  request: boolean
  cancel: boolean
  error: boolean
  info: boolean
  phone: boolean
  receipt: boolean
}

/** Every state sets all eight flags: those listed true, the rest false. */
export const SHOWN_IN: Readonly<Record<MapState, readonly (keyof ShowFlags)[]>> = {
  initial: ['loading'],
  requestFuel: ['header', 'request'],
  activeRequest: ['header', 'cancel'],
  noService: ['header', 'error'],
  closedService: ['header', 'info'],
  drag: [],
  verifyPhone: ['phone'],
  fuelReceipt: ['receipt'],
}

export const STARTUP_DECISION_DELAY_MS = 2000
/** Exit hooks that animate wait this long, so the state's own change is drawn first. */
export const EXIT_ANIMATION_DEFER_MS = 300
export const PIN_ANIMATION_DELAY_MS = 500
export const PIN_ANIMATION_DURATION_MS = 550
/** The pin's top edge ends this far above the middle of the window. */
export const PIN_ABOVE_MIDDLE_PX = 53
export const PIN_ELEMENT_ID = 'map-pin'
export const SEEN_HELPER_KEY = 'seenHelper'
export const MAP_ZOOM = 18
export const MAP_MAX_ZOOM = 20
export const MARKER_SIZE_PX = 20

export const NO_SERVICE_TEXT = 'Sorry, but Corvane does not yet service your selected location.'
export const CLOSED_SERVICE_TEXT =
  'Corvane is closed for the night, but we\u2019ll be back up and running on the next business day at 6:00 AM.'

export const CANCELLED_ELSEWHERE = { title: 'Request Cancelled', text: 'Your fuel request has been cancelled.' } as const
export const MAP_UNAVAILABLE = {
  title: 'Map Unavailable',
  text: 'The map could not be loaded. Please check your connection and try again.',
  okText: 'Try Again',
} as const

/** The map as the maps binding draws it; the binding keeps `center` equal to the map's centre. */
export interface SatelliteMap {
  center: GeoPoint
  zoom: number
  options: {
    disableDefaultUI: boolean
    maxZoom: number
    mapTypeId: 'hybrid'
    disableDoubleClickZoom: boolean
    draggable: boolean
    scrollwheel: boolean
  }
}

export interface MarkerIconSettings {
  url: string
  width: number
  height: number
}

/** Draws the map into the view's element; given once the maps library has loaded. */
export type DrawMap = (options: MapViewOptions) => MapView

export interface MapViewDeps {
  $rootScope: Scope
  /** The view's own scope: "menu:open" goes up from here, and its destruction ends the view. */
  scope: Scope
  FSM: typeof FsmClass
  Geolocation: Pick<GeolocationService, 'getCurrentLocation'>
  getServiceLocation: GetServiceLocation
  customer: Pick<CustomerService, '_fuelRequest' | 'cancelling'>
  fuelRequestStatus: Pick<FuelRequestStatus, 'cancel'>
  $localStorage: KeyValueStore
  animate: Animator
  uiKit: Pick<UiKit, 'alert'>
  /** Loads the maps library; may fail, and may be called again after a failure. */
  loadMap: () => Promise<DrawMap>
  markerIconUrl: string
  innerHeight?: () => number
}

export interface MapViewController {
  fsm: FsmClass<MapState>
  show: ShowFlags
  /** An empty record until the first check; then the area found, or nothing. */
  serviceLocation: Partial<ServiceLocation> | undefined
  customerLocation: DeviceLocation
  satelliteMap: SatelliteMap | undefined
  markerIcon: MarkerIconSettings | undefined
  seenHelper: boolean
  hideHelper(): void
  openMenu(): void
  locateCustomer(): void
}

function readSeenHelper(storage: KeyValueStore): boolean {
  const stored = storage.getItem(SEEN_HELPER_KEY)
  if (stored === null) return false
  try {
    return JSON.parse(stored) === true
  } catch {
    // A damaged value only means the hint shows once more.
    return false
  }
}

const isThenable = (value: unknown): value is PromiseLike<unknown> =>
  typeof (value as { then?: unknown } | null)?.then === 'function'

export function createMapViewCtrl(deps: MapViewDeps): MapViewController {
  const { $rootScope, scope, getServiceLocation, customer, animate } = deps
  const innerHeight = deps.innerHeight ?? (() => window.innerHeight)

  let nativeMap: MapView | undefined
  let destroyed = false
  const timers = new Set<ReturnType<typeof setTimeout>>()
  const releases: (() => void)[] = []
  // Which request the in-progress panel shows, so that a cancellation reported for another
  // (an earlier one the poller still followed) leaves it alone.
  let shownRequestId: unknown
  let activeShowing = 0

  const later = (ms: number, fn: () => void) => {
    const timer = setTimeout(() => {
      timers.delete(timer)
      fn()
    }, ms)
    timers.add(timer)
  }

  const setFlags = (state: MapState) => () => {
    const on = SHOWN_IN[state]
    for (const flag of Object.keys(map.show) as (keyof ShowFlags)[]) map.show[flag] = on.includes(flag)
  }

  const animatePin = () =>
    later(EXIT_ANIMATION_DEFER_MS, () => {
      void animate.animate(
        PIN_ELEMENT_ID,
        { top: innerHeight() / 2 - PIN_ABOVE_MIDDLE_PX },
        { duration: PIN_ANIMATION_DURATION_MS, delay: PIN_ANIMATION_DELAY_MS, ease: 'spring' },
      )
    })

  const lockMap = () => {
    console.log('lock map')
    if (!map.satelliteMap) return
    Object.assign(map.satelliteMap.options, { disableDoubleClickZoom: true, draggable: false, scrollwheel: false })
    nativeMap?.lock()
  }

  const unlockMap = () => {
    if (!map.satelliteMap) return
    Object.assign(map.satelliteMap.options, { disableDoubleClickZoom: false, draggable: true, scrollwheel: true })
    nativeMap?.unlock()
  }

  const fsm = markRaw(
    new deps.FSM<MapState>({
      initial: { enter: setFlags('initial'), exit: animatePin },
      requestFuel: setFlags('requestFuel'),
      activeRequest: {
        enter: () => {
          setFlags('activeRequest')()
          lockMap()
        },
        exit: unlockMap,
      },
      noService: setFlags('noService'),
      closedService: setFlags('closedService'),
      drag: setFlags('drag'),
      verifyPhone: setFlags('verifyPhone'),
      fuelReceipt: setFlags('fuelReceipt'),
    }),
  )

  const checkServiceArea = (): ServiceLocation | undefined => {
    const found = nativeMap ? getServiceLocation(nativeMap) : undefined
    map.serviceLocation = found
    console.log('Service location', found)
    return found
  }

  const showServiceArea = () => fsm.setState(checkServiceArea() ? 'requestFuel' : 'noService')

  const decideAtStart = () => {
    const current = customer._fuelRequest
    if (current) {
      checkServiceArea()
      fsm.setState(current.hasDismissedReceipt === false ? 'fuelReceipt' : 'activeRequest')
    } else {
      showServiceArea()
    }
  }

  const onCenterChanged = (center: GeoPoint) => {
    if (map.satelliteMap) map.satelliteMap.center = center
    console.log('center change')
    showServiceArea()
  }

  const drawMap = (draw: DrawMap) => {
    const { latitude, longitude } = map.customerLocation.coords
    map.satelliteMap = {
      center: { latitude, longitude },
      zoom: MAP_ZOOM,
      options: {
        disableDefaultUI: true,
        maxZoom: MAP_MAX_ZOOM,
        mapTypeId: 'hybrid',
        disableDoubleClickZoom: false,
        draggable: true,
        scrollwheel: true,
      },
    }
    map.markerIcon = { url: deps.markerIconUrl, width: MARKER_SIZE_PX, height: MARKER_SIZE_PX }
    const drawn = markRaw(draw({ center: { latitude, longitude }, markerIconUrl: deps.markerIconUrl }))
    nativeMap = drawn
    releases.push(
      drawn.onDragStart(() => fsm.setState('drag')),
      drawn.onCenterChanged(onCenterChanged),
      // Every fix replaces the coords record, so watching the record follows each fix.
      watch(() => map.customerLocation.coords, (coords) => drawn.showPosition(coords), { immediate: true, flush: 'sync' }),
      () => drawn.destroy(),
    )
    later(STARTUP_DECISION_DELAY_MS, decideAtStart)
  }

  const loadAndDraw = () => {
    deps.loadMap().then(
      (draw) => {
        if (!destroyed) drawMap(draw)
      },
      (error: unknown) => {
        if (destroyed) return
        console.error(error)
        // The loading screen stays; the customer decides when to try again.
        void deps.uiKit.alert(MAP_UNAVAILABLE).then(() => {
          if (!destroyed) loadAndDraw()
        })
      },
    )
  }

  fsm.on('stateChange', (next, _previous, payload) => {
    if (next !== 'activeRequest') return
    const showing = ++activeShowing
    shownRequestId = undefined
    if (isThenable(payload)) {
      payload.then(
        (created) => {
          if (showing === activeShowing) shownRequestId = (created as FuelRequestRecord | null)?.id
        },
        () => undefined,
      )
    } else {
      shownRequestId = customer._fuelRequest?.id
    }
  })

  const onRequestCancelled = (_event: ScopeEvent, request?: FuelRequestRecord) => {
    if (fsm.currentState !== 'activeRequest' || shownRequestId === undefined || request?.id !== shownRequestId) return
    console.log('--> fuel request cancelled!')
    showServiceArea()
    // The customer's own cancellation, seen by the poller before its answer has settled, is no news to them.
    if (!customer.cancelling(request.id)) void deps.uiKit.alert(CANCELLED_ELSEWHERE)
  }

  const map: MapViewController = reactive({
    fsm,
    show: { loading: false, header: false, request: false, cancel: false, error: false, info: false, phone: false, receipt: false },
    serviceLocation: {},
    customerLocation: deps.Geolocation.getCurrentLocation(),
    satelliteMap: undefined,
    markerIcon: undefined,
    seenHelper: false,

    hideHelper() {
      deps.$localStorage.setItem(SEEN_HELPER_KEY, 'true')
      map.seenHelper = true
    },

    openMenu() {
      console.log('menu opened')
      scope.$emit('menu:open')
    },

    locateCustomer() {
      if (!map.satelliteMap || !nativeMap) return
      const { latitude, longitude } = map.customerLocation.coords
      map.satelliteMap.center = { latitude, longitude }
      // A centre equal to the map's own changes nothing, so no check runs.
      nativeMap.setCenter({ latitude, longitude })
    },
  }) as MapViewController

  releases.push(
    $rootScope.$on('request:INPROGRESS', () => console.log('--> fuel request in progress!')),
    $rootScope.$on('request:COMPLETE', () => {
      console.log('--> fuel request complete!')
      fsm.setState('fuelReceipt')
    }),
    $rootScope.$on('request:CANCELLED', onRequestCancelled),
  )
  scope.$on('$destroy', () => {
    destroyed = true
    deps.fuelRequestStatus.cancel()
    timers.forEach(clearTimeout)
    timers.clear()
    releases.splice(0).forEach((release) => release())
  })

  map.seenHelper = readSeenHelper(deps.$localStorage)
  fsm.setState('initial')
  loadAndDraw()
  return map
}
