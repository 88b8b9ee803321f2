import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Position as PluginPosition, WatchPositionCallback } from '@capacitor/geolocation'
import {
  createDevicePosition,
  PERMISSION_DENIED,
  POSITION_UNAVAILABLE,
  PositionError,
  TIMEOUT,
  toPositionError,
  type GeolocationPluginApi,
  type PositionFix,
} from './position'

/**
 * Carries altitude, speed and heading on purpose: they give the wrapper something to strip, which
 * the strict comparisons with `fixOf` then check.
 */
function pluginFix(latitude: number, longitude: number, accuracy = 5, timestamp = 1_000): PluginPosition {
  return {
    timestamp,
    coords: { latitude, longitude, accuracy, altitude: 120, altitudeAccuracy: 3, speed: 0, heading: null },
  }
}

/**
 * The defaults match those of `pluginFix`, so `pluginFix(2, 2)` going in corresponds to `fixOf(2,
 * 2)` coming out. Change both together.
 */
function fixOf(latitude: number, longitude: number, accuracy = 5, timestamp = 1_000): PositionFix {
  return { coords: { latitude, longitude, accuracy }, timestamp }
}

/** A plugin whose watches the test drives by hand. */
function fakePlugin() {
  // Holds the callbacks of the watches the plugin still considers running; `clearWatch` removes
  // entries and `activeIds` reads the keys.
  const callbacks = new Map<string, WatchPositionCallback>()
  const resolveIds: Array<() => void> = []
  let next = 0
  let holdIds = false
  const plugin = {
    getCurrentPosition: vi.fn<GeolocationPluginApi['getCurrentPosition']>(),
    watchPosition: vi.fn<GeolocationPluginApi['watchPosition']>((_options, callback) => {
      const id = `w${++next}`
      // Registered before the id is handed over, so a test can emit to a watch whose id its caller
      // does not have yet.
      callbacks.set(id, callback)
      if (!holdIds) return Promise.resolve(id)
      // The promise stays pending, with its resolver parked in `resolveIds` until `releaseIds`
      // runs it.
      return new Promise<string>((resolve) => resolveIds.push(() => resolve(id)))
    }),
    clearWatch: vi.fn<GeolocationPluginApi['clearWatch']>(async ({ id }) => {
      callbacks.delete(id)
    }),
  }
  return {
    plugin,
    emit(id: string, position: PluginPosition | null, error?: unknown) {
      // Emitting to an id that was cleared or never started does nothing.
      callbacks.get(id)?.(position, error)
    },
    /** Keeps the plugin's watch ids back until `releaseIds`. */
    holdIds() {
      holdIds = true
    },
    releaseIds() {
      // `splice(0)` empties the queue while handing its entries over, so a second release does not
      // resolve the same ids again. The hold itself stays on for watches started later.
      resolveIds.splice(0).forEach((resolve) => resolve())
    },
    get activeIds() {
      return [...callbacks.keys()]
    },
  }
}

/** Lets the plugin's promise answers settle. */
async function flush() {
  // Promise turns are not held back by fake timers, whereas a wait built on `setTimeout` would
  // hang under them. Several turns are needed because an answer may pass through a chain of
  // promises, each link taking at least one.
  for (let i = 0; i < 5; i++) await Promise.resolve()
}

describe('error codes', () => {
  // The inputs mix numeric browser codes, string codes from the native plugin, a plain thrown
  // error and `undefined`; each must end as one of the three numeric codes.
  it.each([
    ['browser refusal', { code: 1, message: 'User denied Geolocation' }, PERMISSION_DENIED],
    ['browser unavailable', { code: 2, message: 'Position unavailable' }, POSITION_UNAVAILABLE],
    ['browser time-out', { code: 3, message: 'Timeout expired' }, TIMEOUT],
    ['native permission denied', { code: 'OS-PLUG-GLOC-0003', message: 'denied' }, PERMISSION_DENIED],
    ['native services off', { code: 'OS-PLUG-GLOC-0007', message: 'off' }, PERMISSION_DENIED],
    ['native restricted', { code: 'OS-PLUG-GLOC-0008', message: 'restricted' }, PERMISSION_DENIED],
    ['native enable declined', { code: 'OS-PLUG-GLOC-0009', message: 'declined' }, PERMISSION_DENIED],
    ['native time-out', { code: 'OS-PLUG-GLOC-0010', message: 'late' }, TIMEOUT],
    ['native position error', { code: 'OS-PLUG-GLOC-0002', message: 'no fix' }, POSITION_UNAVAILABLE],
    ['native play services', { code: 'OS-PLUG-GLOC-0015', message: 'play' }, POSITION_UNAVAILABLE],
    ['plugin unavailable here', { code: 'UNAVAILABLE', message: 'not here' }, PERMISSION_DENIED],
    ['plugin not implemented here', { code: 'UNIMPLEMENTED', message: 'not here' }, PERMISSION_DENIED],
    ['native invalid arguments', { code: 'OS-PLUG-GLOC-0005', message: 'bad input' }, POSITION_UNAVAILABLE],
    ['a thrown TypeError', new TypeError("Cannot read properties of undefined (reading 'getCurrentPosition')"), POSITION_UNAVAILABLE],
    ['nothing at all', undefined, POSITION_UNAVAILABLE],
  ])('%s becomes code %i', (_label, raw, code) => {
    const error = toPositionError(raw)
    expect(error).toBeInstanceOf(PositionError)
    expect(error.code).toBe(code)
    // Matters most for `undefined`, which brings no message of its own.
    expect(error.message).not.toBe('')
    // Compared by identity: the raw failure is kept as it came, not copied or wrapped.
    expect(error.cause).toBe(raw)
  })
})

