/*
 * Feeds `readSettings` plain environment objects in place of the build's and checks what comes
 * out. One table covers the unit conversions of the three live-update limits and the inputs that
 * must leave them undefined. The second group covers the support contact texts, trimmed or left
 * empty.
 */
import { describe, expect, it } from 'vitest'
import { readSettings } from './settings'

describe('the live-update limits', () => {
  // 1.5 MB is 1.5 × 1024 × 1024 = 1,572,864 bytes. Blank text is replaced by "none", which
  // converts to NaN; converted directly, " " would be 0. "Infinity" does convert but fails the
  // finite check, and 0 and -3 fail the positive one.
  it.each([
    { env: { VITE_DEPLOY_DEADLINE_MINUTES: '10', VITE_DEPLOY_MAX_BUNDLE_MB: '50', VITE_DEPLOY_MIN_KIB_PER_S: '1' }, deadline: 600_000, max: 50 * 1024 * 1024, rate: 1024 },
    { env: { VITE_DEPLOY_DEADLINE_MINUTES: '0.5', VITE_DEPLOY_MAX_BUNDLE_MB: '1.5', VITE_DEPLOY_MIN_KIB_PER_S: '0.5' }, deadline: 30_000, max: 1_572_864, rate: 512 },
    // Unset or unusable: the facility's own defaults hold.
    { env: {}, deadline: undefined, max: undefined, rate: undefined },
    { env: { VITE_DEPLOY_DEADLINE_MINUTES: ' ', VITE_DEPLOY_MAX_BUNDLE_MB: '', VITE_DEPLOY_MIN_KIB_PER_S: ' ' }, deadline: undefined, max: undefined, rate: undefined },
    { env: { VITE_DEPLOY_DEADLINE_MINUTES: '0', VITE_DEPLOY_MAX_BUNDLE_MB: '-3', VITE_DEPLOY_MIN_KIB_PER_S: '0' }, deadline: undefined, max: undefined, rate: undefined },
    { env: { VITE_DEPLOY_DEADLINE_MINUTES: 'ten', VITE_DEPLOY_MAX_BUNDLE_MB: 'Infinity', VITE_DEPLOY_MIN_KIB_PER_S: '1 KiB' }, deadline: undefined, max: undefined, rate: undefined },
  ])('$env', ({ env, deadline, max, rate }) => {
    const settings = readSettings(env)
    expect(settings.deployDeadlineMs).toBe(deadline)
    expect(settings.deployMaxBundleBytes).toBe(max)
    expect(settings.deployMinBytesPerSecond).toBe(rate)
  })
})

describe('the support contact settings', () => {
  it('stay empty when the build gives none: no address is made up', () => {
    expect(readSettings({})).toMatchObject({ supportEmail: '', supportTelephone: '' })
    expect(readSettings({ VITE_SUPPORT_EMAIL: '   ' }).supportEmail).toBe('')
  })

  it('are the build\'s, trimmed', () => {
    expect(readSettings({ VITE_SUPPORT_EMAIL: ' help@corvane.test ', VITE_SUPPORT_TELEPHONE: '(512) 555-0100' })).toMatchObject({
      supportEmail: 'help@corvane.test',
      supportTelephone: '(512) 555-0100',
    })
  })
})
