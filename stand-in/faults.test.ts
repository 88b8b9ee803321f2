import { ServerResponse } from 'node:http'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { StandInControl } from './control'
import { compileGlob, FaultBoard, MAX_GLOB_LENGTH } from './faults'
import { startStandIn, type StandIn } from './server'
import { call, signIn, smallFixture } from './testing'

let standIn: StandIn
let control: StandInControl

beforeAll(async () => {
  standIn = await startStandIn({ port: 0, fixture: smallFixture(), log: () => {} })
  control = new StandInControl(standIn.url)
})
afterAll(() => standIn.close())
// The reset also empties the call log, so tests that wait for a number of logged calls can count
// from zero.
beforeEach(() => control.reset())

const serviceLocations = () => call(standIn.url, 'GET', '/v1/ServiceLocations')

describe('fault injection', () => {
  it('answers the next matching call with a 500 ErrorBody, once', async () => {
    // With no `status` and no `times` given, the fault answers 500 and is spent after one hit,
    // which the second call below shows.
    await control.injectFault({ method: 'GET', path: '/v1/ServiceLocations', kind: 'error', message: 'database gone' })
    const failed = await serviceLocations()
    expect(failed.status).toBe(500)
    expect(failed.body).toEqual({ error: { name: 'Error', status: 500, statusCode: 500, message: 'database gone' } })
    expect((await serviceLocations()).status).toBe(200)
  })

  it('answers a body that is not JSON', async () => {
    await control.injectFault({ path: '/v1/ServiceLocations', kind: 'malformed' })
    const answer = await serviceLocations()
    expect(answer.status).toBe(200)
    // The head still promises JSON and the status is 200, so a client finds out only when it
    // parses the body.
    expect(answer.headers.get('content-type')).toContain('application/json')
    expect(() => JSON.parse(answer.text)).toThrow()
  })

  it('drops the connection', async () => {
    await control.injectFault({ path: '/v1/ServiceLocations', kind: 'drop' })
    await expect(serviceLocations()).rejects.toThrow()
    expect((await serviceLocations()).status).toBe(200)
  })

  it('holds a hung call open while other calls are answered, until a reset ends it', async () => {
    await control.injectFault({ path: '/v1/ServiceLocations', kind: 'hang' })
    let settled = false
    // `finally` sets the flag whether the call is answered or broken off, so a false flag later
    // means that neither has happened.
    const hung = serviceLocations().finally(() => {
      settled = true
    })
    // A full round trip on another path gives the hung call time to settle wrongly before the flag
    // is read.
    expect((await call(standIn.url, 'GET', '/v1/VehicleInfo')).status).toBe(200)
    expect(settled).toBe(false)
    await control.reset()
    await expect(hung).rejects.toThrow()
  })

  it('answers a 200 HTML page, as a captive portal does', async () => {
    await control.injectFault({ path: '/v1/ServiceLocations', kind: 'html' })
    const answer = await serviceLocations()
    expect(answer.status).toBe(200)
    expect(answer.headers.get('content-type')).toContain('text/html')
    expect(answer.text).toMatch(/^<!doctype html>/)
  })

  const addCar = (token: string) =>
    call(standIn.url, 'POST', '/v1/Customers/1/vehicles', { token, body: { make: 'Honda', model: 'Civic', year: 2015, color: 'Grey', plate: 'L-1' } })
  // Reads the records through the control interface, so a fault armed on the API paths can't
  // distort the count. The fixture gives customer 1 a single car, A-1.
  const carsOfAnn = async () => (await control.state()).vehicles.filter((vehicle) => vehicle.customerId === 1)

  it('carries the call out and then breaks the connection in the middle of the answer', async () => {
    const token = await signIn(standIn.url, 'ann@acme.test')
    // The `*` stands for the customer id, one path segment, so the sign-in path is not matched.
    await control.injectFault({ method: 'POST', path: '/v1/Customers/*/vehicles', kind: 'acted-drop' })
    // The head arrives (so nothing resends the call by itself); the body never does.
    const response = await fetch(`${standIn.url}/v1/Customers/1/vehicles`, {
      method: 'POST',
      headers: { authorization: token, 'content-type': 'application/json' },
      body: JSON.stringify({ make: 'Honda', model: 'Civic', year: 2015, color: 'Grey', plate: 'L-1' }),
    })
    expect(response.status).toBe(200)
    await expect(response.text()).rejects.toThrow()
    expect((await carsOfAnn()).map((vehicle) => vehicle.plate)).toEqual(['A-1', 'L-1'])
    // Sending the same car again is what a client might do after a lost answer. The fault is
    // spent, so this one succeeds, and the records hold A-1 and L-1 twice: nothing merges the
    // duplicate.
    expect((await addCar(token)).status).toBe(200)
    expect(await carsOfAnn()).toHaveLength(3)
  })

  it('carries a deletion out and breaks its answer off after the head, though a deletion answers no body', async () => {
    const token = await signIn(standIn.url, 'ann@acme.test')
    await control.injectFault({ method: 'DELETE', path: '/v1/Customers/*/vehicles/*', kind: 'acted-drop' })
    // Broken before the head, the call would be sent again by a browser on a reused connection.
    const response = await fetch(`${standIn.url}/v1/Customers/1/vehicles/1`, { method: 'DELETE', headers: { authorization: token } })
    // fetch itself has resolved by now, which proves the head arrived; only reading the body
    // fails.
    await expect(response.text()).rejects.toThrow()
    expect(await carsOfAnn()).toEqual([])
  })

  it('carries a refused call out too, and loses its refusal', async () => {
    await control.injectFault({ method: 'POST', path: '/v1/Customers/*/vehicles', kind: 'acted-drop' })
    // The token is unknown, so the call adds no car, and the caller sees a broken connection where
    // the refusal would have been.
    await expect(addCar('no-such-token')).rejects.toThrow()
    expect(await carsOfAnn()).toHaveLength(1)
  })

  it('carries the call out and holds its answer until a reset', async () => {
    const token = await signIn(standIn.url, 'ann@acme.test')
    await control.injectFault({ method: 'POST', path: '/v1/Customers/*/vehicles', kind: 'acted-hang' })
    let settled = false
    const hung = addCar(token).finally(() => {
      settled = true
    })
    // The new car shows up while the answer is still held back, so the work is done before the
    // hang and not after it.
    await expect.poll(async () => (await carsOfAnn()).length).toBe(2)
    expect(settled).toBe(false)
    // Clearing the faults ends the held answer as a reset would, but leaves the records as they
    // are.
    await control.clearFaults()
    await expect(hung).rejects.toThrow()
  })

  /** A car added by a client that gives up as soon as the stand-in has the call; resolves once it has. */
  async function addCarAndGiveUp(token: string) {
    const giveUp = new AbortController()
    const sent = fetch(`${standIn.url}/v1/Customers/1/vehicles`, {
      method: 'POST',
      headers: { authorization: token, 'content-type': 'application/json' },
      body: JSON.stringify({ make: 'Honda', model: 'Civic', year: 2015, color: 'Grey', plate: 'L-1' }),
      signal: giveUp.signal,
    })
    await expect.poll(async () => (await control.calls()).some((logged) => logged.method === 'POST')).toBe(true)
    giveUp.abort()
    // An aborted fetch rejects; awaiting that here keeps the rejection from going unhandled.
    await expect(sent).rejects.toThrow()
  }

  it('carries a slow call out after its client has given up', async () => {
    const token = await signIn(standIn.url, 'ann@acme.test')
    // The delay has to outlast the abort and the first count below, which expects the car not to
    // be there yet, and still be short enough for the polling after it.
    await control.injectFault({ method: 'POST', path: '/v1/Customers/*/vehicles', kind: 'acted-late', delayMs: 300 })
    await addCarAndGiveUp(token)
    expect(await carsOfAnn()).toHaveLength(1)
    await expect.poll(async () => (await carsOfAnn()).map((vehicle) => vehicle.plate)).toEqual(['A-1', 'L-1'])
  })

  it('answers a slow call to a client that waits for it', async () => {
    const token = await signIn(standIn.url, 'ann@acme.test')
    // The same kind of fault with a patient client: after 20 ms the call is carried out and its
    // ordinary answer arrives.
    await control.injectFault({ method: 'POST', path: '/v1/Customers/*/vehicles', kind: 'acted-late', delayMs: 20 })
    const answer = await addCar(token)
    expect(answer.status).toBe(200)
    expect(answer.body).toMatchObject({ customerId: 1, plate: 'L-1' })
  })

  it('holds a call until released, then carries it out even though its client has gone', async () => {
    const token = await signIn(standIn.url, 'ann@acme.test')
    // The id is kept because a release names the fault whose waiting calls are to go on.
    const id = await control.injectFault({ method: 'POST', path: '/v1/Customers/*/vehicles', kind: 'held' })
    await addCarAndGiveUp(token)
    // Other calls are answered meanwhile.
    expect((await serviceLocations()).status).toBe(200)
    expect(await carsOfAnn()).toHaveLength(1)
    expect(await control.release(id)).toBe(1)
    // Polled, so that the test does not rely on the car being recorded by the time the release is
    // answered.
    await expect.poll(async () => (await carsOfAnn()).length).toBe(2)
    // A released call no longer waits, so a second release finds none and can't carry it out
    // twice.
    expect(await control.release(id)).toBe(0)
  })

  it('answers a held call once released', async () => {
    const token = await signIn(standIn.url, 'ann@acme.test')
    const id = await control.injectFault({ method: 'POST', path: '/v1/Customers/*/vehicles', kind: 'held' })
    const answer = addCar(token)
    // Two calls are the sign-in and the held one, which is logged on arrival and not when it is
    // carried out. Releasing earlier could find nothing waiting and leave the answer pending.
    await expect.poll(async () => (await control.calls()).length).toBe(2)
    await control.release(id)
    expect(await answer).toMatchObject({ status: 200, body: { plate: 'L-1' } })
  })

  it('carries a held call out for the login it arrived with, though that login has ended since', async () => {
    const token = await signIn(standIn.url, 'ann@acme.test')
    const id = await control.injectFault({ method: 'POST', path: '/v1/Customers/*/vehicles', kind: 'held' })
    const answer = addCar(token)
    await expect.poll(async () => (await control.calls()).length).toBe(2)
    // Ends the login while the call is waiting. The 200 for customer 1 below therefore depends on
    // the customer being settled at arrival; looking the token up after the wait would refuse the
    // call.
    expect((await call(standIn.url, 'POST', '/v1/Customers/logout', { token })).status).toBe(204)
    await control.release(id)
    expect(await answer).toMatchObject({ status: 200, body: { customerId: 1, plate: 'L-1' } })
  })

  it('drops a held call undone when the faults are cleared', async () => {
    const token = await signIn(standIn.url, 'ann@acme.test')
    await control.injectFault({ method: 'POST', path: '/v1/Customers/*/vehicles', kind: 'held' })
    const answer = addCar(token)
    await expect.poll(async () => (await control.calls()).length).toBe(2)
    // Unlike a release, clearing lets the waiting call go without carrying it out: its client sees
    // a broken connection and the car count stays at one.
    await control.clearFaults()
    await expect(answer).rejects.toThrow()
    expect(await carsOfAnn()).toHaveLength(1)
  })

  it('arms a fault armed after another only once that one has hit', async () => {
    const token = await signIn(standIn.url, 'ann@acme.test')
    const lost = await control.injectFault({ method: 'POST', path: '/v1/Customers/*/vehicles', kind: 'acted-drop' })
    // `after` takes the id of the fault to wait for. Until that one has hit, this one lets
    // matching calls through and loses none of its hits.
    await control.injectFault({ method: 'GET', path: '/v1/Customers/*', kind: 'error', status: 403, after: lost })
    const read = () => call(standIn.url, 'GET', '/v1/Customers/1', { token })
    expect((await read()).status).toBe(200)
    await expect(addCar(token)).rejects.toThrow()
    // The elements are awaited in turn, so the pair shows the order: the first read after the lost
    // answer gets 403, and the next is back to 200.
    expect([(await read()).status, (await read()).status]).toEqual([403, 200])
  })

  it('logs each API call with the customer whose login it carried', async () => {
    const token = await signIn(standIn.url, 'ann@acme.test')
    await call(standIn.url, 'GET', '/v1/Customers/1?filter=x', { token })
    await call(standIn.url, 'GET', '/v1/FuelRequests/9', { token: 'no-such-token' })
    await call(standIn.url, 'OPTIONS', '/v1/Customers/1', { headers: { origin: 'http://127.0.0.1:5173', 'access-control-request-method': 'GET' } })
    // Exact equality also shows what is left out: the query string, the preflight and the control
    // client's own calls. The sign-in has a null customer because it carried no login when it
    // arrived, as does the call with an unknown token.
    expect(await control.calls()).toEqual([
      { method: 'POST', path: '/v1/Customers/login', customerId: null },
      { method: 'GET', path: '/v1/Customers/1', customerId: 1 },
      { method: 'GET', path: '/v1/FuelRequests/9', customerId: null },
    ])
    await control.reset()
    expect(await control.calls()).toEqual([])
  })

  // A method of `*` passes over OPTIONS, so a browser's preflight can't use up a fault meant for
  // the call behind it; a preflight is hit only when the fault names OPTIONS.
  it.each<[string, string, string, boolean]>([
    ['GET', '/v1/Customers/*', 'GET /v1/Customers/1', true],
    ['GET', '/v1/Customers/*', 'GET /v1/Customers/1/vehicles', false],
    ['*', '/v1/Customers/**', 'GET /v1/Customers/1/vehicles', true],
    ['POST', '/v1/Customers/**', 'GET /v1/Customers/1/vehicles', false],
    ['*', '/v1/Customers/**', 'OPTIONS /v1/Customers/1', false],
    ['OPTIONS', '/v1/Customers/**', 'OPTIONS /v1/Customers/1', true],
  ])('a %s fault on %s hits %s: %s', async (method, path, target, hits) => {
    await control.injectFault({ method, path, kind: 'error', status: 503 })
    const [targetMethod, targetPath] = target.split(' ') as [string, string]
    const headers = targetMethod === 'OPTIONS' ? { origin: 'http://127.0.0.1:5173', 'access-control-request-method': 'GET' } : undefined
    const answer = await call(standIn.url, targetMethod, targetPath!, { headers })
    // These calls carry no token and may be refused for other reasons, so only the 503 tells
    // whether the fault hit.
    expect(answer.status === 503).toBe(hits)
  })

  it('hits as many calls as `times` says, and a cleared fault none', async () => {
    await control.injectFault({ path: '/v1/ServiceLocations', kind: 'error', times: 2 })
    expect([(await serviceLocations()).status, (await serviceLocations()).status, (await serviceLocations()).status]).toEqual([500, 500, 200])
    // Armed and cleared before any call, so the 200 can't come from the fault having been spent.
    await control.injectFault({ path: '/v1/ServiceLocations', kind: 'error' })
    await control.clearFaults()
    expect((await serviceLocations()).status).toBe(200)
  })

  // Each row breaks one rule: a path starts with a slash, `times` is at least 1, an error can't
  // have status 200, "acted-late" needs a whole, positive `delayMs` and "hang" takes none, and
  // `after` must name a known fault.
  it.each([
    [{ path: 'v1/x', kind: 'error' }],
    [{ path: '/v1/x', kind: 'explode' }],
    [{ path: '/v1/x', kind: 'error', times: 0 }],
    [{ path: '/v1/x', kind: 'error', status: 200 }],
    [{ path: '/v1/x', kind: 'error', method: 5 }],
    [{ path: '/v1/x', kind: 'error', message: { text: 'x' } }],
    [{ path: '/v1/x', kind: 'acted-late' }],
    [{ path: '/v1/x', kind: 'acted-late', delayMs: 0 }],
    [{ path: '/v1/x', kind: 'acted-late', delayMs: 1.5 }],
    [{ path: '/v1/x', kind: 'hang', delayMs: 100 }],
    [{ path: '/v1/x', kind: 'error', after: 999 }],
  ])('refuses the fault %j', async (spec) => {
    // The cast lets wrong specs past the type check, and the pattern finds the status in the
    // message the control client throws.
    await expect(control.injectFault(spec as never)).rejects.toThrow(/400/)
  })

  it('takes control calls only as JSON, so that a web page cannot fire them', async () => {
    // A page may send text/plain to another origin without asking first, whereas application/json
    // makes the browser send a preflight.
    const answer = await call(standIn.url, 'POST', '/__control/reset', { body: 'x', headers: { 'content-type': 'text/plain' } })
    expect(answer.status).toBe(415)
  })
})

