import { reactive } from 'vue'
import type { DeviceBridge } from '../../platform/device'
import type { Module } from '../../platform/injector'
import {
  POSITION_UNAVAILABLE,
  TIMEOUT,
  type DevicePosition,
  type FixOptions,
  type PositionError,
  type PositionFix,
  type WatchHandle,
  type WatchOptions,
} from '../../platform/position'

/** All that is needed of the device bridge: its ready notice, whose listeners run in registration order. */
export type DeviceReady = Pick<DeviceBridge, 'onReady'>

export interface DeviceLocation {
  coords: { latitude: number; longitude: number; accuracy?: number }
  /** Milliseconds since the Unix epoch. */
  timestamp: number
}

export interface GeolocationService {
  /** Waits for the device to be ready, then takes one fix and watches for the rest of the run. */
  start(): void
  stop(): void
  /** Always the same live object: every fix replaces its coordinates in place. */
  getCurrentLocation(): DeviceLocation
}

export const DEFAULT_POSITION = { latitude: 32.979154, longitude: -97.309202 } as const

export const FIX_OPTIONS: FixOptions = { timeout: 10000, maximumAge: 0, enableHighAccuracy: true }
export const WATCH_OPTIONS: WatchOptions = { timeout: 10000, enableHighAccuracy: true, frequency: 1000 }

export function createGeolocation(devicePosition: DevicePosition, deviceReady: DeviceReady): GeolocationService {
  // Reactive, so the map's marker follows each fix.
  const location = reactive<DeviceLocation>({ coords: { ...DEFAULT_POSITION }, timestamp: Date.now() })
  let watch: WatchHandle | undefined

  const storePosition = (fix: PositionFix) => {
    const { longitude, latitude, accuracy } = fix.coords
    // A new record: whoever kept the earlier coords keeps the earlier values.
    location.coords = { longitude, latitude, accuracy }
    location.timestamp = fix.timestamp
  }

  const stop = () => {
    if (watch === undefined) return
    devicePosition.clearWatch(watch)
    watch = undefined
  }

  const restartWatch = () => {
    stop()
    watch = devicePosition.watchPosition(WATCH_OPTIONS, storePosition, (error: PositionError) => {
      console.error(error)
      if (error.code === POSITION_UNAVAILABLE || error.code === TIMEOUT) {
        restartWatch()
        return
      }
      // Refused: asking again on our own would only be refused again.
      stop()
      console.log('----- ASK FOR PERMISSION AGAIN -----')
    })
  }

  return {
    start() {
      deviceReady.onReady(() => {
        devicePosition.getCurrentPosition(FIX_OPTIONS).then(storePosition, (error: unknown) => console.error(error))
        restartWatch()
      })
    },
    stop,
    getCurrentLocation: () => location,
  }
}

declare module '../../platform/injector' {
  interface ServiceTypes {
    Geolocation: GeolocationService
    devicePosition: DevicePosition
    deviceBridge: DeviceBridge
  }
}

export function registerGeolocation(mod: Module): Module {
  return mod.factory('Geolocation', ['devicePosition', 'deviceBridge'], createGeolocation)
}
