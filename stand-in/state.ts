import { randomBytes, randomUUID, scryptSync, timingSafeEqual } from 'node:crypto'
import { readFileSync } from 'node:fs'
import type {
  AnalyticsRecord,
  BadCard,
  CompanyRecord,
  CustomerRecord,
  FeedbackRecord,
  Fixture,
  FuelRequestRecord,
  Id,
  PaymentMethodRecord,
  ServiceLocationRecord,
  StandInSnapshot,
  VehicleInfoRecord,
  VehicleRecord,
  VerificationCodeInfo,
} from './types'

/**
 * Resolved against this module, so the default works from any working directory.
 */
export const DEFAULT_FIXTURE_PATH = new URL('./fixture.json', import.meta.url)

/**
 * The cast checks nothing at run time: a missing file or invalid JSON throws here, but a wrong
 * shape shows only when the state is built or used.
 */
export function loadFixture(path: string | URL = DEFAULT_FIXTURE_PATH): Fixture {
  return JSON.parse(readFileSync(path, 'utf8')) as Fixture
}

// Cheap scrypt parameters: the stand-in hashes the fixture's passwords at every reset.
const SCRYPT = { N: 1 << 12, r: 8, p: 1 }

/**
 * Returns salt and hash in hex, joined by a colon. The salt is fresh per call, so equal passwords
 * give different strings and can be checked only through passwordMatches.
 */
export function hashPassword(password: string): string {
  const salt = randomBytes(16)
  return `${salt.toString('hex')}:${scryptSync(password, salt, 32, SCRYPT).toString('hex')}`
}

export function passwordMatches(password: string, stored: string): boolean {
  const [salt, hash] = stored.split(':')
  // A stored value without both parts counts as no match instead of throwing.
  if (!salt || !hash) return false
  const expected = Buffer.from(hash, 'hex')
  // Derives as many bytes as are stored, because timingSafeEqual throws on buffers of unequal
  // length. SCRYPT must be the same as when the hash was made, or no password matches.
  const actual = scryptSync(password, Buffer.from(salt, 'hex'), expected.length, SCRYPT)
  return timingSafeEqual(actual, expected)
}

/**
 * Internal form of a customer; customerRecord() takes the hash off before a record is given out.
 */
export interface StoredCustomer extends CustomerRecord {
  passwordHash: string
}

export interface AccessToken {
  id: string
  userId: Id
  created: string
  /**
   * Lifetime in seconds, counted from created.
   */
  ttl: number
}

/** What the gateway stand-in remembers of a tokenized card; never the card number itself. */
export interface CardNonce {
  nonce: string
  customerId: Id
  cardType: string
  bin: string
  last4: string
  expirationMonth: string
  expirationYear: string
  refusal?: string
  consumed: boolean
}

/**
 * Rows by id, listed in insertion order. Ids of removed rows are not reused, since removal leaves
 * nextId where it is.
 */
export class Table<T extends { id: Id }> {
  private readonly rows = new Map<Id, T>()
  private nextId = 1

  constructor(seed: readonly T[]) {
    // Cloned so that later changes to a row do not reach the seed. If two seed rows share an id,
    // the later one replaces the earlier.
    for (const row of seed) this.put(structuredClone(row))
  }

  all(): T[] {
    return [...this.rows.values()]
  }

  /** Path ids arrive as text; ids are whole numbers. */
  find(id: unknown): T | undefined {
    // "7" finds row 7, while "7a", "-1" or an object become NaN, which is no row's id, so the
    // result is undefined and not an error.
    const key = typeof id === 'number' ? id : typeof id === 'string' && /^\d+$/.test(id) ? Number(id) : NaN
    return this.rows.get(key)
  }

  where(test: (row: T) => boolean): T[] {
    return this.all().filter(test)
  }

  /**
   * Callers must leave out the id: data is spread last and would override the assigned one. The
   * returned row is the stored one.
   */
  insert(data: Omit<T, 'id'>): T {
    return this.put({ id: this.nextId, ...data } as T)
  }

