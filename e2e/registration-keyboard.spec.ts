// The registration wizard by keyboard at the phone's size: Tab and Enter alone carry a newcomer from
// the company check to the home screen, and at every step only that step's fields can be reached,
// all of them inside the screen. Then the wizard's Next after a Back from the card step: drawn at
// half opacity whenever it is disabled.
import type { Locator, Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { A_VEHICLE, expectWizardStep, halfRegistered, SETTLED, wizardForm, type WizardStep } from './session'

const SLIDES: Record<WizardStep, string> = { Account: 'registerFormAccount', Vehicle: 'registerFormVehicle', Payment: 'registerFormPayment' }

interface Reach {
  slide: string | null
  name: string
  inSlide: boolean
  inViewport: boolean
}

/** Every field of the forms that is drawn and can take the focus, where it lies. */
const reachableFields = (page: Page, current: WizardStep) =>
  page.evaluate((currentId): Reach[] => {
    const within = (r: DOMRect, box: { left: number; top: number; right: number; bottom: number }) =>
      r.left >= box.left - 0.5 && r.top >= box.top - 0.5 && r.right <= box.right + 0.5 && r.bottom <= box.bottom + 0.5
    const slide = document.getElementById(currentId)!.getBoundingClientRect()
    const fields = document.querySelectorAll<HTMLElement>('#registerFormsContainer :is(input, select, textarea, button, a[href], [tabindex])')
    return [...fields]
      .filter((field) => !field.closest('[inert]') && !(field as HTMLInputElement).disabled && field.checkVisibility())
      .map((field) => {
        const box = field.getBoundingClientRect()
        return {
          slide: field.closest('.register-form')?.id ?? null,
          name: field.getAttribute('placeholder') ?? field.getAttribute('aria-label') ?? field.textContent!.trim(),
          inSlide: within(box, slide),
          inViewport: within(box, { left: 0, top: 0, right: innerWidth, bottom: innerHeight }),
        }
      })
  }, SLIDES[current])

/** The current step's fields, each inside its slide and the screen, are all that can be reached. */
async function expectOnlyStepInReach(page: Page, step: WizardStep, names: string[]) {
  await expect
    .poll(() => reachableFields(page, step))
    .toEqual(names.map((name) => ({ slide: SLIDES[step], name, inSlide: true, inViewport: true })))
}

/** Where the focus stands, and how far the forms have been scrolled sideways. */
const focusStop = (page: Page) =>
  page.evaluate(() => {
    const focused = document.activeElement
    return {
      slide: focused?.closest('.register-form')?.id ?? null,
      name: focused?.getAttribute('placeholder') ?? focused?.getAttribute('aria-label') ?? null,
      scrolledSideways: document.getElementById('registerFormsContainer')!.scrollLeft,
    }
  })

/**
 * Presses Tab until the target has the focus; every stop on the way is outside the forms or in
 * the current step's slide (outside them all without a step), and the forms never scroll sideways.
 */
async function tabTo(page: Page, target: Locator, step?: WizardStep) {
  for (let press = 0; press < 12; press++) {
    if (await target.evaluate((el) => el === document.activeElement)) return
    await page.keyboard.press('Tab')
    const stop = await focusStop(page)
    expect(stop.scrolledSideways, `Tab ${press + 1} stopped at ${stop.name}`).toBe(0)
    if (stop.slide !== null) expect(stop.slide, `Tab ${press + 1} stopped at ${stop.name}`).toBe(step && SLIDES[step])
  }
  await expect(target).toBeFocused()
}

/** Tab to a field, then type into it. */
async function typeInto(page: Page, field: Locator, text: string, step?: WizardStep) {
  await tabTo(page, field, step)
  await page.keyboard.type(text)
}

/** Tab to a selection list and take its first choice with the arrow key. */
async function chooseFirst(page: Page, list: Locator, choice: string, step: WizardStep) {
  await tabTo(page, list, step)
  await page.keyboard.press('ArrowDown')
  await expect(list.locator('option:checked')).toHaveText(choice)
}

test.describe('the registration wizard by keyboard', () => {
  test('a newcomer goes from the company check to the home screen with Tab and Enter, each step alone in reach', async ({ page, control }) => {
    await page.goto('/')
    await tabTo(page, page.locator('#registerButton'))
    await page.keyboard.press('Enter')
    const panel = page.locator('#verifyCompany')
    await expect(panel).toHaveCSS('opacity', '1', SETTLED)
    // Under the company panel no field of the forms can be reached.
    expect((await reachableFields(page, 'Account')).map((field) => field.name)).toEqual([])
    await typeInto(page, panel.locator('input[type=email]'), 'kay@acme.test')
    await page.keyboard.press('Enter')

    await expectWizardStep(page, 'Account')
    const account = wizardForm(page, 'Account')
    await expectOnlyStepInReach(page, 'Account', ['First Name', 'Last Name', 'Password'])
    await typeInto(page, account.getByPlaceholder('First Name'), 'Kay', 'Account')
    await page.keyboard.press('Tab')
    await expect(account.getByPlaceholder('Last Name')).toBeFocused()
    await page.keyboard.type('Lovelace')
    // The disabled address is passed over.
    await page.keyboard.press('Tab')
    await expect(account.getByPlaceholder('Password')).toBeFocused()
    await page.keyboard.type('tab-and-enter')
    // On from the last field: not into the vehicle form lying to the right.
    await page.keyboard.press('Tab')
    expect(await focusStop(page)).toMatchObject({ slide: null, scrolledSideways: 0 })
    await expectOnlyStepInReach(page, 'Account', ['First Name', 'Last Name', 'Password'])
    await tabTo(page, account.getByPlaceholder('Password'), 'Account')
    await page.keyboard.press('Enter')

    await expectWizardStep(page, 'Vehicle')
    const vehicle = wizardForm(page, 'Vehicle')
    await expectOnlyStepInReach(page, 'Vehicle', ['Make', 'Color', 'License Plate'])
    await chooseFirst(page, vehicle.getByLabel('Make'), 'Honda', 'Vehicle')
    await chooseFirst(page, vehicle.getByLabel('Model'), 'Accord', 'Vehicle')
    await chooseFirst(page, vehicle.getByLabel('Year'), '2013', 'Vehicle')
    await typeInto(page, vehicle.getByPlaceholder('Color'), 'Green', 'Vehicle')
    await typeInto(page, vehicle.getByPlaceholder('License Plate'), 'KEY-0001', 'Vehicle')
    await expectOnlyStepInReach(page, 'Vehicle', ['Make', 'Model', 'Year', 'Color', 'License Plate'])
    await page.keyboard.press('Enter')

    await expectWizardStep(page, 'Payment')
    const card = wizardForm(page, 'Payment')
    await expectOnlyStepInReach(page, 'Payment', ['Card Number', 'MM/YY', 'CVV'])
    await typeInto(page, card.getByPlaceholder('Card Number'), '4111111111111111', 'Payment')
    await typeInto(page, card.getByPlaceholder('MM/YY'), '1230', 'Payment')
    await typeInto(page, card.getByPlaceholder('CVV'), '123', 'Payment')
    await expectOnlyStepInReach(page, 'Payment', ['Card Number', 'MM/YY', 'CVV', 'Sign Up'])
    await page.keyboard.press('Enter')

    await expect(page).toHaveURL(/#\/home$/, SETTLED)
    const state = await control.state()
    const kay = state.customers.find((customer) => customer.email === 'kay@acme.test')
    expect(kay).toMatchObject({ firstName: 'Kay', lastName: 'Lovelace' })
    expect(state.vehicles.filter((v) => v.customerId === kay!.id)).toEqual([
      expect.objectContaining({ make: 'Honda', model: 'Accord', year: 2013, color: 'Green', plate: 'KEY-0001' }),
    ])
    expect(state.paymentMethods.filter((p) => p.customerId === kay!.id)).toEqual([expect.objectContaining({ last4: '1111' })])
  })

  test('after Back from the card step a disabled Next is drawn at half opacity: an invalid form, a save running', async ({ page, control }) => {
    await halfRegistered(page, control.standInUrl, 'back@acme.test', 'back-and-next', A_VEHICLE)
    await page.goto('/')
    await expectWizardStep(page, 'Payment')
    await page.locator('#registerPrev').click()
    await expectWizardStep(page, 'Vehicle')
    const next = page.locator('#registerNext')
    await expect(next).toBeEnabled()
    await expect(next).toHaveCSS('opacity', '1', SETTLED)

    const color = wizardForm(page, 'Vehicle').getByPlaceholder('Color')
    await color.fill('')
    await expect(next).toBeDisabled()
    await expect(next).toHaveCSS('opacity', '0.5')
    await color.fill(A_VEHICLE.color)
    await expect(next).toHaveCSS('opacity', '1')

    await control.injectFault({ method: 'POST', path: '/v1/Customers/*/vehicles', kind: 'hang' })
    await next.click()
    await expect(next).toBeDisabled()
    await expect(next).toHaveCSS('opacity', '0.5')
    await expect(wizardForm(page, 'Vehicle').locator('.error-card__line')).toHaveText(['Client error. Please contact support.'], SETTLED)
    await expect(next).toBeEnabled()
    await expect(next).toHaveCSS('opacity', '1')
  })
})
