// The server's REST interface under /v1, as far as the customer app calls it.
import { randomInt } from 'node:crypto'
import { FilterError, matchesWhere, parseFilter } from './filter'
import { HttpError, notFound, unauthorized, validationError } from './http'
import { clientTokenFor } from './braintree'
import { cardImageUrl, hashPassword, maskedNumber, passwordMatches, type StandInState, type StoredCustomer } from './state'
import type { FuelRequestRecord, Id, VehicleRecord } from './types'
import { TEXT_LIMITS, type LimitedField } from '../www/corvane/components/text-limits'

/**
 * handleApi builds one of these for each matched call and hands it to the route's handler. `state`
 * is shared by the calls, so a handler that changes a record changes what later calls see.
 */
export interface ApiContext {
  state: StandInState
  /**
   * Values are decoded path text keyed by the placeholder's name without its colon, so an id
   * arrives as "7" even where the record holds the number 7.
   */
  params: Record<string, string>
  query: URLSearchParams
  body: unknown
  /** The signed-in customer's id when the request carries a valid token, else null. */
  userId: Id | null
  tokenId: string | undefined
  log: (line: string) => void
}

/** A handler's return value is the JSON answer; undefined answers 204 without a body. */
type Handler = (ctx: ApiContext) => unknown

interface Route {
  method: string
  segments: string[]
  handler: Handler
}

/**
 * name@domain.tld: no white space, one "@", and a dot inside the domain. Written out rather than
 * as a pattern, which backtracked over a long address in quadratic time and held every request.
 */
export function isEmailAddress(text: string): boolean {
  // White space is refused, not trimmed, so an address with a blank at either end fails here.
  if (/\s/.test(text)) return false
  // `at < 1` refuses both a missing "@" (-1) and an empty name before it (0).
  const at = text.indexOf('@')
  if (at < 1 || text.indexOf('@', at + 1) !== -1) return false
  const domain = text.slice(at + 1)
  const dot = domain.indexOf('.', 1)
  return dot !== -1 && dot < domain.length - 1
}
const TIME_SLOTS = ['anytime', 'morning', 'afternoon'] as const
const BLANK = "can't be blank"

/**
 * Field name to its complaints. A field that passes must have no key at all, because `fail` counts
 * keys and would refuse even an empty list.
 */
type Messages = Record<string, string[]>

/**
 * `typeof` gives 'object' for null and for arrays as well, hence the two extra tests.
 */
function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/**
 * A call without a body counts as an empty object, so the handler's own checks name what is
 * lacking. A body of null, a list or bare text is refused with 400.
 */
function objectBody(ctx: ApiContext): Record<string, unknown> {
  if (ctx.body === undefined) return {}
  if (!isPlainObject(ctx.body)) throw new HttpError(400, 'Request body must be a JSON object')
  return ctx.body
}

/**
 * Trims only for the test; the value itself keeps its blanks, so callers that want it trimmed do
 * that themselves.
 */
const nonEmptyText = (value: unknown): value is string => typeof value === 'string' && value.trim() !== ''

/** An id as the client may send it, a number or its text; anything else matches no record. */
const idText = (value: unknown): string | undefined => (typeof value === 'number' || typeof value === 'string' ? String(value) : undefined)

const FIELD_NAMES: Record<LimitedField, string> = {
  firstName: 'First name',
  lastName: 'Last name',
  email: 'Email',
  password: 'Password',
  color: 'Color',
  plate: 'License plate',
}

/**
 * A message for each text of `data` longer than its field takes. It stands in place of any other
 * message about the field: a value that long is refused for its length first.
 */
function checkLengths(data: Record<string, unknown>, fields: readonly LimitedField[], messages: Messages) {
  for (const field of fields) {
    const value = data[field]
    const limit = TEXT_LIMITS[field]
    // Overwrites what earlier checks stored, so this must run after them and before `fail`. A text
    // of exactly `limit` characters passes, and a value that is not text is left to the other
    // checks.
    if (typeof value === 'string' && value.length > limit) messages[field] = [`${FIELD_NAMES[field]} is too long (at most ${limit} characters)`]
  }
}

const CUSTOMER_TEXTS = ['firstName', 'lastName', 'email', 'password'] as const
const VEHICLE_TEXTS = ['color', 'plate'] as const

/**
 * Called once all checks of a handler have run, so that the client gets every complaint in one
 * answer. The casts and `!` marks after a call to it rely on its having thrown for bad input.
 */
