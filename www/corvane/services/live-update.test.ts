/*
 * Exercises the live update step in three ways: with the real update facility reading a fake
 * signed feed, with a scripted facility whose reports and outcomes the test decides, and through
 * the module registration the app uses. Timers are faked, but the content checks run on real
 * crypto, so tests both advance the fake clock and wait on real turns of the event loop, through
 * the immediate imported here under another name. Results are read from a recording UI, from the
 * applier's calls and from the progress figure on the root scope. Feed and root scope are made
 * anew before each test.
 */
import { setImmediate as realImmediate } from 'node:timers'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { watch } from 'vue'
import { platformModule } from '../../platform/core'
import { createDeploy, RATE_WINDOW_MS, WATCH_INTERVAL_MS, type Applier, type Deploy, type UpdaterPlugin, type UpdateResult, type VerifiedBundle } from '../../platform/deploy'
import { createDeviceApplier } from '../../platform/deploy/device-applier'
import { createFakeFeed, FEED_URL, TEST_API_KEY, TEST_APP_ID, textBytes, type FakeFeed } from '../../platform/deploy/fake-feed'
import { createInjector, defineModule } from '../../platform/injector'
import { createRootScope, type RootScope } from '../../platform/scope'
import type { LoadingOptions } from '../../platform/ui-kit'
import { FAILURE_TEXT, FAILURE_TITLE, registerLiveUpdate, startLiveUpdate, UPDATING_TEXT, type LiveUpdateUi } from './live-update'

/** A UI kit that follows the overlay's bound text the way the real one does, and records alerts. */
function fakeUi() {
  const texts: string[] = []
  const alerts: { title: string; text: string }[] = []
  let stop: (() => void) | undefined
  const state = { shown: false, shows: 0 }
  const ui: LiveUpdateUi = {
    loading: {
      show({ text }: LoadingOptions) {
        state.shown = true
        state.shows += 1
        // Without this a second show would leave the first watcher running and record each text
        // twice.
        stop?.()
        // Immediate records the text at the moment of showing; sync flushing records each figure
        // even when several change in one turn. A plain string is not recorded.
        stop = typeof text === 'function' ? watch(text, (t) => texts.push(t), { immediate: true, flush: 'sync' }) : undefined
      },
      hide() {
        state.shown = false
        // From here on changes of the figure are not recorded, so a reset made after hiding would
        // be missing from the texts.
        stop?.()
        stop = undefined
      },
    },
    alert: vi.fn(async (options: { title: string; text: string }) => {
      alerts.push(options)
    }),
  }
  return { ui, texts, alerts, state }
}

function fakeApplier(apply?: Applier['apply']) {
  const applied: VerifiedBundle[] = []
  const applier: Applier = {
    supported: true,
    markReady: vi.fn(async () => {}),
    apply: vi.fn(
      apply ??
        (async (bundle: VerifiedBundle, onProgress: (p: number) => void) => {
          applied.push(bundle)
          onProgress(100)
        }),
    ),
  }
  return { applier, applied }
}

const line = (percent: number) => `${UPDATING_TEXT}\n${percent}%`

/** Lets the real clock run (the checks use the real crypto) until the feed has had `count` bundle requests. */
async function untilBundleRequests(count: number) {
  // The bound of 2000 turns makes a request that never comes fail at the expectation instead of
  // hanging.
  for (let i = 0; i < 2000 && feed.bundleRequests() < count; i++) await new Promise((resolve) => realImmediate(resolve))
  expect(feed.bundleRequests()).toBe(count)
}

