/*
 * Exercises live update from the feed request to the switch of content, with a fake feed serving
 * manifests and bundles and a fake applier recording what it is handed. A test publishes a
 * release, builds a deploy through deployWith, then calls check, download, apply or update in the
 * order the code needs: download takes what the last check offered, and apply takes what the last
 * download verified. Failures are compared by their DeployError kind, which kindOf turns into a
 * plain value. Tests of time limits run on vitest's fake clock, while the redirect tests use real
 * HTTP servers on loopback.
 */
import { createHash } from 'node:crypto'
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Applier, VerifiedBundle } from './appliers'
import { createFakeFeed, FEED_URL, TEST_API_KEY, TEST_APP_ID, textBytes, type FakeFeed } from './fake-feed'
import {
  createDeploy,
  DEFAULT_DEADLINE_MS,
  DEFAULT_MAX_BUNDLE_BYTES,
  DEFAULT_MIN_BYTES_PER_SECOND,
  IDLE_TIMEOUT_MS,
  MAX_MANIFEST_BYTES,
  RATE_WINDOW_MS,
  WATCH_INTERVAL_MS,
  type DeployOptions,
} from './index'
import type { DeployErrorKind } from './errors'

/**
 * The version tables and releases below are chosen around this value: 1.3.0 counts as newer, 1.2.0
 * and 1.2 do not. The title of the version table repeats it as text, so change both together.
 */
const RUNNING = '1.2.0'

const sha256Of = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex')

/**
 * Keeps each bundle that reaches apply, so a test can look at the very bytes handed over. The two
 * progress calls, 40 and 100, come out of update() as 70 and 100, because the switch fills the
 * upper half of the percent.
 */
function fakeApplier(supported = true) {
  const applied: VerifiedBundle[] = []
  const applier: Applier = {
    supported,
    markReady: vi.fn(async () => {}),
    apply: vi.fn(async (bundle: VerifiedBundle, onProgress: (p: number) => void) => {
      applied.push(bundle)
      onProgress(40)
      onProgress(100)
    }),
  }
  return { applier, applied }
}

let feed: FakeFeed
beforeEach(async () => {
  feed = await createFakeFeed()
  // createDeploy logs settings it refuses and watch logs failed checks; both are expected here and
  // would clutter the output.
  vi.spyOn(console, 'error').mockImplementation(() => {})
})
afterEach(() => {
  // Many tests install the fake clock themselves. Left in place it would freeze the timers of the
  // next test, such as those behind the real servers.
  vi.useRealTimers()
})

function deployWith(overrides: Partial<DeployOptions> = {}) {
  const { applier, applied } = fakeApplier()
  // The overrides are spread last, so even an explicit undefined replaces a default: `fetch:
  // undefined` removes the fake feed's fetch and createDeploy falls back to the global one.
  const deploy = createDeploy({
    appId: TEST_APP_ID,
    apiKey: TEST_API_KEY,
    updateUrl: FEED_URL,
    publicKey: feed.publicKey,
    currentVersion: RUNNING,
    applier,
    fetch: feed.fetch,
    ...overrides,
  })
  // Returns the applier really in use, so assertions on it hold for an override too. The applied
  // list belongs to the default applier and stays empty when a test passes its own.
  return { deploy, applier: overrides.applier ?? applier, applied }
}

/**
 * Turns the end of an operation into a value that can be compared or stored while the clock is
 * moved by hand. A rejection that is not a DeployError fails the expectation in the catch, so a
 * stray TypeError cannot pass as an expected kind.
 */
async function kindOf(promise: Promise<unknown>): Promise<DeployErrorKind | 'resolved'> {
  try {
    await promise
    return 'resolved'
  } catch (error) {
    expect(error).toMatchObject({ name: 'DeployError' })
    return (error as { kind: DeployErrorKind }).kind
  }
}

