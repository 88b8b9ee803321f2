import { DeployError } from './errors'

export interface TransferOptions {
  fetch: typeof fetch
  headers: Record<string, string>
  /** The transfer is given up when nothing arrives for this long. */
  idleTimeoutMs: number
  /** Whole percent of `Content-Length` received so far; only reported when it changes. */
  onProgress?: (percent: number) => void
}

export interface Transfer {
  status: number
  body: Uint8Array<ArrayBuffer>
}

/**
 * GET with an inactivity limit: a connection that stays open but sends nothing would otherwise
 * keep the update, and its overlay, waiting for ever.
 */
export async function transfer(url: string, options: TransferOptions): Promise<Transfer> {
  const controller = new AbortController()
  let timer: ReturnType<typeof setTimeout> | undefined
  // Raced against every step, so that even a fetch that ignores its signal cannot hang here.
  const stalled = new Promise<never>((_, reject) => {
    controller.signal.addEventListener('abort', () => reject(new DeployError('network', `No data from ${url} for ${options.idleTimeoutMs} ms`)))
  })
  stalled.catch(() => {})
  const arm = () => {
    clearTimeout(timer)
    timer = setTimeout(() => controller.abort(), options.idleTimeoutMs)
  }

  let reader: ReadableStreamDefaultReader<Uint8Array> | undefined
  try {
    arm()
    const response = await Promise.race([
      options.fetch(url, { headers: options.headers, cache: 'no-store', signal: controller.signal }),
      stalled,
    ])
    if (!response.ok) {
      void response.body?.cancel().catch(() => {})
      return { status: response.status, body: new Uint8Array(0) }
    }
    const total = Number(response.headers.get('content-length'))
    const chunks: Uint8Array[] = []
    let received = 0
    let reported = -1
    const report = (percent: number) => {
      if (percent === reported) return
      reported = percent
      options.onProgress?.(percent)
    }
    if (response.body) {
      reader = response.body.getReader()
      for (;;) {
        arm()
        const { done, value } = await Promise.race([reader.read(), stalled])
        if (done) break
        chunks.push(value)
        received += value.byteLength
        if (Number.isFinite(total) && total > 0) report(Math.min(100, Math.floor((received * 100) / total)))
      }
    } else {
      const whole = new Uint8Array(await Promise.race([response.arrayBuffer(), stalled]))
      chunks.push(whole)
      received = whole.byteLength
    }
    report(100)
    const body = new Uint8Array(received)
    let offset = 0
    for (const chunk of chunks) {
      body.set(chunk, offset)
      offset += chunk.byteLength
    }
    return { status: response.status, body }
  } catch (cause) {
    void reader?.cancel().catch(() => {})
    if (cause instanceof DeployError) throw cause
    throw new DeployError('network', `Could not fetch ${url}`, { cause })
  } finally {
    clearTimeout(timer)
    controller.abort()
  }
}
