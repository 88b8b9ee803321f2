/*
 * Serves the update feed from a small HTTP server and works it from both ends: control calls
 * choose what is offered, and the app's own deploy layer then checks, downloads and judges it. The
 * feed, the server and its address are made once and shared by the tests. Before each test the
 * offer and version go back to their defaults, while the key pair stays, so a public key read
 * earlier still fits.
 */
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { createDeploy, type Applier, type DeployErrorKind, type VerifiedBundle } from '../www/platform/deploy'
import { bundleBytes, createDeployFeed, DEFAULT_VERSION, type DeployFeed, type Offer } from './deploy'

const APP_ID = '1234abcd'
/**
 * Two characters 24 times over give the 48 hex digits the feed's pattern asks for; any other
 * length is answered 401.
 */
const API_KEY = 'ab'.repeat(24)
const IDENTITY = { 'X-App-Id': APP_ID, 'X-Api-Key': API_KEY }

let feed: DeployFeed
let server: Server
let base = ''

beforeAll(async () => {
  feed = createDeployFeed()
  server = createServer((req, res) => {
    // `handle` returns false without touching the response when a path is not its own, so 418
    // marks a request the feed left alone.
    if (!feed.handle(req, res, new URL(req.url ?? '/', base))) res.writeHead(418).end()
  })
  // Port 0 lets the system pick a free port, which `address()` can tell only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
})
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())))
beforeEach(() => feed.reset())

const JSON_BODY = { 'Content-Type': 'application/json' }

/**
 * JSON.stringify leaves out an undefined `version`, and the feed then publishes DEFAULT_VERSION.
 */
const setOffer = (offer: Offer, version?: string) =>
  fetch(`${base}/deploy/control`, { method: 'POST', headers: JSON_BODY, body: JSON.stringify({ offer, version }) })

/** The app's own deploy layer against the feed, with an applier that records what it gets. */
function appDeploy(updatePath = '/deploy/manifest', publicKey = feed.publicKey) {
  const applied: VerifiedBundle[] = []
  const applier: Applier = {
    supported: true,
    markReady: async () => {},
    apply: async (bundle) => void applied.push(bundle),
  }
  const deploy = createDeploy({ appId: APP_ID, apiKey: API_KEY, updateUrl: `${base}${updatePath}`, publicKey, currentVersion: '0.1.0', applier })
  return { deploy, applied }
}

/**
 * Turns the end of an update into a plain value to compare. An error without a `kind` gives
 * undefined, which equals no expected result, so the test still fails.
 */
async function outcome(promise: Promise<unknown>): Promise<DeployErrorKind | 'applied'> {
  try {
    await promise
    return 'applied'
  } catch (error) {
    return (error as { kind: DeployErrorKind }).kind
  }
}