describe('check', () => {
  // Parts compare as numbers, not as text, so 1.10.0 is above 1.2.0. Missing parts count as zero:
  // 1.2 equals 1.2.0 and is not newer, while 2 is. An equal version must not be offered, or the
  // running release would be fetched again.
  it.each([
    { offered: '1.2.1', newer: true },
    { offered: '1.10.0', newer: true },
    { offered: '2', newer: true },
    { offered: '1.2.0', newer: false },
    { offered: '1.2', newer: false },
    { offered: '1.1.9', newer: false },
    { offered: '0.9.0', newer: false },
  ])('$offered against the running 1.2.0: newer $newer', async ({ offered, newer }) => {
    await feed.publish(offered)
    const { deploy } = deployWith()
    expect(await deploy.check()).toBe(newer)
  })

  it('identifies the app to the feed', async () => {
    const { deploy } = deployWith()
    expect(await deploy.check()).toBe(false)
    expect(feed.requests).toHaveLength(1)
    expect(feed.requests[0]!.headers).toMatchObject({ 'x-app-id': TEST_APP_ID, 'x-api-key': TEST_API_KEY })
  })

  // Any status outside 200 to 299 becomes 'network', so 401 and 503 end alike. The text '<html>'
  // already fails in JSON.parse, whereas '[]' and the manifest without a digest are valid JSON and
  // are refused by parseManifest.
  it.each<{ title: string; answer: Parameters<FakeFeed['answerManifest']>[0]; kind: DeployErrorKind }>([
    { title: 'a failed connection', answer: 'network', kind: 'network' },
    { title: 'a server error', answer: { status: 503 }, kind: 'network' },
    { title: 'a refusal of the identity', answer: { status: 401 }, kind: 'network' },
    { title: 'a body that is not JSON', answer: { text: '<html>' }, kind: 'invalid-manifest' },
    { title: 'a list', answer: { text: '[]' }, kind: 'invalid-manifest' },
    { title: 'a manifest without a digest', answer: { text: '{"version":"2.0.0","url":"b.zip","signature":"AAAA"}' }, kind: 'invalid-manifest' },
  ])('rejects $title as $kind', async ({ answer, kind }) => {
    feed.answerManifest(answer)
    expect(await kindOf(deployWith().deploy.check())).toBe(kind)
  })

  it('refuses an unusable publisher key before asking the feed', async () => {
    await feed.publish('2.0.0')
    const { deploy } = deployWith({ publicKey: 'bm90IGEga2V5' })
    expect(await kindOf(deploy.check())).toBe('misconfigured')
    // check() awaits the key import before its transfer. With the order reversed the API key would
    // go out for a release that could never be verified.
    expect(feed.requests).toHaveLength(0)
  })
})

describe('without complete settings or on a platform that cannot switch content', () => {
  // Each row spoils one setting and leaves the rest usable, so that setting alone must switch
  // everything off. The API key of one space counts as empty because the settings are trimmed
  // before the comparison.
  it.each<{ title: string; options: Partial<DeployOptions> }>([
    { title: 'no feed address', options: { updateUrl: '' } },
    { title: 'no publisher key', options: { publicKey: '' } },
    { title: 'no app id', options: { appId: '' } },
    { title: 'no API key', options: { apiKey: ' ' } },
    { title: 'a plain-HTTP feed on another host', options: { updateUrl: 'http://updates.example.test/corvane/manifest' } },
    { title: 'a running version that is not one', options: { currentVersion: 'dev' } },
    { title: 'an applier that cannot switch content', options: { applier: fakeApplier(false).applier } },
  ])('$title: does nothing', async ({ options }) => {
    vi.useFakeTimers()
    await feed.publish('2.0.0')
    const { deploy, applier } = deployWith(options)
    const report = vi.fn()
    deploy.watch(report)
    // Three intervals would bring several rounds if watch had started a timer in spite of the
    // inactive state.
    await vi.advanceTimersByTimeAsync(3 * WATCH_INTERVAL_MS)

    expect(deploy.active).toBe(false)
    expect(await deploy.check()).toBe(false)
    expect(await kindOf(deploy.update())).toBe('no-newer-version')
    expect(report).not.toHaveBeenCalled()
    expect(feed.requests).toHaveLength(0)
    expect(applier.apply).not.toHaveBeenCalled()
  })

  it('accepts a plain-HTTP feed on a loopback host', async () => {
    expect(deployWith({ updateUrl: 'http://127.0.0.1:4010/deploy/manifest' }).deploy.active).toBe(true)
  })
})

