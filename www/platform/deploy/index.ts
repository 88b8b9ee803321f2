/**
 * Live update of the app's web content. The feed at `updateUrl` announces the latest release as
 * a small signed manifest; a release is taken only when it is newer than the running content,
 * its bytes match the manifest's SHA-256 and the manifest carries the publisher's signature for
 * this app. Nothing that fails is kept, and nothing unverified reaches the applier.
 */
import type { Applier, VerifiedBundle } from './appliers'
import { DeployError } from './errors'
import { compareVersions, isVersion, parseManifest, type Manifest } from './manifest'
import { DEFAULT_DEADLINE_MS, DEFAULT_MAX_BUNDLE_BYTES, DEFAULT_MIN_BYTES_PER_SECOND, IDLE_TIMEOUT_MS, MAX_MANIFEST_BYTES, positive, WATCH_INTERVAL_MS } from './limits'
import { transfer } from './transfer'
import { importPublicKey, verifyBundle } from './verify'
import { isSecureAddress } from '../secure-address'

export { createBrowserApplier, platformApplier } from './appliers'
export type { Applier, UpdaterPlugin, VerifiedBundle } from './appliers'
export { DeployError, isDeployError, type DeployErrorKind } from './errors'
export type { Manifest } from './manifest'
export { DEFAULT_DEADLINE_MS, DEFAULT_MAX_BUNDLE_BYTES, DEFAULT_MIN_BYTES_PER_SECOND, IDLE_TIMEOUT_MS, MAX_MANIFEST_BYTES, RATE_WINDOW_MS, WATCH_INTERVAL_MS } from './limits'

/** Headers that identify the app to the feed. */
export const APP_ID_HEADER = 'X-App-Id'
export const API_KEY_HEADER = 'X-Api-Key'


export interface DeployOptions {
  appId: string
  apiKey: string
  /** The feed's address; empty turns live update off. */
  updateUrl: string
  /** The publisher's public key, SPKI in base64; empty turns live update off. */
  publicKey: string
  /** Version of the running web content, e.g. "1.4.0". */
  currentVersion: string
  applier: Applier
  /** How long one transfer may take in all, even while data keeps coming; default DEFAULT_DEADLINE_MS. */
  deadlineMs?: number
  /** The largest bundle taken, announced or received; default DEFAULT_MAX_BUNDLE_BYTES. */
  maxBundleBytes?: number
  /** The rate below which a transfer is given up, over its last minute; default DEFAULT_MIN_BYTES_PER_SECOND. */
  minBytesPerSecond?: number
  fetch?: typeof fetch
}

export interface UpdateResult {
  version: string
}

export type Progress = (percent: number) => void

export interface Deploy {
  /** False without complete settings or where content cannot be switched: nothing is ever fetched then. */
  readonly active: boolean
  /** Confirms the running content to the platform; call once the app has started. Never rejects. */
  markReady(): Promise<void>
  /** Whether the feed offers a release newer than the running content. */
  check(): Promise<boolean>
  /** Fetches the release found by the last check and verifies it; resolves only with verified bytes. */
  download(onProgress?: Progress): Promise<Uint8Array>
  /** Hands the verified release to the platform and switches to it. */
  apply(onProgress?: Progress): Promise<UpdateResult>
  /** Download and apply as one, the download as the first half of the percent and the switch as the second. */
  update(onProgress?: Progress): Promise<UpdateResult>
  /** Checks now and then every WATCH_INTERVAL_MS, reporting each answer; failed checks are not reported. Returns the stop. */
  watch(report: (available: boolean) => void): () => void
}

// The API key travels with every feed request.
function usableFeedUrl(text: string): boolean {
  try {
    return isSecureAddress(new URL(text))
  } catch {
    return false
  }
}

