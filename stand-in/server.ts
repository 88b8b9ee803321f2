// Local stand-in of the app's server and of the outside services it talks to (payment gateway,
// analytics, maps script), for development and browser tests. Loopback only, state in memory.
import { readFileSync } from 'node:fs'
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { analyticsEndpoint, handleAnalytics } from './analytics'
import { handleApi } from './api'
import { cardImage, configurationFor, GatewayError, tokenizeCard } from './braintree'
import { actsAfterWait, actsBeforeLoss, FaultBoard, type Fault } from './faults'
import { announcedTooLarge, answerPreflight, applyCors, HttpError, isExactlyJson, isOwnLoopbackHost, parseJsonBody, readBody, send } from './http'
import { loadFixture, StandInState } from './state'
import type { CallRecord, Fixture, RequestStatus } from './types'
import { handleDeployRequest, resetDeployFeed } from './deploy'

export interface StandInOptions {
  /** 0 (the default) picks a free port. */
  port?: number
  /** The seed data, or the path of a fixture file; stand-in/fixture.json by default. */
  fixture?: Fixture | string
  /** Where the stand-in's own console lines go (verification codes, password resets); console.log by default. */
  log?: (line: string) => void
  /** Also log one line per request. */
  logRequests?: boolean
}

export interface StandIn {
  /** e.g. http://127.0.0.1:4010; the API is under `${url}/v1`. */
  readonly url: string
  readonly port: number
  /** The live records; replaced by every reset. */
  readonly state: StandInState
  /** Back to the fixture: records, tokens, codes, faults and analytics; ends hung answers. */
  reset(fixture?: Fixture | string): void
  close(): Promise<void>
}

const PORTAL_PAGE = '<!doctype html><html><head><title>Wi-Fi</title></head><body>Sign in to use the Wi-Fi.</body></html>'

const MAPS_SCRIPT_PATH = new URL('./maps-script.js', import.meta.url)

function fixtureFrom(source: Fixture | string | undefined): Fixture {
  return source === undefined ? loadFixture() : typeof source === 'string' ? loadFixture(source) : source
}

