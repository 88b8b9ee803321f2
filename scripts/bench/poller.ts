// The fuel request poller over 500 ticks of a hand-driven interval: the heap and the root
// scope's listeners before and after.
import { registerFuelRequestStatus } from '../../www/corvane/services/fuel-request-status'
import type { Interceptor } from '../../www/platform/http'
import { tmpdir } from 'node:os'
import { loadFixture, StandInControl } from '../../stand-in'
import { logIn, signedInInjector, startOutsideStandIn } from './client-setup'

export const TICKS = 500
// Enough for the fetch layer's pools and the JIT to settle: their growth is not the poller's.
const WARM_UP_TICKS = 100
const ANSWER_WAIT_MS = 5000
const WATCHED_ID = 3

export interface PollerResult {
  ticks: number
  heapBefore: number
  heapAfter: number
  /** After the first half: growth that goes on in the second half is the one that matters. */
  heapHalfway: number
  listenersBefore: number
  listenersAfter: number
  reads: number
}

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve))

/** Collects, with pauses between, so that finalizers (the fetch layer frees its bodies through them) run too. */
async function collect(): Promise<void> {
  const gc = (globalThis as { gc?: () => void }).gc
  if (!gc) throw new Error('global.gc is missing: run this step with node --expose-gc')
  for (let i = 0; i < 3; i++) {
    gc()
    await new Promise((resolve) => setTimeout(resolve, 50))
  }
  gc()
}

export async function benchPoller(): Promise<PollerResult> {
  const fixture = loadFixture()
  const template = fixture.fuelRequests[fixture.fuelRequests.length - 1]!
  // Out of this process: the server's own allocations would blur the client's.
  const standIn = await startOutsideStandIn(
    { ...fixture, fuelRequests: [...fixture.fuelRequests, { ...template, id: WATCHED_ID, status: 'ACTIVE' }] },
    tmpdir(),
  )
  const log = console.log
  try {
    const login = await logIn(standIn)
    let answered = 0
    // First in the chain, so its answer hooks run after every one of the app's.
    const counter: Interceptor = {
      response: (response) => {
        answered++
        return response
      },
      responseError: (rejection) => {
        answered++
        return Promise.reject(rejection)
      },
    }
    const injector = signedInInjector(standIn, login, { holders: 'app', units: [registerFuelRequestStatus], trailing: [counter] })
    const rootScope = injector.get('$rootScope')
    const poller = injector.get('fuelRequestStatus')

    // The poller's interval, driven by hand: one call of `tick` is one elapsed period.
    let tick: (() => void) | undefined
    const realSetInterval = globalThis.setInterval
    const realClearInterval = globalThis.clearInterval
    const handle = {} as ReturnType<typeof setInterval>
    globalThis.setInterval = ((fn: () => void) => {
      tick = fn
      return handle
    }) as typeof setInterval
    globalThis.clearInterval = ((h: unknown) => {
      if (h === handle) tick = undefined
      else realClearInterval(h as ReturnType<typeof setInterval>)
    }) as typeof clearInterval
    console.log = () => {}

    const runTicks = async (count: number, onTick?: (i: number) => Promise<void>) => {
      for (let i = 0; i < count; i++) {
        if (!tick) throw new Error(`the poller stopped after ${i} ticks`)
        await onTick?.(i)
        const expected = answered + 1
        tick()
        const started = performance.now()
        while (answered < expected && performance.now() - started < ANSWER_WAIT_MS) await nextTurn()
        if (answered < expected) throw new Error(`no answer to the read of tick ${i} within ${ANSWER_WAIT_MS} ms`)
        // Lets the resource layer fill the holder and the poller look at it.
        await nextTurn()
      }
    }

    try {
      poller.watch(WATCHED_ID)
      await runTicks(WARM_UP_TICKS)
      await collect()
      const heapBefore = process.memoryUsage().heapUsed
      const listenersBefore = rootScope.$$listenerCount()
      const readsBefore = answered
      const control = new StandInControl(standIn.url)
      let heapHalfway = 0
      // Halfway the request moves on, so the run also covers a status broadcast.
      await runTicks(TICKS, async (i) => {
        if (i !== TICKS / 2) return
        await collect()
        heapHalfway = process.memoryUsage().heapUsed
        await control.setFuelRequestStatus(WATCHED_ID, 'INPROGRESS')
      })
      const reads = answered - readsBefore
      await collect()
      const heapAfter = process.memoryUsage().heapUsed
      const listenersAfter = rootScope.$$listenerCount()
      poller.cancel()
      return { ticks: TICKS, heapBefore, heapAfter, heapHalfway, listenersBefore, listenersAfter, reads }
    } finally {
      globalThis.setInterval = realSetInterval
      globalThis.clearInterval = realClearInterval
    }
  } finally {
    console.log = log
    await standIn.close()
  }
}
