import { shallowReactive } from 'vue'
import type { ModelResource } from '../../api-services'
import type { Module } from '../../platform/injector'
import type { Action, Holder, ModelObject } from '../../platform/rest'

export interface ModelInfo {
  name: string
  /** Numbers or texts, as the server sends them. */
  years: (number | string)[]
}

export interface VehicleInfo {
  make: string
  models: ModelInfo[]
}

/** The catalogue as the list read returns it: empty at first, filled in place. */
export type VehicleCatalogue = (ModelObject & VehicleInfo)[] & Holder

declare module '../../platform/injector' {
  interface ServiceTypes {
    cachedVehicleInfo: VehicleCatalogue
  }
}

/**
 * The catalogue as screens list it while it is still on its way: a reactive list, empty at
 * first, filled with the read's entries when the answer comes; `$promise` gives the list itself.
 */
export function createVehicleCatalogue(VehicleInfo: ModelResource): VehicleCatalogue {
  const read = (VehicleInfo.query as Action)() as unknown as VehicleCatalogue
  const catalogue = shallowReactive(Object.assign([], { $resolved: false })) as unknown as VehicleCatalogue
  catalogue.$promise = read.$promise.then(
    () => {
      catalogue.push(...read)
      catalogue.$resolved = true
      return catalogue
    },
    (failure: unknown) => {
      catalogue.$resolved = true
      throw failure
    },
  )
  // The screens rely on the list alone; an unobserved failure is not an error.
  catalogue.$promise.catch(() => {})
  return catalogue
}

/** Read once per run, at first injection; every screen holds the same list. */
export function registerCachedVehicleInfo(mod: Module): Module {
  return mod.factory('cachedVehicleInfo', ['VehicleInfo'], createVehicleCatalogue)
}
