// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { DeviceBridge } from '../../platform/device'
import { createSelectAccessoryBar } from './select'

function fakeDevice() {
  // One list for both calls, so that their order can be checked as well as their number.
  const calls: string[] = []
  const device = {
    showKeyboardAccessoryBar: vi.fn(async () => void calls.push('show')),
    hideKeyboardAccessoryBar: vi.fn(async () => void calls.push('hide')),
  }
  return { device: device as unknown as DeviceBridge, calls }
}

describe('select', () => {
  let detach: () => void
  let calls: string[]

  beforeEach(() => {
    vi.useFakeTimers()
    const fake = fakeDevice()
    calls = fake.calls
    document.body.innerHTML = `
      <form><select id="slot"><option>9am-4pm</option><option>9am-12pm</option></select>
      <input id="plate" /></form>`
    detach = createSelectAccessoryBar(fake.device).attach(document)
  })

  afterEach(() => {
    // The listeners sit on the document, which outlives the emptied body. Without this, each test
    // would leave one more pair behind for the next.
    detach()
    document.body.innerHTML = ''
    vi.useRealTimers()
  })

  const el = (id: string) => document.getElementById(id) as HTMLElement

  it('shows the accessory bar on the next turn after a select control gets the focus, and hides it when it leaves', () => {
    el('slot').focus()
    expect(calls).toEqual([])
    vi.advanceTimersByTime(0)
    expect(calls).toEqual(['show'])

    // Moving the focus sends `focusout` from the select control, which hides the bar; the
    // `focusin` of the plain input is ignored.
    el('plate').focus()
    vi.advanceTimersByTime(0)
    expect(calls).toEqual(['show', 'hide'])
  })

  it('reaches a select control added after it was attached', () => {
    const late = document.createElement('select')
    document.body.append(late)
    // Focus and blur both happen before any timer runs. Timers of equal delay fire in the order
    // they were set, so "show" still comes before "hide".
    late.focus()
    late.blur()
    vi.advanceTimersByTime(0)
    expect(calls).toEqual(['show', 'hide'])
  })

  it('leaves the bar alone for other fields, and stops once detached', () => {
    el('plate').focus()
    el('plate').blur()
    vi.advanceTimersByTime(0)
    expect(calls).toEqual([])

    // `afterEach` detaches a second time, which does nothing, since removing a listener that is no
    // longer there has no effect.
    detach()
    el('slot').focus()
    vi.advanceTimersByTime(0)
    expect(calls).toEqual([])
  })
})
