// The security baseline in a real browser: the page's Content-Security-Policy, no secret in the
// console on the roads that carry one, and no token in the clear in web storage.
//
// That a `urlBase` which is not HTTPS is refused outside a loopback host is tested where the
// check lives, in www/api-services/frame/model.test.ts ("refuses the urlBase ..."): this build
// points at the stand-in on a loopback host, so the browser cannot show the refusal.
import type { Locator, Page } from '@playwright/test'
import { leaks, recordConsole } from './console-capture'
import { expect, test } from './fixtures'
import {
  A_VEHICLE,
  askForFillUp,
  chooseVehicle,
  expectWizardStep,
  JANE,
  openAccountStep,
  openHome,
  openSignIn,
  PASSWORD,
  SAM,
  SETTLED,
  typeCard,
  wizardForm,
  type Login,
} from './session'

/** The token id of the next login the app makes, read from the server's answer. */
function nextLoginToken(page: Page): Promise<string> {
  // Listening starts with the call, so call this before the click that signs in and await the
  // promise afterwards; called later, it could miss the answer. Refused logins are passed over by
  // the ok() check, and the exact path keeps other customer requests out.
  return page
    .waitForResponse((response) => new URL(response.url()).pathname === '/v1/Customers/login' && response.request().method() === 'POST' && response.ok())
    .then(async (response) => ((await response.json()) as Login).id)
}

/** A card as typed, and as the field formatting shows it. */
function cardSecrets(prefix: string, card: { number: string; expiry: string; cvv: string }): Record<string, string> {
  // Both spellings are listed because neither contains the other: 4111111111111111 is shown as
  // 4111 1111 1111 1111, and 0831 as 08/31. The lookahead adds a space only where another digit
  // follows, so none trails. The prefix keeps the keys apart when the maps of two cards are spread
  // into one object.
  return {
    [`${prefix} number`]: card.number,
    [`${prefix} number as shown`]: card.number.replace(/(\d{4})(?=\d)/g, '$1 '),
    [`${prefix} expiry`]: card.expiry,
    [`${prefix} expiry as shown`]: `${card.expiry.slice(0, 2)}/${card.expiry.slice(2)}`,
    [`${prefix} cvv`]: card.cvv,
  }
}

/**
 * Lists both stores as triples of store name, key and value, so that a failed assertion names the
 * place where something was found.
 */
async function webStorageEntries(page: Page): Promise<[string, string, string][]> {
  return page.evaluate(() =>
    (['localStorage', 'sessionStorage'] as const).flatMap((name) => {
      const store = window[name]
      // Storage is walked by index. The callback runs without a pause, so no other script of the
      // page can add or remove a key in between.
      return Array.from({ length: store.length }, (_, index) => {
        const key = store.key(index)!
        return [name, key, store.getItem(key) ?? ''] as [string, string, string]
      })
    }),
  )
}

