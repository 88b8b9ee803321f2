// Faults around the session's edges, in a real browser: what the analytics library keeps on the
// device after each kind of sign-out, an overlay chunk that fails to load once, and a feedback
// answer that comes after the customer has closed the receipt. Each ends with the true state on
// screen, no record twice on the stand-in, nothing typed lost, no busy overlay left and no
// uncaught error.
import type { Page } from '@playwright/test'
import type { FaultSpec } from '../../stand-in/types'
import { expect, test } from '../fixtures'
import { alertButton, askForFillUp, JANE, openHome, PASSWORD, requestButton, SAM, SETTLED } from '../session'
import { activeTitle, atReceipt } from './scenes'
import { contextOf, faultTable, PATIENCE, unexpectedErrors } from './table'

/** The map's first-use hint, shown after a sign-in through the form, out of the way. */
async function dismissHint(page: Page) {
  const hint = page.locator('.map-view__helper')
  if (await hint.isVisible()) await hint.click()
  await expect(hint).toBeHidden()
}

faultTable('analytics storage after each sign-out', () => {
  // Sam, as the fixture holds him: what of him may be left on the device.
  const CUSTOMER = { id: SAM.id, email: SAM.email, firstName: 'Sam', lastName: 'Rivera' }
  const ANALYTICS = /\/(?:track|engage|groups)\/?(?:\?|$)/
  const LOGOUT = '/v1/Customers/logout'

  const SIGN_OUTS: { answer: string; fault?: Omit<FaultSpec, 'path' | 'method'> }[] = [
    { answer: 'accepted' },
    { answer: 'offline (the connection dropped)', fault: { kind: 'drop' } },
    { answer: 'refused with a 401', fault: { kind: 'error', status: 401, message: 'Authorization Required' } },
    { answer: 'refused with a 500', fault: { kind: 'error', status: 500 } },
  ]

  /** The page's web storage, cookies and IndexedDB, each as text. */
  async function deviceStorage(page: Page) {
    return page.evaluate(async () => {
      const databases = await indexedDB.databases()
      const idb: Record<string, unknown> = {}
      for (const { name } of databases) {
        if (!name) continue
        const db = await new Promise<IDBDatabase>((resolve, reject) => {
          const opening = indexedDB.open(name)
          opening.onsuccess = () => resolve(opening.result)
          opening.onerror = () => reject(opening.error)
        })
        for (const store of [...db.objectStoreNames]) {
          idb[`${name}/${store}`] = await new Promise((resolve, reject) => {
            const reading = db.transaction(store).objectStore(store).getAll()
            reading.onsuccess = () => resolve(reading.result)
            reading.onerror = () => reject(reading.error)
          })
        }
        db.close()
      }
      return {
        local: JSON.stringify({ ...localStorage }),
        session: JSON.stringify({ ...sessionStorage }),
        cookie: document.cookie,
        indexedDB: JSON.stringify(idb),
      }
    })
  }

  /** The app's remembered login, decrypted with the page's own key, as the app reads it at start. */
  async function rememberedLogin(page: Page): Promise<Record<string, string>> {
    return page.evaluate(async () => {
      const stored = localStorage.getItem('corvane.credentials')
      if (!stored) return {}
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const opening = indexedDB.open('corvane-credentials')
        opening.onsuccess = () => resolve(opening.result)
        opening.onerror = () => reject(opening.error)
      })
      const key = await new Promise<CryptoKey>((resolve, reject) => {
        const reading = db.transaction('keys').objectStore('keys').get('record-key')
        reading.onsuccess = () => resolve(reading.result as CryptoKey)
        reading.onerror = () => reject(reading.error)
      })
      db.close()
      const [iv, data] = stored.split('.').map((text) => Uint8Array.from(atob(text), (c) => c.charCodeAt(0)))
      const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: iv! }, key, data!)
      return JSON.parse(new TextDecoder().decode(plain)) as Record<string, string>
    })
  }

  /** What of the customer a storage text holds: the details, and their id as an analytics identity. */
  function customerTraces(text: string): string[] {
    const traces = [CUSTOMER.email, CUSTOMER.firstName, CUSTOMER.lastName].filter((detail) => text.includes(detail))
    const identity = new RegExp(`\\\\?"\\$?(?:distinct_id|user_id)\\\\?":\\\\?"?${CUSTOMER.id}\\b`)
    if (identity.test(text)) traces.push(`identity ${CUSTOMER.id}`)
    return traces
  }

  for (const { answer, fault } of SIGN_OUTS) {
    test(`a sign-out ${answer} leaves nothing of the customer on the device after a restart`, async ({ page, control, consoleMessages, pageErrors }) => {
      // The library's own timed sending (XHR batches) never gets through, as on a phone that signs
      // out and restarts before the library's next batch: what it tracked stays queued. Only what
      // goes as a beacon (the hand-over at sign-out) reaches the service.
      await page.route(ANALYTICS, (route) =>
        ['xhr', 'fetch'].includes(route.request().resourceType()) ? route.abort('internetdisconnected') : route.fallback(),
      )
      await page.goto('/')
      await page.locator('#signInButton').click()
      await page.getByLabel('Email').fill(CUSTOMER.email)
      await page.getByLabel('Password').fill(PASSWORD)
      const signedIn = page.waitForResponse((response) => new URL(response.url()).pathname === '/v1/Customers/login')
      await page.locator('.sign-in__submit').click()
      const token = ((await (await signedIn).json()) as { id: string }).id
      await expect(page).toHaveURL(/#\/home$/)
      await expect(page.locator('.map-view__loading')).toBeHidden(SETTLED)
      await dismissHint(page)
      // The test holds only if the customer's details were there to be left behind.
      await expect.poll(async () => customerTraces((await deviceStorage(page)).local), SETTLED).toContain(CUSTOMER.email)
      expect((await rememberedLogin(page)).$Api$accessTokenId).toBe(token)

      if (fault) await control.injectFault({ method: 'POST', path: LOGOUT, ...fault })
      const logout = page.waitForResponse((response) => new URL(response.url()).pathname === LOGOUT).catch(() => null)
      await page.getByRole('button', { name: 'Menu' }).click()
      await page.getByRole('button', { name: 'Sign Out' }).click()
      await expect(page.getByRole('button', { name: 'Register' })).toBeVisible()
      await logout
      await expect.poll(async () => customerTraces((await deviceStorage(page)).local)).toEqual([])
      // What the library had queued, the Logout among it, reached the service once, all the same.
      await expect
        .poll(async () => (await control.analytics()).filter((record) => record.endpoint === 'track' && record.data.event === 'Logout').length, SETTLED)
        .toBe(1)

      // A restart: the gateway, and nothing of the customer left anywhere the page keeps things.
      await page.reload()
      await expect(page.getByRole('button', { name: 'Register' })).toBeVisible(SETTLED)
      await expect(page).toHaveURL(/#\/$/)
      const stored = await deviceStorage(page)
      for (const [where, text] of Object.entries(stored)) expect(customerTraces(text), where).toEqual([])
      for (const [where, text] of Object.entries(stored)) expect(text, where).not.toContain(token)
      const login = await rememberedLogin(page)
      expect([login.$Api$accessTokenId ?? '', login.$Api$currentUserId ?? '']).toEqual(['', ''])
      await expect(page.locator('.quick-load')).toHaveCount(0)

      const analytics = await control.analytics()
      const profiles = analytics.filter((record) => record.endpoint === 'engage' && (record.data.$set_once as Record<string, unknown> | undefined)?.$email === CUSTOMER.email)
      expect(profiles).toHaveLength(1)
      expect(analytics.filter((record) => record.endpoint === 'track' && record.data.event === 'Login')).toHaveLength(1)
      expect(pageErrors).toEqual([])
      expect(unexpectedErrors(consoleMessages)).toEqual([])
    })
  }
})

