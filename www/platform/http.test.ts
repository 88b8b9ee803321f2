/*
 * Drives the client from createHttpClient against a fake fetch, in two groups: the order in which
 * interceptor hooks run, and the single exchange that sits between them. The cases install the
 * fake, build a client with the interceptors they need, then inspect the answer, the rejection or
 * the recorded request. No case passes a fetch option, so the client looks up the global fetch at
 * each send, and the fake has to be in place before the call. Expected failures are mostly caught
 * into a value so that their fields can be compared.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { installFakeFetch } from '../testing/fake-fetch'
import { createHttpClient, type ErrorResponse, type Interceptor, type RequestConfig } from './http'

// Restoring here rather than inside the time-out case also covers a run where an assertion throws
// early; otherwise later cases would inherit frozen timers.
afterEach(() => vi.useRealTimers())

describe('interceptor chain', () => {
  it('runs request hooks in registration order and answer hooks in reverse', async () => {
    installFakeFetch().on('GET', '/a', { body: { ok: 1 } })
    const seen: string[] = []
    // Each hook logs itself and then yields its argument through the comma expression. A hook that
    // returned nothing would pass undefined on to the next link.
    const member = (name: string): Interceptor => ({
      request: (c) => (seen.push(`${name}.request`), c),
      response: (r) => (seen.push(`${name}.response`), r),
    })
    const http = createHttpClient([member('first'), member('second')])
    const res = await http({ method: 'GET', url: 'http://h/a' })
    expect(res.data).toEqual({ ok: 1 })
    expect(seen).toEqual(['first.request', 'second.request', 'second.response', 'first.response'])
  })

  it('passes a refusal to the later requestError hooks and every responseError, sending nothing', async () => {
    const fetch = installFakeFetch()
    const seen: string[] = []
    // A plain object, compared by identity below: the chain hands a hook's rejection on as it is
    // and does not wrap it in an ErrorResponse.
    const refusal = { status: 401 }
    const http = createHttpClient([
      { request: () => Promise.reject(refusal), requestError: () => (seen.push('own requestError'), {} as RequestConfig) },
      { requestError: (r) => (seen.push('second.requestError'), Promise.reject(r)), responseError: (r) => (seen.push('second.responseError'), Promise.reject(r)) },
      { responseError: (r) => (seen.push('third.responseError'), Promise.reject(r)) },
    ])
    await expect(http({ method: 'GET', url: 'http://h/a' })).rejects.toBe(refusal)
    // The first link rejects, and its own requestError is the second argument of that same `then`,
    // so it is passed over. second.requestError rejects again, the sending link has no rejection
    // handler and is skipped, and the reversed answer hooks put third before second.
    expect(seen).toEqual(['second.requestError', 'third.responseError', 'second.responseError'])
    expect(fetch.requests).toHaveLength(0)
  })
})

describe('exchange', () => {
  it('sends the query, headers and JSON body after the hooks changed them', async () => {
    const fetch = installFakeFetch()
    const body = { email: 'A@B.C' }
    const http = createHttpClient([
      {
        // The client copies the configuration and its headers but not `data`, so this changes the
        // caller's own body object. It reaches the wire because the body is serialized only when
        // sending.
        request: (c) => {
          ;(c.data as typeof body).email = 'a@b.c'
          // `headers` exists although the call gives none: the client fills in an empty object
          // before the first hook.
          c.headers.authorization = 'tok'
          return c
        },
      },
    ])
    await http({ method: 'POST', url: 'http://h/x', params: { filter: { where: { a: 1 } }, n: 2, gone: null }, data: body })
    const req = fetch.last()
    // buildQuery turns the object into JSON text and 2 into "2", and drops the null `gone`
    // entirely.
    expect(req.query).toEqual({ filter: '{"where":{"a":1}}', n: '2' })
    expect(req.headers.authorization).toBe('tok')
    expect(req.body).toEqual({ email: 'a@b.c' })
  })

  // Text starting with "<" is not tried as JSON, while the cut-off object is tried and fails to
  // parse; both come back as raw text. Outside 2xx the call fails whether or not the body parses,
  // so the reason phrase is kept.
  it.each([
    ['a JSON error body', { status: 422, statusText: 'Unprocessable Entity', body: { error: { message: 'bad' } } }, 422, 'Unprocessable Entity', { error: { message: 'bad' } }],
    ['a body that is not JSON', { status: 500, statusText: 'Internal Server Error', text: '<html>oops</html>' }, 500, 'Internal Server Error', '<html>oops</html>'],
    ['a truncated JSON body', { status: 502, text: '{"error":' }, 502, '', '{"error":'],
  ])('fails with an ErrorResponse on %s', async (_name, answer, status, statusText, data) => {
    installFakeFetch().on('GET', '/x', answer)
    const http = createHttpClient([])
    const failure = (await http({ method: 'GET', url: 'http://h/x', params: { q: 1 } }).catch((e) => e)) as ErrorResponse
    expect(failure).toMatchObject({ status, statusText, data })
    // The query is joined to a local copy of the address, so the configuration on the failure
    // still shows the URL without `?q=1`.
    expect(failure.config.url).toBe('http://h/x')
  })

  // With neither a JSON content type nor `expectJson`, an unparsed 2xx body is an ordinary result.
  it('keeps a successful body that is not JSON as text', async () => {
    installFakeFetch().on('GET', '/x', { text: 'plain words', headers: { 'content-type': 'text/plain; charset=utf-8' } })
    const res = await createHttpClient([])({ method: 'GET', url: 'http://h/x' })
    expect(res.data).toBe('plain words')
  })

  // Regression: such an answer used to succeed with its text, so a model object stayed empty
  // and the caller took the empty object for what the server had done (a login without a token).
  it.each([
    ['an HTML page', 'application/json; charset=utf-8', '<html>this is not JSON'],
    ['truncated JSON', 'application/json', '{"id":'],
    ['a vendor JSON type', 'application/problem+json', 'oops'],
  ])('fails a 2xx answer declared JSON whose body is %s, without its reason phrase', async (_name, type, text) => {
    // A type counts as JSON when "json" follows a slash or a plus sign and ends there or before a
    // semicolon, so both the charset parameter and the `+json` suffix match.
    installFakeFetch().on('POST', '/x', { status: 200, statusText: 'OK', text, headers: { 'content-type': type } })
    const seen: unknown[] = []
    const http = createHttpClient([{ responseError: (r) => (seen.push(r), Promise.reject(r)) }])
    const failure = (await http({ method: 'POST', url: 'http://h/x', data: {} }).catch((e) => e)) as ErrorResponse
    expect(failure).toMatchObject({ status: 200, statusText: '', data: text })
    expect(seen).toEqual([failure])
  })

  // A captive portal or a proxy answers 200 with its own page, labelled as what it is.
  it.each([
    ['an HTML page', 'text/html; charset=utf-8', '<html><body>Sign in to the Wi-Fi</body></html>'],
    ['plain text', 'text/plain', 'Service unavailable'],
    ['a proxy page of any type', 'application/octet-stream', '<!doctype html><title>Proxy</title>'],
  ])('fails a 2xx answer that is %s when the caller expects JSON, as a broken JSON body', async (_name, type, text) => {
    installFakeFetch().on('GET', '/x', { status: 200, statusText: 'OK', text, headers: { 'content-type': type } })
    const seen: unknown[] = []
    // The response hook would log "answer" if the page were first taken as a success. Finding only
    // the failure in `seen` shows that the rejection starts in the sending link itself.
    const http = createHttpClient([{ response: (r) => (seen.push('answer'), r), responseError: (r) => (seen.push(r), Promise.reject(r)) }])
    const failure = (await http({ method: 'GET', url: 'http://h/x', expectJson: true }).catch((e) => e)) as ErrorResponse
    expect(failure).toMatchObject({ status: 200, statusText: '', data: text })
    expect(seen).toEqual([failure])
  })

  // The body decides here, not its label: empty text counts as parsed with undefined data, and the
  // record parses even though it is sent as text/plain.
  it.each([
    ['an empty body', 200, '', undefined],
    ['no content', 204, '', undefined],
    ['a JSON record labelled as text', 200, '{"id":3}', { id: 3 }],
  ])('takes %s as a success when the caller expects JSON', async (_name, status, text, data) => {
    installFakeFetch().on('POST', '/x', { status, text, headers: { 'content-type': 'text/plain' } })
    const res = await createHttpClient([])({ method: 'POST', url: 'http://h/x', data: {}, expectJson: true })
    expect(res).toMatchObject({ status, data })
  })

  it.each([
    ['an empty body', 200, ''],
    ['no content', 204, ''],
  ])('takes a JSON answer with %s as a success without data', async (_name, status, text) => {
    installFakeFetch().on('DELETE', '/x', { status, text })
    const res = await createHttpClient([])({ method: 'DELETE', url: 'http://h/x' })
    expect(res).toMatchObject({ status, data: undefined })
  })

  it('turns a network failure into status 0 with an empty status text', async () => {
    installFakeFetch().on('GET', '/x', () => 'network-error')
    const failure = (await createHttpClient([])({ method: 'GET', url: 'http://h/x' }).catch((e) => e)) as ErrorResponse
    expect(failure).toMatchObject({ status: 0, statusText: '', data: undefined })
  })

  it('aborts a request that gets no answer within the time-out', async () => {
    // Must come before the call, because the client sets its timer with whatever `setTimeout` is
    // in place when it sends.
    vi.useFakeTimers()
    installFakeFetch().on('GET', '/x', () => 'hang')
    const seen: number[] = []
    const http = createHttpClient([{ responseError: (r) => (seen.push((r as ErrorResponse).status), Promise.reject(r)) }], { timeout: 5000 })
    // The catch is attached at once, so the rejection that arrives while the clock is advanced
    // already has a handler.
    const outcome = http({ method: 'GET', url: 'http://h/x' }).catch((e: ErrorResponse) => e)
    // The sending link runs in a later microtask, so the timer does not exist yet when `http`
    // returns. The async variant lets those microtasks run; 4999 and then 1 more hit the 5000
    // limit exactly.
    await vi.advanceTimersByTimeAsync(4999)
    expect(seen).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    // Aborting makes fetch reject just as a broken connection does; the flag set by the timer is
    // what gives -1 instead of 0.
    expect(await outcome).toMatchObject({ status: -1, statusText: '' })
    expect(seen).toEqual([-1])
  })

  it('reads answer headers by name, case-insensitively', async () => {
    installFakeFetch().on('GET', '/x', { body: {}, headers: { 'X-Total': '7' } })
    const res = await createHttpClient([])({ method: 'GET', url: 'http://h/x' })
    // Names are lowercased both when stored and when looked up, so either spelling finds "7"; an
    // absent name gives null, not undefined.
    expect(res.headers('x-total')).toBe('7')
    expect(res.headers('X-TOTAL')).toBe('7')
    expect(res.headers('missing')).toBeNull()
  })
})
