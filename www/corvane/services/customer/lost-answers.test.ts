/*
 * Runs changes against a fake server that can lose answers, and checks that a change whose answer
 * was lost is settled by reading, not by blindly sending again. After a loss the change is looked
 * up at once, and an empty result counts only from one time-out after the loss; until then the
 * caller waits. If the lookup is lost too, the caller gets an unknown outcome that can be checked
 * again, and the change stays unsettled, so its next try reads before it sends. Calling `begin`
 * starts a new session and drops what the old one left open. Fake timers let the tests step to the
 * millisecond before and at the deadline.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createLostAnswers, type Change, type LostAnswers } from './lost-answers'
import { checkAgainOf, isOutcomeUnknown } from './outcome'

const TIMEOUT = 1000
/**
 * Neither this status nor -1 is an HTTP one: they stand for an answer that never came. A read that
 * fails with a real status, such as 401 or 500, is a refusal and takes another path.
 */
const LOST = { status: 0 }
const TIMED_OUT = { status: -1 }

/**
 * A server that stores what it is sent, possibly `lateBy` ms after the app gave up on the
 * answer; its reads can be made to fail or be refused.
 */
function fakeServer() {
  // Keyed by change, so storing the same key twice leaves one entry. A duplicate send therefore
  // shows only in `sends`, which is why the tests compare that list.
  const stored = new Map<string, string>()
  const server = {
    stored,
    sends: [] as string[],
    reads: 0,
    /** What the next sends do: answer, or lose the answer and store now, later or never. */
    sending: { answer: 'lost' as 'answered' | 'lost', storeAfter: 0 as number | 'never' },
    reading: 'answer' as 'answer' | 'lost' | { status: number },
    // `extra` is spread last, so a test can replace `send` or `done`, or add a `family`, and keep
    // the rest of the fake.
    change(key: string, extra: Partial<Change<string, string>> = {}): Change<string, string> {
      return {
        key,
        send: () => {
          server.sends.push(key)
          const { answer, storeAfter } = server.sending
          if (answer === 'answered') {
            stored.set(key, `${key} stored`)
            return Promise.resolve(`${key} stored`)
          }
          // With 0 the record exists before the rejection is seen, so the very first read finds
          // it. A number stores it that many milliseconds later, though the answer is lost right
          // away in each case.
          if (storeAfter === 0) stored.set(key, `${key} stored`)
          else if (storeAfter !== 'never') setTimeout(() => stored.set(key, `${key} stored`), storeAfter)
          return Promise.reject(LOST)
        },
        find: () => {
          // Counted before the outcome is chosen, so lost and refused reads are included in the
          // numbers the tests expect.
          server.reads++
          const reading = server.reading
          if (reading === 'lost') return Promise.reject(LOST)
          if (reading !== 'answer') return Promise.reject(reading)
          // A key that was not stored gives undefined, which is how a read says that it worked but
          // found nothing.
          return Promise.resolve(stored.get(key))
        },
        done: (answer) => `done: ${answer}`,
        // Wrapped in `failed`, whereas the `refused` hook wraps in `refused`, so an expected
        // reason also tells which of the two paths produced it.
        fail: (failure) => Promise.reject({ failed: failure }),
        ...extra,
      }
    },
  }
  return server
}

let server: ReturnType<typeof fakeServer>
let lostAnswers: LostAnswers
const hook = () => vi.fn<() => void>()
let deps: { signOut: ReturnType<typeof hook>; overlay: { show: ReturnType<typeof hook>; hide: ReturnType<typeof hook> }; unknown: ReturnType<typeof hook> }

/** The result of `promise` once `ms` of fake time have passed. */
async function outcome<T>(promise: Promise<T>, ms = 0) {
  // The handlers are attached before the clock moves; a rejection during the wait would otherwise
  // be reported as unhandled.
  const result = promise.then(
    (value) => ({ ok: true as const, value }),
    (reason: unknown) => ({ ok: false as const, reason }),
  )
  await vi.advanceTimersByTimeAsync(ms)
  return result
}

