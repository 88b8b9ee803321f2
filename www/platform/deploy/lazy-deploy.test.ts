/*
 * Checks the wrapper that puts off loading the live update code until something needs it, using a
 * fake loader that hands out a fake createDeploy. Calls made on the wrapper either settle without
 * the loader, when the settings are incomplete or when only markReady is called, or wait for the
 * load and pass through to the loaded deploy. The fake clock drives the rounds of the watch and
 * the retry after a failed load.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Applier } from './appliers'
import type { Deploy, DeployOptions } from './index'
import { WATCH_INTERVAL_MS } from './limits'
import { createLazyDeploy } from './lazy-deploy'

const applier = (supported: boolean): Applier => ({ supported, markReady: vi.fn(async () => {}), apply: vi.fn(async () => {}) })

/**
 * The key is no real SPKI value. That is enough here because the code that would import it is
 * replaced by loadedDeploy.
 */
const options = (overrides: Partial<DeployOptions> = {}): DeployOptions => ({
  appId: 'app',
  apiKey: 'key',
  updateUrl: 'https://updates.example.com/feed',
  publicKey: 'spki',
  currentVersion: '1.0.0',
  applier: applier(true),
  ...overrides,
})

/** A loaded live update whose watch reports what it is told to. */
function loadedDeploy() {
  const stop = vi.fn()
  const watch = vi.fn((report: (available: boolean) => void) => {
    report(true)
    return stop
  })
  // Only the members these tests reach are present, hence the cast through unknown.
  const deploy = { active: true, watch, check: vi.fn(async () => true) } as unknown as Deploy
  return { deploy, watch, stop, createDeploy: vi.fn(() => deploy) }
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.spyOn(console, 'error').mockImplementation(() => {})
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('live update loaded at its first use', () => {
  it.each([
    ['in a plain browser', options({ applier: applier(false) })],
    ['without a feed', options({ updateUrl: '' })],
    ['without a publisher key', options({ publicKey: ' ' })],
  ])('never loads its code %s', async (_name, settings) => {
    const load = vi.fn(async () => loadedDeploy())
    const deploy = createLazyDeploy(settings, load)
    const report = vi.fn()
    deploy.watch(report)
    // With unusable settings check() answers false by itself; the loader must stay untouched even
    // after a whole interval of watching.
    expect(await deploy.check()).toBe(false)
    await vi.advanceTimersByTimeAsync(WATCH_INTERVAL_MS)
    expect(deploy.active).toBe(false)
    expect(load).not.toHaveBeenCalled()
    expect(report).not.toHaveBeenCalled()
  })

  it('confirms the running content without loading anything', async () => {
    const settings = options()
    const load = vi.fn(async () => loadedDeploy())
    await createLazyDeploy(settings, load).markReady()
    expect(settings.applier.markReady).toHaveBeenCalledTimes(1)
    expect(load).not.toHaveBeenCalled()
  })

  it('watches once its code has loaded, and loads it once for every use', async () => {
    const loaded = loadedDeploy()
    const load = vi.fn(async () => loaded)
    const deploy = createLazyDeploy(options(), load)
    const report = vi.fn()
    deploy.watch(report)
    await vi.advanceTimersByTimeAsync(0)
    expect(report).toHaveBeenCalledWith(true)
    expect(await deploy.check()).toBe(true)
    // watch and check share one load and one created deploy. A second instance would keep its own
    // running version and offer.
    expect(load).toHaveBeenCalledTimes(1)
    expect(loaded.createDeploy).toHaveBeenCalledTimes(1)
  })

  it('tries a load that failed again at the next round of the watch', async () => {
    const loaded = loadedDeploy()
    // The first load fails and later ones succeed. The wrapper must not hold on to the rejected
    // promise, or every later round would fail with it.
    const load = vi.fn().mockRejectedValueOnce(new Error('chunk lost')).mockResolvedValue(loaded)
    const report = vi.fn()
    createLazyDeploy(options(), load).watch(report)
    await vi.advanceTimersByTimeAsync(0)
    expect(report).not.toHaveBeenCalled()
    expect(console.error).toHaveBeenCalledWith('Update check failed', expect.any(Error))

    await vi.advanceTimersByTimeAsync(WATCH_INTERVAL_MS)
    expect(load).toHaveBeenCalledTimes(2)
    expect(report).toHaveBeenCalledWith(true)
  })

  it('starts no watch once stopped, even when its code comes later', async () => {
    const loaded = loadedDeploy()
    let arrive!: (value: typeof loaded) => void
    const stop = createLazyDeploy(options(), () => new Promise((resolve) => (arrive = resolve))).watch(vi.fn())
    // Stopping comes before the code arrives, so there is no inner watch to stop yet. The wrapper
    // has to remember the stop and look at it once the load resolves.
    stop()
    // `arrive` is set when the loader is called, so this line also relies on watch() calling it
    // before it returns.
    arrive(loaded)
    await vi.advanceTimersByTimeAsync(WATCH_INTERVAL_MS)
    expect(loaded.watch).not.toHaveBeenCalled()
  })
})
