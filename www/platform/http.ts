/**
 * The HTTP client: `fetch` behind a chain of interceptors.
 *
 * The chain is one promise chain: request hooks run in registration order, each paired with
 * its own requestError hook on the same link, so a refusal by one member reaches the
 * requestError hooks of the members after it; then the exchange; then the answer hooks in
 * reverse registration order. A refusal that no requestError hook turns back into a request
 * skips the exchange and reaches every responseError hook. Nothing is sent for it.
 */

export type Headers = Record<string, string>

export interface RequestConfig {
  method: string
  /** The address with its path filled in, without the query part. */
  url: string
  /** Query parameters; objects and lists go as their JSON text, absent and null ones are left out. */
  params?: Record<string, unknown>
  /** The body, serialized as JSON after the request hooks have seen it. */
  data?: unknown
  headers: Headers
  /** Milliseconds to wait for an answer; the client's default when not set. */
  timeout?: number
  /**
   * The caller reads its result from a JSON answer: a 2xx body that is not JSON (a captive
   * portal's page, a proxy's HTML) then fails the call, whatever content type it is labelled with.
   */
  expectJson?: boolean
  /** Further keys travel with the configuration for the interceptors to read. */
  [key: string]: unknown
}

export type HeadersReader = {
  (): Headers
  (name: string): string | null
}

/** One HTTP exchange as the client hands it on: answers and failures have this shape. */
export interface HttpResponse<T = unknown> {
  data: T
  status: number
  statusText: string
  config: RequestConfig
  headers: HeadersReader
}

/**
 * A failed exchange: a status outside 2xx, a network failure (status 0), a time-out (-1), or a
 * 2xx answer that is not JSON while declared JSON or expected to be (its own status, an empty
 * status text, its text as data).
 */
export type ErrorResponse<T = unknown> = HttpResponse<T>

type MaybePromise<T> = T | Promise<T>

export interface Interceptor {
  request?(config: RequestConfig): MaybePromise<RequestConfig>
  requestError?(rejection: unknown): MaybePromise<RequestConfig>
  response?(response: HttpResponse): MaybePromise<HttpResponse>
  responseError?(rejection: unknown): MaybePromise<HttpResponse>
}

export interface HttpOptions {
  fetch?: typeof fetch
  /** Default time-out in milliseconds. */
  timeout?: number
}

export const STATUS_NETWORK_FAILURE = 0
export const STATUS_TIMED_OUT = -1

/** What a caller gives: headers are optional. */
export type RequestInput = Partial<RequestConfig> & { method: string; url: string }

export interface HttpClient {
  (config: RequestInput): Promise<HttpResponse>
  readonly interceptors: readonly Interceptor[]
  /** How long a call waits for its answer unless it says otherwise, in milliseconds. */
  readonly timeout: number
}

type Step = ((value: unknown) => unknown) | undefined

export function createHttpClient(interceptors: readonly Interceptor[], options: HttpOptions = {}): HttpClient {
  const defaultTimeout = options.timeout ?? 30_000

  const send = async (config: RequestConfig): Promise<HttpResponse> => {
    const doFetch = options.fetch ?? globalThis.fetch
    const query = buildQuery(config.params)
    const url = query ? `${config.url}${config.url.includes('?') ? '&' : '?'}${query}` : config.url
    const headers: Headers = { Accept: 'application/json, text/plain, */*', ...config.headers }
    let body: string | undefined
    if (config.data !== undefined && config.method !== 'GET' && config.method !== 'HEAD') {
      body = typeof config.data === 'string' ? config.data : JSON.stringify(config.data)
      if (!Object.keys(headers).some((h) => h.toLowerCase() === 'content-type')) {
        headers['Content-Type'] = 'application/json;charset=utf-8'
      }
    }

    const controller = new AbortController()
    const timeout = config.timeout ?? defaultTimeout
    let timedOut = false
    const timer = setTimeout(() => {
      timedOut = true
      controller.abort()
    }, timeout)

    let res: Response
    let text: string
    try {
      res = await doFetch(url, { method: config.method, headers, body, signal: controller.signal })
      text = config.method === 'HEAD' ? '' : await res.text()
    } catch {
      throw makeResponse(config, timedOut ? STATUS_TIMED_OUT : STATUS_NETWORK_FAILURE, '', undefined, {})
    } finally {
      clearTimeout(timer)
    }
    const answerHeaders: Headers = {}
    res.headers.forEach((value, key) => {
      answerHeaders[key.toLowerCase()] = value
    })
    const { data, parsed } = parseBody(text)
    const succeeded = res.status >= 200 && res.status < 300
    if (succeeded && !parsed && (config.expectJson === true || declaresJson(answerHeaders['content-type']))) {
      // An answer that says JSON but is not, or a page where a record was expected, carries no
      // result: taken as a success it would fill nothing and report that nothing as done. Its
      // reason phrase ("OK") explains nothing.
      throw makeResponse(config, res.status, '', data, answerHeaders)
    }
    const response = makeResponse(config, res.status, res.statusText, data, answerHeaders)
    if (succeeded) return response
    throw response
  }

  const client = ((input: RequestInput) => {
    const config: RequestConfig = { ...input, method: input.method.toUpperCase(), headers: { ...input.headers } }
    let chain: Promise<unknown> = Promise.resolve(config)
    for (const hook of interceptors) {
      if (hook.request || hook.requestError) {
        chain = chain.then(hook.request?.bind(hook) as Step, hook.requestError?.bind(hook))
      }
    }
    chain = chain.then((c) => send(c as RequestConfig))
    for (const hook of [...interceptors].reverse()) {
      if (hook.response || hook.responseError) {
        chain = chain.then(hook.response?.bind(hook) as Step, hook.responseError?.bind(hook))
      }
    }
    return chain as Promise<HttpResponse>
  }) as HttpClient
  Object.defineProperty(client, 'interceptors', { value: interceptors })
  Object.defineProperty(client, 'timeout', { value: defaultTimeout })
  return client
}

function makeResponse(config: RequestConfig, status: number, statusText: string, data: unknown, headers: Headers): HttpResponse {
  const reader = ((name?: string) => {
    if (name === undefined) return { ...headers }
    return headers[name.toLowerCase()] ?? null
  }) as HeadersReader
  return { data, status, statusText, config, headers: reader }
}

/** JSON when the body is JSON; otherwise the text itself, so nothing of the answer is lost. */
function parseBody(text: string): { data: unknown; parsed: boolean } {
  if (text === '') return { data: undefined, parsed: true }
  const trimmed = text.trim()
  if (/^[[{"]|^-?\d|^(true|false|null)$/.test(trimmed)) {
    try {
      return { data: JSON.parse(trimmed), parsed: true }
    } catch {
      return { data: text, parsed: false }
    }
  }
  return { data: text, parsed: false }
}

const declaresJson = (contentType: string | undefined): boolean => /^[^;]*[/+]json\s*(?:;|$)/i.test(contentType ?? '')

export function buildQuery(params: Record<string, unknown> | undefined): string {
  if (!params) return ''
  const parts: string[] = []
  for (const key of Object.keys(params).sort()) {
    const value = params[key]
    if (value === undefined || value === null) continue
    const text = typeof value === 'object' ? JSON.stringify(value) : String(value)
    parts.push(`${encodeURIComponent(key)}=${encodeURIComponent(text)}`)
  }
  return parts.join('&')
}
