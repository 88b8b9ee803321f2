/**
 * The request panel (`requestFuel`): the card along the bottom of the home map where the customer
 * picks the vehicle and the refill time and asks for a fill-up at the place under the pin.
 */
import { reactive } from 'vue'
import type { UiKit } from '../../../platform/ui-kit'
import type { CustomerService, TimeSlot, VehicleRecord } from '../../services/customer'
import { requestChoices, vehicleFor, type PanelMap } from './map-host'
import { currency, finite, STATION_MARKUP } from './currency'
import { draftRequest, NOT_SERVICED_TEXT, REQUEST_TITLE } from './new-request'

export const TIME_SLOTS: readonly { value: TimeSlot; label: string }[] = [
  { value: 'anytime', label: '9am-4pm' },
  { value: 'morning', label: '9am-12pm' },
  { value: 'afternoon', label: '12pm-4pm' },
]

export interface RequestFuelCtrl {
  /** The customer service's own list, so vehicles added in the settings show here at once. */
  readonly vehicles: VehicleRecord[]
  /** The vehicle the request is for. */
  readonly selectedVehicle: VehicleRecord | undefined
  timeSlot: TimeSlot
  /** The served area's lowest price per gallon; nothing outside every served area. */
  getPrice(): number | undefined
  selectVehicle(): void
  selectFuel(): void
  priceInfo(): Promise<void>
  requestFuel(): Promise<void>
}

export interface RequestFuelDeps {
  customer: CustomerService
  uiKit: UiKit
}

export const vehicleName = (vehicle: VehicleRecord | undefined): string =>
  vehicle ? [vehicle.make, vehicle.model].filter((part) => part !== undefined && part !== null && part !== '').join(' ') : ''

export function createRequestFuel({ customer, uiKit }: RequestFuelDeps, map: PanelMap): RequestFuelCtrl {
  const choices = requestChoices(map)
  // A second tap while the fuel-door question is open would otherwise ask for a second request.
  let asking = false

  const ctrl: RequestFuelCtrl = reactive({
    get vehicles() {
      return customer._vehicles
    },
    get selectedVehicle() {
      return vehicleFor(choices, customer._vehicles)
    },
    get timeSlot() {
      return choices.timeSlot
    },
    set timeSlot(slot: TimeSlot) {
      choices.timeSlot = slot
    },

    getPrice() {
      return finite(map.serviceLocation?.lowestFuelPrice)
    },

    selectVehicle() {
      const vehicles = [...customer._vehicles]
      uiKit.actionSheet({
        titleText: 'Select a vehicle',
        buttons: vehicles.map((vehicle) => ({ text: vehicleName(vehicle) })),
        cancelText: 'Cancel',
        buttonClicked(index) {
          choices.pickedVehicle = vehicles[index]
          return true
        },
      })
    },

    selectFuel() {
      // One fuel for now, and a request carries no fuel field: both entries only close the sheet.
      uiKit.actionSheet({
        titleText: 'Select Fuel ( More Coming soon )',
        buttons: [{ text: 'Unleaded Regular' }],
        cancelText: 'OK',
        buttonClicked: () => true,
      })
    },

    async priceInfo() {
      const price = ctrl.getPrice()
      const text =
        price === undefined
          ? NOT_SERVICED_TEXT
          : `The nearest gas stations are charging approximately\n${currency(price + STATION_MARKUP)} per gallon.`
      await uiKit.alert({ title: 'Fuel Price', text })
    },

    async requestFuel() {
      if (asking) return
      asking = true
      try {
        const first = draftRequest(map, ctrl.selectedVehicle, choices.timeSlot)
        if (first.refusal) return await uiKit.alert(first.refusal)
        const yes = await uiKit.confirm({ title: REQUEST_TITLE, text: 'Did you remember to open your fuel door?', cancelText: 'Back', okText: 'Yes' })
        if (!yes) return
        if (!customer.toObject().verifiedTelephone) {
          map.fsm.setState('verifyPhone')
          return
        }
        // Read again: the place and the vehicle are those of the moment the customer said yes.
        const draft = draftRequest(map, ctrl.selectedVehicle, choices.timeSlot)
        if (draft.refusal) return await uiKit.alert(draft.refusal)
        const creation = customer.createFuelRequest(draft.body)
        map.fsm.setState('activeRequest', creation)
      } finally {
        asking = false
      }
    },
  }) as RequestFuelCtrl

  return ctrl
}
