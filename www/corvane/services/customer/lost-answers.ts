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
  /** How many changes wait for their outcome; for the tests. */
  readonly unsettled: number
}

interface Entry {
  family?: string
  /** When a read that finds nothing proves that nothing was stored. */
  trustedAt: number
  /** The lost answer, whose failure is the screen's when nothing was stored. */
  failure: unknown
}

const STATUS_UNAUTHORIZED = 401

const statusOf = (failure: unknown): unknown => (failure as { status?: unknown } | null | undefined)?.status

const noop = (): void => {}

/** The caller may drop a result; its failure has been logged. */
function quiet<T>(promise: Promise<T>): Promise<T> {
  promise.catch(noop)
  return promise
}

/** What a change of an ended session ends with: no reason, as for a signed-out customer. */
const ended = (): Promise<never> => quiet(Promise.reject())

const delay = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms))

export function createLostAnswers(deps: LostAnswersDeps): LostAnswers {
  let session: Session = {}
  const entries = new Map<string, Entry>()

  const lostAnswers: LostAnswers = {
    get session() {
      return session
    },
    get unsettled() {
      return entries.size
    },
    begin() {
      session = {}
      entries.clear()
    },
    live: (candidate) => candidate === session,
    run,
  }

  function run<A, R>(change: Change<A, R>): Promise<R> {
    const own = session
    const live = (): boolean => own === session
    let holding = false

    /** The entries this change meets: its own, and those of its family. */
    const met = (): [string, Entry][] =>
      [...entries].filter(([key, entry]) => key === change.key || (change.family !== undefined && entry.family === change.family))
    const drop = (found: [string, Entry][]): void => found.forEach(([key]) => entries.delete(key))

    function send(): Promise<R> {
      return change.send().then(
        (answer) => (live() ? done(answer) : ended()),
        (failure: unknown) => (!live() ? ended() : isUnknownOutcome(failure) ? lost(failure) : change.fail(failure)),
      )
    }

    function done(answer: A): Promise<R> {
      // The change's last step may be a call of its own (the sign-in after an account creation):
      // its lost answer leaves the change as unsettled as the first call's would.
      return Promise.resolve()
        .then(() => change.done(answer))
        .catch((failure: unknown) => (live() && isUnknownOutcome(failure) ? lost(failure) : Promise.reject(failure)))
    }

    function lost(failure: unknown): Promise<R> {
      if (!change.find) return change.fail(failure)
      console.warn('No answer in customer service; asking the server what happened', statusOf(failure))
      entries.set(change.key, { family: change.family, trustedAt: Date.now() + deps.timeoutMs, failure })
      return check(() => change.fail(failure))
    }

    /** Reads the server; `nothing` follows a trusted read that finds nothing. */
    function check(nothing: () => Promise<R>): Promise<R> {
      return (change.find?.() ?? Promise.resolve(undefined)).then(
        (found) => {
          if (!live()) return ended()
          const meeting = met()
          if (found !== undefined) {
            drop(meeting)
            return done(found)
          }
          const wait = Math.max(0, ...meeting.map(([, entry]) => entry.trustedAt)) - Date.now()
          if (wait > 0) {
            // A server still at work may store the record yet: read again once a read can tell.
            holding = true
            deps.overlay.show()
            return delay(wait).then(() => (live() ? check(nothing) : ended()))
          }
          drop(meeting)
          return change.blocked?.() ?? nothing()
        },
        (readFailure: unknown) => {
          if (!live()) return ended()
          if (isUnknownOutcome(readFailure)) return unknown()
          console.error('Error in customer service', statusOf(readFailure))
          if (statusOf(readFailure) === STATUS_UNAUTHORIZED) deps.signOut()
          // Any other refusal tells nothing of the change: it stays unsettled.
          return deps.refused(readFailure)
        },
      )
    }

    function unknown(): Promise<never> {
      deps.unknown()
      const failure = met().find(([key]) => key === change.key)?.[1].failure ?? met()[0]?.[1].failure
      // Checking again only reads; a new try of the change reads first too.
      const checkAgain = (): Promise<R> => quiet(live() ? finish(check(() => change.fail(failure))) : ended())
      return Promise.reject(outcomeUnknown(checkAgain))
    }

    const finish = (result: Promise<R>): Promise<R> =>
      result.finally(() => {
        if (holding && live()) deps.overlay.hide()
        holding = false
      })

    return quiet(finish(met().length > 0 ? check(send) : send()))
  }

  return lostAnswers
}
