// The registration wizard in a real browser against the stand-in: a newcomer through the company
// check, the account, the vehicle and the card (refused once) to the home screen; half-registered
// customers resumed at the vehicle or the card step; and a company that is not served.
import type { Locator, Page, TestInfo } from '@playwright/test'
import { TEXT_LIMITS } from '../www/corvane/components/text-limits'
import { expect, test } from './fixtures'

/**
 * Shared by both kinds of account: the newcomer types it into the account form, and halfRegistered
 * sends it to create the customer and again to log in.
 */
const PASSWORD = 'fuel-me-up'
/**
 * For assertions that wait out an animation. Playwright retries until the condition holds, so the
 * five seconds are a ceiling and not a delay.
 */
const SLIDE = { timeout: 5_000 }
/**
 * For the longer waits: arriving home after the card is sent, and the analytics records, which
 * come in on their own time.
 */
const POLLED = { timeout: 15_000 }

/**
 * The part of the login answer used here: id is the token sent as authorization, userId the number
 * that vehicles and cards carry as customerId.
 */
interface Login {
  id: string
  userId: number
}

async function api<T>(standInUrl: string, method: string, path: string, body?: unknown, token?: string): Promise<T> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' }
  // The token goes out bare, with no scheme word before it.
  if (token) headers.authorization = token
  const response = await fetch(`${standInUrl}/v1${path}`, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) })
  // Read as text once, because a response body can be consumed a single time and both the error
  // message and the parser need it.
  const text = await response.text()
  if (!response.ok) throw new Error(`stand-in ${method} ${path} failed: ${response.status} ${text}`)
  // An empty body becomes undefined; JSON.parse would throw on it.
  return (text ? JSON.parse(text) : undefined) as T
}

/** An account made through the server's API, signed in for this run of the app only. */
async function halfRegistered(page: Page, standInUrl: string, email: string, vehicle?: Record<string, unknown>): Promise<Login> {
  // The order is fixed: the customer must exist before the login, and the login supplies the user
  // id and the token that the vehicle request needs.
  await api(standInUrl, 'POST', '/Customers', { firstName: 'Half', lastName: 'Way', email, password: PASSWORD })
  const login = await api<Login>(standInUrl, 'POST', '/Customers/login', { email, password: PASSWORD })
  // This decides where the wizard resumes: without a vehicle at the vehicle step, with one at the
  // card step.
  if (vehicle) await api(standInUrl, 'POST', `/Customers/${login.userId}/vehicles`, vehicle, login.id)
  // An init script runs in each new document before the page's own scripts, so call this helper
  // before page.goto. The login is passed as an argument because the function runs in the browser
  // and cannot see the test's variables.
  await page.addInitScript(({ id, userId }) => {
    sessionStorage.setItem('$Api$accessTokenId', id)
    sessionStorage.setItem('$Api$currentUserId', String(userId))
  }, login)
  // Callers use userId to pick this customer's records out of the server state.
  return login
}

/**
 * Saves a picture in the test's own output folder. Nothing is compared with it, so a changed look
 * does not fail the test.
 */
async function shot(page: Page, testInfo: TestInfo, name: string) {
  await page.screenshot({ path: testInfo.outputPath(`${name}.png`) })
}

/**
 * A locator is looked up anew at each use, so it can be made before the panel is shown and kept
 * after it is hidden.
 */
const companyPanel = (page: Page) => page.locator('#verifyCompany')
const form = (page: Page, step: 'Account' | 'Vehicle' | 'Payment') => page.locator(`#registerForm${step}`)

/** Waits until the step's form has slid into the screen. */
async function expectFormShown(page: Page, step: 'Account' | 'Vehicle' | 'Payment') {
  // Computed styles are compared, so the wait ends when the form has come to rest at the left edge
  // and not while it is still moving.
  await expect(form(page, step)).toHaveCSS('left', '0px', SLIDE)
  await expect(page.locator(`#register${step}Title`)).toHaveCSS('opacity', '1', SLIDE)
}

