// The gateway in a real browser against the stand-in: what a visitor sees first, signing in,
// the password reset, and where a stored login or a signed-out visitor ends up.
import type { Page, TestInfo } from '@playwright/test'
import { expect, test } from './fixtures'

/**
 * The address is all lower case because the tests compare the email field with it after a login,
 * and the app is expected to have put the typed address into that form by then.
 */
const JANE = { email: 'jane@acme.test', password: 'corvane-demo' }

/**
 * Each picture goes into the running test's own output directory, so equal names in different
 * tests do not overwrite each other.
 */
async function shot(page: Page, testInfo: TestInfo, name: string) {
  await page.screenshot({ path: testInfo.outputPath(`${name}.png`) })
}

/** Resolves once the sign-in panel has slid up to its place under the back arrow. */
async function openSignIn(page: Page) {
  await page.goto('/')
  await page.locator('#signInButton').click()
  const panel = page.locator('#signInFormsContainer')
  // Both assertions retry until the computed style matches, so they wait out the slide and the
  // fade. A test that goes on from here starts from a panel at rest.
  await expect(panel).toHaveCSS('top', '65px')
  await expect(page.locator('#signInPrev')).toHaveCSS('opacity', '1')
  return panel
}

/** Records whether the gateway screen was ever put on the page. */
async function watchForGateway(page: Page) {
  // An init script runs before the page's own scripts, but only in documents loaded after this
  // call. A caller therefore has to register the watch first and then reload; the document already
  // open is not observed.
  await page.addInitScript(() => {
    const w = window as unknown as { gatewayShown: boolean }
    // Each new document starts again at false, so the answer covers only the time since the last
    // full load.
    w.gatewayShown = false
    new MutationObserver(() => {
      // The flag is only ever raised here, so a gateway that appears briefly and is removed again
      // still counts, which a look at the finished page would miss.
      if (document.getElementById('gatewayView')) w.gatewayShown = true
    }).observe(document, { childList: true, subtree: true })
  })
  // The caller gets a function rather than a value, because the flag has to be read after the
  // navigations it is meant to cover.
  return () => page.evaluate(() => (window as unknown as { gatewayShown: boolean }).gatewayShown)
}

