/*
 * Checks the shared vehicle catalogue against a fake fetch: one request per injector, one list for
 * every injection, filled in place when the answer comes. A computed value stands for a screen
 * that renders the list early, and a failed read must reject the promise while the list stays
 * empty.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { computed } from 'vue'
import { apiServices } from '../../api-services'
import { createInjector, defineModule, type Injector } from '../../platform/injector'
import { installFakeFetch, type FakeFetch } from '../../testing/fake-fetch'
import { registerCachedVehicleInfo } from './vehicle-info'

const BASE = 'http://127.0.0.1:4010/v1'

let fetch: FakeFetch
let injector: Injector

beforeEach(() => {
  fetch = installFakeFetch()
  const mod = defineModule('test', [apiServices])
  registerCachedVehicleInfo(mod)
  injector = createInjector([mod])
})

describe('cachedVehicleInfo', () => {
  const catalogue = [
    { make: 'Ford', models: [{ name: 'Focus', years: [2014, 2015] }] },
    { make: 'Kia', models: [] },
  ]

  it('reads the catalogue once and gives every injection the same list, filled in place', async () => {
    fetch.on('GET', `${BASE}/VehicleInfo`, { body: catalogue })
    const first = injector.get('cachedVehicleInfo')
    // Injection returns at once; the entries come later into this same array.
    expect(first).toHaveLength(0)
    const second = injector.get('cachedVehicleInfo')
    expect(second).toBe(first)
    // The promise gives the reactive list itself, not the plain array the read returned.
    await expect(first.$promise).resolves.toBe(first)
    expect(first.map((v) => v.make)).toEqual(['Ford', 'Kia'])
    expect(first[0].models[0].years).toEqual([2014, 2015])
    expect(first.$resolved).toBe(true)
    expect(fetch.requests.map((r) => [r.method, r.url, r.query])).toEqual([['GET', `${BASE}/VehicleInfo`, {}]])
  })

  it('is shown by a screen before its answer, which then lists the makes', async () => {
    fetch.on('GET', `${BASE}/VehicleInfo`, { body: catalogue })
    const list = injector.get('cachedVehicleInfo')
    const makes = computed(() => list.map((v) => v.make).join(', '))
    // Reading the value now makes the computed track the empty list. Without this early read, the
    // later check would pass even if the list were not reactive.
    expect(makes.value).toBe('')

    await list.$promise
    expect(makes.value).toBe('Ford, Kia')
  })

  it('stays empty and fails its promise with the answer when the read fails', async () => {
    fetch.on('GET', `${BASE}/VehicleInfo`, { status: 500, statusText: 'Server Error' })
    const list = injector.get('cachedVehicleInfo')
    // The caller still sees the failure, although the service attaches a silent handler of its own
    // to the same promise.
    await expect(list.$promise).rejects.toMatchObject({ status: 500 })
    expect(list).toHaveLength(0)
  })
})
