/**
 * Device position over the Capacitor geolocation plugin. In a plain browser the plugin's web
 * build forwards to `navigator.geolocation`; on a phone it talks to the native location service.
 * Either way the app sees W3C-shaped fixes and W3C failure codes.
 */
import { Geolocation, type GeolocationPlugin, type Position as PluginPosition } from '@capacitor/geolocation'

export interface PositionFix {
  coords: {
    latitude: number
    longitude: number
    /** Metres. */
    accuracy: number
  }
  /** Milliseconds since the Unix epoch. */
  timestamp: number
}

export interface FixOptions {
  /** Milliseconds to wait for a fix. */
  timeout?: number
  /** Milliseconds a cached fix may be old. */
  maximumAge?: number
  enableHighAccuracy?: boolean
}

export interface WatchOptions extends FixOptions {
  /** At most one fix per this many milliseconds reaches the listener; the latest one wins. */
  frequency?: number
}

export const PERMISSION_DENIED = 1
export const POSITION_UNAVAILABLE = 2
export const TIMEOUT = 3
export type PositionErrorCode = typeof PERMISSION_DENIED | typeof POSITION_UNAVAILABLE | typeof TIMEOUT

export class PositionError extends Error {
  override name = 'PositionError'

  constructor(
    readonly code: PositionErrorCode,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options)
  }
}

/** Opaque: only `clearWatch` reads it. */
export type WatchHandle = number

export interface DevicePosition {
  /** One fix; rejects with a `PositionError`. */
  getCurrentPosition(options?: FixOptions): Promise<PositionFix>
  /** Starts a continuous watch; `onError` gets a `PositionError`, and the watch may go on after it. */
  watchPosition(
    options: WatchOptions,
    onPosition: (fix: PositionFix) => void,
    onError: (error: PositionError) => void,
  ): WatchHandle
  /** Stops the watch; nothing reaches its listeners afterwards. An unknown handle is ignored. */
  clearWatch(handle: WatchHandle): void
}

export type GeolocationPluginApi = Pick<GeolocationPlugin, 'getCurrentPosition' | 'watchPosition' | 'clearWatch'>

// The native builds report string codes instead of the W3C numbers. Everything that needs the
// user, the device settings or another device to change counts as a refusal, so that callers
// stop retrying instead of spinning; invalid-argument and unknown codes count as an unavailable
// position.
const NATIVE_CODES: Record<string, PositionErrorCode> = {
  UNAVAILABLE: PERMISSION_DENIED, // Capacitor: no position facility on this platform
  UNIMPLEMENTED: PERMISSION_DENIED,
  'OS-PLUG-GLOC-0003': PERMISSION_DENIED, // permission request denied
  'OS-PLUG-GLOC-0007': PERMISSION_DENIED, // location services switched off
  'OS-PLUG-GLOC-0008': PERMISSION_DENIED, // location use restricted
  'OS-PLUG-GLOC-0009': PERMISSION_DENIED, // request to switch location on declined
  'OS-PLUG-GLOC-0010': TIMEOUT,
}

export function toPositionError(raw: unknown): PositionError {
  if (raw instanceof PositionError) return raw
  const code = (raw as { code?: unknown } | null)?.code
  const message = (raw as { message?: unknown } | null)?.message
  const text = typeof message === 'string' && message !== '' ? message : 'The device position is unavailable.'
  if (code === PERMISSION_DENIED || code === POSITION_UNAVAILABLE || code === TIMEOUT) {
    return new PositionError(code, text, { cause: raw })
  }
  const mapped = typeof code === 'string' ? NATIVE_CODES[code] : undefined
  return new PositionError(mapped ?? POSITION_UNAVAILABLE, text, { cause: raw })
}

// Browser fixes keep their fields on the prototype, and native ones carry more than the app
// uses, so every fix is copied into a plain record of its own.
function toFix(position: PluginPosition): PositionFix {
  const { latitude, longitude, accuracy } = position.coords
  return { coords: { latitude, longitude, accuracy }, timestamp: position.timestamp }
}

// The plugin merges its defaults with Object.assign, so a key present as undefined would wipe a default.
function definedOnly<T extends object>(options: T): Partial<T> {
  return Object.fromEntries(Object.entries(options).filter(([, value]) => value !== undefined)) as Partial<T>
}

interface ActiveWatch {
  pluginId?: string
  throttle?: ReturnType<typeof setTimeout>
  pending?: PositionFix
}

export function createDevicePosition(plugin: GeolocationPluginApi = Geolocation): DevicePosition {
  const watches = new Map<WatchHandle, ActiveWatch>()
  let lastHandle = 0

  const releasePluginWatch = (id: string) => {
    // A watch the plugin already dropped cannot fail the caller; there is nothing left to stop.
    plugin.clearWatch({ id }).catch(() => undefined)
  }

  return {
    async getCurrentPosition(options = {}) {
      try {
        return toFix(await plugin.getCurrentPosition(definedOnly(options)))
      } catch (error) {
        throw toPositionError(error)
      }
    },

    watchPosition(options, onPosition, onError) {
      const handle = ++lastHandle
      const watch: ActiveWatch = {}
      watches.set(handle, watch)
      const { frequency, ...fixOptions } = options
      const interval = frequency !== undefined && frequency > 0 ? frequency : 0

      const openWindow = () => {
        watch.throttle = setTimeout(() => {
          watch.throttle = undefined
          if (watch.pending) {
            const fix = watch.pending
            watch.pending = undefined
            onPosition(fix)
            openWindow()
          }
        }, interval)
      }

      const deliver = (fix: PositionFix) => {
        if (interval === 0) return onPosition(fix)
        if (watch.throttle !== undefined) {
          watch.pending = fix
          return
        }
        onPosition(fix)
        openWindow()
      }

      const fail = (error: PositionError) => {
        // A fix held back by the throttle is still newer than what the listener has; it must
        // not be lost when the caller reacts to the failure by clearing the watch.
        if (watch.pending) {
          const fix = watch.pending
          watch.pending = undefined
          onPosition(fix)
        }
        onError(error)
      }

      // Android reads minimumUpdateInterval natively; the throttle covers the other platforms.
      const request = definedOnly({ ...fixOptions, minimumUpdateInterval: interval || undefined })
      plugin
        .watchPosition(request, (position, error) => {
          if (watches.get(handle) !== watch) return
          if (position) deliver(toFix(position))
          else fail(toPositionError(error))
        })
        .then(
          (id) => {
            if (watches.get(handle) === watch) watch.pluginId = id
            else releasePluginWatch(id)
          },
          (error: unknown) => {
            if (watches.get(handle) === watch) fail(toPositionError(error))
          },
        )
      return handle
    },

    clearWatch(handle) {
      const watch = watches.get(handle)
      if (!watch) return
      watches.delete(handle)
      clearTimeout(watch.throttle)
      // Without an id yet, the plugin's answer arrives later and is released then.
      if (watch.pluginId !== undefined) releasePluginWatch(watch.pluginId)
    },
  }
}
