// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, nextTick, ref, type Directive } from 'vue'
import { platformModule } from '../../platform/core'
import { createInjector, defineModule } from '../../platform/injector'
import type { RootScope } from '../../platform/scope'
import { registerTrackClick } from './track-click'

let root: RootScope
let tracked: unknown[][]
let directive: Directive<HTMLElement, unknown>

beforeEach(() => {
  const injector = createInjector([registerTrackClick(defineModule('test', [platformModule]))])
  root = injector.get('$rootScope')
  tracked = []
  // Keeps the arguments after the event object, so an entry reads [name, options].
  root.$on('mixpanel:track', (_event, ...args: unknown[]) => tracked.push(args))
  directive = injector.get('trackClick')
})

// Hosts are attached to the document, so their markup is cleared before the next case.
afterEach(() => {
  document.body.innerHTML = ''
})

/**
 * Registers the directive locally under the name the templates use, v-track-click.
 */
function host(template: string, setup: () => object = () => ({})) {
  return mount(defineComponent({ template, setup, directives: { trackClick: directive } }), { attachTo: document.body })
}

describe('v-track-click', () => {
  it('emits the event name and the options as they are at the tap', async () => {
    const step = ref('account')
    const wrapper = host(`<button v-track-click="'Registration'" :event-options="() => ({ 'Step Name': step })">Next</button>`, () => ({ step }))
    await wrapper.get('button').trigger('click')
    // The options are a function that reads the ref when called, so the second tap must report
    // 'vehicle' and the first must keep 'account'.
    step.value = 'vehicle'
    await nextTick()
    await wrapper.get('button').trigger('click')
    expect(tracked).toEqual([
      ['Registration', { 'Step Name': 'account' }],
      ['Registration', { 'Step Name': 'vehicle' }],
    ])
  })

  it('takes plain options and follows changes of the name', async () => {
    const name = ref('Login')
    const wrapper = host(`<a v-track-click="name" :event-options="{ Status: 'ACTIVE' }">go</a>`, () => ({ name }))
    await wrapper.get('a').trigger('click')
    name.value = 'Logout'
    // The new name reaches the directive through its updated hook, which runs with the re-render;
    // a tap before this wait would still send 'Login'.
    await nextTick()
    await wrapper.get('a').trigger('click')
    expect(tracked).toEqual([
      ['Login', { Status: 'ACTIVE' }],
      ['Logout', { Status: 'ACTIVE' }],
    ])
  })

  it('emits without properties when there are no options', async () => {
    const wrapper = host(`<button v-track-click="'Logout'">out</button>`)
    await wrapper.get('button').trigger('click')
    // The second argument is always emitted, so an element without options yields an explicit
    // undefined.
    expect(tracked).toEqual([['Logout', undefined]])
  })

  // The first form binds an empty string, the second has no expression and binds undefined; both
  // must be refused.
  it.each([`v-track-click="''"`, 'v-track-click'])('refuses a tap without an event name (%s)', async (attribute) => {
    const wrapper = host(`<button ${attribute}>x</button>`)
    // An error thrown in a DOM listener can surface as an 'error' event on the window or come out
    // of dispatchEvent. Both ways are collected here, and the length check below demands exactly
    // one.
    const thrown: unknown[] = []
    const onError = (event: ErrorEvent) => {
      thrown.push(event.error)
      // Keeps the expected error from being reported as an uncaught one.
      event.preventDefault()
    }
    window.addEventListener('error', onError)
    vi.spyOn(console, 'error').mockImplementation(() => {})
    try {
      wrapper.get('button').element.dispatchEvent(new window.MouseEvent('click'))
    } catch (error) {
      thrown.push(error)
    } finally {
      window.removeEventListener('error', onError)
    }
    expect(thrown).toHaveLength(1)
    expect((thrown[0] as Error).message).toBe('must specify event name to track!')
    expect(tracked).toEqual([])
  })

  it('stops tracking once the element is gone', async () => {
    const shown = ref(true)
    const wrapper = host(`<div><button v-if="shown" v-track-click="'Login'">in</button></div>`, () => ({ shown }))
    // The raw element is kept because the wrapper can no longer find it after removal. A detached
    // element still runs its listeners, so the click below tests that the listener was really
    // taken off.
    const button = wrapper.get('button').element
    shown.value = false
    await nextTick()
    button.dispatchEvent(new window.MouseEvent('click'))
    expect(tracked).toEqual([])
  })
})
