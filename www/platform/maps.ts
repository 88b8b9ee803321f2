/**
 * The maps service: its script loader and a thin adapter over one satellite map for the home
 * screen. Only the few parts of the `google.maps` namespace that the app uses are declared.
 */
import { MAPS_SCRIPT_URL } from './maps-library'
import { secureAddress } from './secure-address'

export interface LatLng {
  lat(): number
  lng(): number
}

export interface NativeMapOptions {
  center?: LatLng
  zoom?: number
  maxZoom?: number
  mapTypeId?: string
  disableDefaultUI?: boolean
  draggable?: boolean
  scrollwheel?: boolean
  disableDoubleClickZoom?: boolean
  gestureHandling?: 'auto' | 'cooperative' | 'greedy' | 'none'
}

export interface NativeMap {
  getCenter(): LatLng | undefined
  setCenter(center: LatLng): void
  setOptions(options: NativeMapOptions): void
}

export interface Size {
  width: number
  height: number
}

export interface Point {
  x: number
  y: number
}

export interface MarkerIcon {
  url: string
  size?: Size
  scaledSize?: Size
  origin?: Point
}

export interface Marker {
  setPosition(position: LatLng): void
  setMap(map: NativeMap | null): void
}

export interface CircleOptions {
  map?: NativeMap | null
  center?: LatLng
  radius?: number
  strokeColor?: string
  strokeOpacity?: number
  strokeWeight?: number
  fillColor?: string
  fillOpacity?: number
  clickable?: boolean
}

export interface Circle {
  setCenter(center: LatLng): void
  setRadius(radius: number): void
  setMap(map: NativeMap | null): void
}

/** Opaque: only `event.removeListener` reads it. */
export type MapsEventListener = object

export interface GoogleMaps {
  Map: new (element: HTMLElement, options: NativeMapOptions) => NativeMap
  LatLng: new (lat: number, lng: number) => LatLng
  Marker: new (options: { map: NativeMap; position: LatLng; icon: MarkerIcon }) => Marker
  Circle: new (options: CircleOptions) => Circle
  Size: new (width: number, height: number) => Size
  Point: new (x: number, y: number) => Point
  MapTypeId: { HYBRID: string }
  event: {
    addListener(instance: object, eventName: string, handler: () => void): MapsEventListener
    removeListener(listener: MapsEventListener): void
  }
  geometry: {
    spherical: { computeDistanceBetween(from: LatLng, to: LatLng): number }
  }
}

export { MAPS_LIBRARIES, MAPS_SCRIPT_URL, MAPS_VERSION } from './maps-library'

export interface MapsLoadOptions {
  /** The script's address; the maps service's own when unset (setting VITE_MAPS_SCRIPT). */
  scriptUrl?: string
  /** The browser key of the maps service (setting VITE_MAPS_KEY). */
  key?: string
  version: string
  libraries: string
}

export type MapsLoader = (options: MapsLoadOptions) => Promise<GoogleMaps>

export class MapsLoadError extends Error {
  override name = 'MapsLoadError'
}

// The script runs with the page's full rights.
const scriptAddress = (value: string, base: string): URL => secureAddress(value, 'maps script address', base, (m) => new MapsLoadError(m))

type MapsWindow = Window & { google?: { maps?: GoogleMaps } } & Record<string, unknown>

let loaderCount = 0

/**
 * Loads the maps script into the window once. Every call answers the same promise; after a
 * failed load the next call tries again, so a lost connection does not keep the map away for
 * the rest of the run.
 */
export function createMapsLoader(win: Window = window): MapsLoader {
  const target = win as MapsWindow
  const callbackName = `__corvaneMapsReady${++loaderCount}`
  let loading: Promise<GoogleMaps> | undefined

  return (options) => {
    loading ??= new Promise<GoogleMaps>((resolve, reject) => {
      const url = scriptAddress(options.scriptUrl?.trim() || MAPS_SCRIPT_URL, target.location.href)
      // The key travels in the query; messages name the address without it.
      const shownAddress = url.origin + url.pathname
      url.searchParams.set('v', options.version)
      url.searchParams.set('libraries', options.libraries)
      if (options.key) url.searchParams.set('key', options.key)
      url.searchParams.set('callback', callbackName)

      const script = target.document.createElement('script')
      const settle = (outcome: () => void) => {
        delete target[callbackName]
        script.onerror = null
        outcome()
      }
      target[callbackName] = () =>
        settle(() => {
          const maps = target.google?.maps
          if (maps) resolve(maps)
          else reject(new MapsLoadError(`The maps script from ${shownAddress} ran but provided no maps`))
        })
      script.onerror = () =>
        settle(() => {
          script.remove()
          reject(new MapsLoadError(`The maps script could not be loaded from ${shownAddress}`))
        })
      script.async = true
      script.src = url.href
      target.document.head.appendChild(script)
    }).catch((error: unknown) => {
      loading = undefined
      throw error
    })
    return loading
  }
}

let pageLoader: MapsLoader | undefined

