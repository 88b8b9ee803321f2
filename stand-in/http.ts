import type { IncomingMessage, ServerResponse } from 'node:http'
import type { ErrorBody } from './types'

const MAX_BODY_BYTES = 1024 * 1024

/** A refusal that reaches the client as an ErrorBody with its HTTP status. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly extra: Partial<ErrorBody['error']> = {},
  ) {
    super(message)
  }

  toBody(): ErrorBody {
    return {
      error: { name: this.status === 422 ? 'ValidationError' : 'Error', status: this.status, statusCode: this.status, message: this.message, ...this.extra },
    }
  }
}

export const unauthorized = () => new HttpError(401, 'Authorization Required', { code: 'AUTHORIZATION_REQUIRED' })

export const notFound = (model: string, id: string) =>
  new HttpError(404, `Unknown "${model}" id "${id}".`, { code: 'MODEL_NOT_FOUND' })

/** 422 with one list of texts per invalid field, the way the server reports a record that fails validation. */
export function validationError(model: string, messages: Record<string, string[]>): HttpError {
  const details = Object.entries(messages)
    .map(([field, texts]) => `\`${field}\` ${texts.join(', ')}`)
    .join('; ')
  const codes = Object.fromEntries(Object.keys(messages).map((field) => [field, ['invalid']]))
  return new HttpError(422, `The \`${model}\` instance is not valid. Details: ${details}.`, {
    details: { context: model, codes, messages },
  })
}

/** Whether the body's announced length is over the limit. */
export function announcedTooLarge(req: IncomingMessage, limit = MAX_BODY_BYTES): boolean {
  const length = Number(req.headers['content-length'])
  return Number.isFinite(length) && length > limit
}

/** A client still sending after this much is cut off: reading on would only serve it. */
const MAX_DRAINED_BYTES = 64 * 1024 * 1024

/**
 * The body as text. One over `limit` is refused with 413 once it has been read to its end and
 * dropped: answering while the client is still sending and then closing would reach it as a
 * connection reset instead of the answer.
 */
export function readBody(req: IncomingMessage, limit = MAX_BODY_BYTES): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = []
    let size = 0
    let tooLarge = announcedTooLarge(req, limit)
    req.on('data', (chunk: Buffer) => {
      size += chunk.length
      if (size > MAX_DRAINED_BYTES) {
        req.destroy()
        reject(new HttpError(413, 'Request body too large'))
        return
      }
      tooLarge ||= size > limit
      if (tooLarge) chunks.length = 0
      else chunks.push(chunk)
    })
    req.on('end', () => (tooLarge ? reject(new HttpError(413, 'Request body too large')) : resolve(Buffer.concat(chunks).toString('utf8'))))
    req.on('error', reject)
  })
}

export function parseJsonBody(text: string): unknown {
  if (text.trim() === '') return undefined
  try {
    return JSON.parse(text)
  } catch {
    throw new HttpError(400, 'Request body is not valid JSON')
  }
}

export function send(res: ServerResponse, status: number, body?: unknown, contentType = 'application/json; charset=utf-8') {
  if (res.headersSent || res.destroyed) return
  if (body === undefined || status === 204) {
    res.writeHead(status).end()
    return
  }
  const text = typeof body === 'string' ? body : JSON.stringify(body)
  res.writeHead(status, { 'Content-Type': contentType, 'Cache-Control': 'no-store' }).end(text)
}

const LOOPBACK_HOST = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\])$/

/**
 * Whether a Host header names this server by a loopback name and its own port. Anything else
 * (another name, no port, another port) is a request meant for some other server, or one that a
 * rebound DNS name steered here.
 */
export function isOwnLoopbackHost(host: string | undefined, port: number): boolean {
  if (host === undefined) return false
  const wanted = host.toLowerCase()
  return ['127.0.0.1', 'localhost', '[::1]'].some((name) => wanted === `${name}:${port}`)
}

/**
 * A body declared as exactly `application/json`, without parameters. A page of another origin can
 * send `text/plain` (with any parameters) without asking first, but not this.
 */
export function isExactlyJson(contentType: string | undefined): boolean {
  return contentType !== undefined && contentType.trim().toLowerCase() === 'application/json'
}

/** The app runs on a loopback origin in development and tests; nothing else gets CORS access. */
export function isLoopbackOrigin(origin: string | undefined): origin is string {
  if (!origin) return false
  try {
    const url = new URL(origin)
    return (url.protocol === 'http:' || url.protocol === 'https:') && LOOPBACK_HOST.test(url.hostname)
  } catch {
    return false
  }
}

export function applyCors(req: IncomingMessage, res: ServerResponse) {
  const origin = req.headers.origin
  if (!isLoopbackOrigin(origin)) return
  res.setHeader('Access-Control-Allow-Origin', origin)
  res.setHeader('Access-Control-Allow-Credentials', 'true')
  res.setHeader('Vary', 'Origin')
}

/** Answers a CORS preflight; returns false when the request is not one. */
export function answerPreflight(req: IncomingMessage, res: ServerResponse): boolean {
  if (req.method !== 'OPTIONS' || !req.headers['access-control-request-method']) return false
  if (!isLoopbackOrigin(req.headers.origin)) {
    send(res, 403, { error: { status: 403, message: 'Origin not allowed' } })
    return true
  }
  applyCors(req, res)
  res.setHeader('Access-Control-Allow-Methods', 'GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS')
  res.setHeader('Access-Control-Allow-Headers', req.headers['access-control-request-headers'] ?? 'authorization, content-type')
  res.setHeader('Access-Control-Max-Age', '600')
  send(res, 204)
  return true
}
