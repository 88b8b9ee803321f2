// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { DeviceBridge } from '../../platform/device'
import { createInjector, defineModule } from '../../platform/injector'
import { registerComponents } from './index'

describe('registerComponents', () => {
  afterEach(() => {
    vi.useRealTimers()
    document.body.innerHTML = ''
  })

  // Nothing here asks the container for `select` before the focus changes: the module's run step
  // has already attached it to the document. The control is created afterwards, which the
  // listening on the document allows for.
  it('makes every select control of the page show the accessory bar from start-up on, without being asked for', () => {
    vi.useFakeTimers()
    const shown: string[] = []
    const device = {
      showKeyboardAccessoryBar: async () => void shown.push('show'),
      hideKeyboardAccessoryBar: async () => void shown.push('hide'),
    } as unknown as DeviceBridge
    const injector = createInjector([registerComponents(defineModule('test').constant('deviceBridge', device).constant('uiKit', {}))])

    const select = document.createElement('select')
    document.body.append(select)
    select.focus()
    select.blur()
    // Both bridge calls sit in zero-delay timers, so the list stays empty until these run.
    vi.runAllTimers()
    expect(shown).toEqual(['show', 'hide'])
    expect(injector.get('cvKeyboardScroll')).toHaveProperty('mounted')
  })
})
