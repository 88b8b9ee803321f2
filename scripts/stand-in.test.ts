/*
 * Runs the command line's functions in this process against a real server on a port the system
 * picks (port 0), then checks the returned lines and the server's own state. The fixture has one
 * completed request of customer 1 and one active request of customer 2, so request 2 is the one
 * that the commands find open. All tests share the server; the reset before each test puts request
 * 2 back to ACTIVE, so no test relies on what another did.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { startStandIn, type StandIn } from '../stand-in/server'
import { PASSWORD, request, smallFixture } from '../stand-in/testing'
import { CommandError, runCommand, standInUrl, USAGE } from './stand-in'

let standIn: StandIn

beforeAll(async () => {
  standIn = await startStandIn({ port: 0, log: () => {}, fixture: smallFixture({ fuelRequests: [request(1, 1, 'COMPLETE', true), request(2, 2, 'ACTIVE')] }) })
})
afterAll(() => standIn.close())
beforeEach(() => standIn.reset())

/**
 * Reads the record from the server's memory and not over HTTP, so the check does not depend on the
 * control client that the commands use.
 */
const statusOf = (id: number) => standIn.state.fuelRequests.find(id)

describe('npm run stand-in', () => {
  it('moves the open request to in progress, then completes it with the figures given', async () => {
    expect(await runCommand(['progress'], standIn.url)).toEqual(['Fuel request 2 of bob@acme.test is in progress.'])
    expect(statusOf(2)?.status).toBe('INPROGRESS')

    // The typed amount wins over the area's price: at 3 a gallon, 12.5 gallons would have been
    // charged 37.50.
    const lines = await runCommand(['complete', '12.5', '36.51'], standIn.url)
    expect(lines[0]).toBe('Fuel request 2 of bob@acme.test is complete: 12.5 gallons for $36.51.')
    expect(statusOf(2)).toMatchObject({ status: 'COMPLETE', fuelDispensed: 12.5, saleTransaction: { amount: 36.51 }, hasDismissedReceipt: false })
    // Nothing is left open now.
    await expect(runCommand(['progress'], standIn.url)).rejects.toThrow(/There is no open fuel request/)
  })

  it('charges the gallons at the area\'s price without an amount', async () => {
    await runCommand(['complete', '10'], standIn.url)
    expect(statusOf(2)).toMatchObject({ status: 'COMPLETE', fuelDispensed: 10, saleTransaction: { amount: 30 } })
  })

  it('prints the last verification code, and says when none was sent', async () => {
    await expect(runCommand(['code'], standIn.url)).rejects.toThrow('No verification code was sent since the stand-in started.')
    const login = await fetch(`${standIn.url}/v1/Customers/login`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ email: 'ann@acme.test', password: PASSWORD }) })
    const { id: token } = (await login.json()) as { id: string }
    const sent = await fetch(`${standIn.url}/v1/Customers/1/sendVerificationCode`, { method: 'POST', headers: { 'Content-Type': 'application/json', authorization: token }, body: JSON.stringify({ id: 1, telephone: '5125550142' }) })
    expect(sent.ok).toBe(true)
    const code = standIn.state.lastVerificationCode!.code
    expect(await runCommand(['code'], standIn.url)).toEqual([`Verification code ${code}, sent to 5125550142 for customer 1.`])
  })

  it.each([
    [[], USAGE],
    [['finish'], 'Unknown command "finish".'],
    [['complete'], USAGE],
    [['complete', 'lots'], 'GALLONS must be a positive number, not "lots"'],
    [['complete', '0'], 'GALLONS must be a positive number, not "0"'],
    [['complete', '10', '-3'], 'AMOUNT must be a non-negative number, not "-3"'],
    [['progress', 'now'], USAGE],
  ])('refuses %j and changes nothing', async (args, message) => {
    // The catch turns the rejection into a value, so its class and its message can both be
    // checked. Had the command succeeded, this would be an array of lines and fail the class
    // check.
    const failure = await runCommand(args, standIn.url).catch((error: unknown) => error)
    expect(failure).toBeInstanceOf(CommandError)
    expect((failure as Error).message).toContain(message)
    expect(statusOf(2)?.status).toBe('ACTIVE')
  })

  it('sends every control call as exactly application/json to a loopback address', async () => {
    const calls: { url: string; contentType: string | null }[] = []
    // Kept before the spy replaces it: calling globalThis.fetch inside the mock would call the
    // mock again without end.
    const realFetch = globalThis.fetch
    vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
      calls.push({ url: String(input), contentType: new Headers(init?.headers).get('content-type') })
      return realFetch(input, init)
    })
    await runCommand(['progress'], standIn.url)
    // No code was sent, so this command rejects; only the call it makes matters here.
    await runCommand(['code'], standIn.url).catch(() => {})
    // Progress reads the state, sets the status and reads the state again for the owner's address.
    // The minimum also keeps the loop below from passing on an empty list.
    expect(calls.length).toBeGreaterThanOrEqual(3)
    for (const call of calls) {
      expect(new URL(call.url).hostname).toBe('127.0.0.1')
      expect(call.contentType).toBe('application/json')
    }
  })

  it.each([
    [{}, 'http://127.0.0.1:4010'],
    [{ STANDIN_PORT: '4300' }, 'http://127.0.0.1:4300'],
  ])('finds the stand-in on loopback from %j', (env, url) => {
    expect(standInUrl(env)).toBe(url)
  })

  it('refuses a STANDIN_PORT that is no port', () => {
    expect(() => standInUrl({ STANDIN_PORT: 'x' })).toThrow(CommandError)
  })
})