/** Whether `promise` has ended, without waiting for it. */
async function ended(promise: Promise<unknown>): Promise<boolean> {
  let done = false
  promise.then(
    () => (done = true),
    () => (done = true),
  )
  // Advancing by 0 ms lets pending promise callbacks run without bringing a later deadline closer.
  await vi.advanceTimersByTimeAsync(0)
  return done
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
  server = fakeServer()
  deps = { signOut: hook(), overlay: { show: hook(), hide: hook() }, unknown: hook() }
  lostAnswers = createLostAnswers({ timeoutMs: TIMEOUT, refused: (failure) => Promise.reject({ refused: failure }), ...deps })
})

afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('a lost answer', () => {
  it('of a call the server stores a moment later: the read at once finds nothing, the read a time-out later finds it', async () => {
    // The send is lost at 0 ms and the first read finds nothing; the record appears at 400 ms, and
    // the second read at 1000 ms finds it. Reporting failure after the first read would have been
    // wrong.
    server.sending.storeAfter = 400
    const running = lostAnswers.run(server.change('A'))
    await vi.advanceTimersByTimeAsync(TIMEOUT - 1)
    expect(await ended(running)).toBe(false)
    // The busy overlay stays while the change waits for a read that can tell.
    expect(deps.overlay.show).toHaveBeenCalled()
    expect(deps.overlay.hide).not.toHaveBeenCalled()
    expect(await outcome(running, 1)).toEqual({ ok: true, value: 'done: A stored' })
    expect([server.sends, server.reads]).toEqual([['A'], 2])
    expect(deps.overlay.hide).toHaveBeenCalledTimes(1)
    expect(lostAnswers.unsettled).toBe(0)
  })

  it.each([
    ['a dropped connection', LOST, 0],
    ['the client\'s time-out', TIMED_OUT, TIMEOUT],
  ])('to %s, with nothing stored: the failure only once a read a time-out after the loss finds nothing', async (_name, failure, lostAfter) => {
    const change = server.change('A', {
      send: () => new Promise((_, reject) => setTimeout(() => reject(failure), lostAfter)),
    })
    // The wait runs from the loss, not from the send. In the second row the answer is lost at 1000
    // ms, so the change must still be open at 1999 ms and fail at 2000 ms.
    const running = lostAnswers.run(change)
    await vi.advanceTimersByTimeAsync(lostAfter + TIMEOUT - 1)
    expect(await ended(running)).toBe(false)
    expect(await outcome(running, 1)).toEqual({ ok: false, reason: { failed: failure } })
    expect(server.reads).toBe(2)
    expect(lostAnswers.unsettled).toBe(0)
  })

  it('found at once needs no second read and no overlay', async () => {
    expect(await outcome(lostAnswers.run(server.change('A')))).toEqual({ ok: true, value: 'done: A stored' })
    expect(server.reads).toBe(1)
    expect(deps.overlay.show).not.toHaveBeenCalled()
  })

  it('whose check fails too is left to the question; checking again only reads', async () => {
    server.sending.storeAfter = 'never'
    server.reading = 'lost'
    // No time passes here: a lost read ends the try at once as unknown, without waiting for a
    // second read.
    const first = await outcome(lostAnswers.run(server.change('A')))
    expect(isOutcomeUnknown((first as { reason: unknown }).reason)).toBe(true)
    expect(deps.unknown).toHaveBeenCalled()
    expect(lostAnswers.unsettled).toBe(1)
    server.reading = 'answer'
    // The time-out has to pass again in this check, since an empty read counts only then. The
    // reason is the first send's failure, passed through `fail`.
    const checked = await outcome(checkAgainOf<string>((first as { reason: unknown }).reason)!(), TIMEOUT)
    expect(checked).toEqual({ ok: false, reason: { failed: LOST } })
    expect(server.sends).toEqual(['A'])
  })
})

