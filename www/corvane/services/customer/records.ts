/** The customer's records as the service holds them, and what the screens hand to it. */
import type { RequestStatus } from '../fuel-request-status'

export type Id = string | number

export interface MapPoint {
  lat: number
  lng: number
}

export type TimeSlot = 'anytime' | 'morning' | 'afternoon'

/** Records keep every field the server sends; these are the ones the app reads or writes. */
export interface Fields {
  [field: string]: unknown
}

export interface VehicleRecord extends Fields {
  id?: Id
  make?: string
  model?: string
  /** In the JSON type the vehicle catalogue gives it. */
  year?: unknown
  color?: string
  plate?: string
}

export interface PaymentMethodRecord extends Fields {
  id?: Id
  imageUrl?: string
  last4?: string
  maskedNumber?: string
  expirationDate?: string
}

export interface FuelRequestRecord extends Fields {
  id?: Id
  status?: RequestStatus
  location?: MapPoint
  serviceLocationId?: Id
  vehicleId?: Id
  timeSlot?: TimeSlot
  requestedAt?: string
  hasDismissedReceipt?: boolean | null
  fuelDispensed?: number
  saleTransaction?: { amount?: number; [field: string]: unknown }
}

export interface CustomerRecord extends Fields {
  id?: Id
  firstName?: string
  lastName?: string
  email?: string
  telephone?: string | number
  verifiedTelephone?: boolean
  createdAt?: string
  vehicles?: VehicleRecord[]
  paymentMethods?: PaymentMethodRecord[]
  fuelRequests?: FuelRequestRecord[]
}

export interface Credentials extends Fields {
  email: string
  password: string
}

export interface Registration extends Credentials {
  firstName: string
  lastName: string
}

/** What a screen asks for; the service adds `status` and `requestedAt` to the same object. */
export interface NewFuelRequest extends Fields {
  location: MapPoint
  serviceLocationId: Id
  vehicleId: Id
  timeSlot: TimeSlot
  status?: RequestStatus
  requestedAt?: string
}

export interface VehicleFields extends Fields {
  make?: string
  model?: string
  year?: unknown
  color?: string
  plate?: string
}

/** The card form as its field formatting leaves it; none of it is ever sent to the app's server. */
export interface CardForm {
  cardNumber: string
  /** "MM/YY" */
  expiration: string
  cvv: string
}

/** A pending result that its operation settles itself; callers wait on `promise`. */
export interface Deferred<T> {
  readonly promise: Promise<T>
  resolve(value: T): void
  reject(reason?: unknown): void
}