export async function startStandIn(options: StandInOptions = {}): Promise<StandIn> {
  const log = options.log ?? ((line: string) => console.log(`[stand-in] ${line}`))
  let fixture = fixtureFrom(options.fixture)
  const faults = new FaultBoard()
  const mapsScript = readFileSync(MAPS_SCRIPT_PATH, 'utf8')
  let url = ''
  let port = 0
  let state: StandInState
  /** The API calls since the last reset, in arrival order. */
  let calls: CallRecord[] = []
  // Each body is read once, however many steps ask for it.
  const bodies = new WeakMap<IncomingMessage, Promise<string>>()
  const bodyOf = (req: IncomingMessage): Promise<string> => {
    let body = bodies.get(req)
    if (!body) bodies.set(req, (body = readBody(req)))
    return body
  }

  const server = createServer((req, res) => {
    const started = Date.now()
    if (options.logRequests) {
      res.on('finish', () => log(`${req.method} ${(req.url ?? '').split('?')[0]} ${res.statusCode} ${Date.now() - started}ms`))
    }
    handle(req, res).catch((error: unknown) => {
      if (error instanceof HttpError) return send(res, error.status, error.toBody())
      log(`unexpected failure on ${req.method} ${req.url}: ${error instanceof Error ? error.stack : String(error)}`)
      send(res, 500, new HttpError(500, 'Internal Server Error').toBody())
    })
  })

  async function handle(req: IncomingMessage, res: ServerResponse) {
    const method = req.method ?? 'GET'
    // Only names of this machine: a page whose DNS name was rebound to 127.0.0.1 sends its own.
    if (!isOwnLoopbackHost(req.headers.host, port)) {
      throw new HttpError(421, `This stand-in answers only as 127.0.0.1:${port}, localhost:${port} or [::1]:${port}`)
    }
    // Also where no body is read: a client still sending would see the early answer as a reset.
    if (announcedTooLarge(req)) await bodyOf(req)
    let target: URL
    try {
      target = new URL(req.url ?? '/', url)
    } catch {
      throw new HttpError(400, 'Malformed request target')
    }
    const path = target.pathname
    if (path === '/__control' || path.startsWith('/__control/')) return control(req, res, method, path.slice('/__control'.length))
    // The update feed answers its own preflights, which allow the app's identity headers.
    if (handleDeployRequest(req, res, target)) return

    // The token travels bare in "authorization", as the app's request hook sends it.
    const tokenId = req.headers.authorization || undefined
    // The login is checked on arrival, as a server does before it gets slow about the rest.
    const userId = state.userIdForToken(tokenId)
    if (path.startsWith('/v1/') && method !== 'OPTIONS') calls.push({ method, path, customerId: userId })

    const fault = faults.take(method, path)
    // A fault that lets the server act only takes the answer away: the call goes on below.
    if (fault && actsBeforeLoss(fault.kind)) faults.loseAnswer(fault.kind, req, res)
    else if (fault && actsAfterWait(fault.kind)) {
      // Read at once: its client may have gone by the time the call is carried out. A body that
      // cannot be read is refused then, as any other.
      bodyOf(req).catch(() => {})
      if (!(await faults.wait(fault, res))) return
    } else if (fault) return applyFault(fault, req, res)
    if (answerPreflight(req, res)) return
    applyCors(req, res)

    if (path.startsWith('/v1/')) {
      const body = parseJsonBody(await bodyOf(req))
      const answer = handleApi(state, { method, path: path.slice('/v1'.length), query: target.searchParams, body, tokenId, userId }, log)
      return send(res, answer.status, answer.body)
    }
    if (path.startsWith('/braintree/')) return gateway(req, res, method, path.slice('/braintree'.length), target.searchParams)
    if (path === '/maps/api/js' && method === 'GET') return send(res, 200, mapsScript, 'application/javascript; charset=utf-8')
    const endpoint = analyticsEndpoint(path)
    if (endpoint) {
      const answer = handleAnalytics(endpoint, target.searchParams, await bodyOf(req), state.analytics)
      return send(res, answer.status, answer.body, answer.contentType)
    }
    throw new HttpError(404, `Nothing here: ${method} ${path}`)
  }

  function applyFault(fault: Fault, req: IncomingMessage, res: ServerResponse) {
    switch (fault.kind) {
      case 'drop':
        req.socket.destroy()
        return
      case 'hang':
        faults.hold(res)
        return
      case 'malformed':
        applyCors(req, res)
        return send(res, 200, '<html>this is not JSON', 'application/json; charset=utf-8')
      case 'html':
        // What a captive portal or a proxy puts in the place of the answer.
        applyCors(req, res)
        return send(res, 200, PORTAL_PAGE, 'text/html; charset=utf-8')
      case 'error':
        applyCors(req, res)
        return send(res, fault.status, new HttpError(fault.status, fault.message).toBody())
    }
  }

  async function gateway(req: IncomingMessage, res: ServerResponse, method: string, path: string, query: URLSearchParams) {
    const merchant = /^\/merchants\/([^/]+)\/client_api\/v1\/(.+)$/.exec(path)
    try {
      if (merchant && merchant[1] === state.merchantId) {
        if (method === 'GET' && merchant[2] === 'configuration') {
          return send(res, 200, configurationFor(state, query.get('authorizationFingerprint')))
        }
        if (method === 'POST' && merchant[2] === 'payment_methods/credit_cards') {
          return send(res, 201, tokenizeCard(state, parseJsonBody(await bodyOf(req))))
        }
      }
      if (path === '/analytics' || path.startsWith('/analytics/')) {
        await bodyOf(req)
        return send(res, 200, {})
      }
      const image = /^\/images\/([a-z-]+\.svg)$/.exec(path)
      if (image && method === 'GET') return send(res, 200, cardImage(image[1]!), 'image/svg+xml')
    } catch (error) {
      if (error instanceof GatewayError) return send(res, error.status, error.body)
      throw error
    }
    return send(res, 404, { error: { message: 'Resource not found' } })
  }

  async function control(req: IncomingMessage, res: ServerResponse, method: string, path: string) {
    // Tests talk JSON; insisting on it keeps a web page from firing these as simple cross-site requests.
    const mutating = method !== 'GET' && method !== 'HEAD'
    const text = await readBody(req)
    if (mutating && !isExactlyJson(req.headers['content-type'])) {
      throw new HttpError(415, 'Control requests must be sent as application/json')
    }
    const body = (parseJsonBody(text) ?? {}) as Record<string, unknown>
    const route = `${method} ${path}`
    if (route === 'GET /health') return send(res, 200, { ok: true })
    if (route === 'POST /reset') {
      reset()
      return send(res, 200, { ok: true })
    }
    if (route === 'GET /state') return send(res, 200, state.snapshot())
    if (route === 'GET /verificationCodes/last') {
      if (!state.lastVerificationCode) throw new HttpError(404, 'No verification code was sent yet')
      return send(res, 200, state.lastVerificationCode)
    }
    if (route === 'POST /faults') return send(res, 200, { id: faults.add(body).id })
    if (route === 'DELETE /faults') {
      faults.clear()
      return send(res, 200, { ok: true })
    }
    if (route === 'GET /analytics') return send(res, 200, { records: state.analytics })
    if (route === 'GET /calls') return send(res, 200, { calls })
    const release = /^POST \/faults\/(\d+)\/release$/.exec(route)
    if (release) return send(res, 200, { released: faults.release(Number(release[1])) })
    const move = /^POST \/fuelRequests\/([^/]+)\/status$/.exec(route)
    if (move) return send(res, 200, { fuelRequest: moveFuelRequest(move[1]!, body) })
    throw new HttpError(404, `No control operation ${route}`)
  }

  function moveFuelRequest(id: string, body: Record<string, unknown>) {
    const request = state.fuelRequests.find(id)
    if (!request) throw new HttpError(404, `No fuel request ${id}`)
    const status = body.status as RequestStatus
    if (status !== 'INPROGRESS' && status !== 'COMPLETE') throw new HttpError(400, 'status must be "INPROGRESS" or "COMPLETE"')
    if (request.status === 'COMPLETE' || request.status === 'CANCELLED') {
      throw new HttpError(409, `Fuel request ${id} is already ${request.status}`)
    }
    if (status === 'INPROGRESS') {
      request.status = 'INPROGRESS'
      return request
    }
    const fuelDispensed = body.fuelDispensed ?? 10
    const amount = body.amount
    if (typeof fuelDispensed !== 'number' || !(fuelDispensed > 0)) throw new HttpError(400, 'fuelDispensed must be a positive number')
    if (amount !== undefined && (typeof amount !== 'number' || !(amount >= 0))) throw new HttpError(400, 'amount must be a number')
    return state.completeFuelRequest(request, fuelDispensed, amount as number | undefined)
  }

  function reset(next?: Fixture | string) {
    if (next !== undefined) fixture = fixtureFrom(next)
    faults.clear()
    resetDeployFeed()
    state = new StandInState(fixture, url)
    calls = []
  }

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject)
    server.listen(options.port ?? 0, '127.0.0.1', () => {
      server.off('error', reject)
      resolve()
    })
  })
  port = (server.address() as AddressInfo).port
  url = `http://127.0.0.1:${port}`
  reset()

  return {
    url,
    port,
    get state() {
      return state
    },
    reset,
    close: () =>
      new Promise<void>((resolve, reject) => {
        faults.clear()
        server.close((error) => (error ? reject(error) : resolve()))
        server.closeAllConnections()
      }),
  }
}