describe('a new try of an unsettled change', () => {
  /** A first try whose answer and check are lost; the server stores it after `storeAfter` ms. */
  async function unknownFirstTry(key: string, storeAfter: number | 'never') {
    // Reading is restored at the end, but sending stays as set here, so a second send would be
    // lost as well unless the test changes that.
    server.sending.storeAfter = storeAfter
    server.reading = 'lost'
    const first = await outcome(lostAnswers.run(server.change(key)))
    expect(isOutcomeUnknown((first as { reason: unknown }).reason)).toBe(true)
    server.reading = 'answer'
  }

  it('before the trusted moment reads first, waits, and takes the record the server stored meanwhile', async () => {
    // Sent at 0 ms and retried at 100 ms, the change is not on the server yet, so the retry's
    // first read is empty. The record arrives at 600 ms, and the retry takes it by 1100 ms without
    // a second send.
    await unknownFirstTry('A', 600)
    await vi.advanceTimersByTimeAsync(100)
    const retry = lostAnswers.run(server.change('A'))
    await vi.advanceTimersByTimeAsync(0)
    expect([server.sends, server.reads]).toEqual([['A'], 2])
    expect(await outcome(retry, TIMEOUT)).toEqual({ ok: true, value: 'done: A stored' })
    expect(server.sends).toEqual(['A'])
  })

  it('sends only once a trusted read finds nothing', async () => {
    await unknownFirstTry('A', 'never')
    const retry = lostAnswers.run(server.change('A'))
    await vi.advanceTimersByTimeAsync(TIMEOUT - 1)
    expect(server.sends).toEqual(['A'])
    // Set just before the last millisecond, so the send that follows the empty read is answered
    // and the retry can end in success.
    server.sending.answer = 'answered'
    expect(await outcome(retry, 1)).toEqual({ ok: true, value: 'done: A stored' })
    expect(server.sends).toEqual(['A', 'A'])
  })

  it('is told apart from the other unsettled changes by what it sent: A, B, then A again stores A once', async () => {
    // Both records are on the server although neither outcome is known. Each retry finds its own
    // key at its first read, so no time has to pass and nothing is sent twice.
    await unknownFirstTry('A', 0)
    await unknownFirstTry('B', 0)
    expect(lostAnswers.unsettled).toBe(2)
    expect(await outcome(lostAnswers.run(server.change('A')))).toEqual({ ok: true, value: 'done: A stored' })
    expect(await outcome(lostAnswers.run(server.change('B')))).toEqual({ ok: true, value: 'done: B stored' })
    expect(server.sends).toEqual(['A', 'B'])
  })

  it('of another key in the same family reads first, and what stands in its way is its outcome', async () => {
    const blocked = vi.fn(() => Promise.reject({ error: 'earlier' }))
    const family = (key: string) => server.change(key, { family: 'one open', blocked })
    await unknownFirstTry('A', 0)
    // A is of no family: B sends at once.
    server.sending.answer = 'answered'
    expect(await outcome(lostAnswers.run(family('B')))).toEqual({ ok: true, value: 'done: B stored' })

    server.sending.answer = 'lost'
    server.reading = 'lost'
    await outcome(lostAnswers.run(family('C')))
    server.reading = 'answer'
    // C was stored but its answer and check were lost, so D, in the same family, must not be sent
    // yet. It waits the full 1000 ms and then ends with what `blocked` gives.
    const d = lostAnswers.run(family('D'))
    await vi.advanceTimersByTimeAsync(TIMEOUT - 1)
    expect(blocked).not.toHaveBeenCalled()
    expect(await outcome(d, 1)).toEqual({ ok: false, reason: { error: 'earlier' } })
    expect(server.sends).toEqual(['A', 'B', 'C'])
    // A and C were both left unknown, so a count of 1 means that D's try also closed an entry.
    expect(lostAnswers.unsettled).toBe(1)
  })
})

describe('a check the server refuses', () => {
  it('with 401 signs out, shows the refusal and drops the session\'s entries', async () => {
    server.sending.storeAfter = 'never'
    server.reading = { status: 401 }
    // Starts a new session from within the hook, as signing out would. The caller must still
    // receive the 401 refusal, although its session has ended by then.
    deps.signOut.mockImplementation(() => lostAnswers.begin())
    const result = await outcome(lostAnswers.run(server.change('A')))
    expect(result).toEqual({ ok: false, reason: { refused: { status: 401 } } })
    expect(deps.signOut).toHaveBeenCalledTimes(1)
    expect(lostAnswers.unsettled).toBe(0)
  })

  it.each([403, 404, 500])('with %i shows that refusal, and the change stays unsettled: its next try reads first', async (status) => {
    server.sending.storeAfter = 0
    server.reading = { status }
    const result = await outcome(lostAnswers.run(server.change('A')))
    expect(result).toEqual({ ok: false, reason: { refused: { status } } })
    // A refusal is an answer, so the caller gets it instead of the offer to check again. It says
    // nothing about whether the change was stored, hence the entry that remains.
    expect(isOutcomeUnknown((result as { reason: unknown }).reason)).toBe(false)
    expect(deps.signOut).not.toHaveBeenCalled()
    expect(lostAnswers.unsettled).toBe(1)
    server.reading = 'answer'
    expect(await outcome(lostAnswers.run(server.change('A')))).toEqual({ ok: true, value: 'done: A stored' })
    expect(server.sends).toEqual(['A'])
  })
})

