/*
 * Runs the map view controller on real scopes and a real state machine, with a fake map, a fake
 * poller and a reactive device position. `makeMapView` builds all of it and returns a harness;
 * `started` also lets the map load and the 2000 ms start-up delay pass. Tests then move the map,
 * broadcast request events or change the position, and read the state, the visible parts, the
 * alerts and the animations. A maps load is either immediate or queued until `readyMaps` or
 * `failMaps` settles it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import type { AnimationOptions, AnimationProps, Animator } from '../../platform/animate'
import type { DevicePoint, GeoPoint, MapView, MapViewOptions } from '../../platform/maps'
import { createRootScope, type RootScope, type Scope } from '../../platform/scope'
import { MemoryStore } from '../../platform/storage'
import type { FuelRequestRecord } from '../services/customer'
import { FSM } from '../services/fsm'
import type { DeviceLocation } from '../services/geolocation'
import type { GetServiceLocation, ServiceLocationObject } from '../services/service-location'
import {
  CANCELLED_ELSEWHERE,
  createMapViewCtrl,
  MAP_UNAVAILABLE,
  PIN_ELEMENT_ID,
  SEEN_HELPER_KEY,
  type DrawMap,
  type MapState,
  type MapViewController,
  type ShowFlags,
} from './map-view'

/**
 * The centre of the default 800 m service area. `FAR_AWAY` lies about 20 km from it and
 * `DEFAULT_POSITION` well over 280 km, so neither is served.
 */
const CAMPUS = { latitude: 30.4021, longitude: -97.7265 }
const FAR_AWAY = { latitude: 30.3, longitude: -97.9 }
const DEFAULT_POSITION = { latitude: 32.979154, longitude: -97.309202 }

/** Metres between two points on the sphere the maps service uses. */
function haversine(a: GeoPoint, b: GeoPoint): number {
  // Degrees to radians. One degree of latitude comes to about 111,319 m on this sphere, so a shift
  // of 0.001 is about 111 m and stays inside an 800 m area.
  const rad = Math.PI / 180
  const dLat = (b.latitude - a.latitude) * rad
  const dLng = (b.longitude - a.longitude) * rad
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLng / 2) ** 2
  return 2 * 6378137 * Math.asin(Math.sqrt(h))
}

/** A map that moves when told to, as the maps layer's adapter does, and records what was drawn. */
class FakeMap implements MapView {
  readonly nativeMap = {} as MapView['nativeMap']
  center: GeoPoint
  locked = false
  destroyed = false
  positions: DevicePoint[] = []
  private centreListeners: ((c: GeoPoint) => void)[] = []
  private dragStartListeners: (() => void)[] = []

  constructor(readonly options: MapViewOptions) {
    // Copied, so that moving the map cannot alter a shared constant such as `CAMPUS`.
    this.center = { ...options.center }
  }
  getCenter = () => ({ ...this.center })
  setCenter(center: GeoPoint) {
    // Setting the centre the map already has raises no event. The my-location test depends on
    // this: the state stays `drag` when the map is already at the device.
    if (center.latitude === this.center.latitude && center.longitude === this.center.longitude) return
    this.moveTo(center)
  }
  /** The customer moving the map. */
  moveTo(center: GeoPoint) {
    this.center = { ...center }
    // Listeners run synchronously, so a test can check the new state right after `moveTo`. They
    // get a copy and cannot change the map through it.
    this.centreListeners.forEach((l) => l({ ...center }))
  }
  startDrag() {
    this.dragStartListeners.forEach((l) => l())
  }
  onCenterChanged(l: (c: GeoPoint) => void) {
    this.centreListeners.push(l)
    // Removes by identity and builds a new array, so a listener that unsubscribes while being
    // called does not disturb the loop in progress.
    return () => (this.centreListeners = this.centreListeners.filter((x) => x !== l))
  }
  onDragStart(l: () => void) {
    this.dragStartListeners.push(l)
    return () => (this.dragStartListeners = this.dragStartListeners.filter((x) => x !== l))
  }
  onDragEnd() {
    return () => {}
  }
  showPosition(position: DevicePoint) {
    // Copied at the call: the list keeps every fix as it was, even if the position object is
    // changed later.
    this.positions.push({ ...position })
  }
  lock() {
    this.locked = true
  }
  unlock() {
    this.locked = false
  }
  distanceBetween = haversine
  destroy() {
    this.destroyed = true
    // A destroyed map holds no listeners, so moving it afterwards would reach nobody.
    this.centreListeners = []
    this.dragStartListeners = []
  }
}

