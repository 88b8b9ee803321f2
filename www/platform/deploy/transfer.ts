import { DeployError } from './errors'
import { RATE_SAMPLE_MS, RATE_WINDOW_MS } from './limits'

export interface TransferOptions {
  fetch: typeof fetch
  headers: Record<string, string>
  /** The transfer is given up when nothing arrives for this long. */
  idleTimeoutMs: number
  /** The transfer is given up when it has not ended this long after it started, however steadily data comes. */
  deadlineMs: number
  /** The transfer is given up when, after its first RATE_WINDOW_MS, it brought less than this per second over the last RATE_WINDOW_MS. */
  minBytesPerSecond: number
  /** The most bytes the body may have; a larger one is refused before it is kept. */
  maxBytes: number
  /** Whole percent of `Content-Length` received so far; only reported when it changes. */
  onProgress?: (percent: number) => void
}

export interface Transfer {
  status: number
  body: Uint8Array<ArrayBuffer>
}

const megabytes = (bytes: number) => `${Math.round((bytes / 1024 / 1024) * 10) / 10} MB`

/**
 * GET with an inactivity limit, a rate floor, an overall deadline and a size cap. A connection
 * that stays open but sends nothing, or sends a byte now and then, would otherwise keep the
 * update, and its overlay, waiting for ever; a body larger than any release would be read whole
 * into memory.
 * Redirects are refused: a redirect would carry the request's headers to wherever it points,
 * and could lead off HTTPS.
 */
export async function transfer(url: string, options: TransferOptions): Promise<Transfer> {
  const controller = new AbortController()
  let idle: ReturnType<typeof setTimeout> | undefined
  let failure: DeployError | undefined
  // Raced against every step, so that even a fetch that ignores its signal cannot hang here.
  const stopped = new Promise<never>((_, reject) => {
    controller.signal.addEventListener('abort', () => reject(failure))
  })
  stopped.catch(() => {})
  const stop = (error: DeployError) => {
    failure ??= error
    controller.abort()
  }
  const arm = () => {
    clearTimeout(idle)
    idle = setTimeout(() => stop(new DeployError('network', `No data from ${url} for ${options.idleTimeoutMs} ms`)), options.idleTimeoutMs)
  }
  const deadline = setTimeout(
    () => stop(new DeployError('network', `${url} took longer than ${Math.round(options.deadlineMs / 1000)} s`)),
    options.deadlineMs,
  )
  // The bytes received at each of the last RATE_SAMPLE_MS steps, the oldest a window ago.
  let received = 0
  const counts = [0]
  const steps = Math.round(RATE_WINDOW_MS / RATE_SAMPLE_MS)
  const floor = options.minBytesPerSecond * (RATE_WINDOW_MS / 1000)
  const rate = setInterval(() => {
    counts.push(received)
    if (counts.length > steps + 1) counts.shift()
    if (counts.length <= steps) return
    const brought = received - counts[0]!
    if (brought < floor) {
      stop(new DeployError('network', `${url} sent ${brought} bytes in the last ${RATE_WINDOW_MS / 1000} s, below the floor of ${options.minBytesPerSecond} bytes/s`))
    }
  }, RATE_SAMPLE_MS)
  const tooLarge = (size: string) =>
    new DeployError('too-large', `${url} is ${size}, above the limit of ${megabytes(options.maxBytes)}`)

  let reader: ReadableStreamDefaultReader<Uint8Array> | undefined
  let body: ReadableStream<Uint8Array> | null = null
  try {
    arm()
    const response = await Promise.race([
      options.fetch(url, { headers: options.headers, cache: 'no-store', redirect: 'error', signal: controller.signal }),
      stopped,
    ])
    body = response.body
    if (!response.ok) return { status: response.status, body: new Uint8Array(0) }
    const announced = response.headers.get('content-length')
    const total = announced === null ? NaN : Number(announced)
    if (total > options.maxBytes) throw tooLarge(megabytes(total))

    const chunks: Uint8Array[] = []
    let reported = -1
    const report = (percent: number) => {
      if (percent === reported) return
      reported = percent
      options.onProgress?.(percent)
    }
    if (body) {
      reader = body.getReader()
      for (;;) {
        arm()
        const { done, value } = await Promise.race([reader.read(), stopped])
        if (done) break
        received += value.byteLength
        // Counted before it is kept: a body that says nothing of its size, or lies, stops here.
        if (received > options.maxBytes) throw tooLarge(`more than ${megabytes(options.maxBytes)}`)
        chunks.push(value)
        if (Number.isFinite(total) && total > 0) report(Math.min(100, Math.floor((received * 100) / total)))
      }
    }
    report(100)
    const bytes = new Uint8Array(received)
    let offset = 0
    for (const chunk of chunks) {
      bytes.set(chunk, offset)
      offset += chunk.byteLength
    }
    return { status: response.status, body: bytes }
  } catch (cause) {
    if (cause instanceof DeployError) throw cause
    throw new DeployError('network', `Could not fetch ${url}`, { cause })
  } finally {
    clearTimeout(idle)
    clearTimeout(deadline)
    clearInterval(rate)
    controller.abort()
    if (reader) void reader.cancel().catch(() => {})
    else if (body && !body.locked) void body.cancel().catch(() => {})
  }
}
