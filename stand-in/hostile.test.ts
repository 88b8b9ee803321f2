// The stand-in, which every developer runs on their machine, must survive any single request: each
// hostile request below is sent to a stand-in in a process of its own, and must get an answer, and
// the normal request after it must be served within a second. A process of its own, because a
// request that blocks the stand-in's event loop (or ends the process) must not block the test.
//
// The deadlines are part of what is checked: an answer that takes seconds holds every other
// developer's request for as long.
import { spawn, type ChildProcess } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { request } from 'node:http'
import { createServer, type Socket } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { API_ROUTES } from './api'
import type { Fixture } from './types'

const ROOT = new URL('..', import.meta.url)
const NORMAL_DEADLINE_MS = 1000
const HOSTILE_DEADLINE_MS = 3000
const JANE = { id: 1, email: 'jane@acme.test', password: 'corvane-demo' }
const MERCHANT = (JSON.parse(readFileSync(new URL('./fixture.json', import.meta.url), 'utf8')) as Fixture).braintree.merchantId

interface Sent {
  method: string
  path: string
  headers?: Record<string, string>
  body?: string | Buffer
  /** Sent in chunks without a Content-Length. */
  chunked?: boolean
  /** Leave out the Host header. */
  noHost?: boolean
}

interface Answer {
  status: number
  text: string
  headers: Record<string, string | string[] | undefined>
  ms: number
}

class StandInProcess {
  private child: ChildProcess | null = null
  private output = ''
  port = 0

  get alive() {
    return this.child !== null && this.child.exitCode === null && this.child.signalCode === null
  }

  /** The last lines the process printed, for a failure message. */
  tail() {
    return this.output.split('\n').slice(-15).join('\n')
  }

  async start() {
    this.output = ''
    const child = spawn(process.execPath, ['--import', 'tsx', 'stand-in/main.ts'], {
      cwd: ROOT,
      env: { ...process.env, STANDIN_PORT: '0' },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    this.child = child
    const keep = (chunk: Buffer) => {
      this.output = (this.output + chunk.toString('utf8')).slice(-20_000)
    }
    child.stderr!.on('data', keep)
    this.port = await new Promise<number>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`the stand-in did not start:\n${this.tail()}`)), 20_000)
      child.stdout!.on('data', (chunk: Buffer) => {
        keep(chunk)
        const listening = /listening on http:\/\/127\.0\.0\.1:(\d+)/.exec(this.output)
        if (listening) {
          clearTimeout(timer)
          resolve(Number(listening[1]))
        }
      })
      child.once('exit', () => reject(new Error(`the stand-in stopped at start:\n${this.tail()}`)))
    })
  }

  /** A stand-in that no longer answers is ended and a fresh one started, so that one failure does not mask the next case. */
  async ensure() {
    if (this.alive) return
    await this.start()
  }

  async stop() {
    const child = this.child
    if (!child || !this.alive) return
    const exited = new Promise((resolve) => child.once('exit', resolve))
    child.kill('SIGKILL')
    await exited
  }
}

const standIn = new StandInProcess()

/** Broken connections, as the client's socket reports them. */
const BROKEN = new Set(['EPIPE', 'ECONNRESET'])
const SEND_TRIES = 3

/** The connection broke while the body was on its way and before any answer was read. */
class AnswerLost extends Error {
  constructor(readonly broken: Error) {
    super(broken.message)
  }
}

/**
 * Sends the request and reads the whole answer. A stand-in may answer a body it has no use for
 * (a refusal, a 413, a 400) and close before the client has written all of it; the rest of the
 * body then meets a closed socket, the kernel resets the connection, and the write fails with
 * EPIPE or ECONNRESET, taking the answer with it when the client had not read it yet. That loss
 * is the client's, not the stand-in's: the same request is sent again, a few times at most, and
 * its answer checked as any other. An answer read before the connection broke is kept.
 */
