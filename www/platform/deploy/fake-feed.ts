/**
 * A fake update feed for unit tests: an injected `fetch` that answers the manifest and streams
 * the bundle in chunks, with the faults a real transfer has (an error answer, a connection that
 * breaks off or goes quiet half-way), and releases signed by a publisher key made per feed.
 */
import type { Manifest } from './manifest'
import { exportPublicKey, generatePublisherKeys, signRelease } from './publish'

export const FEED_URL = 'https://updates.example.test/corvane/manifest'
export const TEST_APP_ID = '0a1b2c3d'
export const TEST_API_KEY = '9f'.repeat(24)

export interface FeedRequest {
  url: string
  headers: Record<string, string>
}

export type BundleFault =
  | { kind: 'none' }
  /** The connection fails after this many chunks. */
  | { kind: 'break'; afterChunks: number }
  /** Nothing more arrives after this many chunks. */
  | { kind: 'stall'; afterChunks: number }
  | { kind: 'status'; status: number }
  | { kind: 'network' }
  /** After this many chunks, one byte (or `bytes`) every `everyMs`, without end: never idle, never done. */
  | { kind: 'trickle'; afterChunks: number; everyMs: number; bytes?: number }
  /** The whole bundle, `bytes` at a time every `everyMs`, then its end. */
  | { kind: 'pace'; bytes: number; everyMs: number }

export interface PublishOptions {
  /** Default: 1000 bytes of text. */
  bytes?: Uint8Array<ArrayBuffer>
  /** Sign with a key that is not the publisher's. */
  stranger?: boolean
  /** Sign for another app id. */
  signedAppId?: string
  /** Serve other bytes than the signed ones. */
  served?: Uint8Array<ArrayBuffer>
  /** Change the manifest after it was signed. */
  alter?: (manifest: Manifest) => Manifest
  url?: string
}

export interface FakeFeed {
  readonly publicKey: string
  readonly fetch: typeof fetch
  readonly requests: FeedRequest[]
  /** Offers a release from now on; resolves with the manifest the feed answers. */
  publish(version: string, options?: PublishOptions): Promise<Manifest>
  /** Answers the feed with an HTTP status (204: nothing published, the start), a raw text or a failed connection. */
  answerManifest(answer: { status: number } | { text: string } | 'network'): void
  /**
   * How the bundle is sent: in `chunks` parts, then the fault; with its Content-Length, or the
   * length `announce` gives (null: none).
   */
  bundle: { chunks: number; fault: BundleFault; announce?: number | null }
  /** How many requests went to a bundle. */
  readonly bundleRequests: () => number
  /** How many bundle bytes the client has pulled from the feed so far. */
  readonly bundleBytesSent: () => number
}

export const textBytes = (text: string): Uint8Array<ArrayBuffer> => new TextEncoder().encode(text)

export async function createFakeFeed(): Promise<FakeFeed> {
  const publisher = await generatePublisherKeys()
  const stranger = await generatePublisherKeys()
  const requests: FeedRequest[] = []
  let manifestAnswer: { status: number } | { text: string } | 'network' = { status: 204 }
  const bundles = new Map<string, Uint8Array<ArrayBuffer>>()
  const sent = { bytes: 0 }

  const feed: FakeFeed = {
    publicKey: await exportPublicKey(publisher.publicKey),
    requests,
    bundle: { chunks: 4, fault: { kind: 'none' } },
    bundleRequests: () => requests.filter((r) => r.url !== FEED_URL).length,
    bundleBytesSent: () => sent.bytes,
    async publish(version, options = {}) {
      const bytes = options.bytes ?? textBytes('corvane '.repeat(125))
      const url = options.url ?? `https://updates.example.test/corvane/bundles/${version}.zip`
      const signed = await signRelease((options.stranger ? stranger : publisher).privateKey, {
        appId: options.signedAppId ?? TEST_APP_ID,
        version,
        url,
        bytes,
      })
      const manifest = options.alter ? options.alter(signed) : signed
      bundles.set(new URL(manifest.url, FEED_URL).href, options.served ?? bytes)
      manifestAnswer = { text: JSON.stringify(manifest) }
      return manifest
    },
    answerManifest(answer) {
      manifestAnswer = answer
    },
    fetch: async (input, init = {}) => {
      const url = String(input)
      const headers: Record<string, string> = {}
      new Headers(init.headers).forEach((v, k) => (headers[k] = v))
      requests.push({ url, headers })
      if (url === FEED_URL) {
        if (manifestAnswer === 'network') throw new TypeError('Failed to fetch')
        if ('status' in manifestAnswer) return new Response(null, { status: manifestAnswer.status })
        return new Response(manifestAnswer.text, { status: 200, headers: { 'content-type': 'application/json' } })
      }
      const bytes = bundles.get(url)
      if (!bytes) return new Response('not found', { status: 404 })
      return bundleResponse(bytes, feed.bundle, sent)
    },
  }
  return feed
}

function bundleResponse(bytes: Uint8Array<ArrayBuffer>, how: FakeFeed['bundle'], sent: { bytes: number }): Response {
  const { chunks, fault } = how
  if (fault.kind === 'network') throw new TypeError('Failed to fetch')
  if (fault.kind === 'status') return new Response('refused', { status: fault.status })
  const size = fault.kind === 'pace' ? fault.bytes : Math.ceil(bytes.length / chunks)
  let index = 0
  let cancelled = false
  const body = new ReadableStream<Uint8Array>({
    cancel() {
      cancelled = true
    },
    pull(controller) {
      const send = (chunk: Uint8Array) => {
        if (cancelled) return
        sent.bytes += chunk.byteLength
        controller.enqueue(chunk)
      }
      if ('afterChunks' in fault && index === fault.afterChunks) {
        if (fault.kind === 'stall') return new Promise<void>(() => {})
        if (fault.kind === 'trickle') return new Promise<void>((resolve) => setTimeout(() => resolve(send(new Uint8Array(fault.bytes ?? 1))), fault.everyMs))
        if (fault.kind === 'break') {
          controller.error(new TypeError('network connection lost'))
          return
        }
      }
      const chunk = bytes.subarray(index * size, (index + 1) * size)
      index += 1
      const next = () => {
        if (cancelled) return
        if (chunk.length === 0) controller.close()
        else send(chunk)
      }
      if (fault.kind === 'pace') return new Promise<void>((resolve) => setTimeout(() => resolve(next()), fault.everyMs))
      next()
    },
  })
  const headers: Record<string, string> = { 'content-type': 'application/zip' }
  const announced = how.announce === undefined ? bytes.length : how.announce
  if (announced !== null) headers['content-length'] = String(announced)
  return new Response(body, { status: 200, headers })
}
