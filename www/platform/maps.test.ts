// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  createMapsLoader,
  createMapView,
  MAPS_LIBRARIES,
  MAPS_SCRIPT_URL,
  MAPS_VERSION,
  MapsLoadError,
  type CircleOptions,
  type GoogleMaps,
  type LatLng,
  type MarkerIcon,
  type NativeMapOptions,
} from './maps'

/** Just enough of `google.maps` to watch what the adapter does with it. */
function fakeGoogleMaps() {
  type Handler = () => void
  // One flat set holds the listeners of every fake map. An entry is matched by identity at
  // removal, so its size tells how many listeners are still attached.
  const registry = new Set<{ instance: object; eventName: string; handler: Handler }>()
  // Copies the set into an array before calling anyone, so a handler that adds or removes
  // listeners does not disturb the round under way. Only listeners of this very instance and event
  // name run.
  const trigger = (instance: object, eventName: string) =>
    [...registry].filter((l) => l.instance === instance && l.eventName === eventName).forEach((l) => l.handler())

  class FakeLatLng implements LatLng {
    constructor(
      private readonly latitude: number,
      private readonly longitude: number,
    ) {}
    lat() {
      return this.latitude
    }
    lng() {
      return this.longitude
    }
  }
  class FakeMap {
    options: NativeMapOptions
    center: LatLng | undefined
    constructor(
      readonly element: HTMLElement,
      options: NativeMapOptions,
    ) {
      // A copy, because setOptions merges into it and must not write to the caller's object. The
      // centre lives in its own field, so `options.center` stays at the starting point when the
      // map moves.
      this.options = { ...options }
      this.center = options.center
    }
    getCenter() {
      return this.center
    }
    /**
     * Fires even when the new centre equals the old one. That way the test of an unchanged centre
     * proves the adapter's own comparison and not some restraint of the fake.
     */
    setCenter(center: LatLng) {
      this.center = center
      trigger(this, 'center_changed')
    }
    setOptions(options: NativeMapOptions) {
      // Merges, so options that a call does not name keep their values: after `lock()` the zoom is
      // still 18.
      Object.assign(this.options, options)
    }
    /** What the user's finger does. */
    drag(to: LatLng) {
      trigger(this, 'dragstart')
      // The centre moves before `center_changed` fires, because the adapter's handler takes the
      // new position from `getCenter()` during the event and would otherwise report the old one.
      this.center = to
      trigger(this, 'center_changed')
      trigger(this, 'dragend')
    }
  }
  class FakeMarker {
    map: unknown
    position: LatLng
    icon: MarkerIcon
    constructor(options: { map: unknown; position: LatLng; icon: MarkerIcon }) {
      this.map = options.map
      this.position = options.position
      this.icon = options.icon
    }
    setPosition(position: LatLng) {
      this.position = position
    }
    setMap(map: unknown) {
      this.map = map
    }
  }
  class FakeCircle {
    options: CircleOptions
    constructor(options: CircleOptions) {
      // Copied, so the setters below change this circle alone and not the object the adapter
      // passed in.
      this.options = { ...options }
    }
    setCenter(center: LatLng) {
      this.options.center = center
    }
    setRadius(radius: number) {
      this.options.radius = radius
    }
    setMap(map: CircleOptions['map']) {
      this.options.map = map
    }
  }
  // The constructors in the namespace below record each object they build here. The array lengths
  // therefore tell an object that was moved or hidden from one that was created a second time.
  const created = { maps: [] as FakeMap[], markers: [] as FakeMarker[], circles: [] as FakeCircle[] }
  // Metres. On a sphere of this radius one degree of arc is 6378137 × π / 180 ≈ 111,319.49, the
  // figure the distance test expects.
  const EARTH_RADIUS = 6378137
  const rad = (deg: number) => (deg * Math.PI) / 180
  const namespace = {
    Map: class extends FakeMap {
      constructor(element: HTMLElement, options: NativeMapOptions) {
        super(element, options)
        created.maps.push(this)
      }
    },
    Marker: class extends FakeMarker {
      constructor(options: ConstructorParameters<typeof FakeMarker>[0]) {
        super(options)
        created.markers.push(this)
      }
    },
    Circle: class extends FakeCircle {
      constructor(options: CircleOptions) {
        super(options)
        created.circles.push(this)
      }
    },
    LatLng: FakeLatLng,
    Size: class {
      constructor(
        readonly width: number,
        readonly height: number,
      ) {}
    },
    Point: class {
      constructor(
        readonly x: number,
        readonly y: number,
      ) {}
    },
    MapTypeId: { HYBRID: 'hybrid', ROADMAP: 'roadmap' },
    event: {
      addListener(instance: object, eventName: string, handler: Handler) {
        // The registry entry doubles as the opaque listener handed back, so removal needs nothing
        // but this object. Deleting one that is already gone does nothing.
        const listener = { instance, eventName, handler }
        registry.add(listener)
        return listener
      },
      removeListener(listener: object) {
        registry.delete(listener as never)
      },
    },
    geometry: {
      spherical: {
        computeDistanceBetween(from: LatLng, to: LatLng) {
          // The haversine formula. For one degree of longitude on the equator dLat is 0 and both
          // cosines are 1, so h is sin²(dLng / 2), the arcsine gives back dLng / 2, and the result
          // is the radius times dLng in radians.
          const dLat = rad(to.lat() - from.lat())
          const dLng = rad(to.lng() - from.lng())
          const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(from.lat())) * Math.cos(rad(to.lat())) * Math.sin(dLng / 2) ** 2
          return 2 * EARTH_RADIUS * Math.asin(Math.sqrt(h))
        },
      },
    },
  }
  // The cast goes through `unknown` because the fake classes do not match the declared constructor
  // types exactly. LatLng is returned as well, so tests can drag the map to coordinates of the
  // kind it holds.
  return { maps: namespace as unknown as GoogleMaps, created, registry, LatLng: FakeLatLng }
}

