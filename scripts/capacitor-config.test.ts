import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'

// With logging on, a shell copies the web view's console and the bridge's plugin traffic to the
// device log, which outlives the app: only debug builds may do that. Each shell reads its own
// key before the shared one.
const config = JSON.parse(readFileSync(new URL('../capacitor.config.json', import.meta.url), 'utf8')) as {
  loggingBehavior?: unknown
  android?: { loggingBehavior?: unknown }
  ios?: { loggingBehavior?: unknown }
  plugins?: Record<string, Record<string, unknown>>
}

describe('the phone shell configuration', () => {
  it('names the logging behaviour itself rather than leaning on a shell default', () => {
    expect(config.loggingBehavior).toBe('debug')
  })

  it.each(['android', 'ios'] as const)('keeps the %s bridge log to debug builds', (shell) => {
    const effective = config[shell]?.loggingBehavior ?? config.loggingBehavior
    expect(String(effective).toLowerCase()).toBe('debug')
  })

  it('leaves the page its own fetch', () => {
    // The shell's native HTTP stand-in for fetch would bypass the page's security policy and
    // follow the redirects that the live-update layer refuses.
    expect(config.plugins?.CapacitorHttp?.enabled).not.toBe(true)
  })
})

describe('the updater plugin', () => {
  const updater = config.plugins?.CapacitorUpdater ?? {}

  // Unset, each of these addresses is the plugin vendor's own service: statsUrl receives usage and
  // health reports (device id, app id, OS, versions, crashes), updateUrl the checks for releases it
  // hosts, channelUrl its channel calls. Our releases come from our own feed; an empty address
  // switches each of these off.
  it.each(['statsUrl', 'updateUrl', 'channelUrl'])('talks to no vendor service: %s is empty', (key) => {
    expect(updater[key]).toBe('')
  })

  it('applies only what the app hands it, and cannot be pointed elsewhere from the page', () => {
    expect(updater.autoUpdate).toBe(false)
    for (const key of ['allowModifyUrl', 'persistModifyUrl', 'allowModifyAppId', 'allowPreview', 'shakeMenu', 'allowShakeChannelSelector']) {
      expect(updater[key], key).not.toBe(true)
    }
  })

  it('leaves no address of an outside service anywhere in the shell configuration', () => {
    const addresses: string[] = []
    const walk = (value: unknown) => {
      if (typeof value === 'string' && /^[a-z][a-z0-9+.-]*:\/\//i.test(value)) addresses.push(value)
      else if (value && typeof value === 'object') Object.values(value).forEach(walk)
    }
    walk(config)
    expect(addresses).toEqual([])
  })
})
