import { afterEach, describe, expect, it, vi } from 'vitest'
import { createBrowserApplier, createDeviceApplier, type UpdaterPlugin, type VerifiedBundle } from './appliers'
import { DEFAULT_DEADLINE_MS } from './limits'

const bundle: VerifiedBundle = {
  manifest: { version: '1.3.0', url: 'https://updates.example.test/b/1.3.0.zip', sha256: 'ab'.repeat(32), signature: 'c2ln' },
  bytes: new Uint8Array([1, 2, 3]),
}

type DownloadListener = Parameters<UpdaterPlugin['addListener']>[1]

function fakeUpdater() {
  const listeners = new Set<DownloadListener>()
  const emit = (version: string, percent: number) => listeners.forEach((fn) => fn({ percent, bundle: { version } }))
  const plugin = {
    notifyAppReady: vi.fn(async () => ({})),
    download: vi.fn(async (_options: { url: string; version: string; checksum: string }) => {
      emit('1.3.0', 30.7)
      emit('0.9.0', 80)
      emit('1.3.0', 100)
      return { id: 'bundle-7' }
    }),
    set: vi.fn(async (_options: { id: string }) => {}),
    addListener: vi.fn(async (_event: 'download', fn: DownloadListener) => {
      listeners.add(fn)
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
      vi.useFakeTimers()
      const { plugin, listeners } = fakeUpdater()
      plugin.download.mockImplementationOnce(() => new Promise(() => {}))
      let outcome: unknown
      void createDeviceApplier(async () => plugin, { deadlineMs })
        .apply(bundle, () => {})
        .catch((error: unknown) => (outcome = error))

      await vi.advanceTimersByTimeAsync(expected - 1)
      expect(outcome).toBeUndefined()
      await vi.advanceTimersByTimeAsync(1)
      expect(outcome).toMatchObject({ name: 'DeployError', kind: 'apply-failed' })
      expect(plugin.set).not.toHaveBeenCalled()
      expect(listeners.size).toBe(0)
    })
  })

  it('confirms the running content, and a refusal stays quiet', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const { plugin } = fakeUpdater()
    plugin.notifyAppReady.mockRejectedValueOnce(new Error('not native'))
    const applier = createDeviceApplier(async () => plugin)
    await expect(applier.markReady()).resolves.toBeUndefined()
    expect(plugin.notifyAppReady).toHaveBeenCalledOnce()
    expect(error).toHaveBeenCalled()
  })
})

describe('browser applier', () => {
  it('cannot switch content', async () => {
    const applier = createBrowserApplier()
    expect(applier.supported).toBe(false)
    await expect(applier.apply(bundle, () => {})).rejects.toMatchObject({ name: 'DeployError', kind: 'unsupported' })
  })
})