/** The window as the script sees it: a bag of globals. */
const globals = window as unknown as Record<string, unknown>

describe('loading the maps script', () => {
  let appended: HTMLScriptElement[]

  beforeEach(() => {
    // A fresh list for each test, so `appended[0]` is the first script that this test asked for.
    appended = []
    // Keeps the script out of the document, so nothing is fetched; the test plays the script's part.
    vi.spyOn(document.head, 'appendChild').mockImplementation(<T extends Node>(node: T) => {
      appended.push(node as unknown as HTMLScriptElement)
      return node
    })
  })
  afterEach(() => {
    // A namespace left on the window would be found by the test whose script provides none, and
    // its load would succeed instead of failing.
    delete globals.google
  })

  const options = { key: 'browser-key', version: MAPS_VERSION, libraries: MAPS_LIBRARIES }

  /** Runs the script: it sets up the namespace and calls the callback named in its address. */
  function runScript(script: HTMLScriptElement, namespace: GoogleMaps | undefined) {
    if (namespace) globals.google = { maps: namespace }
    // The name is read from the address because each loader numbers its own callback, so it
    // differs from test to test.
    const callback = new URL(script.src).searchParams.get('callback') ?? ''
    ;(globals[callback] as () => void)()
  }

  it('asks for the version, libraries, key and a callback at the given address', () => {
    // The script never runs here, so the promise stays pending and is dropped on purpose. The
    // address can be checked at once because the loader builds it and appends the script
    // synchronously.
    void createMapsLoader(window)({ ...options, scriptUrl: 'http://127.0.0.1:4010/maps/api/js' })

    expect(appended).toHaveLength(1)
    const url = new URL(appended[0].src)
    expect(url.origin + url.pathname).toBe('http://127.0.0.1:4010/maps/api/js')
    expect(url.searchParams.get('v')).toBe('3.17')
    expect(url.searchParams.get('libraries')).toBe('weather,geometry,visualization')
    expect(url.searchParams.get('key')).toBe('browser-key')
    // The script calls the callback as a global by name, so the name has to be a plain identifier.
    expect(url.searchParams.get('callback')).toMatch(/^[A-Za-z_$][\w$]*$/)
    expect(appended[0].async).toBe(true)
  })

  it.each([undefined, '', '  '])('uses the maps service itself when no address is set (%j)', (scriptUrl) => {
    // Blank text is trimmed to nothing and falls back like an unset address. Without a key the
    // parameter has to be absent, not present with the text "undefined".
    void createMapsLoader(window)({ ...options, scriptUrl, key: undefined })

    const url = new URL(appended[0].src)
    expect(url.origin + url.pathname).toBe(MAPS_SCRIPT_URL)
    expect(url.searchParams.has('key')).toBe(false)
  })

  it('answers the namespace once the script calls back, and loads the script only once', async () => {
    const { maps } = fakeGoogleMaps()
    const load = createMapsLoader(window)

    const first = load(options)
    const second = load(options)
    // One callback serves both calls, since they hold the same promise.
    runScript(appended[0], maps)

    expect(second).toBe(first)
    await expect(first).resolves.toBe(maps)
    await expect(load(options)).resolves.toBe(maps)
    expect(appended).toHaveLength(1)
    const callback = new URL(appended[0].src).searchParams.get('callback') ?? ''
    // The loader deletes its global before it settles the promise, so none remains once the load
    // has been awaited.
    expect(callback in window).toBe(false)
  })

  it('rejects with a clear error when the script cannot be loaded, without showing the key, and tries again later', async () => {
    const load = createMapsLoader(window)

    const failed = load({ ...options, scriptUrl: 'https://maps.example.com/js' })
    appended[0].dispatchEvent(new Event('error'))

    // Turns the rejection into a value, so that one failure can be checked for its type, its text
    // and the absence of the key. Awaiting it also matters for the retry: the loader forgets the
    // failed promise in its catch handler, and a call before that would get the same failure
    // again.
    const error = await failed.catch((e: unknown) => e)
    expect(error).toBeInstanceOf(MapsLoadError)
    expect((error as Error).message).toBe('The maps script could not be loaded from https://maps.example.com/js')
    expect((error as Error).message).not.toContain('browser-key')

    const { maps } = fakeGoogleMaps()
    const retry = load({ ...options, scriptUrl: 'https://maps.example.com/js' })
    expect(appended).toHaveLength(2)
    runScript(appended[1], maps)
    await expect(retry).resolves.toBe(maps)
  })

  it('rejects when the script calls back without providing the namespace', async () => {
    const load = createMapsLoader(window)

    const loading = load(options)
    // The callback runs but `google.maps` is unset, which the loader has to treat as a failure
    // although the script itself arrived.
    runScript(appended[0], undefined)

    await expect(loading).rejects.toThrow(/provided no maps/)
  })

  it.each(['http://maps.example.com/js', 'javascript:alert(1)'])('refuses the script address %j without loading anything', async (scriptUrl) => {
    // The address is checked inside the promise's executor, so the refusal arrives as a rejection
    // and not as a synchronous throw. It comes before the script element is created, hence the
    // empty list.
    await expect(createMapsLoader(window)({ ...options, scriptUrl })).rejects.toThrow(/must use HTTPS/)
    expect(appended).toHaveLength(0)
  })
})

