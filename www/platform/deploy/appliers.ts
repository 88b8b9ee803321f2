import { Capacitor } from '@capacitor/core'
import { lazyLoad } from '../lazy-load'
import { DeployError } from './errors'
import type { Manifest } from './manifest'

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

export interface DeviceApplierOptions {
  /** How long the app waits for the updater's own download; default DEFAULT_DEADLINE_MS. */
  deadlineMs?: number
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

/**
 * An applier whose code is loaded at its first use. The device's is needed only in the phone
 * shell, and only once the app has started, so it stays off the first screen's road; a load that
 * fails is tried again at the next use.
 */
export function lazyApplier(load: () => Promise<Applier>): Applier {
  const applier = lazyLoad(load)
  return {
    supported: true,
    async markReady() {
      try {
        await (await applier()).markReady()
      } catch (error) {
        console.error('Could not confirm the running content to the updater', error)
      }
    },
    async apply(bundle, onProgress) {
      let loaded: Applier
      try {
        loaded = await applier()
      } catch (cause) {
        throw new DeployError('apply-failed', `The updater could not install version ${bundle.manifest.version}`, { cause })
      }
      await loaded.apply(bundle, onProgress)
    },
  }
}

export function platformApplier(options: DeviceApplierOptions = {}): Applier {
  return Capacitor.isNativePlatform() && Capacitor.isPluginAvailable(UPDATER_PLUGIN)
    ? lazyApplier(async () => (await import('./device-applier')).createDeviceApplier(undefined, options))
    : createBrowserApplier()
}
