/**
 * Small fakes for the settings pages' tests: an animator that moves an element when its
 * duration has passed on the (fake) clock, and a customer service whose server answers the test
 * gives by hand, with the service's cache rules (merge, append, remove in place).
 */
import { reactive } from 'vue'
import type { AnimationProps, AnimationTarget, Animator } from '../../platform/animate'
import type { CardForm, CustomerRecord, CustomerService, Deferred, Id, PaymentMethodRecord, VehicleFields, VehicleRecord } from '../services/customer'
import type { ModelInfo, VehicleInfo } from '../services/vehicle-info'
import type { Catalogue } from './vehicle-picks'

export interface FakeAnimator extends Animator {
  /** The vertical translation the element has reached. */
  yOf(element: HTMLElement): number
}

export function fakeAnimator(): FakeAnimator {
  const reached = new WeakMap<HTMLElement, number>()
  return {
    // Only `y` is recorded. The promise stays pending until the clock has advanced by `duration`
    // milliseconds, so under fake timers the test must move the clock itself.
    animate(target: AnimationTarget, props: AnimationProps, { duration }) {
      const element = target as HTMLElement
      return new Promise<void>((resolve) => {
        setTimeout(() => {
          // Compared with undefined, not by truthiness, so that a move back to 0 is recorded too.
          if (props.y !== undefined) reached.set(element, props.y)
          resolve()
        }, duration)
      })
    },
    yOf: (element) => reached.get(element) ?? 0,
  }
}

/** One server call that the test answers. */
export interface PendingCall<A extends unknown[] = unknown[]> {
  args: A
  succeed(value?: unknown): Promise<void>
  fail(reason: unknown): Promise<void>
}

/** Lets promise callbacks run. */
export const settle = async (): Promise<void> => {
  // Each turn lets one round of promise callbacks run, and code that awaits several promises in a
  // row needs several rounds. No timer is involved, so this also works while the clock is faked.
  for (let i = 0; i < 5; i++) await Promise.resolve()
}

function pendingCall<A extends unknown[], T>(args: A, onSuccess: (value: unknown) => T): { call: PendingCall<A>; promise: Promise<T> } {
  let resolve!: (value: T) => void
  let reject!: (reason: unknown) => void
  // The executor runs at once, so `resolve` and `reject` are assigned before anything below can
  // use them.
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return {
    promise,
    call: {
      args,
      async succeed(value) {
        // `onSuccess` changes the fake's state before the promise resolves, so the waiting code
        // already finds the new lists when it continues. A failure skips it and leaves the state
        // as it was.
        resolve(onSuccess(value))
        await settle()
      },
      async fail(reason) {
        reject(reason)
        await settle()
      },
    },
  }
}

export interface FakeCustomer extends Pick<
  CustomerService,
  '_vehicles' | '_paymentMethods' | 'toObject' | 'update' | 'upsertVehicle' | 'addPaymentMethod' | 'destroyPaymentMethodById'
> {
  /** The service's record, as the server last gave it. */
  record: CustomerRecord
  updates: PendingCall<[CustomerRecord]>[]
  upserts: PendingCall<[Id | null | undefined, VehicleFields]>[]
  cardStores: PendingCall<[CardForm]>[]
  cardDeletions: PendingCall<[Id]>[]
}