describe('download', () => {
  it('accepts the published bytes, with the progress of the transfer', async () => {
    const bytes = textBytes('a'.repeat(1000))
    await feed.publish('1.3.0', { bytes })
    const { deploy } = deployWith()
    const progress: number[] = []

    expect(await deploy.check()).toBe(true)
    const received = await deploy.download((p) => progress.push(p))

    expect(received).toEqual(bytes)
    // The 1000 bytes arrive in four chunks of 250, hence steps of 25 percent.
    expect(progress).toEqual([25, 50, 75, 100])
  })

  it('sends the identity with the bundle only when it comes from the feed itself', async () => {
    await feed.publish('1.3.0', { url: 'https://cdn.example.test/1.3.0.zip' })
    const { deploy } = deployWith()
    await deploy.check()
    await deploy.download()
    // Request 0 is the manifest and request 1 the bundle. The identity is attached by comparing
    // origins, and the CDN's differs from the feed's.
    expect(feed.requests[1]).toMatchObject({ url: 'https://cdn.example.test/1.3.0.zip' })
    expect(feed.requests[1]!.headers).not.toHaveProperty('x-api-key')
  })

  const bytes = textBytes('b'.repeat(600))
  const flipped = Uint8Array.from(bytes)
  // Inverts the lowest bit of one byte. The length stays 600, so a check of the size alone would
  // not notice; the digest does.
  flipped[300]! ^= 0x01

  // The alter functions change the manifest after it was signed. In the swapped digest row the
  // served bytes do match the altered SHA-256, so the digest check passes and the signature has to
  // catch it; the raised version shows that the signature covers the version as well.
  it.each<{ title: string; publish: Parameters<FakeFeed['publish']>[1]; kind: DeployErrorKind }>([
    { title: 'a bundle with one flipped byte', publish: { bytes, served: flipped }, kind: 'digest-mismatch' },
    { title: 'a bundle cut short', publish: { bytes, served: bytes.slice(0, 599) }, kind: 'digest-mismatch' },
    { title: 'a release signed by another key', publish: { bytes, stranger: true }, kind: 'bad-signature' },
    { title: 'a release signed for another app', publish: { bytes, signedAppId: 'ffffffff' }, kind: 'bad-signature' },
    {
      title: 'a digest swapped for that of other bytes',
      publish: { bytes, served: flipped, alter: (m) => ({ ...m, sha256: sha256Of(flipped) }) },
      kind: 'bad-signature',
    },
    { title: 'a version raised after signing', publish: { bytes, alter: (m) => ({ ...m, version: '9.0.0' }) }, kind: 'bad-signature' },
    { title: 'a signature that is not one', publish: { bytes, alter: (m) => ({ ...m, signature: 'AAAA' }) }, kind: 'bad-signature' },
  ])('rejects $title ($kind) and keeps nothing to apply', async ({ publish, kind }) => {
    await feed.publish('1.3.0', publish)
    const { deploy, applier } = deployWith()
    // check() compares versions and does not verify the signature, so even a forged release is
    // offered here. Verification happens in download, once the bytes are there.
    expect(await deploy.check()).toBe(true)

    expect(await kindOf(deploy.download())).toBe(kind)
    // download sets the verified bundle only after verifyBundle has passed, so apply finds nothing
    // and refuses before it calls the applier.
    expect(await kindOf(deploy.apply())).toBe('no-newer-version')
    expect(applier.apply).not.toHaveBeenCalled()
  })

  // The first two faults make the transfer itself fail. A 404 is a complete answer, which download
  // turns into the same kind by looking at the status.
  it.each<{ title: string; fault: FakeFeed['bundle']['fault'] }>([
    { title: 'a connection that breaks off half-way', fault: { kind: 'break', afterChunks: 2 } },
    { title: 'a failed connection', fault: { kind: 'network' } },
    { title: 'a missing bundle', fault: { kind: 'status', status: 404 } },
  ])('fails on $title as a network error', async ({ fault }) => {
    await feed.publish('1.3.0')
    feed.bundle.fault = fault
    const { deploy } = deployWith()
    await deploy.check()
    const progress: number[] = []
    expect(await kindOf(deploy.download((p) => progress.push(p)))).toBe('network')
    expect(progress).not.toContain(100)
  })

  it('gives up a transfer that goes quiet, after the idle time and not before', async () => {
    vi.useFakeTimers()
    await feed.publish('1.3.0')
    feed.bundle.fault = { kind: 'stall', afterChunks: 1 }
    const { deploy } = deployWith()
    await deploy.check()
    let outcome: DeployErrorKind | 'resolved' | undefined
    // Not awaited: the promise settles only when the fake clock reaches the idle limit, and
    // waiting for it here would hang the test.
    void kindOf(deploy.download()).then((k) => (outcome = k))

    // The fake clock stands still while the first chunk arrives, so the idle time counts from
    // zero. One millisecond short must leave the transfer running, and the next one ends it.
    await vi.advanceTimersByTimeAsync(IDLE_TIMEOUT_MS - 1)
    expect(outcome).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1)
    expect(outcome).toBe('network')
  })

  // A null publish skips the check as well, so nothing was ever offered. With 1.2.0 the check does
  // run, but an equal version leaves the offer empty.
  it.each([
    { title: 'before any check', publish: null },
    { title: 'when the last check found nothing newer', publish: '1.2.0' },
  ])('has nothing to fetch $title', async ({ publish }) => {
    if (publish) await feed.publish(publish)
    const { deploy } = deployWith()
    if (publish) await deploy.check()
    expect(await kindOf(deploy.download())).toBe('no-newer-version')
    expect(feed.bundleRequests()).toBe(0)
  })
})