function fail(model: string, messages: Messages) {
  if (Object.keys(messages).length > 0) throw validationError(model, messages)
}

function requireUser(ctx: ApiContext): Id {
  if (ctx.userId === null) throw unauthorized()
  return ctx.userId
}

/** The customer named by the path, who must be the one signed in. */
function ownCustomer(ctx: ApiContext): StoredCustomer {
  // Signed-in state and path are compared before the lookup, so another customer's id gets the
  // same refusal whether or not that customer exists.
  const userId = requireUser(ctx)
  // The path gives text, so the signed-in id is turned into text too; a plain comparison of "7"
  // with 7 would fail.
  if (ctx.params.id !== String(userId)) throw unauthorized()
  const customer = ctx.state.customers.find(userId)
  if (!customer) throw notFound('Customer', ctx.params.id)
  return customer
}

/**
 * Looks the request up first and then checks its owner: an unknown id answers not found, another
 * customer's request answers unauthorized. Callers change the returned record in place.
 */
function ownFuelRequest(ctx: ApiContext): FuelRequestRecord {
  const userId = requireUser(ctx)
  const request = ctx.state.fuelRequests.find(ctx.params.id)
  if (!request) throw notFound('FuelRequest', ctx.params.id)
  if (request.customerId !== userId) throw unauthorized()
  return request
}

/**
 * Turns a filter that cannot be parsed into a 400 for the client. Any other error passes on
 * unchanged, so that a programming mistake does not pass for bad input.
 */
function parsedFilter(ctx: ApiContext) {
  try {
    return parseFilter(ctx.query.get('filter'))
  } catch (error) {
    if (error instanceof FilterError) throw new HttpError(400, `Invalid filter: ${error.message}`)
    throw error
  }
}

/**
 * A condition can also fail while it is being matched, after `parsedFilter` has accepted it, so
 * the same translation is needed here. Matching runs row by row; with no rows the condition is
 * never tried and the answer is an empty list.
 */
function whereOrThrow(rows: Record<string, unknown>[], where: unknown) {
  try {
    return rows.filter((row) => matchesWhere(row, where))
  } catch (error) {
    if (error instanceof FilterError) throw new HttpError(400, `Invalid filter: ${error.message}`)
    throw error
  }
}

/**
 * `relation` is the name the client wrote in its filter, so an unknown one is refused by name.
 * Four relations give a list of the customer's own rows; `company` gives a single record or
 * undefined, which the caller must tell apart.
 */
function relatedRows(state: StandInState, customer: StoredCustomer, relation: string): unknown {
  switch (relation) {
    case 'vehicles':
      return state.vehicles.where((row) => row.customerId === customer.id)
    case 'paymentMethods':
      return state.paymentMethods.where((row) => row.customerId === customer.id)
    case 'fuelRequests':
      return state.fuelRequests.where((row) => row.customerId === customer.id)
    case 'feedbacks':
      return state.feedbacks.where((row) => row.customerId === customer.id)
    case 'company':
      return state.companies.find((company) => company.id === customer.companyId)
    default:
      throw new HttpError(400, `Relation "${relation}" is not defined for Customer model`, { code: 'RELATION_NOT_FOUND' })
  }
}

function customerWithIncludes(ctx: ApiContext, customer: StoredCustomer) {
  const filter = parsedFilter(ctx)
  // Copied before the relations are added, so that they become keys of this answer and not of the
  // object that `customerRecord` returned.
  const record: Record<string, unknown> = { ...ctx.state.customerRecord(customer) }
  for (const include of filter.include) {
    const related = relatedRows(ctx.state, customer, include.relation)
    // An include's `where` applies to lists only; the single company goes in as it is.
    record[include.relation] = Array.isArray(related) ? whereOrThrow(related, include.where) : related
  }
  // The spread above copied only the top level; this also separates the nested rows from the
  // stored ones.
  return structuredClone(record)
}

/**
 * `self` is the customer being changed, who may send the address they already have. On sign-up it
 * is undefined, so any holder of the address blocks it.
 */
function checkEmail(state: StandInState, email: unknown, messages: Messages, self?: Id) {
  if (!nonEmptyText(email)) messages.email = [BLANK]
  else if (!isEmailAddress(email)) messages.email = ['Must provide a valid email']
  else {
    const holder = state.customerByEmail(email)
    if (holder && holder.id !== self) messages.email = ['Email already exists']
  }
}

