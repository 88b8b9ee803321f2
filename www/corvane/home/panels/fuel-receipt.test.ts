// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FuelRequestRecord } from '../../services/customer'
import FuelReceipt from './FuelReceipt.vue'
import type { FakeAnswer } from '../../../testing/fake-fetch'
import { FEEDBACK_KEPT, FEEDBACK_NOT_SENT, NO_FIGURE, receiptFigures } from './fuel-receipt'
import { customerRecord, mountPanel, quietConsole, recordStates, settle, signedInPanels, testMap, type Panels } from './test-support'

/**
 * A finished request of 12.5 gallons for 36.51 dollars, which is 2.9208 a gallon. `fields` is
 * spread last, so it overrides these defaults, and a field passed as undefined takes that figure
 * away.
 */
const completed = (fields: Partial<FuelRequestRecord> = {}): FuelRequestRecord => ({
  id: 31,
  status: 'COMPLETE',
  vehicleId: 11,
  timeSlot: 'anytime',
  hasDismissedReceipt: false,
  fuelDispensed: 12.5,
  saleTransaction: { id: 'txn_1', amount: 36.51 },
  ...fields,
})

beforeEach(() => {
  // Installed before a test signs in and builds its panels, so that timers started by them are
  // fake from the beginning.
  vi.useFakeTimers()
  quietConsole()
})

afterEach(() => {
  document.body.innerHTML = ''
  vi.useRealTimers()
})