/** The page's own loader; the window is read at the first call, not at import. */
export const loadMaps: MapsLoader = (options) => (pageLoader ??= createMapsLoader(window))(options)

export interface GeoPoint {
  latitude: number
  longitude: number
}

export interface DevicePoint extends GeoPoint {
  /** Metres. */
  accuracy?: number
}

export interface MapViewOptions {
  center: GeoPoint
  /** The picture of the device position marker, drawn at 20 × 20 pixels. */
  markerIconUrl: string
}

export interface MapView {
  /** The map under the adapter, for the code that needs the maps service itself. */
  readonly nativeMap: NativeMap
  getCenter(): GeoPoint
  /** Moves the map; a centre equal to the current one changes nothing and fires no centre change. */
  setCenter(center: GeoPoint): void
  /** Fires for every move of the centre, by the user or by `setCenter`. */
  onCenterChanged(listener: (center: GeoPoint) => void): () => void
  onDragStart(listener: () => void): () => void
  onDragEnd(listener: () => void): () => void
  /** Puts the device marker there; the accuracy circle shows only while accuracy is over 10 m. */
  showPosition(position: DevicePoint): void
  /** Dragging, scroll-wheel, double-click and touch gestures off. */
  lock(): void
  unlock(): void
  /** Metres along the earth's surface. */
  distanceBetween(a: GeoPoint, b: GeoPoint): number
  /** Drops every listener, the marker and the circle. */
  destroy(): void
}

export const MAP_ZOOM = 18
export const MAP_MAX_ZOOM = 20
const MARKER_SIZE = 20
const ACCURACY_SHOWN_ABOVE_METRES = 10
const ACCURACY_COLOUR = '#3b82f6'

export function createMapView(maps: GoogleMaps, element: HTMLElement, options: MapViewOptions): MapView {
  const toLatLng = (point: GeoPoint) => new maps.LatLng(point.latitude, point.longitude)
  const map = new maps.Map(element, {
    center: toLatLng(options.center),
    zoom: MAP_ZOOM,
    maxZoom: MAP_MAX_ZOOM,
    mapTypeId: maps.MapTypeId.HYBRID,
    disableDefaultUI: true,
  })
  const listeners = new Set<MapsEventListener>()
  let marker: Marker | undefined
  let circle: Circle | undefined
  let circleShown = false
  let lastCenter: GeoPoint = { ...options.center }

  const readCenter = (): GeoPoint => {
    const center = map.getCenter()
    if (center) lastCenter = { latitude: center.lat(), longitude: center.lng() }
    return { ...lastCenter }
  }

  const listen = (eventName: string, handler: () => void) => {
    const listener = maps.event.addListener(map, eventName, handler)
    listeners.add(listener)
    return () => {
      if (listeners.delete(listener)) maps.event.removeListener(listener)
    }
  }

  return {
    nativeMap: map,
    getCenter: readCenter,
    setCenter(center) {
      const current = readCenter()
      if (current.latitude === center.latitude && current.longitude === center.longitude) return
      map.setCenter(toLatLng(center))
    },
    onCenterChanged: (listener) => listen('center_changed', () => listener(readCenter())),
    onDragStart: (listener) => listen('dragstart', listener),
    onDragEnd: (listener) => listen('dragend', listener),

    showPosition(position) {
      const at = toLatLng(position)
      if (marker) marker.setPosition(at)
      else {
        marker = new maps.Marker({
          map,
          position: at,
          icon: {
            url: options.markerIconUrl,
            size: new maps.Size(MARKER_SIZE, MARKER_SIZE),
            scaledSize: new maps.Size(MARKER_SIZE, MARKER_SIZE),
            origin: new maps.Point(0, 0),
          },
        })
      }

      const accuracy = position.accuracy
      if (accuracy === undefined || !(accuracy > ACCURACY_SHOWN_ABOVE_METRES)) {
        if (circleShown) circle?.setMap(null)
        circleShown = false
        return
      }
      if (!circle) {
        circle = new maps.Circle({
          map,
          center: at,
          radius: accuracy,
          strokeColor: ACCURACY_COLOUR,
          strokeOpacity: 0.8,
          strokeWeight: 1,
          fillColor: ACCURACY_COLOUR,
          fillOpacity: 0.5,
          clickable: false,
        })
      } else {
        circle.setCenter(at)
        circle.setRadius(accuracy)
        if (!circleShown) circle.setMap(map)
      }
      circleShown = true
    },

    lock() {
      map.setOptions({ draggable: false, scrollwheel: false, disableDoubleClickZoom: true, gestureHandling: 'none' })
    },
    unlock() {
      map.setOptions({ draggable: true, scrollwheel: true, disableDoubleClickZoom: false, gestureHandling: 'auto' })
    },

    distanceBetween: (a, b) => maps.geometry.spherical.computeDistanceBetween(toLatLng(a), toLatLng(b)),

    destroy() {
      listeners.forEach((listener) => maps.event.removeListener(listener))
      listeners.clear()
      marker?.setMap(null)
      circle?.setMap(null)
      marker = undefined
      circle = undefined
      circleShown = false
    },
  }
}