test.describe('security baseline', () => {
  test('the page carries a Content-Security-Policy that lets the app reach its server and nothing else', async ({ page, standIn }) => {
    await page.goto('/')
    const meta = page.locator('meta[http-equiv="Content-Security-Policy"]')
    // Exactly one: with several policies the browser enforces them all together, and reading a
    // single one would not tell what the page may do.
    await expect(meta).toHaveCount(1)
    const policy = (await meta.getAttribute('content')) ?? ''
    // Builds a map from directive to sources: "default-src 'self'; object-src 'none'" gives
    // default-src with ['self'] and object-src with ['none'], the quotes kept as part of each
    // word. A semicolon at the end leaves an empty part, which the filter drops.
    const directives = Object.fromEntries(
      policy
        .split(';')
        .map((part) => part.trim().split(/\s+/))
        .filter((words) => words[0])
        .map(([name, ...sources]) => [name!, sources]),
    )
    expect(directives['default-src']).toEqual(["'self'"])
    expect(directives['connect-src']).toContain(new URL(standIn.url).origin)
    // These two sources would allow scripts written into the page and code made from strings.
    expect(directives['script-src']).not.toContain("'unsafe-inline'")
    expect(directives['script-src']).not.toContain("'unsafe-eval'")
    expect(directives['object-src']).toEqual(["'none'"])
    // Exact hosts only: a wildcard or a bare scheme would also take hosts where anyone can publish.
    const loose = Object.values(directives)
      .flat()
      .filter((source) => source.includes('*') || (/^[a-z][a-z0-9+.-]*:$/.test(source) && source !== 'blob:' && source !== 'data:'))
    // A bare https: is caught, because the pattern ends at the colon, while https: followed by a
    // host is not. The schemes blob: and data: are let through.
    expect(loose).toEqual([])
    expect(directives['worker-src']).toEqual(['blob:'])

    // A policy placed after a script would not cover that script.
    const beforeEveryScript = await meta.evaluate((element) =>
      Array.from(document.scripts).every((script) => element.compareDocumentPosition(script) & Node.DOCUMENT_POSITION_FOLLOWING),
    )
    // The bit mask gives zero for a script that stands before the meta element, so a single such
    // script turns the result to false.
    expect(beforeEveryScript).toBe(true)

    // Enforced, not only written: another loopback origin, which the harness lets through, is refused.
    const violated = await page.evaluate(async () => {
      // The listener must be in place before the request, since the event is not repeated for late
      // listeners.
      const report = new Promise<string>((resolve) => document.addEventListener('securitypolicyviolation', (event) => resolve(event.effectiveDirective), { once: true }))
      // The rejection is expected and swallowed, so that the function goes on to the report. Were
      // the request not blocked by the policy, no event would come and the test would end by its
      // timeout.
      await fetch('http://127.0.0.2:9/probe').catch(() => undefined)
      return report
    })
    expect(violated).toBe('connect-src')
  })

  test('a script from a googleapis.com host the policy does not name is refused, while the maps hosts and blob: workers work', async ({ page }) => {
    // Both hosts are routed to the same small script, so the policy is all that differs.
    const probe = (host: string) => `window.__probes = (window.__probes || []).concat(${JSON.stringify(host)})`
    for (const host of ['storage.googleapis.com', 'maps.googleapis.com']) {
      // The header opens the answer to any origin. Without it a fetch could fail for want of that
      // permission, and its refusal would say nothing about the policy.
      await page.route(`https://${host}/**`, (route) => route.fulfill({ contentType: 'application/javascript', body: probe(host), headers: { 'Access-Control-Allow-Origin': '*' } }))
    }
    await page.goto('/')
    const outcome = await page.evaluate(async () => {
      const violations: { directive: string; blocked: string }[] = []
      // Registered before the first load, so that the storage script's violation is recorded too.
      document.addEventListener('securitypolicyviolation', (event) => violations.push({ directive: event.effectiveDirective, blocked: event.blockedURI }))
      // Resolves in both cases and never rejects, so a refusal is a value to compare and does not
      // break off the evaluation.
      const load = (src: string) =>
        new Promise<string>((resolve) => {
          const script = document.createElement('script')
          script.src = src
          script.onload = () => resolve('loaded')
          script.onerror = () => resolve('refused')
          document.head.append(script)
        })
      // The two loads are awaited one after the other, and the fetch follows them. This fixes the
      // order in which the violations are expected below.
      const scripts = {
        storage: await load('https://storage.googleapis.com/anyones-bucket/payload.js'),
        maps: await load('https://maps.googleapis.com/maps-api-v3/api/js/probe.js'),
      }
      // The second handler turns the rejection into a value, as load does for the scripts.
      const fetched = await fetch('https://storage.googleapis.com/anyones-bucket/data.json').then(
        () => 'answered',
        () => 'refused',
      )
      // Waits for a message from the worker, since making the object alone does not show that its
      // script was allowed to run.
      const worker = await new Promise<unknown>((resolve) => {
        const made = new Worker(URL.createObjectURL(new Blob(['postMessage(6 * 7)'], { type: 'text/javascript' })))
        made.onmessage = (event) => resolve(event.data)
        made.onerror = () => resolve('refused')
      })
      // Violation reports are queued; let them arrive.
      await new Promise((resolve) => setTimeout(resolve, 100))
      // Each script that runs adds its host to __probes; if none ran the property is missing and
      // the list is empty.
      return { scripts, fetched, worker, ran: (window as unknown as { __probes?: string[] }).__probes ?? [], violations }
    })
    expect(outcome.scripts).toEqual({ storage: 'refused', maps: 'loaded' })
    // The load events tell what the browser reported, this list what was really executed; both
    // must agree.
    expect(outcome.ran).toEqual(['maps.googleapis.com'])
    expect(outcome.fetched).toBe('refused')
    expect(outcome.worker).toBe(42)
    // The complete list: neither the maps script nor the blob: worker may add an entry. The
    // browser names the finer directive script-src-elem for a script element, even when script-src
    // is the one that decides.
    expect(outcome.violations).toEqual([
      { directive: 'script-src-elem', blocked: 'https://storage.googleapis.com/anyones-bucket/payload.js' },
      { directive: 'connect-src', blocked: 'https://storage.googleapis.com/anyones-bucket/data.json' },
    ])
  })

  test('signing in, the home map, every settings page, a card change and a fuel request raise no policy violation', async ({ page, control }) => {
    // This road leaves a new card and an open request behind, which the later tests do not expect.
    try {
      const violations: string[] = []
      // The array lives in the test process and the exposed function outlasts navigation, so the
      // violations of all page loads on this road gather in one place.
      await page.exposeFunction('reportPolicyViolation', (text: string) => violations.push(text))
      // An init script runs before the page's own scripts, so violations during start-up are heard
      // as well.
      await page.addInitScript(() =>
        document.addEventListener('securitypolicyviolation', (event) =>
          (window as unknown as { reportPolicyViolation(text: string): void }).reportPolicyViolation(`${event.effectiveDirective} ${event.blockedURI}`),
        ),
      )
      // A second way to hear of a violation. One may be recorded twice, which does no harm because
      // the list must be empty.
      page.on('console', (message) => {
        if (/Content.Security.Policy/i.test(message.text())) violations.push(message.text())
      })

      const panel = await openSignIn(page)
      await panel.getByPlaceholder('Email').fill(JANE.email)
      await panel.getByPlaceholder('Password').fill(PASSWORD)
      await panel.getByRole('button', { name: 'Sign In' }).click()
      await expect(page).toHaveURL(/#\/home$/, SETTLED)
      // The map must be attached first: toBeHidden also passes for an element that does not exist,
      // so the loading check alone could succeed too early.
      await expect(page.locator('.map-view')).toBeAttached({ timeout: 15_000 })
      await expect(page.locator('.map-view__loading')).toBeHidden(SETTLED)
      const hint = page.locator('.map-view__helper')
      // The hint may or may not be there. isVisible answers at once without waiting, so a missing
      // hint costs no time.
      if (await hint.isVisible()) await hint.click()

      const menu = page.getByRole('navigation', { name: 'Menu' })
      // Goes through the menu and returns the page once it has come to rest. The entry and the
      // title are separate because they can differ: About opens 'About Corvane'.
      const open = async (entry: string, title: string) => {
        await page.getByRole('button', { name: 'Menu' }).click()
        await menu.getByRole('button', { name: entry }).click()
        const modal = page.getByRole('region', { name: title, exact: true })
        // The top edge at zero means fully slid in. Without a box the value is undefined, and the
        // poll goes on.
        await expect.poll(async () => (await modal.boundingBox())?.y).toBe(0)
        return modal
      }
      const close = async (modal: Locator) => {
        await modal.getByRole('button', { name: 'Back' }).click()
        // A closed page rests just below the screen, its top edge at the viewport's height.
        // Waiting for that keeps it from covering the Menu button for the next open.
        await expect.poll(async () => (await modal.boundingBox())?.y).toBe(page.viewportSize()!.height)
      }
      await close(await open('Account', 'Account'))
      const payment = await open('Payment', 'Payment')
      await payment.locator('.settings-modal__action').getByRole('button', { name: 'Change', exact: true }).click()
      await typeCard(payment, { number: '5555555555554444', expiry: '0734', cvv: '862' })
      await payment.locator('.settings-modal__action').getByRole('button', { name: 'Save', exact: true }).click()
      // After a successful save the page slides away by itself, so close is not called here.
      await expect.poll(async () => (await payment.boundingBox())?.y, SETTLED).toBe(page.viewportSize()!.height)
      // The customer's whole list is compared: the new card must have replaced the old one and not
      // joined it.
      await expect.poll(async () => (await control.state()).paymentMethods.filter((card) => card.customerId === JANE.id).map((card) => card.last4)).toEqual(['4444'])
      await close(await open('Vehicles', 'Vehicles'))
      await close(await open('About', 'About Corvane'))
      await close(await open('Help', 'Help'))

      await askForFillUp(page)
      await expect(page.locator('.active-request__title')).toHaveText('Fuel is on the way', SETTLED)
      // Exactly one active request; a fill-up sent twice would show as two.
      await expect.poll(async () => (await control.state()).fuelRequests.filter((request) => request.customerId === JANE.id && request.status === 'ACTIVE').length).toBe(1)

      // Checked last, when the whole road has been travelled.
      expect(violations).toEqual([])
  
    } finally {
      // The page first, so that its poller does not meet the reset.
      await page.close()
      await control.reset()
    }
  })

  test('the console recorder finds a secret however deep the app logs it', async ({ page }) => {
    // Recording starts before the page is opened, so messages from its start are included. The
    // function returned here is called at the end to get the records.
    const recorded = recordConsole(page)
    await page.goto('/')
    await page.evaluate(() => {
      const failure: Record<string, unknown> = { status: 401, config: { headers: { authorization: 'tok-5f3a' }, data: { code: '4821' } } }
      // The object now contains itself. A recorder that simply turned it into JSON would throw, so
      // this shows that cycles are dealt with.
      failure.self = failure
      console.error('Error in customer service', failure)
      // An Error's message is not an enumerable property and is lost in plain JSON, so the
      // recorder has to read it separately.
      console.log(new Error('password hunter2 refused'))
      // A decoy: the digits of the code also occur inside 30.4821, and that must not count as a
      // leak.
      console.log('opened at 30.4821,-97.7265 on 2015-05-04')
    })
    // Exactly three finds, one for each secret. The code is found in the error record alone, so
    // the coordinates in the log were not mistaken for it.
    expect(leaks(await recorded(), { token: 'tok-5f3a', code: '4821', password: 'hunter2' })).toEqual([
      expect.stringMatching(/^token in \[error\]/),
      expect.stringMatching(/^code in \[error\]/),
      expect.stringMatching(/^password in \[log\]/),
    ])
  })

  test('a failed and then a successful sign-in write neither password nor token to the console', async ({ page }) => {
    const recorded = recordConsole(page)
    // Differs from the real password, so that a leak can be told apart by its name.
    const wrongPassword = 'not-her-password-7'
    const panel = await openSignIn(page)
    await panel.getByPlaceholder('Email').fill(JANE.email)
    await panel.getByPlaceholder('Password').fill(wrongPassword)
    await panel.getByRole('button', { name: 'Sign In' }).click()
    // Waiting for the refusal keeps the first attempt from running into the second.
    await expect(panel.locator('.error-card__line')).toHaveText(['login failed'])

    await panel.getByPlaceholder('Password').fill(PASSWORD)
    // Set up before the click; the promise is awaited only when the records are searched.
    const token = nextLoginToken(page)
    await panel.getByRole('button', { name: 'Sign In' }).click()
    await expect(page).toHaveURL(/#\/home$/, SETTLED)
    await expect(page.locator('.map-view')).toBeAttached({ timeout: 15_000 })
    await expect(page.locator('.map-view__loading')).toBeHidden(SETTLED)

    const records = await recorded()
    // Guards against an empty success: if the recorder had caught nothing, the search for leaks
    // would find nothing either.
    expect(records.map((record) => record.parts[0])).toContain('Login Success')
    expect(leaks(records, { 'the wrong password': wrongPassword, 'the password': PASSWORD, 'the token id': await token })).toEqual([])
  })

  test('registration through its four steps, a refused card included, writes no password, token or card to the console', async ({ page }) => {
    const recorded = recordConsole(page)
    const account = { firstName: 'Ada', lastName: 'Byron', password: 'fuel-me-up-9' }
    // The two cards differ in number, expiry and CVV, so a find points to the one that leaked.
    const refused = { number: '4000111111111115', expiry: '0930', cvv: '358' }
    const card = { number: '4111111111111111', expiry: '0831', cvv: '947' }

    await openAccountStep(page, 'ada@acme.test', account)
    // Next on the account step creates the account and signs it in, so the listener must stand
    // before that click.
    const token = nextLoginToken(page)
    await page.locator('#registerNext').click()
    await expectWizardStep(page, 'Vehicle')
    await chooseVehicle(page, A_VEHICLE)
    await page.locator('#registerNext').click()
    await expectWizardStep(page, 'Payment')

    const payment = wizardForm(page, 'Payment')
    await typeCard(payment, refused)
    await payment.getByRole('button', { name: 'Sign Up' }).click()
    // The refusal must be shown before the second card is typed, so that both attempts are
    // complete in the records.
    await expect(payment.locator('.error-card__line')).toHaveText(['Credit card number is invalid.'])
    await typeCard(payment, card)
    await payment.getByRole('button', { name: 'Sign Up' }).click()
    await expect(page).toHaveURL(/#\/home$/, SETTLED)

    const records = await recorded()
    // Both messages must occur, in any order and among others. They show that the account step and
    // the card step were really recorded.
    expect(records.map((record) => record.parts[0])).toEqual(expect.arrayContaining(['Account creation success!', 'Successfully created new payment method']))
    expect(leaks(records, { 'the password': account.password, 'the token id': await token, ...cardSecrets('the refused card', refused), ...cardSecrets('the card', card) })).toEqual([])
  })

  test('replacing the card in the payment settings writes no card field or token to the console', async ({ page, standIn }) => {
    const recorded = recordConsole(page)
    // The home screen is opened with a login whose id is the token, so no answer has to be
    // listened for here.
    const login = await openHome(page, standIn.url)
    const card = { number: '5555555555554444', expiry: '0734', cvv: '862' }
    await page.getByRole('button', { name: 'Menu' }).click()
    await page.getByRole('navigation', { name: 'Menu' }).getByRole('button', { name: 'Payment' }).click()
    const modal = page.getByRole('region', { name: 'Payment', exact: true })
    await expect.poll(async () => (await modal.boundingBox())?.y).toBe(0)
    await modal.locator('.settings-modal__action').getByRole('button', { name: 'Change', exact: true }).click()
    await typeCard(modal, card)
    await modal.locator('.settings-modal__action').getByRole('button', { name: 'Save', exact: true }).click()
    // The page is back below the screen, so the save has finished before the records are read.
    await expect.poll(async () => (await modal.boundingBox())?.y, SETTLED).toBe(page.viewportSize()!.height)

    const records = await recorded()
    expect(records.map((record) => record.parts[0])).toContain('Successfully created new payment method')
    expect(leaks(records, { 'the token id': login.id, ...cardSecrets('the card', card) })).toEqual([])
  })

  test('the phone verification writes neither the code nor the token to the console', async ({ page, standIn, control }) => {
    const recorded = recordConsole(page)
    const login = await openHome(page, standIn.url, SAM.email)
    await askForFillUp(page)
    const overlay = page.locator('.verify-phone-number')
    await overlay.getByRole('button', { name: 'Verify This Number' }).click()
    const code = overlay.getByLabel('Verification code')
    await expect(code).toBeVisible()
    const sent = await control.lastVerificationCode()
    // The control hands over the latest code sent, whoever it was for; this makes sure it is Sam's
    // before it is typed. It also fails when no code was sent, so the assertions with ! below are
    // sound.
    expect(sent?.customerId).toBe(SAM.id)
    await code.fill(sent!.code)
    await overlay.getByRole('button', { name: 'Submit' }).click()
    await expect(page.locator('.active-request__title')).toHaveText('Fuel is on the way', SETTLED)

    const records = await recorded()
    // toContainEqual is needed for a pattern: toContain compares by identity and would never match
    // it.
    expect(records.map((record) => record.parts[0])).toContainEqual(expect.stringMatching(/^number verified!/))
    expect(leaks(records, { 'the verification code': sent!.code, 'the token id': login.id })).toEqual([])
  })

  test('a remembered sign-in leaves no token in the clear in web storage, and a new tab still opens home', async ({ page, context }) => {
    const panel = await openSignIn(page)
    await panel.getByPlaceholder('Email').fill(JANE.email)
    await panel.getByPlaceholder('Password').fill(PASSWORD)
    // The token is taken from the server's answer, so the search below looks for the real value
    // and not for a guess at its form.
    const token = nextLoginToken(page)
    await panel.getByRole('button', { name: 'Sign In' }).click()
    await expect(page).toHaveURL(/#\/home$/, SETTLED)
    const tokenId = await token

    // The protected record is written after the answer; wait for it rather than read too early.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('corvane.credentials'))).toMatch(/^[A-Za-z0-9+/=]+\.[A-Za-z0-9+/=]+$/)
    const entries = await webStorageEntries(page)
    // Looks in the keys as well as in the values, of both stores.
    expect(entries.filter(([, key, value]) => key.includes(tokenId) || value.includes(tokenId))).toEqual([])
    // The prefix of the keys that hold the token and the user id of a sign-in kept for one run.
    const apiKeys = entries.filter(([, key]) => key.startsWith('$Api$'))
    expect(apiKeys.filter(([, , value]) => value !== '')).toEqual([])

    const key = await page.evaluate(
      () =>
        new Promise<{ extractable: boolean; algorithm: string } | null>((resolve, reject) => {
          // IndexedDB answers through events, so the request is wrapped in a promise; both error
          // handlers reject, which fails the test with the database's own error.
          const opened = indexedDB.open('corvane-credentials')
          opened.onerror = () => reject(opened.error)
          opened.onsuccess = () => {
            const read = opened.result.transaction('keys', 'readonly').objectStore('keys').get('record-key')
            read.onerror = () => reject(read.error)
            read.onsuccess = () => {
              // A CryptoKey can be stored in IndexedDB as an object but not handed to the test
              // process, so just its two telling properties are returned, or null when there is no
              // key.
              const stored = read.result as CryptoKey | undefined
              resolve(stored ? { extractable: stored.extractable, algorithm: stored.algorithm.name } : null)
            }
          }
        }),
    )
    // With extractable false the browser refuses to export the key: the page's scripts can use it,
    // but cannot read its bytes.
    expect(key).toEqual({ extractable: false, algorithm: 'AES-GCM' })

    // A new tab has no per-run storage: only the protected record can sign it in.
    const tab = await context.newPage()
    // Tabs of one context share localStorage and IndexedDB, so the record and its key are both at
    // hand here, while sessionStorage belongs to a single tab.
    await tab.goto('/')
    await expect(tab).toHaveURL(/#\/home$/, SETTLED)
    await tab.close()
  })
})