/**
 * The order matters: before a make is chosen the model and year lists are disabled. selectOption
 * waits for a list to be enabled and to hold the wanted label, so no extra waits are needed
 * between the three.
 */
async function chooseVehicle(page: Page, make: string, model: string, year: string) {
  const vehicle = form(page, 'Vehicle')
  await vehicle.getByLabel('Make').selectOption({ label: make })
  await vehicle.getByLabel('Model').selectOption({ label: model })
  await vehicle.getByLabel('Year').selectOption({ label: year })
}

async function typeCard(card: Locator, number: string, expiry: string, code: string) {
  for (const [placeholder, text] of [
    ['Card Number', number],
    ['MM/YY', expiry],
    ['CVV', code],
  ] as const) {
    // The fields are cleared first because a refused card may have left its text there. The text
    // is then typed key by key, so the field's formatting runs as it does for a person: 1230 ends
    // up as 12/30.
    const input = card.getByPlaceholder(placeholder)
    await input.clear()
    await input.pressSequentially(text)
  }
}

/**
 * The one method of the control fixture that the two helpers below need; any object that has it
 * fits.
 */
type Analytics = { analytics(): Promise<{ endpoint: string; data: Record<string, unknown> }[]> }

/** The registration events that reached analytics after the first `skip` records, in a fixed order. */
const registrationSteps = async (control: Analytics, skip: number) =>
  (await control.analytics())
    .slice(skip)
    .filter((record) => record.endpoint === 'track' && String(record.data.event).startsWith('Registration'))
    .map((record) => {
      // The step's name sits in a property of the event. An event 'Registration' with the step
      // name registerVehicle becomes 'Registration registerVehicle', while 'Registration Complete'
      // is kept as it stands.
      const properties = record.data.properties as Record<string, unknown> | undefined
      return record.data.event === 'Registration' ? `Registration ${String(properties?.['Step Name'])}` : String(record.data.event)
    })
    .sort()

/** The number of analytics records so far: a test counts its own events after them. */
const analyticsSoFar = async (control: Analytics) => (await control.analytics()).length