/**
 * Undefined comes back both for "no number" and for a value of the wrong type; only the message
 * tells them apart, so callers must run `fail` before they store the result. Digits are not
 * counted here.
 */
function telephoneText(value: unknown, messages: Messages): string | undefined {
  if (value === undefined || value === null) return undefined
  if (typeof value === 'number' || typeof value === 'string') return String(value)
  messages.telephone = ['is invalid']
  return undefined
}

const TEN_DIGITS = /^\d{10}$/

// --- Customers ---------------------------------------------------------------------------

function createCustomer(ctx: ApiContext) {
  const data = objectBody(ctx)
  const messages: Messages = {}
  checkEmail(ctx.state, data.email, messages)
  // Asked only when the address has passed so far, so the first complaint about it is not replaced
  // by this one.
  if (!messages.email && !ctx.state.servedCompanyFor(String(data.email))) {
    messages.email = ['is not an address of a company that Corvane serves']
  }
  if (!nonEmptyText(data.password)) messages.password = [BLANK]
  // Names may be left out at sign-up, and only their type is checked. `updateCustomer` is
  // stricter: a name that is sent there must not be blank.
  for (const field of ['firstName', 'lastName'] as const) {
    if (data[field] !== undefined && typeof data[field] !== 'string') messages[field] = ['is invalid']
  }
  const telephone = telephoneText(data.telephone, messages)
  checkLengths(data, CUSTOMER_TEXTS, messages)
  fail('Customer', messages)
  // Found again after `fail`. The `!` holds because a missing company put a message on `email`
  // above, and `fail` has thrown for it.
  const company = ctx.state.servedCompanyFor(String(data.email))!
  const customer = ctx.state.customers.insert({
    firstName: data.firstName as string | undefined,
    lastName: data.lastName as string | undefined,
    email: String(data.email).trim(),
    telephone,
    verifiedTelephone: false,
    createdAt: new Date().toISOString(),
    companyId: company.id,
    passwordHash: hashPassword(String(data.password)),
  })
  return ctx.state.customerRecord(customer)
}

/**
 * Accepts two spellings: `include=user`, and a JSON list such as `include=["user"]`. Only a value
 * that starts with "[" is parsed, so broken JSON gives 400 there, while any other word simply
 * means no user record in the answer.
 */
function includeUser(query: URLSearchParams): boolean {
  const include = query.get('include')
  if (include === null) return false
  if (include.startsWith('[')) {
    try {
      const list: unknown = JSON.parse(include)
      return Array.isArray(list) && list.includes('user')
    } catch {
      throw new HttpError(400, 'include is not valid JSON')
    }
  }
  return include === 'user'
}

function login(ctx: ApiContext) {
  const data = objectBody(ctx)
  // `username` is read only when `email` is missing or null. An empty `email` is not replaced by
  // it and ends in the 400 below.
  const email = data.email ?? data.username
  if (!nonEmptyText(email)) throw new HttpError(400, 'username or email is required', { code: 'USERNAME_EMAIL_REQUIRED' })
  const customer = ctx.state.customerByEmail(email)
  // An unknown address, a password that is not text and a wrong password share one answer, so the
  // reply does not tell which of them was the cause.
  if (!customer || typeof data.password !== 'string' || !passwordMatches(data.password, customer.passwordHash)) {
    throw new HttpError(401, 'login failed', { code: 'LOGIN_FAILED' })
  }
  const token = ctx.state.issueToken(customer.id)
  // The spread makes a new object, so `user` is added to the answer and not to the token that
  // `issueToken` returned.
  return includeUser(ctx.query) ? { ...token, user: ctx.state.customerRecord(customer) } : { ...token }
}

function logout(ctx: ApiContext) {
  requireUser(ctx)
  // Ends only the login this call came with. The undefined that follows becomes a 204 in
  // `handleApi`.
  ctx.state.tokens.delete(ctx.tokenId!)
  return undefined
}

function resetPassword(ctx: ApiContext) {
  const data = objectBody(ctx)
  if (!nonEmptyText(data.email)) throw new HttpError(400, 'email is required', { code: 'EMAIL_REQUIRED' })
  const customer = ctx.state.customerByEmail(data.email)
  if (!customer) throw new HttpError(404, 'Email not found', { code: 'EMAIL_NOT_FOUND' })
  // The log line is the whole effect: the customer's record and password stay as they are.
  ctx.log(`password reset asked for customer ${customer.id}; the real server e-mails a reset link`)
  return undefined
}