export function fakeCustomer(record: CustomerRecord): FakeCustomer {
  // The proxy wraps the given record itself, so answers change the object the test passed in. The
  // lists are read back through the proxy, which makes `_vehicles` the same reactive array as
  // `record.vehicles`.
  const state = reactive(record) as CustomerRecord
  state.vehicles ??= []
  state.paymentMethods ??= []
  const fake: FakeCustomer = {
    record: state,
    _vehicles: state.vehicles,
    _paymentMethods: state.paymentMethods,
    updates: [],
    upserts: [],
    cardStores: [],
    cardDeletions: [],

    toObject: () => ({ ...state }),

    update(changed) {
      // A snapshot: what was sent, not what the page holds afterwards.
      const sent = JSON.parse(JSON.stringify(changed)) as CustomerRecord
      // `succeed()` without a value answers with the record that was sent.
      const { call, promise } = pendingCall([sent] as [CustomerRecord], (answer) => {
        for (const [key, value] of Object.entries((answer ?? sent) as CustomerRecord)) {
          // The lists are never replaced by an answer: `_vehicles` and `_paymentMethods` would
          // otherwise point to arrays the record no longer holds.
          if (key !== 'vehicles' && key !== 'paymentMethods' && key !== 'fuelRequests') state[key] = value
        }
        return { ...state }
      })
      fake.updates.push(call)
      return promise
    },

    upsertVehicle(vehicleId, vehicle) {
      const { call, promise } = pendingCall([vehicleId, { ...vehicle }] as [Id | null | undefined, VehicleFields], (answer) => {
        const kept = { ...(answer as VehicleRecord) }
        const element = fake._vehicles.find((v) => v.id === vehicleId)
        // Id 2 with a listed vehicle 2 merges the answer into that element, which keeps its
        // identity. No id, or an id not in the list, appends the answer at the end.
        if (vehicleId !== undefined && vehicleId !== null && element) Object.assign(element, kept)
        else fake._vehicles.push(kept)
        return kept
      })
      fake.upserts.push(call)
      return promise
    },

    addPaymentMethod(card) {
      const { call, promise } = pendingCall([{ ...card }] as [CardForm], (stored) => {
        fake._paymentMethods.push(stored as PaymentMethodRecord)
        return stored as PaymentMethodRecord
      })
      fake.cardStores.push(call)
      // The deferred's own `resolve` and `reject` do nothing; only the call in `cardStores`
      // settles it.
      const deferred: Deferred<PaymentMethodRecord> = { promise, resolve: () => {}, reject: () => {} }
      return deferred
    },

    destroyPaymentMethodById(id) {
      const { call, promise } = pendingCall([id] as [Id], (answer) => {
        const list = fake._paymentMethods
        // Runs from the end because `splice` shifts the later elements down; going forwards would
        // skip the one after each removal.
        for (let i = list.length - 1; i >= 0; i--) if (list[i]?.id === id) list.splice(i, 1)
        return answer
      })
      fake.cardDeletions.push(call)
      return promise
    },
  }
  return fake
}

/** A catalogue holder as the lookup gives it, filled when the test says so. */
export function fakeCatalogue(entries: VehicleInfo[]): { catalogue: Catalogue; arrive(): Promise<void>; refuse(): Promise<void> } {
  let resolve!: () => void
  let reject!: (reason: unknown) => void
  const promise = new Promise<void>((res, rej) => {
    resolve = res
    reject = rej
  })
  // Keeps a refusal nobody listens to from being reported as an unhandled rejection. Code that
  // waits on `$promise` still sees it fail.
  promise.catch(() => {})
  const catalogue = reactive(Object.assign([] as VehicleInfo[], { $promise: promise as Promise<unknown>, $resolved: false })) as Catalogue
  return {
    catalogue,
    async arrive() {
      // Cloned, so that a change to one test's entries cannot leak into the shared `CATALOGUE`.
      // The list is filled before the promise resolves, so waiting code finds it complete.
      catalogue.push(...structuredClone(entries))
      catalogue.$resolved = true
      resolve()
      await settle()
    },
    async refuse() {
      catalogue.$resolved = true
      reject({ status: 500 })
      await settle()
    },
  }
}

const model = (name: string, years: ModelInfo['years']): ModelInfo => ({ name, years })

/**
 * Camry alone lacks 2015: going from Prius to Camry with 2015 picked drops the year, while 2016
 * would stay.
 */
export const CATALOGUE: VehicleInfo[] = [
  { make: 'Honda', models: [model('Accord', [2013, 2014, 2015, 2016]), model('Civic', [2014, 2015, 2016])] },
  { make: 'Toyota', models: [model('Camry', [2012, 2014, 2016]), model('Prius', [2015, 2016])] },
]
