// The benchmark's browser steps: what the first screen loads, how long start-up takes on a slow
// CPU, and whether entering and leaving the home screen gives its memory back.
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from '@playwright/test'
import { basename } from 'node:path'
import { gzipSync } from 'node:zlib'
import { findChromium } from '../../e2e/harness.mjs'
import { chunkFiles, type Manifest } from './build'
import { median } from './stats'

const LOOPBACK = /^(?:https?|wss?):\/\/(?:127(?:\.\d{1,3}){3}|localhost|\[::1\])(?::\d+)?\//
const STEP_TIMEOUT_MS = 20_000

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    // Keeps Chromium from calling out to the network it does not have here.
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
}

/** A fresh context (empty cache) that reaches only the loopback addresses. */
export async function newContext(browser: Browser, geolocation?: GeoPosition): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    ...(geolocation ? { geolocation, permissions: ['geolocation'] } : {}),
  })
  await context.route((url) => !LOOPBACK.test(url.href), (route) => route.abort('blockedbyclient'))
  return context
}

// Runs in the page before its own scripts: notes the first moment (ms since navigation start)
// at which every named button is on screen, visible and enabled. Kept as source text: the
// TypeScript loader would wrap a compiled function in helpers the page does not have.
const WATCH_FOR_BUTTONS = `(selectors) => {
  const usable = (el) => {
    if (!(el instanceof HTMLButtonElement) || el.disabled) return false
    const box = el.getBoundingClientRect()
    if (box.width === 0 || box.height === 0 || box.bottom <= 0 || box.top >= innerHeight) return false
    for (let e = el; e; e = e.parentElement) {
      const style = getComputedStyle(e)
      if (style.display === 'none' || style.visibility === 'hidden' || Number(style.opacity) === 0) return false
    }
    return true
  }
  const check = () => {
    if (window.__benchUsableAt !== undefined) return true
    const found = selectors.map((s) => document.querySelector(s))
    // Style is read only once every button exists, so the watch costs next to nothing before.
    if (found.some((el) => !el) || !found.every(usable)) return false
    window.__benchUsableAt = performance.now()
    return true
  }
  new MutationObserver(() => void check()).observe(document, { childList: true, subtree: true, attributes: true })
  const frame = () => {
    if (!check()) requestAnimationFrame(frame)
  }
  requestAnimationFrame(frame)
}`

const watchForButtons = (selectors: readonly string[]) => ({ content: `(${WATCH_FOR_BUTTONS})(${JSON.stringify(selectors)})` })

async function usableAt(page: Page): Promise<number> {
  await page.waitForFunction(() => (window as unknown as { __benchUsableAt?: number }).__benchUsableAt !== undefined, undefined, {
    timeout: STEP_TIMEOUT_MS,
    polling: 100,
  })
  return page.evaluate(() => (window as unknown as { __benchUsableAt: number }).__benchUsableAt)
}

/** The gateway's first buttons: its two entries, by their ids. */
export const GATEWAY_BUTTONS = ['#gatewayButtons #signInButton', '#gatewayButtons #registerButton']
export const REFERENCE_BUTTONS = ['#referenceButton']

export interface LoadedFile {
  /** Build-relative path, e.g. "assets/index-abc.js". */
  name: string
  type: 'script' | 'stylesheet'
  bytes: number
  gzip: number
}

export interface LoadedSet {
  files: LoadedFile[]
  gzipTotal: number
}

export interface PayloadLoad {
  firstScreen: LoadedSet
  /** What signing in and entering "#/home" fetched on top, or why it could not be measured. */
  home: LoadedSet | { error: string }
}

const loadedSet = (files: readonly LoadedFile[]): LoadedSet => {
  const unique = [...new Map(files.map((f) => [f.name, f])).values()].sort((a, b) => b.gzip - a.gzip)
  return { files: unique, gzipTotal: unique.reduce((n, f) => n + f.gzip, 0) }
}

/**
 * Every script and style sheet of the app that loading "/" fetched up to the idle gateway,
 * gzip-sized; then, in the same page, what signing in and entering the home screen fetched.
 */
