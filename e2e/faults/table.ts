// The fault table's shared parts: the fault kinds and their names, the operations' shape, how a
// scenario knows that its fault has hit, and what every scenario checks at its end. The scenarios
// themselves are the test files beside this one; their tally is kept in ./tally.ts.
import type { Page, Request, Response } from '@playwright/test'
import type { StandInControl } from '../../stand-in/control'
import { compileGlob } from '../../stand-in/faults'
import type { FaultKind, FaultSpec } from '../../stand-in/types'
import { expect, test, type ConsoleEntry } from '../fixtures'
import { E2E_HTTP_TIMEOUT_MS } from '../harness.mjs'
import { alertButton } from '../session'
import { joinFaultTally } from './tally'

/** A request left without an answer has failed by then, and what follows has been drawn. */
export const PATIENCE = { timeout: E2E_HTTP_TIMEOUT_MS + 7_000 }
/** The poller reads every 5 s. */
export const POLLED = { timeout: 15_000 }

/** Faults under which nothing is done on the server. */
export type FailureKind = Exclude<FaultKind, LossKind | 'held'>
/** Faults under which the server carries the call out and its answer is lost. */
export type LossKind = 'acted-drop' | 'acted-hang' | 'acted-late'

export const KINDS: readonly FailureKind[] = ['error', 'malformed', 'html', 'drop', 'hang']
/**
 * The lost answers: after a broken connection, after a late answer, after a broken connection
 * when every call that follows fails too, so that the app cannot learn the outcome until the
 * customer asks it to check again, and from a slow server that stores the record only after the
 * client has given up, so that a read made at once finds nothing.
 */
export const LOSSES: readonly { kind: LossKind; title: string; unreadable?: boolean }[] = [
  { kind: 'acted-drop', title: 'done, the connection broken before the answer' },
  { kind: 'acted-hang', title: 'done, the answer later than the time-out' },
  { kind: 'acted-drop', title: 'done, the answer lost and the server out of reach until checked again', unreadable: true },
  { kind: 'acted-late', title: 'done by a slow server after the client has given up' },
]

/** The slow server's delay: the record is stored this long after the call arrived, a moment after the client has given up. */
const SLOW = { delayMs: E2E_HTTP_TIMEOUT_MS + 500 }

/** The fault that makes `kind` on `call`: a slow server's with its delay. */
export const lossOn = (call: { method: string; path: string }, kind: LossKind): FaultSpec =>
  kind === 'acted-late' ? { ...call, kind, ...SLOW } : { ...call, kind }
export const KIND_NAMES: Record<FailureKind, string> = {
  error: 'a 500',
  malformed: 'a body that is not JSON',
  html: 'a 200 HTML page',
  drop: 'a dropped connection',
  hang: 'no answer at all',
}
export const CLIENT_ERROR = 'Client error. Please contact support.'
/** The error card's line for each fault: the server's message, else the app's own text. */
export const SHOWN: Record<FailureKind, string> = { error: 'Internal Server Error', malformed: CLIENT_ERROR, html: CLIENT_ERROR, drop: CLIENT_ERROR, hang: CLIENT_ERROR }
/** The error card's line when the payment gateway meets the fault: the payment kit's own reason. */
export const GATEWAY_SHOWN: Record<FailureKind, string> = {
  error: 'Cannot contact the gateway at this time.',
  malformed: 'The payment gateway answered without a card nonce.',
  html: 'The payment gateway answered without a card nonce.',
  drop: 'Cannot contact the gateway at this time.',
  hang: 'Request timed out waiting for a reply.',
}
// The browser may retry a request whose connection broke; every try meets the fault until it is cleared.
export const FAULT_TIMES = 5