describe('getCurrentPosition', () => {
  it('answers a plain copy with only coordinates, accuracy and time', async () => {
    const { plugin } = fakePlugin()
    plugin.getCurrentPosition.mockResolvedValue(pluginFix(32.9, -97.3, 12, 1_700_000_000_000))

    const fix = await createDevicePosition(plugin).getCurrentPosition({ timeout: 10_000, maximumAge: 0, enableHighAccuracy: true })

    // Strict equality also fails on surplus keys, so a leaked `altitude` or `heading` would show
    // here.
    expect(fix).toStrictEqual(fixOf(32.9, -97.3, 12, 1_700_000_000_000))
    expect(plugin.getCurrentPosition).toHaveBeenCalledWith({ timeout: 10_000, maximumAge: 0, enableHighAccuracy: true })
  })

  it('leaves unset options out, so the plugin keeps its own defaults', async () => {
    const { plugin } = fakePlugin()
    plugin.getCurrentPosition.mockResolvedValue(pluginFix(1, 2))

    await createDevicePosition(plugin).getCurrentPosition({ timeout: undefined, enableHighAccuracy: true })

    // `toStrictEqual` tells a missing key from one set to `undefined`; `toEqual` would accept `{
    // timeout: undefined }` as well.
    expect(plugin.getCurrentPosition.mock.calls[0][0]).toStrictEqual({ enableHighAccuracy: true })
  })

  it('rejects with the W3C code of the plugin failure', async () => {
    const { plugin } = fakePlugin()
    plugin.getCurrentPosition.mockRejectedValue({ code: 'OS-PLUG-GLOC-0003', message: 'Location permission request was denied.' })

    await expect(createDevicePosition(plugin).getCurrentPosition()).rejects.toMatchObject({
      name: 'PositionError',
      code: PERMISSION_DENIED,
      message: 'Location permission request was denied.',
    })
  })
})