test.describe('registration', () => {
  test('a newcomer registers through all four steps, has a card refused once, and arrives home', async ({ page, control }, testInfo) => {
    // Counted before the page loads, so that no event of this run falls among the skipped ones.
    const skip = await analyticsSoFar(control)
    await page.goto('/')
    await page.locator('#registerButton').click()
    const panel = companyPanel(page)
    await expect(panel).toHaveCSS('opacity', '1', SLIDE)
    await expect(panel.getByText('Please enter your company email address.')).toBeVisible()
    await expect(panel.getByText('Corvane is available by invitation only')).toBeVisible()
    const verify = panel.getByRole('button', { name: 'Verify' })
    await expect(verify).toBeDisabled()
    // An address without a domain must keep the button disabled, just as the empty field does.
    await panel.locator('input[type=email]').fill('ada@')
    await expect(verify).toBeDisabled()
    await panel.locator('input[type=email]').fill('ada@acme.test')
    await shot(page, testInfo, 'company-check')
    await verify.click()
    // This view gives way by itself after a short pause, so the check and the picture must follow
    // the click directly.
    await expect(panel.getByText("Thank you, let's get started creating your account.")).toBeVisible()
    await shot(page, testInfo, 'company-approved')

    // 1500 ms later the account form rises as the logo shrinks to half its size.
    await expect(page.locator('#registerFormsContainer')).toHaveCSS('top', '65px', SLIDE)
    await expect(page.locator('#gatewayLogoContainer')).toHaveCSS('top', '25px', SLIDE)
    await expect(panel).toBeHidden()
    const account = form(page, 'Account')
    // The approved address is carried over from the company check and locked, so the account is
    // made for the address that was checked.
    await expect(account.getByPlaceholder('Email')).toHaveValue('ada@acme.test')
    await expect(account.getByPlaceholder('Email')).toBeDisabled()
    const next = page.locator('#registerNext')
    await expect(next).toBeDisabled()
    await account.getByPlaceholder('First Name').fill('Ada')
    await account.getByPlaceholder('Last Name').fill('Byron')
    await account.getByPlaceholder('Password').fill(PASSWORD)
    await expect(next).toBeEnabled()
    await shot(page, testInfo, 'account')
    await next.click()

    await expectFormShown(page, 'Vehicle')
    await expect(page.locator('#registerIconVehicle')).toBeVisible()
    const vehicle = form(page, 'Vehicle')
    // With no make chosen yet, neither dependent list can be used.
    await expect(vehicle.getByLabel('Model')).toBeDisabled()
    await expect(vehicle.getByLabel('Year')).toBeDisabled()
    await chooseVehicle(page, 'Honda', 'Civic', '2016')
    await vehicle.getByPlaceholder('Color').fill('Red')
    await vehicle.getByPlaceholder('License Plate').fill('CVN-0042')
    await shot(page, testInfo, 'vehicle')
    // The Enter key submits the step as Next does.
    await vehicle.getByPlaceholder('License Plate').press('Enter')

    await expectFormShown(page, 'Payment')
    // The card step is sent with its own Sign Up button, so the wizard's Next gives way.
    await expect(next).toBeHidden()
    const card = form(page, 'Payment')
    const signUp = card.getByRole('button', { name: 'Sign Up' })
    await expect(signUp).toBeDisabled()
    await expect(card.getByText('Your card will not be charged until after your tank has been filled.')).toBeVisible()
    // A card the gateway takes but the server refuses, in the gateway's own sentence.
    await typeCard(card, '4000111111111115', '1230', '123')
    // The digits were typed without spaces; the field groups them in fours.
    await expect(card.getByPlaceholder('Card Number')).toHaveValue('4000 1111 1111 1115')
    await expect(card.getByPlaceholder('MM/YY')).toHaveValue('12/30')
    await signUp.click()
    await expect(card.locator('#registerPaymentErrors')).toHaveText('Error')
    // A list as the expected value also fixes the count: exactly one error line.
    await expect(card.locator('.error-card__line')).toHaveText(['Credit card number is invalid.'])
    // Just the field at fault is marked; the CVV beside it must stay unmarked.
    await expect(card.getByPlaceholder('Card Number')).toHaveClass(/input-error/)
    await expect(card.getByPlaceholder('CVV')).not.toHaveClass(/input-error/)
    // The refusal is already on the screen by now, so this shows that it did not lead the customer
    // on to home.
    await expect(page).toHaveURL(/#\/$/)
    await shot(page, testInfo, 'card-refused')

    // The same form is used again after the refusal; typeCard empties the three fields before it
    // types.
    await typeCard(card, '4111111111111111', '1230', '123')
    await signUp.click()
    await expect(page).toHaveURL(/#\/home$/, POLLED)

    const state = await control.state()
    const ada = state.customers.find((c) => c.email === 'ada@acme.test')
    expect(ada).toMatchObject({ firstName: 'Ada', lastName: 'Byron' })
    // The whole list is compared, so a second vehicle stored by the repeated card attempt would
    // fail here. The year was chosen as text and is stored as a number.
    expect(state.vehicles.filter((v) => v.customerId === ada!.id)).toEqual([
      expect.objectContaining({ make: 'Honda', model: 'Civic', year: 2016, color: 'Red', plate: 'CVN-0042' }),
    ])
    // One card, ending in 1111: the refused one, ending in 1115, must not have been stored.
    expect(state.paymentMethods.filter((p) => p.customerId === ada!.id)).toEqual([expect.objectContaining({ last4: '1111' })])
    // The list is in sorting order, not in the order of the steps: the capital C of Complete comes
    // before the small letters. The card sent with the Sign Up button adds no registerPayment
    // event here, unlike the Enter key in the resumed card test.
    await expect
      .poll(() => registrationSteps(control, skip), POLLED)
      .toEqual(['Registration Complete', 'Registration registerAccount', 'Registration registerVehicle', 'Registration verifyCompany'])
  })

  test('a customer without a vehicle resumes at the vehicle step, and Back deletes the account', async ({ page, control }, testInfo) => {
    const skip = await analyticsSoFar(control)
    await halfRegistered(page, control.standInUrl, 'novehicle@acme.test')
    await page.goto('/')
    await expectFormShown(page, 'Vehicle')
    await expect(companyPanel(page)).toBeHidden()
    await expect(page.locator('#registerNav')).toHaveCSS('opacity', '1')
    // The account form holds the loaded names, but no approved address.
    await expect(form(page, 'Account').getByPlaceholder('First Name')).toHaveValue('Half')
    await expect(form(page, 'Account').getByPlaceholder('Email')).toHaveValue('')
    await shot(page, testInfo, 'resumed-at-vehicle')

    await chooseVehicle(page, 'Toyota', 'Prius', '2016')
    await form(page, 'Vehicle').getByPlaceholder('Color').fill('White')
    await form(page, 'Vehicle').getByPlaceholder('License Plate').fill('CVN-7000')
    await page.locator('#registerNext').click()
    await expectFormShown(page, 'Payment')
    // The plate is this test's own mark, so other vehicles on the server do not count. The state
    // is read once: the vehicle must be stored by the time the card form is shown.
    const stored = (await control.state()).vehicles.filter((v) => v.plate === 'CVN-7000')
    expect(stored).toHaveLength(1)

    // Back on the card step deletes that vehicle and brings Next back.
    await page.locator('#registerPrev').click()
    await expectFormShown(page, 'Vehicle')
    await expect(page.locator('#registerNext')).toBeVisible()
    // Read once and not polled: the deletion must have reached the server before the vehicle form
    // is back.
    expect((await control.state()).vehicles.filter((v) => v.plate === 'CVN-7000')).toEqual([])
    // The stored vehicle is gone but the typed values stay, so the customer need not enter them
    // again.
    await expect(form(page, 'Vehicle').getByPlaceholder('Color')).toHaveValue('White')

    // Back on the vehicle step deletes the account made in an earlier run.
    await page.locator('#registerPrev').click()
    await expectFormShown(page, 'Account')
    await expect(page.locator('#registerNext')).toBeDisabled()
    // Polled, unlike the vehicle above, because the account may still be on the server when its
    // form has slid in.
    await expect.poll(async () => (await control.state()).customers.some((c) => c.email === 'novehicle@acme.test')).toBe(false)
    // The resume itself reports no step.
    await expect.poll(() => registrationSteps(control, skip), POLLED).toEqual(['Registration registerVehicle'])
  })

  test('the licence plate stops at its length, and a longer one the server refuses shows under the vehicle form', async ({ page, control }) => {
    const login = await halfRegistered(page, control.standInUrl, 'longplate@acme.test')
    await page.goto('/')
    await expectFormShown(page, 'Vehicle')
    const vehicle = form(page, 'Vehicle')
    await chooseVehicle(page, 'Toyota', 'Prius', '2016')
    await vehicle.getByPlaceholder('Color').fill('White')
    const plate = vehicle.getByPlaceholder('License Plate')
    await plate.fill('P'.repeat(5000))
    // The expected length comes from the app's own constant, so a changed limit is followed here
    // without an edit.
    await expect(plate).toHaveValue('P'.repeat(TEXT_LIMITS.plate))

    // A form without the limit, as an older build of the app would send it.
    await plate.evaluate((input) => input.removeAttribute('maxlength'))
    // One character over is the smallest plate that breaks the rule, so it also catches a limit
    // that is off by one.
    await plate.fill('P'.repeat(TEXT_LIMITS.plate + 1))
    await page.locator('#registerNext').click()
    await expect(vehicle.locator('#registerVehicleErrors')).toHaveText('Error')
    await expect(vehicle.locator('.error-card__line')).toHaveText([`License plate is too long (at most ${TEXT_LIMITS.plate} characters)`])
    // The refused text stays in the field, where the customer can shorten it.
    await expect(plate).toHaveValue('P'.repeat(TEXT_LIMITS.plate + 1))
    await expectFormShown(page, 'Vehicle')
    // Picked by owner and not by plate, so a plate stored in shortened form would be found too.
    expect((await control.state()).vehicles.filter((v) => v.customerId === login.userId)).toEqual([])
  })

  test('a customer with a vehicle and no card resumes at the card step and finishes there', async ({ page, control }, testInfo) => {
    const skip = await analyticsSoFar(control)
    const login = await halfRegistered(page, control.standInUrl, 'nocard@acme.test', {
      make: 'Ford',
      model: 'Focus',
      year: 2016,
      color: 'Blue',
      plate: 'CVN-3141',
    })
    await page.goto('/')
    await expectFormShown(page, 'Payment')
    await expect(page.locator('#registerNext')).toBeHidden()
    await expect(page.locator('#registerIconPayment')).toBeVisible()
    // Behind it, the vehicle form shows the stored vehicle.
    await expect(form(page, 'Vehicle').getByLabel('Make').locator('option:checked')).toHaveText('Ford')
    // The checked option's text is what the customer sees. Model and year can show it only once
    // their lists have been filled for the stored make.
    await expect(form(page, 'Vehicle').getByLabel('Model').locator('option:checked')).toHaveText('Focus')
    await expect(form(page, 'Vehicle').getByLabel('Year').locator('option:checked')).toHaveText('2016')
    await shot(page, testInfo, 'resumed-at-card')

    const card = form(page, 'Payment')
    await typeCard(card, '5555555555554444', '0631', '321')
    // The card is sent with the Enter key, through the wizard.
    await card.getByPlaceholder('CVV').press('Enter')
    await expect(page).toHaveURL(/#\/home$/, POLLED)
    const state = await control.state()
    expect(state.paymentMethods.filter((p) => p.customerId === login.userId)).toEqual([expect.objectContaining({ last4: '4444' })])
    // The account and the vehicle were made through the API, so the wizard reports neither; the
    // card sent with Enter does report its step.
    await expect.poll(() => registrationSteps(control, skip), POLLED).toEqual(['Registration Complete', 'Registration registerPayment'])
  })

  test('an address of a company that is not served shows the "unavailable" view, and Back leaves it', async ({ page }, testInfo) => {
    await page.goto('/')
    await page.locator('#registerButton').click()
    const panel = companyPanel(page)
    await panel.locator('input[type=email]').fill('sam@globex.test')
    // The Enter key starts the check as "Verify" does.
    await panel.locator('input[type=email]').press('Enter')
    await expect(panel.getByText('Sorry, but Corvane does not currently service your company.')).toBeVisible()
    await expect(panel.getByText('to help bring Corvane to your corporate campus.')).toBeVisible()
    // Checks that the link opens a mail to some address, without tying the test to a particular
    // one.
    await expect(panel.getByRole('link')).toHaveAttribute('href', /^mailto:.+@/)
    // Back is the only button left, so the refused address cannot be sent again from this view.
    await expect(panel.getByRole('button')).toHaveText(['Back'])
    await shot(page, testInfo, 'unavailable')

    await panel.getByRole('button', { name: 'Back' }).click()
    await expect(page.locator('#registerButton')).toBeVisible(SLIDE)
    await expect(page.locator('#gatewayLogoType')).toHaveCSS('opacity', '1', SLIDE)
    await expect(panel).toBeHidden()
    await shot(page, testInfo, 'back-to-gateway')

    // Opening the panel again must start afresh: the refused address is forgotten, and with an
    // empty field Verify is disabled.
    await page.locator('#registerButton').click()
    await expect(panel.locator('input[type=email]')).toHaveValue('')
    await expect(panel.getByRole('button', { name: 'Verify' })).toBeDisabled()
  })
})