async function send(sent: Sent, deadlineMs: number, port = standIn.port): Promise<Answer> {
  for (let tried = 1; ; tried++) {
    try {
      return await sendOnce(sent, deadlineMs, port)
    } catch (error) {
      if (!(error instanceof AnswerLost)) throw error
      if (tried === SEND_TRIES) throw error.broken
    }
  }
}

function sendOnce(sent: Sent, deadlineMs: number, port: number): Promise<Answer> {
  const started = Date.now()
  return new Promise((resolve, reject) => {
    const headers: Record<string, string | number> = { ...sent.headers }
    // Named, since Node's client sends no chunks by default for GET and DELETE.
    if (sent.body !== undefined) Object.assign(headers, sent.chunked ? { 'transfer-encoding': 'chunked' } : { 'content-length': Buffer.byteLength(sent.body) })
    const req = request({ host: '127.0.0.1', port, method: sent.method, path: sent.path, headers, setHost: !sent.noHost, agent: false })
    const timer = setTimeout(() => req.destroy(new Error(`no answer within ${deadlineMs} ms`)), deadlineMs)
    let answered = false
    req.on('response', (res) => {
      answered = true
      const chunks: Buffer[] = []
      res.on('data', (chunk: Buffer) => chunks.push(chunk))
      res.on('end', () => {
        clearTimeout(timer)
        resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8'), headers: res.headers, ms: Date.now() - started })
      })
      res.on('error', (error) => {
        clearTimeout(timer)
        reject(error)
      })
    })
    req.on('error', (error: NodeJS.ErrnoException) => {
      // Once the answer is coming, the write that failed no longer matters: the answer's own end
      // (or its being cut short) settles the request.
      if (answered) return
      clearTimeout(timer)
      reject(sent.body !== undefined && BROKEN.has(error.code ?? '') ? new AnswerLost(error) : error)
    })
    if (sent.body === undefined) return void req.end()
    if (!sent.chunked) return void req.end(sent.body)
    // Bit by bit, so that the stand-in cannot know the size before it has read too much.
    const body = Buffer.from(sent.body)
    const piece = 64 * 1024
    let offset = 0
    const next = () => {
      while (offset < body.length) {
        const more = req.write(body.subarray(offset, offset + piece))
        offset += piece
        if (!more) return void req.once('drain', next)
      }
      req.end()
    }
    next()
  })
}

const JSON_TYPE = { 'content-type': 'application/json' }

async function signIn(): Promise<string> {
  const answer = await send({ method: 'POST', path: '/v1/Customers/login', headers: JSON_TYPE, body: JSON.stringify({ email: JANE.email, password: JANE.password }) }, 5000)
  if (answer.status !== 200) throw new Error(`sign-in failed: ${answer.status} ${answer.text}`)
  return (JSON.parse(answer.text) as { id: string }).id
}

/** The normal request every case is followed by. */
const NORMAL: Sent = { method: 'GET', path: '/v1/ServiceLocations' }

// Field names the stand-in's routes read, each set to the same hostile value in one body.
const FIELDS = [
  'email', 'username', 'password', 'firstName', 'lastName', 'telephone', 'verifiedTelephone', 'verificationCode',
  'make', 'model', 'year', 'color', 'plate', 'location', 'serviceLocationId', 'vehicleId', 'timeSlot', 'status',
  'requestedAt', 'message', 'fuelRequestId', 'fuelDispensed', 'amount', 'hasDismissedReceipt', 'customerId', 'nonce',
  'authorizationFingerprint', 'creditCard', 'options', 'offer', 'version', 'path', 'kind', 'times', 'data', 'id',
]
const every = (value: unknown) => Object.fromEntries(FIELDS.map((field) => [field, value]))

// Long, but with all fields together under the body limit, so that the routes read them.
const LONG = 'a'.repeat(15_000)
const VERY_LONG = 'a'.repeat(100_000)
// Backtracking patterns took quadratic or exponential time over texts like these.
const CRAFTED_EMAIL = `a@${'.'.repeat(100_000)} `
const CRAFTED_GLOB = `/${'**'.repeat(40)}x`
const HUGE = JSON.stringify({ email: 'x'.repeat(2 * 1024 * 1024) })
const DEEP_FILTER = JSON.stringify({ where: JSON.parse(`${'{"and":['.repeat(400)}{}${']}'.repeat(400)}`) })

