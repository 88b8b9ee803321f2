/*
 * Checks the appliers that switch the app to verified content: the device one, the one that loads
 * its code at first use, and the browser one. The device tests run the real applier against a fake
 * updater, whose mock calls show what it was asked and whose listener set shows what was left
 * behind. Where a deadline matters, fake timers go in before apply runs and the test steps the
 * clock by hand. The tests across rounds hold a download open until told to end it, and keep one
 * applier throughout, because it remembers the download still running.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createBrowserApplier, lazyApplier, type Applier, type UpdaterPlugin, type VerifiedBundle } from './appliers'
import { createDeviceApplier } from './device-applier'
import { DEFAULT_DEADLINE_MS } from './limits'

/**
 * The device applier reads only the manifest; the three bytes never reach the updater, so they
 * need not match the digest.
 */
const bundle: VerifiedBundle = {
  manifest: { version: '1.3.0', url: 'https://updates.example.test/b/1.3.0.zip', sha256: 'ab'.repeat(32), signature: 'c2ln' },
  bytes: new Uint8Array([1, 2, 3]),
}

/**
 * Taken from the plugin's own signature, so a change to the event's shape fails type checking
 * here.
 */
type DownloadListener = Parameters<UpdaterPlugin['addListener']>[1]

/**
 * By default the download reports progress to the current listeners and then resolves; tests
 * replace single calls to make them fail or hang.
 */
function fakeUpdater() {
  const listeners = new Set<DownloadListener>()
  const emit = (version: string, percent: number) => listeners.forEach((fn) => fn({ percent, bundle: { version } }))
  const plugin = {
    notifyAppReady: vi.fn(async () => ({})),
    download: vi.fn(async (_options: { url: string; version: string; checksum: string }) => {
      // Three cases in one download: 30.7 is floored to 30, the event for 0.9.0 is dropped because
      // its version is not the manifest's, and 100 passes unchanged. The applier therefore reports
      // 30, 100.
      emit('1.3.0', 30.7)
      emit('0.9.0', 80)
      emit('1.3.0', 100)
      return { id: 'bundle-7' }
    }),
    set: vi.fn(async (_options: { id: string }) => {}),
    addListener: vi.fn(async (_event: 'download', fn: DownloadListener) => {
      listeners.add(fn)
      // Removal really deletes the function, so an empty set at the end of a test proves that the
      // applier let go of its listener.
      return { remove: async () => void listeners.delete(fn) }
    }),
  }
  return { plugin, listeners }
}

