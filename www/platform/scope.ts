import { getCurrentInstance, inject, markRaw, onUnmounted, provide, reactive, type InjectionKey } from 'vue'

/**
 * A tree of scopes with a named-event bus: `$emit` travels from a scope up to the root,
 * `$broadcast` from a scope down through all its descendants. The root scope is the app's
 * event bus and also carries the few flags the page binds to.
 */

export interface ScopeEvent {
  readonly name: string
  readonly targetScope: Scope
  currentScope: Scope | null
  /** Only an emitted event can be stopped; a broadcast always reaches every descendant. */
  stopPropagation(): void
  preventDefault(): void
  readonly defaultPrevented: boolean
}

export type Listener = (event: ScopeEvent, ...args: never[]) => void

interface Wiring {
  parent: Scope | null
  children: Scope[]
  listeners: Map<string, (Listener | null)[]>
  /** Events being dispatched on this scope right now, by name, with their depth. */
  dispatching: Map<string, number>
  destroyed: boolean
}

export class Scope {
  /** Kept out of Vue's reactivity: listeners and tree links are not view state. */
  private readonly wiring: Wiring

  constructor(parent: Scope | null = null) {
    this.wiring = markRaw({ parent, children: [], listeners: new Map(), dispatching: new Map(), destroyed: false })
  }

  get $parent(): Scope | null {
    return this.wiring.parent
  }

  get $root(): Scope {
    let s: Scope = this
    while (s.wiring.parent) s = s.wiring.parent
    return s
  }

  $new(): Scope {
    const child = reactive(new Scope(this)) as Scope
    this.wiring.children.push(child)
    return child
  }

  /** Registers a listener; the returned function removes it again. */
  $on<A extends unknown[]>(name: string, listener: (event: ScopeEvent, ...args: A) => void): () => void {
    const { listeners } = this.wiring
    let list = listeners.get(name)
    if (!list) listeners.set(name, (list = []))
    const entry = listener as unknown as Listener
    list.push(entry)
    return () => {
      const current = listeners.get(name)
      if (!current) return
      const i = current.indexOf(entry)
      if (i < 0) return
      // During a dispatch of this event the slot is only blanked, so that the dispatch keeps its
      // place in the list; the dispatch compacts it when it ends.
      if (this.wiring.dispatching.has(name)) current[i] = null
      else if (current.length === 1) listeners.delete(name)
      else current.splice(i, 1)
    }
  }

  $emit(name: string, ...args: unknown[]): ScopeEvent {
    let stopped = false
    const event = this.makeEvent(name, () => {
      stopped = true
    })
    let scope: Scope | null = this
    while (scope) {
      event.currentScope = scope
      scope.dispatch(name, event, args)
      if (stopped) break
      scope = scope.wiring.parent
    }
    event.currentScope = null
    return event
  }

  $broadcast(name: string, ...args: unknown[]): ScopeEvent {
    const event = this.makeEvent(name, () => {})
    const visit = (scope: Scope): void => {
      event.currentScope = scope
      scope.dispatch(name, event, args)
      for (const child of [...scope.wiring.children]) visit(child)
    }
    visit(this)
    event.currentScope = null
    return event
  }

  /** Detaches the scope and its descendants from the tree and drops all their listeners. */
  $destroy(): void {
    if (this.wiring.destroyed) return
    this.$broadcast('$destroy')
    const mark = (scope: Scope): void => {
      scope.wiring.destroyed = true
      scope.wiring.listeners.clear()
      for (const child of scope.wiring.children) mark(child)
      scope.wiring.children = []
    }
    mark(this)
    const parent = this.wiring.parent
    if (parent) {
      const i = parent.wiring.children.indexOf(this)
      if (i >= 0) parent.wiring.children.splice(i, 1)
    }
  }

  get $destroyed(): boolean {
    return this.wiring.destroyed
  }

  /** Number of live listeners on this scope and below, optionally for one event name. */
  $$listenerCount(name?: string): number {
    let n = 0
    for (const [key, list] of this.wiring.listeners) {
      if (name === undefined || key === name) n += list.filter(Boolean).length
    }
    for (const child of this.wiring.children) n += child.$$listenerCount(name)
    return n
  }

  private dispatch(name: string, event: ScopeEvent, args: unknown[]): void {
    const { dispatching } = this.wiring
    const list = this.wiring.listeners.get(name)
    if (!list) return
    dispatching.set(name, (dispatching.get(name) ?? 0) + 1)
    try {
      // The live list, up to its length now: a listener removed meanwhile is not called, one
      // added meanwhile waits for the next event.
      const length = list.length
      for (let i = 0; i < length; i++) {
        const listener = list[i]
        if (!listener) continue
        try {
          ;(listener as (e: ScopeEvent, ...a: unknown[]) => void)(event, ...args)
        } catch (err) {
          // One faulty listener must not keep the event from the others.
          console.error(err)
        }
      }
    } finally {
      const depth = (dispatching.get(name) ?? 1) - 1
      if (depth > 0) dispatching.set(name, depth)
      else dispatching.delete(name)
    }
    if (dispatching.has(name)) return
    const live = list.filter(Boolean)
    if (live.length !== list.length) {
      if (live.length) this.wiring.listeners.set(name, live)
      else this.wiring.listeners.delete(name)
    }
  }

  private makeEvent(name: string, stop: () => void): ScopeEvent {
    let prevented = false
    return {
      name,
      targetScope: this,
      currentScope: this,
      stopPropagation: stop,
      preventDefault() {
        prevented = true
      },
      get defaultPrevented() {
        return prevented
      },
    }
  }
}

/** The root scope: the app's event bus and the page's flags. */
export interface RootScope extends Scope {
  /** The full-screen busy overlay exists while this is true. */
  showQuickLoad?: boolean
  /** Percent of a content update downloaded so far. */
  appUpdateProgress?: number
}

export function createRootScope(): RootScope {
  return reactive(new Scope()) as RootScope
}

const scopeKey: InjectionKey<Scope> = Symbol('scope')

/**
 * Gives a component its own scope, a child of the nearest enclosing component's scope
 * (or of `root` at the top), destroyed when the component unmounts.
 */
export function useScope(root: Scope): Scope {
  if (!getCurrentInstance()) throw new Error('useScope() must be called in a component setup')
  const parent = inject(scopeKey, root)
  const scope = parent.$new()
  provide(scopeKey, scope)
  onUnmounted(() => scope.$destroy())
  return scope
}