/**
 * Swaps the field names: areas use `lat` and `lng`, while the map's points use `latitude` and
 * `longitude`. The cast lets the fake leave out other fields of the record.
 */
const area = (id: number, centre: GeoPoint, radius: number): ServiceLocationObject =>
  ({ id, location: { lat: centre.latitude, lng: centre.longitude }, radius, lowestFuelPrice: 3.45 }) as ServiceLocationObject

/**
 * What a test can reach: the controller, its scopes, the inputs it reads and the records of what
 * it did.
 */
interface Harness {
  map: MapViewController
  root: RootScope
  parent: Scope
  scope: Scope
  drawn: () => FakeMap
  location: DeviceLocation
  areas: ServiceLocationObject[]
  customer: { _fuelRequest: FuelRequestRecord | null | undefined; cancelling(requestId: unknown): boolean }
  poller: { polling: boolean; cancel(): void }
  storage: MemoryStore
  animations: { target: unknown; props: AnimationProps; options: AnimationOptions }[]
  alerts: unknown[]
  readyMaps(): void
  failMaps(error?: unknown): void
}

/**
 * With none of these set: no current request, one area around `CAMPUS`, empty storage, and a map
 * that waits for `readyMaps()`.
 */
interface Options {
  fuelRequest?: FuelRequestRecord | null
  areas?: ServiceLocationObject[]
  storage?: MemoryStore
  /** The maps service answers at once instead of on `readyMaps()`. */
  mapsAtOnce?: boolean
}

function makeMapView(options: Options = {}): Harness {
  const root = createRootScope()
  const parent = root.$new()
  // A grandchild of the root, so that `parent` can stand for the home screen and hear what is
  // emitted upwards.
  const scope = parent.$new()
  // The position counts as the built-in default until a test assigns `coords`; being reactive, the
  // assignment is noticed.
  const location = reactive<DeviceLocation>({ coords: { ...DEFAULT_POSITION }, timestamp: 0 })
  // The array is kept by reference, so a test can add an area later and the next lookup finds it.
  const areas = options.areas ?? [area(1, CAMPUS, 800)]
  const lookup: GetServiceLocation = (m) => {
    const centre = m.getCenter()
    // Strictly inside the radius, and the first match wins. With the default area, a point 11 m
    // from `CAMPUS` is found and one 20 km away gives `undefined`.
    return areas.find((a) => m.distanceBetween({ latitude: a.location.lat, longitude: a.location.lng }, centre) < a.radius)
  }
  // `null` means there is no current request. `cancelling` says no until a test replaces it.
  const customer = reactive({ _fuelRequest: options.fuelRequest ?? null, cancelling: () => false }) as Harness['customer']
  const poller = {
    polling: true,
    cancel() {
      // Relies on `this`, so the controller has to call `cancel` as a method of the poller; a
      // detached reference would fail.
      this.polling = false
    },
  }
  const storage = options.storage ?? new MemoryStore()
  const animations: Harness['animations'] = []
  const animate: Animator = {
    animate: (target, props, opts) => {
      animations.push({ target, props, options: opts })
      return Promise.resolve()
    },
  }
  const alerts: unknown[] = []
  let drawnMap: FakeMap | undefined
  // Keeps the map it makes, which is how `drawn()` reaches it later, and also how a test can tell
  // that none was drawn.
  const draw: DrawMap = (opts) => (drawnMap = new FakeMap(opts))
  const pending: { resolve: (d: DrawMap) => void; reject: (e: unknown) => void }[] = []

  const map = createMapViewCtrl({
    $rootScope: root,
    scope,
    FSM,
    Geolocation: { getCurrentLocation: () => location },
    getServiceLocation: lookup,
    customer: customer as never,
    fuelRequestStatus: poller,
    $localStorage: storage,
    animate,
    uiKit: {
      alert: (o) => {
        alerts.push(o)
        return Promise.resolve()
      },
    },
    // The queued form adds its entry during the call itself, so a test can call `readyMaps()`
    // straight after `makeMapView()`.
    loadMap: () =>
      options.mapsAtOnce ? Promise.resolve(draw) : new Promise<DrawMap>((resolve, reject) => pending.push({ resolve, reject })),
    markerIconUrl: '/images/marker.svg',
    // A fixed height makes the pin's target position predictable.
    innerHeight: () => 844,
  })

  return {
    map,
    root,
    parent,
    scope,
    drawn: () => {
      // Throws instead of returning undefined; the test of an early destruction uses this to prove
      // that no map was made.
      if (!drawnMap) throw new Error('the map was not drawn')
      return drawnMap
    },
    location,
    areas,
    customer,
    poller,
    storage,
    animations,
    alerts,
    // Settles the oldest waiting load and takes it off the queue. With nothing waiting it does
    // nothing, so a retry that did not happen shows up as a state that fails to change.
    readyMaps: () => pending.shift()?.resolve(draw),
    failMaps: (error = new Error('offline')) => pending.shift()?.reject(error),
  }
}

