import type { AlertOptions } from '../../../platform/ui-kit'
import type { NewFuelRequest, TimeSlot, VehicleRecord } from '../../services/customer'
import type { PanelMap } from './map-host'

export const REQUEST_TITLE = 'Request A Fill Up'

/** The map's own notice for a place outside every served area, with the way out. */
export const NOT_SERVICED_TEXT = 'Sorry, but Corvane does not yet service your selected location.'

export const NO_SERVICE_LOCATION: AlertOptions = {
  title: REQUEST_TITLE,
  text: `${NOT_SERVICED_TEXT}\nMove the pin to where your vehicle is parked.`,
}

export const NO_VEHICLE: AlertOptions = {
  title: REQUEST_TITLE,
  text: 'Please add your vehicle under Vehicles in the menu before you request a fill up.',
}

export type RequestDraft = { body: NewFuelRequest; refusal?: undefined } | { body?: undefined; refusal: AlertOptions }

const hasValue = (id: unknown): id is string | number => (typeof id === 'string' && id !== '') || (typeof id === 'number' && Number.isFinite(id))

/**
 * The body of a request for the place under the pin, or why none can be made: without a served
 * area or a vehicle the server could only refuse it, and the customer would be told that the
 * service is closed for the night.
 */
export function draftRequest(map: PanelMap, vehicle: VehicleRecord | undefined, timeSlot: TimeSlot): RequestDraft {
  const serviceLocationId = map.serviceLocation?.id
  const center = map.satelliteMap?.center
  const lat = center?.latitude
  const lng = center?.longitude
  if (!hasValue(serviceLocationId) || typeof lat !== 'number' || typeof lng !== 'number' || !Number.isFinite(lat) || !Number.isFinite(lng)) {
    return { refusal: NO_SERVICE_LOCATION }
  }
  const vehicleId = vehicle?.id
  if (!hasValue(vehicleId)) return { refusal: NO_VEHICLE }
  return { body: { location: { lat, lng }, serviceLocationId, vehicleId, timeSlot } }
}