describe('map view', () => {
  const home = { latitude: 32.979154, longitude: -97.309202 }

  // Builds a fresh fake and view for each test. The spread also hands over the registry, the
  // created objects and LatLng, and `map` is the one native map the view made.
  function setUp() {
    const fake = fakeGoogleMaps()
    const element = document.createElement('div')
    const view = createMapView(fake.maps, element, { center: home, markerIconUrl: 'images/my-location-marker.png' })
    const map = fake.created.maps[0]
    return { ...fake, element, view, map }
  }

  it('draws a hybrid map without default controls, at zoom 18 of at most 20, in the element', () => {
    const { map, element, view } = setUp()

    expect(map.element).toBe(element)
    expect(map.options).toMatchObject({ zoom: 18, maxZoom: 20, mapTypeId: 'hybrid', disableDefaultUI: true })
    expect(view.getCenter()).toEqual(home)
    expect(view.nativeMap).toBe(map)
  })

  it('reports every move of the centre, by the user or by the app', () => {
    const { view, map, LatLng } = setUp()
    const centres: unknown[] = []
    view.onCenterChanged((centre) => centres.push(centre))

    // Moves the native map without going through the view, as a finger would, while the next line
    // goes through the adapter. Both have to reach the listener by the same `center_changed`
    // event.
    map.drag(new LatLng(33, -97))
    view.setCenter({ latitude: 34, longitude: -96 })

    expect(centres).toEqual([
      { latitude: 33, longitude: -97 },
      { latitude: 34, longitude: -96 },
    ])
    expect(view.getCenter()).toEqual({ latitude: 34, longitude: -96 })
  })

  it('does not move the map, nor report a change, for the centre it already has', () => {
    const { view } = setUp()
    const onCenterChanged = vi.fn()
    view.onCenterChanged(onCenterChanged)

    // A different object with equal coordinates, so the check passes only if the adapter compares
    // values and not references.
    view.setCenter({ ...home })

    expect(onCenterChanged).not.toHaveBeenCalled()
  })

  it('reports drag start and drag end around the centre change of a drag', () => {
    const { view, map, LatLng } = setUp()
    const seen: string[] = []
    view.onDragStart(() => seen.push('start'))
    view.onCenterChanged(() => seen.push('centre'))
    view.onDragEnd(() => seen.push('end'))

    map.drag(new LatLng(33, -97))

    expect(seen).toEqual(['start', 'centre', 'end'])
  })

  it('stops a listener by its removal function, and every listener at destroy', () => {
    const { view, map, registry, LatLng } = setUp()
    const kept = vi.fn()
    const removed = vi.fn()
    view.onCenterChanged(kept)
    const remove = view.onCenterChanged(removed)
    view.onDragStart(kept)

    remove()
    // The second call has to be harmless: the removal function acts only while its listener is
    // still in the view's set.
    remove()
    map.drag(new LatLng(33, -97))
    expect(removed).not.toHaveBeenCalled()
    // One call for `dragstart` and one for `center_changed`; nobody listens for `dragend` here.
    expect(kept).toHaveBeenCalledTimes(2)

    view.destroy()
    map.drag(new LatLng(34, -97))
    expect(kept).toHaveBeenCalledTimes(2)
    // An empty registry shows that the listeners were really detached from the maps service, not
    // just silenced by the view.
    expect(registry.size).toBe(0)
  })

  it('puts a 20 × 20 marker of the given picture at the device position and moves it with each fix', () => {
    const { view, created, map } = setUp()

    view.showPosition({ latitude: 33, longitude: -97 })
    view.showPosition({ latitude: 33.5, longitude: -97.5 })

    // The second fix moves the first marker; creating another would leave the old one on the map.
    expect(created.markers).toHaveLength(1)
    const [marker] = created.markers
    expect(marker.map).toBe(map)
    expect(marker.icon).toEqual({
      url: 'images/my-location-marker.png',
      size: { width: 20, height: 20 },
      scaledSize: { width: 20, height: 20 },
      origin: { x: 0, y: 0 },
    })
    expect([marker.position.lat(), marker.position.lng()]).toEqual([33.5, -97.5])
  })

  // The limit is strict: 10 metres still counts as good and 10.5 does not. An unknown accuracy
  // shows no circle either.
  it.each([
    [undefined, false],
    [5, false],
    [10, false],
    [10.5, true],
    [250, true],
  ])('with an accuracy of %j metres the circle shows: %s', (accuracy, shown) => {
    const { view, created, map } = setUp()

    view.showPosition({ latitude: 33, longitude: -97, accuracy })

    // Counts only circles that are on this map, so the check holds whether the adapter built none
    // or took one off.
    const onMap = created.circles.filter((circle) => circle.options.map === map)
    expect(onMap).toHaveLength(shown ? 1 : 0)
    if (shown) {
      expect(onMap[0].options.radius).toBe(accuracy)
      expect([onMap[0].options.center?.lat(), onMap[0].options.center?.lng()]).toEqual([33, -97])
    }
  })

  it('hides the circle when the accuracy gets good and shows it again, moved, when it gets worse', () => {
    const { view, created, map } = setUp()

    view.showPosition({ latitude: 33, longitude: -97, accuracy: 40 })
    view.showPosition({ latitude: 33, longitude: -97, accuracy: 8 })
    // Hidden means taken off the map; the circle object itself is kept, which is why the count is
    // still 1 after it shows again.
    expect(created.circles[0].options.map).toBeNull()

    // The device has moved while the circle was hidden, so its centre and radius must be updated
    // before it returns, or it would show the old place and 40 metres.
    view.showPosition({ latitude: 34, longitude: -96, accuracy: 25 })
    expect(created.circles).toHaveLength(1)
    const { options } = created.circles[0]
    expect(options.map).toBe(map)
    expect(options.radius).toBe(25)
    expect([options.center?.lat(), options.center?.lng()]).toEqual([34, -96])
  })

  it('takes the marker and the circle off the map at destroy', () => {
    const { view, created } = setUp()
    view.showPosition({ latitude: 33, longitude: -97, accuracy: 40 })

    view.destroy()

    expect(created.markers[0].map).toBeNull()
    expect(created.circles[0].options.map).toBeNull()
  })

  it('locks and unlocks dragging, scroll-wheel and double-click zoom and touch gestures', () => {
    const { view, map } = setUp()

    view.lock()
    // `disableDoubleClickZoom` runs opposite to the other switches: true turns the gesture off.
    expect(map.options).toMatchObject({ draggable: false, scrollwheel: false, disableDoubleClickZoom: true, gestureHandling: 'none' })

    view.unlock()
    expect(map.options).toMatchObject({ draggable: true, scrollwheel: true, disableDoubleClickZoom: false, gestureHandling: 'auto' })
  })

  it.each([
    ['one degree of longitude on the equator', { latitude: 0, longitude: 0 }, { latitude: 0, longitude: 1 }, 111_319.49],
    ['one degree of latitude', { latitude: 0, longitude: 10 }, { latitude: 1, longitude: 10 }, 111_319.49],
    ['the same point', home, home, 0],
  ])('measures %s in metres through the spherical geometry', (_label, a, b, metres) => {
    const { view } = setUp()

    // One decimal digit means within 0.05 metres. The sphere makes a degree of latitude as long as
    // a degree of longitude on the equator, hence the same figure twice.
    expect(view.distanceBetween(a, b)).toBeCloseTo(metres, 1)
  })
})
