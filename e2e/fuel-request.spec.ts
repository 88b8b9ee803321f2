// The road of one fuel request on the home map, against the stand-in: the request panel, the
// request in progress with its cancellation, the poller's receipt with feedback, and the phone
// verification of a customer whose telephone is not yet verified. The tests of this file share
// the stand-in's state and run in order; each signs in a fixture customer of its own.
import type { Page, Route } from '@playwright/test'
import type { StandInControl } from '../stand-in/control'
import type { FuelRequestRecord } from '../stand-in/types'
import { expect, test } from './fixtures'
import { snap } from './session'

const PASSWORD = 'corvane-demo'
const JANE = { id: 1, email: 'jane@acme.test' }
const SAM = { id: 2, email: 'sam@acme.test' }

// The poller reads every 5 s, and the map decides 2 s after the maps service is ready.
const POLLED = { timeout: 15_000 }
const MAP_READY = { timeout: 15_000 }

/**
 * The id is the access token, sent as the authorization header and stored for the app; the
 * customer is userId.
 */
interface Login {
  id: string
  userId: number
}

async function apiLogin(standInUrl: string, email: string): Promise<Login> {
  const response = await fetch(`${standInUrl}/v1/Customers/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password: PASSWORD }),
  })
  // fetch does not reject on a 4xx or 5xx answer, so a refused login has to be turned into an
  // error here.
  if (!response.ok) throw new Error(`stand-in login of ${email} failed: ${response.status}`)
  return (await response.json()) as Login
}

/** Signs in as a login that is not remembered (kept for the run only), and opens the home map. */
async function openHome(page: Page, standInUrl: string, email: string): Promise<Login> {
  const login = await apiLogin(standInUrl, email)
  // The script runs in the browser ahead of the app's own scripts, so it must be added before
  // goto. The login is passed as an argument because the function is serialised and cannot reach
  // variables of the test process.
  await page.addInitScript(({ id, userId }) => {
    sessionStorage.setItem('$Api$accessTokenId', id)
    sessionStorage.setItem('$Api$currentUserId', String(userId))
  }, login)
  await page.goto('/#/home')
  await expect(page.locator('.map-view')).toBeAttached({ timeout: 15_000 })
  // toBeHidden also passes for an element that does not exist, which is why the map view must be
  // attached first.
  await expect(page.locator('.map-view__loading')).toBeHidden(MAP_READY)
  // The first-use hint lies over the panel until it is dismissed.
  const hint = page.locator('.map-view__helper')
  // isVisible answers at once without waiting, so it is asked after the map has finished loading;
  // a customer who gets no hint passes straight on.
  if (await hint.isVisible()) await hint.click()
  await expect(hint).toBeHidden()
  await expect(requestButton(page)).toBeVisible()
  return login
}

const requestButton = (page: Page) => page.getByRole('button', { name: 'Request a Corva' })
const alertBox = (page: Page) => page.locator('ion-alert')
/**
 * Without exact, a role's name matches any button that contains the text, in either case.
 */
const alertButton = (page: Page, name: string) => alertBox(page).getByRole('button', { name, exact: true })
const activePanel = (page: Page) => page.locator('.active-request')
const receipt = (page: Page) => page.locator('.fuel-receipt')

/** Asks for a fill-up from the request panel, answering the fuel-door question with "Yes". */
async function requestFillUp(page: Page) {
  // Ends at the "Yes", because what follows differs: Jane's request goes through at once, while
  // Sam is stopped by the phone verification.
  await requestButton(page).click()
  await expect(alertBox(page).locator('.alert-title')).toHaveText('Request A Fill Up')
  await expect(alertBox(page).locator('.alert-message')).toHaveText('Did you remember to open your fuel door?')
  await alertButton(page, 'Yes').click()
}

/** The customer's request that is still open, once the server holds it. */
async function openRequestOf(control: StandInControl, customerId: number): Promise<FuelRequestRecord> {
  // Set inside the poll so that the record of the last reading outlives it. The poll throws if no
  // open request turns up in time, so the value is defined at the return.
  let found: FuelRequestRecord | undefined
  await expect
    .poll(async () => {
      const { fuelRequests } = await control.state()
      found = fuelRequests.find((request) => request.customerId === customerId && (request.status === 'ACTIVE' || request.status === 'INPROGRESS'))
      return found?.id
    })
    .toBeDefined()
  return found!
}

/**
 * The time shown is the end of the chosen slot: "9am-12pm" gives 12:00PM, and a request made
 * without choosing a slot gives 4:00PM.
 */
async function expectDeliveryTime(page: Page, time: string) {
  await expect(activePanel(page).locator('.active-request__title')).toHaveText('Fuel is on the way')
  await expect(activePanel(page).locator('.active-request__time')).toHaveText(time)
}

test.describe('a fuel request', () => {
  test('goes from the request panel through delivery to the receipt and feedback', async ({ page, control, standIn, consoleMessages }, testInfo) => {
    // A second car, so that the vehicle sheet has a choice to make.
    const login = await apiLogin(standIn.url, JANE.email)
    // The car is added before the page opens, so the app finds it on its first load. The
    // authorization header carries the bare login id, with no scheme before it.
    const added = await fetch(`${standIn.url}/v1/Customers/${JANE.id}/vehicles`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', authorization: login.id },
      body: JSON.stringify({ make: 'Toyota', model: 'Prius', year: 2016, color: 'White', plate: 'CVN-2468' }),
    })
    expect(added.ok).toBe(true)
    const prius = (await added.json()) as { id: number }

    await openHome(page, standIn.url, JANE.email)
    const panel = page.locator('.request-fuel')
    await expect(panel.locator('.request-fuel__choice--vehicle')).toContainText('Honda Accord')
    // The dollars and the cents stand in separate elements with no point in the text, so $3.45
    // reads as "$345".
    await expect(panel.locator('.request-fuel__price')).toHaveText('$345')
    await snap(page, testInfo, 'request-panel')

    await panel.locator('.request-fuel__price').click()
    await expect(alertBox(page).locator('.alert-message')).toHaveText('The nearest gas stations are charging approximately\n$3.55 per gallon.')
    await alertButton(page, 'OK').click()
    // Waits until the alert has left the page, since the alert helpers address whichever ion-alert
    // is there and requestFillUp soon opens another.
    await expect(alertBox(page)).toHaveCount(0)

    await page.getByText('Change Vehicle').click()
    const sheet = page.locator('ion-action-sheet')
    await expect(sheet.locator('.action-sheet-title')).toHaveText('Select a vehicle')
    await expect(sheet.getByRole('button', { name: 'Toyota Prius' })).toBeVisible()
    await snap(page, testInfo, 'vehicle-sheet')
    await sheet.getByRole('button', { name: 'Toyota Prius' }).click()
    await expect(sheet).toHaveCount(0)
    await expect(panel.locator('.request-fuel__choice--vehicle')).toContainText('Toyota Prius')
    // This one choice is checked twice below: as 12:00PM on the panel and as the "morning" slot in
    // the server's record.
    await panel.locator('select').selectOption({ label: '9am-12pm' })

    await requestFillUp(page)
    // A passing state: it has to be looked for right after the "Yes", before the wait for the
    // delivery time.
    await expect(activePanel(page).getByText('Processing')).toBeVisible()
    await snap(page, testInfo, 'processing')
    await expectDeliveryTime(page, '12:00PM')
    // Given a list, toHaveText also requires that there be exactly two values, in this order: the
    // car, then the card's last digits.
    await expect(activePanel(page).locator('.active-request__value')).toHaveText(['Toyota Prius', '•••• 1111'])
    await snap(page, testInfo, 'request-in-progress')

    const request = await openRequestOf(control, JANE.id)
    expect(request).toMatchObject({ vehicleId: prius.id, timeSlot: 'morning', serviceLocationId: 1, status: 'ACTIVE' })
    await expect
      .poll(async () => (await control.analytics()).some((record) => record.endpoint === 'track' && record.data.event === 'Fuel Request'), POLLED)
      .toBe(true)

    // The status changes on the server alone, and the app learns of it at its next read. The wait
    // for the console line matters: without it the two checks after it would pass before the
    // poller had seen anything.
    await control.setFuelRequestStatus(request.id, 'INPROGRESS')
    // The poller's report of the change leaves the panel as it is.
    await expect.poll(() => consoleMessages.some((entry) => entry.text.includes('fuel request in progress')), POLLED).toBe(true)
    await expect(receipt(page)).toHaveCount(0)
    await expectDeliveryTime(page, '12:00PM')

    // The receipt's figures follow from these two: 36.51 / 12.5 = 2.9208, shown as $2.92 a gallon,
    // which reads "$292" because the point is not in the text.
    await control.setFuelRequestStatus(request.id, 'COMPLETE', { fuelDispensed: 12.5, amount: 36.51 })
    await expect(receipt(page).getByText('Fueling Complete')).toBeVisible(POLLED)
    await expect(activePanel(page)).toBeHidden()
    await expect(receipt(page).locator('.fuel-receipt__gallons')).toHaveText('12.5')
    await expect(receipt(page).locator('.fuel-receipt__price')).toHaveText('$292')
    await expect(receipt(page).locator('.fuel-receipt__price .cv-fuel-cost__cents')).toHaveText('92')
    await expect(receipt(page).locator('.fuel-receipt__total')).toHaveText('$36.51')
    // The saving is 12.5 gallons times the 10 cents between $3.02 and the rounded $2.92, which is
    // $1.25. Worked from the total instead, 37.75 - 36.51 would give $1.24.
    await expect(receipt(page).locator('.fuel-receipt__savings')).toHaveText(
      'The nearest gas stations are charging approximately $3.02 per gallon. You saved $1.25 with Corvane today!',
    )
    await snap(page, testInfo, 'receipt')

    await receipt(page).getByRole('button', { name: 'Leave Feedback' }).click()
    const popup = page.locator('.ui-popup')
    await expect(popup.locator('.ui-popup__title')).toHaveText('Leave Feedback')
    // Submitting without a comment must leave the popup open. That nothing was stored either is
    // shown at the end, where the list of feedbacks holds a single entry.
    await popup.getByRole('button', { name: 'Submit' }).click()
    await expect(popup).toBeVisible()
    await popup.getByPlaceholder('Comments').fill('  Quick and friendly.  ')
    await snap(page, testInfo, 'feedback')
    await popup.getByRole('button', { name: 'Submit' }).click()
    await expect(popup).toHaveCount(0)
    await expect(receipt(page)).toHaveCount(0)
    await expect(requestButton(page)).toBeVisible()

    // Compares the whole list of feedbacks, with the typed spaces trimmed from the message.
    // Sending feedback also marks the receipt as dismissed, though its cross was not pressed.
    await expect
      .poll(async () => {
        const state = await control.state()
        return {
          feedbacks: state.feedbacks.map(({ message, fuelRequestId }) => ({ message, fuelRequestId })),
          dismissed: state.fuelRequests.find((candidate) => candidate.id === request.id)?.hasDismissedReceipt,
        }
      })
      .toEqual({ feedbacks: [{ message: 'Quick and friendly.', fuelRequestId: request.id }], dismissed: true })
  })

  test('is cancelled on the customer’s "Yes", and kept on "Back"', async ({ page, control, standIn }) => {
    await openHome(page, standIn.url, JANE.email)
    await requestFillUp(page)
    await expectDeliveryTime(page, '4:00PM')
    // Taken while the request is still open: openRequestOf passes over cancelled ones, so the
    // final check has to look the record up by this id.
    const request = await openRequestOf(control, JANE.id)

    await activePanel(page).getByRole('button', { name: 'Cancel Request' }).click()
    await expect(alertBox(page).locator('.alert-message')).toHaveText('Are you sure you want to cancel the fuel request?')
    await alertButton(page, 'Back').click()
    await expect(alertBox(page)).toHaveCount(0)
    await expect(activePanel(page)).toBeVisible()

    await activePanel(page).getByRole('button', { name: 'Cancel Request' }).click()
    await alertButton(page, 'Yes').click()
    await expect(requestButton(page)).toBeVisible()
    await expect(activePanel(page)).toBeHidden()
    await expect.poll(async () => (await control.state()).fuelRequests.find((candidate) => candidate.id === request.id)?.status).toBe('CANCELLED')
  })

  test('in progress cannot be cancelled: "Please Wait!" and the panel stays; its receipt shows every decimal of the gallons on one line and closes with the cross', async ({ page, control, standIn }, testInfo) => {
    await openHome(page, standIn.url, JANE.email)
    await requestFillUp(page)
    await expectDeliveryTime(page, '4:00PM')
    const request = await openRequestOf(control, JANE.id)
    // The test does not wait for the poller here, so the app may still take the request for ACTIVE
    // when "Cancel Request" is pressed; the refusal must come either way.
    await control.setFuelRequestStatus(request.id, 'INPROGRESS')

    await activePanel(page).getByRole('button', { name: 'Cancel Request' }).click()
    await alertButton(page, 'Yes').click()
    // The same locator first matched the question; toHaveText retries until the alert that answers
    // the "Yes" has taken its place.
    await expect(alertBox(page).locator('.alert-title')).toHaveText('Please Wait!')
    await expect(alertBox(page).locator('.alert-message')).toHaveText('This fuel request is already in progress and can no longer be cancelled.')
    await snap(page, testInfo, 'please-wait')
    await alertButton(page, 'OK').click()
    await expect(alertBox(page)).toHaveCount(0)
    await expectDeliveryTime(page, '4:00PM')
    expect((await control.state()).fuelRequests.find((candidate) => candidate.id === request.id)?.status).toBe('INPROGRESS')

    // The gallons must appear digit for digit as sent, while the amount 34.5 is filled out to
    // "$34.50".
    await control.setFuelRequestStatus(request.id, 'COMPLETE', { fuelDispensed: 12.299999999999999, amount: 34.5 })
    await expect(receipt(page).locator('.fuel-receipt__total')).toHaveText('$34.50', POLLED)
    // Gallons with every decimal the server gave stay on one line, inside their ring.
    const gallons = receipt(page).locator('.fuel-receipt__gallons')
    await expect(gallons).toHaveText('12.299999999999999')
    // A range over the text yields one rectangle for each line it is laid out on, so wrapped
    // gallons would give two. The comparison with the ring's box covers the left and right edges.
    const layout = await gallons.evaluate((ring) => {
      const text = document.createRange()
      text.selectNodeContents(ring)
      const lines = [...text.getClientRects()]
      const box = ring.getBoundingClientRect()
      return { lines: lines.length, inside: lines.every((line) => line.left >= box.left && line.right <= box.right) }
    })
    expect(layout).toEqual({ lines: 1, inside: true })
    await receipt(page).getByRole('button', { name: 'Close' }).click()
    await expect(requestButton(page)).toBeVisible()
    await expect.poll(async () => (await control.state()).fuelRequests.find((candidate) => candidate.id === request.id)?.hasDismissedReceipt).toBe(true)
  })

  test('of a customer with an unverified telephone passes through the phone verification', async ({ page, control, standIn }, testInfo) => {
    await openHome(page, standIn.url, SAM.email)
    await requestFillUp(page)

    const overlay = page.locator('.verify-phone-number')
    await expect(overlay.getByText('You must verify your phone number before using our services')).toBeVisible()
    const telephone = overlay.getByLabel('Phone number')
    await expect(telephone).toHaveValue('(512) 555-0199')
    await snap(page, testInfo, 'verify-phone')
    const verify = overlay.getByRole('button', { name: 'Verify This Number' })
    // Cleared and retyped by keystrokes, so that the formatting is tested at a partial number:
    // eight digits read "(512) 555-01" and keep the button disabled, and the last two complete it.
    await telephone.click()
    await telephone.press('ControlOrMeta+a')
    await telephone.press('Backspace')
    await expect(telephone).toHaveValue('')
    await expect(verify).toBeDisabled()
    await telephone.pressSequentially('51255501')
    await expect(telephone).toHaveValue('(512) 555-01')
    await expect(verify).toBeDisabled()
    await telephone.pressSequentially('77')
    await expect(telephone).toHaveValue('(512) 555-0177')
    // On a slow network a double tap and Enter land while the code is on its way: one code is texted.
    const posted: string[] = []
    // Keeps the last path segment of every POST under /v1/ from here on, in order, for the
    // comparison that closes the test.
    page.on('request', (request) => {
      const path = new URL(request.url()).pathname
      if (request.method() === 'POST' && path.startsWith('/v1/')) posted.push(path.split('/').pop()!)
    })
    // One resolver for each request waiting in slowly; calling it lets that request continue.
    const held: (() => void)[] = []
    const slowly = async (route: Route) => {
      await new Promise<void>((resolve) => held.push(resolve))
      await route.continue()
    }
    /** Lets the held request go on once it has reached the network. */
    const release = async () => {
      // Expects exactly one waiting request, so a second one from the double tap would be noticed
      // here; shift then empties the queue for the next release.
      await expect.poll(() => held.length).toBe(1)
      held.shift()!()
    }
    await page.route('**/v1/Customers/*/sendVerificationCode', slowly)
    await page.route('**/v1/Customers/*/verifyTelephone', slowly)
    await verify.dblclick()
    await telephone.press('Enter')
    await expect(verify).toBeDisabled()
    await page.screenshot({ path: testInfo.outputPath('verify-phone-sending.png') })
    await release()

    const code = overlay.getByLabel('Verification code')
    await expect(code).toBeVisible()
    await snap(page, testInfo, 'verify-code')
    const sent = await control.lastVerificationCode()
    expect(sent).toMatchObject({ customerId: SAM.id, telephone: '5125550177' })
    const submit = overlay.getByRole('button', { name: 'Submit' })

    // Types a code sure to be wrong, one character too long: for a sent code of 4821 it types
    // "00002", and the field keeps "0000". Only if "0000" was sent does it use ones.
    await code.pressSequentially(sent!.code === '0000' ? '11112' : '00002')
    await expect(code).toHaveValue(sent!.code === '0000' ? '1111' : '0000')
    // The wait is set up before the click so that the answer cannot be missed, and awaited after
    // release, because the request is held until then.
    const refused = page.waitForResponse((response) => response.url().endsWith('/verifyTelephone'))
    await submit.click()
    await release()
    expect((await refused).status()).toBe(400)
    await expect(code).toBeVisible()
    await expect(activePanel(page)).toBeHidden()

    await code.fill(sent!.code.slice(0, 3))
    await expect(submit).toBeDisabled()
    await code.fill(sent!.code)
    await submit.dblclick()
    await code.press('Enter')
    await expect(submit).toBeDisabled()
    // Once the code is accepted, the fuel request goes out by itself; the customer is not asked
    // for it again.
    await release()
    await expect(overlay).toHaveCount(0)
    await expectDeliveryTime(page, '4:00PM')
    await expect(activePanel(page).locator('.active-request__value')).toHaveText(['Toyota Camry', '•••• 4444'])

    const request = await openRequestOf(control, SAM.id)
    const state = await control.state()
    expect(state.customers.find((customer) => customer.id === SAM.id)).toMatchObject({ verifiedTelephone: true, telephone: '5125550177' })
    expect(request).toMatchObject({ vehicleId: 2, timeSlot: 'anytime', status: 'ACTIVE' })
    // Counts Sam's requests in every status, so a duplicate from the double tap would show even if
    // it had been closed.
    expect(state.fuelRequests.filter((candidate) => candidate.customerId === SAM.id)).toHaveLength(1)
    // One code sent, one refused try, one accepted try, then the fuel request: the extra taps and
    // Enters added no call, and nothing was requested before the number was verified.
    expect(posted).toEqual(['sendVerificationCode', 'verifyTelephone', 'verifyTelephone', 'fuelRequests'])
  })
})
