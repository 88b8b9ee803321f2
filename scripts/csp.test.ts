/*
 * Builds the policy text from sample settings, splits it into a map from directive to sources, and
 * asks of concrete URLs whether a source lets them in. The matching is a small model of the
 * browser's rules, covering only the forms this policy uses, so a new form of source needs support
 * there first. Most cases start from the production settings and change one of them.
 */
import { describe, expect, it } from 'vitest'
import { contentSecurityPolicy, type CspSettings } from './csp'

/**
 * Sets neither dev nor mixpanelApiHost, so the tests on it see the default analytics host and no
 * live-reload socket.
 */
const PRODUCTION: CspSettings = {
  urlBase: 'https://api.corvane.example/v1',
  mapsScript: 'https://maps.googleapis.com/maps/api/js',
  deployUrl: 'https://updates.corvane.example/channels/production/manifest',
}

function directives(settings: CspSettings): Record<string, string[]> {
  // "img-src a b; font-src c" becomes { 'img-src': ['a', 'b'], 'font-src': ['c'] }.
  return Object.fromEntries(
    contentSecurityPolicy(settings)
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .map(([name, ...sources]) => [name!, sources]),
  )
}

/** Whether a CSP source expression lets in a URL, for the forms this policy uses. */
function allows(source: string, url: string): boolean {
  const target = new URL(url)
  if (source.endsWith(':') && !source.includes('/')) return target.protocol === source
  // Takes scheme, host and port only. A quoted keyword such as 'self', or a source with a path,
  // fails the pattern and counts as letting nothing in.
  const pattern = /^(https?|wss?):\/\/(\*\.)?([^/:]+)(?::(\d+|\*))?$/.exec(source)
  if (!pattern) return false
  const [, scheme, wildcard, host, port] = pattern
  if (target.protocol !== `${scheme}:`) return false
  if (port !== '*' && target.port !== (port ?? '')) return false
  // The dot is kept in the suffix: *.corvane.example takes api.corvane.example, but neither
  // corvane.example itself nor evilcorvane.example.
  return wildcard ? target.hostname.endsWith(`.${host}`) : target.hostname === host
}

