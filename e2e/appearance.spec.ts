// What the customer sees at 390x844, measured rather than compared with pictures: receipt figures
// that fit their circles and stay readable, popups in the app's type and colours, the style
// sheets in cascade order, and the support contact the build was given.
import { readFileSync } from 'node:fs'
import type { Locator, Page } from '@playwright/test'
import type { StandInControl } from '../stand-in/control'
import type { Fixture, FuelRequestRecord } from '../stand-in/types'
import { expect, test } from './fixtures'
import { alertButton, api, apiLogin, JANE, openCompanyCheck, openHome, requestButton, SETTLED, snap, type Login } from './session'

const fixture = JSON.parse(readFileSync(new URL('../stand-in/fixture.json', import.meta.url), 'utf8')) as Fixture
/**
 * The expected address comes from the fixture, so the link checks below follow a change there. A
 * fixture without a support entry throws here, before a test runs.
 */
const STAND_IN_SUPPORT = fixture.support!.email
/**
 * The assertion exists for the type checker alone: with an empty list this is undefined, and the
 * failure appears later, when completedRequest reads its location.
 */
const CAMPUS = fixture.serviceLocations[0]!

/**
 * Anchored at the start because a computed font-family is the whole fallback list: naming the font
 * further down that list does not count.
 */
const APP_FONT = /^"Open Sans"/
/**
 * Written as getComputedStyle reports colours; a hex value would never equal the computed text.
 */
const NAVY = 'rgb(19, 38, 61)'

/** Jane's receipts marked read, so that the home screen opens on the request panel. */
async function dismissReceipts(control: StandInControl, standInUrl: string, login: Login) {
  for (const request of (await control.state()).fuelRequests) {
    // Strictly false: a record without the field is left alone, as are other customers' requests.
    if (request.customerId === JANE.id && request.hasDismissedReceipt === false) {
      await api(standInUrl, 'PUT', `/Customers/${JANE.id}/fuelRequests/${request.id}`, { hasDismissedReceipt: true }, login.id)
    }
  }
}

/** A completed request of Jane's on the server, whose receipt the app opens next; earlier receipts are dismissed. */
async function completedRequest(control: StandInControl, standInUrl: string, login: Login, fuelDispensed: number, amount: number) {
  // Has to come before the new request is made; run afterwards, the loop could mark that one read
  // too, and no receipt would open.
  await dismissReceipts(control, standInUrl, login)
  const made = await api<FuelRequestRecord>(
    standInUrl,
    'POST',
    `/Customers/${JANE.id}/fuelRequests`,
    { location: CAMPUS.location, serviceLocationId: CAMPUS.id, vehicleId: 1, timeSlot: 'anytime', status: 'ACTIVE', requestedAt: new Date().toISOString() },
    login.id,
  )
  // The request starts as ACTIVE without figures; gallons and amount arrive together with the
  // change to COMPLETE.
  await control.setFuelRequestStatus(made.id, 'COMPLETE', { fuelDispensed, amount })
}

/**
 * A locator is looked up afresh at each use, so this still finds the receipt after a reload.
 */
const receipt = (page: Page) => page.locator('.fuel-receipt')

interface Fit {
  /** Pixels between the text's farthest corner and the inside of the ring; negative when it crosses. */
  room: number
  /**
   * 1 means that the text did not wrap.
   */
  lines: number
}

/** How the text of a circle sits inside its ring: every corner of the text's box must lie within the ring. */
function fitInCircle(circle: Locator): Promise<Fit> {
  // The callback runs inside the page, so it can use neither this module's constants nor its
  // helpers, and must return plain data.
  return circle.evaluate((element) => {
    const ring = element.getBoundingClientRect()
    // The bounding box includes the border, so its width is taken off: a box 100 px wide with a 3
    // px border leaves a radius of 47. Only the width is used, which takes the element to be as
    // high as it is wide.
    const radius = ring.width / 2 - parseFloat(getComputedStyle(element).borderTopWidth)
    const centre = { x: ring.left + ring.width / 2, y: ring.top + ring.height / 2 }
    // A range measures the text itself; the element's own box is the size of the ring and would
    // say nothing about the fit.
    const range = document.createRange()
    range.selectNodeContents(element)
    const text = range.getBoundingClientRect()
    const corners = [
      [text.left, text.top],
      [text.right, text.top],
      [text.left, text.bottom],
      [text.right, text.bottom],
    ]
    // The farthest corner decides. Text 60 by 20 px centred in a radius of 47 has its corners at
    // hypot(30, 10), about 31.6, which leaves about 15.4 px of room.
    const farthest = Math.max(...corners.map(([x, y]) => Math.hypot(x! - centre.x, y! - centre.y)))
    // Counts distinct tops of the text's rectangles. Rounding keeps fragments of one line with
    // slightly different fractions together, and empty rectangles are dropped.
    const lines = new Set([...range.getClientRects()].filter((rect) => rect.width > 0).map((rect) => Math.round(rect.top))).size
    return { room: radius - farthest, lines }
  })
}

