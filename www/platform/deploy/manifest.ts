import { DeployError } from './errors'
import { isSecureAddress } from '../secure-address'

/**
 * What the update feed answers for a published release. `signature` is the publisher's ECDSA
 * P-256 / SHA-256 signature (raw r|s, base64) over `releaseText(appId, version, sha256)`.
 */
export interface Manifest {
  /** Dotted numbers, e.g. "1.4.0". */
  version: string
  /** The bundle, absolute or relative to the feed's address. */
  url: string
  /** SHA-256 of the bundle, 64 lower-case hexadecimal digits. */
  sha256: string
  signature: string
}

const VERSION = /^\d{1,9}(\.\d{1,9}){0,3}$/
const SHA256_HEX = /^[0-9a-f]{64}$/
const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/

export const isVersion = (text: string): boolean => VERSION.test(text)

/** Negative when `a` is older than `b`, 0 when equal ("1.2" equals "1.2.0"), positive when newer. */
export function compareVersions(a: string, b: string): number {
  const pa = a.split('.').map(Number)
  const pb = b.split('.').map(Number)
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0)
    if (d !== 0) return d
  }
  return 0
}

/**
 * The text the publisher signs. The app id is ours, never the feed's, so a release signed for
 * another app does not verify here; JSON with a fixed key order keeps the fields unambiguous.
 */
export function releaseText(appId: string, version: string, sha256: string): string {
  return JSON.stringify({ appId, version, sha256 })
}

/** Checks the feed's answer field by field and resolves the bundle's address against `feedUrl`. */
export function parseManifest(data: unknown, feedUrl: string): Manifest {
  const invalid = (why: string) => new DeployError('invalid-manifest', `Update manifest: ${why}`)
  if (typeof data !== 'object' || data === null || Array.isArray(data)) throw invalid('not an object')
  const { version, url, sha256, signature } = data as Record<string, unknown>
  if (typeof version !== 'string' || !isVersion(version)) throw invalid('bad version')
  if (typeof sha256 !== 'string' || !SHA256_HEX.test(sha256)) throw invalid('bad sha256')
  if (typeof signature !== 'string' || !BASE64.test(signature)) throw invalid('bad signature field')
  if (typeof url !== 'string' || url === '') throw invalid('bad url')
  let resolved: URL
  try {
    resolved = new URL(url, feedUrl)
  } catch {
    throw invalid('bad url')
  }
  // The bundle decides what the app runs; like the feed it comes over HTTPS (plain HTTP on loopback only).
  if (!isSecureAddress(resolved)) throw invalid(`the bundle address must use HTTPS, not ${resolved.protocol}//${resolved.host}`)
  return { version, url: resolved.href, sha256, signature }
}