/**
 * A partial update: a key that is absent from the body leaves its field alone. All checks run
 * before the first assignment, so a refused update changes nothing, not even the fields that were
 * valid.
 */
function updateCustomer(ctx: ApiContext) {
  const customer = ownCustomer(ctx)
  const data = objectBody(ctx)
  const messages: Messages = {}
  if ('email' in data) checkEmail(ctx.state, data.email, messages, customer.id)
  for (const field of ['firstName', 'lastName'] as const) {
    if (field in data && !nonEmptyText(data[field])) messages[field] = [BLANK]
  }
  if ('password' in data && !nonEmptyText(data.password)) messages.password = [BLANK]
  // Three cases: an absent key keeps the stored number, null clears it, and a text or number
  // replaces it.
  const telephone = 'telephone' in data ? telephoneText(data.telephone, messages) : customer.telephone
  checkLengths(data, CUSTOMER_TEXTS, messages)
  fail('Customer', messages)
  if ('email' in data) customer.email = String(data.email).trim()
  if ('firstName' in data) customer.firstName = String(data.firstName)
  if ('lastName' in data) customer.lastName = String(data.lastName)
  if ('password' in data) customer.passwordHash = hashPassword(String(data.password))
  customer.telephone = telephone
  // Only a code sent to the phone proves it; the client may clear the mark but never set it.
  if (data.verifiedTelephone === false) customer.verifiedTelephone = false
  return ctx.state.customerRecord(customer)
}

function destroyCustomer(ctx: ApiContext) {
  const customer = ownCustomer(ctx)
  ctx.state.removeCustomer(customer.id)
  return { count: 1 }
}

function sendVerificationCode(ctx: ApiContext) {
  const customer = ownCustomer(ctx)
  const data = objectBody(ctx)
  // Drops all but the digits, so "(555) 010-1234" becomes "5550101234" and passes. With a leading
  // country code there are eleven digits, and the number is refused.
  const digits = typeof data.telephone === 'string' || typeof data.telephone === 'number' ? String(data.telephone).replace(/\D/g, '') : ''
  if (!TEN_DIGITS.test(digits)) throw validationError('Customer', { telephone: ['is not a valid telephone number'] })
  // The upper bound is exclusive, so the number runs from 0 to 9999; padding keeps the code at
  // four characters, 42 giving "0042".
  const code = String(randomInt(0, 10000)).padStart(4, '0')
  const info = { customerId: customer.id, telephone: digits, code }
  // Keyed by customer, so a new code replaces the one sent before. `lastVerificationCode` holds
  // just the latest code sent to anyone.
  ctx.state.verificationCodes.set(customer.id, info)
  ctx.state.lastVerificationCode = info
  // A mark earned by the old number says nothing about a new one, so it is dropped along with it.
  // Asking for another code for the same number keeps the mark.
  if (customer.telephone !== digits) {
    customer.telephone = digits
    customer.verifiedTelephone = false
  }
  // Stands in for the text message: the code is printed here and readable through /__control.
  ctx.log(`verification code for customer ${customer.id} (${digits}): ${code}`)
  return { message: 'Verification code sent' }
}

function verifyTelephone(ctx: ApiContext) {
  const customer = ownCustomer(ctx)
  const data = objectBody(ctx)
  const pending = ctx.state.verificationCodes.get(customer.id)
  // A code sent as a JSON number has lost its leading zeros, so 42 is padded back to "0042"; text
  // is only trimmed. Anything else becomes an empty text, which equals no four-digit code.
  const typed =
    typeof data.verificationCode === 'number'
      ? String(data.verificationCode).padStart(4, '0')
      : typeof data.verificationCode === 'string'
        ? data.verificationCode.trim()
        : ''
  if (!pending) throw new HttpError(400, 'No verification code was sent to this customer')
  if (typed !== pending.code) throw new HttpError(400, 'Invalid verification code', { code: 'INVALID_VERIFICATION_CODE' })
  // A code works once. A wrong try has thrown above and leaves the pending code in place.
  ctx.state.verificationCodes.delete(customer.id)
  customer.verifiedTelephone = true
  return { message: 'Telephone verified' }
}

// --- Relations below a customer ------------------------------------------------------------

