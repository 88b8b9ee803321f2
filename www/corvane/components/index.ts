/**
 * The app's shared view components. `cvFuelCost` needs no service and is imported by its hosts
 * (`CvFuelCost`, in markup "cv-fuel-cost"); `select` and `cvKeyboardScroll` work with the device
 * bridge and the UI kit, so they come from the container.
 */
import type { Directive } from 'vue'
import type { Module } from '../../platform/injector'
import { createKeyboardScroll } from './keyboard-scroll'
import { createSelectAccessoryBar, type SelectAccessoryBar } from './select'

export { splitPrice, type PriceParts } from './fuel-cost'
export { createKeyboardScroll, KEYBOARD_RESIZE_DELAY_MS } from './keyboard-scroll'
export { createSelectAccessoryBar, type SelectAccessoryBar } from './select'

declare module '../../platform/injector' {
  interface ServiceTypes {
    /** The directive; the app installs it as `cv-keyboard-scroll`. */
    cvKeyboardScroll: Directive<HTMLElement, unknown>
    select: SelectAccessoryBar
  }
}

export function registerComponents(mod: Module): Module {
  return (
    mod
      .factory('cvKeyboardScroll', ['deviceBridge', 'uiKit'], createKeyboardScroll)
      .factory('select', ['deviceBridge'], createSelectAccessoryBar)
      // Every select control of every screen, from the first screen on.
      .run(['select'], (select) => {
        if (typeof document !== 'undefined') select.attach(document)
      })
  )
}
