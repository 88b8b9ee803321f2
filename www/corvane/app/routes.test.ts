/*
 * Drives the real router over an in-memory history, with a fake injector whose `get` starts a
 * chosen customer load, and checks where navigation ends. The first test holds the stored login's
 * promise open to prove the order of steps. The table then pairs a start address with a load that
 * resolves or rejects, and compares the final route and the logged lines.
 */
import { describe, expect, it, vi } from 'vitest'
import { createMemoryHistory } from 'vue-router'
import type { Injector } from '../../platform/injector'
import { createAppRouter, type CustomerRecord } from './routes'

const Gateway = { render: () => null }
const Home = { render: () => null }

/**
 * `load` runs at each `get`, not up front, so a rejecting promise first exists when a guard is
 * about to await it. A registered customer starting at "/" is loaded twice: by the gateway's
 * guard, then by the home guard after the redirect.
 */
function routerWith(load: () => Promise<CustomerRecord>, ready?: Promise<unknown>) {
  const get = vi.fn(() => ({ $promise: load() }))
  const injector = { get } as unknown as Injector
  const router = createAppRouter(injector, { gateway: Gateway, home: async () => Home }, { history: createMemoryHistory(), ready })
  return { router, get }
}

const registered: CustomerRecord = { id: 7, vehicles: [{ id: 1 }], paymentMethods: [{ id: 2 }] }

describe('the routes at start-up', () => {
  it('ask for the customer only once the stored login has been read', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    let read!: () => void
    const ready = new Promise<void>((resolve) => (read = resolve))
    const { router, get } = routerWith(async () => registered, ready)

    const started = router.push('/')
    // A timer turn lets all queued microtasks run first, so a guard that did not wait for `ready`
    // would have called `get` by now.
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(get).not.toHaveBeenCalled()
    expect(router.currentRoute.value.matched).toHaveLength(0)

    read()
    await started
    expect(get).toHaveBeenCalledWith('customer')
    expect(router.currentRoute.value.name).toBe('home')
  })

  it.each<[string, string, () => Promise<CustomerRecord>, string, string[]]>([
    ['a fully registered customer', '/', async () => registered, 'home', ['User logged in...', '... and fully registered']],
    ['a customer without a card', '/', async () => ({ id: 7, vehicles: [{ id: 1 }], paymentMethods: [] }), 'gateway', ['User logged in...', '... but has not completed registration']],
    ['nobody signed in', '/', () => Promise.reject(new Error('signed out')), 'gateway', []],
    ['nobody signed in, at "/home"', '/home', () => Promise.reject(new Error('signed out')), 'gateway', ['User not logged in']],
    ['an address no route has', '/nowhere', () => Promise.reject(new Error('signed out')), 'gateway', []],
  ])('%s, starting at %s, ends at %s', async (_case, start, load, name, logged) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    const { router } = routerWith(load, Promise.resolve())

    await router.push(start)
    expect(router.currentRoute.value.name).toBe(name)
    expect(log.mock.calls.map((call) => call[0])).toEqual(logged)
  })
})
