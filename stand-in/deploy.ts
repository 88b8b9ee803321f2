// The app platform's update feed, for development and tests: it announces one release, in one
// of several kinds, signed with a key pair made when the stand-in starts. Self-contained; the
// stand-in server mounts `handleDeployRequest`.
//
//   GET  /deploy/public-key                 the publisher key (SPKI, base64) for VITE_DEPLOY_PUBLIC_KEY
//   GET  /deploy/manifest                   the release of the kind set by the control call; 204 for "none"
//   GET  /deploy/offers/<kind>/manifest     the release of that kind, whatever the control call set
//   GET  /deploy/bundles/<kind>/<version>.zip
//   POST /deploy/control  {"offer": kind, "version"?: "2.0.0"}
//
// Manifest requests must carry the app's identity (X-App-Id, X-Api-Key); the release is signed
// for the app id that asks.
import { createHash, generateKeyPairSync, sign, type KeyObject } from 'node:crypto'
import type { IncomingMessage, ServerResponse } from 'node:http'
import { HttpError, isExactlyJson, readBody } from './http'

export const OFFERS = ['none', 'good', 'corrupt', 'bad-signature', 'broken'] as const
/**
 * good: a newer version, correctly signed; corrupt: its bytes differ from the published digest;
 * bad-signature: signed by a key that is not the publisher's; broken: the download breaks off
 * half-way; none: nothing published.
 */
export type Offer = (typeof OFFERS)[number]

export const DEFAULT_VERSION = '99.0.0'

export interface DeployManifest {
  version: string
  url: string
  sha256: string
  signature: string
}

export interface Publisher {
  /** SPKI, base64. */
  readonly publicKey: string
  /** The manifest of `bytes` published as `version` of `appId`. */
  sign(release: { appId: string; version: string; url: string; bytes: Uint8Array }): DeployManifest
}

