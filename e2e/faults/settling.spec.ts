// Lost answers in the cases where the app's own check of what the server did meets something of
// its own: an earlier request the server still holds, two unknown changes at once, a check that
// the server refuses, a lost answer inside the account creation, and a deletion of something
// already gone.
import type { Locator } from '@playwright/test'
import { expect, test } from '../fixtures'
import { A_VEHICLE, api, apiLogin, askForFillUp, chooseVehicle, expectWizardStep, headerButton, JANE, openAccountStep, openHome, requestButton } from '../session'
import { vehicleDeletedOnBack } from './operations/gateway'
import {
  ACCOUNT,
  activeTitle,
  ADDED_VEHICLE,
  atCardStep,
  atPaymentPage,
  atVehicleAdd,
  dragMap,
  expectVehicleKept,
  fillAddForm,
  newCardStoredAfterAll,
  openRequestsOf,
  receiptFollows,
  vehicleAdded,
  vehiclesOf,
} from './scenes'
import { contextOf, cutOffAfter, expectNothingLeft, faultHit, faultTable, PATIENCE, serverCalls, type Context } from './table'

/**
 * The `*` stands for the customer's id, as in /v1/Customers/1/fuelRequests. The same object is
 * spread into a fault and handed to `leftUnknown` as the call to wait for, so both name one call.
 */
const FUEL_REQUEST = { method: 'POST', path: '/v1/Customers/*/fuelRequests' }
const NEW_VEHICLE = { method: 'POST', path: '/v1/Customers/*/vehicles' }
/** The customer load that every check of a vehicle, card or request reads. */
const CUSTOMER_READ = { method: 'GET', path: '/v1/Customers/*' }

/**
 * The answer of `call` lost and the server out of reach for the check that follows: the app asks,
 * and the customer closes the question, leaving the outcome unknown.
 */
async function leftUnknown(ctx: Context, call: { method: string; path: string }, act: () => Promise<void>) {
  // The caller must have injected an `acted-drop` fault for `call` beforehand. This helper only
  // cuts the server off for the check and waits for that fault to strike.
  const { page, standInUrl } = ctx
  await cutOffAfter(ctx, { fault: call })
  // Listening starts before `act`, because the dropped answer may come while `act` is still
  // running and would then be missed. The promise is awaited only afterwards.
  const hit = faultHit(page, { fault: call }, 'acted-drop')
  await act()
  await hit
  const alert = page.locator('ion-alert')
  await expect(alert.locator('.alert-title')).toHaveText('No Answer', PATIENCE)
  // The question on screen shows that the check has already failed, so the server can be reached
  // again from here. Lifted earlier, the check could get through and settle the outcome that has
  // to stay unknown.
  await page.unroute(serverCalls(standInUrl))
  await alert.getByRole('button', { name: 'Close', exact: true }).click()
  await expect(alert).toHaveCount(0)
}

const plates = async (ctx: Context) => (await vehiclesOf(ctx.control, JANE.id)).map((vehicle) => vehicle.plate)

