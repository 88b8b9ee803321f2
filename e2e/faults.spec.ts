// The app under server faults, in a real browser: each operation the customer depends on meets a
// 500, a body that is not JSON, a captive portal's page in a 200, a dropped connection and no
// answer at all (the build's client time-out is short, so the last one fails within a test's
// patience). Each must end in its own failure behaviour, with no busy overlay left, no uncaught
// error, the typed input kept, and the operation going through once the fault has cleared.
//
// Then every operation that creates or changes something meets a server that carries it out and
// whose answer is lost: the connection breaks before the answer is in, or the answer comes after
// the client has given up. The app must find out what the server did and show that, with the
// record held once on the server, the typed input in it, and nothing left hanging.
import { appendFileSync, existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Locator, Page, Request, Response } from '@playwright/test'
import type { StandInControl } from '../stand-in/control'
import { compileGlob } from '../stand-in/faults'
import type { FaultKind, FuelRequestRecord } from '../stand-in/types'
import { expect, test, type ConsoleEntry } from './fixtures'
import { E2E_HTTP_TIMEOUT_MS } from './harness.mjs'
import {
  A_VEHICLE,
  alertButton,
  api,
  apiLogin,
  askForFillUp,
  chooseVehicle,
  expectSettingsPageClosed,
  expectWizardStep,
  halfRegistered,
  headerButton,
  JANE,
  keepLoginForRun,
  type Login,
  openAccountStep,
  openCompanyCheck,
  openHome,
  openSettingsPage,
  openSignIn,
  PASSWORD,
  requestButton,
  SAM,
  SETTLED,
  typeCard,
  wizardForm,
} from './session'

/** A request left without an answer has failed by then, and what follows has been drawn. */
const PATIENCE = { timeout: E2E_HTTP_TIMEOUT_MS + 7_000 }
/** The poller reads every 5 s. */
const POLLED = { timeout: 15_000 }

/** Faults under which nothing is done on the server. */
type FailureKind = Exclude<FaultKind, LossKind>
/** Faults under which the server carries the call out and its answer is lost. */
type LossKind = 'acted-drop' | 'acted-hang'

const KINDS: readonly FailureKind[] = ['error', 'malformed', 'html', 'drop', 'hang']
/**
 * The lost answers: after a broken connection, after a late answer, and after a broken connection
 * when every call that follows fails too, so that the app cannot learn the outcome until the
 * customer asks it to check again.
 */
const LOSSES: readonly { kind: LossKind; title: string; unreadable?: boolean }[] = [
  { kind: 'acted-drop', title: 'done, the connection broken before the answer' },
  { kind: 'acted-hang', title: 'done, the answer later than the time-out' },
  { kind: 'acted-drop', title: 'done, the answer lost and the server out of reach until checked again', unreadable: true },
]
const KIND_NAMES: Record<FailureKind, string> = {
  error: 'a 500',
  malformed: 'a body that is not JSON',
  html: 'a 200 HTML page',
  drop: 'a dropped connection',
  hang: 'no answer at all',
}
const CLIENT_ERROR = 'Client error. Please contact support.'
/** The error card's line for each fault: the server's message, else the app's own text. */
const SHOWN: Record<FailureKind, string> = { error: 'Internal Server Error', malformed: CLIENT_ERROR, html: CLIENT_ERROR, drop: CLIENT_ERROR, hang: CLIENT_ERROR }
/** The error card's line when the payment gateway meets the fault: the payment kit's own reason. */
const GATEWAY_SHOWN: Record<FailureKind, string> = {
  error: 'Cannot contact the gateway at this time.',
  malformed: 'The payment gateway answered without a card nonce.',
  html: 'The payment gateway answered without a card nonce.',
  drop: 'Cannot contact the gateway at this time.',
  hang: 'Request timed out waiting for a reply.',
}
// The browser may retry a request whose connection broke; every try meets the fault until it is cleared.
const FAULT_TIMES = 5

const CLOSED = 'Corvane is closed for the night, but we\u2019ll be back up and running on the next business day at 6:00 AM.'

