// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import RequestFuel from './RequestFuel.vue'
import { NO_SERVICE_LOCATION, NO_VEHICLE } from './new-request'
import { customerRecord, mountPanel, outcome, quietConsole, recordStates, settle, signedInPanels, testMap, VEHICLES, type Panels, type TestMap } from './test-support'

/**
 * The clock is frozen at this instant and the text is in the form `toISOString()` gives, so the
 * request body's `requestedAt` can be compared with it exactly.
 */
const NOW = '2024-05-06T14:08:09.010Z'

/**
 * Shared by the whole file and replaced by each test's own sign-in. Read it only after `panel()`
 * or `signedInPanels()` has been awaited, or it still holds the previous test's.
 */
let panels: Panels

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(new Date(NOW))
  quietConsole()
})

afterEach(() => {
  document.body.innerHTML = ''
  vi.useRealTimers()
})

/**
 * Signs in a customer with `fields` laid over the default record and makes the controller through
 * the injector. The default map is built anew on each call, which matters because the choices are
 * kept per map object: a shared map would carry one test's vehicle and time slot into the next.
 */
async function panel(fields: Record<string, unknown> = {}, map: TestMap = testMap()) {
  panels = await signedInPanels(customerRecord(fields), (fetch) => {
    // The reply echoes the posted body under id 51, so a test can tell from the created record
    // what was sent.
    fetch.on('POST', '/Customers/7/fuelRequests', (req) => ({ body: { id: 51, ...(req.body as object) } }))
  })
  // Recording starts before the controller exists, so no state change it makes can be missed.
  const changes = recordStates(map)
  return { ctrl: panels.injector.get('requestFuel')(map), map, changes }
}

describe('vehicle sheet', () => {
  it.each([1, 3])('offers each of %i vehicles in list order, with "Cancel"', async (count) => {
    const { ctrl } = await panel({ vehicles: VEHICLES.slice(0, count) })
    ctrl.selectVehicle()
    const sheet = panels.uiKit.sheets[0]!
    expect(sheet.titleText).toBe('Select a vehicle')
    expect(sheet.cancelText).toBe('Cancel')
    expect(sheet.buttons.map((button) => button.text)).toEqual(['Honda Accord', 'Toyota Camry', 'Ford Focus'].slice(0, count))
  })

  it('starts with the first vehicle, and a button picks its vehicle and closes the sheet', async () => {
    const { ctrl } = await panel({ vehicles: VEHICLES })
    expect(ctrl.selectedVehicle).toMatchObject({ id: 11 })
    ctrl.selectVehicle()
    // The index counts from zero in the list as it stood when the sheet opened: 2 is the third
    // vehicle, id 13. The `true` returned is what closes the sheet.
    expect(panels.uiKit.sheets[0]!.buttonClicked(2)).toBe(true)
    expect(ctrl.selectedVehicle).toMatchObject({ id: 13 })
  })

  it('offers a vehicle added in the settings while the panel stands', async () => {
    const { ctrl } = await panel()
    panels.fetch.on('POST', '/Customers/7/vehicles', { body: { id: 14, make: 'Kia', model: 'Soul', year: 2016, color: 'Green', plate: 'K1' } })
    await outcome(panels.customer.upsertVehicle(null, { make: 'Kia', model: 'Soul', year: 2016, color: 'Green', plate: 'K1' }))
    // The same controller is used on purpose: `selectVehicle` reads the customer service's list at
    // each opening, so the new vehicle needs no new panel.
    ctrl.selectVehicle()
    expect(panels.uiKit.sheets[0]!.buttons.map((button) => button.text)).toEqual(['Honda Accord', 'Kia Soul'])
  })

  it('falls back to the first vehicle once the picked one is deleted in the settings', async () => {
    const { ctrl } = await panel({ vehicles: VEHICLES })
    ctrl.selectVehicle()
    panels.uiKit.sheets[0]!.buttonClicked(1)
    panels.fetch.on('DELETE', '/Customers/7/vehicles/12', { body: { count: 1 } })
    // Deleting does not clear the pick. `vehicleFor` looks for the picked record in the list, no
    // longer finds 12 there and gives the first vehicle, 11.
    await outcome(panels.customer.destroyVehicleById(12))
    expect(ctrl.selectedVehicle).toMatchObject({ id: 11 })
  })
})

