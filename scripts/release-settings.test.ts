/*
 * These tests cover the release settings check at two levels. The first groups call
 * `releaseSettingsProblems` directly on plain objects, mostly a valid set with one setting
 * changed, and compare the problems it returns. The last group runs the real `vite build` in a
 * child process with one setting spoiled, to show that the check is wired into the build and stops
 * it early.
 */
import { spawnSync } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { releaseSettingsProblems } from './release-settings'

/**
 * Passes the check as it stands, so a problem found after changing one setting comes from that
 * change.
 */
const RELEASE = { VITE_SUPPORT_EMAIL: 'help@corvane.com', VITE_URL_BASE: 'https://api.corvane.com/v1' }

describe('the release settings check', () => {
  it.each([
    ['no support address', { VITE_SUPPORT_EMAIL: undefined }, /^VITE_SUPPORT_EMAIL is not set/],
    ['an empty support address', { VITE_SUPPORT_EMAIL: '  ' }, /^VITE_SUPPORT_EMAIL is not set/],
    ['a support address that is no address', { VITE_SUPPORT_EMAIL: 'support at corvane' }, /"support at corvane" is not an e-mail address/],
    ['the old made-up address', { VITE_SUPPORT_EMAIL: 'support@example.com' }, /^VITE_SUPPORT_EMAIL .* is an example address/],
    ['an address on a reserved example domain', { VITE_SUPPORT_EMAIL: 'help@mail.corvane.invalid' }, /^VITE_SUPPORT_EMAIL .* is an example address/],
    ['no server', { VITE_URL_BASE: undefined }, /^VITE_URL_BASE is not set\. .*nobody can sign in/],
    ['an empty server', { VITE_URL_BASE: ' ' }, /^VITE_URL_BASE is not set/],
    ['the example server of .env.example', { VITE_URL_BASE: 'https://api.example.invalid/v1' }, /^VITE_URL_BASE .* is an example address/],
    ['a server over plain HTTP', { VITE_URL_BASE: 'http://api.corvane.com/v1' }, /^VITE_URL_BASE .* must use HTTPS/],
    ['a wildcard maps script', { VITE_MAPS_SCRIPT: 'https://*.googleapis.com/maps/api/js' }, /^VITE_MAPS_SCRIPT .* holds a wildcard host/],
  ])('refuses %s, in one line naming the setting', (_case, change, message) => {
    // A change to `undefined` still overrides RELEASE in the spread, so it acts as an unset
    // setting. Exactly one problem is expected because the server check and the address check both
    // read VITE_URL_BASE and must not both report it.
    const problems = releaseSettingsProblems({ ...RELEASE, ...change })
    expect(problems).toHaveLength(1)
    expect(problems[0]).toMatch(message)
    expect(problems[0]).not.toContain('\n')
  })

  // The example-domain pattern is anchored at the end: fuel.example.org.uk ends in .uk, so it
  // counts as a real domain although it contains example.org.
  it.each([
    ['the deployment\'s settings', RELEASE],
    ['an address with blanks around it', { ...RELEASE, VITE_SUPPORT_EMAIL: ' support@fuel.example.org.uk ' }],
    ['a server on loopback', { ...RELEASE, VITE_URL_BASE: 'http://127.0.0.1:4010/v1' }],
  ])('takes %s', (_case, env) => {
    expect(releaseSettingsProblems(env)).toEqual([])
  })

  it('tells every missing setting at once', () => {
    // The order is fixed, support address first. The exact array also shows that unset optional
    // settings add no problem.
    expect(releaseSettingsProblems({})).toEqual([expect.stringMatching(/^VITE_SUPPORT_EMAIL /), expect.stringMatching(/^VITE_URL_BASE /)])
  })

  it.each([
    ['a support address', { VITE_SUPPORT_EMAIL: '' }, 'VITE_SUPPORT_EMAIL is not set.'],
    ['a server', { VITE_URL_BASE: '' }, 'VITE_URL_BASE is not set.'],
    ['an exact maps host', { VITE_MAPS_SCRIPT: 'https://*.googleapis.com/maps/api/js' }, 'VITE_MAPS_SCRIPT "https://*.googleapis.com/maps/api/js" holds a wildcard host'],
  ])('stops `vite build` in production mode without %s, in one line and before it builds anything', (_case, change, line) => {
    const root = fileURLToPath(new URL('..', import.meta.url))
    const outDir = mkdtempSync(join(tmpdir(), 'corvane-release-'))
    try {
      // An empty value in the environment outranks any .env file of the developer's.
      const unset = { VITE_MAPS_SCRIPT: '', VITE_MIXPANEL_API_HOST: '', VITE_DEPLOY_URL: '', VITE_PAYMENT_STAND_IN: '' }
      // Later spreads win in the child's environment: `unset` blanks the optional settings,
      // RELEASE fills the required ones, and `change` comes last so that it spoils just its own.
      const build = spawnSync(process.execPath, [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', outDir, '--emptyOutDir', '--bypass-lock'], {
        cwd: root,
        env: { ...process.env, ...unset, ...RELEASE, ...change, NO_COLOR: '1', FORCE_COLOR: '0' },
        encoding: 'utf8',
        timeout: 60_000,
      })
      expect(build.status).not.toBe(0)
      // Joins both streams, so the message counts wherever it is printed, and strips colour codes
      // that would break the match.
      const output = (build.stdout + build.stderr).replace(/\u001b\[[0-9;]*m/g, '').trim()
      expect(output.split('\n')).toEqual([expect.stringContaining(line)])
      expect(existsSync(join(outDir, 'index.html'))).toBe(false)
    } finally {
      rmSync(outDir, { recursive: true, force: true })
    }
  }, 60_000)
})
