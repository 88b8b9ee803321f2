// The browser tests' fixtures: a stand-in per worker, fresh for every test file; the payment
// gateway's domains routed to it; every other outside address blocked; and each page's console
// kept, with an uncaught page error failing the test.
import { test as base, expect, type Route } from '@playwright/test'
import { StandInControl } from '../stand-in/control'
import { startStandIn, type StandIn } from '../stand-in/server'
import { appPort, standInPort } from './harness.mjs'

export interface ConsoleEntry {
  /** The console method ("log", "error", ...), or "request-blocked" for an outside address the harness refused. */
  type: string
  text: string
  location: string
}

interface WorkerFixtures {
  standIn: StandIn
  lastFile: { path?: string }
}

interface TestFixtures {
  /** The control interface of this worker's stand-in. */
  control: StandInControl
  consoleMessages: ConsoleEntry[]
  pageErrors: Error[]
  /** Set to false with test.use() in a test that expects uncaught errors. */
  failOnPageError: boolean
  pageErrorGate: void
}

const GATEWAY = 'https://api.sandbox.braintreegateway.com/**'
const GATEWAY_ANALYTICS = 'https://www.paypal.com/**'
const OUTSIDE = /^(?:https?|wss?):\/\/(?!(?:127(?:\.\d{1,3}){3}|localhost|\[::1\])(?::\d+)?\/)/

async function forward(route: Route, target: string) {
  try {
    const response = await route.fetch({ url: target, maxRedirects: 0, timeout: 0 })
    await route.fulfill({ response })
  } catch {
    // The stand-in dropped the connection or was reset while holding the answer.
    await route.abort('connectionreset').catch(() => {})
  }
}

export const test = base.extend<TestFixtures, WorkerFixtures>({
  standIn: [
    async ({}, use, workerInfo) => {
      const standIn = await startStandIn({ port: standInPort(workerInfo.parallelIndex), log: () => {} })
      await use(standIn)
      await standIn.close()
    },
    { scope: 'worker' },
  ],
  lastFile: [async ({}, use) => use({}), { scope: 'worker' }],

  baseURL: async ({}, use, testInfo) => use(`http://127.0.0.1:${appPort(testInfo.parallelIndex)}`),

  control: [
    async ({ standIn, lastFile }, use, testInfo) => {
      if (lastFile.path !== testInfo.file) {
        standIn.reset()
        lastFile.path = testInfo.file
      }
      await use(new StandInControl(standIn.url))
    },
    { auto: true },
  ],

  consoleMessages: async ({}, use) => use([]),
  pageErrors: async ({}, use) => use([]),
  failOnPageError: [true, { option: true }],

  pageErrorGate: [
    async ({ consoleMessages, pageErrors, failOnPageError }, use, testInfo) => {
      await use()
      if (testInfo.status !== testInfo.expectedStatus && consoleMessages.length > 0) {
        const body = consoleMessages.map((entry) => `[${entry.type}] ${entry.text} (${entry.location})`).join('\n')
        await testInfo.attach('console', { body, contentType: 'text/plain' })
      }
      if (failOnPageError && pageErrors.length > 0) {
        throw new Error(`Uncaught error(s) in the page:\n${pageErrors.map((error) => error.stack ?? error.message).join('\n\n')}`)
      }
    },
    { auto: true },
  ],

  context: async ({ context, standIn, consoleMessages, pageErrors }, use) => {
    context.on('console', (message) => {
      const { url, lineNumber } = message.location()
      consoleMessages.push({ type: message.type(), text: message.text(), location: url ? `${url}:${lineNumber}` : '' })
    })
    context.on('weberror', (webError) => pageErrors.push(webError.error()))
    // Routes are tried last-registered first: the catch-all goes in before the two it must not take.
    await context.route(OUTSIDE, (route) => {
      consoleMessages.push({ type: 'request-blocked', text: route.request().url(), location: '' })
      return route.abort('blockedbyclient')
    })
    await context.route(GATEWAY, (route) => {
      const url = new URL(route.request().url())
      return forward(route, `${standIn.url}/braintree${url.pathname}${url.search}`)
    })
    await context.route(GATEWAY_ANALYTICS, (route) => forward(route, `${standIn.url}/braintree/analytics`))
    await use(context)
  },
})

export { expect }
