/**
 * The vehicle editor `editVehicle` ("edit-vehicle"): one listed vehicle, edited in place. It
 * shows the very record of the customer service's list, so a saved change shows in its header
 * as soon as the answer has merged into that record.
 */
import { effectScope, reactive } from 'vue'
import type { Scope } from '../../platform/scope'
import type { UiKit } from '../../platform/ui-kit'
import { outcomeOf, type CustomerService, type Id, type VehicleFields, type VehicleRecord } from '../services/customer'
import type { ErrorObject } from '../services/error-object'
import type { ModelInfo, VehicleInfo } from '../services/vehicle-info'
import { MODAL_CLOSE_EVENT } from './modal-manager'
import { dropStalePicks, emptySelect, modelsOf, picksComplete, picksFor, whenCatalogue, yearsOf, type Catalogue, type VehicleSelect, type Year } from './vehicle-picks'

export const MIN_COLOR_LENGTH = 3
export const YEAR_TEXT = 'Year must be 4 digits.'
export const COLOR_TEXT = 'Color must be at contain at least 3 characters.'

export interface EditVehicleDeps {
  customer: Pick<CustomerService, 'upsertVehicle'>
  cachedVehicleInfo: Catalogue
  uiKit: Pick<UiKit, 'confirm'>
}

export interface EditVehicleInputs {
  /** The record of the customer service's list; the editor never replaces it. */
  vehicle: VehicleRecord | undefined
  /** The editor's own scope, below its page's: the page's close reaches it there. */
  scope: Scope
}

export interface EditVehicleCtrl {
  readonly vehicle: VehicleRecord | undefined
  readonly vehicleInfo: VehicleInfo[]
  vehicleSelect: VehicleSelect
  color: string
  plate: string
  vehicleId: Id | undefined
  isEditing: boolean
  submitting: boolean
  errors: ErrorObject | null
  /** The colour field was changed in this edit; its rule shows only then. */
  colorEdited: boolean
  readonly models: ModelInfo[]
  readonly years: Year[]
  readonly colorValid: boolean
  readonly yearValid: boolean
  readonly formValid: boolean
  readonly canSave: boolean
  /** The error card's lines: the server's texts, then the form's own rules that fail. */
  readonly errorLines: string[]
  /** "Make Model" of the header. */
  readonly heading: string
  /** "Year Colour Plate" of the header. */
  readonly details: string
  fillFromVehicle(): void
  toggle(): void
  edit(): void
  cancel(): void
  setColor(value: string): void
  save(): Promise<void>
  dispose(): void
}

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value))
const joined = (...parts: unknown[]): string => parts.map(text).filter((part) => part !== '').join(' ')

export function createEditVehicleCtrl({ customer, cachedVehicleInfo, uiKit }: EditVehicleDeps, { vehicle, scope }: EditVehicleInputs): EditVehicleCtrl {
  const watchers = effectScope(true)

  const saved = async (saving: Promise<VehicleRecord>): Promise<void> => {
    const stored = await outcomeOf(uiKit, saving, (failure) => (ctrl.errors = failure as ErrorObject))
    if (!stored) return
    console.log(stored.value)
    ctrl.errors = null
    ctrl.colorEdited = false
    ctrl.isEditing = false
  }

  const ctrl: EditVehicleCtrl = reactive({
    vehicle,
    vehicleInfo: cachedVehicleInfo,
    vehicleSelect: emptySelect(),
    color: '',
    plate: '',
    vehicleId: undefined as Id | undefined,
    isEditing: false,
    submitting: false,
    errors: null as ErrorObject | null,
    colorEdited: false,

    get models() {
      return modelsOf(ctrl.vehicleSelect)
    },

    get years() {
      return yearsOf(ctrl.vehicleSelect)
    },

    get colorValid() {
      return ctrl.color.trim().length >= MIN_COLOR_LENGTH
    },

    get yearValid() {
      return /^\d{4}$/.test(text(ctrl.vehicleSelect.year))
    },

    get formValid() {
      return picksComplete(ctrl.vehicleSelect) && ctrl.yearValid && ctrl.colorValid && ctrl.plate.trim() !== ''
    },

    get canSave() {
      return ctrl.formValid && !ctrl.submitting
    },

    get errorLines() {
      const lines = ctrl.errors ? Object.values(ctrl.errors) : []
      if (ctrl.isEditing && ctrl.vehicleSelect.year !== null && !ctrl.yearValid) lines.push(YEAR_TEXT)
      if (ctrl.isEditing && ctrl.colorEdited && !ctrl.colorValid) lines.push(COLOR_TEXT)
      return lines
    },

    get heading() {
      return joined(ctrl.vehicle?.make, ctrl.vehicle?.model)
    },

    get details() {
      return joined(ctrl.vehicle?.year, ctrl.vehicle?.color, ctrl.vehicle?.plate)
    },

    fillFromVehicle() {
      const shown = ctrl.vehicle
      if (!shown) return
      ctrl.color = text(shown.color)
      ctrl.plate = text(shown.plate)
      ctrl.vehicleId = shown.id
      whenCatalogue(cachedVehicleInfo, () => {
        ctrl.vehicleSelect = picksFor(ctrl.vehicleInfo, shown)
      })
    },

    toggle() {
      if (ctrl.isEditing) ctrl.cancel()
      else ctrl.edit()
    },

    edit() {
      ctrl.isEditing = true
    },

    cancel() {
      ctrl.isEditing = false
      // A cancelled edit leaves nothing behind, its error texts included.
      ctrl.errors = null
      ctrl.colorEdited = false
      ctrl.fillFromVehicle()
    },

    setColor(value) {
      ctrl.color = value
      ctrl.colorEdited = true
    },

    async save() {
      if (!ctrl.isEditing || !ctrl.canSave) return
      ctrl.submitting = true
      const { make, model, year } = ctrl.vehicleSelect
      const fields: VehicleFields = { make: make?.make, model: model?.name, year, color: ctrl.color, plate: ctrl.plate }
      try {
        await saved(customer.upsertVehicle(ctrl.vehicleId, fields))
      } finally {
        ctrl.submitting = false
      }
    },

    dispose() {
      watchers.stop()
      offClose()
    },
  }) as EditVehicleCtrl

  watchers.run(() => dropStalePicks(() => ctrl.vehicleSelect))
  const offClose = scope.$on(MODAL_CLOSE_EVENT, () => ctrl.cancel())
  ctrl.fillFromVehicle()
  return ctrl
}
