// The home screen in a real browser against the stand-in: the map on the device position, the
// service-area notice while the pin is outside every served area, the side menu and sign-out.
import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'

/**
 * The map is expected to open here in tests that set no device position of their own.
 */
const NORTH_CAMPUS = { latitude: 30.4021, longitude: -97.7265 }
/**
 * It differs from the usual start, so a map centred here must have taken its position from the
 * device.
 */
const SOUTH_CAMPUS = { latitude: 30.2279, longitude: -97.7494 }
const NOT_SERVED = 'Sorry, but Corvane does not yet service your selected location.'
/**
 * The apostrophe is the typographic one, written as an escape; a plain one would not match the
 * text on the page.
 */
const CLOSED = 'Corvane is closed for the night, but we\u2019ll be back up and running on the next business day at 6:00 AM.'

/** Puts the login of a fixture customer in place, as a sign-in without "remember me" leaves it. */
async function signIn(page: Page, standInUrl: string, email = 'jane@acme.test') {
  // The login is made from the test process, so the page never shows the gateway form and sends no
  // login request of its own.
  const answer = await fetch(`${standInUrl}/v1/Customers/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password: 'corvane-demo' }),
  })
  // A refused login stops the test here instead of showing up later as a home screen that never
  // opens.
  expect(answer.ok).toBe(true)
  const token = (await answer.json()) as { id: string; userId: number }
  // The script runs in the browser and cannot see this function's variables, so both values are
  // passed in as an argument. It runs before the app's scripts on each full load, which lets the
  // app find the login at start-up.
  await page.addInitScript(([id, userId]) => {
    // Only until the app signs out; a later sign-out must not be undone by a reload.
    if (sessionStorage.getItem('home-spec-signed-in')) return
    // Session storage survives a reload in the same tab, so this mark makes the script write the
    // login on the first load only.
    sessionStorage.setItem('home-spec-signed-in', '1')
    sessionStorage.setItem('$Api$accessTokenId', id)
    // Storage holds strings, which is why the numeric user id is converted before it is handed
    // over.
    sessionStorage.setItem('$Api$currentUserId', userId)
  }, [token.id, String(token.userId)])
}

// Jane's requests are left to the tests above; these sign Sam in.
const SAM = { id: '2', email: 'sam@acme.test' }

/** Signs in through the gateway's form, as a customer does: the login is remembered. Gives its token. */
async function signInOnScreen(page: Page, email: string) {
  await page.goto('/')
  await page.locator('#signInButton').click()
  await page.getByLabel('Email').fill(email)
  await page.getByLabel('Password').fill('corvane-demo')
  // The wait is set up before the click so that a quick answer cannot be missed; it is awaited
  // below to read the token.
  const answer = page.waitForResponse((response) => new URL(response.url()).pathname === '/v1/Customers/login')
  await page.locator('.sign-in__submit').click()
  const token = ((await (await answer).json()) as { id: string }).id
  await expect(page).toHaveURL(/#\/home$/)
  return token
}

/** Waits for the start-up decision: the loading screen of a map view that stands. */
async function startedUp(page: Page) {
  // The order matters: toBeHidden also passes for an element that does not exist, so without first
  // seeing the map view the check on the loading screen could succeed before the app had drawn
  // anything.
  await expect(page.locator('.map-view')).toBeVisible({ timeout: 15_000 })
  await expect(page.locator('.map-view')).toBeAttached({ timeout: 15_000 })
  await expect(page.locator('.map-view__loading')).toBeHidden({ timeout: 15_000 })
}

/** The home screen after its start-up decision, with the first-use hint dismissed. */
async function openHome(page: Page) {
  // This relies on a login already in storage, normally from signIn; without one the app stays at
  // the gateway and the next check fails.
  await page.goto('/')
  await expect(page).toHaveURL(/#\/home$/)
  await readyToUse(page)
}

/** After the start-up decision, the first-use hint dismissed. */
async function readyToUse(page: Page) {
  await startedUp(page)
  const hint = page.locator('.map-view__helper')
  // isVisible answers at once without waiting, so it is useful only after startedUp. The hint
  // shows on first use only, and the last check accepts both a dismissed hint and one that was
  // never there.
  if (await hint.isVisible()) await hint.click()
  await expect(hint).toBeHidden()
}

/** The centre the maps stand-in reports in its corner label, e.g. "30.4021,-97.7265". */
async function mapCentre(page: Page) {
  const label = await page.locator('.map-view__map').innerText()
  // The part before the first space is split at the comma, so "30.4021,-97.7265" becomes the
  // numbers 30.4021 and -97.7265, which can be compared exactly with the campus constants.
  const [latitude, longitude] = label.split(' ')[0]!.split(',').map(Number)
  return { latitude: latitude!, longitude: longitude! }
}

/** Drags the map sideways in strokes of 300 px, across the middle band clear of header and panel. */
async function dragMap(page: Page, strokes: number, direction: 1 | -1) {
  const y = 300
  for (let i = 0; i < strokes; i++) {
    // Direction 1 runs from x = 45 to 345 and direction -1 from 345 to 45. The strokes mirror each
    // other, so as many back as forth return the map to its start.
    const from = direction === 1 ? 45 : 345
    // The pointer goes to the start of the stroke with the button up, so the way back between two
    // strokes does not drag the map.
    await page.mouse.move(from, y)
    await page.mouse.down()
    // Six steps give the map a move event every 50 px, as a real drag would, instead of one jump.
    await page.mouse.move(from + direction * 300, y, { steps: 6 })
    await page.mouse.up()
  }
}

test.describe('home screen', () => {
  test('centres the map on the device position and shows the request panel there', async ({ page, context, standIn }) => {
    // The position is set before the first load, so the app already finds it when it starts.
    await context.setGeolocation(SOUTH_CAMPUS)
    await signIn(page, standIn.url)
    await page.goto('/')
    // Only the loading screen shows until the start-up decision.
    await expect(page.locator('.map-view__loading')).toBeVisible()
    await expect(page.locator('.map-view__header')).toBeHidden()
    // The screenshot waits for the map view to reach full opacity, so it does not catch the screen
    // fading in.
    await page.waitForFunction(() => getComputedStyle(document.querySelector('.map-view')!).opacity === '1')
    await page.screenshot({ path: test.info().outputPath('home-loading.png') })

    // The address has no fragment, so this is a full load even from "/#/home": the app starts a
    // second time, and the checks below look at that start.
    await openHome(page)
    expect(await mapCentre(page)).toEqual(SOUTH_CAMPUS)
    await expect(page.locator('.map-view__header')).toContainText('Select Vehicle Location')
    await expect(page.locator('.request-fuel')).toBeVisible()
    await expect(page.getByText(NOT_SERVED)).toBeHidden()
    // The pin springs down over the middle of the map, onto the device marker.
    const viewport = page.viewportSize()!
    // With a viewport 844 px high the pin's top edge must come to rest at 422 - 53 = 369. Until
    // the pin has a box the reading is undefined, and polling simply goes on.
    await expect.poll(async () => (await page.locator('#map-pin').boundingBox())?.y).toBe(viewport.height / 2 - 53)
    await expect(page.locator('[data-maps-stand-in-marker]')).toBeVisible()
    await page.screenshot({ path: test.info().outputPath('home-request.png') })
  })

  test('the first-use hint shows once, and not again after a restart once dismissed', async ({ page, standIn }) => {
    await signIn(page, standIn.url)
    await page.goto('/')
    // openHome would dismiss the hint, so this test goes through the start-up steps itself.
    await startedUp(page)
    const hint = page.locator('.map-view__helper')
    await expect(hint).toContainText('Move pin to your vehicles location')
    await page.screenshot({ path: test.info().outputPath('home-hint.png') })
    const before = await mapCentre(page)
    // A drag on the hint dismisses it and does not move the map.
    await page.mouse.move(100, 300)
    await page.mouse.down()
    await page.mouse.move(300, 300, { steps: 6 })
    await page.mouse.up()
    await expect(hint).toBeHidden()
    expect(await mapCentre(page)).toEqual(before)
    // Local storage outlasts the page, so this entry is what can keep the hint away after the
    // restart below.
    expect(await page.evaluate(() => localStorage.getItem('seenHelper'))).toBe('true')

    await page.reload()
    await startedUp(page)
    // The header is awaited first because a hint that has merely not been drawn yet would also
    // have a count of zero.
    await expect(page.locator('.map-view__header')).toBeVisible()
    await expect(hint).toHaveCount(0)
  })

  test('dragged out of every served area it says so, and dragged back it offers the request again', async ({ page, standIn }) => {
    await signIn(page, standIn.url)
    await openHome(page)
    expect(await mapCentre(page)).toEqual(NORTH_CAMPUS)
    const notice = page.locator('.map-view__notice__text')

    // 300 px at zoom 18 there is about 155 m: six strokes leave the 800 m area.
    await dragMap(page, 6, 1)
    // Six strokes come to about 930 m, while five would give only about 775 m.
    await expect(notice).toHaveText(NOT_SERVED)
    await expect(page.locator('.request-fuel')).toBeHidden()
    await expect(page.locator('.map-view__header')).toBeVisible()
    await page.screenshot({ path: test.info().outputPath('home-not-served.png') })

    // The same number of strokes the other way brings the pin back to where it began, inside the
    // served area.
    await dragMap(page, 6, -1)
    await expect(notice).toHaveCount(0)
    await expect(page.locator('.request-fuel')).toBeVisible()
  })

  test('a request the server refuses leaves the notice that the service is closed', async ({ page, standIn, control }) => {
    await signIn(page, standIn.url)
    await openHome(page)
    // The fault is set after the home screen has opened and covers only the POST that creates a
    // request, so the start-up is not affected by it.
    await control.injectFault({ method: 'POST', path: '/v1/Customers/*/fuelRequests', kind: 'error', status: 500 })
    await page.getByRole('button', { name: 'Request a Corva' }).click()
    // The request goes out only after this confirmation, so the refusal cannot show before it.
    await page.locator('ion-alert').getByRole('button', { name: 'Yes' }).click()
    await expect(page.locator('.map-view__notice__text')).toHaveText(CLOSED)
    await page.screenshot({ path: test.info().outputPath('home-closed.png') })
  })

  test('the menu opens from the header and closes from the moved map without touching it', async ({ page, standIn }) => {
    await signIn(page, standIn.url)
    await openHome(page)
    const before = await mapCentre(page)

    await page.getByRole('button', { name: 'Menu' }).click()
    const menu = page.getByRole('navigation', { name: 'Menu' })
    await expect(menu).toBeVisible()
    for (const entry of ['Account', 'Payment', 'Vehicles', 'About', 'Help', 'Sign Out']) {
      await expect(menu.getByRole('button', { name: entry })).toBeVisible()
    }
    // The element carries other classes as well, so a pattern is used; a plain string would have
    // to equal the whole class attribute.
    await expect(page.locator('.home__content')).toHaveClass(/menu-active/)
    // Moved aside at half opacity once the 0.3 s transition has run.
    await expect.poll(() => page.locator('.home__content').evaluate((el) => getComputedStyle(el).opacity)).toBe('0.5')
    await page.screenshot({ path: test.info().outputPath('home-menu.png') })

    // A drag on the moved map reaches only the close layer.
    await page.mouse.move(330, 420)
    await page.mouse.down()
    await page.mouse.move(360, 480, { steps: 4 })
    await page.mouse.up()
    await expect(menu).toBeHidden()
    await expect(page.locator('.home__content')).not.toHaveClass(/menu-active/)
    // An unchanged centre shows that the drag closed the menu without reaching the map underneath.
    expect(await mapCentre(page)).toEqual(before)
    await expect(page.locator('.request-fuel')).toBeVisible()
  })

  test('a menu entry closes the menu and slides its settings page up over the screen', async ({ page, standIn }) => {
    await signIn(page, standIn.url)
    await openHome(page)
    await page.getByRole('button', { name: 'Menu' }).click()
    await page.getByRole('navigation', { name: 'Menu' }).getByRole('button', { name: 'Payment' }).click()
    await expect(page.getByRole('navigation', { name: 'Menu' })).toBeHidden()
    const payment = page.getByRole('region', { name: 'Payment' })
    await expect.poll(async () => (await payment.boundingBox())?.y).toBe(0)
    await payment.getByRole('button', { name: 'Back' }).click()
    // A closed settings page stays in the document just below the screen, where Playwright still
    // counts it as visible, so its position is checked instead.
    await expect.poll(async () => (await payment.boundingBox())?.y).toBe(page.viewportSize()!.height)
    await expect(page.locator('.request-fuel')).toBeVisible()
  })

  test('sign-out returns to the gateway', async ({ page, standIn }) => {
    await signIn(page, standIn.url)
    await openHome(page)
    await page.getByRole('button', { name: 'Menu' }).click()
    await page.getByRole('button', { name: 'Sign Out' }).click()
    await expect(page).toHaveURL(/#\/$/)
    await expect(page.getByRole('button', { name: 'Register' })).toBeVisible()
    await expect(page.locator('.home')).toHaveCount(0)
    // Cleared as the logout leaves, whatever the server then answers.
    await expect.poll(() => page.evaluate(() => sessionStorage.getItem('$Api$accessTokenId'))).toBe('')

    // Signed out for good: the home screen now sends the visitor back.
    await page.goto('/#/home')
    // Only the fragment changed, so nothing was reloaded: the running app itself has to turn the
    // route down.
    await expect(page).toHaveURL(/#\/$/)
  })

  // Both home screens live in the same document, because nothing reloads between the sign-out and
  // the second sign-in. A listener left behind by the first one would therefore still be active
  // and hear the poller too.
  test('signed out and in again, the new home screen alone hears the poller: a completed request opens its receipt', async ({ page, standIn, control, consoleMessages }) => {
    await signIn(page, standIn.url)
    await openHome(page)
    await page.getByRole('button', { name: 'Menu' }).click()
    await page.getByRole('button', { name: 'Sign Out' }).click()
    await expect(page.getByRole('button', { name: 'Register' })).toBeVisible()

    // The sign-in form has a button of the same name, so the first match is taken to open the
    // panel, and the form is later submitted through its class.
    await page.getByRole('button', { name: 'Sign In' }).first().click()
    await page.getByLabel('Email').fill('jane@acme.test')
    await page.getByLabel('Password').fill('corvane-demo')
    await page.locator('.sign-in__submit').click()
    await expect(page).toHaveURL(/#\/home$/)
    await startedUp(page)

    await page.getByRole('button', { name: 'Request a Corva' }).click()
    await page.locator('ion-alert').getByRole('button', { name: 'Yes' }).click()
    await expect(page.locator('.active-request')).toBeVisible()
    const created = (await control.state()).fuelRequests.filter((request) => request.status === 'ACTIVE')
    expect(created).toHaveLength(1)
    // The status changes on the server only, so the page can learn of it only by asking. The 12 s
    // allowed below leave room for two readings, at about 5 and 10 s.
    await control.setFuelRequestStatus(created[0]!.id, 'COMPLETE', { fuelDispensed: 12.5, amount: 36.51 })

    // The poller reads every 5000 ms.
    await expect(page.locator('.fuel-receipt')).toBeVisible({ timeout: 12_000 })
    await expect(page.locator('.active-request')).toBeHidden()
    const news = consoleMessages.filter((entry) => entry.text === '--> fuel request complete!')
    // Two entries would mean that the first home screen was still listening.
    expect(news).toHaveLength(1)
    await page.screenshot({ path: test.info().outputPath('home-receipt.png') })
  })

  // Each case sets up one way for the logout to fail. All are called with the same four arguments
  // and use only those they need.
  for (const { answer, arrange } of [
    { answer: 'never reaches the server (offline)', arrange: (page: Page) => page.route('**/v1/Customers/logout', (route) => route.abort('internetdisconnected')) },
    {
      answer: 'is not answered before a restart',
      arrange: (_page: Page, control: { injectFault(spec: object): Promise<number> }) => control.injectFault({ method: 'POST', path: '/v1/Customers/logout', kind: 'hang' }),
    },
    {
      answer: 'is refused because the token was revoked',
      // The test ends the session itself first, so the app's own logout then arrives with a token
      // that is no longer valid.
      arrange: (_page: Page, _control: unknown, standInUrl: string, token: string) =>
        fetch(`${standInUrl}/v1/Customers/logout`, { method: 'POST', headers: { authorization: token } }).then((r) => expect(r.status).toBe(204)),
    },
  ]) {
    // The sign-in goes through the form because the login must be remembered across a restart. The
    // helper signIn writes to session storage only and would not put that to the test.
    test(`a sign-out whose logout ${answer} signs out the device: a restart opens the gateway`, async ({ page, standIn, control }) => {
      const token = await signInOnScreen(page, SAM.email)
      await readyToUse(page)
      await arrange(page, control, standIn.url, token)
      const logout = page.waitForRequest((request) => new URL(request.url()).pathname === '/v1/Customers/logout')
      await page.getByRole('button', { name: 'Menu' }).click()
      await page.getByRole('button', { name: 'Sign Out' }).click()
      // The logout still carries the token it ends.
      expect((await logout).headers().authorization).toBe(token)
      await expect(page.getByRole('button', { name: 'Register' })).toBeVisible()

      const customerLoads: string[] = []
      page.on('request', (request) => {
        // A path such as "/v1/Customers/2" matches and "/v1/Customers/logout" does not. Listening
        // starts after the sign-out, so only loads made by the restarted app are counted.
        if (/^\/v1\/Customers\/\d+$/.test(new URL(request.url()).pathname)) customerLoads.push(request.url())
      })
      await page.reload()
      await expect(page).toHaveURL(/#\/$/)
      await expect(page.getByRole('button', { name: 'Register' })).toBeVisible()
      await page.goto('/#/home')
      await expect(page).toHaveURL(/#\/$/)
      await expect(page.locator('.home')).toHaveCount(0)
      // An empty list shows that the app did not even try the old login, which the final address
      // alone would not reveal.
      expect(customerLoads).toEqual([])
      await control.clearFaults()
    })
  }

  test('after a sign-out the next person\'s events are no longer put under the previous customer', async ({ page, control }) => {
    // The number of records already there is noted, so that events from before this test are cut
    // off below.
    const skip = (await control.analytics()).length
    await signInOnScreen(page, SAM.email)
    await readyToUse(page)
    await page.getByRole('button', { name: 'Menu' }).click()
    await page.getByRole('button', { name: 'Sign Out' }).click()
    await expect(page.getByRole('button', { name: 'Register' })).toBeVisible()
    // Someone else starts a registration on the same phone.
    await page.getByRole('button', { name: 'Register' }).click()
    const company = page.locator('#verifyCompany')
    await expect(company).toHaveCSS('opacity', '1')
    await company.locator('input[type=email]').fill('ada@acme.test')
    await company.getByRole('button', { name: 'Verify' }).click()

    // Every call reads the records afresh and reduces them to pairs of event name and distinct_id,
    // for example "Login" with "2".
    const tracked = async () =>
      (await control.analytics())
        .slice(skip)
        .filter((record) => record.endpoint === 'track')
        .map((record) => [record.data.event, (record.data.properties as Record<string, unknown>).distinct_id])
    // Events may arrive well after the click, so the test waits for the last one it needs and only
    // then takes the list it checks.
    await expect.poll(async () => (await tracked()).some(([event]) => event === 'Registration'), { timeout: 20_000 }).toBe(true)
    const events = await tracked()
    // The comparison is strict about types: the id has to arrive as the string "2", not as a
    // number.
    expect(events).toContainEqual(['Login', SAM.id])
    expect(events).toContainEqual(['Logout', SAM.id])
    const registration = events.find(([event]) => event === 'Registration')
    // A missing event would give undefined and pass this check, so it counts only because the poll
    // above has already seen a registration arrive.
    expect(registration?.[1]).not.toBe(SAM.id)
  })
})