describe('receipt figures', () => {
  it('works out 36.51 dollars for 12.5 gallons', () => {
    const figures = receiptFigures(completed())
    // 36.51 / 12.5 = 2.9208 a gallon. The station price adds the markup of 0.10, giving 3.0208 or
    // "$3.02", and the savings are the markup on the gallons: 12.5 * 0.10 = 1.25. The price per
    // gallon stays an unrounded number, while the other figures are text.
    expect(figures).toEqual({ gallons: '12.5', pricePerGallon: 36.51 / 12.5, total: '$36.51', stationPrice: '$3.02', savings: '$1.25' })
    expect(figures.pricePerGallon).toBeCloseTo(2.9208, 10)
  })

  it('shows the gallons as the server gave them and groups a large total', () => {
    // The gallons keep their three decimals, but the savings are rounded to cents: 402.123 * 0.10
    // = 40.2123, shown as "$40.21".
    expect(receiptFigures(completed({ fuelDispensed: 402.123, saleTransaction: { amount: 1248.6 } }))).toMatchObject({
      gallons: '402.123',
      total: '$1,248.60',
      savings: '$40.21',
    })
  })

  it('shows the largest figures it allows', () => {
    // 999,800.01 / 9999 is 99.99 a gallon, just under the hundred dollars at which the price is
    // left out. With the markup the station price may therefore pass a hundred: "$100.09".
    expect(receiptFigures(completed({ fuelDispensed: 9999, saleTransaction: { amount: 999_800.01 } }))).toMatchObject({
      gallons: '9999',
      total: '$999,800.01',
      stationPrice: '$100.09',
      savings: '$999.90',
    })
    // The total has a limit of its own. 999,999.99 is still shown, although 12.5 gallons would
    // make it about 80,000 dollars a gallon, so the price is left out.
    expect(receiptFigures(completed({ saleTransaction: { amount: 999_999.99 } }))).toMatchObject({ total: '$999,999.99', pricePerGallon: undefined })
    // The smallest counterpart: 0.009999 / 0.0001 is again 99.99 a gallon, and the total of just
    // under a cent rounds up to "$0.01".
    expect(receiptFigures(completed({ fuelDispensed: 0.0001, saleTransaction: { amount: 0.009999 } }))).toMatchObject({ gallons: '0.0001', total: '$0.01', stationPrice: '$100.09' })
  })

  // 36.51 dollars charged for each amount of gallons: the gallons' own text, and the figures
  // worked out from them (price per gallon, station price, savings) where they can be.
  it.each<[unknown, string, number | undefined, string, string]>([
    [0, '0', undefined, '', ''],
    [12.5, '12.5', 36.51 / 12.5, '$3.02', '$1.25'],
    [12.34567, '12.34567', 36.51 / 12.34567, '$3.06', '$1.23'],
    [12.299999999999999, '12.299999999999999', 36.51 / 12.299999999999999, '$3.07', '$1.23'],
    [9999, '9999', 36.51 / 9999, '$0.10', '$999.90'],
    [9999.5, NO_FIGURE, 36.51 / 9999.5, '$0.10', '$999.95'],
    [1e300, NO_FIGURE, 36.51 / 1e300, '', ''],
    [-1, NO_FIGURE, undefined, '', ''],
    [NaN, NO_FIGURE, undefined, '', ''],
    [Infinity, NO_FIGURE, undefined, '', ''],
    [1e-7, '0.0000001', undefined, '', ''],
    ['12.5', NO_FIGURE, undefined, '', ''],
  ])('shows %j gallons as %j, at %s a gallon, with a station price of %j and savings of %j', (fuelDispensed, gallons, pricePerGallon, stationPrice, savings) => {
    // The cast lets the text '12.5' through the types, as a server record might hold it; it is not
    // converted to a number. The limits are separate: 9999.5 gallons are too many to print but
    // still give a price and savings, while 1e-7 gallons are printed but give no price, since
    // 36.51 / 1e-7 is 365,100,000 dollars.
    const figures = receiptFigures(completed({ fuelDispensed: fuelDispensed as number }))
    expect(figures).toEqual({ gallons, pricePerGallon, total: '$36.51', stationPrice, savings })
  })

  it.each<[string, Partial<FuelRequestRecord> | null, { gallons: string; total: string }]>([
    ['no fuelDispensed', { fuelDispensed: undefined }, { gallons: NO_FIGURE, total: '$36.51' }],
    ['no saleTransaction', { saleTransaction: undefined }, { gallons: '12.5', total: NO_FIGURE }],
    ['a sale without amount', { saleTransaction: { id: 'txn_2' } }, { gallons: '12.5', total: NO_FIGURE }],
    ['zero gallons', { fuelDispensed: 0 }, { gallons: '0', total: '$36.51' }],
    ['figures that are not numbers', { fuelDispensed: '12.5' as unknown as number, saleTransaction: { amount: 'lots' as unknown as number } }, { gallons: NO_FIGURE, total: NO_FIGURE }],
    ['no request at all', null, { gallons: NO_FIGURE, total: NO_FIGURE }],
    ['an absurd total', { saleTransaction: { amount: 1e300 } }, { gallons: '12.5', total: NO_FIGURE }],
    ['a total just above a million dollars', { saleTransaction: { amount: 999_999.995 } }, { gallons: '12.5', total: NO_FIGURE }],
    ['a negative total', { saleTransaction: { amount: -5 } }, { gallons: '12.5', total: NO_FIGURE }],
    ['a price per gallon of a hundred dollars', { fuelDispensed: 0.5, saleTransaction: { amount: 50 } }, { gallons: '0.5', total: '$50.00' }],
  ])('with %s leaves out what cannot be worked out', (_case, fields, shown) => {
    // null goes in as it is, because spreading it in `completed` would give the default request
    // instead of none.
    const figures = receiptFigures(fields === null ? null : completed(fields))
    // A missing or refused figure blanks only itself and what is derived from it; the other one of
    // gallons and total is still shown. The last row fixes the upper bound of the price: 50 / 0.5
    // is exactly 100 dollars and is left out, where 99.99 above is shown.
    expect(figures).toEqual({ ...shown, pricePerGallon: undefined, stationPrice: '', savings: '' })
  })
})

