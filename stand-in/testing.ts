// Small fixtures and an HTTP helper for the stand-in's own unit tests.
import type { Fixture, FuelRequestRecord } from './types'

/**
 * Shared by both fixture customers and by signIn, which works only for accounts with this
 * password.
 */
export const PASSWORD = 'secret-pass'

/**
 * vehicleId is set to the customer's id, which fits smallFixture, where customer 1 owns vehicle 1
 * and customer 2 vehicle 2. An omitted hasDismissedReceipt leaves the key out altogether, while
 * null is kept as null.
 */
export function request(
  id: number,
  customerId: number,
  status: FuelRequestRecord['status'],
  hasDismissedReceipt?: boolean | null,
): FuelRequestRecord {
  return {
    id,
    customerId,
    location: { lat: 10, lng: 20 },
    serviceLocationId: 1,
    vehicleId: customerId,
    timeSlot: 'anytime',
    status,
    requestedAt: '2020-01-01T10:00:00.000Z',
    createdAt: '2020-01-01T10:00:00.000Z',
    ...(hasDismissedReceipt === undefined ? {} : { hasDismissedReceipt }),
  }
}

/** Two customers of one served company, each with a vehicle and a card. */
export function smallFixture(extra: Partial<Fixture> = {}): Fixture {
  // extra replaces whole top-level lists and does not merge them: passing fuelRequests leaves the
  // rest, passing customers drops Ann and Bob.
  return {
    companies: [{ id: 1, name: 'Acme', emailDomain: 'acme.test', serviceLocationIds: [1] }],
    serviceLocations: [{ id: 1, location: { lat: 10, lng: 20 }, radius: 500, lowestFuelPrice: 3 }],
    vehicleInfo: [{ id: 1, make: 'Honda', models: [{ name: 'Civic', years: [2015] }] }],
    customers: [
      { id: 1, email: 'ann@acme.test', password: PASSWORD, firstName: 'Ann', telephone: '5550000001', verifiedTelephone: false, createdAt: '2020-01-01T00:00:00.000Z' },
      { id: 2, email: 'bob@acme.test', password: PASSWORD, firstName: 'Bob', verifiedTelephone: true, createdAt: '2020-01-01T00:00:00.000Z' },
    ],
    vehicles: [
      { id: 1, customerId: 1, make: 'Honda', model: 'Civic', year: 2015, color: 'Red', plate: 'A-1' },
      { id: 2, customerId: 2, make: 'Honda', model: 'Civic', year: 2015, color: 'Blue', plate: 'B-2' },
    ],
    paymentMethods: [
      { id: 1, customerId: 1, cardType: 'Visa', last4: '1111', expirationDate: '01/2030' },
      { id: 2, customerId: 2, cardType: 'Visa', last4: '2222', expirationDate: '01/2030' },
    ],
    fuelRequests: [],
    feedbacks: [],
    badCards: [{ number: '4000111111111115', message: 'Credit card number is invalid.' }],
    braintree: { merchantId: 'm1' },
    ...extra,
  }
}

export interface Answer {
  status: number
  text: string
  /**
   * Parsed JSON, or undefined when the answer is empty or not JSON; text still has the raw answer.
   */
  body: any
  headers: Headers
}

/**
 * Error statuses come back as ordinary answers, so tests can assert on them; only a failed
 * connection rejects.
 */
export async function call(
  baseUrl: string,
  method: string,
  path: string,
  options: { token?: string; body?: unknown; headers?: Record<string, string> } = {},
): Promise<Answer> {
  // Copied so that the caller's headers object is not changed. Header names should be given in
  // lower case, or the content-type check below misses them.
  const headers: Record<string, string> = { ...options.headers }
  if (options.token) headers.authorization = options.token
  if (options.body !== undefined) headers['content-type'] ??= 'application/json'
  const response = await fetch(baseUrl + path, {
    method,
    headers,
    body: options.body === undefined ? undefined : typeof options.body === 'string' ? options.body : JSON.stringify(options.body),
  })
  // Read as text first, because a response body can be consumed only once.
  const text = await response.text()
  let body: unknown
  try {
    body = text === '' ? undefined : JSON.parse(text)
  } catch {
    body = undefined
  }
  return { status: response.status, text, body, headers: response.headers }
}

/**
 * Returns the access token's id, which call() sends bare in the authorization header.
 */
export async function signIn(baseUrl: string, email: string): Promise<string> {
  const answer = await call(baseUrl, 'POST', '/v1/Customers/login?include=user', { body: { email, password: PASSWORD } })
  // Stops here with the server's own words, so that a failed login does not surface later as a
  // puzzling 401.
  if (answer.status !== 200) throw new Error(`sign-in failed: ${answer.text}`)
  return answer.body.id as string
}