/** Console errors that the app writes on purpose about a failed call, and the browser's own reports of one. */
const EXPECTED_ERRORS = [
  /^Failed to load resource: /,
  /^Error in customer service /,
  /^The company check failed/,
  /^The card was not stored /,
  /^Unable to tokenize the card /,
  /^The account could not be deleted /,
  // A failed answer or an ErrorObject, logged as it stands.
  /^\{(?:status|error): /,
]
/** The console errors that none of EXPECTED_ERRORS, nor of a scenario's own `more`, accounts for. */
export const unexpectedErrors = (entries: ConsoleEntry[], more: readonly RegExp[] = []) =>
  entries.filter((entry) => entry.type === 'error' && ![...EXPECTED_ERRORS, ...more].some((pattern) => pattern.test(entry.text))).map((entry) => entry.text)

export interface Context {
  page: Page
  control: StandInControl
  standInUrl: string
  consoleMessages: ConsoleEntry[]
}

export interface Operation<S> {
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

export const operation = <S>(op: Operation<S>) => op as Operation<unknown>

/** The opening of each faulty body the stand-in sends. */
const FAULTY_BODY: Partial<Record<FaultKind, string>> = { malformed: '<html>', html: '<!doctype html>' }

/** Resolves once the faulted exchange has ended in the browser as the fault makes it end. */
export function faultHit(page: Page, { fault, sentAs }: Pick<Operation<unknown>, 'fault' | 'sentAs'>, kind: FaultKind): Promise<unknown> {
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
export const serverCalls = (standInUrl: string) => `${standInUrl}/v1/**`

/**
 * Once the call the fault hits has set out, every server call that follows fails in the browser
 * as on a network that has gone away, until serverCalls is unrouted.
 */
export async function cutOffAfter({ page, standInUrl }: Context, { fault }: Pick<Operation<unknown>, 'fault'>) {
  const pattern = compileGlob(fault.path)
  let gone = false
  await page.route(serverCalls(standInUrl), async (route) => {
    const request = route.request()
    if (gone) return route.abort('internetdisconnected')
    if (request.method() === fault.method && pattern.test(new URL(request.url()).pathname)) gone = true
    return route.continue()
  })
}

/** What a scenario of the table is given by the fixtures. */
interface Fixtures {
  page: Page
  control: StandInControl
  standIn: { url: string }
  consoleMessages: ConsoleEntry[]
}

export const contextOf = ({ page, control, standIn, consoleMessages }: Fixtures): Context => ({ page, control, standInUrl: standIn.url, consoleMessages })

/** What every scenario ends with: no busy overlay left, no uncaught error, no error the app did not mean to write. */
export async function expectNothingLeft({ page, consoleMessages }: Context, pageErrors: Error[]) {
  await expect(page.locator('.quick-load')).toHaveCount(0, PATIENCE)
  expect(pageErrors).toEqual([])
  expect(unexpectedErrors(consoleMessages)).toEqual([])
}

/**
 * A group of fault-table scenarios: each starts from a reset stand-in of its own worker, so they
 * run in parallel, and each counts in the run's fault tally.
 */
export function faultTable(title: string, scenarios: () => void) {
  test.describe(title, () => {
    test.describe.configure({ mode: 'parallel' })
    test.beforeEach(async ({ control }) => {
      await control.reset()
    })
    joinFaultTally()
    scenarios()
  })
}

/** The outcome could not be read: the app says so rather than taking it for a failure, and the customer asks it to check again. */
export async function checkAgainOnceReachable({ page, standInUrl }: Context) {
  const alert = page.locator('ion-alert')
  await expect(alert.locator('.alert-title')).toHaveText('No Answer', PATIENCE)
  await expect(page.locator('.quick-load')).toHaveCount(0)
  await page.unroute(serverCalls(standInUrl))
  // What follows may change the server's records: only once the app has read them.
  const checked = page.waitForResponse((response) => response.url().startsWith(`${standInUrl}/v1/`), PATIENCE)
  await alertButton(page, 'Check Again').click()
  await checked
  await expect(alert).toHaveCount(0)
}
