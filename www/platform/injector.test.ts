/*
 * Exercises the container made by defineModule and createInjector: lazy singletons, the order of
 * configuration steps and run blocks, refused lookups, and modules added later through `load`.
 * Order is checked with arrays that the blocks push to. Errors surface at different moments: a bad
 * dependency at `get`, a service requested by a configuration step already inside createInjector,
 * and a refused late module in `load`.
 */
import { describe, expect, it, vi } from 'vitest'
import { createInjector, defineModule, InjectorError } from './injector'

describe('injector', () => {
  it('creates a singleton at its first get, from its declared dependencies', () => {
    const make = vi.fn((a: unknown) => ({ a }))
    const mod = defineModule('m').factory('a', [], () => 'A').factory('b', ['a'], make)
    const injector = createInjector([mod])
    expect(make).not.toHaveBeenCalled()
    const b = injector.get('b')
    expect(b).toEqual({ a: 'A' })
    expect(injector.get('b')).toBe(b)
    expect(make).toHaveBeenCalledTimes(1)
  })

  it('gives each injector its own singletons', () => {
    const mod = defineModule('m').factory('x', [], () => ({}))
    // A module holds only recipes; the map of instances is created per createInjector call, so
    // sharing `mod` shares no objects.
    expect(createInjector([mod]).get('x')).not.toBe(createInjector([mod]).get('x'))
  })

  it('runs configuration steps of needed modules first, then run blocks in registration order', () => {
    const order: string[] = []
    const base = defineModule('base')
      .provider('thing', () => ({ label: 'p', $get: { deps: [] as const, fn: () => 'thing' } }))
      .run([], () => order.push('base.run'))
      .config(['thingProvider'], (p) => order.push(`base.config ${(p as { label: string }).label}`))
    const app = defineModule('app', [base])
      .config([], () => order.push('app.config'))
      .run(['thing'], (t) => order.push(`app.run1 ${String(t)}`))
      .run([], () => order.push('app.run2'))
    // Passing `app` alone is enough, since required modules are visited first.
    createInjector([app])
    // `base` registers its run block before its configuration step, yet all configuration steps
    // finish before any run block starts.
    expect(order).toEqual(['base.config p', 'app.config', 'base.run', 'app.run1 thing', 'app.run2'])
  })

  it.each([
    ['an unknown name', defineModule('m').factory('a', ['missing'], () => 1), 'a', /Unknown service "missing"/],
    ['a cycle', defineModule('m').factory('a', ['b'], () => 1).factory('b', ['a'], () => 2), 'a', /Circular dependency: a -> b -> a/],
  ])('refuses %s', (_name, mod, name, message) => {
    // Building the injector succeeds even with a broken graph. The cycle shows only when `get`
    // resolves a, then b, then meets a again on its stack of names being made.
    expect(() => createInjector([mod]).get(name)).toThrow(message)
  })

  it('keeps services out of configuration steps', () => {
    const mod = defineModule('m').factory('svc', [], () => 1).config(['svc'], () => {})
    expect(() => createInjector([mod])).toThrow(InjectorError)
  })

  describe('a module loaded late', () => {
    it('adds its names and runs its run blocks once, using what is already made', () => {
      const order: string[] = []
      const base = defineModule('base').factory('shared', [], () => ({ made: true }))
      const injector = createInjector([base])
      const shared = injector.get('shared')
      const late = defineModule('late', [base])
        .factory('screen', ['shared'], (s) => ({ s }))
        .run(['screen'], () => order.push('late.run'))
      injector.load(late)
      // The module is already listed as loaded, so this second call finds nothing to add or run.
      injector.load(late)
      expect(order).toEqual(['late.run'])
      expect((injector.get('screen') as { s: unknown }).s).toBe(shared)
    })

    it.each([
      ['configuration steps', defineModule('late').config([], () => {}), /cannot configure/],
      ['providers', defineModule('late').provider('p', () => ({ $get: { deps: [] as const, fn: () => 1 } })), /cannot configure/],
      ['a name already in use', defineModule('late').factory('shared', [], () => 2), /in use/],
    ])('refuses %s', (_name, late, message) => {
      const injector = createInjector([defineModule('base').factory('shared', [], () => 1)])
      // The name must have been made first: only names with an instance are refused, and without
      // this line the late recipe would replace the earlier one.
      injector.get('shared')
      expect(() => injector.load(late)).toThrow(message)
    })
  })
})
