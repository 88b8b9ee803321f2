/*
 * Runs addressProblems over small environment objects and checks the lines it returns. A table
 * covers one setting or rule at a time, with accepted addresses first and refused ones after; a
 * last test covers several bad settings together. The check gets its environment as an argument,
 * so no test touches process.env or shares state with another.
 */
import { describe, expect, it } from 'vitest'
import { addressProblems } from './address-settings'

describe('the address settings check', () => {
  // Each row gives a title, the settings and the expected outcome: null for no problem, or a
  // pattern for the single line reported. The two empty-looking values in the first row count as
  // unset because the check trims them.
  it.each<[string, Record<string, string>, RegExp | null]>([
    ['unset addresses, left to their defaults', { VITE_MAPS_SCRIPT: '', VITE_DEPLOY_URL: '  ' }, null],
    ['HTTPS addresses', { VITE_URL_BASE: 'https://api.corvane.com/v1', VITE_MAPS_SCRIPT: 'https://maps.googleapis.com/maps/api/js', VITE_MIXPANEL_API_HOST: 'https://analytics.corvane.com', VITE_DEPLOY_URL: 'https://updates.corvane.com/manifest' }, null],
    ['plain HTTP on 127.0.0.1', { VITE_URL_BASE: 'http://127.0.0.1:4010/v1' }, null],
    ['plain HTTP on localhost', { VITE_MAPS_SCRIPT: 'http://localhost:4010/maps/api/js' }, null],
    ['plain HTTP on [::1]', { VITE_MIXPANEL_API_HOST: 'http://[::1]:4010' }, null],
    ['an update feed on a storage host, which the page only fetches from', { VITE_DEPLOY_URL: 'https://storage.googleapis.com/corvane-updates/manifest' }, null],
    ['a maps script on a host that only looks like a shared one', { VITE_MAPS_SCRIPT: 'https://maps.amazonaws.com.corvane.com/js' }, null],
    ['plain HTTP to another host', { VITE_URL_BASE: 'http://api.corvane.com/v1' }, /^VITE_URL_BASE "http:\/\/api\.corvane\.com\/v1" must use HTTPS/],
    ['another scheme on loopback', { VITE_DEPLOY_URL: 'ftp://127.0.0.1/manifest' }, /^VITE_DEPLOY_URL .* must use HTTPS/],
    ['plain HTTP to the analytics host', { VITE_MIXPANEL_API_HOST: 'http://analytics.corvane.com' }, /^VITE_MIXPANEL_API_HOST .* must use HTTPS/],
    ['an address without its scheme', { VITE_MAPS_SCRIPT: 'maps.googleapis.com/maps/api/js' }, /^VITE_MAPS_SCRIPT .* is not an address/],
    ['a wildcard host', { VITE_MAPS_SCRIPT: 'https://*.googleapis.com/maps/api/js' }, /^VITE_MAPS_SCRIPT .* holds a wildcard host/],
    ['a host that is only a wildcard', { VITE_URL_BASE: 'https://*/v1' }, /^VITE_URL_BASE "https:\/\/\*\/v1" holds a wildcard host/],
    ['a wildcard written as %2A', { VITE_DEPLOY_URL: 'https://%2A.corvane.com/manifest' }, /^VITE_DEPLOY_URL .* holds a wildcard host/],
    ['a wildcard on loopback plain HTTP', { VITE_PAYMENT_STAND_IN: 'http://*:4010' }, /^VITE_PAYMENT_STAND_IN .* holds a wildcard host/],
    ['a maps script from a storage bucket', { VITE_MAPS_SCRIPT: 'https://storage.googleapis.com/anyones-bucket/js' }, /^VITE_MAPS_SCRIPT .* is on storage\.googleapis\.com, where anyone can publish/],
    ['a maps script from a bucket subdomain', { VITE_MAPS_SCRIPT: 'https://corvane-maps.storage.googleapis.com/js' }, /is on storage\.googleapis\.com/],
    ['a maps script from S3 in a region', { VITE_MAPS_SCRIPT: 'https://corvane.s3.eu-west-1.amazonaws.com/js' }, /is on amazonaws\.com/],
    ['a maps script from Azure blob storage', { VITE_MAPS_SCRIPT: 'https://corvane.blob.core.windows.net/js/maps.js' }, /is on core\.windows\.net/],
    ['a maps script from a repository', { VITE_MAPS_SCRIPT: 'https://raw.githubusercontent.com/someone/maps/main/js' }, /is on githubusercontent\.com/],
    ['a maps script from a CDN distribution, in capitals with a final dot', { VITE_MAPS_SCRIPT: 'https://D1234.CloudFront.net./js' }, /is on cloudfront\.net/],
  ])('%s', (_case, env, problem) => {
    const problems = addressProblems(env)
    if (problem === null) expect(problems).toEqual([])
    else {
      expect(problems).toHaveLength(1)
      // For shared hosts the patterns expect the parent domain, not the full host:
      // corvane.s3.eu-west-1.amazonaws.com is reported as amazonaws.com.
      expect(problems[0]).toMatch(problem)
      // Callers can print each problem as one line, so a message must not contain a break.
      expect(problems[0]).not.toContain('\n')
    }
  })

  it('tells every address that will not do, one line each', () => {
    // The lines come in the order of the check's own address list, not that of the object passed
    // in. The valid VITE_DEPLOY_URL adds no line, and the exact array would fail on an extra one.
    expect(addressProblems({ VITE_URL_BASE: 'http://api.corvane.com/v1', VITE_MAPS_SCRIPT: 'https://*/js', VITE_DEPLOY_URL: 'https://updates.corvane.com/m' })).toEqual([
      expect.stringMatching(/^VITE_URL_BASE /),
      expect.stringMatching(/^VITE_MAPS_SCRIPT /),
    ])
  })
})
