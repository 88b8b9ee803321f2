// Helpers of the security and fault tests: server calls made beside the app, logins put in place
// before the app starts, and the steps of the gateway's forms.
import type { Locator, Page, TestInfo } from '@playwright/test'
import { expect } from './fixtures'

export const PASSWORD = 'corvane-demo'
export const JANE = { id: 1, email: 'jane@acme.test' }
export const SAM = { id: 2, email: 'sam@acme.test' }

/** Slides and fades of the gateway, and the map's start-up decision, finish well within this. */
export const SETTLED = { timeout: 15_000 }

export interface Login {
  id: string
  userId: number
}

export async function api<T>(standInUrl: string, method: string, path: string, body?: unknown, token?: string): Promise<T> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' }
  if (token) headers.authorization = token
  const response = await fetch(`${standInUrl}/v1${path}`, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) })
  const text = await response.text()
  if (!response.ok) throw new Error(`stand-in ${method} ${path} failed: ${response.status} ${text}`)
  return (text ? JSON.parse(text) : undefined) as T
}

export const apiLogin = (standInUrl: string, email: string, password = PASSWORD) =>
  api<Login>(standInUrl, 'POST', '/Customers/login', { email, password })

/**
 * Puts a login in the per-run web storage, as a sign-in that is not remembered leaves it, once:
 * a reload keeps it, a sign-out is not undone. The first-use hint of the map counts as seen.
 */
export async function keepLoginForRun(page: Page, login: Login): Promise<void> {
  await page.addInitScript(({ id, userId }) => {
    localStorage.setItem('seenHelper', 'true')
    if (sessionStorage.getItem('e2e-login-placed')) return
    sessionStorage.setItem('e2e-login-placed', '1')
    sessionStorage.setItem('$Api$accessTokenId', id)
    sessionStorage.setItem('$Api$currentUserId', String(userId))
  }, login)
}

/** An account made through the server's API, optionally with a vehicle, signed in for this run. */
export async function halfRegistered(page: Page, standInUrl: string, email: string, password: string, vehicle?: Record<string, unknown>): Promise<Login> {
  await api(standInUrl, 'POST', '/Customers', { firstName: 'Half', lastName: 'Way', email, password })
  const login = await apiLogin(standInUrl, email, password)
  if (vehicle) await api(standInUrl, 'POST', `/Customers/${login.userId}/vehicles`, vehicle, login.id)
  await keepLoginForRun(page, login)
  return login
}

export const A_VEHICLE = { make: 'Ford', model: 'Focus', year: 2016, color: 'Blue', plate: 'CVN-3141' }

/** Opens the sign-in panel and waits until it stands under the back arrow. */
export async function openSignIn(page: Page): Promise<Locator> {
  await page.goto('/')
  await page.locator('#signInButton').click()
  const panel = page.locator('#signInFormsContainer')
  await expect(panel).toHaveCSS('top', '65px', SETTLED)
  return panel
}

export type WizardStep = 'Account' | 'Vehicle' | 'Payment'

export const wizardForm = (page: Page, step: WizardStep) => page.locator(`#registerForm${step}`)

export async function expectWizardStep(page: Page, step: WizardStep): Promise<void> {
  await expect(wizardForm(page, step)).toHaveCSS('left', '0px', SETTLED)
  await expect(page.locator(`#register${step}Title`)).toHaveCSS('opacity', '1', SETTLED)
}

/** "Register", then the company e-mail typed into the company panel. */
export async function openCompanyCheck(page: Page, email: string): Promise<Locator> {
  await page.goto('/')
  await page.locator('#registerButton').click()
  const panel = page.locator('#verifyCompany')
  await expect(panel).toHaveCSS('opacity', '1', SETTLED)
  await panel.locator('input[type=email]').fill(email)
  return panel
}

export interface Account {
  firstName: string
  lastName: string
  password: string
}