faultTable('the overlay kit chunk failing once', () => {
  test('"Request a Corva" does nothing on the failing tap, and asks the fuel-door question on the next', async ({ page, standIn, control, consoleMessages, pageErrors }) => {
    let failed = 0
    let loaded = 0
    await page.route(/\/ionic-[\w-]+\.js$/, async (route) => {
      if (failed === 0) {
        failed++
        return route.abort('internetdisconnected')
      }
      loaded++
      return route.fallback()
    })
    await openHome(page, standIn.url)

    // Nothing on the way to the home map shows an overlay: the first tap asks for the kit.
    expect(failed).toBe(0)
    await requestButton(page).click()
    await expect.poll(() => failed).toBe(1)
    await expect(page.locator('ion-alert')).toHaveCount(0)
    await expect(requestButton(page)).toBeEnabled()
    await requestButton(page).click()
    await expect(page.locator('ion-alert .alert-title')).toHaveText('Request A Fill Up', SETTLED)
    expect(loaded).toBeGreaterThan(0)
    await alertButton(page, 'Yes').click()
    await expect(activeTitle(page)).toHaveText('Fuel is on the way', SETTLED)
    await expect(page.locator('.quick-load')).toHaveCount(0)

    const open = async () => (await control.state()).fuelRequests.filter((request) => request.customerId === JANE.id && request.status === 'ACTIVE')
    await expect.poll(async () => (await open()).length).toBe(1)
    expect(pageErrors).toEqual([])
    // The failed load, as the browser and the kit's caller report it.
    expect(unexpectedErrors(consoleMessages, [/Failed to fetch dynamically imported module|error loading dynamically imported module/i])).toEqual([])
  })
})

