import type { Module } from '../../platform/injector'

type EventMap = Record<string, unknown[]>
type AnyListener = (...args: unknown[]) => void

/** Subscribe and emit by name; listeners run at once, in the order they subscribed. */
export class EventEmitter<Events extends EventMap = EventMap> {
  private readonly listeners = new Map<keyof Events, AnyListener[]>()

  on<E extends keyof Events>(event: E, listener: (...args: Events[E]) => void): this {
    const list = this.listeners.get(event) ?? []
    list.push(listener as unknown as AnyListener)
    this.listeners.set(event, list)
    return this
  }

  off<E extends keyof Events>(event: E, listener: (...args: Events[E]) => void): this {
    const list = this.listeners.get(event)
    if (!list) return this
    const i = list.indexOf(listener as unknown as AnyListener)
    // A copy, so that an emit in progress still reaches everyone it started with.
    if (i >= 0) this.listeners.set(event, [...list.slice(0, i), ...list.slice(i + 1)])
    return this
  }

  emit<E extends keyof Events>(event: E, ...args: Events[E]): boolean {
    const list = this.listeners.get(event)
    if (!list?.length) return false
    for (const listener of [...list]) listener(...args)
    return true
  }
}

/** A plain function is the state's entry and leaves it without an exit hook. */
export type StateEntry = (() => void) | { enter?: () => void; exit?: () => void }

export type StateMap<S extends string = string> = Record<S, StateEntry>

export type FsmEvents<S extends string = string> = {
  /** The new state, the state being left (null at the first change), the caller's payload. */
  stateChange: [next: S, previous: S | null, payload: unknown]
}

/** A screen's state machine: named states with entry and exit hooks, and one change event. */
export class FSM<S extends string = string> extends EventEmitter<FsmEvents<S>> {
  currentState: S | null = null

  constructor(readonly states: StateMap<S>) {
    super()
  }

  setState(name: S, payload?: unknown): void {
    if (name === this.currentState) return
    const leaving = this.currentState === null ? undefined : this.states[this.currentState]
    if (leaving && typeof leaving !== 'function') leaving.exit?.()
    const entering = this.states[name]
    if (typeof entering === 'function') entering()
    else entering?.enter?.()
    // Subscribers still see the state being left as current.
    this.emit('stateChange', name, this.currentState, payload)
    this.currentState = name
  }
}

declare module '../../platform/injector' {
  interface ServiceTypes {
    FSM: typeof FSM
  }
}

/** Injecting `FSM` gives the class; each screen constructs its own machine. */
export function registerFsm(mod: Module): Module {
  return mod.factory('FSM', [], () => FSM)
}
