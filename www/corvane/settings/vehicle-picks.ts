/**
 * The make, model and year picks of a vehicle form, always taken from the vehicle catalogue:
 * first a make, then one of its models, then one of that model's years.
 */
import { watch, type WatchStopHandle } from 'vue'
import type { VehicleRecord } from '../services/customer'
import type { ModelInfo, VehicleInfo } from '../services/vehicle-info'

export type Year = ModelInfo['years'][number]

export interface VehicleSelect {
  make: VehicleInfo | null
  model: ModelInfo | null
  year: Year | null
}

/** The catalogue as the lookup holds it: empty until its answer, then filled in place. */
export type Catalogue = VehicleInfo[] & { $promise?: Promise<unknown>; $resolved?: boolean }

export const emptySelect = (): VehicleSelect => ({ make: null, model: null, year: null })

export const modelsOf = (select: VehicleSelect): ModelInfo[] => select.make?.models ?? []

export const yearsOf = (select: VehicleSelect): Year[] => select.model?.years ?? []

export const picksComplete = (select: VehicleSelect): boolean => select.make !== null && select.model !== null && select.year !== null

/**
 * A model of another make, or a year the model was not built in, would otherwise be saved with
 * the new make while its list shows nothing chosen; so a new make drops them, and a new model
 * drops a year it does not list.
 */
export function dropStalePicks(select: () => VehicleSelect): WatchStopHandle {
  const stopMake = watch(
    () => select().make,
    (make) => {
      const s = select()
      if (s.model !== null && !(make?.models.includes(s.model) ?? false)) s.model = null
    },
    { flush: 'sync' },
  )
  const stopModel = watch(
    () => select().model,
    (model) => {
      const s = select()
      if (s.year !== null && !(model?.years.includes(s.year) ?? false)) s.year = null
    },
    { flush: 'sync' },
  )
  return () => {
    stopMake()
    stopModel()
  }
}

/**
 * The picks that show `vehicle`: the first entry whose make is the vehicle's make, its first
 * model of the vehicle's model name (exact texts, with case), and the vehicle's year. A make or
 * model the catalogue does not list leaves that pick, and those after it, empty.
 */
export function picksFor(catalogue: readonly VehicleInfo[], vehicle: VehicleRecord): VehicleSelect {
  const make = catalogue.find((entry) => entry.make === vehicle.make) ?? null
  const model = make?.models.find((m) => m.name === vehicle.model) ?? null
  // The catalogue may hold a year as a number and the record as text, or the other way round.
  const year = model?.years.find((y) => String(y) === String(vehicle.year)) ?? null
  return { make, model, year }
}

/** Runs `apply` once the catalogue has arrived: at once when it already has; never when it fails. */
export function whenCatalogue(catalogue: Catalogue, apply: () => void): void {
  if (catalogue.$resolved || (catalogue.$promise === undefined && catalogue.length > 0)) {
    apply()
    return
  }
  catalogue.$promise?.then(apply, () => {})
}