describe('the receipt', () => {
  // Set by whichever helper or test signs in, so the assertions below look at the requests and
  // popups of the latest sign-in.
  let panels: Panels

  async function openReceipt(request: FuelRequestRecord = completed()) {
    panels = await signedInPanels(customerRecord({ fuelRequests: [request] }), (fetch) => {
      // The server echoes the request with the receipt marked as read, which is the answer that
      // lets the customer service drop it.
      fetch.on('PUT', `/Customers/7/fuelRequests/${request.id}`, { body: { ...request, hasDismissedReceipt: true } })
      fetch.on('POST', '/Customers/7/feedbacks', (req) => ({ body: { id: 41, ...(req.body as object) } }))
    })
    const map = testMap()
    map.fsm.setState('fuelReceipt')
    // Recording starts after the map has been put on the receipt, so `changes` holds only the
    // moves that the panel makes itself.
    const changes = recordStates(map)
    const ctrl = panels.injector.get('fuelReceipt')(map)
    return { map, changes, ctrl }
  }

  it('reads the current request of the customer service', async () => {
    const { ctrl } = await openReceipt()
    expect(ctrl.fuelRequest).toMatchObject({ id: 31, status: 'COMPLETE' })
    expect(ctrl.getFuelPrice()).toBeCloseTo(2.9208, 10)
    expect(ctrl.data.feedback).toBe('')
  })

  it('closes by marking the receipt read, without waiting for the server, and shows the request panel', async () => {
    const { ctrl, changes } = await openReceipt()
    ctrl.close()
    // Read before anything is awaited: the map has already moved on while the PUT is still
    // unanswered.
    expect(changes.map((change) => change.next)).toEqual(['requestFuel'])
    await settle()
    expect(panels.sent('PUT', '/Customers/7/fuelRequests/31').map((req) => req.body)).toEqual([{ hasDismissedReceipt: true }])
    // The request is let go only after the server has taken the mark; the next test shows it kept
    // when the server fails.
    expect(panels.customer._fuelRequest).toBeNull()
  })

  it('closes all the same when the server does not take the mark, and keeps the request', async () => {
    panels = await signedInPanels(customerRecord({ fuelRequests: [completed()] }), (fetch) => {
      fetch.on('PUT', '/Customers/7/fuelRequests/31', { status: 500, statusText: 'Internal Server Error', body: { error: { message: 'down' } } })
    })
    const map = testMap()
    // Recording starts before the map is set here, so 'fuelReceipt' is the first entry in the list
    // expected below.
    const changes = recordStates(map)
    map.fsm.setState('fuelReceipt')
    panels.injector.get('fuelReceipt')(map).close()
    await settle()
    expect(changes.map((change) => change.next)).toEqual(['fuelReceipt', 'requestFuel'])
    expect(panels.customer._fuelRequest).toMatchObject({ id: 31 })
  })

  describe('feedback popup', () => {
    it('is titled "Leave Feedback", with a "Comments" field and "Cancel" and a highlighted "Submit"', async () => {
      const { ctrl } = await openReceipt()
      // Not awaited, because the promise waits for the popup to be answered. The popup itself must
      // open before the first await inside, since it is read on the next line.
      void ctrl.showFeedback()
      const popup = panels.uiKit.popups[0]!
      expect(popup.options.title).toBe('Leave Feedback')
      // The popup edits the controller's own `data`, which is why the tests below type by setting
      // `ctrl.data.feedback`.
      expect(popup.options.body).toEqual({ model: ctrl.data, fields: [{ key: 'feedback', type: 'textarea', placeholder: 'Comments' }] })
      // A button without a type counts as 'default', so only "Submit" stands out.
      expect(popup.options.buttons.map((button) => [button.text, button.type ?? 'default'])).toEqual([
        ['Cancel', 'default'],
        ['Submit', 'positive'],
      ])
    })

    it.each(['', '   \n\t '])('refuses "Submit" with %j and sends nothing', async (typed) => {
      const { ctrl, changes } = await openReceipt()
      void ctrl.showFeedback()
      ctrl.data.feedback = typed
      panels.uiKit.popups[0]!.tap('Submit')
      await settle()
      // Text of nothing but spaces, tabs and line breaks counts as empty. The popup stays open, so
      // the customer can go on typing.
      expect(panels.uiKit.popups[0]!.open).toBe(true)
      expect(panels.sent('POST', '/Customers/7/feedbacks')).toEqual([])
      expect(changes).toEqual([])
    })

    it('keeps the text through "Cancel" for the next opening', async () => {
      const { ctrl } = await openReceipt()
      void ctrl.showFeedback()
      ctrl.data.feedback = 'Quick and friendly'
      panels.uiKit.popups[0]!.tap('Cancel')
      void ctrl.showFeedback()
      // Popups are kept in the order of opening: the first is closed by "Cancel", and the second
      // finds the text still in the shared model.
      expect(panels.uiKit.popups[0]!.open).toBe(false)
      expect(panels.uiKit.popups[1]!.options.body).toMatchObject({ model: { feedback: 'Quick and friendly' } })
    })

    it('sends the trimmed text naming the request, then closes the receipt', async () => {
      const { ctrl, changes } = await openReceipt()
      // The promise is kept rather than awaited at once, as it can settle only after the tap on
      // "Submit" below.
      const closed = ctrl.showFeedback()
      ctrl.data.feedback = '  Quick and friendly \n'
      panels.uiKit.popups[0]!.tap('Submit')
      await closed
      // Closing the receipt does not wait for its PUT, so the remaining work is let run out before
      // the requests are counted.
      await settle()
      // Only the message sent is trimmed at both ends; the request's id ties the feedback to this
      // delivery.
      expect(panels.sent('POST', '/Customers/7/feedbacks').map((req) => req.body)).toEqual([{ message: 'Quick and friendly', fuelRequestId: 31 }])
      expect(panels.sent('PUT', '/Customers/7/fuelRequests/31')).toHaveLength(1)
      expect(changes.map((change) => change.next)).toEqual(['requestFuel'])
    })

    /** Types the text and submits it, with the server answering the feedback with `answer`. */
    async function submitted(answer: FakeAnswer | (() => FakeAnswer | 'network-error'), reads: () => FakeAnswer | 'network-error' = () => ({ body: [] })) {
      panels = await signedInPanels(customerRecord({ fuelRequests: [completed()] }), (fetch) => {
        fetch.on('PUT', '/Customers/7/fuelRequests/31', { body: { ...completed(), hasDismissedReceipt: true } })
        fetch.on('POST', '/Customers/7/feedbacks', answer)
        // This list is what a lost POST is checked against: an entry for the same feedback means
        // that it arrived. The default is an empty list, and tests whose POST gets an answer need
        // no other.
        fetch.on('GET', '/Customers/7/feedbacks', reads)
      })
      const map = testMap()
      map.fsm.setState('fuelReceipt')
      // Started after the map shows the receipt, so an empty `changes` means that the panel has
      // left it open.
      const changes = recordStates(map)
      const ctrl = panels.injector.get('fuelReceipt')(map)
      void ctrl.showFeedback()
      ctrl.data.feedback = 'Quick and friendly'
      panels.uiKit.popups[0]!.tap('Submit')
      await settle()
      return { ctrl, changes }
    }

    // The two shapes of a refusal: a plain message, and messages per field. In the second row the
    // field message 'is too long' is shown in place of the general 'x'.
    it.each<[string, FakeAnswer, string]>([
      ['a reason', { status: 400, statusText: 'Bad Request', body: { error: { message: 'Feedback is closed for this request' } } }, 'Feedback is closed for this request'],
      ['field messages', { status: 422, body: { error: { message: 'x', details: { messages: { message: ['is too long'] } } } } }, 'is too long'],
    ])('refused with %s: says why, keeps the receipt open and the text for the next "Leave Feedback"', async (_case, answer, reason) => {
      const { ctrl, changes } = await submitted(answer)
      expect(panels.uiKit.alerts).toEqual([{ title: FEEDBACK_NOT_SENT, text: `${reason}\n${FEEDBACK_KEPT}` }])
      expect(changes).toEqual([])
      // A refusal must not mark the receipt as read, or the customer would lose the place from
      // which to send the feedback again.
      expect(panels.sent('PUT', '/Customers/7/fuelRequests/31')).toEqual([])
      void ctrl.showFeedback()
      expect(panels.uiKit.popups[1]!.options.body).toMatchObject({ model: { feedback: 'Quick and friendly' } })
    })

    it('lost after the server stored it: the receipt closes, and the feedback is sent once', async () => {
      // The POST fails on the network, but the list read afterwards holds the same message for
      // request 31. That counts as sent, so the receipt closes without an alert and without a
      // second POST, which would store the feedback twice.
      const { changes } = await submitted(() => 'network-error', () => ({ body: [{ id: 41, message: 'Quick and friendly', fuelRequestId: 31 }] }))
      expect(changes.map((change) => change.next)).toEqual(['requestFuel'])
      expect(panels.uiKit.alerts).toEqual([])
      expect(panels.sent('POST', '/Customers/7/feedbacks')).toHaveLength(1)
    })

    it('lost, and the server cannot be read: asks to check again; closing the question keeps the receipt and the text', async () => {
      const { ctrl, changes } = await submitted(() => 'network-error', () => 'network-error')
      // With the POST lost and the list unreadable, nobody can tell whether the feedback was
      // stored, so the customer is asked instead of being told that it failed.
      expect(panels.uiKit.confirms.map((confirm) => confirm.options.okText)).toEqual(['Check Again'])
      panels.uiKit.answerConfirm(false)
      await settle()
      // Declining leaves the outcome open: the map does not move, and the text stays for another
      // try.
      expect(changes).toEqual([])
      expect(ctrl.data.feedback).toBe('Quick and friendly')
    })
  })
})