test.describe('appearance', () => {
  test('the gallons circle holds any amount up to 9999 whole, on one line; larger or absurd figures show as missing', async ({ page, control, standIn }, testInfo) => {
    // Ten receipts, each after a reload of the app.
    test.setTimeout(60_000)
    const login = await apiLogin(standIn.url, JANE.email)
    // The first case is on the server before the app opens, so the loop skips making it; these
    // figures must stay equal to the first row of the table.
    await completedRequest(control, standIn.url, login, 14.237, 49.12)
    await openHome(page, standIn.url)
    // Text drawn in a fallback font has other widths, so measuring waits for the web fonts. The
    // promise is mapped to undefined because a font set is of no use outside the page.
    await page.evaluate(() => document.fonts.ready.then(() => undefined))

    // The strings are what the circle must show, not what JavaScript prints by default:
    // String(1e-7) is "1e-7", while the receipt has to spell out 0.0000001.
    const cases: [gallons: number, amount: number, shown: string][] = [
      [14.237, 49.12, '14.237'],
      [312.4567, 1077.98, '312.4567'],
      [8888.8888, 30666.66, '8888.8888'],
      [9999, 34499.99, '9999'],
      [12.299999999999999, 44.9, '12.299999999999999'],
      [0.0001, 0.01, '0.0001'],
      [1e-7, 0.01, '0.0000001'],
      [7, 24.15, '7'],
      // The dearest price per gallon the receipt shows, $99.99, in the price circle.
      [1, 99.99, '1'],
    ]
    for (const [index, [gallons, amount, shown]] of cases.entries()) {
      if (index > 0) {
        await completedRequest(control, standIn.url, login, gallons, amount)
        await page.reload()
      }
      const circle = receipt(page).locator('.fuel-receipt__gallons')
      // Waiting for this case's text also guards the measurement: the shown strings all differ, so
      // the previous receipt cannot be measured by mistake.
      await expect(circle).toHaveText(shown, SETTLED)
      const fit = await fitInCircle(circle)
      expect(fit.lines, `${shown} on one line`).toBe(1)
      // Asks for a whole pixel of room, so text that just touches the ring fails.
      expect(fit.room, `${shown} inside the ring`).toBeGreaterThanOrEqual(1)
      // The price circle beside it holds the price per gallon whole, too.
      expect((await fitInCircle(receipt(page).locator('.fuel-receipt__price'))).room, `price of ${shown}`).toBeGreaterThanOrEqual(1)
      if (shown === '312.4567') await snap(page, testInfo, 'receipt-312.4567')
      if (shown === '12.299999999999999') await snap(page, testInfo, 'receipt-12.299999999999999')
    }

    // Beyond the bounds: a total of 1e300 shows "—", as missing figures do; gallons beyond 9999
    // show "—" themselves, and the figures worked out from them are still shown.
    for (const [gallons, amount, figures] of [
      [12.5, 1e300, { gallons: '12.5', price: '—', total: '—', savings: 0 }],
      [9999.5, 36.51, { gallons: '—', price: '$00', total: '$36.51', savings: 1 }],
    ] as const) {
      await completedRequest(control, standIn.url, login, gallons, amount)
      await page.reload()
      // The total is awaited first because it differs from the one before; once it is there, the
      // other figures belong to the same receipt. With 36.51 over 9999.5 gallons the price is
      // about $0.0037, hence "$00".
      await expect(receipt(page).locator('.fuel-receipt__total')).toHaveText(figures.total, SETTLED)
      await expect(receipt(page).locator('.fuel-receipt__gallons')).toHaveText(figures.gallons)
      await expect(receipt(page).locator('.fuel-receipt__price')).toHaveText(figures.price)
      await expect(receipt(page).locator('.fuel-receipt__savings')).toHaveCount(figures.savings)
    }
    // Relies on the last case still being on screen. 999.95 is a tenth of 9999.5, so the saving is
    // worked out from the real gallons although their circle shows a dash.
    await expect(receipt(page).locator('.fuel-receipt__savings')).toContainText('You saved $999.95 with Corvane today!')
    await snap(page, testInfo, 'receipt-beyond-9999-gallons')
  })
})

