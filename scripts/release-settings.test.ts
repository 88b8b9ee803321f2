import { spawnSync } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { releaseSettingsError, releaseSettingsProblems } from './release-settings'

describe('the release settings check', () => {
  it.each([
    ['no support address', {}, /VITE_SUPPORT_EMAIL is not set/],
    ['an empty support address', { VITE_SUPPORT_EMAIL: '  ' }, /VITE_SUPPORT_EMAIL is not set/],
    ['a support address that is no address', { VITE_SUPPORT_EMAIL: 'support at corvane' }, /"support at corvane" is not an e-mail address/],
    ['the old made-up address', { VITE_SUPPORT_EMAIL: 'support@example.com' }, /is an example address/],
    ['an address on a reserved example domain', { VITE_SUPPORT_EMAIL: 'help@mail.corvane.invalid' }, /is an example address/],
  ])('refuses %s', (_case, env, message) => {
    const problems = releaseSettingsProblems(env)
    expect(problems).toHaveLength(1)
    expect(problems[0]).toMatch(message)
    expect(releaseSettingsError(env)).toMatch(/^This release build is missing settings:\n {2}- VITE_SUPPORT_EMAIL/)
  })

  it.each(['help@corvane.com', ' support@fuel.example.org.uk '])('takes %j', (address) => {
    expect(releaseSettingsProblems({ VITE_SUPPORT_EMAIL: address })).toEqual([])
    expect(releaseSettingsError({ VITE_SUPPORT_EMAIL: address })).toBeNull()
  })

  it('stops `vite build` in production mode without a support address, before it builds anything', () => {
    const root = fileURLToPath(new URL('..', import.meta.url))
    const outDir = mkdtempSync(join(tmpdir(), 'corvane-release-'))
    try {
      // An empty value in the environment outranks any .env file of the developer's.
      const build = spawnSync(process.execPath, [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', outDir, '--emptyOutDir', '--bypass-lock'], {
        cwd: root,
        env: { ...process.env, VITE_SUPPORT_EMAIL: '', NO_COLOR: '1', FORCE_COLOR: '0' },
        encoding: 'utf8',
        timeout: 60_000,
      })
      expect(build.status).not.toBe(0)
      const output = (build.stdout + build.stderr).replace(/\u001b\[[0-9;]*m/g, '')
      expect(output).toMatch(/This release build is missing settings:\s+- VITE_SUPPORT_EMAIL is not set\./)
      expect(existsSync(join(outDir, 'index.html'))).toBe(false)
    } finally {
      rmSync(outDir, { recursive: true, force: true })
    }
  }, 60_000)
})
