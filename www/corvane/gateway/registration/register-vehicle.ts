/**
 * The vehicle step `registerVehicle`: stores the customer's first vehicle, chosen from the
 * vehicle catalogue; Back deletes it again.
 */
import { effectScope, reactive, watch } from 'vue'
import type { Animator } from '../../../platform/animate'
import type { UiKit } from '../../../platform/ui-kit'
import { outcomeOf, type CustomerService, type VehicleFields, type VehicleRecord } from '../../services/customer'
import type { ErrorObject } from '../../services/error-object'
import type { ModelInfo, VehicleInfo } from '../../services/vehicle-info'
import { createRecheck } from './recheck'
import type { RegistrationCtrl } from './registration'
import { run, vehicleCardSlide } from './slides'
import { windowViewport, type RegistrationStep, type ResumeRecord, type StepForm, type Viewport } from './types'

type Year = ModelInfo['years'][number]

/** Each selection is the empty text while nothing is chosen. */
export interface VehicleSelect {
  make: VehicleInfo | ''
  model: ModelInfo | ''
  year: Year | ''
}

export interface RegisterVehicleCtrl extends RegistrationStep {
  readonly stepName: 'registerVehicle'
  readonly vehicleInfo: VehicleInfo[]
  vehicleSelect: VehicleSelect
  /** The vehicle to store; once stored, the stored vehicle with its `id`. */
  vehicle: VehicleRecord
  errors: ErrorObject | null
  readonly form: StepForm
  /** The choices of the "Model" and "Year" lists. */
  readonly models: ModelInfo[]
  readonly years: Year[]
  complete(customer?: ResumeRecord): Promise<void>
  undo(): Promise<void>
  dispose(): void
}

export interface RegisterVehicleDeps {
  customer: Pick<CustomerService, 'upsertVehicle' | 'destroyVehicleById'>
  animate: Animator
  /** The catalogue: empty until its answer arrives, then filled in place. */
  cachedVehicleInfo: VehicleInfo[] & { $promise?: Promise<unknown> }
  uiKit: Pick<UiKit, 'confirm'>
  viewport?: () => Viewport
}

const hasText = (value: unknown): boolean => typeof value === 'string' && value.trim() !== ''

const emptyVehicle = (): VehicleRecord => ({ make: '', model: '', year: '', color: '', plate: '' })

export function createRegisterVehicleCtrl(deps: RegisterVehicleDeps, registration: RegistrationCtrl): RegisterVehicleCtrl {
  const { customer, animate, cachedVehicleInfo, viewport = windowViewport } = deps
  const watchers = effectScope(true)
  const recheck = createRecheck<VehicleRecord>(deps.uiKit)

  const ctrl: RegisterVehicleCtrl = reactive({
    stepName: 'registerVehicle' as const,
    vehicleInfo: cachedVehicleInfo,
    vehicleSelect: { make: '', model: '', year: '' } as VehicleSelect,
    vehicle: emptyVehicle(),
    errors: null as ErrorObject | null,

    get models(): ModelInfo[] {
      const make = ctrl.vehicleSelect.make
      return make ? make.models : []
    },

    get years(): Year[] {
      const model = ctrl.vehicleSelect.model
      return model ? model.years : []
    },

    form: {
      get valid() {
        const { make, model, year } = ctrl.vehicleSelect
        return make !== '' && model !== '' && year !== '' && hasText(ctrl.vehicle.color) && hasText(ctrl.vehicle.plate)
      },
    },

    async complete(resumed?: ResumeRecord) {
      if (resumed) {
        const first = (Array.isArray(resumed.vehicles) ? resumed.vehicles[0] : undefined) as VehicleRecord | undefined
        if (first) {
          selectFromCatalogue(first)
          ctrl.vehicle = { ...first }
        }
        run(animate, vehicleCardSlide('forward', viewport()))
        return
      }
      const { make, model, year, color, plate } = ctrl.vehicle
      // No id: after Back the step still holds the deleted vehicle, and a new one is created.
      const fields: VehicleFields = { make, model, year, color, plate }
      let stored: VehicleRecord
      try {
        stored = await recheck.take(() => customer.upsertVehicle(undefined, fields))
      } catch (failure) {
        ctrl.errors = failure as ErrorObject
        recheck.offer(failure, () => registration.submitFromButton())
        throw failure
      }
      ctrl.errors = null
      ctrl.vehicle = stored
      run(animate, vehicleCardSlide('forward', viewport()))
    },

    async undo() {
      const id = ctrl.vehicle.id
      // Nothing was stored when a resumed record came without a vehicle.
      if (id !== undefined && id !== null) {
        // A deletion whose outcome the server could not tell yet is asked about, and checked when wanted.
        let failed: unknown
        const deleted = await outcomeOf(deps.uiKit, customer.destroyVehicleById(id), (failure) => {
          failed = failure
          ctrl.errors = failure as ErrorObject
        })
        if (!deleted) throw failed
      }
      ctrl.errors = null
      run(animate, vehicleCardSlide('back', viewport()))
    },

    dispose() {
      watchers.stop()
    },
  }) as RegisterVehicleCtrl

  /** Shows a resumed vehicle in the three lists, once the catalogue holds its make. */
  function selectFromCatalogue(vehicle: VehicleRecord): void {
    const apply = () => {
      const entry = ctrl.vehicleInfo.find((info) => info.make === vehicle.make)
      if (!entry) return
      ctrl.vehicleSelect.make = entry
      const model = entry.models.find((m) => m.name === vehicle.model)
      if (!model) return
      ctrl.vehicleSelect.model = model
      if (model.years.includes(vehicle.year as Year)) ctrl.vehicleSelect.year = vehicle.year as Year
    }
    if (ctrl.vehicleInfo.length > 0) {
      apply()
      return
    }
    // The catalogue arrives once per run; a resume may come before it. The customer cannot
    // have chosen anything meanwhile, since the vehicle form lies behind the card form.
    cachedVehicleInfo.$promise?.then(() => {
      if (ctrl.vehicleSelect.make === '') apply()
    }, () => {})
  }

  watchers.run(() => {
    const select = ctrl.vehicleSelect
    // A model of another make, or a year the model was not built in, would be stored with
    // the new choice while its list shows nothing chosen.
    watch(
      () => select.make,
      (make) => {
        if (select.model !== '' && !(make !== '' && make.models.includes(select.model))) select.model = ''
      },
      { flush: 'sync' },
    )
    watch(
      () => select.model,
      (model) => {
        if (select.year !== '' && !(model !== '' && model.years.includes(select.year))) select.year = ''
      },
      { flush: 'sync' },
    )
    watch(
      () => [select.make, select.model, select.year] as const,
      ([make, model, year]) => {
        ctrl.vehicle.make = make === '' ? '' : make.make
        ctrl.vehicle.model = model === '' ? '' : model.name
        ctrl.vehicle.year = year
      },
      { flush: 'sync' },
    )
  })

  registration.addStep(ctrl)
  return ctrl
}