describe('device applier', () => {
  it('hands the updater the verified digest, follows its progress for this version and switches', async () => {
    const { plugin, listeners } = fakeUpdater()
    const progress: number[] = []
    await createDeviceApplier(async () => plugin).apply(bundle, (p) => progress.push(p))

    expect(plugin.download).toHaveBeenCalledWith({ url: bundle.manifest.url, version: '1.3.0', checksum: bundle.manifest.sha256 })
    expect(plugin.set).toHaveBeenCalledWith({ id: 'bundle-7' })
    expect(progress).toEqual([30, 100])
    expect(listeners.size).toBe(0)
  })

  it.each([
    { title: 'the download', fail: 'download' as const },
    { title: 'the switch', fail: 'set' as const },
  ])('turns a failure of $title into apply-failed and lets go of its listener', async ({ fail }) => {
    const { plugin, listeners } = fakeUpdater()
    // The rejection replaces one call only. When the download fails, set must not be reached (0
    // calls); when set itself fails, it was called once.
    plugin[fail].mockRejectedValueOnce(new Error('Checksum failed'))
    await expect(createDeviceApplier(async () => plugin).apply(bundle, () => {})).rejects.toMatchObject({ kind: 'apply-failed' })
    expect(plugin.set).toHaveBeenCalledTimes(fail === 'set' ? 1 : 0)
    expect(listeners.size).toBe(0)
  })

  describe('an updater download that does not end', () => {
    afterEach(() => {
      vi.useRealTimers()
    })

    it.each([
      { title: 'the configured deadline', deadlineMs: 2 * 60_000, expected: 2 * 60_000 },
      { title: 'the default deadline', deadlineMs: undefined, expected: DEFAULT_DEADLINE_MS },
    ])('is given up at $title, and nothing is switched to', async ({ deadlineMs, expected }) => {
      // Must come before apply, whose setTimeout would otherwise run on the real clock and never
      // see the steps below.
      vi.useFakeTimers()
      const { plugin, listeners } = fakeUpdater()
      // This promise never settles, so only the applier's own timer can end the wait.
      plugin.download.mockImplementationOnce(() => new Promise(() => {}))
      let outcome: unknown
      // Not awaited: the promise settles only once the clock below moves, so awaiting it here
      // would hang the test.
      void createDeviceApplier(async () => plugin, { deadlineMs })
        .apply(bundle, () => {})
        .catch((error: unknown) => (outcome = error))

      // Pins the deadline to the millisecond: with two minutes configured, nothing has happened at
      // 119,999 ms and the round fails at 120,000 ms.
      await vi.advanceTimersByTimeAsync(expected - 1)
      expect(outcome).toBeUndefined()
      await vi.advanceTimersByTimeAsync(1)
      expect(outcome).toMatchObject({ name: 'DeployError', kind: 'apply-failed' })
      expect(plugin.set).not.toHaveBeenCalled()
      expect(listeners.size).toBe(0)
    })
  })

  describe('across rounds, while an updater download the app stopped waiting for goes on natively', () => {
    const deadlineMs = 2 * 60_000
    const newer: VerifiedBundle = { ...bundle, manifest: { ...bundle.manifest, version: '1.4.0', url: 'https://updates.example.test/b/1.4.0.zip', sha256: 'cd'.repeat(32) } }

    /** An updater whose downloads end only when the test says so. */
    function heldUpdater() {
      const fake = fakeUpdater()
      const held: { version: string; finish: (id: string) => void; fail: (error: Error) => void }[] = []
      // Entries are added in the order the downloads start, so held[0] is the first one. No
      // progress is sent from here; a test that wants some calls the listeners itself.
      fake.plugin.download.mockImplementation(
        (options) => new Promise((resolve, reject) => held.push({ version: options.version, finish: (id) => resolve({ id }), fail: reject })),
      )
      return { ...fake, held }
    }

    /** An applier whose first round gave up at the deadline, its download still running. */
    async function afterARoundGivenUp() {
      vi.useFakeTimers()
      const updater = heldUpdater()
      const applier = createDeviceApplier(async () => updater.plugin, { deadlineMs })
      const first = round(applier)
      await vi.advanceTimersByTimeAsync(deadlineMs)
      expect(first.outcome).toMatchObject({ kind: 'apply-failed' })
      // Later rounds have to use this same applier, since each createDeviceApplier call makes its
      // own record of native downloads.
      return { ...updater, applier }
    }

    /** Runs one round and records how it ends. */
    function round(applier: ReturnType<typeof createDeviceApplier>, release = bundle) {
      // The outcome stays undefined while the round is pending. Both endings are handled, so a
      // round that fails raises no unhandled rejection.
      const state: { outcome?: 'switched' | unknown; progress: number[] } = { progress: [] }
      void applier.apply(release, (p) => state.progress.push(p)).then(
        () => (state.outcome = 'switched'),
        (error: unknown) => (state.outcome = error),
      )
      return state
    }

    afterEach(() => {
      vi.useRealTimers()
    })

    it('starts one native download over three rounds that each give up at the deadline', async () => {
      vi.useFakeTimers()
      const { plugin, held } = heldUpdater()
      const applier = createDeviceApplier(async () => plugin, { deadlineMs })
      for (let i = 0; i < 3; i++) {
        const state = round(applier)
        await vi.advanceTimersByTimeAsync(deadlineMs)
        expect(state.outcome).toMatchObject({ kind: 'apply-failed' })
      }
      expect(plugin.download).toHaveBeenCalledOnce()
      expect(held).toHaveLength(1)
      expect(plugin.set).not.toHaveBeenCalled()
    })

    it('switches to the earlier download when it finishes while a later round waits, with its progress', async () => {
      const { plugin, held, listeners, applier } = await afterARoundGivenUp()

      const later = round(applier)
      // Half of the later round's own two minutes; its deadline counts from its own start, not
      // from that of the download.
      await vi.advanceTimersByTimeAsync(60_000)
      listeners.forEach((fn) => fn({ percent: 64, bundle: { version: '1.3.0' } }))
      held[0]!.finish('bundle-9')
      // Advancing by zero lets the waiting promise steps run without moving the clock towards the
      // deadline.
      await vi.advanceTimersByTimeAsync(0)
      expect(later.outcome).toBe('switched')
      // The first round's listener went when that round gave up, so only the later round hears the
      // 64.
      expect(later.progress).toEqual([64])
      expect(plugin.set).toHaveBeenCalledExactlyOnceWith({ id: 'bundle-9' })
      expect(plugin.download).toHaveBeenCalledOnce()
    })

    it('switches at the next round to a download that finished after the app stopped waiting, without fetching it again', async () => {
      const { plugin, held, applier } = await afterARoundGivenUp()
      held[0]!.finish('bundle-9')
      await vi.advanceTimersByTimeAsync(0)
      // The round that started this download has already failed, so its end alone must not switch
      // the content under a running app.
      expect(plugin.set).not.toHaveBeenCalled()

      const later = round(applier)
      await vi.advanceTimersByTimeAsync(0)
      expect(later.outcome).toBe('switched')
      expect(plugin.set).toHaveBeenCalledExactlyOnceWith({ id: 'bundle-9' })
      expect(plugin.download).toHaveBeenCalledOnce()
    })

    it('starts the download of another release only once the running one has ended', async () => {
      const { plugin, held, applier } = await afterARoundGivenUp()

      const later = round(applier, newer)
      await vi.advanceTimersByTimeAsync(60_000)
      // Only one native download may run at a time, even for a different release; the waiting time
      // counts against the later round's deadline.
      expect(plugin.download).toHaveBeenCalledOnce()
      // A failure frees the way just as a success would, and the waiting round then starts its own
      // download instead of failing with it.
      held[0]!.fail(new Error('Connection reset'))
      await vi.advanceTimersByTimeAsync(0)
      expect(plugin.download).toHaveBeenCalledTimes(2)
      expect(plugin.download).toHaveBeenLastCalledWith({ url: newer.manifest.url, version: '1.4.0', checksum: newer.manifest.sha256 })
      held[1]!.finish('bundle-14')
      await vi.advanceTimersByTimeAsync(0)
      expect(later.outcome).toBe('switched')
      expect(plugin.set).toHaveBeenCalledExactlyOnceWith({ id: 'bundle-14' })
    })

    it.each([
      { title: 'failed', end: (held: { fail: (e: Error) => void }) => held.fail(new Error('Checksum failed')) },
      { title: 'finished but could not be switched to', end: (held: { finish: (id: string) => void }) => held.finish('bundle-9'), refuseSet: true },
    ])('fetches again at the next round a download that $title', async ({ end, refuseSet }) => {
      vi.useFakeTimers()
      const { plugin, held } = heldUpdater()
      if (refuseSet) plugin.set.mockRejectedValueOnce(new Error('Bundle missing'))
      const applier = createDeviceApplier(async () => plugin, { deadlineMs })
      const first = round(applier)
      await vi.advanceTimersByTimeAsync(0)
      end(held[0]!)
      await vi.advanceTimersByTimeAsync(0)
      expect(first.outcome).toMatchObject({ kind: 'apply-failed' })

      // Left pending on purpose: the second download is never finished, and only the fact that it
      // started matters.
      round(applier)
      await vi.advanceTimersByTimeAsync(0)
      expect(plugin.download).toHaveBeenCalledTimes(2)
    })
  })

  it('confirms the running content, and a refusal stays quiet', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const { plugin } = fakeUpdater()
    plugin.notifyAppReady.mockRejectedValueOnce(new Error('not native'))
    const applier = createDeviceApplier(async () => plugin)
    // The refusal is logged and swallowed, because markReady promises never to reject.
    await expect(applier.markReady()).resolves.toBeUndefined()
    expect(plugin.notifyAppReady).toHaveBeenCalledOnce()
    expect(error).toHaveBeenCalled()
  })
})