it('the fuel sheet offers the one fuel and changes nothing', async () => {
  const { ctrl } = await panel()
  ctrl.selectFuel()
  const sheet = panels.uiKit.sheets[0]!
  expect([sheet.titleText, sheet.buttons.map((button) => button.text), sheet.cancelText]).toEqual([
    'Select Fuel ( More Coming soon )',
    ['Unleaded Regular'],
    'OK',
  ])
  expect(sheet.buttonClicked(0)).toBe(true)
})

describe('price', () => {
  // `getPrice` gives the area's price untouched, and only the popup adds the station markup: 3
  // becomes $3.10, a difference of ten cents. The last row covers the thousands separator.
  it.each([
    [3, '$3.10'],
    [2.99, '$3.09'],
    [1234.5, '$1,234.60'],
  ])('a lowest price of %s shows the stations at %s', async (price, station) => {
    const { ctrl } = await panel({}, testMap({ serviceLocation: { id: 1, lowestFuelPrice: price } }))
    expect(ctrl.getPrice()).toBe(price)
    await ctrl.priceInfo()
    expect(panels.uiKit.alerts).toEqual([
      { title: 'Fuel Price', text: `The nearest gas stations are charging approximately\n${station} per gallon.` },
    ])
  })

  // Both cases must end as an undefined price: neither the record without a price nor the absent
  // one may reach the sum and show as "$NaN".
  it.each([
    ['the empty record before the first check', {}],
    ['nothing, outside every area', undefined],
  ])('with %s there is no price, and the popup says the place is not served', async (_case, serviceLocation) => {
    const { ctrl } = await panel({}, testMap({ serviceLocation }))
    expect(ctrl.getPrice()).toBeUndefined()
    await ctrl.priceInfo()
    expect(panels.uiKit.alerts[0]!.text).toBe('Sorry, but Corvane does not yet service your selected location.')
  })
})

describe('request flow', () => {
  it('asks about the fuel door; "Back" changes nothing', async () => {
    const { ctrl, changes } = await panel()
    // Not awaited here, since the promise stays pending until the confirm is answered. The
    // question itself is asked before the method first waits, so it can be checked straight away.
    const flow = ctrl.requestFuel()
    expect(panels.uiKit.confirms.map((confirm) => confirm.options)).toEqual([
      { title: 'Request A Fill Up', text: 'Did you remember to open your fuel door?', cancelText: 'Back', okText: 'Yes' },
    ])
    panels.uiKit.answerConfirm(false)
    await flow
    await settle()
    expect(changes).toEqual([])
    expect(panels.sent('POST', '/Customers/7/fuelRequests')).toEqual([])
  })

  it('"Yes" with a verified telephone sends the request at once and hands its pending creation to the map', async () => {
    const { ctrl, changes } = await panel({ vehicles: VEHICLES })
    ctrl.selectVehicle()
    panels.uiKit.sheets[0]!.buttonClicked(1)
    ctrl.timeSlot = 'afternoon'
    const flow = ctrl.requestFuel()
    panels.uiKit.answerConfirm(true)
    await flow

    expect(changes.map((change) => change.next)).toEqual(['activeRequest'])
    // The payload is the creation's promise, not its result: `requestFuel` changes the state
    // without waiting for the server, and a failure would reach whoever takes the payload.
    const creation = changes[0]!.payload as Promise<unknown>
    expect(await outcome(creation)).toMatchObject({ ok: true, value: { id: 51, vehicleId: 12, status: 'ACTIVE' } })
    // The panel's draft holds the place, area, vehicle and time slot; `status` and `requestedAt`
    // are added by the customer service. Comparing the whole body also catches a stray field.
    expect(panels.sent('POST', '/Customers/7/fuelRequests').map((req) => req.body)).toEqual([
      {
        location: { lat: 30.4023, lng: -97.7262 },
        serviceLocationId: 1,
        vehicleId: 12,
        timeSlot: 'afternoon',
        status: 'ACTIVE',
        requestedAt: NOW,
      },
    ])
  })

  it('"Yes" without a verified telephone opens the phone overlay and sends nothing', async () => {
    const { ctrl, changes } = await panel({ verifiedTelephone: false })
    const flow = ctrl.requestFuel()
    panels.uiKit.answerConfirm(true)
    await flow
    await settle()
    // No payload goes along: the vehicle and time slot stay in the choices kept for this map,
    // where the phone overlay finds them.
    expect(changes).toEqual([{ next: 'verifyPhone', previous: 'requestFuel', payload: undefined }])
    expect(panels.sent('POST', '/Customers/7/fuelRequests')).toEqual([])
  })

  // Each row gives changes to the map, changes to the customer and the expected refusal. The place
  // is checked before the vehicle, so the last row keeps the served map to get as far as the
  // vehicle check.
  it.each([
    ['outside every served area', { serviceLocation: undefined }, {}, NO_SERVICE_LOCATION],
    ['before the first area check', { serviceLocation: {} }, {}, NO_SERVICE_LOCATION],
    ['before the map has a centre', { satelliteMap: undefined }, {}, NO_SERVICE_LOCATION],
    ['for a customer without a vehicle', {}, { vehicles: [] }, NO_VEHICLE],
  ])('%s says why no request can be made, asks nothing and sends nothing', async (_case, mapFields, record, refusal) => {
    const { ctrl, changes } = await panel(record, testMap(mapFields))
    // This can be awaited without an answer because the draft is refused before the fuel-door
    // question is asked.
    await ctrl.requestFuel()
    await settle()
    expect(panels.uiKit.alerts).toEqual([refusal])
    expect(panels.uiKit.confirms).toEqual([])
    expect(changes).toEqual([])
    expect(panels.sent('POST', '/Customers/7/fuelRequests')).toEqual([])
  })

  it('a second tap while the fuel-door question is open asks nothing more and makes one request', async () => {
    const { ctrl, changes } = await panel()
    const first = ctrl.requestFuel()
    // The second call returns at once, as the first set its flag before it began to wait. Without
    // that flag this await would hang on a second question nobody answers.
    await ctrl.requestFuel()
    expect(panels.uiKit.confirms).toHaveLength(1)
    panels.uiKit.answerConfirm(true)
    await first
    await settle()
    expect(panels.sent('POST', '/Customers/7/fuelRequests')).toHaveLength(1)
    expect(changes.map((change) => change.next)).toEqual(['activeRequest'])
  })
})

