import type { Applier, DeviceApplierOptions, UpdaterPlugin } from './appliers'
import { DeployError } from './errors'
import { DEFAULT_DEADLINE_MS, positive } from './limits'
import { createNativeDownloads } from './native-downloads'

const loadUpdater = async (): Promise<UpdaterPlugin> => (await import('@capgo/capacitor-updater')).CapacitorUpdater

/**
 * On a device. The native updater cannot take our bytes, so it fetches the bundle again; it is
 * handed the digest that was just verified and signed, and refuses bytes that do not match it.
 * The app waits for its download no longer than for ours: on Android its own time limits end
 * only a silent connection, not a slow one. That deadline ends the wait, not the download, which
 * cannot be cancelled from here; so a later round never starts another beside it
 * (native-downloads.ts). `set` reloads the web view into the new content, so on success it
 * never returns.
 */
export function createDeviceApplier(plugin: () => Promise<UpdaterPlugin> = loadUpdater, options: DeviceApplierOptions = {}): Applier {
  const deadlineMs = positive(options.deadlineMs) ?? DEFAULT_DEADLINE_MS
  const downloads = createNativeDownloads()
  return {
    supported: true,
    async markReady() {
      try {
        await (await plugin()).notifyAppReady()
      } catch (error) {
        console.error('Could not confirm the running content to the updater', error)
      }
    },
    async apply({ manifest }, onProgress) {
      let updater: UpdaterPlugin
      let listener: { remove(): Promise<void> } | undefined
      try {
        updater = await plugin()
        listener = await updater.addListener('download', (event) => {
          if (event.bundle.version === manifest.version) onProgress(Math.max(0, Math.min(100, Math.floor(event.percent))))
        })
        let timer: ReturnType<typeof setTimeout> | undefined
        const late = new Promise<never>((_, reject) => {
          timer = setTimeout(() => reject(new Error(`Stopped waiting for the updater's download after ${Math.round(deadlineMs / 1000)} s; it goes on natively`)), deadlineMs)
        })
        // A late download is left to finish on its own: it is switched to only by a later round.
        const download = downloads.of(updater, manifest)
        const bundle = await Promise.race([download, late]).finally(() => clearTimeout(timer))
        await listener.remove().catch(() => {})
        listener = undefined
        try {
          await updater.set({ id: bundle.id })
        } catch (error) {
          downloads.forget(download)
          throw error
        }
      } catch (cause) {
        throw new DeployError('apply-failed', `The updater could not install version ${manifest.version}`, { cause })
      } finally {
        await listener?.remove().catch(() => {})
      }
    },
  }
}