/** Through the company check to the account form, filled in. */
export async function openAccountStep(page: Page, email: string, account: Account): Promise<Locator> {
  const panel = await openCompanyCheck(page, email)
  await panel.getByRole('button', { name: 'Verify' }).click()
  await expectWizardStep(page, 'Account')
  const form = wizardForm(page, 'Account')
  await form.getByPlaceholder('First Name').fill(account.firstName)
  await form.getByPlaceholder('Last Name').fill(account.lastName)
  await form.getByPlaceholder('Password').fill(account.password)
  return form
}

export async function chooseVehicle(page: Page, vehicle: typeof A_VEHICLE): Promise<void> {
  const form = wizardForm(page, 'Vehicle')
  await form.getByLabel('Make').selectOption({ label: vehicle.make })
  await form.getByLabel('Model').selectOption({ label: vehicle.model })
  await form.getByLabel('Year').selectOption({ label: String(vehicle.year) })
  await form.getByPlaceholder('Color').fill(vehicle.color)
  await form.getByPlaceholder('License Plate').fill(vehicle.plate)
}

export interface Card {
  number: string
  expiry: string
  cvv: string
}

/** Types a card key by key, as the field formatting expects, into fields found by placeholder. */
export async function typeCard(form: Locator, card: Card): Promise<void> {
  for (const [placeholder, text] of [
    ['Card Number', card.number],
    ['MM/YY', card.expiry],
    ['CVV', card.cvv],
  ] as const) {
    const input = form.getByPlaceholder(placeholder)
    await input.clear()
    await input.pressSequentially(text)
  }
}

/** The home map once its start-up decision has been taken. */
export async function openHome(page: Page, standInUrl: string, email = JANE.email): Promise<Login> {
  const login = await apiLogin(standInUrl, email)
  await keepLoginForRun(page, login)
  await page.goto('/#/home')
  await expect(page.locator('.map-view')).toBeAttached({ timeout: 15_000 })
  await expect(page.locator('.map-view__loading')).toBeHidden(SETTLED)
  return login
}

export const requestButton = (page: Page) => page.getByRole('button', { name: 'Request a Corva' })
export const alertButton = (page: Page, name: string) => page.locator('ion-alert').getByRole('button', { name, exact: true })

/** "Request a Corva", answered "Yes" at the fuel-door question. */
export async function askForFillUp(page: Page): Promise<void> {
  await requestButton(page).click()
  await alertButton(page, 'Yes').click()
}

/** A screenshot once the overlays have finished coming in (spinners run on and are not waited for), kept with the test's results. */
export async function snap(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getComputedTiming().endTime !== Infinity)
        .map((animation) => animation.finished.catch(() => undefined)),
    ),
  )
  await page.screenshot({ path: testInfo.outputPath(`${name}.png`) })
}

const PAGE_TITLES = { account: 'Account', payment: 'Payment', vehicles: 'Vehicles' } as const
export type SettingsPageName = keyof typeof PAGE_TITLES

export const settingsPage = (page: Page, name: SettingsPageName) => page.getByRole('region', { name: PAGE_TITLES[name], exact: true })

/** Opens a settings page from the side menu and waits until it covers the screen. */
export async function openSettingsPage(page: Page, name: SettingsPageName): Promise<Locator> {
  await page.getByRole('button', { name: 'Menu' }).click()
  await page.getByRole('navigation', { name: 'Menu' }).getByRole('button', { name: PAGE_TITLES[name] }).click()
  const modal = settingsPage(page, name)
  await expect.poll(async () => (await modal.boundingBox())?.y).toBe(0)
  return modal
}

/** Resolves once the settings page has slid away below the screen. */
export async function expectSettingsPageClosed(page: Page, modal: Locator, options = SETTLED): Promise<void> {
  await expect.poll(async () => (await modal.boundingBox())?.y, options).toBe(page.viewportSize()!.height)
}

export const headerButton = (modal: Locator, name: string) => modal.locator('.settings-modal__action').getByRole('button', { name, exact: true })
