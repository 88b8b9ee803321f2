/**
 * The reading part of `lost-answers`: what follows a lost answer, and a new try of a change
 * still unsettled. Loaded with the first of them.
 */
import { done, ended, met, quiet, send, type Task } from './lost-answers'
import { isUnknownOutcome, outcomeUnknown } from './outcome'

const STATUS_UNAUTHORIZED = 401

const statusOf = (failure: unknown): unknown => (failure as { status?: unknown } | null | undefined)?.status

const delay = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms))

/** A lost answer: unsettled until a read shows the record, or a trusted read shows none. */
export function lost<A, R>(task: Task<A, R>, failure: unknown): Promise<R> {
  const { change } = task
  if (!change.find) return change.fail(failure)
  console.warn('No answer in customer service; asking the server what happened', statusOf(failure))
  task.entries.set(change.key, { family: change.family, trustedAt: Date.now() + task.deps.timeoutMs, failure })
  return held(task, check(task, () => change.fail(failure)))
}

/** A new try of an unsettled change: sends only when a trusted read finds nothing. */
export const readFirst = <A, R>(task: Task<A, R>): Promise<R> =>
  held(task, check(task, () => send(task, (failure) => lost(task, failure))))

const holding = new WeakSet<Task<unknown, unknown>>()

/** Lowers the overlay a wait raised, once the change has ended in its own session. */
const held = <A, R>(task: Task<A, R>, result: Promise<R>): Promise<R> =>
  result.finally(() => {
    if (holding.delete(task as Task<unknown, unknown>) && task.live()) task.deps.overlay.hide()
  })

/** Reads the server; `nothing` follows a trusted read that finds nothing. */
function check<A, R>(task: Task<A, R>, nothing: () => Promise<R>): Promise<R> {
  const { change, deps } = task
  const again = (failure: unknown) => lost(task, failure)
  return (change.find?.() ?? Promise.resolve(undefined)).then(
    (found) => {
      if (!task.live()) return ended()
      const meeting = met(task as Task<unknown, unknown>)
      const drop = () => meeting.forEach(([key]) => task.entries.delete(key))
      if (found !== undefined) {
        drop()
        return done(task, found, again)
      }
      const wait = Math.max(0, ...meeting.map(([, entry]) => entry.trustedAt)) - Date.now()
      if (wait > 0) {
        // A server still at work may store the record yet: read again once a read can tell.
        holding.add(task as Task<unknown, unknown>)
        deps.overlay.show()
        return delay(wait).then(() => (task.live() ? check(task, nothing) : ended()))
      }
      drop()
      return change.blocked?.() ?? nothing()
    },
    (readFailure: unknown) => {
      if (!task.live()) return ended()
      if (isUnknownOutcome(readFailure)) return unknown(task)
      console.error('Error in customer service', statusOf(readFailure))
      if (statusOf(readFailure) === STATUS_UNAUTHORIZED) deps.signOut()
      // Any other refusal tells nothing of the change: it stays unsettled.
      return deps.refused(readFailure)
    },
  )
}

/** Left to the customer's question; checking again only reads, and a new try reads first too. */
function unknown<A, R>(task: Task<A, R>): Promise<never> {
  task.deps.unknown()
  const meeting = met(task as Task<unknown, unknown>)
  const failure = (meeting.find(([key]) => key === task.change.key) ?? meeting[0])?.[1].failure
  const checkAgain = (): Promise<R> => quiet(task.live() ? held(task, check(task, () => task.change.fail(failure))) : ended())
  return Promise.reject(outcomeUnknown(checkAgain))
}
