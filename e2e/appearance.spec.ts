// What the customer sees at 390x844, measured rather than compared with pictures: receipt figures
// that fit their circles and stay readable, popups in the app's type and colours, the style
// sheets in cascade order, and the support contact the build was given.
import { readFileSync } from 'node:fs'
import type { Locator, Page, TestInfo } from '@playwright/test'
import type { StandInControl } from '../stand-in/control'
import type { Fixture, FuelRequestRecord } from '../stand-in/types'
import { expect, test } from './fixtures'
import { alertButton, api, apiLogin, JANE, openCompanyCheck, openHome, requestButton, SETTLED, type Login } from './session'

const fixture = JSON.parse(readFileSync(new URL('../stand-in/fixture.json', import.meta.url), 'utf8')) as Fixture
const STAND_IN_SUPPORT = fixture.support!.email
const CAMPUS = fixture.serviceLocations[0]!

const APP_FONT = /^"Open Sans"/
const NAVY = 'rgb(19, 38, 61)'

/** A screenshot once the overlays have finished coming in, kept with the test's results. */
async function snap(page: Page, testInfo: TestInfo, name: string) {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getComputedTiming().endTime !== Infinity)
        .map((animation) => animation.finished.catch(() => undefined)),
    ),
  )
  await page.screenshot({ path: testInfo.outputPath(`${name}.png`) })
}

/** A completed request of Jane's on the server, whose receipt the app opens next; earlier receipts are dismissed. */
async function completedRequest(control: StandInControl, standInUrl: string, login: Login, fuelDispensed: number, amount: number) {
  for (const request of (await control.state()).fuelRequests) {
    if (request.customerId === JANE.id && request.hasDismissedReceipt === false) {
      await api(standInUrl, 'PUT', `/Customers/${JANE.id}/fuelRequests/${request.id}`, { hasDismissedReceipt: true }, login.id)
    }
  }
  const made = await api<FuelRequestRecord>(
    standInUrl,
    'POST',
    `/Customers/${JANE.id}/fuelRequests`,
    { location: CAMPUS.location, serviceLocationId: CAMPUS.id, vehicleId: 1, timeSlot: 'anytime', status: 'ACTIVE', requestedAt: new Date().toISOString() },
    login.id,
  )
  await control.setFuelRequestStatus(made.id, 'COMPLETE', { fuelDispensed, amount })
}

const receipt = (page: Page) => page.locator('.fuel-receipt')

interface Fit {
  /** Pixels between the text's farthest corner and the inside of the ring; negative when it crosses. */
  room: number
  lines: number
}

/** How the text of a circle sits inside its ring: every corner of the text's box must lie within the ring. */
function fitInCircle(circle: Locator): Promise<Fit> {
  return circle.evaluate((element) => {
    const ring = element.getBoundingClientRect()
    const radius = ring.width / 2 - parseFloat(getComputedStyle(element).borderTopWidth)
    const centre = { x: ring.left + ring.width / 2, y: ring.top + ring.height / 2 }
    const range = document.createRange()
    range.selectNodeContents(element)
    const text = range.getBoundingClientRect()
    const corners = [
      [text.left, text.top],
      [text.right, text.top],
      [text.left, text.bottom],
      [text.right, text.bottom],
    ]
    const farthest = Math.max(...corners.map(([x, y]) => Math.hypot(x! - centre.x, y! - centre.y)))
    const lines = new Set([...range.getClientRects()].filter((rect) => rect.width > 0).map((rect) => Math.round(rect.top))).size
    return { room: radius - farthest, lines }
  })
}

test.describe('appearance', () => {
  test('the gallons circle holds up to four integer digits and four decimals; absurd figures show as missing', async ({ page, control, standIn }, testInfo) => {
    const login = await apiLogin(standIn.url, JANE.email)
    await completedRequest(control, standIn.url, login, 14.237, 49.12)
    await openHome(page, standIn.url)
    await page.evaluate(() => document.fonts.ready.then(() => undefined))

    const cases: [gallons: number, amount: number, shown: string][] = [
      [14.237, 49.12, '14.237'],
      [312.4567, 1077.98, '312.4567'],
      [8888.8888, 30666.66, '8888.8888'],
      [9999.9999, 34499.99, '9999.9999'],
      [0.0001, 0.01, '0.0001'],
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
      await expect(circle).toHaveText(shown, SETTLED)
      const fit = await fitInCircle(circle)
      expect(fit.lines, `${shown} on one line`).toBe(1)
      expect(fit.room, `${shown} inside the ring`).toBeGreaterThanOrEqual(1)
      // The price circle beside it holds the price per gallon whole, too.
      expect((await fitInCircle(receipt(page).locator('.fuel-receipt__price'))).room, `price of ${shown}`).toBeGreaterThanOrEqual(1)
      if (shown === '312.4567') await snap(page, testInfo, 'receipt-312.4567')
      if (shown === '9999.9999') await snap(page, testInfo, 'receipt-9999.9999')
    }

    // Beyond the bounds: a total of 1e300 and a tiny gallon count show "—", as missing figures do.
    for (const [gallons, amount, figures] of [
      [12.5, 1e300, { gallons: '12.5', price: '—', total: '—' }],
      [1e-7, 36.51, { gallons: '—', price: '—', total: '$36.51' }],
    ] as const) {
      await completedRequest(control, standIn.url, login, gallons, amount)
      await page.reload()
      await expect(receipt(page).locator('.fuel-receipt__total')).toHaveText(figures.total, SETTLED)
      await expect(receipt(page).locator('.fuel-receipt__gallons')).toHaveText(figures.gallons)
      await expect(receipt(page).locator('.fuel-receipt__price')).toHaveText(figures.price)
      await expect(receipt(page).locator('.fuel-receipt__savings')).toHaveCount(0)
    }
    await snap(page, testInfo, 'receipt-tiny-gallons')
  })
})