/** The computed type and colours of the elements `selector` finds inside `root`. */
function looks(root: Locator, selector: string) {
  // evaluateAll does not wait and gives an empty list when nothing matches, so callers first wait
  // for a part of the popup to be visible. Results come in document order.
  return root.locator(selector).evaluateAll((elements) =>
    elements.map((element) => {
      const style = getComputedStyle(element)
      return { text: element.textContent?.trim() ?? '', fontFamily: style.fontFamily, color: style.color, fontWeight: style.fontWeight, background: style.backgroundColor }
    }),
  )
}

type Looks = Awaited<ReturnType<typeof looks>>

/** Everything in the app's type; the buttons in the app's navy and button weight, the last (highlighted) one bold. */
function expectAppLooks(found: Looks, buttons: readonly string[]) {
  // At least one element besides the buttons must be found, so a selector that no longer matches
  // the title or message cannot pass unnoticed.
  expect(found.length).toBeGreaterThan(buttons.length)
  for (const element of found) expect(element.fontFamily, element.text).toMatch(APP_FONT)
  const shownButtons = found.filter((element) => buttons.includes(element.text))
  // Compares the whole list, which pins the order of the buttons and rules out a duplicate or a
  // missing one.
  expect(shownButtons.map((button) => button.text)).toEqual(buttons)
  for (const [index, button] of shownButtons.entries()) {
    expect(button.color, button.text).toBe(NAVY)
    // Computed weights are strings, hence Number. For Back and Yes this expects 600 and 700; a
    // lone OK is also the last button, so it must be 700.
    expect(Number(button.fontWeight), button.text).toBe(index === shownButtons.length - 1 ? 700 : 600)
  }
}

test.describe('popups', () => {
  test('alerts, confirmations, action sheets and the feedback popup use the app\'s type, colours and buttons', async ({ page, control, standIn }, testInfo) => {
    const login = await apiLogin(standIn.url, JANE.email)
    // A second vehicle, so that the action sheet has a choice of two to list.
    await api(standIn.url, 'POST', `/Customers/${JANE.id}/vehicles`, { make: 'Toyota', model: 'Prius', year: 2016, color: 'White', plate: 'CVN-2468' }, login.id)
    await dismissReceipts(control, standIn.url, login)
    await openHome(page, standIn.url)
    const hint = page.locator('.map-view__helper')
    // isVisible answers at once, so the test does not stall when no hint is shown.
    if (await hint.isVisible()) await hint.click()

    // An alert: the station price.
    await page.locator('.request-fuel__price').click()
    const alert = page.locator('ion-alert')
    await expect(alert.locator('.alert-message')).toBeVisible()
    await snap(page, testInfo, 'alert')
    expectAppLooks(await looks(alert, '.alert-title, .alert-message, .alert-button'), ['OK'])
    await alertButton(page, 'OK').click()
    // The confirmation uses the same locator; without this wait its checks could read the alert
    // that is still closing.
    await expect(alert).toHaveCount(0)

    // A confirmation: the fuel-door question.
    await requestButton(page).click()
    await expect(alert.locator('.alert-message')).toBeVisible()
    await snap(page, testInfo, 'confirm')
    expectAppLooks(await looks(alert, '.alert-title, .alert-message, .alert-button'), ['Back', 'Yes'])
    await alertButton(page, 'Back').click()
    await expect(alert).toHaveCount(0)

    // An action sheet: the vehicle choice.
    await page.getByText('Change Vehicle').click()
    const sheet = page.locator('ion-action-sheet')
    await expect(sheet.locator('.action-sheet-title')).toBeVisible()
    await snap(page, testInfo, 'action-sheet')
    expectAppLooks(await looks(sheet, '.action-sheet-title, .action-sheet-button'), ['Honda Accord', 'Toyota Prius', 'Cancel'])
    await sheet.getByRole('button', { name: 'Cancel' }).click()
    await expect(sheet).toHaveCount(0)

    // The feedback popup of a receipt.
    await completedRequest(control, standIn.url, login, 12.5, 36.51)
    await page.reload()
    await receipt(page).getByRole('button', { name: 'Leave Feedback' }).click({ timeout: 15_000 })
    const popup = page.locator('.ui-popup')
    await expect(popup.locator('.ui-popup__title')).toHaveText('Leave Feedback')
    await snap(page, testInfo, 'feedback')
    const feedback = await looks(popup, '.ui-popup__title, .ui-popup__input, .ui-popup__button')
    expectAppLooks(feedback, ['Cancel', 'Submit'])
    // expectAppLooks checks colour on buttons alone; this adds the title and the input, and fixes
    // the number of elements found at four.
    expect(feedback.map((element) => element.color)).toEqual([NAVY, NAVY, NAVY, NAVY])
  })
})

