/*
 * Drives the fuel request poller through the real injector and API services, with a fake clock and
 * a fake fetch in place of time and network. Each test queues answers per request id, starts a
 * watch, moves the clock by poll intervals, and compares the ids read and the statuses broadcast.
 * Some answers are held back as open promises, so that they arrive after a cancel, a new watch or
 * a reset. Those cases guard the rule that an answer counts only while the watch that sent its
 * read is still the latest one begun.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest'
import { apiServices } from '../../api-services'
import { createInjector, defineModule } from '../../platform/injector'
import type { RootScope } from '../../platform/scope'
import { installFakeFetch, settle, type FakeAnswer, type FakeFetch } from '../../testing/fake-fetch'
import { registerFuelRequestStatus, type FuelRequestStatus } from './fuel-request-status'

const STATUSES = ['ACTIVE', 'INPROGRESS', 'COMPLETE', 'CANCELLED']

let fetch: FakeFetch
let poller: FuelRequestStatus
let root: RootScope
let broadcasts: { name: string; id: unknown; status: unknown; record: Record<string, unknown> }[]
let log: MockInstance<typeof console.log>
let errors: MockInstance<typeof console.error>
/** Per request id, the answers still to give; the last one repeats. */
let answers: Map<string, (FakeAnswer | 'network-error' | Promise<FakeAnswer>)[]>

/**
 * The ids come from the last path segment, so they are texts even when watch got a number. A read
 * is listed once it is sent, whether or not its answer has come.
 */
const reads = () => fetch.requests.filter((r) => r.url.includes('/FuelRequests/')).map((r) => r.url.split('/').pop())
/**
 * The default step equals the poll interval, so one tick sends one read while a watch runs. The
 * broadcast happens in a promise callback, hence the settle before anything is compared.
 */
const tick = async (ms = 5000) => {
  await vi.advanceTimersByTimeAsync(ms)
  await settle()
}
const request = (id: number, status: string, more: object = {}): FakeAnswer => ({ body: { id, status, ...more } })

beforeEach(() => {
  // Must come before any watch, so that the poller's setInterval is the faked one.
  vi.useFakeTimers()
  log = vi.spyOn(console, 'log').mockImplementation(() => {})
  errors = vi.spyOn(console, 'error').mockImplementation(() => {})
  answers = new Map()
  fetch = installFakeFetch()
  fetch.on('GET', /\/FuelRequests\/\w+$/, (req) => {
    const queue = answers.get(req.url.split('/').pop()!) ?? [{ status: 404, statusText: 'Not Found', body: { error: { status: 404 } } }]
    // A queue of [A, B] answers A, then B for every later read. An id without a queue gets the 404
    // above.
    return queue.length > 1 ? queue.shift()! : queue[0]
  })
  const injector = createInjector([registerFuelRequestStatus(defineModule('test', [apiServices]))])
  root = injector.get('$rootScope')
  poller = injector.get('fuelRequestStatus')
  broadcasts = []
  // Listen below the root too: the news must reach every scope.
  const child = root.$new()
  // Only these four names are heard; a broadcast with another status would not show up in the
  // list.
  for (const status of STATUSES) {
    child.$on(`request:${status}`, (event, record: Record<string, unknown>) =>
      broadcasts.push({ name: event.name, id: record.id, status: record.status, record }),
    )
  }
})

afterEach(() => {
  vi.useRealTimers()
})

