/**
 * What tells, among the records the server holds, the one a change sent: after a lost answer
 * only such a record counts as the change's own. Loaded with the first read after a lost answer.
 */
import { digitsOf, hasValue, same } from './fields'
import type { CustomerRecord, FuelRequestRecord, MapPoint, NewFuelRequest, PaymentMethodRecord, VehicleFields, VehicleRecord } from './records'

/** Two places closer than this are one: the server may round what it stores. */
export const SAME_PLACE_METRES = 5

const EARTH_RADIUS_METRES = 6_371_000

export const isNew = (before: Set<string>, item: { id?: unknown }): boolean => hasValue(item.id) && !before.has(String(item.id))
export const isOpen = (request: FuelRequestRecord): boolean => request.status === 'ACTIVE' || request.status === 'INPROGRESS'

export const sameVehicle = (stored: VehicleRecord, sent: VehicleFields): boolean =>
  (['make', 'model', 'year', 'color', 'plate'] as const).every((field) => same(stored[field], sent[field]))

export const lastFourOf = (card: PaymentMethodRecord): string => digitsOf(card.last4 ?? card.maskedNumber).slice(-4)

function metresBetween(a: MapPoint, b: MapPoint): number {
  const rad = Math.PI / 180
  const h = Math.sin(((b.lat - a.lat) * rad) / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(((b.lng - a.lng) * rad) / 2) ** 2
  return 2 * EARTH_RADIUS_METRES * Math.asin(Math.min(1, Math.sqrt(h)))
}

const isPoint = (value: unknown): value is MapPoint =>
  typeof value === 'object' && value !== null && Number.isFinite((value as MapPoint).lat) && Number.isFinite((value as MapPoint).lng)

/** The request as asked for: the same vehicle, service area and refill time, in the same place. */
export const sameRequest = (stored: FuelRequestRecord, sent: NewFuelRequest): boolean =>
  same(stored.vehicleId, sent.vehicleId) &&
  same(stored.serviceLocationId, sent.serviceLocationId) &&
  same(stored.timeSlot, sent.timeSlot) &&
  isPoint(stored.location) &&
  metresBetween(stored.location, sent.location) <= SAME_PLACE_METRES

/** Among the open requests the server holds: the one asked for, new to the app, and another one that stands in its way. */
export function requestsOf(fresh: CustomerRecord, sent: NewFuelRequest, before: Set<string>): { asked?: FuelRequestRecord; earlier?: FuelRequestRecord } {
  const open = (fresh.fuelRequests ?? []).filter(isOpen)
  const asked = open.find((stored) => isNew(before, stored) && sameRequest(stored, sent))
  return { asked, earlier: open.find((stored) => stored !== asked) }
}

/** Whether the server's record holds every edited field as the change sent it. */
export const holdsEdits = (fresh: CustomerRecord, changed: CustomerRecord, edited: string[]): boolean =>
  edited.every((key) => (key === 'telephone' ? digitsOf(fresh[key]) === digitsOf(changed[key]) : same(fresh[key], changed[key])))
