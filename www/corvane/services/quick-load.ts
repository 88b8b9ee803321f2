import type { Module } from '../../platform/injector'
import type { RootScope } from '../../platform/scope'

/** The key the customer service holds the overlay with across several requests. */
export const CUSTOMER_OWNER = 'customer'

export interface QuickLoad {
  /** Raises the overlay; the key (or none) becomes its owner. */
  show(key?: string): void
  /** Lowers the overlay, unless an owner holds it and the key is not the owner's. */
  hide(key?: string): void
}

export function createQuickLoad(rootScope: RootScope): QuickLoad {
  let owner: string | undefined
  return {
    show(key) {
      owner = key
      rootScope.showQuickLoad = true
    },
    hide(key) {
      if (owner !== undefined && key !== owner) return
      owner = undefined
      rootScope.showQuickLoad = false
    },
  }
}

declare module '../../platform/injector' {
  interface ServiceTypes {
    quickLoad: QuickLoad
  }
}

export function registerQuickLoad(mod: Module): Module {
  return mod.factory('quickLoad', ['$rootScope'], createQuickLoad)
}
