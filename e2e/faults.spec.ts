// The app under server faults, in a real browser: each operation the customer depends on meets a
// 500, a body that is not JSON, a dropped connection and no answer at all (the build's client
// time-out is short, so the last one fails within a test's patience). Each must end in its own
// failure behaviour, with no busy overlay left, no uncaught error, the typed input kept, and the
// operation going through once the fault has cleared.
import { appendFileSync, existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Page, Request, Response } from '@playwright/test'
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
  expectWizardStep,
  halfRegistered,
  JANE,
  keepLoginForRun,
  openAccountStep,
  openCompanyCheck,
  openHome,
  openSignIn,
  PASSWORD,
  requestButton,
  SETTLED,
  typeCard,
  wizardForm,
} from './session'

/** A request left without an answer has failed by then, and what follows has been drawn. */
const PATIENCE = { timeout: E2E_HTTP_TIMEOUT_MS + 7_000 }
/** The poller reads every 5 s. */
const POLLED = { timeout: 15_000 }

const KINDS: readonly FaultKind[] = ['error', 'malformed', 'drop', 'hang']
const KIND_NAMES: Record<FaultKind, string> = {
  error: 'a 500',
  malformed: 'a body that is not JSON',
  drop: 'a dropped connection',
  hang: 'no answer at all',
}
const CLIENT_ERROR = 'Client error. Please contact support.'
/** The error card's line for each fault: the server's message, else the app's own text. */
const SHOWN: Record<FaultKind, string> = { error: 'Internal Server Error', malformed: CLIENT_ERROR, drop: CLIENT_ERROR, hang: CLIENT_ERROR }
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
  /** What the app shows once the operation has failed. */
  failed(ctx: Context, state: S, kind: FaultKind): Promise<void>
  /** The fault cleared, the same screen carries the operation through. */
  recover(ctx: Context, state: S): Promise<void>
}

const operation = <S>(op: Operation<S>) => op as Operation<unknown>

/** Resolves once the faulted exchange has ended in the browser as the fault makes it end. */
function faultHit(page: Page, { fault, sentAs }: Operation<unknown>, kind: FaultKind): Promise<unknown> {
  const pattern = compileGlob(sentAs ?? fault.path)
  const matches = (request: Request) => request.method() === fault.method && pattern.test(new URL(request.url()).pathname)
  if (kind === 'drop' || kind === 'hang') return page.waitForEvent('requestfailed', { predicate: matches, ...PATIENCE })
  return page.waitForEvent('response', {
    predicate: async (response: Response) =>
      matches(response.request()) && (kind === 'error' ? response.status() === 500 : (await response.text()).startsWith('<html>')),
    ...PATIENCE,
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

async function cardStoredAfterAll({ page, control }: Context, login: { userId: number }) {
  await wizardForm(page, 'Payment').getByRole('button', { name: 'Sign Up' }).click()
  await expect(page).toHaveURL(/#\/home$/, SETTLED)
  expect((await cardsOf(control, login.userId)).map((card) => card.last4)).toEqual(['1111'])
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
  }),

  operation({
    name: 'card storing: the client token',
    fault: { method: 'GET', path: '/v1/PaymentMethods/getBraintreeToken' },
    arrange: atCardStep,
    act: ({ page }) => wizardForm(page, 'Payment').getByRole('button', { name: 'Sign Up' }).click(),
    async failed({ page, control }, login, kind) {
      await cardRefused(page, [SHOWN[kind]])
      expect(await cardsOf(control, login.userId)).toEqual([])
    },
    recover: cardStoredAfterAll,
  }),

  operation({
    name: 'card storing: the nonce',
    fault: { method: 'POST', path: '/v1/PaymentMethods/createBraintreeCustomer' },
    arrange: atCardStep,
    act: ({ page }) => wizardForm(page, 'Payment').getByRole('button', { name: 'Sign Up' }).click(),
    async failed({ page, control }, login) {
      // A failure without a sentence about a card field lists nothing under the title.
      await cardRefused(page, [])
      expect(await cardsOf(control, login.userId)).toEqual([])
    },
    recover: cardStoredAfterAll,
  }),

  operation({
    name: 'card storing: the payment gateway',
    fault: { method: 'POST', path: '/braintree/merchants/*/client_api/v1/payment_methods/credit_cards' },
    sentAs: '/merchants/*/client_api/v1/payment_methods/credit_cards',
    arrange: atCardStep,
    act: ({ page }) => wizardForm(page, 'Payment').getByRole('button', { name: 'Sign Up' }).click(),
    async failed({ page, control }, login) {
      // The gateway's failure names no card field either.
      await cardRefused(page, [])
      expect(await cardsOf(control, login.userId)).toEqual([])
    },
    recover: cardStoredAfterAll,
  }),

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
      await page.mouse.move(45, 300)
      await page.mouse.down()
      await page.mouse.move(145, 300, { steps: 4 })
      await page.mouse.up()
      await expect(requestButton(page)).toBeVisible()
      await askForFillUp(page)
      await expect(activeTitle(page)).toHaveText('Fuel is on the way', SETTLED)
      await openRequestOf(control, JANE.id)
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
  }),

  operation({
    name: "the receipt's close",
    fault: { method: 'PUT', path: '/v1/Customers/*/fuelRequests/*' },
    async arrange({ page, control, standInUrl }) {
      const login = await apiLogin(standInUrl, JANE.email)
      const made = await api<FuelRequestRecord>(
        standInUrl,
        'POST',
        `/Customers/${JANE.id}/fuelRequests`,
        { location: { lat: 30.4021, lng: -97.7265 }, serviceLocationId: 1, vehicleId: 1, timeSlot: 'anytime', status: 'ACTIVE', requestedAt: new Date().toISOString() },
        login.id,
      )
      await control.setFuelRequestStatus(made.id, 'COMPLETE', { fuelDispensed: 10, amount: 34.5 })
      await keepLoginForRun(page, login)
      await page.goto('/#/home')
      await expect(page.locator('.fuel-receipt__total')).toHaveText('$34.50', SETTLED)
      return made
    },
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

// Kept in a file, so that the count survives a worker restarted after a failed scenario.
const tallyFile = (outputDir: string) => join(outputDir, 'faults-tally.jsonl')

test.describe('server faults', () => {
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

  for (const op of OPERATIONS) {
    for (const kind of KINDS) {
      test(`${op.name}: ${KIND_NAMES[kind]}`, async ({ page, control, standIn, consoleMessages, pageErrors }) => {
        const ctx: Context = { page, control, standInUrl: standIn.url, consoleMessages }
        const state = await op.arrange(ctx)
        await control.injectFault({ ...op.fault, kind, times: FAULT_TIMES })
        const hit = faultHit(page, op, kind)
        await op.act(ctx, state)
        await hit
        await op.failed(ctx, state, kind)
        await expect(page.locator('.quick-load')).toHaveCount(0, PATIENCE)

        await control.clearFaults()
        await op.recover(ctx, state)
        expect(pageErrors).toEqual([])
        expect(unexpectedErrors(consoleMessages)).toEqual([])
      })
    }
  }
})
