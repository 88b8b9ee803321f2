import type { ModelResource } from '../../api-services'
import type { Module } from '../../platform/injector'
import type { GeoPoint } from '../../platform/maps'
import type { Action, Holder, ModelObject } from '../../platform/rest'
import { toRaw } from 'vue'

export interface MapPoint {
  lat: number
  lng: number
}

export interface ServiceLocation {
  id: unknown
  location: MapPoint
  /** Metres. */
  radius: number
  /** Dollars per gallon. */
  lowestFuelPrice: number
}

export type ServiceLocationObject = ModelObject & ServiceLocation

/** What the lookup needs of the map: its centre and the maps service's spherical distance. */
export interface ServiceAreaMap {
  getCenter(): GeoPoint
  /** Metres. */
  distanceBetween(a: GeoPoint, b: GeoPoint): number
}

/** The first served area, in the server's order, whose radius holds the map's centre. */
export type GetServiceLocation = (map: ServiceAreaMap) => ServiceLocationObject | undefined

export function createServiceLocationLookup(ServiceLocation: ModelResource): GetServiceLocation {
  // Loaded once; the list fills in place, so lookups before the answer find nothing.
  const locations = (ServiceLocation.find as Action)() as unknown as ServiceLocationObject[] & Holder
  return (map) => {
    const centre = map.getCenter()
    // Runs on every move of the map: read the records themselves, not through the views' proxies.
    const areas = toRaw(locations)
    for (let i = 0; i < areas.length; i++) {
      const area = toRaw(areas[i])
      // A record without a centre cannot hold any point; it must not break every later lookup.
      if (!area.location) continue
      const point = { latitude: area.location.lat, longitude: area.location.lng }
      if (map.distanceBetween(point, centre) < area.radius) return locations[i]
    }
    return undefined
  }
}

declare module '../../platform/injector' {
  interface ServiceTypes {
    getServiceLocation: GetServiceLocation
  }
}

export function registerGetServiceLocation(mod: Module): Module {
  return mod.factory('getServiceLocation', ['ServiceLocation'], createServiceLocationLookup)
}
