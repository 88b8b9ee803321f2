/*
 * Tests the location service against a fake device whose fixes, failures and ready notice are
 * fired by hand. The fake keeps each watch it ever handed out, so the tests can count restarts as
 * well as see which watch still runs. A fresh service is built for every test under a fake clock;
 * most then call start, fire ready, and feed positions or errors into the recorded callbacks. What
 * is checked is the shared location object, the running watches and the console output.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest'
import { isReactive } from 'vue'
import { createInjector, defineModule } from '../../platform/injector'
import { PositionError, type DevicePosition, type PositionErrorCode, type PositionFix, type WatchOptions } from '../../platform/position'
import { FIX_OPTIONS, registerGeolocation, WATCH_OPTIONS, type DeviceReady, type GeolocationService } from './geolocation'

interface FakeWatch {
  handle: number
  options: WatchOptions
  onPosition: (fix: PositionFix) => void
  onError: (error: PositionError) => void
  cleared: boolean
}

/** Device position whose fixes and failures the test hands out. */
function fakeDevice() {
  const watches: FakeWatch[] = []
  const fixes: { options: unknown; resolve: (fix: PositionFix) => void; reject: (e: unknown) => void }[] = []
  const device: DevicePosition = {
    // The promise stays open until the test settles it through the recorded resolve or reject.
    getCurrentPosition: (options) => new Promise((resolve, reject) => fixes.push({ options, resolve, reject })),
    watchPosition(options, onPosition, onError) {
      // Handles count from 1 in order of creation, so handle 6 means the sixth watch started.
      const watch = { handle: watches.length + 1, options, onPosition, onError, cleared: false }
      watches.push(watch)
      return watch.handle
    },
    clearWatch(handle) {
      const watch = watches.find((w) => w.handle === handle)
      // Marked rather than removed: the full list gives the number of starts, the filter below the
      // watches still running.
      if (watch) watch.cleared = true
    },
  }
  const running = () => watches.filter((w) => !w.cleared)
  return { device, watches, fixes, running }
}

function fakeReady() {
  const listeners: (() => void)[] = []
  const ready: DeviceReady = { onReady: (listener) => void listeners.push(listener) }
  // Nothing runs at registration; listeners wait until the test calls fire.
  return { ready, fire: () => listeners.forEach((l) => l()), listeners }
}

const fix = (latitude: number, longitude: number, accuracy: number, timestamp: number): PositionFix => ({
  coords: { latitude, longitude, accuracy },
  timestamp,
})
const failure = (code: PositionErrorCode) => new PositionError(code, `code ${code}`)

let device: ReturnType<typeof fakeDevice>
let ready: ReturnType<typeof fakeReady>
let geo: GeolocationService
let errors: MockInstance<typeof console.error>
let logs: MockInstance<typeof console.log>
const CREATED = Date.UTC(2024, 4, 1, 8, 30)

beforeEach(() => {
  vi.useFakeTimers()
  // Set before the service is created, because the default position takes its timestamp at that
  // moment.
  vi.setSystemTime(CREATED)
  errors = vi.spyOn(console, 'error').mockImplementation(() => {})
  logs = vi.spyOn(console, 'log').mockImplementation(() => {})
  device = fakeDevice()
  ready = fakeReady()
  const mod = defineModule('test')
    .factory('devicePosition', [], () => device.device)
    .factory('deviceBridge', [], () => ready.ready)
  geo = createInjector([registerGeolocation(mod)]).get('Geolocation')
  // Moves the clock on by a minute, so a timestamp taken at reading time instead of at creation
  // would not match.
  vi.setSystemTime(CREATED + 60_000)
})

afterEach(() => {
  vi.useRealTimers()
})

const DEFAULT = { coords: { latitude: 32.979154, longitude: -97.309202 }, timestamp: CREATED }

