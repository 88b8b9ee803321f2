import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'

// With logging on, a shell copies the web view's console and the bridge's plugin traffic to the
// device log, which outlives the app: only debug builds may do that. Each shell reads its own
// key before the shared one.
const config = JSON.parse(readFileSync(new URL('../capacitor.config.json', import.meta.url), 'utf8')) as {
  loggingBehavior?: unknown
  android?: { loggingBehavior?: unknown }
  ios?: { loggingBehavior?: unknown }
}

describe('the phone shell configuration', () => {
  it('names the logging behaviour itself rather than leaning on a shell default', () => {
    expect(config.loggingBehavior).toBe('debug')
  })

  it.each(['android', 'ios'] as const)('keeps the %s bridge log to debug builds', (shell) => {
    const effective = config[shell]?.loggingBehavior ?? config.loggingBehavior
    expect(String(effective).toLowerCase()).toBe('debug')
  })
})