test.describe('style sheets', () => {
  test('load the UI kit\'s first, then the app\'s fonts and its own, so the app\'s rules win without doubled selectors', async ({ page, control, standIn }) => {
    await dismissReceipts(control, standIn.url, await apiLogin(standIn.url, JANE.email))
    await openHome(page, standIn.url)
    // The first popup brings Ionic's overlays in.
    await page.locator('.request-fuel__price').click()
    await expect(page.locator('ion-alert .alert-message')).toBeVisible()

    const rules = await page.evaluate(() =>
      [...document.styleSheets].flatMap((sheet) => {
        // Reading the rules of a sheet from another origin throws; such a sheet adds nothing, and
        // the order of the remaining rules is unchanged.
        try {
          return [...sheet.cssRules].map((rule) => rule.cssText)
        } catch {
          return []
        }
      }),
    )
    const first = (test: (rule: string) => boolean) => rules.findIndex(test)
    const order = {
      uiKitBase: first((rule) => rule.startsWith('.ion-page {')),
      uiKitOwn: first((rule) => rule.startsWith('.ui-kit-scroll {')),
      appFont: first((rule) => rule.startsWith('@font-face') && rule.includes('Open Sans')),
      appSheet: first((rule) => rule.startsWith('.quick-load {')),
    }
    // Must come before the comparisons: findIndex gives -1 for a missing rule, which would pass as
    // being less than the next position.
    expect(Object.values(order).every((index) => index >= 0), JSON.stringify(order)).toBe(true)
    expect(order.uiKitBase).toBeLessThan(order.appFont)
    expect(order.uiKitOwn).toBeLessThan(order.appFont)
    expect(order.appFont).toBeLessThan(order.appSheet)
    expect(rules.filter((rule) => rule.startsWith('html body'))).toEqual([])

    // The kit's base sheet colours the body too; the app's plain `body` rule wins.
    const body = await page.evaluate(() => {
      const style = getComputedStyle(document.body)
      return { background: style.backgroundColor, color: style.color, font: style.fontFamily }
    })
    expect(body).toEqual({ background: 'rgb(14, 36, 64)', color: 'rgb(255, 255, 255)', font: expect.stringMatching(APP_FONT) })
  })
})

test.describe('the support contact', () => {
  const mailTo = `mailto:${STAND_IN_SUPPORT}`

  test('is the stand-in\'s own address in the company check\'s "unavailable" view', async ({ page }, testInfo) => {
    const panel = await openCompanyCheck(page, 'sam@globex.test')
    await panel.getByRole('button', { name: 'Verify' }).click()
    await expect(panel.getByText('Sorry, but Corvane does not currently service your company.')).toBeVisible(SETTLED)
    await expect(panel.getByRole('link', { name: STAND_IN_SUPPORT })).toHaveAttribute('href', mailTo)
    await snap(page, testInfo, 'unavailable')
    // Reads the whole document, so text in views that are not on screen counts too.
    expect(await page.content()).not.toContain('example.com')
  })

  test('is the stand-in\'s own address in About and in Help, and Help\'s phone answer fits a build without a number', async ({ page, control, standIn }, testInfo) => {
    await dismissReceipts(control, standIn.url, await apiLogin(standIn.url, JANE.email))
    await openHome(page, standIn.url)
    const openSettingsPage = async (entry: string, title: string) => {
      await page.getByRole('button', { name: 'Menu' }).click()
      await page.getByRole('navigation', { name: 'Menu' }).getByRole('button', { name: entry }).click()
      const modal = page.getByRole('region', { name: title, exact: true })
      // The modal slides in, so its top edge is polled until it reaches 0. A missing box gives
      // undefined, which keeps the poll going.
      await expect.poll(async () => (await modal.boundingBox())?.y).toBe(0)
      return modal
    }
    const about = await openSettingsPage('About', 'About Corvane')
    await expect(about.getByRole('link', { name: 'Email Corvane' })).toHaveAttribute('href', mailTo)
    await about.getByRole('button', { name: 'Back' }).click()
    // The closed page stays laid out just below the screen; its top at the viewport's height, 844
    // here, says that the slide is over and the menu can be used again.
    await expect.poll(async () => (await about.boundingBox())?.y).toBe(page.viewportSize()!.height)

    const help = await openSettingsPage('Help', 'Help')
    await expect(help.getByRole('link', { name: STAND_IN_SUPPORT })).toHaveAttribute('href', mailTo)
    await expect(help.getByText('How can I reach the support team by phone?')).toBeVisible()
    // Attached rather than visible: the answer need not be unfolded under its question.
    await expect(help.getByText('Our support team takes no calls; send us an e-mail at any time and we answer during the workday.')).toBeAttached()
    await snap(page, testInfo, 'help')
    expect(await page.content()).not.toContain('example.com')
  })
})
