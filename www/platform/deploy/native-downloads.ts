import type { UpdaterPlugin } from './appliers'
import type { Manifest } from './manifest'

type NativeDownload = Promise<{ id: string }>

const nothing = () => {}

/**
 * The native updater's downloads, one at a time. Its download cannot be cancelled from the page:
 * one the app stopped waiting for (at the deadline) goes on natively. A later round for the same
 * bundle takes that very download instead of starting another beside it, and switches to it when
 * it finishes, even if it finished in between; a round for another bundle starts its own only
 * once the running one has ended.
 */
export interface NativeDownloads {
  /** The download of the manifest's bundle: the running or finished one of the same bundle, else a new one. */
  of(updater: UpdaterPlugin, manifest: Manifest): NativeDownload
  /** Drops a finished download whose bundle could not be switched to, so that the next round fetches it again. */
  forget(download: NativeDownload): void
}

export function createNativeDownloads(): NativeDownloads {
  let latest: { key: string; download: NativeDownload } | undefined
  return {
    of(updater, manifest) {
      const key = JSON.stringify([manifest.version, manifest.url, manifest.sha256])
      if (latest?.key === key) return latest.download
      const ended = latest ? latest.download.then(nothing, nothing) : Promise.resolve()
      const download = ended.then(() => updater.download({ url: manifest.url, version: manifest.version, checksum: manifest.sha256 }))
      const entry = { key, download }
      latest = entry
      // A failed download is not taken again; a finished one is, by the next round that wants it.
      download.catch(() => {
        if (latest === entry) latest = undefined
      })
      return download
    },
    forget(download) {
      if (latest?.download === download) latest = undefined
    },
  }
}
