/*
 * Compares what the build and sync left in the two native projects with its sources: dist,
 * capacitor.config.json, PLUGINS and package.json. The first group runs once for each shell with
 * the paths in SHELLS; the later ones read each platform's own build files. Those are matched as
 * text, so their layout counts as well as their values. The tests change nothing and do not depend
 * on each other's order.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { shellVersion } from '../shell-version.mjs'
import { exists, filesBelow, iosAppBuildSettings, json, path, PLUGINS, plist, text } from './files'

// After `npm run build` and `npm run shell:sync` (npm run test:shell runs both in that order): both
// shells carry this very build, the shell configuration, the plugins and package.json's version.
// Run on its own, without that build and sync, it fails and says so.

const SHELLS = [
  { shell: 'android', web: 'android/app/src/main/assets/public', config: 'android/app/src/main/assets/capacitor.config.json' },
  { shell: 'ios', web: 'ios/App/App/public', config: 'ios/App/App/capacitor.config.json' },
] as const

describe.each(SHELLS)('the $shell shell after a sync', ({ web, config }) => {
  it('carries the production build, file for file', () => {
    // These two checks come first so that a missing folder is reported with the command to run,
    // before filesBelow throws on it.
    expect(exists('dist/index.html'), 'no build in dist/: run `npm run build` first').toBe(true)
    expect(exists(`${web}/index.html`), `nothing in ${web}: run \`npm run shell:sync\``).toBe(true)
    const built = filesBelow('dist')
    // The shell adds its own bridge scripts beside the build.
    expect(filesBelow(web).filter((f) => !/^cordova(_plugins)?\.js$/.test(f))).toEqual(built)
    // The lists are already known to be equal, so each file exists on both sides; comparing bytes
    // covers images as well as text.
    for (const file of built) expect(readFileSync(path(`${web}/${file}`)).equals(readFileSync(path(`dist/${file}`))), file).toBe(true)
  })

  it('carries the shell configuration as committed', () => {
    // The sync adds packageClassList to the iOS copy, so it is set aside here and checked with the
    // plugins.
    const { packageClassList: _, ...copied } = json<Record<string, unknown>>(config)
    expect(copied).toEqual(json('capacitor.config.json'))
  })
})

describe('the plugins after a sync', () => {
  it('are registered in the Android shell', () => {
    const registered = json<{ pkg: string; classpath: string }[]>('android/app/src/main/assets/capacitor.plugins.json')
    // Array equality includes order, so PLUGINS must list the plugins in the order the sync writes
    // them.
    expect(registered).toEqual(PLUGINS.map((p) => ({ pkg: p.pkg, classpath: p.androidClass })))
    const settings = text('android/capacitor.settings.gradle')
    const build = text('android/app/capacitor.build.gradle')
    for (const { pkg } of PLUGINS) {
      const project = pkg.replace(/^@/, '').replace('/', '-')
      expect(settings).toContain(`project(':${project}').projectDir = new File('../node_modules/${pkg}/android')`)
      expect(build).toContain(`implementation project(':${project}')`)
    }
  })

  it('are registered in the iOS shell', () => {
    const { packageClassList } = json<{ packageClassList: string[] }>('ios/App/App/capacitor.config.json')
    expect(packageClassList).toEqual(PLUGINS.map((p) => p.iosClass))
    const podfile = text('ios/App/Podfile')
    for (const { pkg, pod } of PLUGINS) expect(podfile).toContain(`pod '${pod}', :path => '../../node_modules/${pkg}'`)
  })
})

describe("the shells' version after a sync", () => {
  const expected = shellVersion(json<{ version: string }>('package.json').version)

  it("is package.json's in the Android shell", () => {
    // The match ends at the first line that starts with a closing brace, so the version lines must
    // stand before the end of any block nested in defaultConfig.
    const defaults = text('android/app/build.gradle').match(/defaultConfig\s*\{([\s\S]*?)\n\s*\}/)?.[1] ?? ''
    expect(defaults.match(/^\s*versionName\s+"([^"]*)"\s*$/m)?.[1]).toBe(expected.name)
    expect(Number(defaults.match(/^\s*versionCode\s+(\d+)\s*$/m)?.[1])).toBe(expected.code)
  })

  it("is package.json's in the iOS shell, in both configurations", () => {
    const settings = iosAppBuildSettings()
    // Without this check, an empty result would let the loop below pass with nothing compared.
    expect(Object.keys(settings).sort()).toEqual(['Debug', 'Release'])
    for (const [name, build] of Object.entries(settings)) {
      expect(build.MARKETING_VERSION, name).toBe(expected.name)
      expect(Number(build.CURRENT_PROJECT_VERSION), name).toBe(expected.code)
    }
    // The app reads both through these build settings.
    const info = plist('ios/App/App/Info.plist')
    // Single quotes keep these as literal text: Info.plist must hold the references themselves,
    // which Xcode fills in when it builds.
    expect(info.CFBundleShortVersionString).toBe('$(MARKETING_VERSION)')
    expect(info.CFBundleVersion).toBe('$(CURRENT_PROJECT_VERSION)')
  })
})
