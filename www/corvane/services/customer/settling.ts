/**
 * The reading part of `lost-answers`: the reads that settle a change whose answer was lost, and
 * a new try of a change still unsettled. Loaded with the first of them.
 */
import { done, ended, met, quiet, send, type Task } from './lost-answers'
import { statusOf, STATUS_UNAUTHORIZED } from './fields'
import { isUnknownOutcome, outcomeUnknown } from './outcome'

const delay = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms))

type AnyTask = Task<unknown, unknown>

/** The lost answer an unsettled change fails with when the server turns out to hold nothing. */
const failureOf = (task: Task<unknown, unknown>): unknown => {
  const meeting = met(task)
  return (meeting.find(([key]) => key === task.change.key) ?? meeting[0])?.[1].failure
}

/** Reads until the server tells: the record found, or the screen's failure once a trusted read finds none. */
export function settle<A, R>(task: Task<A, R>): Promise<R> {
  const failure = failureOf(task as AnyTask)
  console.warn('No answer in customer service; asking the server what happened', statusOf(failure))
  return held(task, check(task, () => task.change.fail(failure)))
}

/** A new try of an unsettled change: sends only when a trusted read finds nothing. */
export const readFirst = <A, R>(task: Task<A, R>): Promise<R> => held(task, check(task, () => send(task)))

const holding = new WeakSet<AnyTask>()

/** Lowers the overlay a wait raised, once the change has ended in its own session. */
const held = <A, R>(task: Task<A, R>, result: Promise<R>): Promise<R> =>
  result.finally(() => {
    if (holding.delete(task as AnyTask) && task.live()) task.deps.overlay.hide()
  })

/** Reads the server; `nothing` follows a trusted read that finds nothing. */
function check<A, R>(task: Task<A, R>, nothing: () => Promise<R>): Promise<R> {
  const { change, deps } = task
  return (change.find?.() ?? Promise.resolve(undefined)).then(
    (found) => {
      if (!task.live()) return ended()
      const meeting = met(task as AnyTask)
      const drop = () => meeting.forEach(([key]) => task.entries.delete(key))
      if (found !== undefined) {
        drop()
        return done(task, found)
      }
      const wait = Math.max(0, ...meeting.map(([, entry]) => entry.trustedAt)) - Date.now()
      if (wait > 0) {
        // A server still at work may store the record yet: read again once a read can tell.
        holding.add(task as AnyTask)
        deps.overlay.show()
        return delay(wait).then(() => (task.live() ? check(task, nothing) : ended()))
      }
      drop()
      return change.blocked?.() ?? nothing()
    },
    (readFailure: unknown) => {
      if (!task.live()) return ended()
      if (isUnknownOutcome(readFailure)) {
        deps.unknown()
        // Checking again only reads; a new try of the change reads first too.
        return Promise.reject(outcomeUnknown(() => quiet(task.live() ? settle(task) : ended())))
      }
      console.error('Error in customer service', statusOf(readFailure))
      if (statusOf(readFailure) === STATUS_UNAUTHORIZED) deps.signOut()
      // Any other refusal tells nothing of the change: it stays unsettled.
      return deps.refused(readFailure)
    },
  )
}