  remove(id: Id): boolean {
    return this.rows.delete(id)
  }

  private put(row: T): T {
    this.rows.set(row.id, row)
    // Keeps nextId above the ids put so far: after seeds 1 and 5 it is 6, so an insert cannot
    // overwrite a seeded row.
    this.nextId = Math.max(this.nextId, row.id + 1)
    return row
  }
}

/**
 * "American Express" becomes american-express.svg. The name has to stay within lower-case letters
 * and hyphens, the only ones the server's image route accepts.
 */
export function cardImageUrl(baseUrl: string, cardType: string): string {
  return `${baseUrl}/braintree/images/${cardType.toLowerCase().replace(/[^a-z]+/g, '-')}.svg`
}

export function maskedNumber(bin: string, last4: string, length = 16): string {
  // Math.max guards repeat(), which throws on a negative count when bin and last4 together exceed
  // length.
  return bin + '*'.repeat(Math.max(0, length - bin.length - last4.length)) + last4
}

function removeOwned<T extends { id: Id; customerId: Id }>(table: Table<T>, customerId: Id) {
  // where() returns a separate array, so removing rows during the loop skips none.
  for (const row of table.where((candidate) => candidate.customerId === customerId)) table.remove(row.id)
}

/**
 * Rounds to two decimals: 2.5 * 3.333 = 8.3325 becomes 8.33.
 */
const roundCents = (value: number) => Math.round(value * 100) / 100

export class StandInState {
  readonly companies: CompanyRecord[]
  readonly serviceLocations: ServiceLocationRecord[]
  readonly vehicleInfo: VehicleInfoRecord[]
  readonly badCards: BadCard[]
  readonly merchantId: string
  readonly customers: Table<StoredCustomer>
  readonly vehicles: Table<VehicleRecord>
  readonly paymentMethods: Table<PaymentMethodRecord>
  readonly fuelRequests: Table<FuelRequestRecord>
  readonly feedbacks: Table<FeedbackRecord>
  readonly tokens = new Map<string, AccessToken>()
  /** Pending telephone codes by customer id. */
  readonly verificationCodes = new Map<Id, VerificationCodeInfo>()
  lastVerificationCode: VerificationCodeInfo | null = null
  /** Gateway authorization fingerprints handed out in client tokens, by the customer they were made for. */
  readonly fingerprints = new Map<string, Id>()
  readonly nonces = new Map<string, CardNonce>()
  readonly analytics: AnalyticsRecord[] = []

  /**
   * baseUrl is written into the card image URLs here, so it must be final: the server builds the
   * state only once its port is known.
   */
  constructor(fixture: Fixture, readonly baseUrl: string) {
    // The server reuses one fixture object for later resets; without the copy, changes to the
    // plain arrays would leak into them.
    const copy = structuredClone(fixture)
    this.companies = copy.companies
    this.serviceLocations = copy.serviceLocations
    this.vehicleInfo = copy.vehicleInfo
    this.badCards = copy.badCards
    this.merchantId = copy.braintree.merchantId
    this.customers = new Table(
      copy.customers.map(({ password, ...customer }) => ({
        ...customer,
        verifiedTelephone: customer.verifiedTelephone ?? false,
        passwordHash: hashPassword(password),
      })),
    )
    this.vehicles = new Table(copy.vehicles)
    this.paymentMethods = new Table(
      copy.paymentMethods.map((card) => ({
        ...card,
        token: card.token ?? `seed-${card.id}`,
        maskedNumber: maskedNumber(card.cardType === 'American Express' ? '378282' : '411111', card.last4),
        imageUrl: cardImageUrl(baseUrl, card.cardType),
      })),
    )
    this.fuelRequests = new Table(copy.fuelRequests)
    this.feedbacks = new Table(copy.feedbacks)
  }