describe('an applier loaded at its first use', () => {
  function loaded() {
    const applier: Applier = { supported: true, markReady: vi.fn(async () => {}), apply: vi.fn(async (_b, onProgress) => onProgress(100)) }
    return applier
  }

  it('loads once, and hands the bundle and the progress on', async () => {
    const applier = loaded()
    const load = vi.fn(async () => applier)
    const lazy = lazyApplier(load)
    // Creating the lazy applier must not load anything; the first markReady or apply does.
    expect(load).not.toHaveBeenCalled()
    const progress: number[] = []
    await lazy.markReady()
    await lazy.apply(bundle, (p) => progress.push(p))
    expect(load).toHaveBeenCalledOnce()
    expect(applier.apply).toHaveBeenCalledWith(bundle, expect.any(Function))
    expect(progress).toEqual([100])
  })

  it('fails the round as apply-failed when its code does not load, never rejects the confirmation, and loads again next time', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const applier = loaded()
    // Two failures, then success: markReady uses the first and only logs it, the first apply turns
    // the second into apply-failed, and the second apply loads. That makes three loads but one
    // call of the real apply.
    const load = vi.fn(async () => applier).mockRejectedValueOnce(new Error('chunk failed')).mockRejectedValueOnce(new Error('chunk failed'))
    const lazy = lazyApplier(load)
    await expect(lazy.markReady()).resolves.toBeUndefined()
    expect(error).toHaveBeenCalled()
    await expect(lazy.apply(bundle, () => {})).rejects.toMatchObject({ name: 'DeployError', kind: 'apply-failed' })
    await lazy.apply(bundle, () => {})
    expect(load).toHaveBeenCalledTimes(3)
    expect(applier.apply).toHaveBeenCalledOnce()
  })
})

describe('browser applier', () => {
  it('cannot switch content', async () => {
    const applier = createBrowserApplier()
    expect(applier.supported).toBe(false)
    // The kind is unsupported rather than apply-failed, so callers can tell a platform that cannot
    // switch from an installation that failed.
    await expect(applier.apply(bundle, () => {})).rejects.toMatchObject({ name: 'DeployError', kind: 'unsupported' })
  })
})