describe('choices', () => {
  it('last while the home screen stands and start afresh with a new map view', async () => {
    const map = testMap()
    const { ctrl } = await panel({ vehicles: VEHICLES }, map)
    ctrl.selectVehicle()
    panels.uiKit.sheets[0]!.buttonClicked(2)
    ctrl.timeSlot = 'morning'

    // A second controller for the same map finds the same choices, while a new map object starts
    // from the first vehicle, 11, and "anytime".
    const again = panels.injector.get('requestFuel')(map)
    expect([again.selectedVehicle?.id, again.timeSlot]).toEqual([13, 'morning'])
    const fresh = panels.injector.get('requestFuel')(testMap())
    expect([fresh.selectedVehicle?.id, fresh.timeSlot]).toEqual([11, 'anytime'])
  })
})

describe('on screen', () => {
  it('shows the vehicle, the price split into dollars and cents, and the three refill times', async () => {
    panels = await signedInPanels(customerRecord({ vehicles: VEHICLES }))
    const map = testMap({ serviceLocation: { id: 1, lowestFuelPrice: 3.05 } })
    const wrapper = mountPanel(RequestFuel, panels, map)
    await settle()
    expect(wrapper.find('.request-fuel__choice--vehicle .request-fuel__name').text()).toBe('Honda Accord')
    expect(wrapper.find('.request-fuel__price').text()).toBe('$35')
    expect(wrapper.find('.cv-fuel-cost__cents').text()).toBe('5')
    const options = wrapper.findAll('option').map((option) => [option.attributes('value'), option.text()])
    expect(options).toEqual([
      ['anytime', '9am-4pm'],
      ['morning', '9am-12pm'],
      ['afternoon', '12pm-4pm'],
    ])
    expect((wrapper.find('select').element as HTMLSelectElement).value).toBe('anytime')

    await wrapper.find('select').setValue('morning')
    // The select's value is read back through another controller for the same map, which shows
    // that the screen writes to the shared choices and not to a copy of its own.
    expect(panels.injector.get('requestFuel')(map).timeSlot).toBe('morning')
    await wrapper.find('.request-fuel__tab').trigger('click')
    expect(panels.uiKit.sheets).toHaveLength(1)
  })
})
