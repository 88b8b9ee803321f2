// The service-area check the map view runs on every centre change, over 1,000 served areas
// loaded through the app's resource layer (with the app's holders).
import { registerGetServiceLocation, type ServiceAreaMap } from '../../www/corvane/services/service-location'
import type { GeoPoint } from '../../www/platform/maps'
import { loadFixture } from '../../stand-in'
import type { ServiceLocationRecord } from '../../stand-in/types'
import { logIn, signedInInjector, startQuietStandIn } from './client-setup'

export const AREAS = 1000
const CHECKS_PER_RUN = 500
const EARTH_RADIUS_M = 6378137
const RAD = Math.PI / 180

export function haversine(a: GeoPoint, b: GeoPoint): number {
  const dLat = (b.latitude - a.latitude) * RAD
  const dLng = (b.longitude - a.longitude) * RAD
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.latitude * RAD) * Math.cos(b.latitude * RAD) * Math.sin(dLng / 2) ** 2
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)))
}

// A 40 × 25 grid 0.01° apart (about 1.1 km) with 400 m radii: no two areas overlap.
function areas(): ServiceLocationRecord[] {
  return Array.from({ length: AREAS }, (_, i) => ({
    id: i + 1,
    name: `Area ${i + 1}`,
    location: { lat: 30 + Math.floor(i / 40) * 0.01, lng: -97.9 + (i % 40) * 0.01 },
    radius: 400,
    lowestFuelPrice: 3.25,
  }))
}

class FakeMap implements ServiceAreaMap {
  centre: GeoPoint = { latitude: 0, longitude: 0 }
  getCenter(): GeoPoint {
    return this.centre
  }
  distanceBetween(a: GeoPoint, b: GeoPoint): number {
    return haversine(a, b)
  }
}

export interface ServiceAreaResult {
  /** Microseconds per check, one entry per run. */
  outside: number[]
  insideLast: number[]
  /** Outside every area, over a list of plain (not reactive) holders: what reactivity costs the scan. */
  outsidePlain: number[]
}

export async function benchServiceArea(runs: number): Promise<ServiceAreaResult> {
  const fixture = loadFixture()
  const locations = areas()
  const standIn = await startQuietStandIn({ ...fixture, serviceLocations: locations })
  try {
    const login = await logIn(standIn)
    const lookup = (holders?: 'app') => signedInInjector(standIn, login, { holders, units: [registerGetServiceLocation] }).get('getServiceLocation')
    const check = lookup('app')
    const plainCheck = lookup()
    const map = new FakeMap()
    const last = locations[AREAS - 1]!
    const inLast: GeoPoint = { latitude: last.location.lat + 0.001, longitude: last.location.lng - 0.001 }
    // Far from every area, and a new point at every change, as a dragged map gives them.
    const outside: GeoPoint[] = Array.from({ length: 64 }, (_, i) => ({ latitude: 29.5 - i * 0.003, longitude: -98.5 + i * 0.002 }))

    for (const lookupOf of [check, plainCheck]) {
      map.centre = inLast
      // The list arrives after the lookup is made; wait for it, bounded.
      for (let tries = 0; tries < 500 && lookupOf(map) === undefined; tries++) await new Promise((r) => setTimeout(r, 10))
      const found = lookupOf(map)
      if (found?.id !== last.id) throw new Error(`the lookup did not find the last area (found ${String(found?.id)})`)
      map.centre = outside[0]!
      if (lookupOf(map) !== undefined) throw new Error('a centre outside every area was found inside one')
    }

    const perCheck = (lookupOf: typeof check, centres: readonly GeoPoint[], count: number) => {
      const started = performance.now()
      for (let i = 0; i < count; i++) {
        map.centre = centres[i % centres.length]!
        lookupOf(map)
      }
      return ((performance.now() - started) * 1000) / count
    }
    const lastOnly = [inLast, { ...inLast, latitude: inLast.latitude - 0.0005 }]
    perCheck(check, outside, 100)
    perCheck(check, lastOnly, 100)
    perCheck(plainCheck, outside, 100)
    const result: ServiceAreaResult = { outside: [], insideLast: [], outsidePlain: [] }
    for (let run = 0; run < runs; run++) {
      result.outside.push(perCheck(check, outside, CHECKS_PER_RUN))
      result.insideLast.push(perCheck(check, lastOnly, CHECKS_PER_RUN))
      result.outsidePlain.push(perCheck(plainCheck, outside, CHECKS_PER_RUN))
    }
    return result
  } finally {
    await standIn.close()
  }
}
