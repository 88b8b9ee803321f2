// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FakeAnswer } from '../../../testing/fake-fetch'
import { EARLIER_REQUEST_OPEN_TEXT, OUTCOME_UNKNOWN_TEXT, type FuelRequestRecord, type TimeSlot } from '../../services/customer'
import ActiveRequest from './ActiveRequest.vue'
import {
  CARD,
  customerRecord,
  mountPanel,
  outcome,
  quietConsole,
  recordStates,
  settle,
  signedInPanels,
  testMap,
  VEHICLES,
  type Panels,
  type TestMap,
} from './test-support'

/**
 * The wording sits under `error.message`. The first refusal case below expects that same text in
 * the alert, unchanged.
 */
const IN_PROGRESS: FakeAnswer = {
  status: 400,
  statusText: 'Bad Request',
  body: { error: { status: 400, message: 'This fuel request is already in progress and can no longer be cancelled.' } },
}

/**
 * Set by `activePanel` or `lostPanel`, and read by `requestNow` and the assertions, so a panel
 * must be built before anything else in a test runs.
 */
let panels: Panels
let errors: ReturnType<typeof quietConsole>['error']
/** Answers the creation of a request that the test holds back. */
let releaseCreation: ((answer: FakeAnswer) => void) | undefined

/** Answers the creation held back, once it has reached the server. */
async function answerCreation(answer: FakeAnswer) {
  // The creation's handler sets `releaseCreation` only when the request reaches the fake server,
  // so pending promises must run first or the check below throws.
  await settle()
  if (!releaseCreation) throw new Error('no creation was sent')
  releaseCreation(answer)
  // Cleared after use, so answering twice without a new creation throws. Resolving the same
  // promise again would do nothing, and the test would go on with a stale answer.
  releaseCreation = undefined
  await settle()
}

beforeEach(() => {
  // Installed before any panel is built, so the waits of 2, 5, 30 and 60 seconds in the tests are
  // stepped through, not sat out.
  vi.useFakeTimers()
  errors = quietConsole().error
})

afterEach(() => {
  document.body.innerHTML = ''
  vi.useRealTimers()
})

/**
 * `fields` are spread last and so override the default vehicles. Without `cancelAnswer` a
 * cancellation succeeds and echoes the id it was sent; passing a promise lets a test decide when
 * the answer arrives.
 */
async function activePanel(fields: Record<string, unknown> = {}, cancelAnswer: FakeAnswer | Promise<FakeAnswer> | undefined = undefined) {
  panels = await signedInPanels(customerRecord({ vehicles: VEHICLES, ...fields }), (fetch) => {
    // The creation stays pending until `answerCreation` resolves it. There is one slot for the
    // resolver, so a second creation sent before the first is answered would overwrite it.
    fetch.on('POST', '/Customers/7/fuelRequests', () => new Promise<FakeAnswer>((resolve) => (releaseCreation = resolve)))
    // The pattern takes any numeric id, so the route does not prove which request was cancelled.
    // Tests that care check the URL and the body through `panels.sent`.
    fetch.on('POST', /\/FuelRequests\/\d+\/markCancelled$/, (req) =>
      cancelAnswer ?? { body: { fuelRequest: { id: (req.body as { id: number }).id, status: 'CANCELLED' } } },
    )
  })
  const map = testMap()
  const scope = panels.root.$new()
  const ctrl = panels.injector.get('activeRequest')(map, scope)
  // Recording starts once the controller exists, and `changes` then grows with every later state,
  // including the `activeRequest` that `requestNow` sets.
  const changes = recordStates(map)
  return { ctrl, map, scope, changes }
}

/** As the request panel does: the creation is sent and handed to the map at once. */
function requestNow(map: TestMap, timeSlot: TimeSlot = 'anytime', vehicleId = 12) {
  const creation = panels.customer.createFuelRequest({ location: { lat: 30.4, lng: -97.7 }, serviceLocationId: 1, vehicleId, timeSlot })
  // The payload is the pending promise, not its result. That is what separates a request made now
  // from one open at start-up, where the state is set with no payload.
  map.fsm.setState('activeRequest', creation)
  return creation
}

