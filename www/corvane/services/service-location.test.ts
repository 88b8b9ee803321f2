/*
 * Checks the lookup of the service area under the map's centre, with the area list served by a
 * fake fetch and the map reduced to a centre and a flat distance. The list is requested when the
 * lookup is first injected, so each case registers its answer before that and lets it settle
 * before expecting a match.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { apiServices } from '../../api-services'
import { createInjector, defineModule, type Injector } from '../../platform/injector'
import type { GeoPoint } from '../../platform/maps'
import { installFakeFetch, settle, type FakeFetch } from '../../testing/fake-fetch'
import { registerGetServiceLocation, type ServiceAreaMap } from './service-location'

const BASE = 'http://127.0.0.1:4010/v1'

let fetch: FakeFetch
let injector: Injector

beforeEach(() => {
  fetch = installFakeFetch()
  const mod = defineModule('test', [apiServices])
  registerGetServiceLocation(mod)
  injector = createInjector([mod])
})

/** A flat stand-in for the spherical distance: metres are degrees × 1000 along one axis. */
function mapAt(latitude: number, longitude = 0): ServiceAreaMap {
  // One degree counts as 1000 metres, so a radius of 500 reaches 0.5 degrees from an area's
  // centre.
  return {
    getCenter: () => ({ latitude, longitude }),
    distanceBetween: (a: GeoPoint, b: GeoPoint) => Math.hypot(a.latitude - b.latitude, a.longitude - b.longitude) * 1000,
  }
}

/**
 * Longitude stays 0 to keep areas and centres on one line, where distances are easy to work out by
 * hand.
 */
const area = (id: number, lat: number, radius: number) => ({ id, location: { lat, lng: 0 }, radius, lowestFuelPrice: 3.45 })

describe('getServiceLocation', () => {
  it('finds nothing before the areas have arrived, and the area once they have', async () => {
    fetch.on('GET', `${BASE}/ServiceLocations`, { body: [area(1, 0, 500)] })
    const lookup = injector.get('getServiceLocation')
    // The request has been started but not answered, so the list is still empty. The same lookup
    // function finds the area later without being injected again.
    expect(lookup(mapAt(0))).toBeUndefined()
    await settle()
    expect(lookup(mapAt(0))).toMatchObject({ id: 1 })
    expect(fetch.requests.map((r) => [r.url, r.query])).toEqual([[`${BASE}/ServiceLocations`, {}]])
  })

  // At 0.5 the distance to area 1 is 500, and 500 < 500 is false. At 1.45 area 2 is 150 away
  // (radius 300) and area 3 is 450 away (radius 500); both hold the point and the earlier one
  // wins. At 1.9 area 2 is 600 away, so only area 3 matches.
  it.each([
    { title: 'inside the radius', centre: 0.4, found: 1 },
    { title: 'exactly on the radius is not served', centre: 0.5, found: undefined },
    { title: 'outside every area', centre: 9, found: undefined },
    { title: 'where areas overlap, the first in the answer wins', centre: 1.45, found: 2 },
    { title: 'the later of two areas when only it holds the point', centre: 1.9, found: 3 },
  ])('$title', async ({ centre, found }) => {
    // Areas 2 and 3 overlap between 1.4 and 1.6.
    fetch.on('GET', `${BASE}/ServiceLocations`, { body: [area(1, 0, 500), area(2, 1.3, 300), area(3, 1.9, 500)] })
    const lookup = injector.get('getServiceLocation')
    await settle()
    expect(lookup(mapAt(centre))?.id).toBe(found)
  })

  it('serves nothing for the rest of the run when the areas cannot be read', async () => {
    fetch.on('GET', `${BASE}/ServiceLocations`, { status: 503, statusText: 'Unavailable' })
    const lookup = injector.get('getServiceLocation')
    await settle()
    expect(lookup(mapAt(0))).toBeUndefined()
    // A second injection returns the same function and sends no new request, so a failed read is
    // not retried.
    expect(injector.get('getServiceLocation')).toBe(lookup)
    expect(fetch.requests).toHaveLength(1)
  })

  it('passes over an area record without a centre', async () => {
    // The record without a location stands first and has a radius that would cover every centre,
    // so the lookup must both survive it and go on to the next one.
    fetch.on('GET', `${BASE}/ServiceLocations`, { body: [{ id: 9, radius: 1e9 }, area(1, 0, 500)] })
    const lookup = injector.get('getServiceLocation')
    await settle()
    expect(lookup(mapAt(0))?.id).toBe(1)
  })
})