interface BodyCase {
  title: string
  body?: string
  headers?: Record<string, string>
  chunked?: boolean
  /** Added to the path. */
  query?: string
  /** The one status this case must get; otherwise any answer that is not a server failure. */
  status?: number
}

const BODY_CASES: BodyCase[] = [
  { title: 'malformed JSON', body: '{"email": "jane@acme.test", ' },
  { title: 'the JSON text null', body: 'null' },
  { title: 'a number', body: '42' },
  { title: 'a list', body: '[{"email": "jane@acme.test"}]' },
  { title: 'a text', body: '"jane@acme.test"' },
  { title: 'no fields', body: '{}' },
  { title: 'lists for every field', body: JSON.stringify(every([[]])) },
  { title: 'objects that cannot become text', body: JSON.stringify(every({ toString: 1, valueOf: 1 })) },
  { title: 'numbers out of range', body: JSON.stringify(every(1e308)) },
  { title: 'long texts', body: JSON.stringify({ ...every(LONG), email: `${VERY_LONG}@acme.test`, password: VERY_LONG, path: `/${VERY_LONG}` }) },
  {
    title: 'crafted texts',
    body: JSON.stringify({ ...every('__proto__'), email: CRAFTED_EMAIL, username: CRAFTED_EMAIL, path: CRAFTED_GLOB, kind: 'error', times: 1, status: 500, offer: 'good', version: '1.0.0' }),
  },
  { title: 'prototype keys', body: '{"__proto__": {"polluted": true}, "constructor": {"prototype": {"polluted": true}}}' },
  { title: 'a crafted query', query: `?filter=${encodeURIComponent(DEEP_FILTER)}&include=${encodeURIComponent('["user",{"x":1}]')}&data=%%%&verbose=1` },
  { title: 'a long, odd token', headers: { authorization: `__proto__${'x'.repeat(8000)}` }, body: '{}' },
  { title: 'a 2 MiB body', body: HUGE, status: 413 },
]

// The routes outside /v1; "reads" marks those that read a body, which must refuse one sent in chunks too.
const OTHER_ROUTES: { route: string; reads: boolean }[] = [
  { route: 'GET /__control/health', reads: true },
  { route: 'POST /__control/reset', reads: true },
  { route: 'GET /__control/state', reads: true },
  { route: 'GET /__control/verificationCodes/last', reads: true },
  { route: 'POST /__control/faults', reads: true },
  { route: 'DELETE /__control/faults', reads: true },
  { route: 'GET /__control/analytics', reads: true },
  { route: 'POST /__control/fuelRequests/:id/status', reads: true },
  { route: 'GET /__control/nothing', reads: true },
  { route: 'POST /deploy/control', reads: true },
  { route: 'GET /deploy/manifest', reads: false },
  { route: 'GET /deploy/offers/good/manifest', reads: false },
  { route: 'GET /deploy/bundles/good/99.0.0.zip', reads: false },
  { route: 'GET /braintree/merchants/:merchant/client_api/v1/configuration', reads: false },
  { route: 'POST /braintree/merchants/:merchant/client_api/v1/payment_methods/credit_cards', reads: true },
  { route: 'POST /braintree/analytics', reads: true },
  { route: 'POST /track/', reads: true },
  { route: 'GET /decide', reads: true },
  { route: 'GET /maps/api/js', reads: false },
  { route: 'GET /nothing/here', reads: false },
]

const ROUTES = [...API_ROUTES.map((route) => ({ route: route.replace(' /', ' /v1/'), reads: true })), ...OTHER_ROUTES]

/** The path with its placeholders filled with records of the fixture's first customer. */
function pathOf(route: string): string {
  const path = route.slice(route.indexOf(' ') + 1)
  const id = /\/fuelRequests\/:id|\/FuelRequests\/:id/.test(path) ? '2' : String(JANE.id)
  return path.replace(':merchant', MERCHANT).replace(':id', id).replace(':fk', '1')
}