/**
 * The default id 51 is the one in the cancellation URLs expected further down. A test that needs
 * to tell two requests apart overrides it, as the disposal test does with 52.
 */
const created = (fields: Partial<FuelRequestRecord> = {}): FakeAnswer => ({
  body: { id: 51, status: 'ACTIVE', vehicleId: 12, timeSlot: 'anytime', serviceLocationId: 1, ...fields },
})

describe('a request made now', () => {
  it('keeps the earlier values until the answer, then shows "Processing" for 2000 ms, then the request', async () => {
    const { ctrl, map } = await activePanel()
    requestNow(map)
    await settle()
    // The state has already changed here, but the creation is still held back, so there is no
    // request to read a time slot from and the delivery time is empty.
    expect([ctrl.requesting, ctrl.request, ctrl.deliveryTime()]).toEqual([false, undefined, ''])

    // The request was sent as `anytime` but is answered as `morning`. The 12:00PM expected at the
    // end can therefore come only from the answer; the slot that was sent would give 4:00PM.
    await answerCreation(created({ timeSlot: 'morning' }))
    await settle()
    expect(ctrl.requesting).toBe(true)
    expect(ctrl.request).toMatchObject({ id: 51, status: 'ACTIVE' })
    expect(ctrl.vehicle).toMatchObject({ id: 12, make: 'Toyota', model: 'Camry' })
    // Pins both sides of the limit: after 1999 ms "Processing" is still on, and one more
    // millisecond makes 2000 and ends it.
    await vi.advanceTimersByTimeAsync(1999)
    expect(ctrl.requesting).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(ctrl.requesting).toBe(false)
    expect(ctrl.deliveryTime()).toBe('12:00PM')
  })

  it('that fails shows the closed-service notice, whatever the cause, and logs the error', async () => {
    const { ctrl, map, changes } = await activePanel()
    requestNow(map)
    // A validation failure has nothing to do with opening hours, yet it must lead to
    // `closedService` like any other failed creation.
    await answerCreation({ status: 422, statusText: 'Unprocessable Entity', body: { error: { message: 'bad', details: { messages: { vehicleId: ['is invalid'] } } } } })
    await settle()
    expect(changes.map((change) => change.next)).toEqual(['activeRequest', 'closedService'])
    // What is logged is the field entries alone, with each list reduced to its text: `['is
    // invalid']` becomes `'is invalid'`.
    expect(errors).toHaveBeenCalledWith({ vehicleId: 'is invalid' })
    expect(ctrl.requesting).toBe(false)
  })
})

describe('the request open at start-up', () => {
  it('is shown at once, without "Processing", with its vehicle and the first card', async () => {
    // `hasDismissedReceipt` is null, not false. The map's start-up decision sends only an exact
    // false to the receipt, so a request like this one belongs to `activeRequest`.
    const open = { id: 44, status: 'INPROGRESS', vehicleId: 13, timeSlot: 'afternoon', hasDismissedReceipt: null }
    const { ctrl, map } = await activePanel({ fuelRequests: [open], paymentMethods: [CARD, { ...CARD, id: 22, last4: '4444' }] })
    // With no payload the panel takes the request from the customer's record. Nothing is awaited
    // before the assertions, which shows that this happens within the state change itself.
    map.fsm.setState('activeRequest')
    expect(ctrl.requesting).toBe(false)
    expect(ctrl.request).toMatchObject({ id: 44 })
    expect(ctrl.vehicle).toMatchObject({ id: 13, make: 'Ford' })
    expect(ctrl.paymentMethod).toMatchObject({ id: 21, last4: '1111' })
    expect(ctrl.deliveryTime()).toBe('4:00PM')
  })

  it('leaves the panel as it was when the record holds no request', async () => {
    const { ctrl, map } = await activePanel()
    map.fsm.setState('activeRequest')
    expect([ctrl.request, ctrl.vehicle]).toEqual([undefined, undefined])
  })
})

