// Record shapes shared by the stand-in server, its control client and the browser tests.

export type Id = number

export interface MapPoint {
  lat: number
  lng: number
}

export type RequestStatus = 'ACTIVE' | 'INPROGRESS' | 'COMPLETE' | 'CANCELLED'

export interface CompanyRecord {
  id: Id
  name: string
  emailDomain: string
  serviceLocationIds: Id[]
}

export interface ServiceLocationRecord {
  id: Id
  name?: string
  location: MapPoint
  radius: number
  lowestFuelPrice: number
}

export interface ModelInfo {
  name: string
  years: Array<number | string>
}

export interface VehicleInfoRecord {
  id: Id
  make: string
  models: ModelInfo[]
}

/** A customer as the API answers it: never with a password or its hash. */
export interface CustomerRecord {
  id: Id
  firstName?: string
  lastName?: string
  email: string
  telephone?: string
  verifiedTelephone: boolean
  createdAt: string
  companyId?: Id
}

export interface VehicleRecord {
  id: Id
  customerId: Id
  make: string
  model: string
  year: number | string
  color: string
  plate: string
}

export interface PaymentMethodRecord {
  id: Id
  customerId: Id
  token: string
  cardType: string
  last4: string
  maskedNumber: string
  expirationDate: string
  imageUrl: string
}

export interface SaleTransaction {
  id: string
  amount: number
}

export interface FuelRequestRecord {
  id: Id
  customerId: Id
  location: MapPoint
  serviceLocationId: Id
  vehicleId: Id
  timeSlot: 'anytime' | 'morning' | 'afternoon'
  status: RequestStatus
  requestedAt: string
  createdAt: string
  hasDismissedReceipt?: boolean | null
  fuelDispensed?: number
  saleTransaction?: SaleTransaction
}

export interface FeedbackRecord {
  id: Id
  customerId: Id
  message: string
  fuelRequestId?: Id
  createdAt: string
}

export interface BadCard {
  number: string
  /** The gateway's sentences that the app server passes on when it refuses the card. */
  message: string
}

/** The seed data; customers carry a plain password that the store hashes on load. */
export interface Fixture {
  companies: CompanyRecord[]
  serviceLocations: ServiceLocationRecord[]
  vehicleInfo: VehicleInfoRecord[]
  customers: Array<Omit<CustomerRecord, 'verifiedTelephone'> & { password: string; verifiedTelephone?: boolean }>
  vehicles: VehicleRecord[]
  paymentMethods: Array<Omit<PaymentMethodRecord, 'imageUrl' | 'maskedNumber' | 'token'> & { token?: string }>
  fuelRequests: FuelRequestRecord[]
  feedbacks: FeedbackRecord[]
  badCards: BadCard[]
  braintree: { merchantId: string }
  /** The support address that development and browser-test builds against the stand-in show. */
  support?: { email: string }
}

export interface ErrorBody {
  error: {
    name: string
    status: number
    statusCode: number
    message: string
    code?: string
    details?: { context?: string; codes?: Record<string, string[]>; messages: Record<string, string[]> }
  }
}

/**
 * "error" answers an ErrorBody, "malformed" a 200 labelled JSON that is not, "html" a 200 page
 * (a captive portal's), "drop" breaks the connection and "hang" never answers: in each the call
 * is not carried out. "acted-drop" and "acted-hang" carry the call out and then lose the answer,
 * by a connection broken before the answer has arrived or by holding it until a reset.
 * "acted-late" is a slow server: it holds the call for `delayMs` and only then carries it out and
 * answers, so that a client whose time-out is shorter has given up before the record exists.
 * "held" holds the call until the control interface releases it, then carries it out and answers.
 */
export type FaultKind = 'error' | 'hang' | 'malformed' | 'html' | 'drop' | 'acted-drop' | 'acted-hang' | 'acted-late' | 'held'

export interface FaultSpec {
  /** HTTP method to match; "*" or absent matches every method but OPTIONS (preflights stay answered). */
  method?: string
  /** Path glob over the URL path without query: "*" stands for one path segment's characters, "**" for anything. */
  path: string
  kind: FaultKind
  /** For "error": the HTTP status, 500 by default. */
  status?: number
  /** For "error": the ErrorBody message. */
  message?: string
  /** How many matching calls the fault hits; 1 by default. */
  times?: number
  /** For "acted-late": how long after its arrival the call is carried out, in milliseconds. */
  delayMs?: number
  /** The id of another fault: this one hits nothing until that one has hit a call. */
  after?: number
}

/** A call the stand-in received on its API, as its request log keeps it. */
export interface CallRecord {
  method: string
  /** The URL path, without the query. */
  path: string
  /** The customer whose login the call carried, or null for none (or one the stand-in does not know). */
  customerId: Id | null
}

export interface VerificationCodeInfo {
  customerId: Id
  telephone: string
  code: string
}

export interface AnalyticsRecord {
  /** The analytics client's endpoint: "track", "engage", "groups" or "record". */
  endpoint: string
  data: Record<string, unknown>
  receivedAt: string
}

export interface StandInSnapshot {
  companies: CompanyRecord[]
  serviceLocations: ServiceLocationRecord[]
  customers: CustomerRecord[]
  vehicles: VehicleRecord[]
  paymentMethods: PaymentMethodRecord[]
  fuelRequests: FuelRequestRecord[]
  feedbacks: FeedbackRecord[]
}