describe('Geolocation', () => {
  it('holds the default position, stamped with its creation time, until a fix arrives', () => {
    expect(geo.getCurrentLocation()).toEqual(DEFAULT)
    // toEqual treats a property holding undefined as absent, so the missing accuracy needs a check
    // of its own.
    expect(geo.getCurrentLocation().coords).not.toHaveProperty('accuracy')
  })

  it('keeps the default for the whole run when the device never reports ready', async () => {
    geo.start()
    await vi.advanceTimersByTimeAsync(600_000)
    expect(device.fixes).toHaveLength(0)
    expect(device.watches).toHaveLength(0)
    expect(geo.getCurrentLocation()).toEqual(DEFAULT)
  })

  it('at device ready takes one fix and starts one watch, with their options', () => {
    geo.start()
    expect(ready.listeners).toHaveLength(1)
    ready.fire()
    expect(device.fixes.map((f) => f.options)).toEqual([FIX_OPTIONS])
    expect(FIX_OPTIONS).toEqual({ timeout: 10000, maximumAge: 0, enableHighAccuracy: true })
    expect(device.running().map((w) => w.options)).toEqual([WATCH_OPTIONS])
    expect(WATCH_OPTIONS).toEqual({ timeout: 10000, enableHighAccuracy: true, frequency: 1000 })
  })

  it('gives one live object that each fix updates, while earlier coords keep their values', async () => {
    geo.start()
    ready.fire()
    const location = geo.getCurrentLocation()
    // Kept to show that a fix puts a new coords record in place instead of writing into this one.
    const before = location.coords
    device.fixes[0].resolve(fix(40.1, -75.2, 12, 1000))
    // A promise's callback runs only after the current code yields, so the fix is stored during
    // this await. The watch callback further down stores its position synchronously and needs
    // none.
    await vi.advanceTimersByTimeAsync(0)
    expect(geo.getCurrentLocation()).toBe(location)
    expect(location).toEqual({ coords: { latitude: 40.1, longitude: -75.2, accuracy: 12 }, timestamp: 1000 })
    expect(before).toEqual(DEFAULT.coords)
    device.running()[0].onPosition(fix(40.2, -75.3, 5, 2000))
    expect(location).toEqual({ coords: { latitude: 40.2, longitude: -75.3, accuracy: 5 }, timestamp: 2000 })
    expect(isReactive(location)).toBe(true)
  })

  it('keeps only the position fields of a fix', () => {
    geo.start()
    ready.fire()
    const rich = { coords: { latitude: 1, longitude: 2, accuracy: 3, altitude: 9, speed: 4 }, timestamp: 5 } as PositionFix
    device.running()[0].onPosition(rich)
    // altitude and speed are gone because the service copies three named fields rather than the
    // whole record.
    expect(geo.getCurrentLocation().coords).toEqual({ latitude: 1, longitude: 2, accuracy: 3 })
  })

  it('only logs a failed single fix', async () => {
    geo.start()
    ready.fire()
    device.fixes[0].reject(failure(3))
    await vi.advanceTimersByTimeAsync(0)
    expect(errors).toHaveBeenCalled()
    // The single fix and the watch are independent: a rejected fix is logged and the watch keeps
    // running.
    expect(device.running()).toHaveLength(1)
    expect(geo.getCurrentLocation()).toEqual(DEFAULT)
  })

  it.each([2, 3] as const)('restarts the watch at once, again and again, after failure code %i', (code) => {
    geo.start()
    ready.fire()
    // Each failure clears the running watch and starts another before onError returns, so
    // running()[0] is a new watch on every pass. One start plus five restarts makes six watches,
    // with only the last still running.
    for (let i = 0; i < 5; i++) device.running()[0].onError(failure(code))
    expect(device.watches).toHaveLength(6)
    expect(device.running().map((w) => w.handle)).toEqual([6])
    expect(device.running()[0].options).toEqual(WATCH_OPTIONS)
    expect(errors).toHaveBeenCalledTimes(5)
  })

  it('stops watching after a permission refusal and keeps the default without a fix', async () => {
    geo.start()
    ready.fire()
    device.fixes[0].reject(failure(1))
    device.running()[0].onError(failure(1))
    // A minute of fake time would bring out a delayed retry; the single watch counted below shows
    // there is none.
    await vi.advanceTimersByTimeAsync(60_000)
    expect(device.running()).toEqual([])
    expect(device.watches).toHaveLength(1)
    expect(logs).toHaveBeenCalledWith('----- ASK FOR PERMISSION AGAIN -----')
    expect(geo.getCurrentLocation()).toEqual(DEFAULT)
  })

  it('keeps the last fix through failures', () => {
    geo.start()
    ready.fire()
    device.running()[0].onPosition(fix(40.1, -75.2, 12, 1000))
    device.running()[0].onError(failure(3))
    // Code 3 has just replaced the first watch, so this reaches the second one and stops it for
    // good. Neither failure writes to the location.
    device.running()[0].onError(failure(1))
    expect(geo.getCurrentLocation().coords).toEqual({ latitude: 40.1, longitude: -75.2, accuracy: 12 })
  })

  it('stop clears the running watch, and is harmless without one', () => {
    // Before start there is no handle, so stop returns without calling the device. The repeated
    // stop below takes the same path, because the first one forgets the handle.
    geo.stop()
    geo.start()
    ready.fire()
    geo.stop()
    geo.stop()
    expect(device.running()).toEqual([])
  })
})