export async function measurePayload(browser: Browser, appUrl: string, geolocation: GeoPosition): Promise<PayloadLoad> {
  const context = await newContext(browser, geolocation)
  try {
    const page = await context.newPage()
    let pending: Promise<LoadedFile | undefined>[] = []
    page.on('response', (response) => {
      const type = response.request().resourceType()
      // The stand-in's maps script stands in for the maps service's own: it is not the app's payload.
      if ((type !== 'script' && type !== 'stylesheet') || !response.url().startsWith(`${appUrl}/`)) return
      pending.push(
        response.body().then(
          (body) => ({ name: new URL(response.url()).pathname.replace(/^\//, ''), type, bytes: body.length, gzip: gzipSync(body, { level: 9 }).length }),
          () => undefined,
        ),
      )
    })
    const settled = async () => (await Promise.all(pending)).filter((f): f is LoadedFile => f !== undefined)

    await page.addInitScript(watchForButtons(GATEWAY_BUTTONS))
    await page.goto(`${appUrl}/`)
    await usableAt(page)
    // Chunks the start-up fetches after the first paint (device plugins, stores) count too.
    await page.waitForLoadState('networkidle', { timeout: STEP_TIMEOUT_MS })
    const firstScreen = loadedSet(await settled())
    pending = []

    let home: PayloadLoad['home']
    try {
      await signIn(page)
      await page.waitForLoadState('networkidle', { timeout: STEP_TIMEOUT_MS })
      const seen = new Set(firstScreen.files.map((f) => f.name))
      home = loadedSet((await settled()).filter((f) => !seen.has(f.name)))
    } catch (error) {
      home = { error: `home screen not available (${error instanceof Error ? error.message.split('\n')[0] : String(error)})` }
    }
    return { firstScreen, home }
  } finally {
    await context.close()
  }
}

export interface LazyChunk {
  label: string
  /** Undefined when the build has no such chunk. */
  gzip?: number
  files: string[]
  missing?: string
}

/**
 * The maps layer and the payment kit, from the build's manifest: each dynamic entry with the
 * static imports it brings, less what the start-up already loaded.
 */
export function lazyChunks(manifest: Manifest, readFile: (path: string) => Buffer, loaded: ReadonlySet<string>): LazyChunk[] {
  const keysOf = (test: (key: string) => boolean) =>
    Object.entries(manifest)
      .filter(([key, chunk]) => chunk.isDynamicEntry && test(key))
      .map(([key]) => key)
  const entryFiles = chunkFiles(manifest, Object.keys(manifest).find((k) => manifest[k]!.isEntry) ?? '')
  const parts: { label: string; keys: string[]; missing: string }[] = [
    { label: 'maps layer', keys: keysOf((k) => /(^|\/)platform\/maps\.ts$/.test(k)), missing: 'no chunk for platform/maps.ts' },
    { label: 'payment kit (braintree-web)', keys: keysOf((k) => k.includes('braintree-web/')), missing: 'no braintree-web chunk' },
  ]
  return parts.map(({ label, keys, missing }) => {
    if (keys.length === 0) return { label, files: [], missing }
    const files = [...new Set(keys.flatMap((k) => [...chunkFiles(manifest, k)]))].filter((f) => !entryFiles.has(f) && !loaded.has(f))
    const gzip = files.reduce((n, f) => n + gzipSync(readFile(f), { level: 9 }).length, 0)
    return { label, gzip, files: files.map((f) => basename(f)) }
  })
}

export interface StartupTimes {
  app: number[]
  reference: number[]
  /** The reference with vue-router and one encrypted record read before mounting. */
  stored: number[]
}

export interface StartupPages {
  app: string
  reference: string
  stored: string
}

export interface StartupPage {
  url: string
  /** The buttons whose being usable ends the measure. */
  selectors: readonly string[]
}

/** Navigation to usable buttons, with the CPU slowed fourfold, in ms per run; the pages alternate run by run. */
export async function measurePages(browser: Browser, pages: readonly StartupPage[], runs: number): Promise<number[][]> {
  const one = async ({ url, selectors }: StartupPage) => {
    const context = await newContext(browser)
    try {
      const page = await context.newPage()
      const cdp = await context.newCDPSession(page)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
      await page.addInitScript(watchForButtons(selectors))
      await page.goto(url, { waitUntil: 'commit' })
      return await usableAt(page)
    } finally {
      await context.close()
    }
  }
  // One unmeasured load of each warms the browser process and the disk, not the pages' caches.
  for (const page of pages) await one(page)
  const times = pages.map(() => [] as number[])
  for (let i = 0; i < runs; i++) {
    // The order turns each run, so that no page always follows the same one.
    for (let k = 0; k < pages.length; k++) {
      const index = (k + i) % pages.length
      times[index]!.push(await one(pages[index]!))
    }
  }
  return times
}

export async function measureStartup(browser: Browser, urls: StartupPages, runs: number): Promise<StartupTimes> {
  const [app, reference, stored] = await measurePages(
    browser,
    [
      { url: `${urls.app}/`, selectors: GATEWAY_BUTTONS },
      { url: `${urls.reference}/`, selectors: REFERENCE_BUTTONS },
      { url: `${urls.stored}/`, selectors: REFERENCE_BUTTONS },
    ],
    runs,
  )
  return { app: app!, reference: reference!, stored: stored! }
}

export interface HomeCycleResult {
  /** Why the home screen could not be entered; the step is skipped then. */
  skipped?: string
  cycles: number
  heapBefore: number
  heapAfter: number
  /** After the first half: growth that goes on in the second half is the one that matters. */
  heapHalfway: number
  /** Bytes of the page's own JS values (objects, closures, arrays, strings) in a heap snapshot: no compiled code, no browser internals. */
  objectsBefore: number
  objectsAfter: number
  /** The page's DOM nodes and DOM event listeners (CDP Memory.getDOMCounters), before and after. */
  domBefore?: DomCounters
  domAfter?: DomCounters
  /** Root-scope listeners; undefined while the app has no hook to read them. */
  listenersBefore?: number
  listenersAfter?: number
  medianCycleMs: number
}

export interface DomCounters {
  documents: number
  nodes: number
  jsEventListeners: number
}

// Node kinds of a heap snapshot that hold the page's values; code, shapes and the engine's and
// browser's own records are left out, since they grow as the engine optimises, not as the app leaks.
const VALUE_KINDS = new Set(['object', 'closure', 'array', 'string', 'concatenated string', 'sliced string', 'regexp', 'number', 'bigint', 'symbol'])

interface HeapSnapshot {
  snapshot: { meta: { node_fields: string[]; node_types: [string[], ...unknown[]] } }
  nodes: number[]
}

/** Sums the self sizes of the page's values in a heap snapshot taken through CDP. */
async function snapshotValueBytes(cdp: CDPSession): Promise<number> {
  const chunks: string[] = []
  const onChunk = (event: { chunk: string }) => void chunks.push(event.chunk)
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk)
  try {
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false })
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk)
  }
  const snap = JSON.parse(chunks.join('')) as HeapSnapshot
  const fields = snap.snapshot.meta.node_fields
  const kinds = snap.snapshot.meta.node_types[0]
  const type = fields.indexOf('type')
  const size = fields.indexOf('self_size')
  let bytes = 0
  for (let i = 0; i < snap.nodes.length; i += fields.length) {
    if (VALUE_KINDS.has(kinds[snap.nodes[i + type]!]!)) bytes += snap.nodes[i + size]!
  }
  return bytes
}

