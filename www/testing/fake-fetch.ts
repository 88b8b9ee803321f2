/**
 * A fake of the global `fetch` for unit tests: records every request and answers from a list of
 * rules (first match wins), or with an empty 200 when none matches.
 */
import { vi } from 'vitest'

export interface RecordedRequest {
  method: string
  /** Without the query. */
  url: string
  /** The query as a plain map of texts. */
  query: Record<string, string>
  headers: Record<string, string>
  /** The parsed JSON body, or undefined. */
  body: unknown
}

export interface FakeAnswer {
  status?: number
  statusText?: string
  body?: unknown
  /** Sent as it stands, not as JSON. */
  text?: string
  headers?: Record<string, string>
}

type Matcher = (req: RecordedRequest) => boolean
type Responder = FakeAnswer | ((req: RecordedRequest) => FakeAnswer | Promise<FakeAnswer> | 'network-error' | 'hang')

export interface FakeFetch {
  requests: RecordedRequest[]
  /** Answers requests whose method and URL (without query) match; a string URL matches its end. */
  on(method: string, url: string | RegExp, answer: Responder): FakeFetch
  onAny(match: Matcher, answer: Responder): FakeFetch
  last(): RecordedRequest
}

export function installFakeFetch(): FakeFetch {
  const rules: { match: Matcher; answer: Responder }[] = []
  const requests: RecordedRequest[] = []

  const fake = vi.fn(async (input: string | URL | Request, init: RequestInit = {}) => {
    const full = new URL(String(input))
    const headers: Record<string, string> = {}
    new Headers(init.headers).forEach((v, k) => (headers[k] = v))
    const query: Record<string, string> = {}
    full.searchParams.forEach((v, k) => (query[k] = v))
    const req: RecordedRequest = {
      method: (init.method ?? 'GET').toUpperCase(),
      url: `${full.origin}${full.pathname}`,
      query,
      headers,
      body: typeof init.body === 'string' ? JSON.parse(init.body) : undefined,
    }
    requests.push(req)
    const rule = rules.find((r) => r.match(req))
    const answer = rule ? (typeof rule.answer === 'function' ? await rule.answer(req) : rule.answer) : {}
    if (answer === 'network-error') throw new TypeError('Failed to fetch')
    if (answer === 'hang') {
      return new Promise<Response>((_, reject) => {
        init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
      })
    }
    const text = answer.text ?? (answer.body === undefined ? '' : JSON.stringify(answer.body))
    const status = answer.status ?? 200
    return new Response(status === 204 ? null : text, {
      status,
      statusText: answer.statusText ?? (status < 300 ? 'OK' : ''),
      headers: { 'content-type': 'application/json', ...answer.headers },
    })
  })
  vi.stubGlobal('fetch', fake)

  const api: FakeFetch = {
    requests,
    on(method, url, answer) {
      const matchUrl = (u: string) => (typeof url === 'string' ? u.endsWith(url) : url.test(u))
      rules.push({ match: (r) => r.method === method && matchUrl(r.url), answer })
      return api
    },
    onAny(match, answer) {
      rules.push({ match, answer })
      return api
    },
    last() {
      const r = requests.at(-1)
      if (!r) throw new Error('no request was sent')
      return r
    },
  }
  return api
}

/** Lets pending promise callbacks and fetch answers run, with real or fake timers. */
export async function settle(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(0)
    else await new Promise((r) => setTimeout(r, 0))
    for (let j = 0; j < 20; j++) await Promise.resolve()
  }
}
