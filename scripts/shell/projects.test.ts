import { describe, expect, it } from 'vitest'
import { exists, filesBelow, iosAppBuildSettings, json, PLUGINS, plist, text, xml } from './files'

// The settings the phone shells are built with, read from the committed projects. What `cap sync`
// writes into them (the web content, the plugin lists) is checked after a sync, in synced.test.ts.

const BACKUP_DOMAINS = ['root', 'file', 'database', 'sharedpref', 'external', 'device_root', 'device_file', 'device_database', 'device_sharedpref']
const ANDROID_RES = 'android/app/src/main/res'

const manifest = xml('android/app/src/main/AndroidManifest.xml')
const application = manifest.querySelector('manifest > application')!
const attr = (name: string) => application.getAttribute(`android:${name}`)

/** The XML resource an attribute of <application> names, e.g. "@xml/backup_rules". */
function resource(name: string): Document {
  const ref = attr(name)
  expect(ref, `android:${name}`).toMatch(/^@xml\/\w+$/)
  return xml(`${ANDROID_RES}/xml/${ref!.slice('@xml/'.length)}.xml`)
}

const excluded = (section: Element | Document) => [...section.querySelectorAll('exclude')].map((e) => e.getAttribute('domain'))

const config = json<{
  appId: string
  server?: Record<string, unknown>
  android?: Record<string, unknown>
  ios?: Record<string, unknown>
}>('capacitor.config.json')

describe('the Android shell', () => {
  it('keeps the app data out of every backup and device transfer', () => {
    expect(attr('allowBackup')).toBe('false')

    // Android 11 and older read fullBackupContent; 12 and newer read dataExtractionRules, and there
    // allowBackup="false" alone still lets a device-to-device transfer copy the data.
    const full = resource('fullBackupContent').querySelector('full-backup-content')!
    expect(full.querySelectorAll('include')).toHaveLength(0)
    expect(excluded(full).sort()).toEqual([...BACKUP_DOMAINS].sort())

    const rules = resource('dataExtractionRules')
    for (const kind of ['cloud-backup', 'device-transfer']) {
      const section = rules.querySelector(`data-extraction-rules > ${kind}`)
      expect(section, kind).not.toBeNull()
      expect(section!.querySelectorAll('include'), kind).toHaveLength(0)
      expect(excluded(section!).sort(), kind).toEqual([...BACKUP_DOMAINS].sort())
    }
  })

  it('refuses plain HTTP everywhere and trusts only the system authorities', () => {
    expect(attr('usesCleartextTraffic')).toBe('false')
    const policy = resource('networkSecurityConfig')
    expect(policy.querySelector('network-security-config > base-config')?.getAttribute('cleartextTrafficPermitted')).toBe('false')
    // No host is given an exception, and no certificate a user added is trusted.
    expect(policy.querySelectorAll('domain-config')).toHaveLength(0)
    const anchors = [...policy.querySelectorAll('base-config certificates')].map((c) => c.getAttribute('src'))
    expect(anchors).toEqual(['system'])
    // Neither may the shell's own configuration let the web view load plain HTTP.
    expect(config.server?.cleartext).not.toBe(true)
    expect(config.android?.allowMixedContent).not.toBe(true)
    expect(config.server?.androidScheme ?? 'https').toBe('https')
  })

  it('asks for the location while in use, never in the background', () => {
    const permissions = [...manifest.querySelectorAll('manifest > uses-permission')].map((p) => p.getAttribute('android:name'))
    expect(permissions).toEqual(
      expect.arrayContaining(['android.permission.INTERNET', 'android.permission.ACCESS_COARSE_LOCATION', 'android.permission.ACCESS_FINE_LOCATION']),
    )
    expect(permissions).not.toContain('android.permission.ACCESS_BACKGROUND_LOCATION')
  })

  it('lets the web view be debugged in debug builds only', () => {
    // Unset, the shell enables web view debugging exactly when the build is debuggable; a value
    // here would hold for release builds too (true) or take it from debug builds (false).
    expect(config.android?.webContentsDebuggingEnabled).toBeUndefined()
    const gradle = text('android/app/build.gradle')
    const block = (name: string) => gradle.match(new RegExp(`buildTypes\\s*\\{[\\s\\S]*?\\b${name}\\s*\\{([^}]*)\\}`))?.[1] ?? ''
    expect(block('release')).toMatch(/^\s*debuggable\s+false\s*$/m)
    expect(block('debug')).toMatch(/^\s*debuggable\s+true\s*$/m)
  })

  it('is a phone app held upright', () => {
    const main = manifest.querySelector('activity[android\\:name=".MainActivity"]')
    expect(main?.getAttribute('android:screenOrientation')).toBe('portrait')
  })

  it("has no test sources but the app's own", () => {
    // The template's tests sat in a package of its own and asserted another app's id.
    const sources = ['test', 'androidTest'].flatMap((set) => {
      const dir = `android/app/src/${set}`
      return exists(dir) ? filesBelow(dir).filter((f) => /\.(java|kt)$/.test(f)).map((f) => `${dir}/${f}`) : []
    })
    const appId = config.appId.replace(/\./g, '\\.')
    for (const file of sources) {
      const source = text(file)
      expect(source.match(/^\s*package\s+([\w.]+)/m)?.[1], file).toMatch(new RegExp(`^${appId}(\\.|$)`))
      // Any application id the test names is this one.
      const ids = source.match(/"[a-z]\w*(\.[a-z_]\w*){2,}"/g) ?? []
      expect(ids.filter((id) => id !== `"${config.appId}"`), file).toEqual([])
    }
  })
})

