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

/** Read once per run, at first injection; every screen holds the same list. */
export function registerCachedVehicleInfo(mod: Module): Module {
  return mod.factory('cachedVehicleInfo', ['VehicleInfo'], (VehicleInfo: ModelResource) => (VehicleInfo.query as Action)() as unknown as VehicleCatalogue)
}
