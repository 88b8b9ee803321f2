// A change still on its way when the customer signs out: its answer, or the answer of the read
// that checks a lost one, arrives once the customer has gone, and the next customer to sign in
// on the same device must meet nothing of it (lists, current request, the poller's reads).
import type { Locator, Page } from '@playwright/test'
import type { StandInControl } from '../../stand-in/control'
import type { FuelRequestRecord } from '../../stand-in/types'
import { expect, test } from '../fixtures'
import { api, apiLogin, askForFillUp, expectSettingsPageClosed, headerButton, JANE, openHome, openSettingsPage, PASSWORD, SAM, SETTLED } from '../session'
import { activeTitle, ADDED_VEHICLE, AUSTIN, atVehicleAdd, openRequestsOf, vehiclesOf } from './scenes'
import { contextOf, expectNothingLeft, faultHit, faultTable, PATIENCE, POLLED } from './table'

/** The Menu button in front: the map's, or the open request's over it. */
const mapMenu = (page: Page) => page.getByRole('banner').getByRole('button', { name: 'Menu' })
const requestMenu = (page: Page) => page.locator('.active-request').getByRole('button', { name: 'Menu' })

/** Signs out from the home screen's menu and waits for the gateway. */
async function signOut(page: Page, menu: Locator) {
  await menu.click()
  await page.getByRole('button', { name: 'Sign Out' }).click()
  await expect(page.locator('#signInButton')).toBeVisible(SETTLED)
}

/** Sam signs in on the gateway the last customer left. */
async function samSignsIn(page: Page) {
  await page.locator('#signInButton').click()
  const panel = page.locator('#signInFormsContainer')
  await expect(panel).toHaveCSS('top', '65px', SETTLED)
  await panel.getByPlaceholder('Email').fill(SAM.email)
  await panel.getByPlaceholder('Password').fill(PASSWORD)
  await panel.getByRole('button', { name: 'Sign In' }).click()
  await expect(page).toHaveURL(/#\/home$/, SETTLED)
  await expect(page.locator('.map-view__loading')).toBeHidden(SETTLED)
}

/** An open request of Sam's, made beside the app. */
async function samsOpenRequest(standInUrl: string): Promise<FuelRequestRecord> {
  const login = await apiLogin(standInUrl, SAM.email)
  const body = { location: AUSTIN, serviceLocationId: 1, vehicleId: 2, timeSlot: 'anytime', status: 'ACTIVE', requestedAt: new Date().toISOString() }
  return api<FuelRequestRecord>(standInUrl, 'POST', `/Customers/${SAM.id}/fuelRequests`, body, login.id)
}

/** Resolves once the stand-in has a call of `method` on `path` waiting. */
const received = (control: StandInControl, method: string, path: RegExp) =>
  expect.poll(async () => (await control.calls()).some((call) => call.method === method && path.test(call.path)), PATIENCE).toBe(true)

faultTable('a change on its way at sign-out', () => {
  test('a fuel request answered after the sign-out: the next customer sees and polls only their own request', async ({ page, control, standIn, consoleMessages, pageErrors }) => {
    const ctx = contextOf({ page, control, standIn, consoleMessages })
    const sams = await samsOpenRequest(standIn.url)
    await openHome(page, standIn.url)
    const held = await control.injectFault({ method: 'POST', path: '/v1/Customers/*/fuelRequests', kind: 'held' })
    await askForFillUp(page)
    await received(control, 'POST', /^\/v1\/Customers\/1\/fuelRequests$/)
    await signOut(page, requestMenu(page))
    const answered = page.waitForResponse((response) => response.url().includes('/fuelRequests') && response.request().method() === 'POST', PATIENCE)
    expect(await control.release(held)).toBe(1)
    await answered
    const [janes] = await openRequestsOf(control, JANE.id)
    expect(janes).toBeDefined()

    const signedIn = (await control.calls()).length
    await samSignsIn(page)
    await expect(activeTitle(page)).toHaveText('Fuel is on the way', SETTLED)
    // The poller reads Sam's request, with Sam's login, and never Jane's.
    const requestReads = async () => (await control.calls()).slice(signedIn).filter((call) => call.method === 'GET' && call.path.startsWith('/v1/FuelRequests/'))
    const samsRead = { method: 'GET', path: `/v1/FuelRequests/${sams.id}`, customerId: SAM.id }
    const onlySams = async () => {
      const reads = await requestReads()
      expect(reads.filter((read) => read.path !== samsRead.path || read.customerId !== SAM.id)).toEqual([])
      return reads.length
    }
    await expect.poll(onlySams, POLLED).toBeGreaterThan(0)
    // Jane's request reaching its end changes nothing here; Sam's brings Sam's receipt.
    await control.setFuelRequestStatus(janes!.id, 'COMPLETE', { fuelDispensed: 10, amount: 11.11 })
    await control.setFuelRequestStatus(sams.id, 'COMPLETE', { fuelDispensed: 10, amount: 22.22 })
    await expect(page.locator('.fuel-receipt__total')).toHaveText('$22.22', POLLED)
    await onlySams()
    await expectNothingLeft(ctx, pageErrors)
  })

  test("a vehicle whose check is answered after the sign-out: the next customer's vehicles are their own", async ({ page, control, standIn, consoleMessages, pageErrors }) => {
    const ctx = contextOf({ page, control, standIn, consoleMessages })
    const vehicles = await atVehicleAdd(ctx)
    const vehicle = { method: 'POST', path: '/v1/Customers/*/vehicles' }
    const lost = await control.injectFault({ ...vehicle, kind: 'acted-drop' })
    const check = await control.injectFault({ method: 'GET', path: '/v1/Customers/*', kind: 'held', after: lost })
    const hit = faultHit(page, { fault: vehicle }, 'acted-drop')
    await headerButton(vehicles, 'Save').click()
    await hit
    await received(control, 'GET', /^\/v1\/Customers\/1$/)
    await expect(page.locator('.quick-load')).toHaveCount(0)
    await vehicles.getByRole('button', { name: 'Back', exact: true }).click()
    await expectSettingsPageClosed(page, vehicles)
    await signOut(page, mapMenu(page))
    const answered = page.waitForResponse((response) => response.request().method() === 'GET' && /\/v1\/Customers\/1\?/.test(response.url()), PATIENCE)
    expect(await control.release(check)).toBe(1)
    await answered

    await samSignsIn(page)
    const samsVehicles = await openSettingsPage(page, 'vehicles')
    await expect(samsVehicles.locator('.edit-vehicle')).toHaveCount(1)
    await expect(samsVehicles.locator('.edit-vehicle__details')).toHaveText('2014 Blue CVN-5678')
    await expect(page.locator('ion-alert')).toHaveCount(0)
    // Jane's vehicle stands on the server once, under Jane.
    expect((await vehiclesOf(control, JANE.id)).map((stored) => stored.plate)).toEqual(['CVN-1234', ADDED_VEHICLE.plate])
    expect((await vehiclesOf(control, SAM.id)).map((stored) => stored.plate)).toEqual(['CVN-5678'])
    await expectNothingLeft(ctx, pageErrors)
  })
})
