// The screens the fault table's operations start from, and what each shows once its operation
// has gone through or failed.
import type { Locator, Page } from '@playwright/test'
import type { StandInControl } from '../../stand-in/control'
import type { FuelRequestRecord } from '../../stand-in/types'
import { expect } from '../fixtures'
import {
  A_VEHICLE,
  api,
  apiLogin,
  askForFillUp,
  expectSettingsPageClosed,
  expectWizardStep,
  halfRegistered,
  headerButton,
  JANE,
  keepLoginForRun,
  type Login,
  openHome,
  openSettingsPage,
  PASSWORD,
  requestButton,
  SAM,
  SETTLED,
  typeCard,
  wizardForm,
} from '../session'
import { GATEWAY_SHOWN, PATIENCE, POLLED, SHOWN, type Context, type FailureKind, type Operation } from './table'

export const CLOSED = 'Corvane is closed for the night, but we\u2019ll be back up and running on the next business day at 6:00 AM.'

export const ACCOUNT = { firstName: 'Ada', lastName: 'Byron', password: 'fuel-me-up' }
export const CARD = { number: '4111111111111111', expiry: '1230', cvv: '123' }
export const CARD_SHOWN = { 'Card Number': '4111 1111 1111 1111', 'MM/YY': '12/30', CVV: '123' }

/** The account form as typed. */
export async function expectAccountKept(form: Locator) {
  await expect(form.getByPlaceholder('First Name')).toHaveValue(ACCOUNT.firstName)
  await expect(form.getByPlaceholder('Last Name')).toHaveValue(ACCOUNT.lastName)
  await expect(form.getByPlaceholder('Email')).toHaveValue('ada@acme.test')
  await expect(form.getByPlaceholder('Password')).toHaveValue(ACCOUNT.password)
}

export async function expectCardKept(page: Page) {
  const form = wizardForm(page, 'Payment')
  for (const [placeholder, value] of Object.entries(CARD_SHOWN)) await expect(form.getByPlaceholder(placeholder)).toHaveValue(value)
}

/** The card step of a customer who has an account and a vehicle, the card typed in. */
export async function atCardStep({ page, standInUrl }: Context) {
  const login = await halfRegistered(page, standInUrl, 'nocard@acme.test', PASSWORD, A_VEHICLE)
  await page.goto('/')
  await expectWizardStep(page, 'Payment')
  await typeCard(wizardForm(page, 'Payment'), CARD)
  return login
}

export const cardsOf = async (control: StandInControl, customerId: number) =>
  (await control.state()).paymentMethods.filter((card) => card.customerId === customerId)