let feed: FakeFeed
let root: RootScope
beforeEach(async () => {
  feed = await createFakeFeed()
  root = createRootScope()
  vi.useFakeTimers()
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * Publish before calling this: the first check goes out at once, not after an interval.
 */
function start(applier: Applier = fakeApplier().applier, limits: { deadlineMs?: number; maxBundleBytes?: number } = {}) {
  const deploy = createDeploy({
    appId: TEST_APP_ID,
    apiKey: TEST_API_KEY,
    updateUrl: FEED_URL,
    publicKey: feed.publicKey,
    currentVersion: '1.2.0',
    applier,
    fetch: feed.fetch,
    ...limits,
  })
  const update = vi.spyOn(deploy, 'update')
  const view = fakeUi()
  startLiveUpdate(root, deploy, view.ui)
  return {
    ...view,
    /** Waits for the latest update to end; its checks run on the real crypto, outside the fake clock. */
    async outcome() {
      const latest = update.mock.results.at(-1)
      expect(latest, 'an update was started').toBeDefined()
      // A failed update is an outcome too; the tests judge it by the UI.
      await (latest!.value as Promise<unknown>).catch(() => {})
      // The step's own handlers hang on the same promise; this turn lets them lower the overlay
      // and show the alert before the test looks.
      await vi.advanceTimersByTimeAsync(0)
    },
  }
}

describe('liveUpdate', () => {
  it('shows nothing while no newer version is offered', async () => {
    await feed.publish('1.2.0')
    const { state, alerts } = start()
    await vi.advanceTimersByTimeAsync(3 * WATCH_INTERVAL_MS)

    // One check at the start and one at each of the three intervals.
    expect(feed.requests).toHaveLength(4)
    expect(state.shows).toBe(0)
    expect(alerts).toEqual([])
    expect(root.appUpdateProgress).toBe(0)
  })

  it('shows the overlay from 0 % through every figure and hides it once the update is in force', async () => {
    // The texts expected below follow from the figures. The four download steps fill the first
    // half, 12.5, 25, 37.5 and 50 rounded down; 100 is the fake applier's only report, and the
    // last 0 is the step's reset.
    const bytes = textBytes('d'.repeat(400))
    await feed.publish('1.3.0', { bytes })
    const { applier, applied } = fakeApplier()
    const { texts, state, alerts, outcome } = start(applier)
    await vi.advanceTimersByTimeAsync(0)
    await outcome()

    // The figure is back at 0 just before the overlay goes.
    expect(texts).toEqual([line(0), line(12), line(25), line(37), line(50), line(100), line(0)])
    expect(state.shown).toBe(false)
    expect(root.appUpdateProgress).toBe(0)
    expect(alerts).toEqual([])
    expect(applied.map((b) => b.bytes)).toEqual([bytes])
    expect(applier.markReady).toHaveBeenCalledOnce()
  })

  const good = textBytes('e'.repeat(400))
  const flipped = Uint8Array.from(good)
  // Changes a copy in a single bit and keeps the length, so a size check cannot refuse it and only
  // the content check can.
  flipped[7]! ^= 0x80

  // The applied column is the number of switch calls expected: 0 where the bundle must be refused
  // before the switch, 1 where the switch itself fails. The limit of 399 is one byte less than the
  // 400 served.
  it.each<{ title: string; prepare: (feed: FakeFeed) => Promise<unknown>; refuse?: boolean; maxBundleBytes?: number; applied: number }>([
    { title: 'a bundle above the size limit', prepare: (f) => f.publish('1.3.0', { bytes: good }), maxBundleBytes: 399, applied: 0 },
    {
      title: 'a bundle above the size limit that names no size',
      // With no size announced, the limit can only be kept by counting the bytes that arrive.
      prepare: async (f) => {
        await f.publish('1.3.0', { bytes: good })
        f.bundle.announce = null
      },
      maxBundleBytes: 399,
      applied: 0,
    },
    {
      title: 'a download that breaks off',
      prepare: async (f) => {
        await f.publish('1.3.0', { bytes: good })
        f.bundle.fault = { kind: 'break', afterChunks: 2 }
      },
      applied: 0,
    },
    { title: 'content with one byte changed', prepare: (f) => f.publish('1.3.0', { bytes: good, served: flipped }), applied: 0 },
    { title: 'content signed by another key', prepare: (f) => f.publish('1.3.0', { bytes: good, stranger: true }), applied: 0 },
    { title: 'a switch the platform refuses', prepare: (f) => f.publish('1.3.0', { bytes: good }), refuse: true, applied: 1 },
  ])('ends $title with the overlay hidden, the figure at 0 and the alert', async ({ prepare, refuse, maxBundleBytes, applied }) => {
    await prepare(feed)
    const { applier } = fakeApplier(
      refuse
        ? async () => {
            throw new Error('no space left')
          }
        : undefined,
    )
    const { state, alerts, outcome } = start(applier, { maxBundleBytes })
    await vi.advanceTimersByTimeAsync(0)
    await outcome()

    expect(state.shows).toBe(1)
    expect(state.shown).toBe(false)
    expect(root.appUpdateProgress).toBe(0)
    expect(alerts).toEqual([{ title: FAILURE_TITLE, text: FAILURE_TEXT }])
    expect(applier.apply).toHaveBeenCalledTimes(applied)
  })

  it.each([
    // 2 KiB a second without end: above the rate floor, so only the deadline ends it.
    { title: 'a download that never ends reaches the deadline', fault: { kind: 'trickle', afterChunks: 1, everyMs: 1_000, bytes: 2048 }, deadlineMs: 3 * 60_000, endsAt: 3 * 60_000 },
    { title: 'a download of a byte every 29 s has run a minute, long before the deadline', fault: { kind: 'trickle', afterChunks: 1, everyMs: 29_000 }, deadlineMs: undefined, endsAt: RATE_WINDOW_MS },
  ] satisfies { title: string; fault: FakeFeed['bundle']['fault']; deadlineMs?: number; endsAt: number }[])(
    'lowers the overlay and shows the alert when $title',
    async ({ fault, deadlineMs, endsAt }) => {
      await feed.publish('1.3.0', { bytes: good })
      feed.bundle.fault = fault
      const { applier } = fakeApplier()
      const { state, alerts } = start(applier, { deadlineMs })
      // The fake clock stands still while the checks run, so the download starts at fake time 0
      // and endsAt counts from there.
      await untilBundleRequests(1)

      await vi.advanceTimersByTimeAsync(endsAt - 1)
      expect(state.shown).toBe(true)
      expect(alerts).toEqual([])
      await vi.advanceTimersByTimeAsync(1)
      expect(state.shown).toBe(false)
      expect(root.appUpdateProgress).toBe(0)
      expect(alerts).toEqual([{ title: FAILURE_TITLE, text: FAILURE_TEXT }])
      expect(applier.apply).not.toHaveBeenCalled()
    },
  )

  it('tries again at the next report, with the overlay again', async () => {
    await feed.publish('1.3.0', { bytes: good, served: flipped })
    const { applier, applied } = fakeApplier()
    const { state, alerts, outcome } = start(applier)
    await vi.advanceTimersByTimeAsync(0)
    await outcome()
    expect(alerts).toHaveLength(1)

    // The same version again, now intact: a failed version must not be barred from a later try.
    await feed.publish('1.3.0', { bytes: good })
    await vi.advanceTimersByTimeAsync(WATCH_INTERVAL_MS)
    await outcome()

    expect(state.shows).toBe(2)
    expect(state.shown).toBe(false)
    expect(alerts).toHaveLength(1)
    expect(applied).toHaveLength(1)
  })

  it('starts no second update while one runs', async () => {
    await feed.publish('1.3.0')
    // On a device the switch reloads the app, so it never returns.
    const { applier } = fakeApplier(() => new Promise<void>(() => {}))
    const { state } = start(applier)
    await vi.advanceTimersByTimeAsync(2 * WATCH_INTERVAL_MS)

    // The checks go on during the update, at 0, 1 and 2 intervals; bundle requests are in the same
    // list and are filtered out.
    expect(feed.requests.filter((r) => r.url === FEED_URL)).toHaveLength(3)
    expect(feed.bundleRequests()).toBe(1)
    expect(state.shows).toBe(1)
    expect(state.shown).toBe(true)
  })
})

describe('liveUpdate on a device, whose updater download cannot be cancelled', () => {
  it('starts one native download over three rounds while it hangs, and each round ends with the alert at the deadline', async () => {
    await feed.publish('1.3.0')
    // The download promise never settles, and the plugin offers no way to cancel it, so a later
    // round meets the first transfer still pending.
    const plugin: UpdaterPlugin = {
      notifyAppReady: vi.fn(async () => ({})),
      download: vi.fn(() => new Promise<{ id: string }>(() => {})),
      set: vi.fn(async () => {}),
      addListener: vi.fn(async () => ({ remove: async () => {} })),
    }
    const deadlineMs = 2 * 60_000
    const applier = createDeviceApplier(async () => plugin, { deadlineMs })
    // Shows when the checks are over and the bundle has reached the applier, which is when the
    // test may move the clock.
    const apply = vi.spyOn(applier, 'apply')
    const { state, alerts } = start(applier, { deadlineMs })

    for (let rounds = 1; rounds <= 3; rounds++) {
      // The bundle's checks run on the real crypto, outside the fake clock.
      for (let i = 0; i < 2000 && apply.mock.calls.length < rounds; i++) await new Promise((resolve) => realImmediate(resolve))
      expect(apply).toHaveBeenCalledTimes(rounds)
      expect(state.shown).toBe(true)
      await vi.advanceTimersByTimeAsync(deadlineMs)
      expect(state.shown).toBe(false)
      expect(alerts).toHaveLength(rounds)
      expect(root.appUpdateProgress).toBe(0)
      // Fills up the interval so that the next check falls due: each round has used deadlineMs of
      // it already. No check is wanted after the third.
      if (rounds < 3) await vi.advanceTimersByTimeAsync(WATCH_INTERVAL_MS - deadlineMs)
    }
    // Three applies, one native download: the second and third rounds must not start another
    // beside the one still hanging.
    expect(plugin.download).toHaveBeenCalledOnce()
    expect(plugin.set).not.toHaveBeenCalled()
  })
})

describe('liveUpdate around the reports of its facility', () => {
  /** A facility whose watch reports and update outcome the test drives. */
  function scriptedDeploy() {
    let report: (available: boolean) => void = () => {}
    const runs: { progress: (p: number) => void; resolve: (r: UpdateResult) => void; reject: (e: unknown) => void }[] = []
    const deploy: Deploy = {
      active: true,
      markReady: async () => {},
      check: async () => true,
      download: async () => new Uint8Array(),
      apply: async () => ({ version: '1.3.0' }),
      update: vi.fn(
        (onProgress = () => {}) =>
          new Promise<UpdateResult>((resolve, reject) => runs.push({ progress: onProgress, resolve, reject })),
      ),
      watch: (fn) => {
        report = fn
        return () => {}
      },
    }
    // Wrapped, because returning the variable itself would hand out the empty function it holds
    // before watch is called.
    return { deploy, runs, report: (available: boolean) => report(available) }
  }

  it('sets the figure to 0 at the start', () => {
    // A figure left above 0 would make the step ignore each report of an update.
    root.appUpdateProgress = 40
    startLiveUpdate(root, scriptedDeploy().deploy, fakeUi().ui)
    expect(root.appUpdateProgress).toBe(0)
  })

  it('does not start a second update before the first progress report', () => {
    const { deploy, report } = scriptedDeploy()
    const view = fakeUi()
    startLiveUpdate(root, deploy, view.ui)
    report(true)
    report(true)
    // With the figure still 0, only the step's own flag can have held back the second report.
    expect(root.appUpdateProgress).toBe(0)
    expect(deploy.update).toHaveBeenCalledOnce()
    expect(view.state.shows).toBe(1)
  })

  it('ignores progress reported after the outcome, which would block every later update', async () => {
    const { deploy, runs, report } = scriptedDeploy()
    const view = fakeUi()
    startLiveUpdate(root, deploy, view.ui)
    report(true)
    runs[0]!.progress(30)
    runs[0]!.reject(new Error('lost'))
    await vi.advanceTimersByTimeAsync(0)
    // Were this 60 written, the report below would be ignored and update would have been called
    // once, not twice.
    runs[0]!.progress(60)

    expect(root.appUpdateProgress).toBe(0)
    report(true)
    expect(deploy.update).toHaveBeenCalledTimes(2)
  })

  it('hides the overlay even when the alert itself fails, and nothing is left unhandled', async () => {
    const { deploy, runs, report } = scriptedDeploy()
    const view = fakeUi()
    // The step returns the alert's promise into its chain, so this failure ends in the last catch,
    // after the overlay has been hidden.
    vi.mocked(view.ui.alert).mockRejectedValueOnce(new Error('no alert element'))
    startLiveUpdate(root, deploy, view.ui)
    report(true)
    runs[0]!.reject(new Error('lost'))
    await vi.advanceTimersByTimeAsync(0)

    expect(view.state.shown).toBe(false)
    expect(console.error).toHaveBeenCalledWith('Live update broke off', expect.any(Error))
  })
})

describe('registerLiveUpdate', () => {
  function app(applier?: Applier, limits: { deployDeadlineMs?: number; deployMaxBundleBytes?: number; deployMinBytesPerSecond?: number } = {}, ui = fakeUi().ui) {
    const settings = { deployUrl: FEED_URL, deployPublicKey: feed.publicKey, ...limits }
    const mod = defineModule('test', [platformModule])
      .constant('settings', settings)
      .constant('appIdentity', { appId: TEST_APP_ID, apiKey: TEST_API_KEY })
      .constant('uiKit', ui)
    registerLiveUpdate(mod)
    // Registered after registerLiveUpdate, so it takes the place of the platform's own applier; in
    // the other order it would be replaced itself.
    if (applier) mod.factory('deployApplier', [], () => applier)
    // The registration passes no fetch of its own, so the global one is replaced. This must come
    // before the injector is created, since its run block starts the watch.
    vi.stubGlobal('fetch', feed.fetch)
    return createInjector([mod])
  }

  it('stays idle in a plain browser', async () => {
    await feed.publish('99.0.0')
    const injector = app()
    await vi.advanceTimersByTimeAsync(WATCH_INTERVAL_MS)
    expect(injector.get('deploy').active).toBe(false)
    expect(injector.get('$rootScope').appUpdateProgress).toBe(0)
    expect(feed.requests).toEqual([])
  })

  it('watches the configured feed with the configured identity', async () => {
    await feed.publish('99.0.0')
    const injector = app(fakeApplier().applier)
    await vi.advanceTimersByTimeAsync(0)
    expect(injector.get('deploy').active).toBe(true)
    expect(feed.requests[0]).toEqual({ url: FEED_URL, headers: expect.objectContaining({ 'x-app-id': TEST_APP_ID, 'x-api-key': TEST_API_KEY }) })
  })

  it('holds the transfers to the configured limits', async () => {
    await feed.publish('99.0.0', { bytes: textBytes('h'.repeat(400)) })
    const view = fakeUi()
    const { applier } = fakeApplier()
    app(applier, { deployMaxBundleBytes: 300 }, view.ui)
    await vi.advanceTimersByTimeAsync(0)
    // The update's promise is out of reach here, so the test polls for the alert.
    await vi.waitFor(() => expect(view.alerts).toHaveLength(1))
    expect(view.state.shown).toBe(false)
    expect(applier.apply).not.toHaveBeenCalled()

    // 2 KiB a second: above the default floor, below a floor of 4 KiB/s.
    feed.bundle.fault = { kind: 'trickle', afterChunks: 1, everyMs: 1_000, bytes: 2048 }
    const slow = fakeUi()
    app(fakeApplier().applier, { deployDeadlineMs: 2 * 60_000 }, slow.ui)
    // The feed counts across the apps of this test, so the first app's request is number one and
    // this app's is number two.
    await untilBundleRequests(2)
    await vi.advanceTimersByTimeAsync(2 * 60_000 - 1)
    expect(slow.state.shown).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(slow.alerts).toHaveLength(1)
    expect(slow.state.shown).toBe(false)

    const floored = fakeUi()
    // The slow trickle is still set. 2048 bytes a second is half of this floor, so the transfer
    // ends after one rate window, with no deadline configured.
    app(fakeApplier().applier, { deployMinBytesPerSecond: 4096 }, floored.ui)
    await untilBundleRequests(3)
    await vi.advanceTimersByTimeAsync(RATE_WINDOW_MS - 1)
    expect(floored.state.shown).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(floored.alerts).toHaveLength(1)
    expect(floored.state.shown).toBe(false)
  })
})
