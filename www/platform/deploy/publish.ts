/**
 * The publisher's side: the key pair and the signed manifest of a release. Used by the signing
 * script and by tests; the app itself only verifies.
 */
import type { Manifest } from './manifest'
import { releaseText } from './manifest'
import { sha256Hex, toBase64 } from './verify'

export async function generatePublisherKeys(): Promise<CryptoKeyPair> {
  return crypto.subtle.generateKey({ name: 'ECDSA', namedCurve: 'P-256' }, true, ['sign', 'verify'])
}

/** The public half in the form the app's setting takes: SPKI, base64. */
export async function exportPublicKey(key: CryptoKey): Promise<string> {
  return toBase64(new Uint8Array(await crypto.subtle.exportKey('spki', key)))
}

export interface ReleaseInput {
  appId: string
  version: string
  url: string
  bytes: Uint8Array<ArrayBuffer>
}

export async function signRelease(privateKey: CryptoKey, release: ReleaseInput): Promise<Manifest> {
  const sha256 = await sha256Hex(release.bytes)
  const text = new TextEncoder().encode(releaseText(release.appId, release.version, sha256))
  const signature = new Uint8Array(await crypto.subtle.sign({ name: 'ECDSA', hash: 'SHA-256' }, privateKey, text))
  return { version: release.version, url: release.url, sha256, signature: toBase64(signature) }
}