function vehicleMessages(vehicle: Partial<VehicleRecord>): Messages {
  const messages: Messages = {}
  // Expects a whole vehicle, since a missing field counts as blank. For an update the caller must
  // therefore pass the stored row merged with the changes, not the changes alone.
  for (const field of ['make', 'model', 'color', 'plate'] as const) {
    if (!nonEmptyText(vehicle[field])) messages[field] = [BLANK]
  }
  // The year may come as a number or as text, unlike the four fields above, which must be text.
  if (typeof vehicle.year !== 'number' && !nonEmptyText(vehicle.year)) messages.year = [BLANK]
  checkLengths(vehicle, VEHICLE_TEXTS, messages)
  return messages
}

/**
 * Lets through only the fields a customer may set, so an `id` or `customerId` in the body is
 * dropped. Absent keys stay absent instead of becoming undefined; otherwise merging the result
 * over a stored row would wipe the fields that were not sent.
 */
function pickVehicle(data: Record<string, unknown>): Partial<VehicleRecord> {
  const picked: Record<string, unknown> = {}
  for (const field of ['make', 'model', 'year', 'color', 'plate']) if (field in data) picked[field] = data[field]
  return picked as Partial<VehicleRecord>
}

/**
 * The row was looked up in the table of all customers by its id alone, so ownership is settled
 * here, before a caller reads, changes or removes it.
 */
function ownedRow<T extends { id: Id; customerId: Id }>(row: T | undefined, customer: StoredCustomer, model: string, fk: string): T {
  // Another customer's record looks the same as a missing one from here.
  if (!row || row.customerId !== customer.id) throw notFound(model, fk)
  return row
}

function createFuelRequest(ctx: ApiContext, customer: StoredCustomer) {
  const data = objectBody(ctx)
  const { state } = ctx
  const messages: Messages = {}
  const location = data.location
  // `Number.isFinite` does not convert, so a coordinate sent as text, such as "12.5", is refused
  // along with null and missing ones.
  if (!isPlainObject(location) || !Number.isFinite(location.lat) || !Number.isFinite(location.lng)) messages.location = ['is invalid']
  // Both ids are compared as text, so 3 and "3" find the same place. An unusable id gives
  // undefined, which equals no text.
  const serviceLocation = state.serviceLocations.find((candidate) => String(candidate.id) === idText(data.serviceLocationId))
  if (!serviceLocation) messages.serviceLocationId = ['is invalid']
  // Searches only this customer's vehicles, so another customer's vehicle id is as invalid as one
  // that does not exist.
  const vehicle = state.vehicles.where((row) => row.customerId === customer.id && String(row.id) === idText(data.vehicleId))[0]
  if (!vehicle) messages.vehicleId = ['is invalid']
  // Missing and null both mean 'anytime'. The cast proves nothing by itself; the next line does
  // the checking.
  const timeSlot = (data.timeSlot ?? 'anytime') as FuelRequestRecord['timeSlot']
  if (!TIME_SLOTS.includes(timeSlot)) messages.timeSlot = ['is not included in the list']
  // A client may leave the status out or send ACTIVE; it cannot create a request in a later state.
  if ((data.status ?? 'ACTIVE') !== 'ACTIVE') messages.status = ['must be ACTIVE for a new request']
  if (typeof data.requestedAt !== 'string' || Number.isNaN(Date.parse(data.requestedAt))) messages.requestedAt = ['is invalid']
  fail('FuelRequest', messages)
  const point = location as { lat: number; lng: number }
  // Built field by field, so further keys in the body or in `location` are not stored.
  // `requestedAt` is rewritten in UTC: a time of 10:00 with offset +02:00 is kept as 08:00Z.
  return state.fuelRequests.insert({
    customerId: customer.id,
    location: { lat: point.lat, lng: point.lng },
    serviceLocationId: serviceLocation!.id,
    vehicleId: vehicle!.id,
    timeSlot,
    status: 'ACTIVE',
    requestedAt: new Date(String(data.requestedAt)).toISOString(),
    createdAt: new Date().toISOString(),
  })
}

function createFeedback(ctx: ApiContext, customer: StoredCustomer) {
  const data = objectBody(ctx)
  const messages: Messages = {}
  if (!nonEmptyText(data.message)) messages.message = [BLANK]
  // Stays undefined for feedback about no particular request. Otherwise it takes the id of the
  // record found, not the form in which the client sent it.
  let fuelRequestId: Id | undefined
  if (data.fuelRequestId !== undefined) {
    const request = ctx.state.fuelRequests.find(data.fuelRequestId)
    if (!request || request.customerId !== customer.id) messages.fuelRequestId = ['is invalid']
    else fuelRequestId = request.id
  }
  fail('Feedback', messages)
  return ctx.state.feedbacks.insert({ customerId: customer.id, message: String(data.message), fuelRequestId, createdAt: new Date().toISOString() })
}

