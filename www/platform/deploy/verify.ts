import { DeployError } from './errors'
import { releaseText, type Manifest } from './manifest'

const ALGORITHM = { name: 'ECDSA', namedCurve: 'P-256' } as const
const SIGNATURE = { name: 'ECDSA', hash: 'SHA-256' } as const

export function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const s = atob(text)
  const out = new Uint8Array(s.length)
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i)
  return out
}

export function toBase64(bytes: Uint8Array): string {
  let s = ''
  for (const b of bytes) s += String.fromCharCode(b)
  return btoa(s)
}

export async function sha256Hex(bytes: Uint8Array<ArrayBuffer>): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes))
  return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('')
}

/** The publisher's public key from its setting: SPKI, base64. */
export async function importPublicKey(spkiBase64: string): Promise<CryptoKey> {
  try {
    return await crypto.subtle.importKey('spki', fromBase64(spkiBase64.trim()), ALGORITHM, false, ['verify'])
  } catch (cause) {
    throw new DeployError('misconfigured', 'The publisher key setting is not a P-256 public key (SPKI, base64)', { cause })
  }
}

/**
 * Accepts the bytes only when they are the release's bytes and the release is the one the
 * publisher signed for this app. The digest goes first: it is cheap, and a wrong one makes the
 * signature moot.
 */
export async function verifyBundle(
  bytes: Uint8Array<ArrayBuffer>,
  manifest: Manifest,
  appId: string,
  publicKey: CryptoKey,
): Promise<void> {
  const digest = await sha256Hex(bytes)
  if (digest !== manifest.sha256) {
    throw new DeployError('digest-mismatch', `Bundle ${manifest.version} does not match its published digest`)
  }
  let valid = false
  try {
    const text = new TextEncoder().encode(releaseText(appId, manifest.version, manifest.sha256))
    valid = await crypto.subtle.verify(SIGNATURE, publicKey, fromBase64(manifest.signature), text)
  } catch {
    valid = false
  }
  if (!valid) throw new DeployError('bad-signature', `Bundle ${manifest.version} is not signed by the publisher`)
}