describe('a session that ended', () => {
  it('gets no say: a late answer, a late check and a check again after it change nothing', async () => {
    const done = vi.fn((answer: string) => answer)
    let answer!: (value: string) => void
    // Keeps the resolver outside, so the test can hold A's answer back until the session has
    // ended.
    const late = lostAnswers.run(server.change('A', { send: () => new Promise((resolve) => (answer = resolve)), done }))
    server.sending.storeAfter = 0
    server.reading = 'lost'
    const unknown = await outcome(lostAnswers.run(server.change('B', { done })))
    lostAnswers.begin()
    expect(lostAnswers.unsettled).toBe(0)

    answer('A stored')
    // The reason is undefined and not a `failed` or `refused` object: the old session's caller
    // gets nothing to show, even though the answer was a success.
    expect(await outcome(late)).toEqual({ ok: false, reason: undefined })
    server.reading = 'answer'
    expect(await outcome(checkAgainOf<string>((unknown as { reason: unknown }).reason)!())).toEqual({ ok: false, reason: undefined })
    expect(done).not.toHaveBeenCalled()
  })

  it('leaves the next session\'s overlay alone while its wait ends', async () => {
    server.sending.storeAfter = 'never'
    const running = lostAnswers.run(server.change('A'))
    await vi.advanceTimersByTimeAsync(0)
    expect(deps.overlay.show).toHaveBeenCalled()
    lostAnswers.begin()
    expect(await outcome(running, TIMEOUT)).toEqual({ ok: false, reason: undefined })
    // By now the overlay may belong to the next session, and hiding it would uncover a page that
    // is still busy.
    expect(deps.overlay.hide).not.toHaveBeenCalled()
  })
})

describe('the reading part', () => {
  // Module mocks outlive a test unless removed, so the real reading part is put back and the
  // module cache cleared.
  afterEach(() => {
    vi.doUnmock('./settling')
    vi.resetModules()
  })

  it('that cannot load (the device is offline) leaves the outcome to the question; checking again loads it and reads', async () => {
    // A module load runs on real time; nothing here waits on a timer.
    vi.useRealTimers()
    let offline = true
    vi.resetModules()
    // `vi.doMock` is not hoisted and affects only later imports, which is why the modules under
    // test are imported after it. The factory looks at `offline` when it runs, so clearing the
    // flag lets the next load succeed.
    vi.doMock('./settling', async (importOriginal) => {
      if (offline) throw new TypeError('Failed to fetch dynamically imported module')
      return importOriginal()
    })
    const { createLostAnswers: withoutReads } = await import('./lost-answers')
    // The question's mark is the one of the modules loaded afresh.
    const { checkAgainOf, isOutcomeUnknown } = await import('./outcome')
    const unread = withoutReads({ timeoutMs: TIMEOUT, refused: (failure) => Promise.reject({ refused: failure }), ...deps })
    // The rejection is turned into a value to inspect; had the run succeeded, the result would be
    // a string and fail the next check.
    const first: unknown = await unread.run(server.change('A')).catch((reason: unknown) => reason)
    expect(isOutcomeUnknown(first)).toBe(true)
    expect(deps.unknown).toHaveBeenCalled()
    // Unread, but not forgotten: a new try would read first.
    expect(unread.unsettled).toBe(1)

    offline = false
    // The server stored A on the first send, so once the reading part loads, a single read settles
    // the change and `sends` still holds one entry.
    expect(await checkAgainOf<string>(first)!()).toBe('done: A stored')
    expect(server.sends).toEqual(['A'])
  })
})