/**
 * The names of the flags that are on, sorted. Expected lists must be alphabetical too, for example
 * `error` before `header`.
 */
const shown = (show: ShowFlags) => (Object.keys(show) as (keyof ShowFlags)[]).filter((flag) => show[flag]).sort()

/** The map drawn, the start-up decision taken. */
async function started(options: Options = {}): Promise<Harness> {
  // `mapsAtOnce` comes last in the spread, so it holds whatever the caller passes.
  const h = makeMapView({ ...options, mapsAtOnce: true })
  await vi.advanceTimersByTimeAsync(2000)
  return h
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
})

afterEach(() => {
  vi.useRealTimers()
})

describe('map view: construction and start-up', () => {
  it('shows only the loading screen until the maps service is ready and 2000 ms have passed', async () => {
    const h = makeMapView()
    // Set after construction and still used, because the position is read when the map is drawn.
    h.location.coords = { ...CAMPUS }
    expect(h.map.fsm.currentState).toBe('initial')
    expect(shown(h.map.show)).toEqual(['loading'])
    // An empty object before the first lookup, as distinct from `undefined`, which a lookup
    // without a match leaves.
    expect(h.map.serviceLocation).toEqual({})

    // A minute without maps changes nothing: the delay alone does not end the loading screen.
    await vi.advanceTimersByTimeAsync(60_000)
    expect(h.map.fsm.currentState).toBe('initial')
    expect(h.map.satelliteMap).toBeUndefined()

    h.readyMaps()
    // The 2000 ms are counted from the moment the maps are ready. The minute that has already
    // passed is not credited, so the state is still `initial` at 1999.
    await vi.advanceTimersByTimeAsync(1999)
    expect(h.map.fsm.currentState).toBe('initial')
    await vi.advanceTimersByTimeAsync(1)
    expect(h.map.fsm.currentState).toBe('requestFuel')
  })

  it('centres the map on the device position of the moment the maps service is ready', async () => {
    const h = makeMapView()
    h.location.coords = { ...CAMPUS, accuracy: 5 }
    h.readyMaps()
    await vi.advanceTimersByTimeAsync(0)
    // `toEqual` would fail on an extra `accuracy`, so this also shows that just the two
    // coordinates are handed on as the centre.
    expect(h.drawn().options.center).toEqual(CAMPUS)
    expect(h.map.satelliteMap).toMatchObject({ center: CAMPUS, zoom: 18, options: { maxZoom: 20, mapTypeId: 'hybrid', disableDefaultUI: true } })
    expect(h.map.markerIcon).toEqual({ url: '/images/marker.svg', width: 20, height: 20 })
  })

  it('centres on the built-in default position before the first fix', async () => {
    const h = await started()
    expect(h.drawn().options.center).toEqual(DEFAULT_POSITION)
    expect(h.map.fsm.currentState).toBe('noService')
  })

  // An undismissed receipt, meaning exactly `false`, comes first, then any other current request,
  // then the service area. Absent, `null` and `true` all lead to `activeRequest`, so a plain falsy
  // check would send two of these rows to the receipt.
  it.each<{ name: string; fuelRequest: FuelRequestRecord | null; centre: GeoPoint; state: MapState; flags: (keyof ShowFlags)[] }>([
    { name: 'no request, centre served', fuelRequest: null, centre: CAMPUS, state: 'requestFuel', flags: ['header', 'request'] },
    { name: 'no request, centre not served', fuelRequest: null, centre: FAR_AWAY, state: 'noService', flags: ['error', 'header'] },
    { name: 'receipt not dismissed (false)', fuelRequest: { id: 3, status: 'COMPLETE', hasDismissedReceipt: false }, centre: FAR_AWAY, state: 'fuelReceipt', flags: ['receipt'] },
    { name: 'dismissed receipt absent', fuelRequest: { id: 3, status: 'ACTIVE' }, centre: CAMPUS, state: 'activeRequest', flags: ['cancel', 'header'] },
    { name: 'dismissed receipt true', fuelRequest: { id: 3, status: 'INPROGRESS', hasDismissedReceipt: true }, centre: FAR_AWAY, state: 'activeRequest', flags: ['cancel', 'header'] },
    { name: 'dismissed receipt null', fuelRequest: { id: 3, status: 'ACTIVE', hasDismissedReceipt: null }, centre: CAMPUS, state: 'activeRequest', flags: ['cancel', 'header'] },
  ])('start-up decision: $name', async ({ fuelRequest, centre, state, flags }) => {
    const h = makeMapView({ fuelRequest, mapsAtOnce: true })
    // Must be set before the clock moves, since the map is drawn on the first promise callbacks.
    h.location.coords = { ...centre }
    await vi.advanceTimersByTimeAsync(2000)
    expect(h.map.fsm.currentState).toBe(state)
    expect(shown(h.map.show)).toEqual(flags)
  })

  it('refreshes the service location for the request panel even when a current request decides the state', async () => {
    const h = makeMapView({ fuelRequest: { id: 3, status: 'ACTIVE' }, mapsAtOnce: true })
    h.location.coords = { ...CAMPUS }
    await vi.advanceTimersByTimeAsync(2000)
    // The state is `activeRequest`, yet the area is there. The request panel needs it as soon as
    // the customer gets back to it.
    expect(h.map.serviceLocation).toMatchObject({ id: 1, lowestFuelPrice: 3.45 })
  })

  it('finds nothing before the areas have arrived, and checks again at the next centre change', async () => {
    const areas: ServiceLocationObject[] = []
    const h = makeMapView({ areas, mapsAtOnce: true })
    h.location.coords = { ...CAMPUS }
    await vi.advanceTimersByTimeAsync(2000)
    expect(h.map.fsm.currentState).toBe('noService')
    // The lookup ran and found nothing, so the initial empty object has been replaced.
    expect(h.map.serviceLocation).toBeUndefined()

    areas.push(area(1, CAMPUS, 800))
    // About 11 m north, far inside the 800 m radius. Some movement is needed, since adding an area
    // does not by itself start a lookup.
    h.drawn().moveTo({ latitude: CAMPUS.latitude + 0.0001, longitude: CAMPUS.longitude })
    expect(h.map.fsm.currentState).toBe('requestFuel')
  })

  it('animates the pin once, 300 ms after leaving the loading state: to the middle in 550 ms after 500 ms, springing', async () => {
    const h = makeMapView({ mapsAtOnce: true })
    await vi.advanceTimersByTimeAsync(2000)
    // 299 ms after the state left `initial` nothing has moved yet; the following millisecond
    // starts the animation.
    await vi.advanceTimersByTimeAsync(299)
    expect(h.animations).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    // With the height of 844 the target is 844 / 2 - 53 = 369.
    expect(h.animations).toEqual([{ target: PIN_ELEMENT_ID, props: { top: 844 / 2 - 53 }, options: { duration: 550, delay: 500, ease: 'spring' } }])

    // Both moves change the state again. The count below stays at 1 because just the departure
    // from `initial` moves the pin.
    h.drawn().moveTo(CAMPUS)
    h.drawn().moveTo(FAR_AWAY)
    await vi.advanceTimersByTimeAsync(5000)
    expect(h.animations).toHaveLength(1)
  })

  it('keeps the loading screen after a failed maps load, and loads again when the customer asks', async () => {
    const h = makeMapView()
    h.failMaps()
    await vi.advanceTimersByTimeAsync(0)
    // The fake alert resolves immediately, which acts as the customer dismissing it and asking
    // again.
    expect(h.alerts).toEqual([MAP_UNAVAILABLE])
    expect(shown(h.map.show)).toEqual(['loading'])

    // Resolves the second load, queued after the alert. Had there been no retry, the queue would
    // be empty and the state would remain `initial`.
    h.readyMaps()
    await vi.advanceTimersByTimeAsync(2000)
    expect(h.map.fsm.currentState).toBe('noService')
  })
})