// --- Fuel requests ------------------------------------------------------------------------

function markCancelled(ctx: ApiContext) {
  const request = ownFuelRequest(ctx)
  // Only these two states block cancelling. A request that is already cancelled passes both checks
  // and stays so, which means a repeated call gets the same answer.
  if (request.status === 'INPROGRESS') {
    throw new HttpError(400, 'This fuel request is already in progress and can no longer be cancelled.', { code: 'FUEL_REQUEST_IN_PROGRESS' })
  }
  if (request.status === 'COMPLETE') {
    throw new HttpError(400, 'This fuel request is complete and can no longer be cancelled.', { code: 'FUEL_REQUEST_COMPLETE' })
  }
  request.status = 'CANCELLED'
  return { fuelRequest: request }
}

function markComplete(ctx: ApiContext) {
  const request = ownFuelRequest(ctx)
  const data = objectBody(ctx)
  const fuelDispensed = data.fuelDispensed
  // Written as `!(x > 0)` so that NaN, for which every comparison is false, is refused together
  // with zero and negative amounts.
  if (typeof fuelDispensed !== 'number' || !(fuelDispensed > 0)) throw validationError('FuelRequest', { fuelDispensed: ['must be a positive number'] })
  if (request.status !== 'ACTIVE' && request.status !== 'INPROGRESS') {
    throw new HttpError(400, `A fuel request that is ${request.status} cannot be completed.`)
  }
  // Expected to return the request with its `saleTransaction` filled in; the `!` marks below
  // depend on that.
  const done = ctx.state.completeFuelRequest(request, fuelDispensed)
  return { transactionId: done.saleTransaction!.id, totalCost: done.saleTransaction!.amount }
}

// --- Payment methods ----------------------------------------------------------------------

function createBraintreeCustomer(ctx: ApiContext) {
  const userId = requireUser(ctx)
  const data = objectBody(ctx)
  // The body names a customer as well, and it must be the one signed in; number and text forms are
  // both accepted.
  if (idText(data.customerId) !== String(userId)) throw unauthorized()
  if (!nonEmptyText(data.nonce)) throw new HttpError(400, 'Payment method nonce is required.')
  // Looks up the entry that `tokenizeCard` stored under this nonce. Unknown, already used and
  // issued to another customer all get the same answer.
  const card = ctx.state.nonces.get(data.nonce)
  if (!card || card.consumed || card.customerId !== userId) throw new HttpError(400, 'Unknown or expired payment_method_nonce.')
  // Marked before the refusal is looked at, so a refused card uses up its nonce too, and the
  // client has to tokenize again for another try.
  card.consumed = true
  if (card.refusal) throw new HttpError(400, card.refusal, { code: 'PAYMENT_METHOD_REFUSED' })
  // `token` takes the first eight characters of the nonce, and the expiry is joined as in
  // "08/2031". The row holds nothing but the card's brand, outer digits and expiry.
  const paymentMethod = ctx.state.paymentMethods.insert({
    customerId: userId,
    token: `pm_${card.nonce.slice(0, 8)}`,
    cardType: card.cardType,
    last4: card.last4,
    maskedNumber: maskedNumber(card.bin, card.last4),
    expirationDate: `${card.expirationMonth}/${card.expirationYear}`,
    imageUrl: cardImageUrl(ctx.state.baseUrl, card.cardType),
  })
  return { paymentMethod }
}

// --- Route table --------------------------------------------------------------------------

function hasMany<T extends { id: Id; customerId: Id }>(
  name: string,
  model: string,
  table: (state: StandInState) => { where(test: (row: T) => boolean): T[]; find(id: unknown): T | undefined },
) {
  // The same path shape serves each relation: `:id` is what `ownCustomer` reads and `:fk` is the
  // row's own id. Routes that differ between relations are written out in `routeTable` from `base`
  // and `one`.
  const base = `/Customers/:id/${name}`
  const owned = (ctx: ApiContext) => {
    const customer = ownCustomer(ctx)
    return { customer, rows: table(ctx.state).where((row) => row.customerId === customer.id) }
  }
  // Checks the customer first and the row second. The PUT and DELETE handlers use it as well, so
  // they share these checks and the not-found answer with `findById`.
  const one = (ctx: ApiContext) => {
    const customer = ownCustomer(ctx)
    return { customer, row: ownedRow(table(ctx.state).find(ctx.params.fk), customer, model, ctx.params.fk) }
  }
  // `as const` keeps each entry a fixed three-part tuple; without it TypeScript would widen it to
  // an array that does not fit the rows of `routeTable`.
  return {
    list: ['GET', base, (ctx: ApiContext) => whereOrThrow(owned(ctx).rows, parsedFilter(ctx).where)] as const,
    count: ['GET', `${base}/count`, (ctx: ApiContext) => ({ count: owned(ctx).rows.length })] as const,
    findById: ['GET', `${base}/:fk`, (ctx: ApiContext) => one(ctx).row] as const,
    one,
    base,
  }
}