/** Console errors that the app writes on purpose about a failed call, and the browser's own reports of one. */
const EXPECTED_ERRORS = [
  /^Failed to load resource: /,
  /^Error in customer service /,
  /^The company check failed/,
  /^The card was not stored /,
  /^Unable to tokenize the card /,
  // A failed answer or an ErrorObject, logged as it stands.
  /^\{(?:status|error): /,
]
const unexpectedErrors = (entries: ConsoleEntry[]) =>
  entries.filter((entry) => entry.type === 'error' && !EXPECTED_ERRORS.some((pattern) => pattern.test(entry.text))).map((entry) => entry.text)

interface Context {
  page: Page
  control: StandInControl
  standInUrl: string
  consoleMessages: ConsoleEntry[]
}

interface Operation<S> {
  name: string
  /** The call that the fault hits, as the stand-in sees it. */
  fault: { method: string; path: string }
  /** Its path as the browser sends it, when the harness routes it to the stand-in from another address. */
  sentAs?: string
  /** The app just before the operation. */
  arrange(ctx: Context): Promise<S>
  /** Starts the operation. */
  act(ctx: Context, state: S): Promise<void>
  /** What the app shows once the operation has failed; the operation meets every failure kind. */
  failed?(ctx: Context, state: S, kind: FailureKind): Promise<void>
  /** The fault cleared, the same screen carries the operation through. */
  recover?(ctx: Context, state: S): Promise<void>
  /**
   * For an operation that creates or changes something, which also meets the lost answers: what
   * the server really did, shown on the screen, held once on the server, with the typed input in it.
   */
  settled?(ctx: Context, state: S): Promise<void>
}

const operation = <S>(op: Operation<S>) => op as Operation<unknown>

/** The opening of each faulty body the stand-in sends. */
const FAULTY_BODY: Partial<Record<FaultKind, string>> = { malformed: '<html>', html: '<!doctype html>' }

/** Resolves once the faulted exchange has ended in the browser as the fault makes it end. */
function faultHit(page: Page, { fault, sentAs }: Pick<Operation<unknown>, 'fault' | 'sentAs'>, kind: FaultKind): Promise<unknown> {
  const pattern = compileGlob(sentAs ?? fault.path)
  const matches = (request: Request) => request.method() === fault.method && pattern.test(new URL(request.url()).pathname)
  const opening = FAULTY_BODY[kind]
  if (kind === 'error' || opening) {
    return page.waitForEvent('response', {
      predicate: async (response: Response) =>
        matches(response.request()) && (opening ? (await response.text()).startsWith(opening) : response.status() === 500),
      ...PATIENCE,
    })
  }
  return page.waitForEvent('requestfailed', { predicate: matches, ...PATIENCE })
}

/** The app's calls to the stand-in's API (the payment gateway's addresses have a "/v1/" too). */
const serverCalls = (standInUrl: string) => `${standInUrl}/v1/**`

/**
 * Once the call the fault hits has set out, every server call that follows fails in the browser
 * as on a network that has gone away, until serverCalls is unrouted.
 */
async function cutOffAfter({ page, standInUrl }: Context, { fault }: Pick<Operation<unknown>, 'fault'>) {
  const pattern = compileGlob(fault.path)
  let gone = false
  await page.route(serverCalls(standInUrl), async (route) => {
    const request = route.request()
    if (gone) return route.abort('internetdisconnected')
    if (request.method() === fault.method && pattern.test(new URL(request.url()).pathname)) gone = true
    return route.continue()
  })
}

const ACCOUNT = { firstName: 'Ada', lastName: 'Byron', password: 'fuel-me-up' }
const CARD = { number: '4111111111111111', expiry: '1230', cvv: '123' }
const CARD_SHOWN = { 'Card Number': '4111 1111 1111 1111', 'MM/YY': '12/30', CVV: '123' }

async function expectCardKept(page: Page) {
  const form = wizardForm(page, 'Payment')
  for (const [placeholder, value] of Object.entries(CARD_SHOWN)) await expect(form.getByPlaceholder(placeholder)).toHaveValue(value)
}

/** The card step of a customer who has an account and a vehicle, the card typed in. */
async function atCardStep({ page, standInUrl }: Context) {
  const login = await halfRegistered(page, standInUrl, 'nocard@acme.test', PASSWORD, A_VEHICLE)
  await page.goto('/')
  await expectWizardStep(page, 'Payment')
  await typeCard(wizardForm(page, 'Payment'), CARD)
  return login
}

const cardsOf = async (control: StandInControl, customerId: number) =>
  (await control.state()).paymentMethods.filter((card) => card.customerId === customerId)

/** The card step's failure: the error card, the card as typed, the gateway still there. */
async function cardRefused(page: Page, lines: string[]) {
  const form = wizardForm(page, 'Payment')
  await expect(form.locator('#registerPaymentErrors')).toHaveText('Error', PATIENCE)
  await expect(form.locator('.error-card__line')).toHaveText(lines)
  await expectCardKept(page)
  await expect(page).toHaveURL(/#\/$/)
  await expect(form.getByRole('button', { name: 'Sign Up' })).toBeEnabled()
}

/** The card stored once, and the registration over. */
async function cardStored({ page, control }: Context, login: { userId: number }) {
  await expect(page).toHaveURL(/#\/home$/, SETTLED)
  expect((await cardsOf(control, login.userId)).map((card) => card.last4)).toEqual(['1111'])
}

async function cardStoredAfterAll(ctx: Context, login: { userId: number }) {
  await wizardForm(ctx.page, 'Payment').getByRole('button', { name: 'Sign Up' }).click()
  await cardStored(ctx, login)
}

/** A short drag of the map, which makes it check the service area again. */
async function dragMap(page: Page) {
  await page.mouse.move(45, 300)
  await page.mouse.down()
  await page.mouse.move(145, 300, { steps: 4 })
  await page.mouse.up()
}

const activeTitle = (page: Page) => page.locator('.active-request .active-request__title')

/** The customer's open request, once the server holds it. */
async function openRequestOf(control: StandInControl, customerId: number): Promise<FuelRequestRecord> {
  let found: FuelRequestRecord | undefined
  await expect
    .poll(async () => {
      found = (await control.state()).fuelRequests.find((request) => request.customerId === customerId && request.status === 'ACTIVE')
      return found?.id
    })
    .toBeDefined()
  return found!
}

const requestOnServer = async (control: StandInControl, id: number) => (await control.state()).fuelRequests.find((request) => request.id === id)

/** Home with a request just made and its Processing phase over. */
async function withOpenRequest({ page, control, standInUrl }: Context) {
  await openHome(page, standInUrl)
  await askForFillUp(page)
  await expect(activeTitle(page)).toHaveText('Fuel is on the way', SETTLED)
  return openRequestOf(control, JANE.id)
}

const AUSTIN = { lat: 30.4021, lng: -97.7265 }

/** The open (not yet started) requests of a customer on the server. */
const openRequestsOf = async (control: StandInControl, customerId: number) =>
  (await control.state()).fuelRequests.filter((request) => request.customerId === customerId && request.status === 'ACTIVE')

/** The poller watches the request: its completion reaches the screen as the receipt. */
async function receiptFollows({ page, control }: Context, id: number) {
  await control.setFuelRequestStatus(id, 'COMPLETE', { fuelDispensed: 10, amount: 34.5 })
  await expect(page.locator('.fuel-receipt__total')).toHaveText('$34.50', POLLED)
}

/** Jane's home with the receipt of a request just completed. */
async function atReceipt({ page, control, standInUrl }: Context) {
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

const NEW_CARD: Record<string, [typed: string, shown: string]> = {
  'Card Number': ['5555555555554444', '5555 5555 5555 4444'],
  Expiration: ['0631', '06/31'],
  CVC: ['123', '123'],
}

/** Jane's payment page with a new card typed in place of her stored one (…1111). */
async function atPaymentPage({ page, standInUrl }: Context) {
  await openHome(page, standInUrl)
  const payment = await openSettingsPage(page, 'payment')
  await headerButton(payment, 'Change').click()
  for (const [label, [typed]] of Object.entries(NEW_CARD)) await payment.getByLabel(label).pressSequentially(typed)
  return payment
}

const saveNewCard = (payment: Locator) => headerButton(payment, 'Save').click()

/** The payment page's failure: the error card, the new card as typed, the stored card untouched. */
async function paymentRefused({ control }: Context, payment: Locator, lines: string[]) {
  await expect(payment.locator('.error-card .error-card__title')).toHaveText('Error', PATIENCE)
  await expect(payment.locator('.error-card .error-card__line')).toHaveText(lines)
  for (const [label, [, shown]] of Object.entries(NEW_CARD)) await expect(payment.getByLabel(label)).toHaveValue(shown)
  await expect(headerButton(payment, 'Save')).toBeEnabled()
  expect((await cardsOf(control, JANE.id)).map((card) => card.last4)).toEqual(['1111'])
}

/** The new card stored in place of the old one, and shown as the card on file. */
async function newCardOnFile({ page, control }: Context, payment: Locator) {
  await expectSettingsPageClosed(page, payment, PATIENCE)
  await expect(payment.locator('.payment-settings__number')).toHaveText(/4444$/)
  await expect(payment.locator('.error-card')).toHaveCount(0)
  expect((await cardsOf(control, JANE.id)).map((card) => card.last4)).toEqual(['4444'])
}

async function newCardStoredAfterAll(ctx: Context, payment: Locator) {
  await saveNewCard(payment)
  await newCardOnFile(ctx, payment)
}

/** The three calls of card storing, and the error card's lines when one of them fails. */
const CARD_CALLS: { part: string; fault: Operation<unknown>['fault']; sentAs?: string; lines(kind: FailureKind): string[]; stores?: boolean }[] = [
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

const OPERATIONS = [
  operation({
    name: 'sign-in',
    fault: { method: 'POST', path: '/v1/Customers/login' },
    async arrange({ page }) {
      const panel = await openSignIn(page)
      await panel.getByPlaceholder('Email').fill(JANE.email)
      await panel.getByPlaceholder('Password').fill(PASSWORD)
      return panel
    },
    act: (_ctx, panel) => panel.getByRole('button', { name: 'Sign In' }).click(),
    async failed({ page }, panel, kind) {
      await expect(panel.locator('.error-card__line')).toHaveText([SHOWN[kind]], PATIENCE)
      await expect(panel.getByPlaceholder('Email')).toHaveValue(JANE.email)
      await expect(panel.getByPlaceholder('Password')).toHaveValue(PASSWORD)
      await expect(panel).toHaveCSS('top', '65px')
      await expect(page.locator('#gatewayView')).toHaveCSS('opacity', '1')
      await expect(page).toHaveURL(/#\/$/)
    },
    async recover({ page }, panel) {
      await panel.getByRole('button', { name: 'Sign In' }).click()
      await expect(page).toHaveURL(/#\/home$/, SETTLED)
    },
  }),

  operation({
    name: 'the customer load at start',
    fault: { method: 'GET', path: '/v1/Customers/*' },
    async arrange({ page, standInUrl }) {
      await keepLoginForRun(page, await apiLogin(standInUrl, JANE.email))
    },
    act: async ({ page }) => void (await page.goto('/')),
    async failed({ page, consoleMessages }) {
      // Treated as nobody signed in: the gateway's first view, not a resumed registration.
      await expect(page.locator('#signInButton')).toBeVisible(PATIENCE)
      await expect(page.locator('#registerButton')).toBeVisible()
      await expect(page.locator('#gatewayButtons')).toHaveCSS('opacity', '1')
      await expect(page).toHaveURL(/#\/$/)
      expect(consoleMessages.map((entry) => entry.text)).not.toContain('User logged in...')
    },
    async recover({ page }) {
      await page.reload()
      await expect(page).toHaveURL(/#\/home$/, SETTLED)
      await expect(page.locator('.map-view')).toBeAttached({ timeout: 15_000 })
      await expect(page.locator('.map-view__loading')).toBeHidden(SETTLED)
    },
  }),

  operation({
    name: 'the company check',
    fault: { method: 'POST', path: '/v1/Companies/verifyEmail' },
    arrange: ({ page }) => openCompanyCheck(page, 'ada@acme.test'),
    act: (_ctx, panel) => panel.getByRole('button', { name: 'Verify' }).click(),
    async failed({ consoleMessages }, panel) {
      // Nothing is shown: the form stays as it was, ready for another try.
      await expect.poll(() => consoleMessages.some((entry) => entry.text.startsWith('The company check failed')), PATIENCE).toBe(true)
      await expect(panel.locator('input[type=email]')).toHaveValue('ada@acme.test')
      await expect(panel.getByRole('button', { name: 'Verify' })).toBeEnabled()
      await expect(panel.getByText("Thank you, let's get started creating your account.")).toBeHidden()
      await expect(panel.getByText('Sorry, but Corvane does not currently service your company.')).toBeHidden()
    },
    async recover({ page }, panel) {
      await panel.getByRole('button', { name: 'Verify' }).click()
      await expect(panel.getByText("Thank you, let's get started creating your account.")).toBeVisible()
      await expectWizardStep(page, 'Account')
    },
  }),

  operation({
    name: 'account creation',
    fault: { method: 'POST', path: '/v1/Customers' },
    arrange: ({ page }) => openAccountStep(page, 'ada@acme.test', ACCOUNT),
    act: ({ page }) => page.locator('#registerNext').click(),
    async failed({ page }, form, kind) {
      await expect(form.locator('.error-card__line')).toHaveText([SHOWN[kind]], PATIENCE)
      await expect(form.getByPlaceholder('First Name')).toHaveValue(ACCOUNT.firstName)
      await expect(form.getByPlaceholder('Last Name')).toHaveValue(ACCOUNT.lastName)
      await expect(form.getByPlaceholder('Email')).toHaveValue('ada@acme.test')
      await expect(form.getByPlaceholder('Password')).toHaveValue(ACCOUNT.password)
      await expectWizardStep(page, 'Account')
      await expect(page.locator('#registerNext')).toBeEnabled()
    },
    async recover({ page, control }) {
      await page.locator('#registerNext').click()
      await expectWizardStep(page, 'Vehicle')
      expect((await control.state()).customers.filter((customer) => customer.email === 'ada@acme.test')).toHaveLength(1)
    },
    async settled({ page, control, standInUrl }) {
      // The account exists: the wizard goes on, signed in with the typed password.
      await expectWizardStep(page, 'Vehicle')
      const made = (await control.state()).customers.filter((customer) => customer.email === 'ada@acme.test')
      expect(made).toMatchObject([{ firstName: ACCOUNT.firstName, lastName: ACCOUNT.lastName }])
      await apiLogin(standInUrl, 'ada@acme.test', ACCOUNT.password)
      await chooseVehicle(page, A_VEHICLE)
      await page.locator('#registerNext').click()
      await expectWizardStep(page, 'Payment')
      expect(await vehiclesOf(control, made[0]!.id)).toHaveLength(1)
    },
  }),

  // Card storing, in the registration and in the payment settings, with a fault on each of its calls.
  ...CARD_CALLS.flatMap(({ part, fault, sentAs, lines, stores }) => [
    operation({
      name: `card storing: ${part}`,
      fault,
      sentAs,
      arrange: atCardStep,
      act: ({ page }) => wizardForm(page, 'Payment').getByRole('button', { name: 'Sign Up' }).click(),
      async failed({ page, control }, login, kind) {
        await cardRefused(page, lines(kind))
        expect(await cardsOf(control, login.userId)).toEqual([])
      },
      recover: cardStoredAfterAll,
      settled: stores ? cardStored : undefined,
    }),
    operation({
      name: `card storing in the payment settings: ${part}`,
      fault,
      sentAs,
      arrange: atPaymentPage,
      act: (_ctx, payment) => saveNewCard(payment),
      failed: (ctx, payment, kind) => paymentRefused(ctx, payment, lines(kind)),
      recover: newCardStoredAfterAll,
      settled: stores ? newCardOnFile : undefined,
    }),
  ]),

  operation({
    name: 'fuel request creation',
    fault: { method: 'POST', path: '/v1/Customers/*/fuelRequests' },
    async arrange({ page, standInUrl }) {
      await openHome(page, standInUrl)
      await expect(requestButton(page)).toBeVisible()
    },
    act: ({ page }) => askForFillUp(page),
    async failed({ page, control }) {
      await expect(page.locator('.map-view__notice__text')).toHaveText(CLOSED, PATIENCE)
      await expect(page.locator('.active-request')).toBeHidden()
      expect((await control.state()).fuelRequests.filter((request) => request.status === 'ACTIVE')).toEqual([])
    },
    async recover({ page, control }) {
      // Moving the map checks the area again, which brings the request panel back.
      await dragMap(page)
      await expect(requestButton(page)).toBeVisible()
      await askForFillUp(page)
      await expect(activeTitle(page)).toHaveText('Fuel is on the way', SETTLED)
      await openRequestOf(control, JANE.id)
    },
    async settled(ctx) {
      // The request exists: it shows in progress, and the poller follows it.
      await expect(activeTitle(ctx.page)).toHaveText('Fuel is on the way', PATIENCE)
      await expect(ctx.page.locator('.map-view__notice__text')).toBeHidden()
      // Moving the map does not offer a second request.
      await dragMap(ctx.page)
      await expect(activeTitle(ctx.page)).toHaveText('Fuel is on the way')
      await expect(ctx.page.locator('.map-view__notice__text')).toBeHidden()
      await expect(requestButton(ctx.page)).toBeHidden()
      const open = await openRequestsOf(ctx.control, JANE.id)
      expect(open).toHaveLength(1)
      await receiptFollows(ctx, open[0]!.id)
    },
  }),

  operation({
    name: 'a poll of the open request',
    fault: { method: 'GET', path: '/v1/FuelRequests/*' },
    arrange: withOpenRequest,
    // The poller's next read is the operation.
    act: async () => {},
    async failed({ page }) {
      await expect(activeTitle(page)).toHaveText('Fuel is on the way')
      await expect(page.locator('ion-alert')).toHaveCount(0)
      await expect(page.locator('.fuel-receipt')).toHaveCount(0)
    },
    async recover({ page, control }, request) {
      await control.setFuelRequestStatus(request.id, 'COMPLETE', { fuelDispensed: 10, amount: 34.5 })
      await expect(page.locator('.fuel-receipt__total')).toHaveText('$34.50', POLLED)
    },
  }),

  operation({
    name: 'cancellation',
    fault: { method: 'POST', path: '/v1/FuelRequests/*/markCancelled' },
    arrange: withOpenRequest,
    async act({ page }) {
      await page.locator('.active-request').getByRole('button', { name: 'Cancel Request' }).click()
      await alertButton(page, 'Yes').click()
    },
    async failed({ page, control }, request, kind) {
      const alert = page.locator('ion-alert')
      await expect(alert.locator('.alert-title')).toHaveText('Please Wait!', PATIENCE)
      await expect(alert.locator('.alert-message')).toHaveText(SHOWN[kind])
      await alertButton(page, 'OK').click()
      await expect(alert).toHaveCount(0)
      await expect(activeTitle(page)).toHaveText('Fuel is on the way')
      expect((await requestOnServer(control, request.id))?.status).toBe('ACTIVE')
    },
    async recover({ page, control }, request) {
      await page.locator('.active-request').getByRole('button', { name: 'Cancel Request' }).click()
      await alertButton(page, 'Yes').click()
      await expect(requestButton(page)).toBeVisible(SETTLED)
      expect((await requestOnServer(control, request.id))?.status).toBe('CANCELLED')
    },
    async settled({ page, control }, request) {
      await expect(requestButton(page)).toBeVisible(PATIENCE)
      await expect(page.locator('.active-request')).toBeHidden()
      await expect(page.locator('ion-alert')).toHaveCount(0)
      expect((await requestOnServer(control, request.id))?.status).toBe('CANCELLED')
      expect(await openRequestsOf(control, JANE.id)).toEqual([])
    },
  }),

  operation({
    name: "the receipt's close",
    fault: { method: 'PUT', path: '/v1/Customers/*/fuelRequests/*' },
    arrange: atReceipt,
    act: ({ page }) => page.locator('.fuel-receipt').getByRole('button', { name: 'Close' }).click(),
    async failed({ page, control }, request) {
      // The receipt closes all the same; the server still counts it unread.
      await expect(page.locator('.fuel-receipt')).toHaveCount(0)
      await expect(requestButton(page)).toBeVisible()
      expect((await requestOnServer(control, request.id))?.hasDismissedReceipt).toBe(false)
    },
    async recover({ page, control }, request) {
      await page.reload()
      await expect(page.locator('.fuel-receipt__total')).toHaveText('$34.50', SETTLED)
      await page.locator('.fuel-receipt').getByRole('button', { name: 'Close' }).click()
      await expect(requestButton(page)).toBeVisible()
      await expect.poll(async () => (await requestOnServer(control, request.id))?.hasDismissedReceipt).toBe(true)
    },
  }),
]

const phoneOverlay = (page: Page) => page.locator('.verify-phone-number')

/** Sam (telephone not verified) has asked for a fill-up and meets the phone verification. */
async function atPhoneCheck({ page, standInUrl }: Context) {
  await openHome(page, standInUrl, SAM.email)
  await askForFillUp(page)
  const overlay = phoneOverlay(page)
  await expect(overlay.getByText('You must verify your phone number before using our services')).toBeVisible(SETTLED)
  return overlay
}

const NEW_TELEPHONE = { typed: '5125550177', shown: '(512) 555-0177' }

/** Sam's request, made once the telephone is verified, is the one open request and shows in progress. */
async function requestAfterPhoneCheck(ctx: Context) {
  await expect(phoneOverlay(ctx.page)).toHaveCount(0, PATIENCE)
  await expect(activeTitle(ctx.page)).toHaveText('Fuel is on the way', SETTLED)
  const customer = (await ctx.control.state()).customers.find((candidate) => candidate.id === SAM.id)
  expect(customer).toMatchObject({ verifiedTelephone: true })
  const open = await openRequestsOf(ctx.control, SAM.id)
  expect(open).toHaveLength(1)
  await receiptFollows(ctx, open[0]!.id)
}

const ADDED_VEHICLE = { make: 'Toyota', model: 'Prius', year: 2016, color: 'Red', plate: 'NEW-0001' }

const vehiclesOf = async (control: StandInControl, customerId: number) =>
  (await control.state()).vehicles.filter((vehicle) => vehicle.customerId === customerId)

/** The picked vehicle and its typed fields, as they stand in a vehicle form. */
async function expectVehicleKept(form: Locator, vehicle: typeof A_VEHICLE) {
  await expect(form.getByLabel('Make').locator('option:checked')).toHaveText(vehicle.make)
  await expect(form.getByLabel('Model').locator('option:checked')).toHaveText(vehicle.model)
  await expect(form.getByLabel('Year').locator('option:checked')).toHaveText(String(vehicle.year))
  await expect(form.getByPlaceholder('Color')).toHaveValue(vehicle.color)
  await expect(form.getByPlaceholder('License Plate')).toHaveValue(vehicle.plate)
}

/** The registration's vehicle stored once, and the wizard at the card step. */
async function vehicleStepDone({ page, control }: Context, login: Login) {
  await expectWizardStep(page, 'Payment')
  expect(await vehiclesOf(control, login.userId)).toMatchObject([A_VEHICLE])
}

/** The vehicle stored once, listed on the page, and the add form closed. */
async function vehicleAdded({ control }: Context, vehicles: Locator) {
  const editors = vehicles.locator('.edit-vehicle')
  await expect(editors).toHaveCount(2, PATIENCE)
  await expect(editors.nth(1).locator('.edit-vehicle__heading')).toHaveText('Toyota Prius')
  await expect(editors.nth(1).locator('.edit-vehicle__details')).toHaveText('2016 Red NEW-0001')
  await expect(vehicles.locator('.vehicle-settings__add')).toBeHidden()
  await expect(vehicles.locator('.error-card')).toHaveCount(0)
  expect((await vehiclesOf(control, JANE.id)).map((vehicle) => vehicle.plate)).toEqual(['CVN-1234', ADDED_VEHICLE.plate])
}

/** The comments stored once, for the receipt's request, and the receipt closed. */
async function feedbackStored({ page, control }: Context, request: FuelRequestRecord) {
  await expect(page.locator('.ui-popup')).toHaveCount(0, PATIENCE)
  await expect(page.locator('.fuel-receipt')).toHaveCount(0)
  await expect(requestButton(page)).toBeVisible()
  const feedbacks = (await control.state()).feedbacks.map(({ message, fuelRequestId }) => ({ message, fuelRequestId }))
  expect(feedbacks).toEqual([{ message: 'Quick and friendly.', fuelRequestId: request.id }])
}

// Further creations and changes.
const CHANGES = [
  operation({
    name: 'the registration vehicle step',
    fault: { method: 'POST', path: '/v1/Customers/*/vehicles' },
    async arrange({ page, standInUrl }) {
      const login = await halfRegistered(page, standInUrl, 'novehicle@acme.test', PASSWORD)
      await page.goto('/')
      await expectWizardStep(page, 'Vehicle')
      await chooseVehicle(page, A_VEHICLE)
      return login
    },
    act: ({ page }) => page.locator('#registerNext').click(),
    async failed({ page, control }, login, kind) {
      const form = wizardForm(page, 'Vehicle')
      await expect(form.locator('.error-card__line')).toHaveText([SHOWN[kind]], PATIENCE)
      await expectVehicleKept(form, A_VEHICLE)
      await expectWizardStep(page, 'Vehicle')
      expect(await vehiclesOf(control, login.userId)).toEqual([])
    },
    async recover(ctx, login) {
      await ctx.page.locator('#registerNext').click()
      await vehicleStepDone(ctx, login)
    },
    settled: vehicleStepDone,
  }),

  operation({
    name: 'a vehicle added in the vehicle settings',
    fault: { method: 'POST', path: '/v1/Customers/*/vehicles' },
    async arrange({ page, standInUrl }) {
      await openHome(page, standInUrl)
      const vehicles = await openSettingsPage(page, 'vehicles')
      await headerButton(vehicles, 'Add').click()
      const add = vehicles.locator('.vehicle-settings__add')
      await add.getByLabel('Make').selectOption({ label: ADDED_VEHICLE.make })
      await add.getByLabel('Model').selectOption({ label: ADDED_VEHICLE.model })
      await add.getByLabel('Year').selectOption({ label: String(ADDED_VEHICLE.year) })
      await add.getByPlaceholder('Color').fill(ADDED_VEHICLE.color)
      await add.getByPlaceholder('License Plate').fill(ADDED_VEHICLE.plate)
      return vehicles
    },
    act: (_ctx, vehicles) => headerButton(vehicles, 'Save').click(),
    async failed({ control }, vehicles, kind) {
      await expect(vehicles.locator('.error-card .error-card__line')).toHaveText([SHOWN[kind]], PATIENCE)
      await expectVehicleKept(vehicles.locator('.vehicle-settings__add'), ADDED_VEHICLE)
      await expect(vehicles.locator('.edit-vehicle')).toHaveCount(1)
      expect((await vehiclesOf(control, JANE.id)).map((vehicle) => vehicle.plate)).toEqual(['CVN-1234'])
    },
    async recover(ctx, vehicles) {
      await headerButton(vehicles, 'Save').click()
      await vehicleAdded(ctx, vehicles)
    },
    settled: vehicleAdded,
  }),

  operation({
    name: 'feedback',
    fault: { method: 'POST', path: '/v1/Customers/*/feedbacks' },
    async arrange(ctx) {
      const request = await atReceipt(ctx)
      await ctx.page.locator('.fuel-receipt').getByRole('button', { name: 'Leave Feedback' }).click()
      await ctx.page.locator('.ui-popup').getByPlaceholder('Comments').fill('Quick and friendly.')
      return request
    },
    act: ({ page }) => page.locator('.ui-popup').getByRole('button', { name: 'Submit' }).click(),
    async failed({ page, control }, _request, kind) {
      // The customer is told, the receipt stays, and the comments wait in the field.
      const alert = page.locator('ion-alert')
      await expect(alert.locator('.alert-title')).toHaveText('Feedback Not Sent', PATIENCE)
      await expect(alert.locator('.alert-message')).toContainText(SHOWN[kind])
      await expect(alert.locator('.alert-message')).toContainText('Your comments are kept: tap "Leave Feedback" to send them again.')
      await alertButton(page, 'OK').click()
      await expect(alert).toHaveCount(0)
      await page.locator('.fuel-receipt').getByRole('button', { name: 'Leave Feedback' }).click()
      await expect(page.locator('.ui-popup').getByPlaceholder('Comments')).toHaveValue('Quick and friendly.')
      expect((await control.state()).feedbacks).toEqual([])
    },
    async recover(ctx, request) {
      await ctx.page.locator('.ui-popup').getByRole('button', { name: 'Submit' }).click()
      await feedbackStored(ctx, request)
    },
    settled: feedbackStored,
  }),

  operation({
    name: 'the verification code',
    fault: { method: 'POST', path: '/v1/Customers/*/sendVerificationCode' },
    async arrange(ctx) {
      const overlay = await atPhoneCheck(ctx)
      const telephone = overlay.getByLabel('Phone number')
      await telephone.click()
      await telephone.press('ControlOrMeta+a')
      await telephone.press('Backspace')
      await telephone.pressSequentially(NEW_TELEPHONE.typed)
      await expect(telephone).toHaveValue(NEW_TELEPHONE.shown)
      return overlay
    },
    act: (_ctx, overlay) => overlay.getByRole('button', { name: 'Verify This Number' }).click(),
    async failed({ consoleMessages, control }, overlay) {
      // Nothing is shown: the number stays as typed, ready for another try.
      await expect.poll(() => consoleMessages.some((entry) => entry.type === 'error'), PATIENCE).toBe(true)
      await expect(overlay.getByLabel('Phone number')).toHaveValue(NEW_TELEPHONE.shown)
      await expect(overlay.getByRole('button', { name: 'Verify This Number' })).toBeEnabled()
      await expect(overlay.getByLabel('Verification code')).toBeHidden()
      expect(await control.lastVerificationCode()).toBeNull()
    },
    async recover({ control }, overlay) {
      await overlay.getByRole('button', { name: 'Verify This Number' }).click()
      await expect(overlay.getByLabel('Verification code')).toBeVisible()
      expect(await control.lastVerificationCode()).toMatchObject({ customerId: SAM.id, telephone: NEW_TELEPHONE.typed })
    },
    async settled(ctx, overlay) {
      // The code was texted to the typed number: the overlay asks for it, and it works.
      const code = overlay.getByLabel('Verification code')
      await expect(code).toBeVisible(PATIENCE)
      const sent = await ctx.control.lastVerificationCode()
      expect(sent).toMatchObject({ customerId: SAM.id, telephone: NEW_TELEPHONE.typed })
      await code.fill(sent!.code)
      await overlay.getByRole('button', { name: 'Submit' }).click()
      await requestAfterPhoneCheck(ctx)
      // No second code went out: the one received is still the last.
      expect(await ctx.control.lastVerificationCode()).toEqual(sent)
    },
  }),

  operation({
    name: 'the telephone check',
    fault: { method: 'POST', path: '/v1/Customers/*/verifyTelephone' },
    async arrange(ctx) {
      const overlay = await atPhoneCheck(ctx)
      await overlay.getByRole('button', { name: 'Verify This Number' }).click()
      const code = overlay.getByLabel('Verification code')
      await expect(code).toBeVisible()
      await code.fill((await ctx.control.lastVerificationCode())!.code)
      return overlay
    },
    act: (_ctx, overlay) => overlay.getByRole('button', { name: 'Submit' }).click(),
    async failed({ control }, overlay) {
      // The code stays as typed, for another try; no request is made.
      await expect(overlay.getByLabel('Verification code')).toHaveValue((await control.lastVerificationCode())!.code, PATIENCE)
      await expect(overlay.getByRole('button', { name: 'Submit' })).toBeEnabled()
      await expect(activeTitle(overlay.page())).toBeHidden()
      expect((await control.state()).customers.find((customer) => customer.id === SAM.id)).toMatchObject({ verifiedTelephone: false })
      expect(await openRequestsOf(control, SAM.id)).toEqual([])
    },
    async recover(ctx, overlay) {
      await overlay.getByRole('button', { name: 'Submit' }).click()
      await requestAfterPhoneCheck(ctx)
    },
    settled: (ctx) => requestAfterPhoneCheck(ctx),
  }),

  operation({
    name: 'an account change',
    fault: { method: 'PUT', path: '/v1/Customers/*' },
    async arrange({ page, standInUrl }) {
      await openHome(page, standInUrl)
      const account = await openSettingsPage(page, 'account')
      await headerButton(account, 'Edit').click()
      await account.getByLabel('First Name').fill('Janet')
      return account
    },
    act: (_ctx, account) => headerButton(account, 'Save').click(),
    async failed({ control }, account, kind) {
      await expect(account.locator('.error-card .error-card__line')).toHaveText([SHOWN[kind]], PATIENCE)
      await expect(account.getByLabel('First Name')).toHaveValue('Janet')
      expect((await control.state()).customers.find((customer) => customer.id === JANE.id)).toMatchObject({ firstName: 'Jane' })
    },
    async recover({ page, control }, account) {
      // A failed save counts the form as not edited since: the change is typed once more.
      await account.getByLabel('First Name').fill('Janet')
      await headerButton(account, 'Save').click()
      await expectSettingsPageClosed(page, account)
      await expect.poll(async () => (await control.state()).customers.find((customer) => customer.id === JANE.id)?.firstName).toBe('Janet')
    },
    async settled({ page, control }, account) {
      // Saved: the page closes as after any save, and shows the change when opened again.
      await expectSettingsPageClosed(page, account, PATIENCE)
      expect((await control.state()).customers.find((customer) => customer.id === JANE.id)).toMatchObject({ firstName: 'Janet', lastName: 'Doe' })
      const reopened = await openSettingsPage(page, 'account')
      await expect(reopened.getByRole('heading', { name: 'Janet Doe' })).toBeVisible()
      await expect(reopened.locator('.error-card')).toHaveCount(0)
    },
  }),
]

// Kept in a file, so that the count survives a worker restarted after a failed scenario.
const tallyFile = (outputDir: string) => join(outputDir, 'faults-tally.jsonl')

test.describe('server faults', () => {
  // Every scenario starts from a reset stand-in of its own worker, so they need no order.
  test.describe.configure({ mode: 'parallel' })

  test.beforeEach(async ({ control }) => {
    await control.reset()
  })

  test.afterEach(async ({}, testInfo) => {
    const held = testInfo.status === 'passed'
    appendFileSync(tallyFile(testInfo.project.outputDir), `${JSON.stringify({ scenario: testInfo.title, held })}\n`)
  })

  test.afterAll(async ({}, workerInfo) => {
    const file = tallyFile(workerInfo.project.outputDir)
    const results = existsSync(file)
      ? readFileSync(file, 'utf8')
          .split('\n')
          .filter(Boolean)
          .map((line) => JSON.parse(line) as { held: boolean })
      : []
    console.log(`faults: ${results.filter((result) => result.held).length} held / ${results.length} tried`)
  })

  for (const op of [...OPERATIONS, ...CHANGES]) {
    const { failed, recover, settled } = op
    for (const kind of failed && recover ? KINDS : []) {
      test(`${op.name}: ${KIND_NAMES[kind]}`, async ({ page, control, standIn, consoleMessages, pageErrors }) => {
        const ctx: Context = { page, control, standInUrl: standIn.url, consoleMessages }
        const state = await op.arrange(ctx)
        await control.injectFault({ ...op.fault, kind, times: FAULT_TIMES })
        const hit = faultHit(page, op, kind)
        await op.act(ctx, state)
        await hit
        await failed!(ctx, state, kind)
        await expect(page.locator('.quick-load')).toHaveCount(0, PATIENCE)

        await control.clearFaults()
        await recover!(ctx, state)
        expect(pageErrors).toEqual([])
        expect(unexpectedErrors(consoleMessages)).toEqual([])
      })
    }

    for (const { kind, title, unreadable } of settled ? LOSSES : []) {
      test(`${op.name}: ${title}`, async ({ page, control, standIn, consoleMessages, pageErrors }) => {
        const ctx: Context = { page, control, standInUrl: standIn.url, consoleMessages }
        const state = await op.arrange(ctx)
        // Once: a second call of the same kind, if the app sent one, would be carried out and answered.
        await control.injectFault({ ...op.fault, kind })
        if (unreadable) await cutOffAfter(ctx, op)
        const hit = faultHit(page, op, kind)
        await op.act(ctx, state)
        await hit
        if (unreadable) {
          // The outcome is unknown, and the app says so rather than taking it for a failure.
          const alert = page.locator('ion-alert')
          await expect(alert.locator('.alert-title')).toHaveText('No Answer', PATIENCE)
          await expect(page.locator('.quick-load')).toHaveCount(0)
          await page.unroute(serverCalls(standIn.url))
          // What follows may change the server's records: only once the app has read them.
          const checked = page.waitForResponse((response) => response.url().startsWith(`${standIn.url}/v1/`), PATIENCE)
          await alertButton(page, 'Check Again').click()
          await checked
          await expect(alert).toHaveCount(0)
        }
        await settled!(ctx, state)
        await expect(page.locator('.quick-load')).toHaveCount(0, PATIENCE)
        await control.clearFaults()
        expect(pageErrors).toEqual([])
        expect(unexpectedErrors(consoleMessages)).toEqual([])
      })
    }
  }
})