describe('map view: centre changes and drags', () => {
  it('checks the service area on every centre change, whatever the state', async () => {
    const h = await started()
    const drawn = h.drawn()
    // In, out and in again. The last point is about 111 m from the area's centre.
    const steps: [GeoPoint, MapState][] = [
      [CAMPUS, 'requestFuel'],
      [FAR_AWAY, 'noService'],
      [{ latitude: CAMPUS.latitude + 0.001, longitude: CAMPUS.longitude }, 'requestFuel'],
    ]
    for (const [centre, state] of steps) {
      drawn.moveTo(centre)
      expect(h.map.fsm.currentState).toBe(state)
      expect(h.map.satelliteMap?.center).toEqual(centre)
    }
    // Set by hand to show that a centre change overrides even the receipt: the next move runs the
    // lookup and the state follows it.
    h.map.fsm.setState('fuelReceipt')
    drawn.moveTo(FAR_AWAY)
    expect(h.map.fsm.currentState).toBe('noService')
  })

  it('hides header, panels and notices at drag start; they return at the first centre change, not at drag end', async () => {
    const h = await started()
    h.drawn().startDrag()
    expect(h.map.fsm.currentState).toBe('drag')
    expect(shown(h.map.show)).toEqual([])
    // No drag end is signalled. The move alone brings the header and the panel back.
    h.drawn().moveTo(CAMPUS)
    expect(shown(h.map.show)).toEqual(['header', 'request'])
  })

  it('the my-location button moves the map to the device position, which is then checked', async () => {
    const h = await started()
    h.drawn().moveTo(FAR_AWAY)
    h.location.coords = { ...CAMPUS, accuracy: 4 }
    // The device position reaches the map through `setCenter`, and the change event that follows
    // runs the lookup. The button itself need not choose a state.
    h.map.locateCustomer()
    expect(h.drawn().center).toEqual(CAMPUS)
    expect(h.map.fsm.currentState).toBe('requestFuel')
  })

  it('the my-location button at the device position changes no centre and runs no check', async () => {
    const h = makeMapView({ mapsAtOnce: true })
    h.location.coords = { ...CAMPUS }
    await vi.advanceTimersByTimeAsync(2000)
    // `drag` serves as a marker: any lookup would replace it with `requestFuel`, so finding it
    // unchanged proves that none ran.
    h.drawn().startDrag()
    h.map.locateCustomer()
    expect(h.map.fsm.currentState).toBe('drag')
  })

  it('locks the map while a request is in progress and unlocks it when the state is left', async () => {
    const h = await started()
    h.map.fsm.setState('activeRequest')
    expect(h.drawn().locked).toBe(true)
    // The lock is applied twice, to the map itself and to the options in `satelliteMap`, and the
    // two must agree.
    expect(h.map.satelliteMap?.options).toMatchObject({ draggable: false, scrollwheel: false, disableDoubleClickZoom: true })
    h.map.fsm.setState('requestFuel')
    expect(h.drawn().locked).toBe(false)
    expect(h.map.satelliteMap?.options).toMatchObject({ draggable: true, scrollwheel: true, disableDoubleClickZoom: false })
  })

  it('puts the device marker at each fix', async () => {
    const h = await started()
    h.location.coords = { ...CAMPUS, accuracy: 10.5 }
    h.location.coords = { ...FAR_AWAY, accuracy: 3 }
    // The first entry comes from start-up. The two assignments follow each other without an await,
    // so the position must be followed synchronously: a batched watcher would skip the `CAMPUS`
    // fix.
    expect(h.drawn().positions).toEqual([{ ...DEFAULT_POSITION }, { ...CAMPUS, accuracy: 10.5 }, { ...FAR_AWAY, accuracy: 3 }])
  })
})