export function createDeploy(options: DeployOptions): Deploy {
  const { appId, apiKey, updateUrl, publicKey, applier } = options
  const doFetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init))
  const configured = [appId, apiKey, updateUrl, publicKey].every((s) => s.trim() !== '')
  if (configured && !usableFeedUrl(updateUrl)) console.error(`Live update is off: the feed address must be HTTPS, not ${updateUrl}`)
  if (configured && !isVersion(options.currentVersion)) console.error(`Live update is off: "${options.currentVersion}" is not a version`)
  const active = configured && usableFeedUrl(updateUrl) && isVersion(options.currentVersion) && applier.supported
  const limits = {
    idleTimeoutMs: IDLE_TIMEOUT_MS,
    deadlineMs: positive(options.deadlineMs) ?? DEFAULT_DEADLINE_MS,
    minBytesPerSecond: positive(options.minBytesPerSecond) ?? DEFAULT_MIN_BYTES_PER_SECOND,
  }
  const maxBundleBytes = positive(options.maxBundleBytes) ?? DEFAULT_MAX_BUNDLE_BYTES

  const feedOrigin = active ? new URL(updateUrl).origin : ''
  const identity = { [APP_ID_HEADER]: appId, [API_KEY_HEADER]: apiKey }
  // The identity goes to the feed only, never to a bundle host named by the manifest.
  const headersFor = (url: string) => (new URL(url).origin === feedOrigin ? identity : {})

  let running = options.currentVersion
  let key: Promise<CryptoKey> | undefined
  let offered: Manifest | undefined
  let verified: VerifiedBundle | undefined
  let updating: Promise<UpdateResult> | undefined

  const publisherKey = () => {
    key ??= importPublicKey(publicKey)
    return key
  }

  async function check(): Promise<boolean> {
    if (!active) return false
    await publisherKey()
    const answer = await transfer(updateUrl, { fetch: doFetch, headers: identity, ...limits, maxBytes: MAX_MANIFEST_BYTES })
    if (answer.status === 204) {
      offered = undefined
      return false
    }
    if (answer.status < 200 || answer.status > 299) throw new DeployError('network', `The update feed answered ${answer.status}`)
    let data: unknown
    try {
      data = JSON.parse(new TextDecoder().decode(answer.body))
    } catch (cause) {
      throw new DeployError('invalid-manifest', 'Update manifest: not JSON', { cause })
    }
    const manifest = parseManifest(data, updateUrl)
    offered = compareVersions(manifest.version, running) > 0 ? manifest : undefined
    return offered !== undefined
  }

  async function download(onProgress?: Progress): Promise<Uint8Array> {
    const manifest = offered
    if (!active || !manifest) throw new DeployError('no-newer-version', 'No newer version is on offer')
    verified = undefined
    const key = await publisherKey()
    const answer = await transfer(manifest.url, {
      fetch: doFetch,
      headers: headersFor(manifest.url),
      ...limits,
      maxBytes: maxBundleBytes,
      onProgress,
    })
    if (answer.status < 200 || answer.status > 299) throw new DeployError('network', `The bundle request answered ${answer.status}`)
    await verifyBundle(answer.body, manifest, appId, key)
    verified = { manifest, bytes: answer.body }
    return answer.body
  }

  async function apply(onProgress: Progress = () => {}): Promise<UpdateResult> {
    const bundle = verified
    if (!active || !bundle) throw new DeployError('no-newer-version', 'No verified version is waiting to be applied')
    verified = undefined
    await applier.apply(bundle, onProgress)
    // Where the switch takes effect only at the next start, the same release must not be fetched again meanwhile.
    running = bundle.manifest.version
    if (offered && compareVersions(offered.version, running) <= 0) offered = undefined
    return { version: bundle.manifest.version }
  }

  function update(onProgress: Progress = () => {}): Promise<UpdateResult> {
    updating ??= (async () => {
      try {
        await download((percent) => onProgress(Math.floor(percent / 2)))
        return await apply((percent) => onProgress(50 + Math.floor(percent / 2)))
      } finally {
        updating = undefined
      }
    })()
    return updating
  }

  function watch(report: (available: boolean) => void): () => void {
    if (!active) return () => {}
    let stopped = false
    let timer: ReturnType<typeof setTimeout> | undefined
    const round = async () => {
      let available: boolean | undefined
      try {
        available = await check()
      } catch (error) {
        console.error('Update check failed', error)
      }
      if (stopped) return
      if (available !== undefined) {
        try {
          report(available)
        } catch (error) {
          console.error(error)
        }
      }
      timer = setTimeout(() => void round(), WATCH_INTERVAL_MS)
    }
    void round()
    return () => {
      stopped = true
      clearTimeout(timer)
    }
  }

  return {
    active,
    markReady: () => applier.markReady().catch((error: unknown) => console.error(error)),
    check,
    download,
    apply,
    update,
    watch,
  }
}
