// The gateway's operations under fault: sign-in, the customer load at start, the company check,
// and the registration's steps forward (account, vehicle, card) and back (vehicle and account
// deletion).
import type { Locator } from '@playwright/test'
import { expect } from '../../fixtures'
import {
  A_VEHICLE,
  apiLogin,
  chooseVehicle,
  expectWizardStep,
  halfRegistered,
  JANE,
  keepLoginForRun,
  type Login,
  openAccountStep,
  openCompanyCheck,
  openSignIn,
  PASSWORD,
  SETTLED,
  typeCard,
  wizardForm,
} from '../../session'
import {
  ACCOUNT,
  atCardStep,
  CARD,
  CARD_CALLS,
  cardRefused,
  cardsOf,
  cardStored,
  cardStoredAfterAll,
  expectAccountKept,
  expectVehicleKept,
  vehiclesOf,
  vehicleStepDone,
} from '../scenes'
import { operation, PATIENCE, SHOWN, type Context } from '../table'

/**
 * Each entry sets a scene in arrange, and the value it returns, such as a form or a login, is
 * handed to act, failed, recover and settled. Act triggers the one call that the fault pattern
 * names; failed states what the screen and server hold after a refusal, recover tries again from
 * there, and settled checks the outcome when the server did the work but its answer was lost. The
 * lost-answers spec injects the fault after arrange, so calls made while arranging go through
 * untouched, and it skips an entry that has no settled.
 */
