/*
 * Turns clicks on an element into "mixpanel:track" events on the root scope. Mounting adds one
 * click listener and stores the element's name and options; each update replaces the stored pair,
 * and the listener reads it at the click, so it never has to be re-added. Unmounting removes the
 * listener and both entries.
 */
import type { Directive, VNode } from 'vue'
import type { Module } from '../../platform/injector'
import type { RootScope } from '../../platform/scope'

/** The properties, or a function that gives them at the moment of the tap. */
export type EventOptions = Record<string, unknown> | (() => Record<string, unknown> | undefined) | undefined

interface Binding {
  name: unknown
  options: EventOptions
}

const optionsOf = (vnode: VNode): EventOptions => {
  const props = vnode.props ?? {}
  // A template may hand the attribute over in kebab or camel case; the kebab form wins when both
  // are present.
  return (props['event-options'] ?? props.eventOptions) as EventOptions
}

/**
 * `v-track-click="'Login'"`, with the properties in `event-options`: every tap emits
 * "mixpanel:track" for the analytics bridge.
 */
export function createTrackClick(rootScope: RootScope): Directive<HTMLElement, unknown> {
  // Keyed weakly by element, so an entry cannot keep a discarded element in memory.
  const bindings = new WeakMap<HTMLElement, Binding>()
  const listeners = new WeakMap<HTMLElement, () => void>()

  return {
    mounted(el, binding, vnode) {
      bindings.set(el, { name: binding.value, options: optionsOf(vnode) })
      const onTap = () => {
        const current = bindings.get(el)
        const name = current?.name
        // Checked at the click, not on mount, so a name that is still empty at first render does
        // no harm until someone taps.
        if (typeof name !== 'string' || name === '') throw new Error('must specify event name to track!')
        const options = current?.options
        rootScope.$emit('mixpanel:track', name, typeof options === 'function' ? options() : options)
      }
      listeners.set(el, onTap)
      el.addEventListener('click', onTap)
    },
    updated(el, binding, vnode) {
      bindings.set(el, { name: binding.value, options: optionsOf(vnode) })
    },
    beforeUnmount(el) {
      // removeEventListener needs the very function that was added, which is why it is kept per
      // element.
      const onTap = listeners.get(el)
      if (onTap) el.removeEventListener('click', onTap)
      listeners.delete(el)
      bindings.delete(el)
    },
  }
}

declare module '../../platform/injector' {
  interface ServiceTypes {
    trackClick: Directive<HTMLElement, unknown>
  }
}

/** The directive itself; the app installs it as `track-click`. */
export function registerTrackClick(mod: Module): Module {
  return mod.factory('trackClick', ['$rootScope'], createTrackClick)
}
