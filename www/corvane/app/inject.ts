import { inject, type App, type InjectionKey } from 'vue'
import type { Injector, ServiceTypes } from '../../platform/injector'

const injectorKey: InjectionKey<Injector> = Symbol('injector')

/** Makes the app's container known to every component. */
export function provideInjector(app: App, injector: Injector): void {
  app.provide(injectorKey, injector)
}

export function useInjector(): Injector {
  const injector = inject(injectorKey, null)
  if (!injector) throw new Error('No injector: the component was mounted outside the app')
  return injector
}

/** The named service, from the app's container. */
export function useService<K extends keyof ServiceTypes>(name: K): ServiceTypes[K] {
  return useInjector().get(name)
}