faultTable('a feedback answer that comes after the receipt is gone', () => {
  const FEEDBACK = 'Quick and friendly.'

  test('leaves the new request on screen and marks nothing twice', async ({ page, standIn, control, consoleMessages, pageErrors }) => {
    const receipt = await atReceipt(contextOf({ page, control, standIn, consoleMessages }))
    const marks: string[] = []
    page.on('request', (request) => {
      if (request.method() === 'PUT' && new URL(request.url()).pathname === `/v1/Customers/${JANE.id}/fuelRequests/${receipt.id}`) marks.push(request.url())
    })
    // The server stores the feedback and its answer is lost; the app then asks the server, and that
    // read is held until the customer has moved on.
    await control.injectFault({ method: 'POST', path: '/v1/Customers/*/feedbacks', kind: 'acted-hang' })
    let releaseCheck!: () => void
    const checkHeld = new Promise<void>((resolve) => (releaseCheck = resolve))
    let checks = 0
    await page.route(/\/v1\/Customers\/\d+\/feedbacks(?:\?|$)/, async (route) => {
      if (route.request().method() !== 'GET') return route.fallback()
      checks++
      await checkHeld
      await route.continue().catch(() => {})
    })

    const feedbackButton = page.locator('.fuel-receipt__button')
    await feedbackButton.click()
    const popup = page.locator('.ui-popup')
    await popup.getByPlaceholder('Comments').fill(FEEDBACK)
    await popup.getByRole('button', { name: 'Submit' }).click()
    await expect(popup).toHaveCount(0)
    await expect(feedbackButton).toHaveText('Sending…')
    await expect(feedbackButton).toBeDisabled()

    // The customer closes the receipt meanwhile and asks for the next fill-up.
    await page.locator('.fuel-receipt__exit').click()
    await expect(page.locator('.fuel-receipt')).toHaveCount(0)
    await askForFillUp(page)
    await expect(activeTitle(page)).toHaveText('Fuel is on the way', SETTLED)
    await expect.poll(() => marks.length).toBe(1)

    // The answer of the check comes now: the feedback was stored.
    await expect.poll(() => checks, PATIENCE).toBe(1)
    const checked = page.waitForResponse((response) => response.request().method() === 'GET' && /\/feedbacks(?:\?|$)/.test(new URL(response.url()).pathname))
    releaseCheck()
    await checked
    await expect.poll(() => consoleMessages.some((entry) => entry.text.startsWith('feedback saved'))).toBe(true)
    // A frame drawn after the answer was handled.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))))

    await expect(activeTitle(page)).toHaveText('Fuel is on the way')
    await expect(requestButton(page)).toBeHidden()
    await expect(page.locator('ion-alert')).toHaveCount(0)
    await expect(page.locator('.quick-load')).toHaveCount(0)
    expect(marks).toHaveLength(1)
    const state = await control.state()
    expect(state.feedbacks.map(({ message, fuelRequestId }) => ({ message, fuelRequestId }))).toEqual([{ message: FEEDBACK, fuelRequestId: receipt.id }])
    expect(state.fuelRequests.filter((request) => request.customerId === JANE.id && request.status === 'ACTIVE')).toHaveLength(1)
    expect(state.fuelRequests.find((request) => request.id === receipt.id)?.hasDismissedReceipt).toBe(true)
    expect(pageErrors).toEqual([])
    expect(unexpectedErrors(consoleMessages)).toEqual([])
  })
})
