import { Capacitor } from '@capacitor/core'
import { DeployError } from './errors'
import { DEFAULT_DEADLINE_MS, positive } from './limits'
import type { Manifest } from './manifest'
import { createNativeDownloads } from './native-downloads'

/** A release whose bytes have passed the digest and signature checks. */
export interface VerifiedBundle {
  manifest: Manifest
  bytes: Uint8Array<ArrayBuffer>
}

/** Switches the app to verified content; one per platform. */
export interface Applier {
  /** False where the web content cannot be switched; the facility then stays idle. */
  readonly supported: boolean
  /** Tells the platform that the running content started, so that it is kept. Never rejects. */
  markReady(): Promise<void>
  /** Installs the bundle and switches to it; progress in percent of its own work. */
  apply(bundle: VerifiedBundle, onProgress: (percent: number) => void): Promise<void>
}

/** The slice of the native updater plugin (manual mode) that the device applier uses. */
export interface UpdaterPlugin {
  notifyAppReady(): Promise<unknown>
  download(options: { url: string; version: string; checksum: string }): Promise<{ id: string }>
  set(options: { id: string }): Promise<void>
  addListener(
    eventName: 'download',
    listener: (event: { percent: number; bundle: { version: string } }) => void,
  ): Promise<{ remove(): Promise<void> }>
}

const UPDATER_PLUGIN = 'CapacitorUpdater'

const loadUpdater = async (): Promise<UpdaterPlugin> => (await import('@capgo/capacitor-updater')).CapacitorUpdater

export interface DeviceApplierOptions {
  /** How long the updater's own download may take in all; default DEFAULT_DEADLINE_MS. */
  deadlineMs?: number
}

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

/** In a plain browser the page is whatever its server serves: there is nothing to switch. */
export function createBrowserApplier(): Applier {
  return {
    supported: false,
    async markReady() {},
    async apply() {
      throw new DeployError('unsupported', 'Live update needs the app shell; a plain browser cannot switch its content')
    },
  }
}

export function platformApplier(options: DeviceApplierOptions = {}): Applier {
  return Capacitor.isNativePlatform() && Capacitor.isPluginAvailable(UPDATER_PLUGIN) ? createDeviceApplier(loadUpdater, options) : createBrowserApplier()
}