const vehicles = hasMany('vehicles', 'Vehicle', (state) => state.vehicles)
const paymentMethods = hasMany('paymentMethods', 'PaymentMethod', (state) => state.paymentMethods)
const fuelRequests = hasMany('fuelRequests', 'FuelRequest', (state) => state.fuelRequests)
const feedbacks = hasMany('feedbacks', 'Feedback', (state) => state.feedbacks)

function routeTable(): Route[] {
  const rows: Array<readonly [string, string, Handler]> = [
    ['POST', '/Customers', createCustomer],
    ['POST', '/Customers/login', login],
    ['POST', '/Customers/logout', logout],
    ['POST', '/Customers/reset', resetPassword],
    ['GET', '/Customers/:id', (ctx) => customerWithIncludes(ctx, ownCustomer(ctx))],
    ['PUT', '/Customers/:id', updateCustomer],
    ['DELETE', '/Customers/:id', destroyCustomer],
    ['POST', '/Customers/:id/sendVerificationCode', sendVerificationCode],
    ['POST', '/Customers/:id/verifyTelephone', verifyTelephone],

    vehicles.list,
    vehicles.count,
    vehicles.findById,
    [
      'POST',
      vehicles.base,
      (ctx) => {
        const customer = ownCustomer(ctx)
        const vehicle = pickVehicle(objectBody(ctx))
        // Checked after picking, so only fields that would be stored are judged. In the insert
        // `customerId` comes from the signed-in customer, never from the body.
        fail('Vehicle', vehicleMessages(vehicle))
        return ctx.state.vehicles.insert({ ...(vehicle as Omit<VehicleRecord, 'id' | 'customerId'>), customerId: customer.id })
      },
    ],
    [
      'PUT',
      `${vehicles.base}/:fk`,
      (ctx) => {
        const { row } = vehicles.one(ctx)
        // Merged into a new object and checked there; the stored row is written only after `fail`
        // lets it pass. Sending just a color keeps the other fields, while sending a blank plate
        // refuses the whole change.
        const merged = { ...row, ...pickVehicle(objectBody(ctx)) }
        fail('Vehicle', vehicleMessages(merged))
        return Object.assign(row, merged)
      },
    ],
    [
      'DELETE',
      `${vehicles.base}/:fk`,
      (ctx) => {
        // `one` throws for a row that is missing or not the customer's, so nothing is removed in
        // those cases.
        ctx.state.vehicles.remove(vehicles.one(ctx).row.id)
        return undefined
      },
    ],

    paymentMethods.list,
    paymentMethods.count,
    paymentMethods.findById,
    [
      'DELETE',
      `${paymentMethods.base}/:fk`,
      (ctx) => {
        ctx.state.paymentMethods.remove(paymentMethods.one(ctx).row.id)
        return undefined
      },
    ],

    fuelRequests.list,
    fuelRequests.count,
    fuelRequests.findById,
    ['POST', fuelRequests.base, (ctx) => createFuelRequest(ctx, ownCustomer(ctx))],
    [
      'PUT',
      `${fuelRequests.base}/:fk`,
      (ctx) => {
        const { row } = fuelRequests.one(ctx)
        // Other keys in the body are ignored without an error, and the answer is the row whether
        // or not it changed.
        const data = objectBody(ctx)
        // A customer only marks a receipt read; status and charges belong to the service.
        if ('hasDismissedReceipt' in data) {
          if (typeof data.hasDismissedReceipt !== 'boolean') throw validationError('FuelRequest', { hasDismissedReceipt: ['is invalid'] })
          row.hasDismissedReceipt = data.hasDismissedReceipt
        }
        return row
      },
    ],

    feedbacks.list,
    feedbacks.count,
    ['POST', feedbacks.base, (ctx) => createFeedback(ctx, ownCustomer(ctx))],

    ['GET', '/FuelRequests/:id', (ctx) => ownFuelRequest(ctx)],
    ['POST', '/FuelRequests/:id/markCancelled', markCancelled],
    ['POST', '/FuelRequests/:id/markComplete', markComplete],

    ['GET', '/ServiceLocations', (ctx) => ctx.state.serviceLocations],
    ['GET', '/VehicleInfo', (ctx) => ctx.state.vehicleInfo],
    [
      'POST',
      '/Companies/verifyEmail',
      (ctx) => {
        const { email } = objectBody(ctx)
        if (typeof email !== 'string') throw new HttpError(400, 'email is a required argument')
        // Asks the same `servedCompanyFor` as sign-up does. `createCustomer` also checks the
        // address's form and whether it is taken, so a true here does not promise that sign-up
        // succeeds.
        return { canRegister: ctx.state.servedCompanyFor(email) !== undefined }
      },
    ],

    ['GET', '/PaymentMethods/getBraintreeToken', (ctx) => ({ clientToken: clientTokenFor(ctx.state, requireUser(ctx)) })],
    ['POST', '/PaymentMethods/createBraintreeCustomer', createBraintreeCustomer],
  ]
  // First match wins: literal segments ("count", "login") stand before the placeholders they share a position with.
  return rows.map(([method, path, handler]) => ({ method, segments: path.split('/').filter(Boolean), handler }))
}