// Only `morning` gives noon. The other slots, and a request with no slot at all, give 4:00PM.
it.each<[TimeSlot | undefined, string]>([
  ['morning', '12:00PM'],
  ['anytime', '4:00PM'],
  ['afternoon', '4:00PM'],
  [undefined, '4:00PM'],
])('a request for %s is delivered no later than %s', async (timeSlot, time) => {
  const { ctrl } = await activePanel()
  // Assigned directly, with no state change and no server answer, so the time can depend only on
  // the request the controller holds.
  ctrl.request = { id: 1, timeSlot }
  expect(ctrl.deliveryTime()).toBe(time)
})

describe('cancellation', () => {
  // Brings the panel to an answered request with id 51, the common starting point for the
  // cancellation tests.
  async function shownRequest(cancelAnswer?: FakeAnswer | Promise<FakeAnswer>) {
    const opened = await activePanel({}, cancelAnswer)
    requestNow(opened.map)
    await answerCreation(created())
    await settle()
    // Emptied in place because the recorder goes on pushing to this same array. The
    // `activeRequest` that led here is dropped, so the tests see only what the cancellation
    // causes.
    opened.changes.length = 0
    return opened
  }

  it('asks first; "Back" sends nothing', async () => {
    const { ctrl, changes } = await shownRequest()
    // Kept as a promise, not awaited: it settles only after the question is answered, so awaiting
    // it here would block the test for good.
    const cancelling = ctrl.cancelRequest()
    expect(panels.uiKit.confirms.map((confirm) => confirm.options)).toEqual([
      { title: 'Cancel Request', text: 'Are you sure you want to cancel the fuel request?', cancelText: 'Back', okText: 'Yes' },
    ])
    panels.uiKit.answerConfirm(false)
    await cancelling
    await settle()
    // Matches by the end of the URL, so a cancellation sent for any id would be caught, not just
    // one for 51.
    expect(panels.fetch.requests.filter((req) => req.url.endsWith('/markCancelled'))).toEqual([])
    expect(changes).toEqual([])
  })

  it('"Yes" cancels the request shown and goes back to the request panel', async () => {
    const { ctrl, changes } = await shownRequest()
    const cancelling = ctrl.cancelRequest()
    panels.uiKit.answerConfirm(true)
    await outcome(cancelling)
    expect(panels.sent('POST', '/FuelRequests/51/markCancelled').map((req) => req.body)).toEqual([{ id: 51 }])
    expect(changes.map((change) => change.next)).toEqual(['requestFuel'])
    expect(panels.customer._fuelRequest).toBeNull()
  })

  // The cases fix where the text comes from: the server's message first, then the status text. An
  // answer with field entries gives an empty text, even though its body also carries the message
  // `x`.
  it.each<[string, FakeAnswer, string]>([
    ['the server’s message', IN_PROGRESS, 'This fuel request is already in progress and can no longer be cancelled.'],
    ['the status text without one', { status: 503, statusText: 'Service Unavailable' }, 'Service Unavailable'],
    ['nothing for an answer of field entries only', { status: 422, statusText: 'Unprocessable Entity', body: { error: { message: 'x', details: { messages: { id: ['is invalid'] } } } } }, ''],
  ])('a refusal shows "Please Wait!" with %s, and the panel stays', async (_case, answer, text) => {
    const { ctrl, changes } = await shownRequest(answer)
    const cancelling = ctrl.cancelRequest()
    panels.uiKit.answerConfirm(true)
    await outcome(cancelling)
    expect(panels.uiKit.alerts).toEqual([{ title: 'Please Wait!', text }])
    expect(changes).toEqual([])
    expect(panels.customer._fuelRequest).toMatchObject({ id: 51 })
  })

  it('answered after the sign-out, it ended with the session: no alert, nothing logged, the map left alone', async () => {
    // The promise's executor runs at once and fills `answer`, which the compiler cannot see; hence
    // the `!`.
    let answer!: (answer: FakeAnswer) => void
    const { ctrl, changes } = await shownRequest(new Promise<FakeAnswer>((resolve) => (answer = resolve)))
    const cancelling = ctrl.cancelRequest()
    panels.uiKit.answerConfirm(true)
    // Lets the cancellation leave before the sign-out, so that its answer really arrives for a
    // session that has ended.
    await settle()
    panels.customer.logout()
    // The answer reports success. In a live session it would move the map to `requestFuel`, so the
    // empty `changes` below shows that it was ignored.
    answer({ body: { fuelRequest: { id: 51, status: 'CANCELLED' } } })
    await outcome(cancelling)
    expect(panels.uiKit.alerts).toEqual([])
    // Counts only calls whose single argument is undefined, so other output to the console does
    // not fail the test.
    expect(errors.mock.calls.filter((call) => call.length === 1 && call[0] === undefined)).toEqual([])
    expect(changes).toEqual([])
  })

  it('a second tap while the question is open asks nothing more', async () => {
    const { ctrl } = await shownRequest()
    const first = ctrl.cancelRequest()
    // Awaited while the first question is still open, so the second call must return by itself. If
    // it waited for an answer of its own, the test would hang here.
    await ctrl.cancelRequest()
    expect(panels.uiKit.confirms).toHaveLength(1)
    panels.uiKit.answerConfirm(true)
    await outcome(first)
    expect(panels.sent('POST', '/FuelRequests/51/markCancelled')).toHaveLength(1)
  })

  describe('before the creation has been answered', () => {
    it('waits for the answer, under the busy overlay, and then cancels the new request', async () => {
      const { ctrl, map, changes } = await activePanel()
      requestNow(map)
      // The creation has no answer yet, so there is no id to build the cancellation's URL from.
      // The question can be asked and answered, but sending has to wait.
      const cancelling = ctrl.cancelRequest()
      panels.uiKit.answerConfirm(true)
      await settle()
      expect(panels.fetch.requests.filter((req) => req.url.endsWith('/markCancelled'))).toEqual([])
      expect(panels.root.showQuickLoad).toBe(true)

      await answerCreation(created())
      await outcome(cancelling)
      expect(panels.sent('POST', '/FuelRequests/51/markCancelled').map((req) => req.body)).toEqual([{ id: 51 }])
      // `activeRequest` appears here because this test does not empty `changes`. The pair shows
      // that the late answer caused no extra state before the cancellation took effect.
      expect(changes.map((change) => change.next)).toEqual(['activeRequest', 'requestFuel'])
      expect(panels.root.showQuickLoad).toBe(false)
      expect(panels.uiKit.alerts).toEqual([])
    })

    it('cancels nothing when the creation fails: the closed-service notice shows alone', async () => {
      const { ctrl, map, changes } = await activePanel()
      requestNow(map)
      const cancelling = ctrl.cancelRequest()
      panels.uiKit.answerConfirm(true)
      await settle()
      // Both the panel and the waiting cancellation depend on this creation. The failure must be
      // reported once, by the notice, while the cancellation ends without an alert and takes the
      // busy overlay down.
      await answerCreation({ status: 500, statusText: 'Internal Server Error' })
      await outcome(cancelling)
      expect(panels.fetch.requests.filter((req) => req.url.endsWith('/markCancelled'))).toEqual([])
      expect(changes.map((change) => change.next)).toEqual(['activeRequest', 'closedService'])
      expect(panels.uiKit.alerts).toEqual([])
      expect(panels.root.showQuickLoad).toBe(false)
    })
  })
})