beforeAll(() => standIn.start(), 30_000)
afterAll(() => standIn.stop())

describe('the stand-in survives any single request', () => {
  it.each(ROUTES)('$route', async ({ route, reads }) => {
    const method = route.slice(0, route.indexOf(' '))
    const path = pathOf(route)
    const cases: BodyCase[] = [...BODY_CASES, ...(reads ? [{ title: 'a 2 MiB body in chunks', body: HUGE, chunked: true, status: 413 }] : [])]
    const failures: string[] = []
    let token = ''
    for (const hostile of cases) {
      // A case that went through may have changed the records (a password, the customer itself):
      // the next starts from the fixture again.
      if (!standIn.alive || token === '') {
        await standIn.ensure()
        await send({ method: 'POST', path: '/__control/reset', headers: JSON_TYPE, body: '{}' }, 5000)
        token = await signIn()
      }
      const sent: Sent = {
        method,
        path: path + (hostile.query ?? ''),
        headers: { 'content-type': 'application/json', authorization: token, ...hostile.headers },
        body: hostile.body,
        chunked: hostile.chunked,
      }
      try {
        const answer = await send(sent, HOSTILE_DEADLINE_MS)
        if (answer.status < 300 && method !== 'GET') token = ''
        const wanted = hostile.status === undefined ? answer.status >= 200 && answer.status < 500 : answer.status === hostile.status
        if (!wanted) failures.push(`${hostile.title}: answered ${answer.status} ${answer.text.slice(0, 160)}`)
      } catch (error) {
        failures.push(`${hostile.title}: ${(error as Error).message}`)
      }
      try {
        const normal = await send(NORMAL, NORMAL_DEADLINE_MS)
        if (normal.status !== 200) failures.push(`${hostile.title}, then the normal request: answered ${normal.status}`)
      } catch (error) {
        failures.push(`${hostile.title}, then the normal request: ${(error as Error).message}${standIn.alive ? '' : `; the stand-in stopped:\n${standIn.tail()}`}`)
        await standIn.stop()
      }
    }
    expect(failures).toEqual([])
  }, 120_000)
})

describe('the stand-in answers only to its own loopback names', () => {
  // Node's HTTP server itself refuses a request without Host (400); every other stranger gets 421.
  const HOSTS: [string, string | null, number][] = [
    ['127.0.0.1 with its port', '127.0.0.1:PORT', 200],
    ['localhost with its port', 'localhost:PORT', 200],
    ['LocalHost with its port', 'LocalHost:PORT', 200],
    ['[::1] with its port', '[::1]:PORT', 200],
    ['another name', 'corvane.example', 421],
    ['another name with its port', 'corvane.example:PORT', 421],
    ['127.0.0.1 without a port', '127.0.0.1', 421],
    ['127.0.0.1 with another port', '127.0.0.1:1', 421],
    ['another loopback address', '127.0.0.2:PORT', 421],
    ['a name that starts like its own', '127.0.0.1:PORT.corvane.example', 421],
    ['a name with user info', 'localhost:PORT@corvane.example', 421],
    ['an empty Host', '', 421],
    ['no Host', null, 400],
  ]
  it.each(['GET /v1/ServiceLocations', 'GET /__control/state', 'POST /__control/reset', 'GET /maps/api/js', 'GET /deploy/public-key', 'GET /braintree/images/visa.svg'])(
    '%s',
    async (route) => {
      await standIn.ensure()
      const [method, path] = route.split(' ') as [string, string]
      const seen: string[] = []
      for (const [title, host, status] of HOSTS) {
        const headers: Record<string, string> = { 'content-type': 'application/json', origin: 'http://127.0.0.1:5173' }
        if (host !== null) headers.host = host.replace('PORT', String(standIn.port))
        // Node would put its own Host in place of an empty one.
        const answer = await send({ method, path, headers, noHost: !host, body: method === 'POST' ? '{}' : undefined }, NORMAL_DEADLINE_MS)
        const refusedBare = status === 200 || answer.headers['access-control-allow-origin'] === undefined
        if (answer.status !== status || !refusedBare) seen.push(`${title}: ${answer.status}`)
      }
      expect(seen).toEqual([])
    },
  )
})

