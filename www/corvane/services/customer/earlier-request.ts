/**
 * A fuel request that was not made because an earlier one is still open on the server: after a
 * lost answer the app makes no second open request, and says so; the request panel shows the
 * request that stood in the way.
 */
import type { ErrorObject } from '../error-object'

export const EARLIER_REQUEST_OPEN_TEXT = 'An earlier fuel request is still open.'

const EARLIER = Symbol('earlierRequest')

/**
 * The failure of a fuel request that was not made because an earlier one is still open on the
 * server: its text lists like any other failure, and it carries that request, now the current one.
 */
export function earlierRequestOpen<T>(request: T): ErrorObject {
  const failure: ErrorObject = { error: EARLIER_REQUEST_OPEN_TEXT }
  Object.defineProperty(failure, EARLIER, { value: request, enumerable: false })
  return failure
}

/** The open request that stood in the way, when `failure` says so. */
export function earlierRequestOf<T>(failure: unknown): T | undefined {
  if (typeof failure !== 'object' || failure === null) return undefined
  return (failure as { [EARLIER]?: T })[EARLIER]
}
