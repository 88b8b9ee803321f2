// @vitest-environment happy-dom
// The app's result holders: what a screen shows from them follows each answer that fills them.
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { defineComponent, h, isReactive, nextTick } from 'vue'
import { createHttpClient } from '../../platform/http'
import { createResourceFactory, type ModelObject, type ResultList } from '../../platform/rest'
import { installFakeFetch } from '../../testing/fake-fetch'
import { makeHolder } from './holders'

const BASE = 'http://127.0.0.1:4010/v1'
/**
 * Covers both result shapes in one type, so the single-record and the list action can be cast
 * alike.
 */
type Call = (...args: unknown[]) => ModelObject & ResultList

function makeRequests() {
  const resource = createResourceFactory(createHttpClient([]), { makeHolder })
  return resource(`${BASE}/FuelRequests/:id`, { id: '@id' }, {
    find: { url: `${BASE}/FuelRequests`, method: 'GET', isArray: true },
    findById: { url: `${BASE}/FuelRequests/:id`, method: 'GET' },
  })
}

/** A screen that shows a holder through a render function. */
const screenOf = (render: () => string) => mount(defineComponent({ setup: () => () => h('p', render()) }))

describe('the app\'s result holders on screen', () => {
  it('show a record as soon as its answer fills the holder, and again when it is read anew', async () => {
    const answers = [
      { body: { id: 7, status: 'PENDING', serviceLocation: { name: 'North' } } },
      { body: { id: 7, status: 'INPROGRESS', serviceLocation: { name: 'South' } } },
    ]
    // Each request takes the next body, so the first read answers North and the second South. A
    // third would find the list empty.
    installFakeFetch().on('GET', '/FuelRequests/7', () => answers.shift()!)
    const request = (makeRequests().findById as Call)({ id: 7 })
    // The `$resolved` test guards the nested read: before the answer there is no
    // `serviceLocation`, and reading its `name` would throw in the first render.
    const screen = screenOf(() => (request.$resolved ? `${String(request.status)} at ${(request.serviceLocation as { name: string }).name}` : 'loading'))
    expect(screen.text()).toBe('loading')

    await request.$promise
    // Vue renders in batches after a state change, so the text is compared only after the next
    // tick.
    await nextTick()
    expect(screen.text()).toBe('PENDING at North')

    await (request.$get as () => Promise<unknown>)()
    await nextTick()
    expect(screen.text()).toBe('INPROGRESS at South')
  })

  it('show a list\'s entries once the answer fills it', async () => {
    installFakeFetch().on('GET', '/FuelRequests', { body: [{ id: 1 }, { id: 2 }] })
    const list = (makeRequests().find as Call)()
    // An empty list joins to an empty string, which is what the first check expects before the
    // answer; ids 1 and 2 join to `1,2`.
    const screen = screenOf(() => list.map((entry) => String(entry.id)).join(','))
    expect(screen.text()).toBe('')

    await list.$promise
    await nextTick()
    expect(screen.text()).toBe('1,2')
  })

  it('leave what lies inside an answer plain', async () => {
    installFakeFetch().on('GET', '/FuelRequests/7', { body: { id: 7, serviceLocation: { name: 'North' } } })
    const request = (makeRequests().findById as Call)({ id: 7 })
    await request.$promise
    expect(isReactive(request)).toBe(true)
    expect(isReactive(request.serviceLocation)).toBe(false)
  })
})