/**
 * Built once when the module loads and shared by all calls; whatever belongs to one call travels
 * in its ApiContext.
 */
const ROUTES = routeTable()

/** Every route, as "METHOD /path/:placeholder", for tests that must reach each one. */
export const API_ROUTES: readonly string[] = ROUTES.map((route) => `${route.method} /${route.segments.join('/')}`)

export interface ApiRequest {
  method: string
  /** Path below /v1, e.g. "/Customers/1". */
  path: string
  query: URLSearchParams
  body: unknown
  tokenId: string | undefined
  /**
   * Whose login the token was when the call arrived, for a call carried out later (a slow server
   * checks the login on arrival); by default, whose it is now.
   */
  userId?: Id | null
}

/**
 * Stands for success only. Refusals leave `handleApi` as thrown errors, which its caller has to
 * turn into an answer.
 */
export interface ApiAnswer {
  status: number
  body?: unknown
}

/**
 * Tries the routes in table order, fills the placeholders and runs the first handler that fits.
 * Handlers must be synchronous: a returned promise would reach `structuredClone`, which cannot
 * copy one.
 */
export function handleApi(state: StandInState, request: ApiRequest, log: (line: string) => void): ApiAnswer {
  let segments: string[]
  try {
    // Split before decoding, so an encoded slash (%2F) stays inside its segment. Empty parts are
    // dropped: "/Customers//1/" reads as "Customers", "1". `decodeURIComponent` throws on a broken
    // escape such as "%zz", which becomes the 400 below.
    segments = request.path.split('/').filter(Boolean).map(decodeURIComponent)
  } catch {
    throw new HttpError(400, 'Malformed path')
  }
  for (const route of ROUTES) {
    if (route.method !== request.method || route.segments.length !== segments.length) continue
    // Fresh for each route, so values gathered by a route that fails halfway do not leak into the
    // next.
    const params: Record<string, string> = {}
    // For "/Customers/7/vehicles/3" the route with `:id` and `:fk` yields id "7" and fk "3".
    // Literal parts must match exactly, including case.
    const matches = route.segments.every((part, index) => {
      if (part.startsWith(':')) {
        params[part.slice(1)] = segments[index]!
        return true
      }
      return part === segments[index]
    })
    if (!matches) continue
    // `userId` is tested against undefined and not with `??`, because a null in the request means
    // "signed out on arrival" and must not be looked up again by token.
    const ctx: ApiContext = {
      state,
      params,
      query: request.query,
      body: request.body,
      userId: request.userId !== undefined ? request.userId : state.userIdForToken(request.tokenId),
      tokenId: request.tokenId,
      log,
    }
    const body = route.handler(ctx)
    // The copy fixes the answer at this moment, so later changes to the records do not show in it.
    // Only undefined gives 204; a handler's null would be a 200 with a null body.
    return body === undefined ? { status: 204 } : { status: 200, body: structuredClone(body) }
  }
  // Also reached when the path exists but only for another method, so that case answers 404 too.
  throw new HttpError(404, `There is no method to handle ${request.method} ${request.path}`)
}