it('the menu button asks the home screen for the side menu', async () => {
  const { ctrl, scope } = await activePanel()
  const heard: string[] = []
  // The event climbs from the panel's scope to the root, and `targetScope` names the scope that
  // emitted it, so this also checks that it started at the panel.
  panels.root.$on('menu:open', (event) => heard.push(event.targetScope === scope ? 'from the panel' : 'elsewhere'))
  ctrl.openMenu()
  expect(heard).toEqual(['from the panel'])
})

it('once disposed, follows the map no more', async () => {
  const { ctrl, map } = await activePanel()
  requestNow(map)
  await answerCreation(created())
  await settle()
  // Disposed while "Processing" is still showing, so a timer is pending as well as the listener on
  // the map.
  ctrl.dispose()
  expect(ctrl.requesting).toBe(true)
  await vi.advanceTimersByTimeAsync(2000)
  map.fsm.setState('requestFuel')
  const later = requestNow(map, 'morning')
  await answerCreation(created({ id: 52, timeSlot: 'morning' }))
  // Waits until the second creation has settled, so finding request 51 still shown is not merely a
  // matter of looking too early.
  await outcome(later)
  expect(ctrl.request).toMatchObject({ id: 51 })
})

describe('on screen', () => {
  it('shows "Processing", then the delivery time, the vehicle and the card; its cross asks to cancel', async () => {
    const { ctrl, map } = await activePanel()
    // The mounted component follows the map with a controller of its own. The one from
    // `activePanel` goes first, or two would react to the same states.
    ctrl.dispose()
    const wrapper = mountPanel(ActiveRequest, panels, map)
    requestNow(map, 'morning')
    await answerCreation(created({ timeSlot: 'morning' }))
    await settle()
    expect(wrapper.find('.active-request__processing').text()).toBe('Processing')
    expect(wrapper.find('.active-request__status').exists()).toBe(false)

    await vi.advanceTimersByTimeAsync(2000)
    expect(wrapper.find('.active-request__processing').exists()).toBe(false)
    expect(wrapper.find('.active-request__title').text()).toBe('Fuel is on the way')
    expect(wrapper.find('.active-request__time').text()).toBe('12:00PM')
    const values = wrapper.findAll('.active-request__value').map((value) => value.text())
    expect(values).toEqual(['Toyota Camry', '•••• 1111'])
    expect(wrapper.find('.active-request__card').attributes('src')).toBe(CARD.imageUrl)

    await wrapper.find('.active-request__cancel-button').trigger('click')
    expect(panels.uiKit.confirms).toHaveLength(1)
  })

  it('stops following the map when it is unmounted', async () => {
    const { ctrl, map, changes } = await activePanel()
    ctrl.dispose()
    mountPanel(ActiveRequest, panels, map).unmount()
    requestNow(map)
    // A panel still listening would answer this failure with `closedService`, so a lone
    // `activeRequest` proves that unmounting let go of the map.
    await answerCreation({ status: 500, statusText: 'Internal Server Error' })
    expect(changes.map((change) => change.next)).toEqual(['activeRequest'])
  })
})