describe('the limits of a transfer', () => {
  /** Starts the download of an offered 1.3.0 and records how it ends. */
  async function downloading(overrides: Partial<DeployOptions> = {}) {
    const { deploy } = deployWith(overrides)
    expect(await deploy.check()).toBe(true)
    const progress: number[] = []
    const state: { outcome?: DeployErrorKind | 'resolved' } = {}
    const done = kindOf(deploy.download((p) => progress.push(p))).then((k) => (state.outcome = k))
    // `done` travels inside an object because an async function that returned the promise itself
    // would wait for it, and the caller could never move the clock.
    return { state, progress, done }
  }

  // 2 KiB a second, without end: above the rate floor, never idle, never done.
  const endless: FakeFeed['bundle']['fault'] = { kind: 'trickle', afterChunks: 1, everyMs: 1_000, bytes: 2048 }

  it('gives up a transfer that runs past the deadline, though it is never idle nor below the rate floor', async () => {
    vi.useFakeTimers()
    await feed.publish('1.3.0')
    feed.bundle.fault = endless
    const deadlineMs = 5 * 60_000
    const { state } = await downloading({ deadlineMs })

    await vi.advanceTimersByTimeAsync(deadlineMs - 1)
    expect(state.outcome).toBeUndefined()
    // The first chunk of 250 bytes and more than 298 ticks of 2048, over 610,554 bytes, have gone
    // out by now. This shows the data kept flowing until the deadline, so neither the idle limit
    // nor the rate floor can explain the end.
    expect(feed.bundleBytesSent()).toBeGreaterThan(250 + 298 * 2048)
    await vi.advanceTimersByTimeAsync(1)
    expect(state.outcome).toBe('network')
  })

  it('holds every transfer to the default deadline when none is set', async () => {
    vi.useFakeTimers()
    await feed.publish('1.3.0')
    feed.bundle.fault = endless
    // NaN has to be dropped by positive() before the `??` that supplies the default, since `??`
    // replaces only null and undefined. A NaN deadline would otherwise get through to the
    // transfer.
    const { state } = await downloading({ deadlineMs: Number.NaN })
    await vi.advanceTimersByTimeAsync(DEFAULT_DEADLINE_MS - 1)
    expect(state.outcome).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1)
    expect(state.outcome).toBe('network')
  })

  it('gives up a trickle of a byte every 29 s a minute after it started, not at the deadline', async () => {
    vi.useFakeTimers()
    await feed.publish('1.3.0')
    // A byte every 29 s keeps arriving within the idle limit, so that limit never ends the
    // transfer. The first minute brings the first chunk and two single bytes, far below the floor.
    feed.bundle.fault = { kind: 'trickle', afterChunks: 1, everyMs: 29_000 }
    const { state, progress } = await downloading()

    await vi.advanceTimersByTimeAsync(RATE_WINDOW_MS - 1)
    expect(state.outcome).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1)
    expect(state.outcome).toBe('network')
    expect(progress).not.toContain(100)
  })

  // The rate is judged once a full window has passed. At 3000 bytes a second a minute brings about
  // 180,000 bytes, less than the 245,760 that a floor of 4096 asks for; at 4200 it brings about
  // 252,000 and the transfer goes on.
  it.each<{ title: string; rate: number; minBytesPerSecond?: number; outcome: DeployErrorKind | 'resolved' }>([
    { title: 'just below the default floor', rate: DEFAULT_MIN_BYTES_PER_SECOND - 24, outcome: 'network' },
    { title: 'just above the default floor', rate: DEFAULT_MIN_BYTES_PER_SECOND + 76, outcome: 'resolved' },
    { title: 'below a configured floor', rate: 3000, minBytesPerSecond: 4096, outcome: 'network' },
    { title: 'above a configured floor', rate: 4200, minBytesPerSecond: 4096, outcome: 'resolved' },
  ])('a steady transfer of two minutes $title: $outcome', async ({ rate, minBytesPerSecond, outcome }) => {
    vi.useFakeTimers()
    await feed.publish('1.3.0', { bytes: textBytes('r'.repeat(rate * 120)) })
    feed.bundle.fault = { kind: 'pace', bytes: rate, everyMs: 1_000 }
    const { state, done } = await downloading({ minBytesPerSecond })

    await vi.advanceTimersByTimeAsync(RATE_WINDOW_MS - 1)
    expect(state.outcome).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1)
    if (outcome === 'network') expect(state.outcome).toBe('network')
    else {
      expect(state.outcome).toBeUndefined()
      // One minute is over and the body lasts two, so 61 s more take the clock past the last
      // chunk.
      await vi.advanceTimersByTimeAsync(61_000)
      await done
      expect(state.outcome).toBe('resolved')
    }
  })

  it('measures the last minute, so a fast start does not carry a transfer that slows to a trickle', async () => {
    vi.useFakeTimers()
    const bytes = textBytes('s'.repeat(1_000_000))
    await feed.publish('1.3.0', { bytes })
    // 4 KiB a second for three minutes, then a byte every 10 s: on average above the floor until
    // long past the deadline, but not over its last minute.
    let sent = 0
    let cancelled = false
    const slowing = new ReadableStream<Uint8Array>({
      cancel: () => void (cancelled = true),
      pull: (controller) =>
        new Promise<void>((resolve) =>
          setTimeout(() => {
            // The fast phase covers 180 × 4096 = 737,280 of the 1,000,000 bytes. The slow one adds
            // about six bytes in the next minute, so the body cannot finish before the rate is
            // judged.
            const size = sent < 180 * 4096 ? 4096 : 1
            // A timer may still be pending when the transfer is given up, and enqueue throws on a
            // cancelled stream.
            if (!cancelled) controller.enqueue(bytes.subarray(sent, sent + size))
            sent += size
            resolve()
          }, sent < 180 * 4096 ? 1_000 : 10_000),
        ),
    })
    // Replaces only the bundle's answer; the manifest still comes from the fake feed, so the check
    // before the download works as usual.
    const fetch: typeof globalThis.fetch = async (input, init) =>
      String(input).endsWith('.zip') ? new Response(slowing, { headers: { 'content-length': String(bytes.length) } }) : feed.fetch(input, init)
    const { state } = await downloading({ fetch })

    await vi.advanceTimersByTimeAsync(180_000)
    expect(state.outcome).toBeUndefined()
    await vi.advanceTimersByTimeAsync(RATE_WINDOW_MS)
    expect(state.outcome).toBe('network')
  })

  const big = textBytes('f'.repeat(4000))
  // Without an announced size the limit can act only on the bytes counted. At a limit of 1000 the
  // third chunk of 500 brings the count to 1500 and must end the transfer. The limit is inclusive:
  // 4000 bytes pass at 4000 and fail at 3999.
  it.each<{ title: string; announce?: number | null; bytes: Uint8Array<ArrayBuffer>; max: number; outcome: DeployErrorKind | 'resolved' }>([
    { title: 'a bundle announced above the limit', bytes: big, max: 3999, outcome: 'too-large' },
    { title: 'a bundle that names no size and sends more', announce: null, bytes: big, max: 1000, outcome: 'too-large' },
    { title: 'a bundle of exactly the limit', bytes: big, max: 4000, outcome: 'resolved' },
    { title: 'a bundle that names no size, within the limit', announce: null, bytes: big, max: 4000, outcome: 'resolved' },
  ])('$title: $outcome', async ({ announce, bytes, max, outcome }) => {
    await feed.publish('1.3.0', { bytes })
    feed.bundle = { chunks: 8, fault: { kind: 'none' }, announce }
    const { state, progress, done } = await downloading({ maxBundleBytes: max })
    await done
    expect(state.outcome).toBe(outcome)
    if (outcome === 'too-large') {
      // Refused on the count, not after the whole body: at most one chunk of 500 past the limit was read.
      expect(feed.bundleBytesSent()).toBeLessThanOrEqual(max + 2 * 500)
      expect(progress).not.toContain(100)
    }
  })

  it('refuses a bundle announced above the default limit before reading it', async () => {
    await feed.publish('1.3.0', { bytes: big })
    // The body is still 4000 bytes, so only the announced size can cause the refusal. The empty
    // progress list shows that no chunk was counted first.
    feed.bundle.announce = DEFAULT_MAX_BUNDLE_BYTES + 1
    const { state, progress, done } = await downloading()
    await done
    expect(state.outcome).toBe('too-large')
    expect(progress).toEqual([])
  })

  it('refuses a feed answer far larger than any manifest', async () => {
    // The padding alone fills the limit and the 14 characters of JSON around it go past it. The
    // text is valid JSON, so the kind shows that the size is refused before the content is parsed.
    feed.answerManifest({ text: JSON.stringify({ padding: 'x'.repeat(MAX_MANIFEST_BYTES) }) })
    expect(await kindOf(deployWith().deploy.check())).toBe('too-large')
  })

  describe('redirects, on real loopback servers', () => {
    const servers: Server[] = []
    afterEach(async () => {
      // splice(0) empties the list as it hands the servers over, so none is closed a second time
      // after the next test.
      await Promise.all(servers.splice(0).map((s) => new Promise((resolve) => s.close(resolve))))
    })

    async function serve(handle: (url: string, headers: IncomingHttpHeaders, answer: (status: number, headers?: Record<string, string>, body?: Uint8Array | string) => void) => void) {
      const seen: { url: string; headers: IncomingHttpHeaders }[] = []
      const server = createServer((req, res) => {
        seen.push({ url: req.url ?? '', headers: req.headers })
        handle(req.url ?? '', req.headers, (status, headers = {}, body = '') => res.writeHead(status, headers).end(body))
      })
      servers.push(server)
      // Port 0 lets the system pick a free one. The port is known only once the server listens, so
      // the origin below must not be built earlier.
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
      return { origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, seen }
    }

    it('follows no redirect of the feed, so the identity never reaches another origin', async () => {
      // If the redirect were followed, check() would read this 204 as "no release" and resolve,
      // and the test would see 'resolved' instead of 'network'.
      const elsewhere = await serve((_, __, answer) => answer(204))
      const feedHost = await serve((_, __, answer) => answer(302, { location: `${elsewhere.origin}/manifest` }))
      const { deploy } = deployWith({ updateUrl: `${feedHost.origin}/manifest`, fetch: undefined })

      expect(await kindOf(deploy.check())).toBe('network')
      expect(feedHost.seen).toHaveLength(1)
      expect(feedHost.seen[0]!.headers['x-api-key']).toBe(TEST_API_KEY)
      expect(elsewhere.seen).toEqual([])
    })

    it('follows no redirect of the bundle either', async () => {
      const bytes = textBytes('g'.repeat(300))
      const elsewhere = await serve((_, __, answer) => answer(200, { 'content-type': 'application/zip' }, bytes))
      // The manifest names the feed host's port, which is known only after the server has started.
      // The handler reads this variable at each request, so it can be filled in afterwards.
      let manifestText = ''
      const feedHost = await serve((url, _, answer) => {
        if (url === '/manifest') answer(200, { 'content-type': 'application/json' }, manifestText)
        else answer(307, { location: `${elsewhere.origin}/1.3.0.zip` })
      })
      const manifest = await feed.publish('1.3.0', { bytes, url: `${feedHost.origin}/bundles/1.3.0.zip` })
      manifestText = JSON.stringify(manifest)
      const { deploy } = deployWith({ updateUrl: `${feedHost.origin}/manifest`, fetch: undefined })

      expect(await deploy.check()).toBe(true)
      // The other server holds the very bytes that were signed, so digest and signature would both
      // pass. Only the refusal to follow the redirect can make this fail.
      expect(await kindOf(deploy.download())).toBe('network')
      expect(feedHost.seen.map((r) => r.url)).toEqual(['/manifest', '/bundles/1.3.0.zip'])
      expect(elsewhere.seen).toEqual([])
    })
  })
})

