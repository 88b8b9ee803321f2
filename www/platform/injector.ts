/**
 * A small dependency-injection container: named singletons created at their first `get`,
 * each factory declaring by name what it needs. Modules list the modules they need; their
 * configuration steps run first (module by module, needed modules before the modules that need
 * them), then their run blocks in registration order.
 */

/**
 * Maps registered names to their types. Each module adds its own names by declaration merging:
 *
 *     declare module '../platform/injector' { interface ServiceTypes { Customer: ModelResource } }
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface ServiceTypes {}

/** Names available to configuration steps: providers and constants. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface ProviderTypes {}

type Known<T, K> = K extends keyof T ? T[K] : unknown
type Resolve<Names extends readonly string[], T> = { [I in keyof Names]: Known<T, Names[I]> }

interface FactoryRecipe {
  deps: readonly string[]
  make: (...deps: never[]) => unknown
}

interface Block {
  deps: readonly string[]
  fn: (...deps: never[]) => unknown
}

export interface Module {
  readonly name: string
  readonly requires: readonly Module[]
  /** A named singleton, made at its first `get` from the named dependencies. */
  factory<const D extends readonly string[], T>(
    name: string,
    deps: D,
    make: (...deps: Resolve<D, ServiceTypes & { $injector: Injector }>) => T,
  ): Module
  /** A ready value, known to configuration steps and to everything else. */
  constant(name: string, value: unknown): Module
  /**
   * A configuration face `name + "Provider"`, usable only in configuration steps, and the
   * service `name` that its `$get` makes at first use.
   */
  provider<P extends { $get: Block }>(name: string, makeProvider: () => P): Module
  config<const D extends readonly string[]>(
    deps: D,
    fn: (...deps: Resolve<D, ProviderTypes & { $injector: Injector }>) => void,
  ): Module
  run<const D extends readonly string[]>(
    deps: D,
    fn: (...deps: Resolve<D, ServiceTypes & { $injector: Injector }>) => void,
  ): Module
}

interface ModuleData extends Module {
  readonly factories: Map<string, FactoryRecipe>
  readonly constants: Map<string, unknown>
  readonly providers: Map<string, () => { $get: Block }>
  readonly configBlocks: Block[]
  readonly runBlocks: Block[]
}

export function defineModule(name: string, requires: readonly Module[] = []): Module {
  const mod: ModuleData = {
    name,
    requires,
    factories: new Map(),
    constants: new Map(),
    providers: new Map(),
    configBlocks: [],
    runBlocks: [],
    factory(serviceName, deps, make) {
      mod.factories.set(serviceName, { deps, make: make as FactoryRecipe['make'] })
      return mod
    },
    constant(constantName, value) {
      mod.constants.set(constantName, value)
      return mod
    },
    provider(serviceName, makeProvider) {
      mod.providers.set(serviceName, makeProvider)
      return mod
    },
    config(deps, fn) {
      mod.configBlocks.push({ deps, fn: fn as Block['fn'] })
      return mod
    },
    run(deps, fn) {
      mod.runBlocks.push({ deps, fn: fn as Block['fn'] })
      return mod
    },
  }
  return mod
}

export interface Injector {
  get<K extends keyof ServiceTypes>(name: K): ServiceTypes[K]
  get(name: string): unknown
  has(name: string): boolean
  /**
   * Adds a module that is loaded later, with the code that needs it (a screen's unit): its
   * names join the container and its run blocks run now. Configuration is over by then, so a
   * late module may have no configuration steps and no providers.
   */
  load(module: Module): void
  /** Calls `fn` with the named services. */
  invoke<const D extends readonly string[], R>(
    deps: D,
    fn: (...deps: Resolve<D, ServiceTypes & { $injector: Injector }>) => R,
  ): R
}

export class InjectorError extends Error {
  override name = 'InjectorError'
}

