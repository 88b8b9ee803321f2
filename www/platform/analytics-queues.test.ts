// @vitest-environment happy-dom
// The real core client, in a file of its own so that its one instance starts fresh here.
import { afterEach, describe, expect, it, vi } from 'vitest'
import mixpanel from 'mixpanel-browser/src/loaders/loader-module-core'
import { createAnalyticsClient } from './analytics-client'

const TOKEN = 'fedcba9876543210fedcba9876543210'
// A port nothing listens on: the library's own timed sending fails, so what it queued stays queued.
const API_HOST = 'http://127.0.0.1:9'
const CUSTOMER = { id: 'customer-7', email: 'ada@corp.example', firstName: 'Ada', lastName: 'Lovelace', createdAt: '2024-01-01T00:00:00.000Z' }

/** Everything the page keeps in its web storage and cookies, as one text. */
const kept = () => JSON.stringify({ local: { ...localStorage }, session: { ...sessionStorage }, cookie: document.cookie })

/** The payloads of the beacons sent so far, decoded as the analytics service reads them. */
function beaconed(beacon: ReturnType<typeof vi.fn>): Record<string, unknown>[] {
  return beacon.mock.calls.flatMap(([url, body]) => {
    const data = new URLSearchParams(String(body)).get('data') ?? ''
    let items: unknown
    try {
      items = JSON.parse(data)
    } catch {
      items = JSON.parse(atob(data))
    }
    return (items as Record<string, unknown>[]).map((item) => ({ ...item, url: String(url).replace(/\?.*/, '') }))
  })
}

afterEach(() => {
  vi.restoreAllMocks()
})

describe('a sign-out with the real core client', () => {
  it('sends what was queued of the customer, the sign-out\'s events included, and keeps none of it', async () => {
    localStorage.clear()
    const beacon = vi.spyOn(navigator, 'sendBeacon').mockReturnValue(true)
    const client = createAnalyticsClient({ token: TOKEN, apiHost: API_HOST }, mixpanel)
    client.identify(CUSTOMER.id)
    client.peopleSetOnce({ $email: CUSTOMER.email, $created: CUSTOMER.createdAt, $first_name: CUSTOMER.firstName, $last_name: CUSTOMER.lastName })
    client.track('Login')
    await vi.waitFor(() => expect(localStorage.getItem(`__mpq_${TOKEN}_pp`)).toContain(CUSTOMER.email))

    client.track('Logout')
    client.peopleSet({ 'Last Logout': '2027-01-01T12:00:00.000Z' })
    client.peopleIncrement({ 'Logout Count': 1 })
    client.reset()

    await vi.waitFor(() => expect(beaconed(beacon).map((item) => (item.properties as { distinct_id?: unknown } | undefined)?.distinct_id ?? item.$distinct_id)).toContain(CUSTOMER.id))
    await vi.waitFor(() => {
      for (const detail of Object.values(CUSTOMER)) expect(kept()).not.toContain(detail)
    })
    const sent = beaconed(beacon)
    expect(sent).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ url: `${API_HOST}/track/`, event: 'Logout', properties: expect.objectContaining({ distinct_id: CUSTOMER.id }) }),
        expect.objectContaining({ url: `${API_HOST}/engage/`, $set_once: expect.objectContaining({ $email: CUSTOMER.email }) }),
        expect.objectContaining({ url: `${API_HOST}/engage/`, $set: expect.objectContaining({ 'Last Logout': '2027-01-01T12:00:00.000Z' }), $distinct_id: CUSTOMER.id }),
        expect.objectContaining({ url: `${API_HOST}/engage/`, $add: { 'Logout Count': 1 }, $distinct_id: CUSTOMER.id }),
      ]),
    )

    // The next person's events are queued as ever, under an identity of their own.
    client.track('Registration', { 'Step Name': 'Company' })
    await vi.waitFor(() => expect(localStorage.getItem(`__mpq_${TOKEN}_ev`)).toContain('Registration'))
    expect(localStorage.getItem(`__mpq_${TOKEN}_ev`)).not.toContain(CUSTOMER.id)
    expect(mixpanel.get_distinct_id()).not.toBe(CUSTOMER.id)
  })
})
