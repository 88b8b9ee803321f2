import type { Directive } from 'vue'
import type { DeviceBridge } from '../../platform/device'
import { SCROLL_CONTAINER_CLASS, type UiKit } from '../../platform/ui-kit'

/** The keyboard slides in over this time; the container is measured before and resized after it. */
export const KEYBOARD_RESIZE_DELAY_MS = 300

interface Wiring {
  stop(): void
}

/**
 * `v-cv-keyboard-scroll` on a scroll container: while the on-screen keyboard shows, the container
 * is shortened so that its content can be scrolled above the keyboard; when the keyboard hides, it
 * gets its full height back and the scroll containers return to their tops.
 */
export function createKeyboardScroll(device: DeviceBridge, uiKit: UiKit): Directive<HTMLElement, unknown> {
  const wired = new WeakMap<HTMLElement, Wiring>()

  return {
    mounted(el) {
      // The kit's scroll-to-top finds the containers it manages by this class.
      el.classList.add(SCROLL_CONTAINER_CLASS)
      let pending: ReturnType<typeof setTimeout> | undefined
      const cancelPending = () => {
        if (pending !== undefined) clearTimeout(pending)
        pending = undefined
      }

      const offShow = device.onKeyboardShow((keyboardHeight) => {
        cancelPending()
        el.style.height = '100%'
        const { top, bottom } = el.getBoundingClientRect()
        pending = setTimeout(() => {
          pending = undefined
          // Twice the top offset, not once: the screens that carry this are laid out for it.
          el.style.height = `${bottom - 2 * top - keyboardHeight}px`
        }, KEYBOARD_RESIZE_DELAY_MS)
      })

      const offHide = device.onKeyboardHide(() => {
        // A keyboard that hides before the resize came due would otherwise leave the
        // container short with nothing covering the rest of the screen.
        cancelPending()
        el.style.height = '100%'
        uiKit.scrollToTop({ animate: true })
      })

      wired.set(el, {
        stop() {
          cancelPending()
          offShow()
          offHide()
        },
      })
    },
    unmounted(el) {
      wired.get(el)?.stop()
      wired.delete(el)
    },
  }
}
