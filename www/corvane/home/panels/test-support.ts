/**
 * Shared fixtures of the panels' tests: the real customer service and HTTP chain over a fake
 * `fetch`, a map with the real state machine, and a UI kit whose popups the test answers.
 */
import { mount } from '@vue/test-utils'
import { markRaw, reactive, type Component } from 'vue'
import { vi } from 'vitest'
import { apiServices } from '../../../api-services'
import type { DeviceBridge } from '../../../platform/device'
import { createInjector, defineModule, type Injector } from '../../../platform/injector'
import { createStandInPaymentKit } from '../../../platform/payment-kits'
import type { RootScope } from '../../../platform/scope'
import type { ActionSheetOptions, AlertOptions, ConfirmOptions, PopupOptions, UiKit } from '../../../platform/ui-kit'
import { installFakeFetch, settle, type FakeFetch, type RecordedRequest } from '../../../testing/fake-fetch'
import { makeHolder } from '../../app/holders'
import { provideInjector } from '../../app/inject'
import { registerComponents } from '../../components'
import type { CustomerService } from '../../services/customer'
import { registerCreateErrorObject } from '../../services/error-object'
import { FSM, registerFsm } from '../../services/fsm'
import { registerFuelRequestStatus } from '../../services/fuel-request-status'
import { registerInterceptors } from '../../services/interceptors'
import { registerQuickLoad } from '../../services/quick-load'
import { registerCustomer } from '../../services/customer'
import { registerPanels } from './index'
import type { MapState, PanelMap } from './map-host'

export { settle }

/**
 * `sent` compares whole URLs, built as this base plus the path, so the value must equal the
 * address the API client calls. With another value each `sent` list would be empty, and a check
 * that expects no request would pass without proving anything.
 */
export const BASE = 'http://127.0.0.1:4010/v1'
export const CUSTOMER_ID = 7

export const VEHICLES = [
  { id: 11, make: 'Honda', model: 'Accord', year: 2015, color: 'Silver', plate: 'CVN-1234' },
  { id: 12, make: 'Toyota', model: 'Camry', year: 2014, color: 'Blue', plate: 'CVN-5678' },
  { id: 13, make: 'Ford', model: 'Focus', year: 2016, color: 'Red', plate: 'CVN-9012' },
]

export const CARD = { id: 21, imageUrl: 'https://cards.example/visa.png', last4: '1111', maskedNumber: '411111******1111', expirationDate: '12/2030' }

/**
 * `fields` is spread last, so a test replaces a default by naming it, and `{ telephone: undefined
 * }` takes the number away. The lists are new arrays on each call, but the vehicle and card
 * objects inside them are the shared constants.
 */
export function customerRecord(fields: Record<string, unknown> = {}) {
  return {
    id: CUSTOMER_ID,
    firstName: 'Ada',
    lastName: 'Lovelace',
    email: 'ada@corp.example',
    telephone: '5125550142',
    verifiedTelephone: true,
    createdAt: '2024-01-01T00:00:00.000Z',
    vehicles: VEHICLES.slice(0, 1),
    paymentMethods: [CARD],
    fuelRequests: [],
    ...fields,
  }
}

export interface Pending<T> {
  options: T
  answer(value: boolean): void
}

export interface ShownPopup {
  options: PopupOptions<unknown, object>
  /** Taps the button with this label, as the kit does: the handler may keep the popup open. */
  tap(label: string): void
  open: boolean
}

export interface FakeUiKit extends UiKit {
  alerts: AlertOptions[]
  confirms: Pending<ConfirmOptions>[]
  sheets: ActionSheetOptions[]
  popups: ShownPopup[]
  /** Answers the confirm popup opened last. */
  answerConfirm(yes: boolean): void
}

/**
 * Records what the code under test asks of the kit and lets the test play the customer. Alerts
 * settle at once, while confirms and popups stay pending until the test answers them, so a test
 * that forgets to answer leaves its operation waiting.
 */
export function fakeUiKit(): FakeUiKit {
  const kit: FakeUiKit = {
    alerts: [],
    confirms: [],
    sheets: [],
    popups: [],
    async alert(options) {
      kit.alerts.push(options)
    },
    confirm(options) {
      return new Promise((resolve) => kit.confirms.push({ options, answer: resolve }))
    },
    popup<R, M extends object>(options: PopupOptions<R, M>) {
      return new Promise<R | undefined>((resolve) => {
        const shown: ShownPopup = {
          options: options as unknown as PopupOptions<unknown, object>,
          open: true,
          tap(label) {
            const button = options.buttons.find((candidate) => candidate.text === label)
            if (!button) throw new Error(`no button "${label}"`)
            // `cancelable` has to be set: on an event that cannot be cancelled `preventDefault`
            // does nothing, `defaultPrevented` stays false, and a handler that wants to keep the
            // popup open would see it close.
            const event = new Event('tap', { cancelable: true })
            const value = button.onTap?.(event)
            // For a kept popup `open` stays true and the promise stays pending, so the test can
            // tap again. Otherwise the handler's result settles the promise, or undefined when the
            // button has no handler.
            if (event.defaultPrevented) return
            shown.open = false
            resolve(value)
          },
        }
        kit.popups.push(shown)
      })
    },
    actionSheet(options) {
      kit.sheets.push(options)
      return () => {}
    },
    loading: { show() {}, hide() {} },
    scrollToTop() {},
    gesture: () => () => {},
    answerConfirm(yes) {
      const last = kit.confirms.at(-1)
      if (!last) throw new Error('no confirm popup is open')
      last.answer(yes)
    },
  }
  return kit
}

