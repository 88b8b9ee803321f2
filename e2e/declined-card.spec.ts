// A card the server declines with a reason that names no card field, at the phone's size: the
// registration's card step and the payment settings list that reason under "Error", mark no field,
// and keep the typed card.
import type { Locator } from '@playwright/test'
import { cardsOf } from './faults/scenes'
import { expect, test } from './fixtures'
import { A_VEHICLE, expectWizardStep, halfRegistered, headerButton, openHome, openSettingsPage, SETTLED, typeCard, wizardForm } from './session'

/** The stand-in's declined card; its refusal is "Card declined.". */
const DECLINED = { number: '4000000000000002', expiry: '1230', cvv: '123' }
/**
 * Keyed by placeholder, with the values as the fields format them: the typed digits
 * 4000000000000002 come out in groups of four, and 1230 becomes 12/30.
 */
const TYPED = { 'Card Number': '4000 0000 0000 0002', 'MM/YY': '12/30', CVV: '123' }

async function expectReasonShown(screen: Locator) {
  const card = screen.locator('.error-card')
  // Awaited first, because before the server's answer the field checks below would pass anyway.
  // Comparing with a list also demands that this is the only line.
  await expect(card.locator('.error-card__line')).toHaveText(['Card declined.'], SETTLED)
  await expect(card.locator('.error-card__line')).toBeInViewport()
  for (const [placeholder, value] of Object.entries(TYPED)) {
    const field = screen.getByPlaceholder(placeholder)
    await expect(field).toHaveValue(value)
    // The refusal concerns the card as a whole, so a highlighted field would point the customer at
    // the wrong thing.
    await expect(field).not.toHaveClass(/input-error/)
  }
}

test.describe('a declined card', () => {
  test('shows the reason at the registration card step and keeps the card typed', async ({ page, control }) => {
    // With an account and a vehicle but no card, the registration resumes at the Payment step.
    const login = await halfRegistered(page, control.standInUrl, 'declined@acme.test', 'declined-card', A_VEHICLE)
    await page.goto('/')
    await expectWizardStep(page, 'Payment')
    const form = wizardForm(page, 'Payment')
    await typeCard(form, DECLINED)
    await form.getByRole('button', { name: 'Sign Up' }).click()

    await expectReasonShown(form)
    await expect(form.locator('#registerPaymentErrors')).toHaveText('Error')
    await expect(form.getByRole('button', { name: 'Sign Up' })).toBeEnabled()
    // Still at the root address: the wizard has not moved on to home.
    await expect(page).toHaveURL(/#\/$/)
    // Asks the server as well, since the screen alone cannot show that no card was stored.
    expect(await cardsOf(control, login.userId)).toEqual([])
  })

  test('shows the reason in the payment settings, keeps the card typed and the stored card', async ({ page, control, standIn }) => {
    const login = await openHome(page, standIn.url)
    // Taken before the change, so that the final comparison covers the full stored record rather
    // than just its number.
    const before = await cardsOf(control, login.userId)
    const payment = await openSettingsPage(page, 'payment')
    await headerButton(payment, 'Change').click()
    await typeCard(payment, DECLINED)
    await headerButton(payment, 'Save').click()

    await expectReasonShown(payment)
    await expect(payment.locator('.error-card__title')).toHaveText('Error')
    await expect(headerButton(payment, 'Save')).toBeEnabled()
    expect(await cardsOf(control, login.userId)).toEqual(before)
  })
})
