// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, nextTick, ref } from 'vue'
import type { DeviceBridge } from '../../platform/device'
import { SCROLL_CONTAINER_CLASS, type UiKit } from '../../platform/ui-kit'
import { createKeyboardScroll, KEYBOARD_RESIZE_DELAY_MS } from './keyboard-scroll'

/** A device bridge whose keyboard the test drives. */
function fakeKeyboard() {
  // Each subscription returns its own removal, as the directive expects, so the sizes of the two
  // sets tell how many listeners are still held.
  const shown = new Set<(height: number) => void>()
  const hidden = new Set<() => void>()
  const device = {
    onKeyboardShow(fn: (height: number) => void) {
      shown.add(fn)
      return () => shown.delete(fn)
    },
    onKeyboardHide(fn: () => void) {
      hidden.add(fn)
      return () => hidden.delete(fn)
    },
  }
  return {
    device: device as unknown as DeviceBridge,
    show: (height: number) => shown.forEach((fn) => fn(height)),
    hide: () => hidden.forEach((fn) => fn()),
    listeners: () => shown.size + hidden.size,
  }
}

describe('cv-keyboard-scroll', () => {
  let keyboard: ReturnType<typeof fakeKeyboard>
  let scrollToTop: ReturnType<typeof vi.fn>

  beforeEach(() => {
    vi.useFakeTimers()
    keyboard = fakeKeyboard()
    scrollToTop = vi.fn()
  })

  afterEach(() => {
    vi.useRealTimers()
    document.body.innerHTML = ''
  })

  // The default edges, 60 and 640, are the numbers behind the expected heights below: 640 − 2 × 60
  // leaves 520 pixels before the keyboard's height is taken off.
  function mountScrollers(count = 1, rect = { top: 60, bottom: 640 }) {
    // Turning this false removes the containers through `v-if`, which runs the directive's
    // `unmounted` hook while the host component stays mounted.
    const shownContainers = ref(true)
    const directive = createKeyboardScroll(keyboard.device, { scrollToTop } as unknown as UiKit)
    const wrapper = mount(
      defineComponent({
        directives: { cvKeyboardScroll: directive },
        setup: () => ({ shownContainers, count }),
        template: `<div v-if="shownContainers"><div v-for="i in count" :key="i" class="scroller" v-cv-keyboard-scroll></div></div>`,
      }),
      { attachTo: document.body },
    )
    const containers = wrapper.findAll('.scroller').map((w) => w.element as HTMLElement)
    // happy-dom lays nothing out; the container stands where the test says, whatever its height.
    for (const el of containers) {
      // Replacing the method after mounting is early enough, because the directive measures only
      // when the keyboard shows.
      el.getBoundingClientRect = () => ({ ...rect, left: 0, right: 390, width: 390, height: rect.bottom - rect.top, x: 0, y: rect.top, toJSON: () => ({}) })
    }
    return { wrapper, containers, shownContainers }
  }

  it('shortens the container to bottom − 2 × top − keyboard 300 ms after the keyboard shows', () => {
    const { containers } = mountScrollers()
    const [el] = containers as [HTMLElement]
    // An odd starting height makes the reset visible: the container must go to 100% at once,
    // before it is measured, or a height left by an earlier keyboard would distort the
    // measurement.
    el.style.height = '50px'

    keyboard.show(260)
    expect(el.style.height).toBe('100%')
    // One millisecond short of the delay, and then the last one, pin the resize to exactly 300 ms.
    vi.advanceTimersByTime(KEYBOARD_RESIZE_DELAY_MS - 1)
    expect(el.style.height).toBe('100%')
    vi.advanceTimersByTime(1)
    // 640 − 2 × 60 − 260 = 260. The match with the keyboard's own height is a coincidence of these
    // numbers.
    expect(el.style.height).toBe('260px')
  })

  it('gives the full height back and scrolls every container to the top, animated, when the keyboard hides', () => {
    const { containers } = mountScrollers()
    const [el] = containers as [HTMLElement]
    keyboard.show(260)
    vi.advanceTimersByTime(KEYBOARD_RESIZE_DELAY_MS)

    keyboard.hide()
    expect(el.style.height).toBe('100%')
    expect(scrollToTop).toHaveBeenCalledWith({ animate: true })
    expect(el.classList.contains(SCROLL_CONTAINER_CLASS)).toBe(true)
  })

  it('drops a resize still pending when the keyboard hides again', () => {
    const { containers } = mountScrollers()
    const [el] = containers as [HTMLElement]
    keyboard.show(260)
    vi.advanceTimersByTime(100)
    keyboard.hide()
    // Runs well past the moment the dropped resize was due, so a timer left alive would have set
    // 260px by now.
    vi.advanceTimersByTime(KEYBOARD_RESIZE_DELAY_MS)
    expect(el.style.height).toBe('100%')
  })

  it('measures again for a later keyboard height, and the latest one wins', () => {
    const { containers } = mountScrollers()
    const [el] = containers as [HTMLElement]
    keyboard.show(260)
    vi.advanceTimersByTime(100)
    // The second show cancels the first timer and starts a full 300 ms of its own, due 400 ms
    // after the first show. The result is 640 − 120 − 300 = 220.
    keyboard.show(300)
    vi.advanceTimersByTime(KEYBOARD_RESIZE_DELAY_MS)
    expect(el.style.height).toBe('220px')
  })

  it('moves every container that carries it, and lets go of the keyboard when the view goes', async () => {
    const { containers, shownContainers } = mountScrollers(2)
    keyboard.show(200)
    vi.advanceTimersByTime(KEYBOARD_RESIZE_DELAY_MS)
    expect(containers.map((el) => el.style.height)).toEqual(['320px', '320px'])
    // One show and one hide listener for each of the two containers.
    expect(keyboard.listeners()).toBe(4)

    shownContainers.value = false
    // Vue removes the containers in its next flush, so the listeners are still there until this
    // has been awaited.
    await nextTick()
    expect(keyboard.listeners()).toBe(0)
  })
})