const MAP_STATES: MapState[] = ['initial', 'requestFuel', 'activeRequest', 'noService', 'closedService', 'drag', 'verifyPhone', 'fuelReceipt']

export interface TestMap extends PanelMap {
  fsm: FSM<MapState>
}

/** A map view's controller as the panels see it, standing in a served area. */
export function testMap(fields: Partial<Omit<PanelMap, 'fsm'>> = {}): TestMap {
  // The cast is not checked by the compiler: a state added to `MapState` has to be added to
  // `MAP_STATES` by hand to get its empty handler here.
  const states = Object.fromEntries(MAP_STATES.map((state) => [state, () => {}])) as Record<MapState, () => void>
  // `reactive` below would otherwise wrap the machine in a proxy when it is read from the map.
  // Marked raw, `map.fsm` stays the very instance made here, for the panels and for `recordStates`
  // alike.
  const fsm = markRaw(new FSM<MapState>(states))
  fsm.setState('requestFuel')
  return reactive({
    fsm,
    serviceLocation: { id: 1, lowestFuelPrice: 3.45, radius: 800, location: { lat: 30.4021, lng: -97.7265 } },
    satelliteMap: { center: { latitude: 30.4023, longitude: -97.7262 } },
    ...fields,
  }) as TestMap
}

export interface StateChange {
  next: MapState
  previous: MapState | null
  payload: unknown
}

/**
 * Returns the live list, which grows as the map moves on. Changes made before the call are not in
 * it, so a test first brings the map to its starting state and then records.
 */
export function recordStates(map: TestMap): StateChange[] {
  const changes: StateChange[] = []
  map.fsm.on('stateChange', (next, previous, payload) => changes.push({ next, previous, payload }))
  return changes
}

const quietDevice: DeviceBridge = {
  onReady: () => {},
  hideSplashScreen: async () => {},
  hideStatusBar: async () => {},
  hideKeyboardAccessoryBar: async () => {},
  showKeyboardAccessoryBar: async () => {},
  disableNativeKeyboardScroll: async () => {},
  onKeyboardShow: () => () => {},
  onKeyboardHide: () => () => {},
}

export interface Panels {
  fetch: FakeFetch
  injector: Injector
  root: RootScope
  customer: CustomerService
  uiKit: FakeUiKit
  /** The requests sent with this method to this path below the base address. */
  sent(method: string, path: string): RecordedRequest[]
}

/**
 * A signed-in customer whose record has loaded, with the panels registered. Answers for other
 * calls are set on `fetch` before or after.
 */
export async function signedInPanels(record: Record<string, unknown> = customerRecord(), prepare?: (fetch: FakeFetch) => void): Promise<Panels> {
  const fetch = installFakeFetch()
  // Runs before the default answer for the customer's record is set, so a rule the test gives for
  // the same call comes first and wins. The tests of lost answers replace the record's read this
  // way.
  prepare?.(fetch)
  fetch.on('GET', `/Customers/${CUSTOMER_ID}`, { body: record })
  const uiKit = fakeUiKit()
  const mod = defineModule('panelsTest', [apiServices])
    .config(['$resourceProvider'], (provider) => {
      provider.makeHolder = makeHolder
    })
    .factory('paymentKit', [], () => createStandInPaymentKit({ standInBase: 'http://127.0.0.1:4020' }))
    .factory('uiKit', [], () => uiKit)
    .factory('deviceBridge', [], () => quietDevice)
  registerInterceptors(mod)
  registerQuickLoad(mod)
  registerCreateErrorObject(mod)
  registerFuelRequestStatus(mod)
  registerCustomer(mod)
  registerFsm(mod)
  registerComponents(mod)
  registerPanels(mod)
  const injector = createInjector([mod])
  // The login has to be in place before the customer service is created, because the service
  // starts loading the record on creation. The `settle` after it lets that load end, so callers
  // get a filled cache.
  injector.get('ApiAuth').setUser('tok-test', CUSTOMER_ID, null)
  const customer = injector.get('customer')
  await settle()
  return {
    fetch,
    injector,
    root: injector.get('$rootScope'),
    customer,
    uiKit,
    sent: (method, path) => fetch.requests.filter((request) => request.method === method && request.url === `${BASE}${path}`),
  }
}

/** Mounts a panel as the map view hosts it. */
export function mountPanel(component: Component, panels: Panels, map: PanelMap) {
  // The panel is attached to the document because visibility checks need real ancestors. Nothing
  // unmounts it here: the test empties the body itself.
  return mount(component, {
    props: { map },
    attachTo: document.body,
    global: { plugins: [{ install: (app) => provideInjector(app, panels.injector) }] },
  })
}

/** A promise's outcome once it has settled, without failing the test on a rejection. */
export async function outcome<T>(promise: Promise<T>) {
  // Both handlers are attached before the wait, so a rejection is handled from the start. The
  // result is a tagged object: a rejection with `x` becomes `{ ok: false, reason: x }`. A promise
  // still pending after `settle` keeps the caller waiting.
  const result = promise.then(
    (value) => ({ ok: true as const, value }),
    (reason: unknown) => ({ ok: false as const, reason }),
  )
  await settle()
  return result
}

/** Silences the app's console lines and gives the spies. */
export function quietConsole() {
  return { log: vi.spyOn(console, 'log').mockImplementation(() => {}), error: vi.spyOn(console, 'error').mockImplementation(() => {}) }
}