describe('the control interface takes only bodies declared as exactly application/json', () => {
  it.each<[string, string | undefined, number]>([
    ['application/json', 'application/json', 200],
    ['no type', undefined, 415],
    ['text/plain', 'text/plain', 415],
    ['text/plain naming JSON in a parameter', 'text/plain; x=application/json', 415],
    ['a form naming JSON as its boundary', 'multipart/form-data; boundary=application/json', 415],
    ['JSON with a charset', 'application/json; charset=utf-8', 415],
    ['a type list', 'application/json, text/plain', 415],
    ['a longer type', 'application/jsonx', 415],
  ])('%s', async (_title, type, status) => {
    await standIn.ensure()
    // A customer made beforehand shows whether a refused reset still went through.
    const email = `probe-${Math.random().toString(36).slice(2)}@acme.test`
    const made = await send({ method: 'POST', path: '/v1/Customers', headers: JSON_TYPE, body: JSON.stringify({ email, password: 'pass-word-1' }) }, NORMAL_DEADLINE_MS)
    expect(made.status).toBe(200)
    const answer = await send({ method: 'POST', path: '/__control/reset', headers: type === undefined ? {} : { 'content-type': type }, body: '{}' }, NORMAL_DEADLINE_MS)
    expect(answer.status).toBe(status)
    const login = await send({ method: 'POST', path: '/v1/Customers/login', headers: JSON_TYPE, body: JSON.stringify({ email, password: 'pass-word-1' }) }, 5000)
    expect(login.status).toBe(status === 200 ? 401 : 200)
  })
})

describe('the client of these cases', () => {
  /**
   * A server on a socket of its own: the first `resets` connections are reset as soon as the
   * request's head is in, before any answer, the body unread; later ones read the whole request
   * and refuse it with 413.
   */
  async function resettingServer(resets: number) {
    let connections = 0
    const server = createServer((socket: Socket) => {
      if (++connections <= resets) return void socket.once('data', () => socket.resetAndDestroy())
      let received = Buffer.alloc(0)
      socket.on('data', (chunk: Buffer) => {
        received = Buffer.concat([received, chunk])
        const head = received.indexOf('\r\n\r\n')
        if (head < 0) return
        const length = Number(/content-length: (\d+)/i.exec(received.subarray(0, head).toString('latin1'))?.[1] ?? 0)
        if (received.length < head + 4 + length) return
        socket.end('HTTP/1.1 413 Payload Too Large\r\nContent-Type: application/json\r\nContent-Length: 2\r\nConnection: close\r\n\r\n{}')
      })
    })
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
    return {
      port: (server.address() as { port: number }).port,
      connections: () => connections,
      close: () => new Promise<void>((resolve) => server.close(() => resolve())),
    }
  }

  const LARGE: Sent = { method: 'GET', path: '/braintree/configuration', headers: JSON_TYPE, body: 'a'.repeat(256 * 1024) }

  it('sends again after a connection broken under the body, and checks the answer that then comes', async () => {
    const server = await resettingServer(1)
    try {
      const answer = await send(LARGE, HOSTILE_DEADLINE_MS, server.port)
      expect([answer.status, answer.text]).toEqual([413, '{}'])
      expect(server.connections()).toBe(2)
    } finally {
      await server.close()
    }
  })

  it('still reports a connection that breaks at every try', async () => {
    const server = await resettingServer(SEND_TRIES)
    try {
      await expect(send(LARGE, HOSTILE_DEADLINE_MS, server.port)).rejects.toMatchObject({ code: expect.stringMatching(/^(?:EPIPE|ECONNRESET)$/) })
      expect(server.connections()).toBe(SEND_TRIES)
    } finally {
      await server.close()
    }
  })
})