const JANE = { email: 'jane@acme.test', password: 'corvane-demo' }

export interface GeoPosition {
  latitude: number
  longitude: number
}

/** From the gateway through the sign-in panel to a home screen whose map view has stood up. */
async function signIn(page: Page): Promise<void> {
  await page.locator('#signInButton').click()
  const panel = page.locator('#signInFormsContainer')
  await panel.getByPlaceholder('Email').fill(JANE.email)
  await panel.getByPlaceholder('Password').fill(JANE.password)
  await panel.getByRole('button', { name: 'Sign In' }).click()
  await page.waitForURL(/#\/home$/, { timeout: STEP_TIMEOUT_MS })
  await page.locator('.home').waitFor({ state: 'visible', timeout: STEP_TIMEOUT_MS })
  if ((await page.locator('.map-view').count()) > 0) {
    await page.locator('.map-view__loading').waitFor({ state: 'hidden', timeout: STEP_TIMEOUT_MS })
    const hint = page.locator('.map-view__helper')
    if (await hint.isVisible()) await hint.click()
  }
}

/** From the home screen's menu back to a gateway without a home screen. */
async function signOut(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Menu' }).click()
  await page.getByRole('button', { name: 'Sign Out' }).click()
  await page.waitForURL(/#\/$/, { timeout: STEP_TIMEOUT_MS })
  await page.locator('.home').waitFor({ state: 'detached', timeout: STEP_TIMEOUT_MS })
  await page.locator('#signInButton').waitFor({ state: 'visible', timeout: STEP_TIMEOUT_MS })
}

/**
 * Signs in through the gateway and out through the home screen's menu, `cycles` times, and
 * compares the page's heap (after a forced collection) at the gateway before and after.
 */
export async function measureHomeCycles(
  browser: Browser,
  appUrl: string,
  geolocation: GeoPosition,
  cycles: number,
): Promise<HomeCycleResult> {
  const context = await newContext(browser, geolocation)
  try {
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('HeapProfiler.enable')
    const heap = async () => {
      // The inspector keeps the page's console messages and their arguments: they are not the app's.
      await cdp.send('Runtime.discardConsoleEntries')
      for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage')
      return (await cdp.send('Runtime.getHeapUsage')).usedSize
    }
    const domCounters = async (): Promise<DomCounters | undefined> => {
      try {
        return (await cdp.send('Memory.getDOMCounters')) as DomCounters
      } catch {
        return undefined
      }
    }
    // Read only where a bench build puts the app's container on the page; this app has no such hook yet.
    const listeners = () =>
      page.evaluate(() => {
        type Hook = { get(name: '$rootScope'): { $$listenerCount(): number } }
        const injector = (window as unknown as { __corvaneInjector?: Hook }).__corvaneInjector
        return injector ? injector.get('$rootScope').$$listenerCount() : undefined
      })

    await page.goto(`${appUrl}/`)
    await page.locator('#signInButton').waitFor({ state: 'visible', timeout: STEP_TIMEOUT_MS })

    const signInAndOut = async () => {
      await signIn(page)
      await signOut(page)
    }

    const pageErrors: string[] = []
    page.on('pageerror', (error) => pageErrors.push(error.message))
    // The first cycle loads the lazy chunks and the maps script; it is not counted.
    try {
      await signInAndOut()
    } catch (error) {
      const why = pageErrors[0] ?? (error instanceof Error ? error.message.split('\n')[0] : String(error))
      return { skipped: why, cycles: 0, heapBefore: 0, heapAfter: 0, heapHalfway: 0, objectsBefore: 0, objectsAfter: 0, medianCycleMs: 0 }
    }
    const heapBefore = await heap()
    const objectsBefore = await snapshotValueBytes(cdp)
    const domBefore = await domCounters()
    const listenersBefore = await listeners()
    const took: number[] = []
    let heapHalfway = 0
    for (let i = 0; i < cycles; i++) {
      if (i === Math.floor(cycles / 2)) heapHalfway = await heap()
      const started = performance.now()
      await signInAndOut()
      took.push(performance.now() - started)
    }
    const heapAfter = await heap()
    const objectsAfter = await snapshotValueBytes(cdp)
    const domAfter = await domCounters()
    const listenersAfter = await listeners()
    return { cycles, heapBefore, heapAfter, heapHalfway, objectsBefore, objectsAfter, domBefore, domAfter, listenersBefore, listenersAfter, medianCycleMs: median(took) }
  } finally {
    await context.close()
  }
}