describe('answers lost after the server may have acted', () => {
  const open = { id: 51, status: 'ACTIVE', location: { lat: 30.4, lng: -97.7 }, vehicleId: 12, timeSlot: 'anytime', serviceLocationId: 1, customerId: 7 }
  /** What the reload of the customer finds; 'network-error' when it cannot be read either. */
  let server: { requests: object[]; reads: 'answer' | 'network-error' }

  // `creation` and `cancel` say what the server did, whatever the client gets to hear: `acted`
  // means it took effect and the answer was lost, `nothing` that it never took effect.
  async function lostPanel(creation: 'acted' | 'nothing', cancel: 'acted' | 'nothing' | 'answered' = 'answered') {
    server = { requests: [], reads: 'answer' }
    panels = await signedInPanels(customerRecord({ vehicles: VEHICLES }), (fetch) => {
      fetch.on('POST', '/Customers/7/fuelRequests', () => {
        // Stored before the error is returned, so a later read can find it. The copy keeps a
        // cancellation in one test from changing `open` for the next.
        if (creation === 'acted') server.requests.push({ ...open })
        return 'network-error'
      })
      // The load at sign-in, then the reloads that learn what happened.
      let loads = 0
      fetch.on('GET', '/Customers/7', () => {
        // The first load always succeeds and holds no request, so signing in works whatever
        // `server.reads` says. Only later loads show what the server has stored.
        if (++loads === 1) return { body: customerRecord({ vehicles: VEHICLES }) }
        return server.reads === 'answer' ? { body: customerRecord({ vehicles: VEHICLES, fuelRequests: server.requests }) } : 'network-error'
      })
      fetch.on('POST', '/FuelRequests/51/markCancelled', () => {
        if (cancel === 'answered') return { body: { fuelRequest: { ...open, status: 'CANCELLED' } } }
        // The stored record is changed although no answer follows. With nothing stored, the change
        // lands on a throwaway object instead of throwing.
        if (cancel === 'acted') Object.assign(server.requests[0] ?? {}, { status: 'CANCELLED' })
        return 'hang'
      })
      fetch.on('GET', '/FuelRequests/51', () => (server.reads === 'answer' ? { body: server.requests[0] ?? open } : 'network-error'))
    })
    const map = testMap()
    const ctrl = panels.injector.get('activeRequest')(map, panels.root.$new())
    return { ctrl, map, changes: recordStates(map) }
  }

  // A function, so the count is taken when asked. One creation after a check or a second attempt
  // means nothing was sent twice.
  const creations = () => panels.sent('POST', '/Customers/7/fuelRequests').length

  /** A request the server took, whose answer and check were lost, and the question closed. */
  async function closedAfterAnUnknownRequest() {
    const panel = await lostPanel('acted')
    // Switched only after the sign-in inside `lostPanel`. From here neither the creation nor the
    // check on it gets an answer, which is what opens the question closed below.
    server.reads = 'network-error'
    requestNow(panel.map)
    await settle()
    panels.uiKit.answerConfirm(false)
    await settle()
    return panel
  }

  it('a request the server took is shown and followed, not the closed-service notice', async () => {
    const { ctrl, map, changes } = await lostPanel('acted')
    requestNow(map)
    await settle()
    expect(ctrl.request).toMatchObject({ id: 51, status: 'ACTIVE' })
    expect(changes.map((change) => change.next)).toEqual(['activeRequest'])
    // Five seconds bring exactly one read of the request, which shows that it is being followed,
    // just like one whose creation was answered.
    await vi.advanceTimersByTimeAsync(5000)
    expect(panels.sent('GET', '/FuelRequests/51')).toHaveLength(1)
    expect(creations()).toBe(1)
  })

  it('a request the server never got shows the closed-service notice, as any failure', async () => {
    const { map, changes } = await lostPanel('nothing')
    requestNow(map)
    await settle()
    // Not before a read a time-out later has found nothing either.
    expect(changes.map((change) => change.next)).toEqual(['activeRequest'])
    await vi.advanceTimersByTimeAsync(30_000)
    await settle()
    expect(changes.map((change) => change.next)).toEqual(['activeRequest', 'closedService'])
    expect(panels.uiKit.confirms).toEqual([])
  })

  it('when the server cannot be read either, the map stays and asks to check again; the check shows the request', async () => {
    const { ctrl, map, changes } = await lostPanel('acted')
    server.reads = 'network-error'
    requestNow(map)
    await settle()
    expect(panels.uiKit.confirms.map((confirm) => confirm.options)).toEqual([
      { title: 'No Answer', text: OUTCOME_UNKNOWN_TEXT, okText: 'Check Again', cancelText: 'Close' },
    ])
    expect(changes.map((change) => change.next)).toEqual(['activeRequest'])
    // The server must be readable before the question is answered, since the answer starts the new
    // check at once.
    server.reads = 'answer'
    panels.uiKit.answerConfirm(true)
    await settle()
    expect(ctrl.request).toMatchObject({ id: 51 })
    expect(changes.map((change) => change.next)).toEqual(['activeRequest'])
    expect(creations()).toBe(1)
  })

  it('closing the question shows the notice; a request asked for again looks first and shows the one on the server', async () => {
    const { ctrl, map, changes } = await closedAfterAnUnknownRequest()
    expect(changes.map((change) => change.next)).toEqual(['activeRequest', 'closedService'])

    server.reads = 'answer'
    map.fsm.setState('requestFuel')
    requestNow(map)
    await settle()
    expect(ctrl.request).toMatchObject({ id: 51 })
    expect(creations()).toBe(1)
  })

  it('a request for another vehicle after one whose outcome is unknown shows the earlier one as current, says so, and can cancel it', async () => {
    const { ctrl, map, changes } = await closedAfterAnUnknownRequest()
    server.reads = 'answer'
    map.fsm.setState('requestFuel')
    // Asks for vehicle 13 while the server still holds the request for vehicle 12. The assertions
    // expect 12, so the panel must show the stored request and not the one just asked for.
    requestNow(map, 'anytime', 13)
    await vi.advanceTimersByTimeAsync(30_000)
    await settle()
    expect(ctrl.request).toMatchObject({ id: 51, vehicleId: 12 })
    expect(panels.uiKit.alerts).toEqual([{ title: 'Error', text: EARLIER_REQUEST_OPEN_TEXT }])
    // The last entry is `activeRequest`: this second attempt ends in an alert, but with an open
    // request to show, the closed-service notice does not follow.
    expect(changes.map((change) => change.next)).toEqual(['activeRequest', 'closedService', 'requestFuel', 'activeRequest'])
    expect(creations()).toBe(1)

    const cancelling = ctrl.cancelRequest()
    panels.uiKit.answerConfirm(true)
    await outcome(cancelling)
    expect(panels.sent('POST', '/FuelRequests/51/markCancelled')).toHaveLength(1)
  })

  // Each row gives the name, what the server did with the cancellation, the states expected in
  // order, and the alerts.
  it.each([
    ['after the server cancelled goes back to the request panel', 'acted', ['activeRequest', 'requestFuel'], []],
    ['when the server never got it says why the panel stays, as a refusal does', 'nothing', ['activeRequest'], [{ title: 'Please Wait!', text: 'Client error. Please contact support.' }]],
  ] as const)('a cancellation whose answer is lost %s', async (_case, cancel, states, alerts) => {
    const { map, ctrl, changes } = await lostPanel('acted', cancel)
    requestNow(map)
    await settle()
    const cancelling = ctrl.cancelRequest()
    panels.uiKit.answerConfirm(true)
    await settle()
    // The hang's time-out, then a time-out more before a read that finds it open can tell.
    await vi.advanceTimersByTimeAsync(60_000)
    await outcome(cancelling)
    expect(changes.map((change) => change.next)).toEqual(states)
    expect(panels.uiKit.alerts).toEqual(alerts)
    // One line covers both rows: the current request is null when the server cancelled, and still
    // there when it did not.
    expect(panels.customer._fuelRequest === null).toBe(cancel === 'acted')
  })

  it('a cancellation whose outcome stays unknown asks to check again, and the check finds it cancelled', async () => {
    const { map, ctrl, changes } = await lostPanel('acted', 'acted')
    requestNow(map)
    await settle()
    // Reads fail only from here on. Any earlier, and the check on the lost creation would fail
    // too, leaving no request to cancel.
    server.reads = 'network-error'
    const cancelling = ctrl.cancelRequest()
    panels.uiKit.answerConfirm(true)
    await settle()
    await vi.advanceTimersByTimeAsync(30_000)
    // The last question is the one that matters, because the first in the list is the "Are you
    // sure" that was already answered.
    expect(panels.uiKit.confirms.at(-1)?.options).toMatchObject({ okText: 'Check Again' })
    server.reads = 'answer'
    panels.uiKit.answerConfirm(true)
    await outcome(cancelling)
    expect(changes.map((change) => change.next)).toEqual(['activeRequest', 'requestFuel'])
    // Checking again only reads: the cancellation went out once, and its effect was found on the
    // server.
    expect(panels.sent('POST', '/FuelRequests/51/markCancelled')).toHaveLength(1)
  })
})