describe('the page policy', () => {
  const policy = directives(PRODUCTION)

  it('names exact hosts only: no wildcard and no bare scheme but blob: and data:', () => {
    // The star test looks at the whole source, so a wildcard port is caught as well as a wildcard
    // host.
    const loose = Object.values(policy)
      .flat()
      .filter((source) => source.includes('*') || (/^[a-z][a-z0-9+.-]*:$/.test(source) && !['blob:', 'data:'].includes(source)))
    expect(loose).toEqual([])
  })

  it.each([
    ['script-src', 'https://storage.googleapis.com/anyones-bucket/payload.js'],
    ['script-src', 'https://sites.google.com/x.js'],
    ['script-src', 'https://fonts.gstatic.com/x.js'],
    ['script-src', 'https://api.braintreegateway.com/x.js'],
    ['connect-src', 'https://storage.googleapis.com/anyones-bucket/data.json'],
    ['connect-src', 'https://firebasestorage.googleapis.com/v0/b/x'],
    ['img-src', 'https://storage.googleapis.com/anyones-bucket/pixel.png'],
    ['connect-src', 'http://api.corvane.example/v1/Customers'],
  ])('keeps %s from %s', (directive, url) => {
    // Compares the list of matching sources instead of a boolean, so a failure names the source
    // that let the address in.
    expect(policy[directive]!.filter((source) => allows(source, url))).toEqual([])
  })

  it.each([
    ['script-src', 'https://maps.googleapis.com/maps/api/js?v=3.17'],
    ['script-src', 'https://maps.gstatic.com/maps-api-v3/api/js/main.js'],
    ['script-src', 'blob:https://app/1'],
    ['worker-src', 'blob:https://app/1'],
    ['img-src', 'https://maps.gstatic.com/mapfiles/transparent.png'],
    ['img-src', 'https://khms0.googleapis.com/kh?v=1'],
    ['img-src', 'https://khms1.googleapis.com/kh?v=1'],
    ['img-src', 'https://assets.braintreegateway.com/payment_method_logo/visa.png'],
    ['img-src', 'https://api.corvane.example/braintree/images/visa.svg'],
    ['style-src', 'https://fonts.googleapis.com/css?family=Roboto'],
    ['font-src', 'https://fonts.gstatic.com/s/roboto/v1.woff2'],
    ['connect-src', 'https://maps.googleapis.com/$rpc/x'],
    ['connect-src', 'https://api.corvane.example/v1/Customers'],
    ['connect-src', 'https://updates.corvane.example/channels/production/manifest'],
    ['connect-src', 'https://api.braintreegateway.com/merchants/m/client_api/v1/configuration'],
    ['connect-src', 'https://api.sandbox.braintreegateway.com/merchants/m/client_api/v1/configuration'],
    ['connect-src', 'https://payments.braintree-api.com/graphql'],
    ['connect-src', 'https://www.paypal.com/xoplatform/logger/api/logger'],
    ['connect-src', 'https://api-js.mixpanel.com/track/'],
  ])('lets %s take %s', (directive, url) => {
    expect(policy[directive]!.some((source) => allows(source, url))).toBe(true)
  })

  it('takes the analytics host, the maps script and the server from the settings', () => {
    const local = directives({ urlBase: 'http://127.0.0.1:4010/v1', mapsScript: 'http://127.0.0.1:4010/maps/api/js', mixpanelApiHost: 'https://analytics.corvane.example' })
    expect(local['connect-src']).toEqual(expect.arrayContaining(['http://127.0.0.1:4010', 'https://analytics.corvane.example']))
    // A host from the settings replaces the default one; it is not added beside it.
    expect(local['connect-src']).not.toContain('https://api-js.mixpanel.com')
    expect(local['script-src']).toContain('http://127.0.0.1:4010')
  })

  // The %2A case matters because URL parsing decodes the host: the star is absent from the
  // setting's text and appears only in the parsed name.
  it.each<[string, CspSettings]>([
    ['a wildcard maps script', { ...PRODUCTION, mapsScript: 'https://*.googleapis.com/maps/api/js' }],
    ['a server whose host is a wildcard', { ...PRODUCTION, urlBase: 'https://*/v1' }],
    ['a wildcard written as %2A', { ...PRODUCTION, deployUrl: 'https://%2A.corvane.example/manifest' }],
  ])('adds no source for %s', (_case, settings) => {
    const loose = Object.values(directives(settings))
      .flat()
      .filter((source) => source.includes('*'))
    expect(loose).toEqual([])
  })

  it.each([
    'https://storage.googleapis.com/anyones-bucket/maps.js',
    'https://corvane.s3.amazonaws.com/maps.js',
    'https://corvane.blob.core.windows.net/js/maps.js',
  ])('runs no script from the shared host of a maps script at %s', (mapsScript) => {
    const shared = directives({ ...PRODUCTION, mapsScript })
    expect(shared['script-src']!.filter((source) => allows(source, mapsScript))).toEqual([])
    // The rest of the list must not move either: it equals the one built from the production maps
    // address.
    expect(shared['script-src']).toEqual(policy['script-src'])
  })

  it('leaves out settings that are not web addresses', () => {
    const odd = directives({ ...PRODUCTION, deployUrl: 'javascript:alert(1)', mixpanelApiHost: 'not an address' })
    // The pattern includes mixpanel, so an unusable analytics host must not bring the default
    // back.
    expect(odd['connect-src']!.filter((source) => /javascript|not|mixpanel/.test(source))).toEqual([])
  })

  it('lets the development server reach its live-reload socket on loopback only', () => {
    expect(policy['connect-src']!.filter((source) => source.startsWith('ws'))).toEqual([])
    const dev = directives({ ...PRODUCTION, dev: true })['connect-src']!
    // The first check proves that a loopback socket source exists; without it the second would
    // also pass on a policy with no socket at all.
    expect(dev.filter((source) => allows(source, 'ws://127.0.0.1:5173/'))).not.toEqual([])
    expect(dev.filter((source) => allows(source, 'ws://evil.example/'))).toEqual([])
  })
})