faultTable('lost answers meet', () => {
  test('an earlier open request: an unknown request, then one for another place and time, makes the earlier one current', async ({ page, control, standIn, consoleMessages, pageErrors }) => {
    const ctx = contextOf({ page, control, standIn, consoleMessages })
    await openHome(page, standIn.url)
    await expect(requestButton(page)).toBeVisible()
    await control.injectFault({ ...FUEL_REQUEST, kind: 'acted-drop' })
    await leftUnknown(ctx, FUEL_REQUEST, () => askForFillUp(page))
    // `acted-drop` loses only the answer, so the request must be open on the server by now.
    // Without it the second request would have nothing earlier to meet.
    const [earlier] = await openRequestsOf(control, JANE.id)
    expect(earlier).toBeDefined()

    // Another place and another time: not the request asked for before.
    await dragMap(page)
    await expect(requestButton(page)).toBeVisible(PATIENCE)
    await page.locator('.request-fuel__select').selectOption({ label: '12pm-4pm' })
    await askForFillUp(page)

    await expect(page.getByText('An earlier fuel request is still open.')).toBeVisible(PATIENCE)
    await expect(activeTitle(page)).toHaveText('Fuel is on the way', PATIENCE)
    // The list must hold the earlier id alone: a second open request stored for the new place and
    // time would show up here.
    expect((await openRequestsOf(control, JANE.id)).map((request) => request.id)).toEqual([earlier!.id])
    await expectNothingLeft(ctx, pageErrors)
    // The poller follows the earlier request: its completion is this customer's receipt.
    await receiptFollows(ctx, earlier!.id)
  })

  test('two unknown vehicles: A lost, B lost, then A again stores each once', async ({ page, control, standIn, consoleMessages, pageErrors }) => {
    const ctx = contextOf({ page, control, standIn, consoleMessages })
    const vehicles = await atVehicleAdd(ctx)
    const save = () => headerButton(vehicles, 'Save').click()
    const B = { ...ADDED_VEHICLE, color: 'Green', plate: 'NEW-0002' }
    // The two drops are spent on the first save of A and the first save of B. The saves in the
    // loop below meet no fault, so a vehicle sent again there would really be stored and appear as
    // a fourth plate.
    await control.injectFault({ ...NEW_VEHICLE, kind: 'acted-drop', times: 2 })
    await leftUnknown(ctx, NEW_VEHICLE, save)
    await expectVehicleKept(vehicles.locator('.vehicle-settings__add'), ADDED_VEHICLE)
    await fillAddForm(vehicles, B)
    await leftUnknown(ctx, NEW_VEHICLE, save)
    // Both vehicles are on the server although the app received neither answer.
    expect(await plates(ctx)).toEqual(['CVN-1234', ADDED_VEHICLE.plate, B.plate])

    // A again, then B again: each found on the server rather than stored a second time.
    const editors = vehicles.locator('.edit-vehicle')
    // Jane starts with one vehicle, so the page should show 2 editors after A (index 0) and 3
    // after B (index 1), with the newest at position 1 and then 2. The server holds all three
    // plates throughout.
    for (const [index, vehicle] of [ADDED_VEHICLE, B].entries()) {
      // On the first pass the form is still open with B's details in it and is simply filled over.
      // Finding A closes it, so B needs the form opened again.
      if (index > 0) await headerButton(vehicles, 'Add').click()
      await fillAddForm(vehicles, vehicle)
      await save()
      await expect(editors).toHaveCount(index + 2, PATIENCE)
      await expect(editors.nth(index + 1).locator('.edit-vehicle__details')).toHaveText(`${vehicle.year} ${vehicle.color} ${vehicle.plate}`)
      await expect(vehicles.locator('.vehicle-settings__add')).toBeHidden()
      await expect(vehicles.locator('.error-card')).toHaveCount(0)
      expect(await plates(ctx)).toEqual(['CVN-1234', ADDED_VEHICLE.plate, B.plate])
      await expectNothingLeft(ctx, pageErrors)
    }
  })

  // A 401 has its own test below, since it ends the session instead of leaving a message on the
  // form.
  for (const { status, message } of [
    { status: 403, message: 'Access denied' },
    { status: 404, message: 'Unknown "Customer" id "1".' },
    { status: 500, message: 'Database unavailable' },
  ]) {
    test(`a refused check (${status}): the refusal is shown, and a retry reads before it stores`, async ({ page, control, standIn, consoleMessages, pageErrors }) => {
      const ctx = contextOf({ page, control, standIn, consoleMessages })
      const vehicles = await atVehicleAdd(ctx)
      await refusedCheck(ctx, vehicles, status, message)
      await expect(vehicles.locator('.error-card .error-card__line')).toHaveText([message], PATIENCE)
      await expectVehicleKept(vehicles.locator('.vehicle-settings__add'), ADDED_VEHICLE)
      // The vehicle is already stored, but the refused check told the app nothing of it, so the
      // page still lists only the one Jane had.
      await expect(vehicles.locator('.edit-vehicle')).toHaveCount(1)
      await expect(page.locator('ion-alert')).toHaveCount(0)
      await expectNothingLeft(ctx, pageErrors)

      // The first Save did store the vehicle, so a retry that posted without looking first would
      // leave two of them.
      await headerButton(vehicles, 'Save').click()
      await vehicleAdded(ctx, vehicles)
      await expectNothingLeft(ctx, pageErrors)
    })
  }

  test('a refused check (401): the customer is signed out', async ({ page, control, standIn, consoleMessages, pageErrors }) => {
    const ctx = contextOf({ page, control, standIn, consoleMessages })
    const vehicles = await atVehicleAdd(ctx)
    await refusedCheck(ctx, vehicles, 401, 'Authorization Required')
    await expect(page).toHaveURL(/#\/$/, PATIENCE)
    await expect(page.locator('#signInButton')).toBeVisible(PATIENCE)
    // `|| null` treats an emptied entry like a removed one; either counts as signed out.
    await expect.poll(() => page.evaluate(() => sessionStorage.getItem('$Api$accessTokenId') || null)).toBeNull()
    // Signing out does not undo the stored vehicle.
    expect(await plates(ctx)).toEqual(['CVN-1234', ADDED_VEHICLE.plate])
    await expectNothingLeft(ctx, pageErrors)
  })

  test('account creation whose sign-in answer is lost: signed in with the typed account, on to the vehicle step', async ({ page, control, standIn, consoleMessages, pageErrors }) => {
    const ctx = contextOf({ page, control, standIn, consoleMessages })
    await openAccountStep(page, 'ada@acme.test', ACCOUNT)
    const login = { method: 'POST', path: '/v1/Customers/login' }
    // Only the login is faulted, so the creation before it is answered normally.
    await control.injectFault({ ...login, kind: 'acted-drop' })
    const hit = faultHit(page, { fault: login }, 'acted-drop')
    await page.locator('#registerNext').click()
    await hit
    await expectWizardStep(page, 'Vehicle')
    const made = (await control.state()).customers.filter((customer) => customer.email === 'ada@acme.test')
    // Matching against a one-element array also checks the length: an account created twice would
    // fail here.
    expect(made).toMatchObject([{ firstName: ACCOUNT.firstName, lastName: ACCOUNT.lastName }])
    await expectNothingLeft(ctx, pageErrors)

    // Signed in for real: the vehicle is stored under the new account.
    await chooseVehicle(page, A_VEHICLE)
    await page.locator('#registerNext').click()
    await expectWizardStep(page, 'Payment')
    expect(await vehiclesOf(control, made[0]!.id)).toMatchObject([A_VEHICLE])
    await expectNothingLeft(ctx, pageErrors)
  })

  test('Back on the card step, the vehicle already gone from the server (a 404): counts as deleted', async ({ page, control, standIn, consoleMessages, pageErrors }) => {
    const ctx = contextOf({ page, control, standIn, consoleMessages })
    const login = await atCardStep(ctx)
    const [vehicle] = await vehiclesOf(control, login.userId)
    // Deleted through the API with the customer's own login, beside the app, which is not told and
    // will still ask for the deletion itself.
    await api(standIn.url, 'DELETE', `/Customers/${login.userId}/vehicles/${vehicle!.id}`, undefined, login.id)
    await page.locator('#registerPrev').click()
    await vehicleDeletedOnBack(ctx, login)
    await expectNothingLeft(ctx, pageErrors)
  })

  test('a new card, the old one already gone from the server (a 404): counts as deleted', async ({ page, control, standIn, consoleMessages, pageErrors }) => {
    const ctx = contextOf({ page, control, standIn, consoleMessages })
    const payment = await atPaymentPage(ctx)
    const jane = await apiLogin(standIn.url, JANE.email)
    // The card goes only once the payment page is open, so the removal happens behind the app's
    // back.
    await api(standIn.url, 'DELETE', `/Customers/${JANE.id}/paymentMethods/1`, undefined, jane.id)
    await newCardStoredAfterAll(ctx, payment)
    await expectNothingLeft(ctx, pageErrors)
  })
})

/** The new vehicle's answer lost, and the check that follows refused with `status`. */
async function refusedCheck({ page, control }: Context, vehicles: Locator, status: number, message: string) {
  const lost = await control.injectFault({ ...NEW_VEHICLE, kind: 'acted-drop' })
  // `after: lost` ties the refusal to the dropped answer, so customer reads made before it are not
  // refused.
  await control.injectFault({ ...CUSTOMER_READ, kind: 'error', status, message, after: lost })
  // Set up before the tap on Save so that a quick refusal is not missed. It goes by method and
  // status alone, whatever the path.
  const refused = page.waitForResponse((response) => response.request().method() === 'GET' && response.status() === status, PATIENCE)
  await headerButton(vehicles, 'Save').click()
  await refused
}
