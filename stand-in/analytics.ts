// The analytics service's ingestion endpoints, as its browser client calls them with `api_host`
// pointed here. Events are decoded and kept for tests.
import type { AnalyticsRecord } from './types'

export const RECORDED_ENDPOINTS = ['track', 'engage', 'groups', 'record'] as const
const QUIET_ENDPOINTS: Record<string, unknown> = { flags: { flags: {} }, settings: {}, decide: {} }

/** The analytics endpoint a path names ("/track/" → "track"), or undefined when it is none. */
export function analyticsEndpoint(path: string): string | undefined {
  const name = /^\/([a-z]+)\/?$/.exec(path)?.[1]
  if (!name) return undefined
  return (RECORDED_ENDPOINTS as readonly string[]).includes(name) || name in QUIET_ENDPOINTS ? name : undefined
}

/** The `data` parameter holds JSON, or base64 of UTF-8 JSON; one event or a batch of them. */
export function decodePayload(data: string): Record<string, unknown>[] {
  let parsed: unknown
  try {
    parsed = JSON.parse(data)
  } catch {
    try {
      parsed = JSON.parse(Buffer.from(data, 'base64').toString('utf8'))
    } catch {
      return []
    }
  }
  const items = Array.isArray(parsed) ? parsed : [parsed]
  return items.filter((item): item is Record<string, unknown> => typeof item === 'object' && item !== null)
}

export function handleAnalytics(
  endpoint: string,
  query: URLSearchParams,
  bodyText: string,
  records: AnalyticsRecord[],
): { status: number; body: unknown; contentType: string } {
  if (endpoint in QUIET_ENDPOINTS) return { status: 200, body: QUIET_ENDPOINTS[endpoint], contentType: 'application/json' }
  const data = new URLSearchParams(bodyText).get('data') ?? query.get('data')
  const receivedAt = new Date().toISOString()
  for (const item of data === null ? [] : decodePayload(data)) records.push({ endpoint, data: item, receivedAt })
  // The client asks for a JSON answer with verbose=1 (batches do); otherwise it reads a bare 1.
  return query.get('verbose') === '1'
    ? { status: 200, body: { status: 1, error: null }, contentType: 'application/json' }
    : { status: 200, body: '1', contentType: 'text/plain; charset=utf-8' }
}