/**
 * Builds a fresh container from the modules and everything they require, runs the
 * configuration steps and then the run blocks. Every call gives an independent container,
 * so tests never share singletons.
 */
export function createInjector(modules: readonly Module[]): Injector {
  const ordered: ModuleData[] = []
  const visiting = new Set<string>()
  const load = (m: ModuleData): void => {
    if (ordered.includes(m)) return
    if (visiting.has(m.name)) throw new InjectorError(`Module cycle through "${m.name}"`)
    visiting.add(m.name)
    for (const req of m.requires) load(req as ModuleData)
    visiting.delete(m.name)
    ordered.push(m)
  }
  for (const m of modules) load(m as ModuleData)

  const recipes = new Map<string, FactoryRecipe>()
  const instances = new Map<string, unknown>()
  const providerInstances = new Map<string, unknown>()
  const constants = new Map<string, unknown>()
  const creating: string[] = []

  const addNames = (m: ModuleData) => {
    for (const [k, v] of m.constants) constants.set(k, v)
    for (const [k, v] of m.factories) {
      // A name already made keeps its instance; a late module cannot replace it under its users.
      if (instances.has(k)) throw new InjectorError(`"${k}" is in use and cannot be registered again`)
      recipes.set(k, v)
    }
  }
  for (const m of ordered) {
    addNames(m)
    for (const [k, makeProvider] of m.providers) {
      const provider = makeProvider()
      providerInstances.set(`${k}Provider`, provider)
      recipes.set(k, { deps: provider.$get.deps, make: provider.$get.fn })
    }
  }

  let configuring = true

  const injector: Injector = {
    get(name: string): unknown {
      if (name === '$injector') return injector
      if (constants.has(name)) return constants.get(name)
      if (configuring) {
        throw new InjectorError(`"${name}" cannot be used before configuration has ended`)
      }
      if (instances.has(name)) return instances.get(name)
      const recipe = recipes.get(name)
      if (!recipe) {
        const chain = creating.length ? ` (needed by ${creating.join(' <- ')})` : ''
        throw new InjectorError(`Unknown service "${name}"${chain}`)
      }
      if (creating.includes(name)) {
        throw new InjectorError(`Circular dependency: ${[...creating, name].join(' -> ')}`)
      }
      creating.push(name)
      try {
        const value = recipe.make(...(recipe.deps.map((d) => injector.get(d)) as never[]))
        instances.set(name, value)
        return value
      } finally {
        creating.pop()
      }
    },
    has(name) {
      return name === '$injector' || constants.has(name) || recipes.has(name)
    },
    load(module) {
      const late: ModuleData[] = []
      const visit = (m: ModuleData) => {
        if (ordered.includes(m) || late.includes(m)) return
        for (const req of m.requires) visit(req as ModuleData)
        if (m.configBlocks.length || m.providers.size) {
          throw new InjectorError(`Module "${m.name}" is loaded late and cannot configure anything`)
        }
        late.push(m)
      }
      visit(module as ModuleData)
      for (const m of late) {
        addNames(m)
        ordered.push(m)
      }
      for (const m of late) {
        for (const block of m.runBlocks) block.fn(...(block.deps.map((d) => injector.get(d)) as never[]))
      }
    },
    invoke(deps, fn) {
      return (fn as unknown as (...a: unknown[]) => never)(...deps.map((d) => injector.get(d)))
    },
  }

  const configGet = (name: string): unknown => {
    if (name === '$injector') return injector
    if (providerInstances.has(name)) return providerInstances.get(name)
    if (constants.has(name)) return constants.get(name)
    throw new InjectorError(`Only providers and constants can be used in configuration, not "${name}"`)
  }

  for (const m of ordered) {
    for (const block of m.configBlocks) block.fn(...(block.deps.map(configGet) as never[]))
  }
  configuring = false
  for (const m of ordered) {
    for (const block of m.runBlocks) block.fn(...(block.deps.map((d) => injector.get(d)) as never[]))
  }
  return injector
}