describe('update', () => {
  it('applies only verified bytes, the download as the first half of the percent', async () => {
    const bytes = textBytes('c'.repeat(800))
    await feed.publish('1.3.0', { bytes })
    const { deploy, applied } = deployWith()
    const progress: number[] = []
    await deploy.check()

    expect(await deploy.update((p) => progress.push(p))).toEqual({ version: '1.3.0' })
    // Download steps are halved and rounded down: 25 gives 12 and 75 gives 37. The applier's 40
    // and 100 become 50 + 20 = 70 and 50 + 50 = 100.
    expect(progress).toEqual([12, 25, 37, 50, 70, 100])
    expect(applied).toHaveLength(1)
    expect(applied[0]!.bytes).toEqual(bytes)
    expect(applied[0]!.manifest.version).toBe('1.3.0')
  })

  it('counts the applied version as running, so the same release is not fetched again', async () => {
    await feed.publish('1.3.0')
    const { deploy } = deployWith()
    await deploy.check()
    await deploy.update()
    // The feed still announces 1.3.0, but apply has moved the running version there, so the
    // comparison finds them equal.
    expect(await deploy.check()).toBe(false)
    await feed.publish('1.3.1')
    expect(await deploy.check()).toBe(true)
  })

  it('runs one update at a time', async () => {
    await feed.publish('1.3.0')
    const { deploy, applied } = deployWith()
    await deploy.check()
    const first = deploy.update()
    // Both calls must return the same promise, not merely equal results. The second joins the
    // update under way, and a progress callback given to it would not be called.
    expect(deploy.update()).toBe(first)
    await first
    expect(feed.bundleRequests()).toBe(1)
    expect(applied).toHaveLength(1)
  })

  it('passes a refusal of the applier on', async () => {
    await feed.publish('1.3.0')
    const { applier } = fakeApplier()
    // kindOf matches the error by its name and kind, so a plain Error with these two fields is
    // enough.
    vi.mocked(applier.apply).mockRejectedValueOnce(Object.assign(new Error('no space'), { name: 'DeployError', kind: 'apply-failed' }))
    const { deploy } = deployWith({ applier })
    await deploy.check()
    expect(await kindOf(deploy.update())).toBe('apply-failed')
    // Nothing verified is kept after a failed switch; the next report starts over.
    expect(await kindOf(deploy.apply())).toBe('no-newer-version')
  })
})

