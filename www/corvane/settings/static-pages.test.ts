/*
 * Checks how the support contact turns into page content: first the answer sentence for the four
 * combinations of address and number, then the mail link of a built help page. The modal manager
 * is a bare mock, because nothing here registers a page.
 */
import { describe, expect, it, vi } from 'vitest'
import { createStaticPage, telephoneAnswer } from './static-pages'

describe('the support contact of about and help', () => {
  it.each([
    ['an address and a number', 'help@corvane.test', '(512) 555-0100', 'Call our support team at (512) 555-0100 during the workday, or send us an e-mail at any time.'],
    ['a number alone', '', '(512) 555-0100', 'Call our support team at (512) 555-0100 during the workday.'],
    ['an address alone', 'help@corvane.test', '', 'Our support team takes no calls; send us an e-mail at any time and we answer during the workday.'],
    ['neither', '', '', 'Our support team takes no calls.'],
  ])('answers the telephone question for %s', (_case, email, telephone, answer) => {
    expect(telephoneAnswer(email, telephone)).toBe(answer)
  })

  it.each([
    ['an address', ' help@corvane.test ', 'mailto:help@corvane.test'],
    ['no address', '  ', ''],
  ])('opens a new e-mail only with %s', (_case, supportEmail, mailTo) => {
    const page = createStaticPage('help', { settings: { supportEmail, supportTelephone: ' ' }, modalManager: { registerModal: vi.fn() } })
    expect(page).toMatchObject({ mailTo, supportTelephone: '' })
    expect(page.telephoneAnswer).not.toContain('(')
  })
})