describe('map view: request news from the poller', () => {
  // A finished request takes precedence wherever the customer is, including `initial` and `drag`.
  it.each<MapState>(['initial', 'requestFuel', 'activeRequest', 'noService', 'closedService', 'drag', 'verifyPhone'])(
    '"request:COMPLETE" in %s opens the receipt',
    async (state) => {
      const h = await started()
      h.map.fsm.setState(state)
      h.root.$broadcast('request:COMPLETE', { id: 3, status: 'COMPLETE' })
      expect(h.map.fsm.currentState).toBe('fuelReceipt')
      expect(shown(h.map.show)).toEqual(['receipt'])
    },
  )

  it('"request:INPROGRESS" changes nothing on the screen', async () => {
    const h = await started({ fuelRequest: { id: 3, status: 'ACTIVE' } })
    // A copy, because `show` itself could change in place and would then equal itself.
    const before = { ...h.map.show }
    h.root.$broadcast('request:INPROGRESS', { id: 3, status: 'INPROGRESS' })
    expect(h.map.fsm.currentState).toBe('activeRequest')
    expect(h.map.show).toEqual(before)
  })

  describe('a cancellation made elsewhere', () => {
    it('leaves the request shown at start-up for the service-area state and tells the customer', async () => {
      const h = await started({ fuelRequest: { id: 3, status: 'ACTIVE' } })
      h.customer._fuelRequest = null
      h.root.$broadcast('request:CANCELLED', { id: 3, status: 'CANCELLED' })
      // The map is still at the default position, outside the area, so the state after the
      // cancellation is `noService` and not the request panel.
      expect(h.map.fsm.currentState).toBe('noService')
      expect(h.alerts).toEqual([CANCELLED_ELSEWHERE])
    })

    it('follows the request made just now once its creation has answered', async () => {
      const h = await started()
      h.drawn().moveTo(CAMPUS)
      let answer: (r: FuelRequestRecord) => void = () => {}
      // The state change carries the promise of the new request. Its id is unknown until `answer`
      // is called, and a cancellation cannot be matched before that.
      h.map.fsm.setState('activeRequest', new Promise<FuelRequestRecord>((resolve) => (answer = resolve)))

      // Reported before the creation answered: about an earlier request.
      h.root.$broadcast('request:CANCELLED', { id: 8, status: 'CANCELLED' })
      expect(h.map.fsm.currentState).toBe('activeRequest')

      answer({ id: 9, status: 'ACTIVE' })
      // Lets the controller take id 9 from the answer; before this callback it has no id to
      // compare.
      await vi.advanceTimersByTimeAsync(0)
      h.root.$broadcast('request:CANCELLED', { id: 8, status: 'CANCELLED' })
      // Id 8 is still not the request on screen, so its cancellation stays without effect.
      expect(h.map.fsm.currentState).toBe('activeRequest')
      h.root.$broadcast('request:CANCELLED', { id: 9, status: 'CANCELLED' })
      // Id 9 matches. The map is at `CAMPUS`, which is served, hence the request panel and not the
      // notice.
      expect(h.map.fsm.currentState).toBe('requestFuel')
      expect(h.alerts).toEqual([CANCELLED_ELSEWHERE])
    })

    it("is not announced for the customer's own cancellation still settling, which goes back to the request panel", async () => {
      const h = await started({ fuelRequest: { id: 3, status: 'ACTIVE' } })
      h.drawn().moveTo(CAMPUS)
      h.map.fsm.setState('activeRequest')
      // Marks request 3 as being cancelled by the customer. The screen moves on just as for any
      // cancellation, and the alert is left out.
      h.customer.cancelling = (requestId) => requestId === 3
      h.root.$broadcast('request:CANCELLED', { id: 3, status: 'CANCELLED' })
      expect(h.map.fsm.currentState).toBe('requestFuel')
      expect(h.alerts).toEqual([])
    })

    it('is not announced when the request panel already shows (the app cancelled it itself)', async () => {
      const h = await started({ fuelRequest: { id: 3, status: 'ACTIVE' } })
      // Leaving `activeRequest` first is what silences the alert: the same event for the same id
      // in that state would raise it.
      h.map.fsm.setState('requestFuel')
      h.root.$broadcast('request:CANCELLED', { id: 3, status: 'CANCELLED' })
      expect(h.map.fsm.currentState).toBe('requestFuel')
      expect(h.alerts).toEqual([])
    })
  })
})

