import { describe, expect, it } from 'vitest'
import { readSettings } from './settings'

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
