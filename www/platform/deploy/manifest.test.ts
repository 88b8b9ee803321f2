import { describe, expect, it } from 'vitest'
import { compareVersions, parseManifest } from './manifest'

const FEED = 'https://updates.example.test/corvane/manifest'
const good = { version: '1.3.0', url: 'bundles/1.3.0.zip', sha256: 'ab'.repeat(32), signature: 'c2lnbmVk' }

describe('parseManifest', () => {
  it('resolves a relative bundle address against the feed', () => {
    expect(parseManifest(good, FEED).url).toBe('https://updates.example.test/corvane/bundles/1.3.0.zip')
  })

  it.each([
    { title: 'a version with words', change: { version: '1.3.0-beta' } },
    { title: 'a numeric version', change: { version: 2 } },
    { title: 'a short digest', change: { sha256: 'ab'.repeat(31) } },
    { title: 'a digest in capitals', change: { sha256: 'AB'.repeat(32) } },
    { title: 'a signature that is not base64', change: { signature: 'not base64!' } },
    { title: 'a script address', change: { url: 'javascript:alert(1)' } },
    { title: 'a file address', change: { url: 'file:///etc/passwd' } },
    { title: 'no address', change: { url: '' } },
  ])('refuses $title', ({ change }) => {
    expect(() => parseManifest({ ...good, ...change }, FEED)).toThrow(expect.objectContaining({ kind: 'invalid-manifest' }))
  })
})

describe('compareVersions', () => {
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