describe('watchPosition', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    // Restored after each test so that the faked clock does not leak into tests outside this
    // block.
    vi.useRealTimers()
  })

  it('passes the options on and reports fixes and failures to their listeners', async () => {
    const fake = fakePlugin()
    const onPosition = vi.fn()
    const onError = vi.fn()
    createDevicePosition(fake.plugin).watchPosition({ timeout: 10_000, enableHighAccuracy: true }, onPosition, onError)
    await flush()

    fake.emit('w1', pluginFix(10, 20, 8, 5))
    fake.emit('w1', null, { code: 3, message: 'Timeout expired' })

    expect(fake.plugin.watchPosition.mock.calls[0][0]).toStrictEqual({ timeout: 10_000, enableHighAccuracy: true })
    // Compares the whole call list, so it also shows that the failure did not reach the position
    // listener.
    expect(onPosition.mock.calls).toStrictEqual([[fixOf(10, 20, 8, 5)]])
    expect(onError).toHaveBeenCalledTimes(1)
    expect(onError.mock.calls[0][0]).toMatchObject({ code: TIMEOUT })
  })

  it('hands each watch its own handle and stops only the one cleared', async () => {
    const fake = fakePlugin()
    const position = createDevicePosition(fake.plugin)
    const first = vi.fn()
    const second = vi.fn()
    const a = position.watchPosition({}, first, vi.fn())
    const b = position.watchPosition({}, second, vi.fn())
    await flush()

    position.clearWatch(a)
    fake.emit('w1', pluginFix(1, 1))
    fake.emit('w2', pluginFix(2, 2))

    expect(a).not.toBe(b)
    expect(fake.plugin.clearWatch).toHaveBeenCalledWith({ id: 'w1' })
    expect(first).not.toHaveBeenCalled()
    expect(second).toHaveBeenCalledWith(fixOf(2, 2))
  })

  it('silences a watch cleared before the plugin gave its id, and releases that id when it comes', async () => {
    const fake = fakePlugin()
    fake.holdIds()
    const position = createDevicePosition(fake.plugin)
    const onPosition = vi.fn()
    const handle = position.watchPosition({}, onPosition, vi.fn())

    position.clearWatch(handle)
    // The fake still has this callback registered, as no id has been released to clear it with.
    // The silence must therefore come from the wrapper.
    fake.emit('w1', pluginFix(1, 1))
    fake.releaseIds()
    await flush()

    expect(onPosition).not.toHaveBeenCalled()
    expect(fake.plugin.clearWatch).toHaveBeenCalledWith({ id: 'w1' })
    expect(fake.activeIds).toEqual([])
  })

  it('reports a watch that the plugin could not start as a failure', async () => {
    const fake = fakePlugin()
    // Replaces the fake's behaviour for one call: no callback is registered, and the failure
    // arrives through the rejected promise instead of through the watch callback.
    fake.plugin.watchPosition.mockRejectedValueOnce({ code: 'OS-PLUG-GLOC-0003', message: 'denied' })
    const onError = vi.fn()

    createDevicePosition(fake.plugin).watchPosition({}, vi.fn(), onError)
    await flush()

    expect(onError).toHaveBeenCalledTimes(1)
    expect(onError.mock.calls[0][0]).toMatchObject({ code: PERMISSION_DENIED })
  })

  it('ignores clearing an unknown or already cleared handle', async () => {
    const fake = fakePlugin()
    const position = createDevicePosition(fake.plugin)
    const handle = position.watchPosition({}, vi.fn(), vi.fn())
    await flush()

    position.clearWatch(handle)
    position.clearWatch(handle)
    // A handle that was never given out; neither this nor the repeated clear may reach the plugin.
    position.clearWatch(9999)

    expect(fake.plugin.clearWatch).toHaveBeenCalledTimes(1)
  })

  describe('frequency', () => {
    it('asks Android for the interval natively', async () => {
      const fake = fakePlugin()
      createDevicePosition(fake.plugin).watchPosition({ timeout: 10_000, frequency: 1000 }, vi.fn(), vi.fn())
      await flush()

      // The strict match also shows that `frequency` itself is not passed along under its own
      // name.
      expect(fake.plugin.watchPosition.mock.calls[0][0]).toStrictEqual({ timeout: 10_000, minimumUpdateInterval: 1000 })
    })

    it('lets at most one fix through per interval, the latest of each interval arriving at its end', async () => {
      const fake = fakePlugin()
      const onPosition = vi.fn()
      createDevicePosition(fake.plugin).watchPosition({ frequency: 1000 }, onPosition, vi.fn())
      await flush()

      fake.emit('w1', pluginFix(1, 0)) // t=0: through at once
      vi.advanceTimersByTime(200)
      fake.emit('w1', pluginFix(2, 0)) // held, then replaced
      vi.advanceTimersByTime(300)
      fake.emit('w1', pluginFix(3, 0)) // held
      // At t=500 fix 2 has been replaced by fix 3, and neither has been delivered.
      expect(onPosition.mock.calls.map(([fix]) => fix.coords.latitude)).toEqual([1])

      vi.advanceTimersByTime(499)
      // t=999, one millisecond before the interval that fix 1 opened ends.
      expect(onPosition).toHaveBeenCalledTimes(1)
      vi.advanceTimersByTime(1) // t=1000
      expect(onPosition.mock.calls.map(([fix]) => fix.coords.latitude)).toEqual([1, 3])

      // Delivering fix 3 at t=1000 opens another interval, which ends at t=2000 with nothing held.
      // Fix 4 at t=2500 therefore need not wait.
      vi.advanceTimersByTime(1500) // a quiet interval closes the window
      fake.emit('w1', pluginFix(4, 0)) // t=2500: through at once again
      expect(onPosition.mock.calls.map(([fix]) => fix.coords.latitude)).toEqual([1, 3, 4])
    })

    it('hands over a held fix before a failure, so clearing the watch on failure loses nothing', async () => {
      const fake = fakePlugin()
      const position = createDevicePosition(fake.plugin)
      const seen: string[] = []
      const handle = position.watchPosition(
        { frequency: 1000 },
        (fix) => seen.push(`fix ${fix.coords.latitude}`),
        (error) => {
          seen.push(`error ${error.code}`)
          // Clearing drops whatever is still held, so fix 2 survives only because it is delivered
          // before this listener runs.
          position.clearWatch(handle)
        },
      )
      await flush()

      fake.emit('w1', pluginFix(1, 0))
      fake.emit('w1', pluginFix(2, 0))
      fake.emit('w1', null, { code: 3, message: 'Timeout expired' })
      // Runs well past the interval to show that fix 2 is not delivered a second time.
      vi.advanceTimersByTime(5000)

      expect(seen).toEqual(['fix 1', 'fix 2', 'error 3'])
    })

    it('drops a held fix when the watch is cleared', async () => {
      const fake = fakePlugin()
      const position = createDevicePosition(fake.plugin)
      const onPosition = vi.fn()
      const handle = position.watchPosition({ frequency: 1000 }, onPosition, vi.fn())
      await flush()

      fake.emit('w1', pluginFix(1, 0))
      fake.emit('w1', pluginFix(2, 0))
      position.clearWatch(handle)
      vi.advanceTimersByTime(5000)

      expect(onPosition).toHaveBeenCalledTimes(1)
      // No timer may remain pending for a cleared watch, such as one that keeps renewing its
      // interval.
      expect(vi.getTimerCount()).toBe(0)
    })
  })
})