test.describe('gateway', () => {
  test('a fresh start shows the logo with "Sign In" and "Register"', async ({ page }, testInfo) => {
    await page.goto('/')
    // The pattern is anchored at the end, so "/#/" matches and "/#/home" does not.
    await expect(page).toHaveURL(/#\/$/)
    await expect(page.locator('#gatewayLogoSymbol')).toBeVisible()
    await expect(page.locator('#gatewayLogoType')).toBeVisible()
    await expect(page.locator('#signInButton')).toHaveText('Sign In')
    await expect(page.locator('#registerButton')).toHaveText('Register')
    // The panel waits just below the screen.
    const top = await page.locator('#signInFormsContainer').evaluate((el) => el.getBoundingClientRect().top)
    // This is a single reading without a retry, and it ties the test to a viewport 844 px high:
    // the panel's top edge lies exactly on the bottom edge of the screen.
    expect(top).toBe(844)
    await expect(page.locator('#signInPrev')).toBeHidden()
    await shot(page, testInfo, 'gateway-start')
  })

  test('the back arrow brings the logo and the buttons back and sends the panel down', async ({ page }) => {
    const panel = await openSignIn(page)
    // Playwright counts an element with opacity 0 as visible, so a fade has to be checked through
    // the CSS value; toBeVisible and toBeHidden would not notice it.
    await expect(page.locator('#gatewayButtons')).toHaveCSS('opacity', '0')
    await page.locator('#signInPrev').click()
    await expect(page.locator('#gatewayButtons')).toHaveCSS('opacity', '1')
    await expect(page.locator('#gatewayLogoContainer')).toHaveCSS('opacity', '1')
    await expect(panel).toHaveCSS('top', '844px')
    await expect(page.locator('#signInPrev')).toBeHidden()
  })

  test('"Register" hands the screen to the company check, and its "Cancel" brings the buttons back', async ({ page }, testInfo) => {
    await page.goto('/')
    await page.locator('#registerButton').click()
    const company = page.locator('#verifyCompany')
    // Waiting for full opacity lets the company check finish fading in before the checks on the
    // gateway parts and the screenshot.
    await expect(company).toHaveCSS('opacity', '1')
    await expect(page.locator('#gatewayButtons')).toBeHidden()
    await expect(page.locator('#gatewayLogoType')).toHaveCSS('opacity', '0')
    await expect(page.locator('#gatewayLogoSymbol')).toBeVisible()
    await shot(page, testInfo, 'gateway-register')

    await company.getByRole('button', { name: 'Cancel' }).click()
    await expect(company).toBeHidden()
    await expect(page.locator('#gatewayButtons')).toBeVisible()
    // Visible alone would also hold for buttons still transparent after being put back, hence the
    // second check on the opacity.
    await expect(page.locator('#gatewayButtons')).toHaveCSS('opacity', '1')
    await expect(page.locator('#gatewayLogoType')).toHaveCSS('opacity', '1')
  })

  test('a wrong password lists the server\'s error and keeps the form', async ({ page }, testInfo) => {
    const panel = await openSignIn(page)
    // The search is limited to the panel because the gateway's own #signInButton carries the same
    // text.
    const submit = panel.getByRole('button', { name: 'Sign In' })
    await expect(submit).toBeDisabled()
    await panel.getByPlaceholder('Password').fill('not-her-password')
    // With the password already filled in, the incomplete address is the one thing left that can
    // keep the button disabled.
    await panel.getByPlaceholder('Email').fill('jane@')
    await expect(submit).toBeDisabled()
    await panel.getByPlaceholder('Email').fill(JANE.email)
    await expect(submit).toBeEnabled()

    await submit.click()
    const card = panel.locator('.error-card')
    await expect(card.locator('#signInAccountErrors')).toHaveText('Error')
    // Given an array, toHaveText also checks the number of matches, so a second error line would
    // fail the test.
    await expect(card.locator('.error-card__line')).toHaveText(['login failed'])
    await expect(panel.getByPlaceholder('Email')).toHaveValue(JANE.email)
    await expect(panel.getByPlaceholder('Password')).toHaveValue('not-her-password')
    await expect(page).toHaveURL(/#\/$/)
    await shot(page, testInfo, 'gateway-sign-in-refused')
  })

  test('signing in with the Enter key opens home, and the stored login opens it directly after a reload', async ({ page }, testInfo) => {
    const panel = await openSignIn(page)
    // Capitals in the address: it travels in lower case, and the field then shows it so.
    await panel.getByPlaceholder('Email').fill('Jane@Acme.test')
    await panel.getByPlaceholder('Password').fill(JANE.password)
    await shot(page, testInfo, 'gateway-sign-in-filled')
    await panel.getByPlaceholder('Password').press('Enter')
    await expect(panel.getByPlaceholder('Email')).toHaveValue(JANE.email)
    await expect(page).toHaveURL(/#\/home$/)
    await expect(page.locator('#gatewayView')).toHaveCount(0)

    // This must come before the reload, since the watch takes effect only with the next document.
    const gatewayShown = await watchForGateway(page)
    await page.reload()
    await expect(page).toHaveURL(/#\/home$/)
    // Only the fragment changes here, so the document and its flag stay. The final reading thus
    // covers both the reload and the way from "/#/" back to home.
    await page.goto('/#/')
    await expect(page).toHaveURL(/#\/home$/)
    // An app that rendered nothing would also never show the gateway, so the page must have
    // content for the next check to mean something.
    await expect(page.locator('#app')).not.toBeEmpty()
    expect(await gatewayShown()).toBe(false)
  })

  test('a double tap on "Sign In" and Enter while the login is on its way open one session, which sign-out ends', async ({ page, standIn }, testInfo) => {
    const panel = await openSignIn(page)
    const tokens: string[] = []
    // One token is collected per login answer, so the length of the list is the number of sessions
    // opened, and each token can be tried again after the sign-out.
    page.on('response', async (response) => {
      if (new URL(response.url()).pathname === '/v1/Customers/login') tokens.push(((await response.json()) as { id: string }).id)
    })
    // A slow network: the login reaches the server once the test has tapped and pressed.
    let release!: () => void
    // The promise runs its callback at once, so release is assigned before anything can call it.
    const released = new Promise<void>((resolve) => (release = resolve))
    // Every login request is held here, so a second one would be on its way together with the
    // first instead of finding the form already gone.
    await page.route('**/v1/Customers/login', async (route) => {
      await released
      await route.continue()
    })
    await panel.getByPlaceholder('Email').fill(JANE.email)
    await panel.getByPlaceholder('Password').fill(JANE.password)
    const submit = panel.getByRole('button', { name: 'Sign In' })
    // The double click and the two Enter presses make four attempts to submit, all while the first
    // login is held back.
    await submit.dblclick()
    await panel.getByPlaceholder('Password').press('Enter')
    await panel.getByPlaceholder('Password').press('Enter')
    await expect(submit).toBeDisabled()
    await shot(page, testInfo, 'gateway-sign-in-pending')
    release()
    await expect(page).toHaveURL(/#\/home$/)
    // Waiting for the map to finish loading also gives a surplus login time to be answered before
    // the tokens are counted.
    await expect(page.locator('.map-view__loading')).toBeHidden({ timeout: 15_000 })
    expect(tokens).toHaveLength(1)

    const hint = page.locator('.map-view__helper')
    if (await hint.isVisible()) await hint.click()
    await page.getByRole('button', { name: 'Menu' }).click()
    await page.getByRole('button', { name: 'Sign Out' }).click()
    await expect(page.locator('#signInButton')).toBeVisible()
    // No session opened by this sign-in outlives the sign-out.
    for (const token of tokens) {
      // The request goes out from the test process, not from the page, and is repeated because the
      // gateway may be back on screen before the server has handled the logout.
      await expect
        .poll(async () => (await fetch(`${standIn.url}/v1/Customers/1`, { headers: { authorization: token } })).status)
        .toBe(401)
    }
  })

  test('"/home" while signed out ends at the gateway', async ({ page, consoleMessages }) => {
    await page.goto('/#/home')
    await expect(page).toHaveURL(/#\/$/)
    await expect(page.locator('#signInButton')).toBeVisible()
    // On an array, toContain needs an entry whose whole text is equal; a longer message that
    // includes these words would not do.
    expect(consoleMessages.map((entry) => entry.text)).toContain('User not logged in')
  })

  test('a customer whose record does not load after the login is shown why, on a visible gateway', async ({ page, control }) => {
    const panel = await openSignIn(page)
    // The fault covers GET only, so the login itself, a POST, still succeeds and the failure falls
    // on loading the customer afterwards.
    await control.injectFault({ method: 'GET', path: '/v1/Customers/*', kind: 'error', status: 503, message: 'Service Unavailable' })
    await panel.getByPlaceholder('Email').fill(JANE.email)
    await panel.getByPlaceholder('Password').fill(JANE.password)
    await panel.getByRole('button', { name: 'Sign In' }).click()
    await expect(panel.locator('.error-card__line')).toHaveText(['Service Unavailable'])
    // The error text would match even on a transparent screen, so the opacity is what proves that
    // the customer can read it.
    await expect(page.locator('#gatewayView')).toHaveCSS('opacity', '1')
    await expect(page).toHaveURL(/#\/$/)
  })

  test('the forgot-password popup sends the reset only for an address, and keeps it', async ({ page }, testInfo) => {
    const panel = await openSignIn(page)
    const resets: unknown[] = []
    page.on('request', (request) => {
      if (request.method() === 'POST' && new URL(request.url()).pathname === '/v1/Customers/reset') resets.push(request.postDataJSON())
    })

    await panel.getByRole('button', { name: 'Forgot your password?' }).click()
    const popup = page.getByRole('dialog', { name: 'Forgot Password' })
    await expect(popup).toContainText("Enter your email address and we'll send you a link to reset your password.")
    await popup.getByPlaceholder('Email').fill('jane')
    // The popup's own animations must have ended, or the screenshot would catch it halfway in.
    await popup.evaluate((el) => Promise.all(el.getAnimations().map((animation) => animation.finished)))
    await shot(page, testInfo, 'gateway-forgot-password')

    await popup.getByRole('button', { name: 'Reset Password' }).click()
    await popup.getByPlaceholder('Email').fill('')
    await popup.getByRole('button', { name: 'Reset Password' }).click()
    // The popup staying open is the visible sign that neither "jane" nor the empty field was
    // accepted; the list of requests checked further down confirms that nothing was sent for them.
    await expect(popup).toBeVisible()

    await popup.getByPlaceholder('Email').fill(JANE.email)
    // The wait is set up before the click and awaited after it. Awaiting it here would block for
    // good, and setting it up after the click could miss a quick answer.
    const sent = page.waitForResponse((response) => new URL(response.url()).pathname === '/v1/Customers/reset' && response.request().method() === 'POST')
    await popup.getByRole('button', { name: 'Reset Password' }).click()
    await expect(popup).toHaveCount(0)
    expect((await sent).ok()).toBe(true)
    // One entry, holding the full address, shows that the two earlier attempts sent nothing.
    expect(resets).toEqual([{ email: JANE.email }])

    await panel.getByRole('button', { name: 'Forgot your password?' }).click()
    await expect(popup.getByPlaceholder('Email')).toHaveValue(JANE.email)
    await popup.getByRole('button', { name: 'Cancel' }).click()
    await expect(popup).toHaveCount(0)
    // The count is still one, so reopening the popup and cancelling it sent no further reset.
    expect(resets).toHaveLength(1)
  })
})