/** The card step's failure: the error card, the card as typed, the gateway still there. */
export async function cardRefused(page: Page, lines: string[]) {
  const form = wizardForm(page, 'Payment')
  await expect(form.locator('#registerPaymentErrors')).toHaveText('Error', PATIENCE)
  await expect(form.locator('.error-card__line')).toHaveText(lines)
  await expectCardKept(page)
  await expect(page).toHaveURL(/#\/$/)
  await expect(form.getByRole('button', { name: 'Sign Up' })).toBeEnabled()
}

/** The card stored once, and the registration over. */
export async function cardStored({ page, control }: Context, login: { userId: number }) {
  await expect(page).toHaveURL(/#\/home$/, SETTLED)
  expect((await cardsOf(control, login.userId)).map((card) => card.last4)).toEqual(['1111'])
}

export async function cardStoredAfterAll(ctx: Context, login: { userId: number }) {
  await wizardForm(ctx.page, 'Payment').getByRole('button', { name: 'Sign Up' }).click()
  await cardStored(ctx, login)
}

/** A short drag of the map, which makes it check the service area again. */
export async function dragMap(page: Page) {
  await page.mouse.move(45, 300)
  await page.mouse.down()
  await page.mouse.move(145, 300, { steps: 4 })
  await page.mouse.up()
}

export const activeTitle = (page: Page) => page.locator('.active-request .active-request__title')

/** The customer's open request, once the server holds it. */
export async function openRequestOf(control: StandInControl, customerId: number): Promise<FuelRequestRecord> {
  let found: FuelRequestRecord | undefined
  await expect
    .poll(async () => {
      found = (await control.state()).fuelRequests.find((request) => request.customerId === customerId && request.status === 'ACTIVE')
      return found?.id
    }, PATIENCE)
    .toBeDefined()
  return found!
}

/** Whether the app has read the request with the poller's read. */
export const pollerRead = async (control: StandInControl, id: number) =>
  (await control.calls()).some((call) => call.method === 'GET' && call.path === `/v1/FuelRequests/${id}`)

export const requestOnServer = async (control: StandInControl, id: number) => (await control.state()).fuelRequests.find((request) => request.id === id)

/** Home with a request just made and its Processing phase over. */
export async function withOpenRequest({ page, control, standInUrl }: Context) {
  await openHome(page, standInUrl)
  await askForFillUp(page)
  await expect(activeTitle(page)).toHaveText('Fuel is on the way', SETTLED)
  return openRequestOf(control, JANE.id)
}

export const AUSTIN = { lat: 30.4021, lng: -97.7265 }

/** The open (not yet started) requests of a customer on the server. */
export const openRequestsOf = async (control: StandInControl, customerId: number) =>
  (await control.state()).fuelRequests.filter((request) => request.customerId === customerId && request.status === 'ACTIVE')

/** The poller watches the request: its completion reaches the screen as the receipt. */
export async function receiptFollows({ page, control }: Context, id: number) {
  await control.setFuelRequestStatus(id, 'COMPLETE', { fuelDispensed: 10, amount: 34.5 })
  await expect(page.locator('.fuel-receipt__total')).toHaveText('$34.50', POLLED)
}

/** Jane's home with the receipt of a request just completed. */
export async function atReceipt({ page, control, standInUrl }: Context) {
  const login = await apiLogin(standInUrl, JANE.email)
  const made = await api<FuelRequestRecord>(
    standInUrl,
    'POST',
    `/Customers/${JANE.id}/fuelRequests`,
    { location: AUSTIN, serviceLocationId: 1, vehicleId: 1, timeSlot: 'anytime', status: 'ACTIVE', requestedAt: new Date().toISOString() },
    login.id,
  )
  await control.setFuelRequestStatus(made.id, 'COMPLETE', { fuelDispensed: 10, amount: 34.5 })
  await keepLoginForRun(page, login)
  await page.goto('/#/home')
  await expect(page.locator('.fuel-receipt__total')).toHaveText('$34.50', SETTLED)
  return made
}

export const NEW_CARD: Record<string, [typed: string, shown: string]> = {
  'Card Number': ['5555555555554444', '5555 5555 5555 4444'],
  Expiration: ['0631', '06/31'],
  CVC: ['123', '123'],
}

/** Jane's payment page with a new card typed in place of her stored one (…1111). */
export async function atPaymentPage({ page, standInUrl }: Context) {
  await openHome(page, standInUrl)
  const payment = await openSettingsPage(page, 'payment')
  await headerButton(payment, 'Change').click()
  for (const [label, [typed]] of Object.entries(NEW_CARD)) await payment.getByLabel(label).pressSequentially(typed)
  return payment
}

export const saveNewCard = (payment: Locator) => headerButton(payment, 'Save').click()

/** The payment page's failure: the error card, the new card as typed, the stored card untouched. */
export async function paymentRefused({ control }: Context, payment: Locator, lines: string[]) {
  await expect(payment.locator('.error-card .error-card__title')).toHaveText('Error', PATIENCE)
  await expect(payment.locator('.error-card .error-card__line')).toHaveText(lines)
  for (const [label, [, shown]] of Object.entries(NEW_CARD)) await expect(payment.getByLabel(label)).toHaveValue(shown)
  await expect(headerButton(payment, 'Save')).toBeEnabled()
  expect((await cardsOf(control, JANE.id)).map((card) => card.last4)).toEqual(['1111'])
}

/** The new card stored in place of the old one, and shown as the card on file. */
export async function newCardOnFile({ page, control }: Context, payment: Locator) {
  await expectSettingsPageClosed(page, payment, PATIENCE)
  await expect(payment.locator('.payment-settings__number')).toHaveText(/4444$/)
  await expect(payment.locator('.error-card')).toHaveCount(0)
  expect((await cardsOf(control, JANE.id)).map((card) => card.last4)).toEqual(['4444'])
}

export async function newCardStoredAfterAll(ctx: Context, payment: Locator) {
  await saveNewCard(payment)
  await newCardOnFile(ctx, payment)
}

/** The three calls of card storing, and the error card's lines when one of them fails. */
export const CARD_CALLS: { part: string; fault: Operation<unknown>['fault']; sentAs?: string; lines(kind: FailureKind): string[]; stores?: boolean }[] = [
  { part: 'the client token', fault: { method: 'GET', path: '/v1/PaymentMethods/getBraintreeToken' }, lines: (kind) => [SHOWN[kind]] },
  // The call that stores the card: the server's message is listed, a failure without one lists nothing.
  { part: 'the nonce', fault: { method: 'POST', path: '/v1/PaymentMethods/createBraintreeCustomer' }, lines: (kind) => (kind === 'error' ? [SHOWN.error] : []), stores: true },
  {
    part: 'the payment gateway',
    fault: { method: 'POST', path: '/braintree/merchants/*/client_api/v1/payment_methods/credit_cards' },
    sentAs: '/merchants/*/client_api/v1/payment_methods/credit_cards',
    // The payment kit's own reason.
    lines: (kind) => [GATEWAY_SHOWN[kind]],
  },
]

export const phoneOverlay = (page: Page) => page.locator('.verify-phone-number')

/** Sam (telephone not verified) has asked for a fill-up and meets the phone verification. */
export async function atPhoneCheck({ page, standInUrl }: Context) {
  await openHome(page, standInUrl, SAM.email)
  await askForFillUp(page)
  const overlay = phoneOverlay(page)
  await expect(overlay.getByText('You must verify your phone number before using our services')).toBeVisible(SETTLED)
  return overlay
}

export const NEW_TELEPHONE = { typed: '5125550177', shown: '(512) 555-0177' }

/** Sam's request, made once the telephone is verified, is the one open request and shows in progress. */
export async function requestAfterPhoneCheck(ctx: Context) {
  await expect(phoneOverlay(ctx.page)).toHaveCount(0, PATIENCE)
  await expect(activeTitle(ctx.page)).toHaveText('Fuel is on the way', SETTLED)
  const customer = (await ctx.control.state()).customers.find((candidate) => candidate.id === SAM.id)
  expect(customer).toMatchObject({ verifiedTelephone: true })
  const open = await openRequestsOf(ctx.control, SAM.id)
  expect(open).toHaveLength(1)
  await receiptFollows(ctx, open[0]!.id)
}

export const ADDED_VEHICLE = { make: 'Toyota', model: 'Prius', year: 2016, color: 'Red', plate: 'NEW-0001' }

export const vehiclesOf = async (control: StandInControl, customerId: number) =>
  (await control.state()).vehicles.filter((vehicle) => vehicle.customerId === customerId)

/** The picked vehicle and its typed fields, as they stand in a vehicle form. */
export async function expectVehicleKept(form: Locator, vehicle: typeof A_VEHICLE) {
  await expect(form.getByLabel('Make').locator('option:checked')).toHaveText(vehicle.make)
  await expect(form.getByLabel('Model').locator('option:checked')).toHaveText(vehicle.model)
  await expect(form.getByLabel('Year').locator('option:checked')).toHaveText(String(vehicle.year))
  await expect(form.getByPlaceholder('Color')).toHaveValue(vehicle.color)
  await expect(form.getByPlaceholder('License Plate')).toHaveValue(vehicle.plate)
}

/** Picks and types a vehicle into the vehicle settings' add form. */
export async function fillAddForm(vehicles: Locator, vehicle: typeof A_VEHICLE) {
  const add = vehicles.locator('.vehicle-settings__add')
  await add.getByLabel('Make').selectOption({ label: vehicle.make })
  await add.getByLabel('Model').selectOption({ label: vehicle.model })
  await add.getByLabel('Year').selectOption({ label: String(vehicle.year) })
  await add.getByPlaceholder('Color').fill(vehicle.color)
  await add.getByPlaceholder('License Plate').fill(vehicle.plate)
}

/** Jane's vehicle settings with a new vehicle (a red Toyota Prius) in the add form. */
export async function atVehicleAdd({ page, standInUrl }: Context) {
  await openHome(page, standInUrl)
  const vehicles = await openSettingsPage(page, 'vehicles')
  await headerButton(vehicles, 'Add').click()
  await fillAddForm(vehicles, ADDED_VEHICLE)
  return vehicles
}

/** The registration's vehicle stored once, and the wizard at the card step. */
export async function vehicleStepDone({ page, control }: Context, login: Login) {
  await expectWizardStep(page, 'Payment')
  expect(await vehiclesOf(control, login.userId)).toMatchObject([A_VEHICLE])
}

/** The vehicle stored once, listed on the page, and the add form closed. */
export async function vehicleAdded({ control }: Context, vehicles: Locator) {
  const editors = vehicles.locator('.edit-vehicle')
  await expect(editors).toHaveCount(2, PATIENCE)
  await expect(editors.nth(1).locator('.edit-vehicle__heading')).toHaveText('Toyota Prius')
  await expect(editors.nth(1).locator('.edit-vehicle__details')).toHaveText('2016 Red NEW-0001')
  await expect(vehicles.locator('.vehicle-settings__add')).toBeHidden()
  await expect(vehicles.locator('.error-card')).toHaveCount(0)
  expect((await vehiclesOf(control, JANE.id)).map((vehicle) => vehicle.plate)).toEqual(['CVN-1234', ADDED_VEHICLE.plate])
}

/** The comments stored once, for the receipt's request, and the receipt closed. */
export async function feedbackStored({ page, control }: Context, request: FuelRequestRecord) {
  await expect(page.locator('.ui-popup')).toHaveCount(0, PATIENCE)
  await expect(page.locator('.fuel-receipt')).toHaveCount(0)
  await expect(requestButton(page)).toBeVisible()
  const feedbacks = (await control.state()).feedbacks.map(({ message, fuelRequestId }) => ({ message, fuelRequestId }))
  expect(feedbacks).toEqual([{ message: 'Quick and friendly.', fuelRequestId: request.id }])
}
