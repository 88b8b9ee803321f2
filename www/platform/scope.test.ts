/*
 * Checks how events travel through small scope trees and what remains of listeners after removal
 * or destruction. Dispatch is synchronous, so assertions directly follow each `$emit`,
 * `$broadcast` or `$destroy` without waiting.
 */
import { describe, expect, it, vi } from 'vitest'
import { createRootScope, type Scope } from './scope'

/**
 * `sibling` hangs beside `child` under the root, to show that events do not leak sideways.
 */
function tree() {
  const root = createRootScope()
  const child = root.$new()
  const grandchild = child.$new()
  const sibling = root.$new()
  return { root, child, grandchild, sibling }
}

const record = (seen: string[], label: string) => (event: { name: string }, ...args: unknown[]) => seen.push(`${label}:${event.name}:${args.join(',')}`)

describe('events', () => {
  it('emits upwards from a scope to the root, and broadcasts downwards to every descendant', () => {
    const { root, child, grandchild, sibling } = tree()
    const seen: string[] = []
    for (const [label, scope] of Object.entries({ root, child, grandchild, sibling }) as [string, Scope][]) {
      scope.$on('up', record(seen, label))
      scope.$on('down', record(seen, label))
    }
    grandchild.$emit('up', 1, 2)
    child.$broadcast('down', 'x')
    // Both directions start with the scope they are called on. The emit skips `sibling`, and the
    // broadcast from `child` reaches neither `root` nor `sibling`.
    expect(seen).toEqual(['grandchild:up:1,2', 'child:up:1,2', 'root:up:1,2', 'child:down:x', 'grandchild:down:x'])
  })

  it('stops an emitted event where a listener stops it', () => {
    const { root, child } = tree()
    const atRoot = vi.fn()
    root.$on('e', atRoot)
    // The stop flag is read after a scope's listeners have run, so it spares the ancestors, not
    // other listeners on `child`.
    child.$on('e', (event) => event.stopPropagation())
    child.$emit('e')
    expect(atRoot).not.toHaveBeenCalled()
  })

  it('keeps delivering to the other listeners when one throws', () => {
    const root = createRootScope()
    // Dispatch reports a caught error through `console.error`; the mock keeps the output quiet and
    // counts the report.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const after = vi.fn()
    root.$on('e', () => {
      throw new Error('faulty')
    })
    root.$on('e', after)
    root.$broadcast('e')
    expect(after).toHaveBeenCalledOnce()
    expect(error).toHaveBeenCalledOnce()
  })
})

describe('listeners', () => {
  it('leaves nothing behind once deregistered, even for an event that never fires again', () => {
    const root = createRootScope()
    const offs = Array.from({ length: 50 }, () => root.$on('request:CANCELLED', () => {}))
    expect(root.$$listenerCount()).toBe(50)
    for (const off of offs) off()
    expect(root.$$listenerCount()).toBe(0)
    // The count alone would miss an empty list left under the event's name, so this looks into the
    // private map.
    expect((root as unknown as { wiring: { listeners: Map<string, unknown[]> } }).wiring.listeners.size).toBe(0)
  })

  it('lets a listener deregister itself or a later one while the event is being delivered', () => {
    const root = createRootScope()
    const seen: string[] = []
    const offFirst = root.$on('e', () => {
      seen.push('first')
      offFirst()
      // `offSecond` is assigned by the time the event fires. Its slot is only blanked during the
      // dispatch, so `third` keeps its index and is still called; the list is compacted
      // afterwards.
      offSecond()
    })
    const offSecond = root.$on('e', () => seen.push('second'))
    root.$on('e', () => seen.push('third'))
    root.$broadcast('e')
    root.$broadcast('e')
    expect(seen).toEqual(['first', 'third', 'third'])
    expect(root.$$listenerCount('e')).toBe(1)
  })

  it('drops the listeners of a destroyed scope and its descendants, and detaches it', () => {
    const { root, child, grandchild } = tree()
    const heard = vi.fn()
    child.$on('e', heard)
    grandchild.$on('e', heard)
    const destroyed = vi.fn()
    grandchild.$on('$destroy', destroyed)
    // `$destroy` is broadcast before the listeners are cleared, which is how the grandchild's own
    // listener still hears it.
    child.$destroy()
    root.$broadcast('e')
    expect(heard).not.toHaveBeenCalled()
    expect(destroyed).toHaveBeenCalledOnce()
    expect(root.$$listenerCount()).toBe(0)
    expect(grandchild.$destroyed).toBe(true)
  })
})
