/**
 * Answers that never came. On a mobile network a call can reach the server, be carried out,
 * and still end for the app with a dropped connection or the client's time-out: such a failure
 * says nothing about what the server did. The customer service then asks the server (with the
 * reads it has anyway) and goes on from what it finds; this module holds what it and the
 * screens share for the case where even that read fails.
 */
import { STATUS_NETWORK_FAILURE, STATUS_TIMED_OUT } from '../../../platform/http'
import type { UiKit } from '../../../platform/ui-kit'
import type { ErrorObject } from '../error-object'

export const OUTCOME_UNKNOWN_TITLE = 'No Answer'
export const OUTCOME_UNKNOWN_TEXT =
  'Corvane did not answer, so we cannot tell yet whether this went through. Please check your connection and check again.'
export const CHECK_AGAIN = 'Check Again'
export const CHECK_LATER = 'Close'

/** A failed call whose answer was lost (network failure or time-out): the server may have acted. */
export function isUnknownOutcome(failure: unknown): boolean {
  const status = (failure as { status?: unknown } | null | undefined)?.status
  return status === STATUS_NETWORK_FAILURE || status === STATUS_TIMED_OUT
}

const CHECK = Symbol('checkAgain')

/**
 * The failure value of an operation whose outcome is still unknown: its one text lists like any
 * other failure, and it carries the way to ask the server again (out of sight of the listing).
 */
export function outcomeUnknown<T>(checkAgain: () => Promise<T>): ErrorObject {
  const failure: ErrorObject = { error: OUTCOME_UNKNOWN_TEXT }
  Object.defineProperty(failure, CHECK, { value: checkAgain, enumerable: false })
  return failure
}

/** The way to ask the server again, when `failure` is an unknown outcome. */
export function checkAgainOf<T>(failure: unknown): (() => Promise<T>) | undefined {
  if (typeof failure !== 'object' || failure === null) return undefined
  const check = (failure as { [CHECK]?: unknown })[CHECK]
  return typeof check === 'function' ? (check as () => Promise<T>) : undefined
}

export const isOutcomeUnknown = (failure: unknown): boolean => checkAgainOf(failure) !== undefined

/**
 * A change that ended with its session (the customer signed out while it was on its way): the
 * service ends it without a reason, as every call of a signed-out customer. It is no failure
 * of anything the screen still shows: nothing to report and nothing to ask.
 */
export const isSessionEnded = (failure: unknown): boolean => failure === undefined

/**
 * For a screen, when `failure` is an unknown outcome: asks the customer whether to check again.
 * Gives the check to run when they want it; nothing when they close the question, or when the
 * failure is another one.
 */
export async function askCheckAgain<T>(uiKit: Pick<UiKit, 'confirm'>, failure: unknown): Promise<(() => Promise<T>) | undefined> {
  const check = checkAgainOf<T>(failure)
  if (!check) return undefined
  const yes = await uiKit.confirm({ title: OUTCOME_UNKNOWN_TITLE, text: OUTCOME_UNKNOWN_TEXT, okText: CHECK_AGAIN, cancelText: CHECK_LATER })
  return yes ? check : undefined
}

/**
 * For a screen: the value of `call`, or nothing when it failed. Each failure goes to
 * `failed` first; an outcome the server could not tell yet is then asked about, and the check
 * the customer asks for is waited for in the same way. A change that ended with its session
 * gives nothing and goes nowhere.
 */
export async function outcomeOf<T>(uiKit: Pick<UiKit, 'confirm'>, call: Promise<T>, failed: (failure: unknown) => void): Promise<{ value: T } | undefined> {
  try {
    return { value: await call }
  } catch (failure) {
    if (isSessionEnded(failure)) return undefined
    failed(failure)
    const check = await askCheckAgain<T>(uiKit, failure)
    return check ? outcomeOf(uiKit, check(), failed) : undefined
  }
}