describe('watch', () => {
  it('reports at once and after every interval, skipping failed checks', async () => {
    vi.useFakeTimers()
    const { deploy } = deployWith()
    const reports: boolean[] = []
    const stop = deploy.watch((available) => reports.push(available))

    // Moving the clock by nothing still lets the pending promises of the first round settle.
    await vi.advanceTimersByTimeAsync(0)
    expect(reports).toEqual([false])

    await feed.publish('1.3.0')
    await vi.advanceTimersByTimeAsync(WATCH_INTERVAL_MS - 1)
    expect(reports).toEqual([false])
    await vi.advanceTimersByTimeAsync(1)
    expect(reports).toEqual([false, true])

    // A failed check is logged and not reported as false, which would read as "nothing newer". The
    // next round is scheduled all the same, so the watch outlives the failure.
    feed.answerManifest('network')
    await vi.advanceTimersByTimeAsync(WATCH_INTERVAL_MS)
    expect(reports).toEqual([false, true])

    await feed.publish('1.3.0')
    await vi.advanceTimersByTimeAsync(WATCH_INTERVAL_MS)
    expect(reports).toEqual([false, true, true])

    stop()
    await vi.advanceTimersByTimeAsync(3 * WATCH_INTERVAL_MS)
    expect(reports).toHaveLength(3)
    // One request at the start and one after each of three intervals, the failed one included;
    // none follows the stop.
    expect(feed.requests).toHaveLength(4)
  })
})
