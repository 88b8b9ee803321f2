/**
 * Changes whose answer was lost. A call that ends for the app in a dropped connection or the
 * client's time-out may still be carried out, even after that: a server that is slow stores
 * the record a moment after the app gave up. Such a change stays unsettled until a read shows
 * its record, or until a read made late enough to be trusted shows none; meanwhile a new try of
 * it reads before it sends.
 *
 * A read is trusted once the client's time-out has passed since the answer was lost: a call
 * the server was still working on has then either been stored or been dropped by the server.
 *
 * Everything here belongs to one session (one sign-in): what comes back after the session
 * ended changes nothing, and its entries go with it.
 */
import { lazyLoad } from '../../../platform/lazy-load'
import { isUnknownOutcome, outcomeUnknown } from './outcome'

/** One sign-in; only its identity counts. */
export type Session = object

export interface Change<A, R> {
  /** The operation and what it sent: a later try with the same key reads before it sends. */
  key: string
  /**
   * Changes that stand for one record whatever each sent (one open fuel request at a time):
   * while any of them is unsettled, a try of another one reads first too.
   */
  family?: string
  send(): Promise<A>
  /**
   * The server's record of what was sent, or nothing when it holds none; fails when the read
   * fails. Without it nothing on the server tells, and a lost answer is the screen's failure.
   */
  find?(): Promise<A | undefined>
  /**
   * Asked after a trusted read found nothing: the failure that stands in the change's way (an
   * earlier request still open), or nothing to go on.
   */
  blocked?(): Promise<never> | undefined
  done(answer: A): R | Promise<R>
  /** A refusal, or a lost answer when the server turned out to hold nothing: the screen's own failure. */
  fail(failure: unknown): Promise<never>
}

export interface LostAnswersDeps {
  /** The HTTP client's time-out in milliseconds. */
  timeoutMs: number
  /** The failure a screen shows for a read the server refused. */
  refused(failure: unknown): Promise<never>
  /** A read refused because the login no longer holds: the customer is signed out. */
  signOut(): void
  /** Held while a change waits for its trusted read, so that nothing else is asked meanwhile. */
  overlay: { show(): void; hide(): void }
  /** Lowers the overlay when the outcome is left to the customer's question. */
  unknown(): void
}

export interface LostAnswers {
  /** The session operations start in now. */
  readonly session: Session
  /** Ends the session: its changes' answers and checks change nothing any more, its entries are dropped. */
  begin(): void
  live(session: Session): boolean
  run<A, R>(change: Change<A, R>): Promise<R>
  /** How many changes wait for their outcome. */
  readonly unsettled: number
  /** Whether the change with this key waits for its outcome. */
  isUnsettled(key: string): boolean
}

export interface Entry {
  family?: string
  /** When a read that finds nothing proves that nothing was stored. */
  trustedAt: number
  /** The lost answer, whose failure is the screen's when nothing was stored. */
  failure: unknown
}

/** One run of a change, as the reading part goes on with it. */
export interface Task<A, R> {
  change: Change<A, R>
  deps: LostAnswersDeps
  entries: Map<string, Entry>
  /** Whether the session the change started in still holds. */
  live(): boolean
  /** The change's answer was lost: it stays unsettled until the server tells. */
  lost(failure: unknown): Promise<R>
}

type Settling = typeof import('./settling')

const noop = (): void => {}

/** The caller may drop a result; its failure has been logged. */
export function quiet<T>(promise: Promise<T>): Promise<T> {
  promise.catch(noop)
  return promise
}

/** What a change of an ended session ends with: no reason, as for a signed-out customer (see `isSessionEnded`). */
export const ended = (): Promise<never> => quiet(Promise.reject())

/** The entries a change meets: its own, and those of its family. */
export const met = (task: Task<unknown, unknown>): [string, Entry][] =>
  [...task.entries].filter(([key, entry]) => key === task.change.key || (task.change.family !== undefined && entry.family === task.change.family))

/** Sends the change once, in the session it started in. */
export function send<A, R>(task: Task<A, R>): Promise<R> {
  return task.change.send().then(
    (answer) => (task.live() ? done(task, answer) : ended()),
    (failure: unknown) => (!task.live() ? ended() : isUnknownOutcome(failure) ? task.lost(failure) : task.change.fail(failure)),
  )
}

export function done<A, R>(task: Task<A, R>, answer: A): Promise<R> {
  // The change's last step may be a call of its own (the sign-in after an account creation):
  // its lost answer leaves the change as unsettled as the first call's would.
  return Promise.resolve()
    .then(() => task.change.done(answer))
    .catch((failure: unknown) => (task.live() && isUnknownOutcome(failure) ? task.lost(failure) : Promise.reject(failure)))
}

export function createLostAnswers(deps: LostAnswersDeps): LostAnswers {
  let session: Session = {}
  const entries = new Map<string, Entry>()
  // The reads that settle a change come with the first lost answer, not with the first screen.
  const reading = lazyLoad((): Promise<Settling> => import('./settling'))

  /** Goes on with the reading part; when it cannot load (offline), the question, whose check loads it again. */
  function reads<A, R>(task: Task<A, R>, go: (part: Settling) => Promise<R>): Promise<R> {
    return reading().then(go, () => {
      deps.unknown()
      return Promise.reject(outcomeUnknown(() => quiet(reads(task, (part) => part.settle(task)))))
    })
  }

  function lost<A, R>(task: Task<A, R>, failure: unknown): Promise<R> {
    const { change } = task
    if (!change.find) return change.fail(failure)
    entries.set(change.key, { family: change.family, trustedAt: Date.now() + deps.timeoutMs, failure })
    return reads(task, (part) => part.settle(task))
  }

  return {
    get session() {
      return session
    },
    get unsettled() {
      return entries.size
    },
    isUnsettled: (key) => entries.has(key),
    begin() {
      session = {}
      entries.clear()
    },
    live: (candidate) => candidate === session,
    run<A, R>(change: Change<A, R>): Promise<R> {
      const own = session
      const task: Task<A, R> = { change, deps, entries, live: () => own === session, lost: (failure) => lost(task, failure) }
      return quiet(met(task as Task<unknown, unknown>).length > 0 ? reads(task, (part) => part.readFirst(task)) : send(task))
    },
  }
}