describe('the receipt on screen', () => {
  // Mounts the real component for one request. No answers for PUT or POST are set up, as these
  // tests only read what is on screen.
  async function shown(request: FuelRequestRecord) {
    const panels = await signedInPanels(customerRecord({ fuelRequests: [request] }))
    const wrapper = mountPanel(FuelReceipt, panels, testMap())
    await settle()
    return wrapper
  }

  it('shows the figures of 36.51 dollars for 12.5 gallons', async () => {
    const wrapper = await shown(completed())
    expect(wrapper.find('.fuel-receipt__gallons').text()).toBe('12.5')
    // The cents are an element of their own inside the price, without a point in the text: 2.9208
    // gives "$2" followed by "92", which reads as "$292" here.
    expect(wrapper.find('.fuel-receipt__price .cv-fuel-cost').text()).toBe('$292')
    expect(wrapper.find('.fuel-receipt__price .cv-fuel-cost__cents').text()).toBe('92')
    expect(wrapper.find('.fuel-receipt__total').text()).toBe('$36.51')
    expect(wrapper.find('.fuel-receipt__savings').text()).toBe(
      'The nearest gas stations are charging approximately $3.02 per gallon. You saved $1.25 with Corvane today!',
    )
    expect(wrapper.text()).toContain('Check your email for a detailed reciept.')
  })

  it('shows gallons of many decimals whole, on one line, with the figures worked out from them', async () => {
    const wrapper = await shown(completed({ fuelDispensed: 12.299999999999999 }))
    const gallons = wrapper.find('.fuel-receipt__gallons')
    expect(gallons.text()).toBe('12.299999999999999')
    // The component hands the length of the text to the styles: two digits, the point and fifteen
    // decimals make 18. The test environment does no layout, so this value is checked rather than
    // the width.
    expect(gallons.attributes('style')).toContain('--figure-chars: 18')
    // 36.51 / 12.299999999999999 is about 2.968, shown as "$2" and "97" joined together.
    expect(wrapper.find('.fuel-receipt__price .cv-fuel-cost').text()).toBe('$297')
    expect(wrapper.find('.fuel-receipt__savings').text()).toBe(
      'The nearest gas stations are charging approximately $3.07 per gallon. You saved $1.23 with Corvane today!',
    )
  })

  it.each<[string, Partial<FuelRequestRecord>]>([
    ['without fuelDispensed', { fuelDispensed: undefined }],
    ['without saleTransaction', { saleTransaction: undefined }],
    ['of zero gallons', { fuelDispensed: 0 }],
    ['of a total of 1e300 dollars', { saleTransaction: { amount: 1e300 } }],
    ['of a tiny gallon count', { fuelDispensed: 1e-7 }],
    ['of a gallon count too small for a double', { fuelDispensed: 1e-320 }],
  ])('shows no "NaN", "Infinity", exponent or bare "$" for a request %s', async (_case, fields) => {
    const wrapper = await shown(completed(fields))
    const text = wrapper.text()
    // Besides the words, the pattern catches an exponent such as "e-7" or "e+300" and a "$" with
    // no digit after it. Zero gallons and 1e-320 would both divide to Infinity, the latter because
    // the quotient is too large for a double.
    expect(text).not.toMatch(/NaN|Infinity|undefined|e[+-]\d|\$(?!\d)/)
    // The largest total allowed, "$999,999.99", has 11 characters, so 12 leaves room for it but
    // not for a number written out at length.
    expect(wrapper.find('.fuel-receipt__total').text().length).toBeLessThanOrEqual(12)
    // The whole sentence goes, since it would make no sense with its station price and savings
    // blank.
    expect(wrapper.find('.fuel-receipt__savings').exists()).toBe(false)
    expect(wrapper.find('.fuel-receipt__price').text()).toBe(NO_FIGURE)
  })
})