export const GATEWAY_OPERATIONS = [
  operation({
    name: 'sign-in',
    fault: { method: 'POST', path: '/v1/Customers/login' },
    // Fills the form but does not submit it, so the login call is left for act.
    async arrange({ page }) {
      const panel = await openSignIn(page)
      await panel.getByPlaceholder('Email').fill(JANE.email)
      await panel.getByPlaceholder('Password').fill(PASSWORD)
      return panel
    },
    act: (_ctx, panel) => panel.getByRole('button', { name: 'Sign In' }).click(),
    async failed({ page }, panel, kind) {
      // An array given to toHaveText fixes the number of matches too: exactly one error line may
      // show, with the text for this kind of fault.
      await expect(panel.locator('.error-card__line')).toHaveText([SHOWN[kind]], PATIENCE)
      await expect(panel.getByPlaceholder('Email')).toHaveValue(JANE.email)
      await expect(panel.getByPlaceholder('Password')).toHaveValue(PASSWORD)
      // Position and opacity are compared as computed styles because Playwright counts an element
      // at opacity 0 as visible, so a visibility check would also pass on a faded-out gateway.
      await expect(panel).toHaveCSS('top', '65px')
      await expect(page.locator('#gatewayView')).toHaveCSS('opacity', '1')
      // The pattern is anchored at its end: "#/" matches and "#/home" does not, so a sign-in that
      // went through after all fails here.
      await expect(page).toHaveURL(/#\/$/)
    },
    async recover({ page }, panel) {
      // One click is enough, with nothing typed again, because failed has checked that both fields
      // kept their values.
      await panel.getByRole('button', { name: 'Sign In' }).click()
      await expect(page).toHaveURL(/#\/home$/, SETTLED)
    },
  }),

  operation({
    name: 'the customer load at start',
    fault: { method: 'GET', path: '/v1/Customers/*' },
    async arrange({ page, standInUrl }) {
      // The login is made over the API and kept for the page, which is not opened yet: opening it
      // is the operation itself and has to happen under the fault.
      await keepLoginForRun(page, await apiLogin(standInUrl, JANE.email))
    },
    // The void drops the response that goto resolves to, so act hands nothing back.
    act: async ({ page }) => void (await page.goto('/')),
    async failed({ page, consoleMessages }) {
      // Treated as nobody signed in: the gateway's first view, not a resumed registration.
      await expect(page.locator('#signInButton')).toBeVisible(PATIENCE)
      await expect(page.locator('#registerButton')).toBeVisible()
      await expect(page.locator('#gatewayButtons')).toHaveCSS('opacity', '1')
      await expect(page).toHaveURL(/#\/$/)
      // The console is read once, without polling, so this check has to follow the waits above. On
      // an array, toContain compares whole entries, so a longer message that includes this text
      // would not count.
      expect(consoleMessages.map((entry) => entry.text)).not.toContain('User logged in...')
    },
    async recover({ page }) {
      // Reloading runs the start again with the login still kept. Reaching home without typing a
      // password shows that the failed load did not throw the login away.
      await page.reload()
      await expect(page).toHaveURL(/#\/home$/, SETTLED)
      await expect(page.locator('.map-view')).toBeAttached({ timeout: 15_000 })
      // A hidden check also passes when the element does not exist, which is why the map view must
      // be attached first.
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
      await expectAccountKept(form)
      await expectWizardStep(page, 'Account')
      await expect(page.locator('#registerNext')).toBeEnabled()
    },
    async recover({ page, control }) {
      await page.locator('#registerNext').click()
      await expectWizardStep(page, 'Vehicle')
      // The refused attempt must not have left an account behind: with one from it and one from
      // this retry, the filter would find two.
      expect((await control.state()).customers.filter((customer) => customer.email === 'ada@acme.test')).toHaveLength(1)
    },
    async settled({ page, control, standInUrl }) {
      // The account exists: the wizard goes on, signed in with the typed password.
      await expectWizardStep(page, 'Vehicle')
      const made = (await control.state()).customers.filter((customer) => customer.email === 'ada@acme.test')
      // Matching against a one-element array also requires that exactly one customer has the
      // address, which makes the made[0]! below valid.
      expect(made).toMatchObject([{ firstName: ACCOUNT.firstName, lastName: ACCOUNT.lastName }])
      await apiLogin(standInUrl, 'ada@acme.test', ACCOUNT.password)
      // Going one step further shows that the wizard works with the recovered account: the vehicle
      // has to be stored under the id the server gave it.
      await chooseVehicle(page, A_VEHICLE)
      await page.locator('#registerNext').click()
      await expectWizardStep(page, 'Payment')
      expect(await vehiclesOf(control, made[0]!.id)).toHaveLength(1)
    },
  }),

  // Card storing in the registration, with a fault on each of its calls.
  ...CARD_CALLS.map(({ part, fault, sentAs, lines, stores }) =>
    operation({
      name: `card storing: ${part}`,
      fault,
      sentAs,
      arrange: atCardStep,
      act: ({ page }) => wizardForm(page, 'Payment').getByRole('button', { name: 'Sign Up' }).click(),
      async failed({ page, control }, login, kind) {
        // The expected lines depend on which call failed. For the nonce, the kind "error" gives
        // one line and the other kinds give an empty list, which demands an error card without
        // lines.
        await cardRefused(page, lines(kind))
        expect(await cardsOf(control, login.userId)).toEqual([])
      },
      recover: cardStoredAfterAll,
      settled: stores ? cardStored : undefined,
    }),
  ),

  operation({
    name: 'the registration vehicle step',
    fault: { method: 'POST', path: '/v1/Customers/*/vehicles' },
    async arrange({ page, standInUrl }) {
      // The account exists on the server without a vehicle, so opening the app resumes the
      // registration at the vehicle step.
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
      // Checked before recover runs: a vehicle stored by the failed attempt would otherwise
      // surface only as a second one after the retry.
      expect(await vehiclesOf(control, login.userId)).toEqual([])
    },
    async recover(ctx, login) {
      await ctx.page.locator('#registerNext').click()
      await vehicleStepDone(ctx, login)
    },
    settled: vehicleStepDone,
  }),

  operation({
    name: "the registration vehicle's deletion (Back on the card step)",
    fault: { method: 'DELETE', path: '/v1/Customers/*/vehicles/*' },
    arrange: atCardStep,
    act: ({ page }) => page.locator('#registerPrev').click(),
    settled: vehicleDeletedOnBack,
  }),

  operation({
    name: 'the account deletion (Back on the vehicle step)',
    fault: { method: 'DELETE', path: '/v1/Customers/*' },
    async arrange({ page }) {
      // The account is made through the wizard itself, so that Back has typed values to return to.
      // The locator stays usable after the step changes, because Playwright looks the element up
      // anew at each use.
      const form = await openAccountStep(page, 'ada@acme.test', ACCOUNT)
      await page.locator('#registerNext').click()
      await expectWizardStep(page, 'Vehicle')
      return form
    },
    act: ({ page }) => page.locator('#registerPrev').click(),
    settled: accountDeletedOnBack,
  }),
]

/**
 * Back on the card step has deleted the vehicle: the vehicle step shows it as it was, none is left
 * on the server, and the way on stores it once and the card once.
 */
export async function vehicleDeletedOnBack(ctx: Context, login: Login) {
  const { page, control } = ctx
  await expectWizardStep(page, 'Vehicle')
  await expectVehicleKept(wizardForm(page, 'Vehicle'), A_VEHICLE)
  // This has to be read before Next, which stores the vehicle again. Afterwards one vehicle would
  // be found whether the old one had been deleted or Next had stored nothing.
  expect(await vehiclesOf(control, login.userId)).toEqual([])
  await page.locator('#registerNext').click()
  await vehicleStepDone(ctx, login)
  // The card is typed afresh here, so this check does not depend on the card form keeping its text
  // across the step back.
  await typeCard(wizardForm(page, 'Payment'), CARD)
  await cardStoredAfterAll(ctx, login)
}

/**
 * Back on the vehicle step has deleted the account: the account step shows what was typed, no
 * account is left on the server, and Next makes it once more, once.
 */
async function accountDeletedOnBack({ page, control, standInUrl }: Context, form: Locator) {
  await expectWizardStep(page, 'Account')
  await expectAccountKept(form)
  // The count must go from none here to one after Next. Checking only the end would not tell a
  // deleted and remade account from one that was never deleted.
  expect((await control.state()).customers.filter((customer) => customer.email === 'ada@acme.test')).toEqual([])
  await page.locator('#registerNext').click()
  await expectWizardStep(page, 'Vehicle')
  expect((await control.state()).customers.filter((customer) => customer.email === 'ada@acme.test')).toHaveLength(1)
  await apiLogin(standInUrl, 'ada@acme.test', ACCOUNT.password)
}
