/*
 * These tests follow a version from package.json into the phone shells. Pure functions are checked
 * first: the build number made from a version, then the rewriting of small Gradle and Xcode
 * samples. The last group runs the real shell-sync.mjs in a temporary copy of the project, with a
 * stub in place of the Capacitor tool, to check the order of the steps and what a refused version
 * leaves behind.
 */
import { spawnSync } from 'node:child_process'
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { ANDROID_GRADLE, IOS_PROJECT, shellVersion, withAndroidVersion, withIosVersion } from './shell-version.mjs'

describe("the shells' version from package.json's", () => {
  it.each([
    ['0.1.0', 100],
    ['1.0.0', 10000],
    ['2.13.7', 21307],
    ['1.99.99', 19999],
    ['210000.0.0', 2_100_000_000],
  ])('%s is build %i', (version, code) => {
    expect(shellVersion(version)).toEqual({ name: version, code })
  })

  it('grows with every release', () => {
    const releases = ['0.1.0', '0.1.1', '0.1.99', '0.2.0', '0.99.99', '1.0.0', '1.0.1', '10.0.0']
    const codes = releases.map((v) => shellVersion(v).code)
    expect(codes).toEqual([...codes].sort((a, b) => a - b))
    // Sorting alone would let equal neighbours pass, so the set proves that no number repeats. The
    // tightest steps are 0.1.99 to 0.2.0 (199 to 200) and 0.99.99 to 1.0.0 (9999 to 10000).
    expect(new Set(codes).size).toBe(codes.length)
  })

  // Without the limit of 99, 1.100.0 would give 20000, the number of 2.0.0, and 1.0.100 would give
  // 10100, that of 1.1.0.
  it.each([
    ['1.0', /major\.minor\.patch/],
    ['1.2.3-beta.1', /major\.minor\.patch/],
    ['1.2.3+7', /major\.minor\.patch/],
    ['01.2.3', /major\.minor\.patch/],
    [undefined, /major\.minor\.patch/],
    ['1.100.0', /99 or less/],
    ['1.0.100', /99 or less/],
    ['0.0.0', /outside 1 to/],
    ['210000.0.1', /outside 1 to/],
  ])('refuses %s, which no store takes or which would reuse a build number', (version, message) => {
    expect(() => shellVersion(version)).toThrow(message)
  })
})

const GRADLE = `android {
    defaultConfig {
        applicationId "com.corvane.customer"
        versionCode 1
        versionName "1.0"
    }
}
`
/**
 * Two configurations, one with the version in quotes, since both forms must be replaced up to the
 * semicolon.
 */
const PBXPROJ = `\t\t\tbuildSettings = {
\t\t\t\tCURRENT_PROJECT_VERSION = 1;
\t\t\t\tMARKETING_VERSION = 1.0;
\t\t\t};
\t\t\tbuildSettings = {
\t\t\t\tCURRENT_PROJECT_VERSION = 1;
\t\t\t\tMARKETING_VERSION = "1.0";
\t\t\t};
`

describe('writing it into the shell projects', () => {
  const version = { name: '2.13.7', code: 21307 }

  it('sets the Android versionName and versionCode and nothing else', () => {
    // Comparing the whole text also proves that the indentation and the application id are kept.
    expect(withAndroidVersion(GRADLE, version)).toBe(GRADLE.replace('versionCode 1', 'versionCode 21307').replace('"1.0"', '"2.13.7"'))
  })

  it('sets MARKETING_VERSION and CURRENT_PROJECT_VERSION in every iOS configuration', () => {
    expect(withIosVersion(PBXPROJ, version)).toBe(`\t\t\tbuildSettings = {
\t\t\t\tCURRENT_PROJECT_VERSION = 21307;
\t\t\t\tMARKETING_VERSION = 2.13.7;
\t\t\t};
\t\t\tbuildSettings = {
\t\t\t\tCURRENT_PROJECT_VERSION = 21307;
\t\t\t\tMARKETING_VERSION = 2.13.7;
\t\t\t};
`)
  })

  // Each case deletes one field from the sample; a silent pass would leave that shell at its old
  // version.
  it.each([
    ['versionCode', () => withAndroidVersion(GRADLE.replace(/ *versionCode.*\n/, ''), version)],
    ['versionName', () => withAndroidVersion(GRADLE.replace(/ *versionName.*\n/, ''), version)],
    ['MARKETING_VERSION', () => withIosVersion(PBXPROJ.replace(/.*MARKETING_VERSION.*\n/g, ''), version)],
    ['CURRENT_PROJECT_VERSION', () => withIosVersion(PBXPROJ.replace(/.*CURRENT_PROJECT_VERSION.*\n/g, ''), version)],
  ])('stops when a project has no %s to set', (field, write) => {
    expect(write).toThrow(`${field} not found`)
  })
})

