/**
 * The vehicles page `vehicles`: the customer's vehicles, each in its own editor, and the add
 * form above them. The app offers no deletion here.
 */
import { effectScope, reactive, watch } from 'vue'
import type { Scope } from '../../platform/scope'
import type { UiKit } from '../../platform/ui-kit'
import { outcomeOf, type CustomerService, type VehicleFields, type VehicleRecord } from '../services/customer'
import type { ErrorObject } from '../services/error-object'
import type { QuickLoad } from '../services/quick-load'
import type { ModelInfo, VehicleInfo } from '../services/vehicle-info'
import { hasText } from './fields'
import { closeAfter, type ModalManager } from './modal-manager'
import { dropStalePicks, emptySelect, modelsOf, picksComplete, yearsOf, type Catalogue, type VehicleSelect, type Year } from './vehicle-picks'

export interface VehiclesDeps {
  customer: Pick<CustomerService, '_vehicles' | 'upsertVehicle'>
  cachedVehicleInfo: Catalogue
  quickLoad: Pick<QuickLoad, 'show'>
  modalManager: Pick<ModalManager, 'registerModal'>
  uiKit: Pick<UiKit, 'confirm'>
}

export interface NewVehicle extends VehicleFields {
  make: string
  model: string
  /**
   * The empty text stands for no year picked; a picked year keeps the catalogue's own type.
   */
  year: Year | ''
  color: string
  plate: string
}

export interface VehiclesCtrl {
  readonly name: 'vehicles'
  /** The customer service's own list: what it appends or changes shows at once. */
  readonly vehicles: VehicleRecord[]
  readonly vehicleInfo: VehicleInfo[]
  vehicleSelect: VehicleSelect
  newVehicle: NewVehicle
  /** Add mode. */
  isEditing: boolean
  submitting: boolean
  errors: ErrorObject | null
  readonly models: ModelInfo[]
  readonly years: Year[]
  readonly formValid: boolean
  readonly canSave: boolean
  add(): void
  hasError(field: string): boolean
  resetAddForm(): void
  save(): Promise<void>
  close(): void
  open(): void
  register(element: HTMLElement, scope: Scope): void
  dispose(): void
}

/**
 * A function rather than a constant, so that each reset gets a fresh object and typed text never
 * ends up in a shared one.
 */
const emptyVehicle = (): NewVehicle => ({ make: '', model: '', year: '', color: '', plate: '' })

export function createVehiclesCtrl({ customer, cachedVehicleInfo, quickLoad, modalManager, uiKit }: VehiclesDeps): VehiclesCtrl {
  // Detached from any component that may be active during creation, so the watchers live until
  // `dispose` and the owner has to call it.
  const watchers = effectScope(true)

  /** The add form empties only once the vehicle is stored: a failure leaves what was typed. */
  const added = async (saving: Promise<VehicleRecord>): Promise<void> => {
    const stored = await outcomeOf(uiKit, saving, (failure) => {
      ctrl.errors = failure as ErrorObject
      console.error(failure)
    })
    // Without a stored vehicle, add mode and the form stay untouched, whether the call was
    // refused, ended with the session or remained unclear.
    if (!stored) return
    // Errors may be set even on this path: an unclear outcome shows its text first, and a later
    // check can still find the vehicle.
    ctrl.errors = null
    ctrl.isEditing = false
    ctrl.resetAddForm()
  }

  // The getters and methods go through `ctrl`, the reactive proxy, so that their reads are tracked
  // and their writes reach the watchers and the template.
  const ctrl: VehiclesCtrl = reactive({
    name: 'vehicles' as const,
    vehicles: customer._vehicles,
    vehicleInfo: cachedVehicleInfo,
    vehicleSelect: emptySelect(),
    newVehicle: emptyVehicle(),
    isEditing: false,
    submitting: false,
    errors: null as ErrorObject | null,

    get models() {
      return modelsOf(ctrl.vehicleSelect)
    },

    get years() {
      return yearsOf(ctrl.vehicleSelect)
    },

    get formValid() {
      return picksComplete(ctrl.vehicleSelect) && hasText(ctrl.newVehicle.color) && hasText(ctrl.newVehicle.plate)
    },

    get canSave() {
      return ctrl.formValid && !ctrl.submitting
    },

    add() {
      ctrl.isEditing = true
    },

    hasError(field) {
      // Only the error's own keys count, so a name such as "toString" is not taken for a field
      // with an error.
      return !!ctrl.errors && Object.hasOwn(ctrl.errors, field)
    },

    resetAddForm() {
      // Both parts are replaced: emptying the picks alone would blank make, model and year but
      // leave the typed colour and plate.
      ctrl.newVehicle = emptyVehicle()
      ctrl.vehicleSelect = emptySelect()
    },

    async save() {
      // `canSave` is false while a call is running, so a second press returns here and sends
      // nothing.
      if (!ctrl.isEditing || !ctrl.canSave) return
      const { make, model, year, color, plate } = ctrl.newVehicle
      // A plain copy, so typing during the call does not alter what was handed to the service.
      const fields: VehicleFields = { make, model, year, color, plate }
      console.log(fields)
      quickLoad.show()
      // Held while a lost answer is being asked about, so that Save cannot add it twice.
      ctrl.submitting = true
      try {
        await added(customer.upsertVehicle(undefined, fields))
      } finally {
        // Released on every way out, errors included; otherwise one failed call would block Save
        // for good.
        ctrl.submitting = false
      }
    },

    close() {},
    open() {},

    register(element, scope) {
      const modal = modalManager.registerModal(ctrl, element, scope)
      // Closing gives up the add form whatever its state. `submitting` is left alone, because a
      // running `save` clears it itself.
      closeAfter(modal, () => {
        ctrl.isEditing = false
        ctrl.resetAddForm()
        ctrl.errors = null
      })
    },

    dispose() {
      // After this, stale picks are no longer dropped and new picks no longer reach `newVehicle`.
      watchers.stop()
    },
  }) as VehiclesCtrl

  watchers.run(() => {
    // Synchronous like the watcher below, so the two settle within one assignment. Going from
    // Toyota, Camry, 2016 to Honda sets model and year to null, and each change runs the watcher
    // below again, which ends at "Honda", "" and "".
    dropStalePicks(() => ctrl.vehicleSelect)
    // The vehicle to add follows the picks; an empty pick gives an empty value.
    watch(
      () => [ctrl.vehicleSelect.make, ctrl.vehicleSelect.model, ctrl.vehicleSelect.year] as const,
      ([make, model, year]) => {
        // The picks are whole catalogue entries, while the vehicle to save holds only their names.
        ctrl.newVehicle.make = make?.make ?? ''
        ctrl.newVehicle.model = model?.name ?? ''
        ctrl.newVehicle.year = year ?? ''
      },
      { flush: 'sync' },
    )
  })

  return ctrl
}