describe('fuelRequestStatus', () => {
  it('reads nothing for 5000 ms, then reads the request every 5000 ms', async () => {
    answers.set('7', [request(7, 'ACTIVE')])
    poller.watch(7)
    await tick(4999)
    // setInterval does not fire at its start, so the first read falls exactly on 5000 ms: none at
    // 4999, one a millisecond later.
    expect(reads()).toEqual([])
    await tick(1)
    expect(reads()).toEqual(['7'])
    expect(fetch.last().query).toEqual({})
    expect(log).toHaveBeenCalledWith('checking fuel status')
    await tick()
    expect(reads()).toEqual(['7', '7'])
  })

  it('ignores a second watch while polling, even for another request', async () => {
    answers.set('7', [request(7, 'ACTIVE')])
    poller.watch(7)
    // Returns at once because a timer is set, and so leaves the remembered id and status of 7
    // alone.
    poller.watch(8)
    await tick()
    await tick()
    expect(reads()).toEqual(['7', '7'])
  })

  it('broadcasts each change of status once, with the request read', async () => {
    answers.set('7', [request(7, 'ACTIVE'), request(7, 'ACTIVE'), request(7, 'INPROGRESS'), request(7, 'INPROGRESS')])
    poller.watch(7)
    // The four reads give ACTIVE, ACTIVE, INPROGRESS, INPROGRESS. The second and fourth equal the
    // last status, so two broadcasts remain.
    for (let i = 0; i < 4; i++) await tick()
    expect(broadcasts.map((b) => [b.name, b.id])).toEqual([
      ['request:ACTIVE', 7],
      ['request:INPROGRESS', 7],
    ])
  })

  it.each(['COMPLETE', 'CANCELLED'])('stops after broadcasting %s', async (status) => {
    answers.set('7', [request(7, 'INPROGRESS'), request(7, status, { fuelDispensed: 12.5 })])
    let watchedDuringBroadcast = false
    root.$on(`request:${status}`, () => {
      // While the news is out, the poller still follows this request: a new watch is refused.
      poller.watch(99)
      watchedDuringBroadcast = true
    })
    poller.watch(7)
    await tick()
    await tick()
    expect(watchedDuringBroadcast).toBe(true)
    expect(broadcasts.at(-1)).toMatchObject({ name: `request:${status}`, id: 7, record: { fuelDispensed: 12.5 } })
    await tick()
    await tick()
    // The two later ticks sent nothing, so the interval is gone. This also proves the order inside
    // the poller: had it cancelled before broadcasting, watch(99) would have been accepted and its
    // reads would appear here.
    expect(reads()).toEqual(['7', '7'])
  })

  describe('the last status, at the next watch', () => {
    it.each([
      { status: 'ACTIVE', then: 'INPROGRESS' },
      { status: 'COMPLETE', then: undefined },
      { status: 'CANCELLED', then: undefined },
    ])('of another request: its first read of $status is announced even when the last one was the same', async ({ status, then }) => {
      // The previous request ended with this status, and the next one read it at its first tick
      // (a request made and filled while the phone slept, so no earlier read came).
      answers.set('7', [request(7, status)])
      answers.set('8', then ? [request(8, status), request(8, then)] : [request(8, status, { fuelDispensed: 4 })])
      poller.watch(7)
      await tick()
      // Needed for the ACTIVE row, where 7 is still polled and the next watch would be refused. In
      // the ended rows the timer is already cleared and this does nothing.
      poller.cancel()
      // '8' differs from the remembered '7', so the last status is cleared and an equal one counts
      // as a change again.
      poller.watch('8')
      await tick()
      expect(broadcasts.map((b) => [b.name, b.id])).toEqual([
        [`request:${status}`, 7],
        [`request:${status}`, 8],
      ])
      await tick()
      await tick()
      if (then) {
        expect(broadcasts.map((b) => b.status)).toEqual([status, status, then])
      } else {
        expect(broadcasts.at(-1)?.record).toMatchObject({ fuelDispensed: 4 })
        // COMPLETE and CANCELLED end the polling at the first read of 8, so the two further ticks
        // add no read.
        expect(reads()).toEqual(['7', '8'])
      }
    })

    it('of the same request, followed again, is kept: its end is not announced twice', async () => {
      answers.set('7', [request(7, 'INPROGRESS'), request(7, 'COMPLETE')])
      poller.watch(7)
      await tick()
      await tick()
      expect(broadcasts.map((b) => b.status)).toEqual(['INPROGRESS', 'COMPLETE'])
      // The record handed on again (as text this time) after the receipt was shown.
      poller.watch('7')
      // The id is compared as text, so '7' matches the earlier 7 and COMPLETE is kept as the last
      // status. This tick reads COMPLETE again: no broadcast, but the ended status still clears
      // the timer, so the following tick reads nothing.
      await tick()
      await tick()
      expect(broadcasts.map((b) => b.status)).toEqual(['INPROGRESS', 'COMPLETE'])
      expect(reads()).toEqual(['7', '7', '7'])
    })
  })

  // Only a failure whose status is 404 is logged. In each row the failed read leaves the timer and
  // the last status alone, so the next tick reads as usual.
  it.each([
    { failure: { status: 404, statusText: 'Not Found', body: { error: { status: 404, message: 'gone' } } }, logged: true },
    { failure: 'network-error' as const, logged: false },
    { failure: { status: 500, statusText: 'Server Error' }, logged: false },
  ])('goes on polling after a failed read ($failure.status)', async ({ failure, logged }) => {
    answers.set('7', [failure, request(7, 'INPROGRESS')])
    poller.watch(7)
    await tick()
    expect(errors.mock.calls.some((c) => c[0] === 'No fuel request request')).toBe(logged)
    expect(broadcasts).toEqual([])
    await tick()
    expect(reads()).toEqual(['7', '7'])
    expect(broadcasts.map((b) => b.name)).toEqual(['request:INPROGRESS'])
  })

  it('does not wait for a slow read, and still handles it after a cancel', async () => {
    // The promise executor runs synchronously, so the resolver is assigned as soon as the queue is
    // built; the "!" tells the compiler so.
    let answerFirst!: (a: FakeAnswer) => void
    answers.set('7', [new Promise<FakeAnswer>((resolve) => (answerFirst = resolve)), request(7, 'ACTIVE')])
    poller.watch(7)
    await tick()
    await tick()
    expect(reads()).toEqual(['7', '7'])
    expect(broadcasts.map((b) => b.status)).toEqual(['ACTIVE'])
    // A cancel clears the timer but does not begin a new generation, so the read already sent
    // still passes the check when it arrives.
    poller.cancel()
    answerFirst(request(7, 'INPROGRESS'))
    await settle()
    // Answers are handled in order of arrival, not of sending: the first read's INPROGRESS comes
    // after the second read's ACTIVE.
    expect(broadcasts.map((b) => b.status)).toEqual(['ACTIVE', 'INPROGRESS'])
    await tick()
    expect(reads()).toEqual(['7', '7'])
  })

  it('can follow a request again after a cancel', async () => {
    answers.set('7', [request(7, 'ACTIVE')])
    // With no timer running this does nothing and must not block the watch that follows.
    poller.cancel()
    poller.watch(7)
    // Cancelled before the first interval has passed, so no read is ever sent for this watch.
    poller.cancel()
    await tick()
    expect(reads()).toEqual([])
    poller.watch(7)
    await tick()
    expect(reads()).toEqual(['7'])
  })

  describe('a late answer of a read sent before the current watch began', () => {
    /** Request 7's read that the test answers by hand; every later read of 7 answers `then`. */
    function heldRead(then: FakeAnswer = request(7, 'CANCELLED')) {
      let answer!: (a: FakeAnswer) => void
      // Replaces whatever queue request 7 had, so a test can call this in the middle of a watch to
      // hold the next read.
      answers.set('7', [new Promise<FakeAnswer>((resolve) => (answer = resolve)), then])
      return (a: FakeAnswer) => answer(a)
    }

    it.each(['CANCELLED', 'COMPLETE'])('(%s) leaves the new watch running, and the new request is read to its end', async (late) => {
      const answerOld = heldRead()
      answers.set('8', [request(8, 'ACTIVE'), request(8, 'INPROGRESS'), request(8, 'COMPLETE', { fuelDispensed: 9 })])
      poller.watch(7)
      await tick()
      expect(reads()).toEqual(['7'])
      // Request 7 is cancelled and request 8 made at once, while 7's read is on its way.
      poller.cancel()
      poller.watch(8)
      // This read was sent in generation 1 and watch(8) began generation 2, so the answer is
      // dropped. Without that check its ended status would cancel the timer that now belongs to
      // request 8.
      answerOld(request(7, late))
      await settle()
      // Four ticks but three reads of 8: the third returns COMPLETE and stops the polling before
      // the fourth.
      for (let i = 0; i < 4; i++) await tick()
      expect(reads()).toEqual(['7', '8', '8', '8'])
      expect(broadcasts.map((b) => [b.name, b.id])).toEqual([
        ['request:ACTIVE', 8],
        ['request:INPROGRESS', 8],
        ['request:COMPLETE', 8],
      ])
      expect(broadcasts.at(-1)?.record).toMatchObject({ fuelDispensed: 9 })
    })

    it('does not take the place of the new request\'s own status', async () => {
      // Had the old CANCELLED been recorded as the last status, the new request's own
      // cancellation would read as no change: never announced, and the polling ended silently.
      const answerOld = heldRead()
      answers.set('8', [request(8, 'ACTIVE'), request(8, 'CANCELLED')])
      poller.watch(7)
      await tick()
      poller.cancel()
      poller.watch(8)
      answerOld(request(7, 'CANCELLED'))
      await settle()
      await tick()
      await tick()
      expect(broadcasts.map((b) => [b.name, b.id])).toEqual([
        ['request:ACTIVE', 8],
        ['request:CANCELLED', 8],
      ])
    })

    // The id alone could not tell these two reads apart; the generation does, since every accepted
    // watch raises it, even for the same request.
    it('of the same request, read again by a newer watch, stops nothing', async () => {
      const answerOld = heldRead(request(7, 'INPROGRESS'))
      poller.watch(7)
      await tick()
      poller.cancel()
      poller.watch(7)
      answerOld(request(7, 'CANCELLED'))
      await settle()
      await tick()
      await tick()
      // One held read from the first watch and two from the second. Had the old CANCELLED been
      // handled, it would have been broadcast and the second watch stopped.
      expect(reads()).toEqual(['7', '7', '7'])
      expect(broadcasts.map((b) => b.status)).toEqual(['INPROGRESS'])
    })

    it('after a reset (sign-out) is dropped, and the last status is forgotten', async () => {
      answers.set('7', [request(7, 'ACTIVE')])
      poller.watch(7)
      await tick()
      expect(broadcasts.map((b) => b.status)).toEqual(['ACTIVE'])
      // The first read has been answered; from here the next read of 7 stays open until the test
      // answers it.
      const answerOld = heldRead()
      await tick()
      // Unlike cancel, reset also raises the generation, so the open read is dropped although no
      // newer watch has begun.
      poller.reset()
      answerOld(request(7, 'COMPLETE'))
      await settle()
      // Nothing of the session that ended reaches the next one.
      expect(broadcasts.map((b) => b.status)).toEqual(['ACTIVE'])
      await tick()
      // The tick after the reset added no read: the two listed are the answered one and the held
      // one.
      expect(reads()).toEqual(['7', '7'])
      // The next customer's first read is announced even with the status broadcast last before.
      answers.set('8', [request(8, 'ACTIVE')])
      poller.watch(8)
      await tick()
      expect(broadcasts.map((b) => [b.name, b.id])).toEqual([
        ['request:ACTIVE', 7],
        ['request:ACTIVE', 8],
      ])
    })
  })
})