describe('deploy feed', () => {
  it('hands out its publisher key in the form of the build setting', async () => {
    const answer = await fetch(`${base}/deploy/public-key`)
    expect(await answer.text()).toBe(feed.publicKey)
    // A P-256 key in SPKI form is 26 bytes of header and a 65-byte point, 91 in all.
    expect(Buffer.from(feed.publicKey, 'base64').length).toBe(91)
  })

  it('offers nothing until told otherwise', async () => {
    expect(await appDeploy().deploy.check()).toBe(false)
  })

  // "corrupt" flips one bit of the download after the digest was signed, so the length is right
  // and the digest is not. "broken" announces the full length, sends half and cuts the socket.
  it.each<{ offer: Offer; result: DeployErrorKind | 'applied' }>([
    { offer: 'good', result: 'applied' },
    { offer: 'corrupt', result: 'digest-mismatch' },
    { offer: 'bad-signature', result: 'bad-signature' },
    { offer: 'broken', result: 'network' },
  ])('serves a "$offer" release that the app ends with $result, by control call and by path', async ({ offer, result }) => {
    expect((await setOffer(offer)).status).toBe(200)
    // The first path follows the control call; the second names the kind itself and ignores that
    // setting.
    for (const path of ['/deploy/manifest', `/deploy/offers/${offer}/manifest`]) {
      const { deploy, applied } = appDeploy(path)
      expect(await deploy.check()).toBe(true)
      expect(await outcome(deploy.update())).toBe(result)
      // Buffer.from gives both sides the same type, so the comparison is of content. For a refused
      // release the list must be empty: nothing may reach the applier.
      expect(applied.map((b) => Buffer.from(b.bytes))).toEqual(result === 'applied' ? [bundleBytes(DEFAULT_VERSION)] : [])
    }
  })

  it('publishes the version the control call names', async () => {
    await setOffer('good', '0.1.0')
    // 0.1.0 is the version `appDeploy` says is running, so the release is published but is no
    // update; 0.2.0 below is one.
    expect(await appDeploy().deploy.check()).toBe(false)
    await setOffer('good', '0.2.0')
    const { deploy, applied } = appDeploy()
    expect(await deploy.check()).toBe(true)
    await deploy.update()
    expect(applied[0]!.manifest.version).toBe('0.2.0')
  })

  it('keeps its key pair apart from every other feed', async () => {
    await setOffer('good')
    const { deploy } = appDeploy('/deploy/manifest', createDeployFeed().publicKey)
    await deploy.check()
    expect(await outcome(deploy.update())).toBe('bad-signature')
  })

  it.each<{ title: string; headers: Record<string, string> }>([
    { title: 'no identity', headers: {} },
    { title: 'an app id of the wrong form', headers: { ...IDENTITY, 'X-App-Id': 'corvane' } },
    { title: 'no API key', headers: { 'X-App-Id': APP_ID } },
  ])('refuses a manifest request with $title', async ({ headers }) => {
    const answer = await fetch(`${base}/deploy/offers/good/manifest`, { headers })
    expect(answer.status).toBe(401)
  })

  // Strings are sent as they stand, the rest as JSON. The texts null and ["good"] do parse, but
  // yield no `offer` and fail on that. Each refusal comes before anything is stored, hence the 204
  // afterwards.
  it.each([
    { title: 'an unknown offer', body: { offer: 'evil' } },
    { title: 'a version of words', body: { offer: 'good', version: 'latest' } },
    { title: 'no JSON', body: 'offer=good' },
    { title: 'the JSON text null', body: 'null' },
    { title: 'a list', body: '["good"]' },
    { title: 'a version that is a number', body: { offer: 'good', version: 2 } },
  ])('refuses a control call with $title', async ({ body }) => {
    const answer = await fetch(`${base}/deploy/control`, { method: 'POST', headers: JSON_BODY, body: typeof body === 'string' ? body : JSON.stringify(body) })
    expect(answer.status).toBe(400)
    // The feed still answers, with the offer unchanged.
    expect((await fetch(`${base}/deploy/manifest`, { headers: IDENTITY })).status).toBe(204)
  })

  it('refuses a control call over 4 kB with 413, and keeps serving', async () => {
    const answer = await fetch(`${base}/deploy/control`, { method: 'POST', headers: JSON_BODY, body: JSON.stringify({ offer: 'good', pad: 'x'.repeat(5000) }) })
    expect(answer.status).toBe(413)
    expect((await setOffer('good')).status).toBe(200)
  })

  it.each([undefined, 'text/plain', 'text/plain; x=application/json', 'application/json; charset=utf-8', 'application/jsonp'])(
    'takes control calls only as exactly application/json, not %s',
    async (type) => {
      // For a string body fetch adds text/plain by itself; a Blob without a type is sent with no
      // Content-Type at all.
      const answer = await fetch(`${base}/deploy/control`, {
        method: 'POST',
        headers: type === undefined ? {} : { 'Content-Type': type },
        body: type === undefined ? new Blob([JSON.stringify({ offer: 'good' })]) : JSON.stringify({ offer: 'good' }),
      })
      expect(answer.status).toBe(415)
      expect((await fetch(`${base}/deploy/manifest`, { headers: IDENTITY })).status).toBe(204)
    },
  )

  it('lets no page of another origin call the control, not even after asking', async () => {
    // Node's fetch enforces no cross-origin rules, so the test can read the very headers a browser
    // would decide by.
    const preflight = await fetch(`${base}/deploy/control`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://127.0.0.1:5999', 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'content-type' },
    })
    expect(preflight.headers.get('access-control-allow-origin')).toBeNull()
    expect(preflight.headers.get('access-control-allow-methods')).not.toMatch(/POST/)
    const call = await fetch(`${base}/deploy/control`, { method: 'POST', headers: { ...JSON_BODY, Origin: 'http://127.0.0.1:5999' }, body: '{"offer":"good"}' })
    expect(call.headers.get('access-control-allow-origin')).toBeNull()
  })

  it('answers the app page’s preflight, for loopback origins only', async () => {
    const ask = (origin: string) =>
      fetch(`${base}/deploy/manifest`, {
        method: 'OPTIONS',
        headers: { Origin: origin, 'Access-Control-Request-Method': 'GET', 'Access-Control-Request-Headers': 'x-app-id,x-api-key' },
      })
    const local = await ask('http://127.0.0.1:5173')
    expect(local.status).toBe(204)
    expect(local.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5173')
    expect(local.headers.get('access-control-allow-headers')).toMatch(/X-App-Id.*X-Api-Key/)
    expect((await ask('https://evil.example')).headers.get('access-control-allow-origin')).toBeNull()
  })

  // /deployment only shares its first letters with the feed's prefix, so it is passed on. Below
  // /deploy/ the feed answers for itself: "none" is a known kind but has no bundle, even at a
  // well-formed version.
  it.each([
    { path: '/v1/Customers', status: 418 },
    { path: '/deployment', status: 418 },
    { path: '/deploy/nothing', status: 404 },
    { path: '/deploy/bundles/none/1.0.0.zip', status: 404 },
  ])('answers $path with $status (418: left to the rest of the stand-in)', async ({ path, status }) => {
    expect((await fetch(`${base}${path}`)).status).toBe(status)
  })
})
