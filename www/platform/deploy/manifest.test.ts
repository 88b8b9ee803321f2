/*
 * Pins down which feed answers parseManifest lets through and how compareVersions orders releases.
 * Address cases turn on the resolved address, which must be HTTPS or plain HTTP on loopback.
 * Refusals start from one valid manifest and change a single field, so the error can only come
 * from that field.
 */
import { describe, expect, it } from 'vitest'
import { compareVersions, parseManifest } from './manifest'

const FEED = 'https://updates.example.test/corvane/manifest'
const good = { version: '1.3.0', url: 'bundles/1.3.0.zip', sha256: 'ab'.repeat(32), signature: 'c2lnbmVk' }

describe('parseManifest', () => {
  // URL resolution replaces the feed's last path segment, so "manifest" gives way to
  // "bundles/1.3.0.zip" under /corvane/.
  it('resolves a relative bundle address against the feed', () => {
    expect(parseManifest(good, FEED).url).toBe('https://updates.example.test/corvane/bundles/1.3.0.zip')
  })

  it.each([
    { url: 'https://cdn.example.test/1.3.0.zip', feed: FEED },
    { url: 'http://127.0.0.1:4010/deploy/bundles/good/1.3.0.zip', feed: FEED },
    { url: 'bundles/1.3.0.zip', feed: 'http://localhost:4010/deploy/manifest' },
  ])('takes the bundle address $url over HTTPS or on loopback', ({ url, feed }) => {
    expect(parseManifest({ ...good, url }, feed).url).toBe(new URL(url, feed).href)
  })

  // The relative address takes over the feed's scheme, so the otherwise valid manifest resolves to
  // plain HTTP.
  it('refuses a relative bundle address under a plain-HTTP feed that is not on loopback', () => {
    expect(() => parseManifest(good, 'http://updates.example.test/manifest')).toThrow(expect.objectContaining({ kind: 'invalid-manifest' }))
  })

  // The short digest has 62 digits instead of 64. An empty address needs its own check, since it
  // would resolve to the feed itself.
  it.each([
    { title: 'a version with words', change: { version: '1.3.0-beta' } },
    { title: 'a numeric version', change: { version: 2 } },
    { title: 'a short digest', change: { sha256: 'ab'.repeat(31) } },
    { title: 'a digest in capitals', change: { sha256: 'AB'.repeat(32) } },
    { title: 'a signature that is not base64', change: { signature: 'not base64!' } },
    { title: 'a script address', change: { url: 'javascript:alert(1)' } },
    { title: 'a file address', change: { url: 'file:///etc/passwd' } },
    { title: 'no address', change: { url: '' } },
    { title: 'a plain-HTTP bundle on another host', change: { url: 'http://cdn.example.test/1.3.0.zip' } },
    { title: 'a plain-HTTP bundle on a host named like loopback', change: { url: 'http://127.0.0.1.example.test/1.3.0.zip' } },
  ])('refuses $title', ({ change }) => {
    expect(() => parseManifest({ ...good, ...change }, FEED)).toThrow(expect.objectContaining({ kind: 'invalid-manifest' }))
  })
})

describe('compareVersions', () => {
  // Parts compare as numbers: in 1.10.0 against 1.9.9 the second part gives 10 - 9 = 1, where text
  // order would say the opposite.
  it.each([
    ['1.2.0', '1.2.0', 0],
    ['1.2', '1.2.0', 0],
    ['1.10.0', '1.9.9', 1],
    ['2', '1.99.99', 1],
    ['0.1.0', '0.1.1', -1],
  ])('%s against %s: %i', (a, b, sign) => {
    expect(Math.sign(compareVersions(a, b))).toBe(sign)
  })
})
