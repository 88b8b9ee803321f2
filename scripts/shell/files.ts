/** Reads the phone shell projects' files for the tests that check them. */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { Window } from 'happy-dom'

export const ROOT = fileURLToPath(new URL('../..', import.meta.url))

export const path = (file: string): string => join(ROOT, file)
export const text = (file: string): string => readFileSync(path(file), 'utf8')
export const json = <T = unknown>(file: string): T => JSON.parse(text(file)) as T
export const exists = (file: string): boolean => existsSync(path(file))

const window = new Window()

/** An XML file as a document; a file that is not well-formed XML fails here rather than matching nothing. */
export function xml(file: string): Document {
  const doc = new window.DOMParser().parseFromString(text(file), 'application/xml') as unknown as Document
  if (doc.querySelector('parsererror')) throw new Error(`${file} is not well-formed XML`)
  return doc
}

export type PlistValue = string | number | boolean | PlistValue[] | { [key: string]: PlistValue }

function plistValue(node: Element): PlistValue {
  switch (node.tagName) {
    case 'string':
      return node.textContent ?? ''
    case 'integer':
    case 'real':
      return Number(node.textContent)
    case 'true':
      return true
    case 'false':
      return false
    case 'array':
      return [...node.children].map(plistValue)
    case 'dict': {
      const out: Record<string, PlistValue> = {}
      const items = [...node.children]
      for (let i = 0; i < items.length; i += 2) {
        const key = items[i]!
        if (key.tagName !== 'key' || !items[i + 1]) throw new Error(`plist: a dict entry without its key or value`)
        out[key.textContent ?? ''] = plistValue(items[i + 1]!)
      }
      return out
    }
    default:
      throw new Error(`plist: unexpected <${node.tagName}>`)
  }
}

/** An Info.plist's top-level dictionary. */
export function plist(file: string): Record<string, PlistValue> {
  const top = xml(file).querySelector('plist > dict')
  if (!top) throw new Error(`${file} has no top-level dict`)
  return plistValue(top) as Record<string, PlistValue>
}

/** Every file below `dir`, as paths relative to it. */
export function filesBelow(dir: string): string[] {
  const base = path(dir)
  const out: string[] = []
  const walk = (at: string) => {
    for (const name of readdirSync(at)) {
      const full = join(at, name)
      if (statSync(full).isDirectory()) walk(full)
      else out.push(relative(base, full))
    }
  }
  walk(base)
  return out.sort()
}

/** The plugins the shells must carry: each with its Android class and its iOS pod and class. */
export const PLUGINS = [
  { pkg: '@aparajita/capacitor-secure-storage', androidClass: 'com.aparajita.capacitor.securestorage.SecureStorage', pod: 'AparajitaCapacitorSecureStorage', iosClass: 'SecureStorage' },
  { pkg: '@capacitor/geolocation', androidClass: 'com.capacitorjs.plugins.geolocation.GeolocationPlugin', pod: 'CapacitorGeolocation', iosClass: 'GeolocationPlugin' },
  { pkg: '@capacitor/keyboard', androidClass: 'com.capacitorjs.plugins.keyboard.KeyboardPlugin', pod: 'CapacitorKeyboard', iosClass: 'KeyboardPlugin' },
  { pkg: '@capacitor/splash-screen', androidClass: 'com.capacitorjs.plugins.splashscreen.SplashScreenPlugin', pod: 'CapacitorSplashScreen', iosClass: 'SplashScreenPlugin' },
  { pkg: '@capacitor/status-bar', androidClass: 'com.capacitorjs.plugins.statusbar.StatusBarPlugin', pod: 'CapacitorStatusBar', iosClass: 'StatusBarPlugin' },
  { pkg: '@capgo/capacitor-updater', androidClass: 'ee.forgr.capacitor_updater.CapacitorUpdaterPlugin', pod: 'CapgoCapacitorUpdater', iosClass: 'CapacitorUpdaterPlugin' },
] as const

/**
 * The build settings of the iOS app target's configurations (Debug, Release), by name: the
 * configurations that read the app's Info.plist, as against the project-wide ones.
 */
export function iosAppBuildSettings(): Record<string, Record<string, string>> {
  const project = text('ios/App/App.xcodeproj/project.pbxproj')
  const out: Record<string, Record<string, string>> = {}
  const configuration = /isa = XCBuildConfiguration;[\s\S]*?buildSettings = \{([\s\S]*?)\n\t\t\t\};\s*name = (\w+);/g
  for (const [, body, name] of project.matchAll(configuration)) {
    const settings = Object.fromEntries([...body!.matchAll(/^\s*([A-Z_]+) = ("[^"]*"|[^;]*);/gm)].map(([, key, value]) => [key!, value!.replace(/^"(.*)"$/, '$1')]))
    if (settings.INFOPLIST_FILE === 'App/Info.plist') out[name!] = settings
  }
  return out
}
