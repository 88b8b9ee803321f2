// The settings pages in a real browser against the stand-in: the side menu opens them, the
// account, card and vehicles change on the server, and a refusal shows in the error card.
import type { Locator, Page, TestInfo } from '@playwright/test'
import type { StandInControl } from '../stand-in/control'
import { TEXT_LIMITS } from '../www/corvane/components/text-limits'
import { expect, test } from './fixtures'

const JANE = { id: 1, email: 'jane@acme.test' }

/** Puts the login of a fixture customer in place, as a sign-in without "remember me" leaves it. */
async function signIn(page: Page, standInUrl: string, email = JANE.email) {
  // The login is requested from the test process, not from the page, so no sign-in form is
  // involved and the token is at hand before the app loads.
  const answer = await fetch(`${standInUrl}/v1/Customers/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password: 'corvane-demo' }),
  })
  // A refused login stops the test here; otherwise undefined values would reach the storage and
  // show up later as a puzzling failure on the home screen.
  expect(answer.ok).toBe(true)
  const token = (await answer.json()) as { id: string; userId: number }
  // An init script runs on every page load ahead of the page's own scripts, so the app finds the
  // login when it starts. The callback executes in the browser and can't see the variables here,
  // which is why the values are passed as an argument.
  await page.addInitScript(([id, userId]) => {
    // Session storage survives a reload, so the marker makes later loads in the same tab return
    // early. Without it, each reload would write this login again over whatever the app had
    // changed or removed.
    if (sessionStorage.getItem('settings-spec-signed-in')) return
    sessionStorage.setItem('settings-spec-signed-in', '1')
    sessionStorage.setItem('$Api$accessTokenId', id)
    // Web storage holds strings only, so customer id 1 is converted and stored as "1".
    sessionStorage.setItem('$Api$currentUserId', userId)
  }, [token.id, String(token.userId)])
}

/** The home screen once the map has decided what to show, with the first-use hint gone. */
async function openHome(page: Page, standInUrl: string, email?: string) {
  // This has to come before `goto`, because an init script affects only pages loaded after it was
  // added.
  await signIn(page, standInUrl, email)
  await page.goto('/#/home')
  await expect(page.locator('.map-view')).toBeAttached({ timeout: 15_000 })
  // `toBeHidden` also passes for an element that doesn't exist, so the map is first required to be
  // attached; otherwise this check could succeed before anything was drawn.
  await expect(page.locator('.map-view__loading')).toBeHidden({ timeout: 15_000 })
  const hint = page.locator('.map-view__helper')
  // `isVisible` answers at once without waiting, so it makes sense only after the loading layer
  // has gone. The hint is clicked away if present, and the next line holds in both cases.
  if (await hint.isVisible()) await hint.click()
  await expect(hint).toBeHidden()
}

/**
 * These are the accessible names of the page regions, while the map below holds the labels of the
 * menu buttons. The two differ for `about`: the button "About" opens the region "About Corvane".
 */
const PAGE_TITLES = { account: 'Account', payment: 'Payment', vehicles: 'Vehicles', about: 'About Corvane', help: 'Help' } as const
const MENU_ENTRIES = { account: 'Account', payment: 'Payment', vehicles: 'Vehicles', about: 'About', help: 'Help' } as const
/**
 * The keys come from the titles, and `openPage` uses them on both maps, so a page added to only
 * the titles fails to type-check there.
 */
type PageName = keyof typeof PAGE_TITLES

const settingsPage = (page: Page, name: PageName) => page.getByRole('region', { name: PAGE_TITLES[name], exact: true })

/** Opens a settings page from the side menu and waits until it covers the screen. */
async function openPage(page: Page, name: PageName): Promise<Locator> {
  await page.getByRole('button', { name: 'Menu' }).click()
  await page.getByRole('navigation', { name: 'Menu' }).getByRole('button', { name: MENU_ENTRIES[name] }).click()
  const modal = settingsPage(page, name)
  // The box is polled because the page slides in: any position on the way differs from 0 and is
  // tried again. A missing box gives undefined, which doesn't match either.
  await expect.poll(async () => (await modal.boundingBox())?.y).toBe(0)
  return modal
}

async function back(page: Page, modal: Locator) {
  await modal.getByRole('button', { name: 'Back' }).click()
  // Closed means that the top edge sits exactly at the viewport's height, for example y = 800 on a
  // screen 800 high. The page must therefore stay rendered below the screen; with `display: none`
  // it would have no box and the poll would time out.
  await expect.poll(async () => (await modal.boundingBox())?.y).toBe(page.viewportSize()!.height)
}

/**
 * The search is confined to the header's action area because a vehicle's edit form has a "Save"
 * button of its own.
 */
const headerButton = (modal: Locator, name: string) => modal.locator('.settings-modal__action').getByRole('button', { name, exact: true })

async function snap(page: Page, testInfo: TestInfo, name: string) {
  // The output path belongs to the running test, so names need to differ only within one test; a
  // repeated name would overwrite the earlier picture.
  await page.screenshot({ path: testInfo.outputPath(`${name}.png`) })
}

/**
 * Each call fetches the state anew, which lets `expect.poll` use it to wait for a change. An
 * unknown id gives undefined.
 */
const customerRecord = async (control: StandInControl, id: number) => (await control.state()).customers.find((c) => c.id === id)

test.describe('settings', () => {
  test('the menu opens the about and help pages, and their "Back" slides them away', async ({ page, standIn }, testInfo) => {
    await openHome(page, standIn.url)
    const about = await openPage(page, 'about')
    await expect(about.getByRole('heading', { name: 'Why Corvane?' })).toBeVisible()
    await expect(about.getByRole('heading', { name: 'How it Works' })).toBeVisible()
    await snap(page, testInfo, 'about')
    // The content element scrolls, not the window, so it is moved to its end for the second
    // screenshot.
    await about.locator('.settings-modal__content').evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await expect(about.getByRole('link', { name: 'Email Corvane' })).toHaveAttribute('href', /^mailto:/)
    await snap(page, testInfo, 'about-end')
    await back(page, about)

    const help = await openPage(page, 'help')
    await expect(help.getByText('Need to contact support?')).toBeVisible()
    await expect(help.locator('.help-page__question')).toHaveCount(6)
    await snap(page, testInfo, 'help')
    await back(page, help)
    await expect(page.locator('.request-fuel')).toBeVisible()
  })

  test('a changed name and telephone are saved, and the next fuel request asks to verify the phone', async ({ page, control, standIn }, testInfo) => {
    await openHome(page, standIn.url)
    const account = await openPage(page, 'account')
    await expect(account.getByRole('heading', { name: 'Jane Doe' })).toBeVisible()
    await expect(account.locator('.account-settings__telephone')).toHaveValue('(512) 555-0142')
    await snap(page, testInfo, 'account')

    await headerButton(account, 'Edit').click()
    // Entering edit mode alone offers no "Save"; the button is clicked further down, after fields
    // have changed.
    await expect(headerButton(account, 'Save')).toBeHidden()
    const firstName = account.getByLabel('First Name')
    await firstName.fill('Janet')
    const telephone = account.getByRole('textbox', { name: 'Telephone' })
    await telephone.click()
    // The number is cleared and typed with real key presses so that the field's formatting runs as
    // it does for a user: 5125550177 becomes (512) 555-0177.
    await telephone.press('ControlOrMeta+a')
    await telephone.press('Backspace')
    await telephone.pressSequentially('5125550177')
    await expect(telephone).toHaveValue('(512) 555-0177')
    await snap(page, testInfo, 'account-edit')
    await headerButton(account, 'Save').click()

    // An accepted save closes the page by itself, so the test waits for the slide instead of
    // calling `back`.
    await expect.poll(async () => (await account.boundingBox())?.y).toBe(page.viewportSize()!.height)
    // The server keeps the bare digits, without the display format. The new number also counts as
    // unverified, which is what leads to the verification panel at the end of this test.
    await expect.poll(async () => customerRecord(control, JANE.id)).toMatchObject({ firstName: 'Janet', telephone: '5125550177', verifiedTelephone: false })

    const reopened = await openPage(page, 'account')
    await expect(reopened.getByRole('heading', { name: 'Janet Doe' })).toBeVisible()
    await back(page, reopened)

    await page.getByRole('button', { name: 'Request a Corva' }).click()
    await page.locator('ion-alert').getByRole('button', { name: 'Yes', exact: true }).click()
    await expect(page.locator('.verify-phone-number').getByText('You must verify your phone number before using our services')).toBeVisible()
  })

  test('a refused account change shows in the error card and keeps the edits', async ({ page, standIn }, testInfo) => {
    await openHome(page, standIn.url)
    const account = await openPage(page, 'account')
    await account.locator('.account-settings__card').click()
    await account.getByLabel('Email').fill('sam@acme.test')
    await headerButton(account, 'Save').click()
    const card = account.locator('.error-card')
    await expect(card.locator('.error-card__title')).toHaveText('Error')
    // An array given to `toHaveText` also fixes the number of matches, so exactly one error line
    // may be shown.
    await expect(card.locator('.error-card__line')).toHaveText(['Email already exists'])
    await expect(account.getByLabel('Email')).toHaveValue('sam@acme.test')
    await expect(headerButton(account, 'Save')).toBeHidden()
    await snap(page, testInfo, 'account-refused')

    await back(page, account)
    const reopened = await openPage(page, 'account')
    await expect(reopened.locator('.error-card')).toBeHidden()
    // The old address appears as plain text again, so closing the page dropped both the refused
    // edit and the edit mode.
    await expect(reopened.getByText('jane@acme.test')).toBeVisible()
  })

  test('a new card replaces the stored one, and one card remains', async ({ page, control, standIn }, testInfo) => {
    await openHome(page, standIn.url)
    const payment = await openPage(page, 'payment')
    await expect(payment.locator('.payment-settings__number')).toHaveText(/1111$/)
    await snap(page, testInfo, 'payment')

    await headerButton(payment, 'Change').click()
    await payment.getByLabel('Card Number').pressSequentially('5555555555554444')
    await expect(payment.getByLabel('Card Number')).toHaveValue('5555 5555 5555 4444')
    await payment.getByLabel('Expiration').pressSequentially('0631')
    await expect(payment.getByLabel('Expiration')).toHaveValue('06/31')
    await payment.getByLabel('CVC').pressSequentially('123')
    await snap(page, testInfo, 'payment-edit')
    await headerButton(payment, 'Save').click()

    await expect.poll(async () => (await payment.boundingBox())?.y).toBe(page.viewportSize()!.height)
    const cards = (await control.state()).paymentMethods.filter((card) => card.customerId === JANE.id)
    // Comparing the whole list proves the replacement: had the card ending in 1111 stayed, there
    // would be two entries.
    expect(cards.map((card) => card.last4)).toEqual(['4444'])

    const reopened = await openPage(page, 'payment')
    await expect(reopened.locator('.payment-settings__number')).toHaveText(/4444$/)
    // The year may be shown with two or four digits, so both 06/31 and 06/2031 pass.
    await expect(reopened.locator('.payment-settings__expiry')).toHaveText(/06\/(20)?31/)
  })

  test('a refused card marks its field and keeps the stored card', async ({ page, control, standIn }, testInfo) => {
    await openHome(page, standIn.url)
    const payment = await openPage(page, 'payment')
    await headerButton(payment, 'Change').click()
    await payment.getByLabel('Card Number').pressSequentially('4000111111111115')
    await payment.getByLabel('Expiration').pressSequentially('1230')
    await payment.getByLabel('CVC').pressSequentially('123')
    await headerButton(payment, 'Save').click()
    await expect(payment.locator('.error-card')).toContainText('Credit card number is invalid.')
    await expect(payment.getByLabel('Card Number')).toHaveClass(/input-error/)
    await expect(payment.getByLabel('CVC')).not.toHaveClass(/input-error/)
    await snap(page, testInfo, 'payment-refused')

    // Read after the refusal but before reopening, so this is the card the server still holds, and
    // the reopened page must show its masked number.
    const before = (await control.state()).paymentMethods.filter((card) => card.customerId === JANE.id)
    await back(page, payment)
    const reopened = await openPage(page, 'payment')
    await expect(reopened.locator('.payment-settings__number')).toHaveText(before[0]!.maskedNumber)
    await headerButton(reopened, 'Change').click()
    await expect(reopened.getByLabel('Card Number')).toHaveValue('')
  })

  test('a vehicle is added from the catalogue and edited in place', async ({ page, control, standIn }, testInfo) => {
    await openHome(page, standIn.url)
    const vehicles = await openPage(page, 'vehicles')
    const editors = vehicles.locator('.edit-vehicle')
    await expect(editors).toHaveCount(1)
    await snap(page, testInfo, 'vehicles')

    await headerButton(vehicles, 'Add').click()
    const add = vehicles.locator('.vehicle-settings__add')
    await add.getByLabel('Make').selectOption({ label: 'Toyota' })
    await add.getByLabel('Model').selectOption({ label: 'Prius' })
    await add.getByLabel('Year').selectOption({ label: '2016' })
    await add.getByPlaceholder('Color').fill('Red')
    await add.getByPlaceholder('License Plate').fill('NEW-0001')
    await snap(page, testInfo, 'vehicles-add')
    await headerButton(vehicles, 'Save').click()

    await expect(editors).toHaveCount(2)
    // Locators are evaluated at each use, so `editors` now finds two, and index 1 is the added
    // vehicle, listed after the existing one.
    await expect(editors.nth(1).locator('.edit-vehicle__heading')).toHaveText('Toyota Prius')
    await expect(editors.nth(1).locator('.edit-vehicle__details')).toHaveText('2016 Red NEW-0001')
    await expect(add).toBeHidden()

    const editor = editors.nth(1)
    await editor.getByRole('button', { name: 'Edit vehicle' }).click()
    const form = editor.locator('.edit-vehicle__form')
    // Any non-empty value will do: the check waits until the form has been filled with the stored
    // vehicle before its fields are changed.
    await expect(form.getByLabel('Make')).toHaveValue(/.+/)
    // Two characters fall one short of the minimum of three, so the form reports the error itself
    // and keeps "Save" disabled.
    await form.getByLabel('Color').fill('Re')
    await expect(form.getByRole('button', { name: 'Save' })).toBeDisabled()
    await expect(editor.locator('.error-card')).toContainText('Color must be at contain at least 3 characters.')
    await form.getByLabel('Color').fill('Pearl White')
    await form.getByLabel('Model').selectOption({ label: 'Camry' })
    await form.getByLabel('Year').selectOption({ label: '2014' })
    await snap(page, testInfo, 'vehicles-edit')
    await form.getByRole('button', { name: 'Save' }).click()

    await expect(editor.locator('.edit-vehicle__heading')).toHaveText('Toyota Camry')
    await expect(editor.locator('.edit-vehicle__details')).toHaveText('2014 Pearl White NEW-0001')
    await expect(form).toBeHidden()
    const stored = (await control.state()).vehicles.filter((vehicle) => vehicle.customerId === JANE.id)
    // `toContainEqual` compares whole objects, so the records are cut down to these five fields
    // first; ids would otherwise prevent a match. The year is stored as a number although it was
    // picked by a text label.
    expect(stored.map(({ make, model, year, color, plate }) => ({ make, model, year, color, plate }))).toContainEqual({
      make: 'Toyota',
      model: 'Camry',
      year: 2014,
      color: 'Pearl White',
      plate: 'NEW-0001',
    })
  })

  test('a refused vehicle save shows the server\'s text in the editor, and "Back" ends every edit', async ({ page, control, standIn }, testInfo) => {
    await openHome(page, standIn.url)
    const vehicles = await openPage(page, 'vehicles')
    const editor = vehicles.locator('.edit-vehicle').first()
    await editor.locator('.edit-vehicle__summary').click()
    await editor.getByLabel('License Plate').fill('CHANGED-1')
    // The fault is set after the page has loaded and before "Save", and covers a PUT to any
    // vehicle of this customer, so the vehicle's id isn't needed.
    await control.injectFault({ method: 'PUT', path: `/v1/Customers/${JANE.id}/vehicles/*`, kind: 'error', status: 500, message: 'The vehicle could not be saved.' })
    await editor.getByRole('button', { name: 'Save' }).click()
    await expect(editor.locator('.error-card .error-card__line')).toHaveText(['The vehicle could not be saved.'])
    await expect(editor.getByLabel('License Plate')).toHaveValue('CHANGED-1')
    await snap(page, testInfo, 'vehicles-refused')

    await back(page, vehicles)
    const reopened = await openPage(page, 'vehicles')
    await expect(reopened.locator('.edit-vehicle__form')).toHaveCount(0)
    // The plate is the stored one again, not CHANGED-1: neither the refused request nor the
    // abandoned edit left a trace.
    await expect(reopened.locator('.edit-vehicle__details').first()).toHaveText(/CVN-1234$/)
  })

  test('typed fields stop at their length, and a longer name the server refuses shows its message in the error card', async ({ page, control, standIn }) => {
    const stored = (await customerRecord(control, JANE.id))?.firstName
    await openHome(page, standIn.url)
    const account = await openPage(page, 'account')
    await account.locator('.account-settings__card').click()
    const firstName = account.getByLabel('First Name')
    await firstName.fill('N'.repeat(5000))
    await expect(firstName).toHaveValue('N'.repeat(TEXT_LIMITS.firstName))
    // A form without the limit, as an older build of the app would send it.
    await firstName.evaluate((input) => input.removeAttribute('maxlength'))
    // One character over the limit is the shortest name the server has to refuse.
    await firstName.fill('N'.repeat(TEXT_LIMITS.firstName + 1))
    await headerButton(account, 'Save').click()
    // The limit in the message comes from the same constant as the field check above, so both
    // expectations follow when it changes.
    await expect(account.locator('.error-card .error-card__line')).toHaveText([`First name is too long (at most ${TEXT_LIMITS.firstName} characters)`])
    await expect(firstName).toHaveValue('N'.repeat(TEXT_LIMITS.firstName + 1))
    expect((await customerRecord(control, JANE.id))?.firstName).toBe(stored)
    await back(page, account)

    const vehicles = await openPage(page, 'vehicles')
    const editor = vehicles.locator('.edit-vehicle').first()
    await editor.locator('.edit-vehicle__summary').click()
    await editor.getByLabel('License Plate').fill('P'.repeat(5000))
    await expect(editor.getByLabel('License Plate')).toHaveValue('P'.repeat(TEXT_LIMITS.plate))
  })
})