describe('a slow server', () => {
  afterEach(() => {
    // Fake timers replace the global ones, so leaving them on would stall the polling and the
    // timeouts of later tests.
    vi.useRealTimers()
  })

  it('lets a call go on once its delay has passed, and not before', async () => {
    // Must come before the wait starts, or the board would set a real timer that advancing the
    // fake clock does not move.
    vi.useFakeTimers()
    const board = new FaultBoard()
    const fault = board.add({ path: '/v1/x', kind: 'acted-late', delayMs: 3500 })
    let goOn: boolean | undefined
    // The result is stored and not awaited, because the test has to look while the wait is still
    // going on: undefined means no decision yet. The response is a bare one with no connection
    // behind it.
    void board.wait(fault, new ServerResponse({ method: 'POST' } as never)).then((value) => (goOn = value))
    // The async form also runs promise callbacks, so `goOn` would be set by now if the wait had
    // ended early. 3499 ms is one short of the delay, and the single millisecond below completes
    // it.
    await vi.advanceTimersByTimeAsync(3499)
    expect(goOn).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1)
    expect(goOn).toBe(true)
  })

  it('drops a waiting call when the faults are cleared before its delay', async () => {
    vi.useFakeTimers()
    const board = new FaultBoard()
    const fault = board.add({ path: '/v1/x', kind: 'acted-late', delayMs: 3500 })
    const waited = board.wait(fault, new ServerResponse({ method: 'POST' } as never))
    board.clear()
    // No time is advanced here, so the answer must come from the clearing itself; false tells the
    // caller not to carry the call out.
    expect(await waited).toBe(false)
  })
})