  customerRecord(customer: StoredCustomer): CustomerRecord {
    const { passwordHash: _hash, ...record } = customer
    return { ...record }
  }

  customerByEmail(email: string): StoredCustomer | undefined {
    const wanted = email.trim().toLowerCase()
    return this.customers.where((customer) => customer.email.toLowerCase() === wanted)[0]
  }

  /** The company that may register an address: one with at least one existing service location. */
  servedCompanyFor(email: string): CompanyRecord | undefined {
    // The last @ starts the domain; an address without one belongs to no company.
    const at = email.lastIndexOf('@')
    if (at < 0) return undefined
    const domain = email.slice(at + 1).trim().toLowerCase()
    return this.companies.find(
      (company) =>
        company.emailDomain.toLowerCase() === domain &&
        company.serviceLocationIds.some((id) => this.serviceLocations.some((location) => location.id === id)),
    )
  }

  issueToken(userId: Id): AccessToken {
    // The ttl of 1209600 seconds is 14 days. The id is 32 random bytes in base64url, which needs
    // no escaping in a header.
    const token: AccessToken = { id: randomBytes(32).toString('base64url'), userId, created: new Date().toISOString(), ttl: 1209600 }
    this.tokens.set(token.id, token)
    return token
  }

  userIdForToken(tokenId: string | undefined): Id | null {
    if (!tokenId) return null
    const token = this.tokens.get(tokenId)
    if (!token) return null
    // ttl is in seconds and Date.parse gives milliseconds, hence the factor. Expired tokens are
    // dropped when they are next presented, not by a timer.
    if (Date.parse(token.created) + token.ttl * 1000 < Date.now()) {
      this.tokens.delete(tokenId)
      return null
    }
    // A token whose customer is gone counts as no login.
    return this.customers.find(token.userId) ? token.userId : null
  }

  /**
   * Takes the customer's own rows, logins and pending code along, so no vehicle, card or request
   * is left pointing at a missing customer.
   */
  removeCustomer(id: Id) {
    this.customers.remove(id)
    removeOwned(this.vehicles, id)
    removeOwned(this.paymentMethods, id)
    removeOwned(this.fuelRequests, id)
    removeOwned(this.feedbacks, id)
    // Deleting the current entry while iterating a Map is well defined.
    for (const [tokenId, token] of this.tokens) if (token.userId === id) this.tokens.delete(tokenId)
    this.verificationCodes.delete(id)
  }

  /** Delivery done: the customer is charged at the area's price, and the receipt is unread. */
  completeFuelRequest(request: FuelRequestRecord, fuelDispensed: number, amount?: number): FuelRequestRecord {
    const location = this.serviceLocations.find((candidate) => candidate.id === request.serviceLocationId)
    // An unknown service location gives price 0, so the charge is 0 unless an amount is passed.
    const price = location?.lowestFuelPrice ?? 0
    // Changes the live row in place. The current status is not checked here; the server's control
    // route refuses completed and cancelled requests beforehand.
    request.status = 'COMPLETE'
    request.fuelDispensed = fuelDispensed
    // A given amount is used unrounded, and 0 counts as given because of ??. Otherwise 10
    // dispensed at price 3 is charged as 30.
    request.saleTransaction = { id: `txn_${randomUUID().slice(0, 8)}`, amount: amount ?? roundCents(fuelDispensed * price) }
    request.hasDismissedReceipt = false
    return request
  }

  snapshot(): StandInSnapshot {
    // The clone keeps callers from changing live rows. Password hashes are stripped, and tokens,
    // codes and nonces are left out.
    return structuredClone({
      companies: this.companies,
      serviceLocations: this.serviceLocations,
      customers: this.customers.all().map((customer) => this.customerRecord(customer)),
      vehicles: this.vehicles.all(),
      paymentMethods: this.paymentMethods.all(),
      fuelRequests: this.fuelRequests.all(),
      feedbacks: this.feedbacks.all(),
    })
  }
}