describe('a sync after a version bump', () => {
  let root = ''
  // `sync` sets `root` anew on each call, so a test should call it once or the earlier folder is
  // left behind.
  afterEach(() => rmSync(root, { recursive: true, force: true }))

  /** Runs shell-sync.mjs on a copy of the shells with package.json at `version`, the Capacitor tool stubbed. */
  function sync(version: string) {
    root = mkdtempSync(join(tmpdir(), 'shell-sync-'))
    const here = join(import.meta.dirname, '..')
    // The script takes its project root from its own location, so the copy works on the temporary
    // folder and leaves the real shells alone.
    for (const file of ['scripts/shell-sync.mjs', 'scripts/shell-version.mjs', ANDROID_GRADLE, IOS_PROJECT]) cpSync(join(here, file), join(root, file))
    writeFileSync(join(root, 'package.json'), JSON.stringify({ version }))
    mkdirSync(join(root, 'dist'))
    // The script exits early without this file; its content is not read, so empty will do.
    writeFileSync(join(root, 'dist/index.html'), '')
    // The stand-in for `cap sync` notes that it ran.
    mkdirSync(join(root, 'node_modules/@capacitor/cli/bin'), { recursive: true })
    // The stub has no file extension and the package.json written above sets no module type, so
    // Node runs it as CommonJS and `require` works. It records its arguments in cap-ran.
    writeFileSync(join(root, 'node_modules/@capacitor/cli/bin/capacitor'), `require('node:fs').writeFileSync(${JSON.stringify(join(root, 'cap-ran'))}, process.argv.slice(2).join(' '))`)
    const run = spawnSync(process.execPath, [join(root, 'scripts/shell-sync.mjs')], { encoding: 'utf8' })
    const read = (file: string) => readFileSync(join(root, file), 'utf8')
    // A null `capRan` means the script ended before it reached the Capacitor tool.
    return { run, gradle: read(ANDROID_GRADLE), pbxproj: read(IOS_PROJECT), capRan: existsSync(join(root, 'cap-ran')) ? read('cap-ran') : null }
  }

  it("brings package.json's new version into both shells before `cap sync`", () => {
    const { run, gradle, pbxproj, capRan } = sync('3.4.5')
    expect(run.status, run.stderr).toBe(0)
    expect(gradle).toMatch(/^\s*versionName "3\.4\.5"$/m)
    expect(gradle).toMatch(/^\s*versionCode 30405$/m)
    expect(pbxproj.match(/MARKETING_VERSION = 3\.4\.5;/g)).toHaveLength(2)
    expect(pbxproj.match(/CURRENT_PROJECT_VERSION = 30405;/g)).toHaveLength(2)
    expect(capRan).toBe('sync')
  })

  it('stops on a version the stores would refuse, before touching either shell', () => {
    const before = readFileSync(join(import.meta.dirname, '..', ANDROID_GRADLE), 'utf8')
    const { run, gradle, capRan } = sync('3.4.5-beta.1')
    expect(run.status).toBe(1)
    expect(run.stderr).toMatch(/shell:sync: package\.json's version "3\.4\.5-beta\.1" is not of the form major\.minor\.patch/)
    // The version is parsed before either project file is opened, so the Gradle file must equal
    // the original exactly.
    expect(gradle).toBe(before)
    expect(capRan).toBeNull()
  })
})