describe('map view: first-use hint', () => {
  // The stored text is read for its value, so `false` does not count as seen. Text that cannot be
  // parsed must not stop the controller from being made, and counts as not seen.
  it.each<[string | null, boolean]>([
    [null, false],
    ['true', true],
    ['false', false],
    ['{not json', false],
  ])('stored %j shows the hint: %s', (stored, seen) => {
    const storage = new MemoryStore()
    if (stored !== null) storage.setItem(SEEN_HELPER_KEY, stored)
    expect(makeMapView({ storage }).map.seenHelper).toBe(seen)
  })

  it('once dismissed, stays dismissed for the next home screen and the next run', () => {
    const storage = new MemoryStore()
    const first = makeMapView({ storage })
    first.map.hideHelper()
    expect(first.map.seenHelper).toBe(true)
    expect(storage.getItem(SEEN_HELPER_KEY)).toBe('true')
    // A second controller on the same storage stands for the next run, as the two share nothing
    // else that holds the flag.
    expect(makeMapView({ storage }).map.seenHelper).toBe(true)
  })
})

describe('map view: menu and destruction', () => {
  it('the menu button emits "menu:open" up to the home screen', () => {
    const h = makeMapView()
    const heard: string[] = []
    // Listens on the parent scope, since that is where the home controller hears the event emitted
    // below it.
    h.parent.$on('menu:open', (event) => heard.push(event.name))
    h.map.openMenu()
    expect(heard).toEqual(['menu:open'])
  })

  it('on destruction stops the poller, drops its root listeners and the map, and reacts to nothing more', async () => {
    const h = await started()
    // Shows that a listener was there to begin with; otherwise the zero after the destruction
    // would be meaningless.
    expect(h.root.$$listenerCount('request:COMPLETE')).toBe(1)
    h.scope.$destroy()

    expect(h.poller.polling).toBe(false)
    expect(h.root.$$listenerCount()).toBe(0)
    expect(h.drawn().destroyed).toBe(true)
    const state = h.map.fsm.currentState
    h.root.$broadcast('request:COMPLETE', { id: 3, status: 'COMPLETE' })
    h.location.coords = { ...CAMPUS }
    expect(h.map.fsm.currentState).toBe(state)
    // One entry, from start-up: the fix assigned after the destruction was not drawn.
    expect(h.drawn().positions).toHaveLength(1)
  })

  it('destroyed before the start-up decision, it takes none and moves no pin', async () => {
    const h = makeMapView({ mapsAtOnce: true })
    // Halfway through the 2000 ms: the map is drawn and the decision still waits on its timer,
    // which the destruction has to make harmless.
    await vi.advanceTimersByTimeAsync(1000)
    h.scope.$destroy()
    await vi.advanceTimersByTimeAsync(5000)
    expect(h.map.fsm.currentState).toBe('initial')
    expect(h.animations).toEqual([])
  })

  it('destroyed while the maps service loads, it draws no map when the load ends', async () => {
    const h = makeMapView()
    h.scope.$destroy()
    // The load still completes after the destruction, so the controller must check that its scope
    // is alive before it draws.
    h.readyMaps()
    await vi.advanceTimersByTimeAsync(5000)
    expect(h.map.satelliteMap).toBeUndefined()
    // Nothing was drawn at all, which is stronger than a map that was drawn and destroyed again.
    expect(() => h.drawn()).toThrow()
  })
})