describe('compileGlob', () => {
  it.each([
    ['/v1/Customers/*/vehicles', '/v1/Customers/12/vehicles', true],
    ['/v1/Customers/*/vehicles', '/v1/Customers/12/x/vehicles', false],
    ['/v1/**/markCancelled', '/v1/FuelRequests/3/markCancelled', true],
    ['/v1/Customers.json', '/v1/CustomersXjson', false],
    ['/v1/Customers.json', '/v1/Customers.json', true],
    ['/v1/(a|b)+', '/v1/(a|b)+', true],
    ['/v1/(a|b)+', '/v1/a', false],
    ['/v1/Customers', '/v1/Customers/1', false],
    ['/v1/Customers', '/v1/Custom', false],
    ['/v1/*', '/v1/', true],
    ['/v1/*', '/v1/x/', false],
    ['/v1/**', '/v1/', true],
    ['/v1/**', '/v1/a/b/c', true],
    ['/v1/*/**/x', '/v1/a/x', false],
    ['/v1/*/**/x', '/v1/a//x', true],
    ['/v1/*/**/x', '/v1/a/b/c/x', true],
    ['/v1/a*b*c', '/v1/aXbYc', true],
    ['/v1/a*b*c', '/v1/abcabc', true],
    ['/v1/a*b*c', '/v1/aXb/c', false],
    ['/v1/***', '/v1/a/b', true],
    ['/v1/**x', '/v1/a/bx', true],
    ['/v1/**x', '/v1/a/bxy', false],
    ['/v1/é/*', '/v1/é/1', true],
  ])('%s against %s: %s', (glob, path, expected) => {
    expect(compileGlob(glob).test(path)).toBe(expected)
  })

  it('refuses a glob longer than it will match against', async () => {
    // The leading slash makes the glob one character longer than the limit, the smallest length
    // that is refused.
    await expect(control.injectFault({ path: `/${'a'.repeat(MAX_GLOB_LENGTH)}`, kind: 'error' })).rejects.toThrow(/400/)
  })
})
