import type { DeviceBridge } from '../../platform/device'

/**
 * Start-up hides the keyboard's accessory bar for the whole app, but a select control needs it
 * (its Done button is the way out of the picker). This shows the bar while any select control
 * has the focus. It listens on the document, so it reaches every select control of every screen
 * without the screens marking them.
 */
export interface SelectAccessoryBar {
  /** Follows focus changes below `root`; returns the function that stops following. */
  attach(root: Document | HTMLElement): () => void
}

const isSelect = (target: EventTarget | null): boolean =>
  typeof HTMLSelectElement !== 'undefined' && target instanceof HTMLSelectElement

export function createSelectAccessoryBar(device: DeviceBridge): SelectAccessoryBar {
  return {
    attach(root) {
      // Deferred, so that the shell hears of it after the focus change has been handled.
      const onFocusIn = (event: Event) => {
        if (isSelect(event.target)) setTimeout(() => void device.showKeyboardAccessoryBar(), 0)
      }
      const onFocusOut = (event: Event) => {
        if (isSelect(event.target)) setTimeout(() => void device.hideKeyboardAccessoryBar(), 0)
      }
      root.addEventListener('focusin', onFocusIn)
      root.addEventListener('focusout', onFocusOut)
      return () => {
        root.removeEventListener('focusin', onFocusIn)
        root.removeEventListener('focusout', onFocusOut)
      }
    },
  }
}