describe('the iOS shell', () => {
  const info = plist('ios/App/App/Info.plist')

  it.each(['NSLocationWhenInUseUsageDescription', 'NSLocationAlwaysAndWhenInUseUsageDescription'])('says why it asks for the location (%s)', (key) => {
    const purpose = info[key]
    expect(typeof purpose).toBe('string')
    expect(String(purpose)).toMatch(/^Corvane .{20,}\.$/)
  })

  it('asks for the location while in use, never in the background', () => {
    expect(info.UIBackgroundModes ?? []).not.toContain('location')
  })

  it('keeps the default transport security, with no exception', () => {
    expect(info).not.toHaveProperty('NSAppTransportSecurity')
  })

  it('lets the web view be inspected in debug builds only', () => {
    // Unset, the shell makes the web view inspectable in Debug builds; CAPACITOR_DEBUG would do so in release builds.
    expect(config.ios?.webContentsDebuggingEnabled).toBeUndefined()
    expect(info).not.toHaveProperty('CAPACITOR_DEBUG')
  })

  it('is an iPhone app held upright', () => {
    expect(info.UISupportedInterfaceOrientations).toEqual(['UIInterfaceOrientationPortrait'])
    // An iPad key would let the app turn on an iPad it runs on as an iPhone app.
    for (const orientation of (info['UISupportedInterfaceOrientations~ipad'] ?? []) as string[]) expect(orientation).toMatch(/^UIInterfaceOrientationPortrait/)
    const settings = iosAppBuildSettings()
    expect(Object.keys(settings).sort()).toEqual(['Debug', 'Release'])
    for (const [name, build] of Object.entries(settings)) expect(build.TARGETED_DEVICE_FAMILY, name).toBe('1')
  })

  it('asks for no 32-bit device', () => {
    // Every device iOS 14 runs on is arm64: armv7 names a device that cannot install the app.
    const capabilities = (info.UIRequiredDeviceCapabilities ?? []) as string[]
    expect(capabilities).not.toContain('armv7')
    if (capabilities.length) expect(capabilities).toContain('arm64')
  })

  it('is the CocoaPods project, the only one that can carry every plugin', () => {
    // The credential store's plugin ships no Swift package, so the Swift Package Manager template would leave it out.
    expect(exists('ios/App/Podfile')).toBe(true)
    expect(exists('ios/App/CapApp-SPM')).toBe(false)
    expect(exists(`node_modules/${PLUGINS[0].pkg}/Package.swift`)).toBe(false)
  })
})

describe('the plugin list', () => {
  it('names every Capacitor plugin the app depends on', () => {
    const { dependencies } = json<{ dependencies: Record<string, string> }>('package.json')
    const plugins = Object.keys(dependencies).filter((name) => {
      const meta = json<{ capacitor?: unknown }>(`node_modules/${name}/package.json`)
      return meta.capacitor !== undefined
    })
    expect(plugins.sort()).toEqual(PLUGINS.map((p) => p.pkg).sort())
  })
})