/** A publisher with a fresh P-256 key pair. */
export function createPublisher(): Publisher {
  const { publicKey, privateKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' })
  return {
    publicKey: publicKey.export({ type: 'spki', format: 'der' }).toString('base64'),
    sign: (release) => signWith(privateKey, release),
  }
}

function signWith(privateKey: KeyObject, { appId, version, url, bytes }: { appId: string; version: string; url: string; bytes: Uint8Array }): DeployManifest {
  const sha256 = createHash('sha256').update(bytes).digest('hex')
  // Same text and signature form as the app verifies: fixed-order JSON, raw r|s.
  const text = JSON.stringify({ appId, version, sha256 })
  const signature = sign('sha256', Buffer.from(text), { key: privateKey, dsaEncoding: 'ieee-p1363' }).toString('base64')
  return { version, url, sha256, signature }
}

/** The bytes published as `version`: not a real bundle, only content to fetch and check. */
export function bundleBytes(version: string): Buffer {
  return Buffer.from(`corvane web content ${version}\n`.repeat(2048))
}

export interface DeployFeed {
  readonly publicKey: string
  /** Answers the feed's paths; false for every other path. */
  handle(req: IncomingMessage, res: ServerResponse, url: URL): boolean
  /** Back to nothing published; the keys stay. */
  reset(): void
}

const APP_ID = /^[0-9a-f]{8}$/i
const API_KEY = /^[0-9a-f]{48}$/i
const VERSION = /^\d{1,9}(\.\d{1,9}){0,3}$/
const LOOPBACK_ORIGIN = /^https?:\/\/(localhost|127(?:\.\d{1,3}){3}|\[::1\])(:\d+)?$/

const isOffer = (value: unknown): value is Offer => (OFFERS as readonly unknown[]).includes(value)

export function createDeployFeed(): DeployFeed {
  const publisher = createPublisher()
  const stranger = createPublisher()
  let offer: Offer = 'none'
  let version = DEFAULT_VERSION

  function send(res: ServerResponse, status: number, body?: string | Buffer, type = 'application/json; charset=utf-8') {
    res.setHeader('Cache-Control', 'no-store')
    if (body === undefined) return void res.writeHead(status).end()
    res.writeHead(status, { 'Content-Type': type, 'Content-Length': Buffer.byteLength(body) }).end(body)
  }

  const error = (res: ServerResponse, status: number, message: string) => send(res, status, JSON.stringify({ error: { status, message } }))

  function manifest(req: IncomingMessage, res: ServerResponse, url: URL, kind: Offer) {
    const appId = req.headers['x-app-id']
    const apiKey = req.headers['x-api-key']
    if (typeof appId !== 'string' || !APP_ID.test(appId) || typeof apiKey !== 'string' || !API_KEY.test(apiKey)) {
      return error(res, 401, 'The app must identify itself with X-App-Id and X-Api-Key')
    }
    if (kind === 'none') return send(res, 204)
    const signer = kind === 'bad-signature' ? stranger : publisher
    const bundleUrl = `${url.origin}/deploy/bundles/${kind}/${version}.zip`
    send(res, 200, JSON.stringify(signer.sign({ appId, version, url: bundleUrl, bytes: bundleBytes(version) })))
  }

  function bundle(res: ServerResponse, kind: Offer, bundleVersion: string) {
    const bytes = Buffer.from(bundleBytes(bundleVersion))
    res.setHeader('Cache-Control', 'no-store')
    if (kind === 'corrupt') bytes[bytes.length >> 1] ^= 0x01
    if (kind === 'broken') {
      res.writeHead(200, { 'Content-Type': 'application/zip', 'Content-Length': bytes.length })
      res.write(bytes.subarray(0, bytes.length >> 1), () => res.socket?.destroy())
      return
    }
    send(res, 200, bytes, 'application/zip')
  }

  function control(req: IncomingMessage, res: ServerResponse) {
    // As the stand-in's own control interface: no page of another origin may switch the offer.
    readBody(req, 4096).then(
      (text) => {
        if (!isExactlyJson(req.headers['content-type'])) return error(res, 415, 'Control requests must be sent as application/json')
        let body: unknown
        try {
          body = JSON.parse(text || '{}')
        } catch {
          return error(res, 400, 'The body must be JSON')
        }
        const { offer: wanted, version: wantedVersion } = (typeof body === 'object' && body !== null ? body : {}) as { offer?: unknown; version?: unknown }
        if (!isOffer(wanted)) return error(res, 400, `offer must be one of ${OFFERS.join(', ')}`)
        if (wantedVersion !== undefined && (typeof wantedVersion !== 'string' || !VERSION.test(wantedVersion))) {
          return error(res, 400, 'version must be dotted numbers')
        }
        offer = wanted
        version = typeof wantedVersion === 'string' ? wantedVersion : DEFAULT_VERSION
        send(res, 200, JSON.stringify({ offer, version }))
      },
      (failure: unknown) => error(res, failure instanceof HttpError ? failure.status : 400, failure instanceof Error ? failure.message : 'Unreadable body'),
    )
  }

  function handle(req: IncomingMessage, res: ServerResponse, url: URL): boolean {
    const path = url.pathname
    if (path !== '/deploy' && !path.startsWith('/deploy/')) return false
    const method = req.method ?? 'GET'
    const rest = path.slice('/deploy'.length)
    // The app's page reads the feed; the control call is for tests, never for a page.
    const origin = req.headers.origin
    if (origin && LOOPBACK_ORIGIN.test(origin) && rest !== '/control') {
      res.setHeader('Access-Control-Allow-Origin', origin)
      res.setHeader('Vary', 'Origin')
    }
    if (method === 'OPTIONS') {
      res.setHeader('Access-Control-Allow-Methods', 'GET')
      res.setHeader('Access-Control-Allow-Headers', 'Content-Type, X-App-Id, X-Api-Key')
      send(res, 204)
      return true
    }

    const offered = /^\/offers\/([a-z-]+)\/manifest$/.exec(rest)
    const bundlePath = /^\/bundles\/([a-z-]+)\/(\d[\d.]*)\.zip$/.exec(rest)
    if (method === 'GET' && rest === '/public-key') send(res, 200, publisher.publicKey, 'text/plain; charset=utf-8')
    else if (method === 'GET' && rest === '/manifest') manifest(req, res, url, offer)
    else if (method === 'GET' && offered && isOffer(offered[1])) manifest(req, res, url, offered[1])
    else if (method === 'GET' && bundlePath && isOffer(bundlePath[1]) && bundlePath[1] !== 'none' && VERSION.test(bundlePath[2]!)) {
      bundle(res, bundlePath[1], bundlePath[2]!)
    } else if (method === 'POST' && rest === '/control') control(req, res)
    else error(res, 404, `Nothing here: ${method} ${path}`)
    return true
  }

  return {
    publicKey: publisher.publicKey,
    handle,
    reset() {
      offer = 'none'
      version = DEFAULT_VERSION
    },
  }
}

const feed = createDeployFeed()

/** The stand-in's feed: answers the /deploy paths and returns false for every other path. */
export const handleDeployRequest = (req: IncomingMessage, res: ServerResponse, url: URL): boolean => feed.handle(req, res, url)

/** For the stand-in's reset: nothing published again. */
export const resetDeployFeed = (): void => feed.reset()

/** The publisher key of the stand-in's feed (SPKI, base64). */
export const deployPublicKey = feed.publicKey
