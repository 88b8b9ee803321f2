/**
 * What the home map's panels need of the map view's controller, and the choices the request
 * panel shares with the phone overlay.
 */
import { reactive, toRaw } from 'vue'
import type { TimeSlot, VehicleRecord } from '../../services/customer'
import type { FSM } from '../../services/fsm'
import type { ServiceLocation } from '../../services/service-location'

export type MapState = 'initial' | 'requestFuel' | 'activeRequest' | 'noService' | 'closedService' | 'drag' | 'verifyPhone' | 'fuelReceipt'

/** The map view's controller as the panels see it (its prop `map`). */
export interface PanelMap {
  fsm: Pick<FSM<MapState>, 'setState' | 'on' | 'off'>
  /** The last service-area check's result: an empty record before the first, nothing outside every area. */
  serviceLocation?: Partial<ServiceLocation> | null
  /** Made once the maps service is ready; its centre is the place under the pin. */
  satelliteMap?: { center?: { latitude?: number; longitude?: number } | null } | null
}

/** What the customer chose in the request panel; the phone overlay makes its request with them. */
export interface RequestChoices {
  /** The vehicle picked in the vehicle sheet; none until one is picked. */
  pickedVehicle: VehicleRecord | undefined
  timeSlot: TimeSlot
}

const choicesByMap = new WeakMap<object, RequestChoices>()

/**
 * One set of choices per map view: they last while its home screen stands, and a new home
 * screen, with a new map view, starts again from the first vehicle and "anytime".
 */
export function requestChoices(map: PanelMap): RequestChoices {
  const key = toRaw(map)
  let choices = choicesByMap.get(key)
  if (!choices) {
    choices = reactive<RequestChoices>({ pickedVehicle: undefined, timeSlot: 'anytime' }) as RequestChoices
    choicesByMap.set(key, choices)
  }
  return choices
}

/**
 * The vehicle a request is for: the picked one while the list still holds it, else the first
 * of the list. A vehicle deleted in the settings since it was picked is not requested for.
 */
export function vehicleFor(choices: RequestChoices, vehicles: readonly VehicleRecord[]): VehicleRecord | undefined {
  const picked = choices.pickedVehicle
  if (picked && vehicles.some((vehicle) => toRaw(vehicle) === toRaw(picked))) return picked
  return vehicles[0]
}
