// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FakeAnswer } from '../../../testing/fake-fetch'
import VerifyPhoneNumber from './VerifyPhoneNumber.vue'
import { NO_SERVICE_LOCATION, NO_VEHICLE } from './new-request'
import {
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

const NOW = '2024-05-06T14:08:09.010Z'
const WRONG_CODE: FakeAnswer = { status: 400, statusText: 'Bad Request', body: { error: { status: 400, message: 'Invalid verification code' } } }

let panels: Panels
let errors: ReturnType<typeof quietConsole>['error']

beforeEach(() => {
  vi.useFakeTimers()
  // The clock stands still at this moment, which is why the request made later can be compared
  // with `requestedAt: NOW` to the millisecond.
  vi.setSystemTime(new Date(NOW))
  errors = quietConsole().error
})

afterEach(() => {
  // `mountPanel` attaches panels to the body and nobody unmounts them, so leftovers of one test
  // would otherwise stay in the document of the next.
  document.body.innerHTML = ''
  vi.useRealTimers()
})

async function overlay(fields: Record<string, unknown> = {}, map: TestMap = testMap(), answers: [string, FakeAnswer][] = []) {
  panels = await signedInPanels(customerRecord({ verifiedTelephone: false, ...fields }), (fetch) => {
    // The test's own answers are registered ahead of the defaults below, so for the same path they
    // win. That is how a single test turns the sending of the code into a refusal.
    for (const [path, answer] of answers) fetch.on('POST', path, answer)
    fetch.on('POST', '/Customers/7/sendVerificationCode', { body: { message: 'Verification code sent' } })
    fetch.on('POST', '/Customers/7/verifyTelephone', (req) =>
      (req.body as { verificationCode?: string }).verificationCode === '4821' ? { body: { message: 'Telephone verified' } } : WRONG_CODE,
    )
    // Echoes the body with an id added, so a test can check both what was sent and that the
    // promise handed to the map gives the created request.
    fetch.on('POST', '/Customers/7/fuelRequests', (req) => ({ body: { id: 61, ...(req.body as object) } }))
  })
  // The map enters the overlay's state before the recording starts, so `changes` is empty when a
  // test begins and holds just what the overlay did.
  map.fsm.setState('verifyPhone')
  const changes = recordStates(map)
  return { ctrl: panels.injector.get('verifyPhoneNumber')(map), map, changes }
}

describe('step 1', () => {
  it('starts with the cached telephone, the number the customer interceptor made of it', async () => {
    const { ctrl } = await overlay()
    expect([ctrl.step, ctrl.telephone, ctrl.telephoneComplete]).toEqual([1, 5125550142, true])
  })

  // Completeness counts digits, not characters: '(512) 555-0142' loses its four mask characters
  // and leaves ten digits, while '512555014' has nine.
  it.each([
    ['5125550142', true],
    ['512555014', false],
    ['', false],
    ['(512) 555-0142', true],
  ])('a field holding %j is complete: %s', async (telephone, complete) => {
    const { ctrl } = await overlay()
    ctrl.telephone = telephone
    expect(ctrl.telephoneComplete).toBe(complete)
  })

  // The two rows reach the empty field by different ways: a missing number is neither number nor
  // text, and 'unknown' arrives as NaN, which is a number and has to be turned away by the finite
  // check.
  it.each([
    ['no telephone', { telephone: undefined }],
    ['a telephone without digits', { telephone: 'unknown' }],
  ])('with %s the field starts empty', async (_case, fields) => {
    const { ctrl } = await overlay(fields)
    expect([ctrl.telephone, ctrl.telephoneComplete]).toEqual(['', false])
  })

  // The type differs on purpose of the code, not of the test: an untouched field sends the cached
  // number as a number, a typed one sends text. `toEqual` tells 5125550142 from '5125550142'.
  it.each([
    ['the cached number, left as filled', undefined, 5125550142],
    ['the typed digits', '5125550199', '5125550199'],
  ])('sends %s and moves to step 2', async (_case, typed, sent) => {
    const { ctrl } = await overlay()
    if (typed !== undefined) ctrl.telephone = typed
    await outcome(ctrl.sendVerificationCode())
    expect(panels.sent('POST', '/Customers/7/sendVerificationCode').map((req) => req.body)).toEqual([{ id: 7, telephone: sent }])
    expect(ctrl.step).toBe(2)
  })

  it('stays at step 1 without a message when the code cannot be sent, and logs the error', async () => {
    const refused: FakeAnswer = {
      status: 422,
      statusText: 'Unprocessable Entity',
      body: { error: { message: 'bad', details: { messages: { telephone: ['is not a valid telephone number'] } } } },
    }
    const { ctrl } = await overlay({}, testMap(), [['/Customers/7/sendVerificationCode', refused]])
    // Drops lines logged while the customer loaded, so the check below concerns the refusal alone.
    // The logged object holds the field's first message as plain text, not the server's list.
    errors.mockClear()
    await outcome(ctrl.sendVerificationCode())
    expect(ctrl.step).toBe(1)
    expect(panels.uiKit.alerts).toEqual([])
    expect(errors).toHaveBeenCalledWith({ telephone: 'is not a valid telephone number' })
  })

  it('the exit button goes back to the request panel and requests nothing', async () => {
    const { ctrl, changes } = await overlay()
    ctrl.close()
    await settle()
    expect(changes.map((change) => change.next)).toEqual(['requestFuel'])
    expect(panels.sent('POST', '/Customers/7/fuelRequests')).toEqual([])
  })
})

describe('step 2', () => {
  async function atStep2(fields: Record<string, unknown> = {}, map?: TestMap) {
    const opened = await overlay(fields, map)
    await outcome(opened.ctrl.sendVerificationCode())
    return opened
  }

  it.each([
    ['482', false],
    ['4821', true],
    ['', false],
  ])('a code of %j is valid: %s', async (code, valid) => {
    const { ctrl } = await atStep2()
    ctrl.verificationCode = code
    expect(ctrl.codeValid).toBe(valid)
  })

  it('a wrong code stays at step 2 with no message and makes no request', async () => {
    const { ctrl, changes } = await atStep2()
    ctrl.verificationCode = '1111'
    await outcome(ctrl.verifyTelephone())
    expect(panels.sent('POST', '/Customers/7/verifyTelephone').map((req) => req.body)).toEqual([{ id: 7, verificationCode: '1111' }])
    expect([ctrl.step, changes, panels.uiKit.alerts]).toEqual([2, [], []])
    expect(panels.sent('POST', '/Customers/7/fuelRequests')).toEqual([])
  })

  // The overlay takes the choices of its map when it is created but reads them when it makes the
  // request. The vehicle and the time are therefore chosen after the overlay is open and still
  // count: sheet button 1 is the second vehicle, id 12.
  it('the right code makes the request with the panel’s choices and hands it to the map at once', async () => {
    const map = testMap()
    // What the customer chose in the request panel of this map view.
    const choose = async () => {
      const requestPanel = panels.injector.get('requestFuel')(map)
      requestPanel.selectVehicle()
      panels.uiKit.sheets[0]!.buttonClicked(1)
      requestPanel.timeSlot = 'morning'
    }
    const { ctrl, changes } = await atStep2({ vehicles: VEHICLES }, map)
    await choose()
    ctrl.verificationCode = '4821'
    const verifying = ctrl.verifyTelephone()
    // Awaited directly because `verifyTelephone` does not wait for the creation to be answered.
    // The map gets the pending promise as its payload, and the in-progress panel can follow it.
    await verifying
    expect(ctrl.step).toBe(3)
    expect(changes.map((change) => change.next)).toEqual(['activeRequest'])
    expect(await outcome(changes[0]!.payload as Promise<unknown>)).toMatchObject({ ok: true, value: { id: 61 } })
    expect(panels.sent('POST', '/Customers/7/fuelRequests').map((req) => req.body)).toEqual([
      { location: { lat: 30.4023, lng: -97.7262 }, serviceLocationId: 1, vehicleId: 12, timeSlot: 'morning', status: 'ACTIVE', requestedAt: NOW },
    ])
  })

  // Spreading `serviceLocation: undefined` over the map's defaults removes the served area. In
  // both rows the code is already used up, so the telephone stays verified although no request
  // follows. The fake alert settles at once, which lets the overlay close.
  it.each([
    ['outside every served area', { serviceLocation: undefined }, {}, NO_SERVICE_LOCATION],
    ['for a customer without a vehicle', {}, { vehicles: [] }, NO_VEHICLE],
  ])('verified %s, it says why no request can be made, sends none and goes back to the request panel', async (_case, mapFields, record, refusal) => {
    const { ctrl, changes } = await atStep2(record, testMap(mapFields))
    ctrl.verificationCode = '4821'
    await outcome(ctrl.verifyTelephone())
    expect(panels.sent('POST', '/Customers/7/verifyTelephone')).toHaveLength(1)
    expect(panels.uiKit.alerts).toEqual([refusal])
    expect(panels.sent('POST', '/Customers/7/fuelRequests')).toEqual([])
    expect(changes.map((change) => change.next)).toEqual(['requestFuel'])
  })
})

describe('on screen', () => {
  async function shown() {
    const { map } = await overlay()
    const wrapper = mountPanel(VerifyPhoneNumber, panels, map)
    await settle()
    const field = wrapper.find<HTMLInputElement>('.verify-phone-number__step--1 input')
    const verify = wrapper.find<HTMLButtonElement>('.verify-phone-number__step--1 button')
    return { wrapper, field, verify }
  }

  // Sets the text and fires a bubbling input event as typing would, then waits, because the mask
  // rewrites the field and the button's state follows after a render.
  const type = async (input: HTMLInputElement, value: string) => {
    input.value = value
    input.dispatchEvent(new Event('input', { bubbles: true }))
    await settle()
  }

  it('shows the cached number in the mask and enables "Verify This Number"', async () => {
    const { field, verify } = await shown()
    expect(field.element.value).toBe('(512) 555-0142')
    expect(verify.text()).toBe('Verify This Number')
    expect(verify.element.disabled).toBe(false)
  })

  it('keeps "Verify This Number" disabled until the mask is complete, and takes the digits typed', async () => {
    const { field, verify } = await shown()
    // Six digits fill the mask as far as '(512) 555', four short of the ten that
    // `telephoneComplete` asks for, so the button stays disabled.
    await type(field.element, '512555')
    expect(field.element.value).toBe('(512) 555')
    expect(verify.element.disabled).toBe(true)
    await type(field.element, '5125550199')
    expect(field.element.value).toBe('(512) 555-0199')
    expect(verify.element.disabled).toBe(false)
    await verify.trigger('submit')
    await settle()
    expect(panels.sent('POST', '/Customers/7/sendVerificationCode').map((req) => req.body)).toEqual([{ id: 7, telephone: '5125550199' }])
  })

  it('goes to the code step, whose field takes four characters, and hides the exit button on success', async () => {
    const { wrapper, verify } = await shown()
    await verify.trigger('submit')
    await settle()
    // Both steps are in the document and differ in visibility, so they are checked with
    // `isVisible`. The exit button is taken out altogether at step 3, hence `exists` at the end.
    const step2 = wrapper.find('.verify-phone-number__step--2')
    expect(step2.isVisible()).toBe(true)
    expect(wrapper.find('.verify-phone-number__step--1').isVisible()).toBe(false)
    const code = step2.find<HTMLInputElement>('input')
    expect([code.attributes('maxlength'), code.attributes('type')]).toEqual(['4', 'tel'])
    const submit = step2.find<HTMLButtonElement>('button')
    await code.setValue('482')
    expect(submit.element.disabled).toBe(true)
    await code.setValue('4821')
    expect(submit.element.disabled).toBe(false)
    expect(wrapper.find('.verify-phone-number__exit').exists()).toBe(true)
    await submit.trigger('submit')
    await settle()
    expect(wrapper.find('.verify-phone-number__step--3').isVisible()).toBe(true)
    expect(wrapper.find('.verify-phone-number__exit').exists()).toBe(false)
  })
})

describe('answers lost after the server may have acted', () => {
  /** The customer as the server has it after the calls; reads fail while `reads` says so. */
  let server: { record: Record<string, unknown>; reads: 'answer' | 'network-error' }

  async function lostOverlay() {
    server = { record: customerRecord({ verifiedTelephone: false }), reads: 'answer' }
    let loads = 0
    panels = await signedInPanels(customerRecord({ verifiedTelephone: false }), (fetch) => {
      // The first read is the load at sign-in and is answered whatever `reads` says. Later reads
      // are the checks made after a lost answer, and those follow the switch.
      fetch.on('GET', '/Customers/7', () => (++loads === 1 || server.reads === 'answer' ? { body: server.record } : 'network-error'))
      fetch.on('POST', '/Customers/7/sendVerificationCode', (req) => {
        // The server stores the new number before the answer is lost. That change is the trace a
        // later read can find, and the reason the overlay may go to step 2 without sending again.
        server.record = { ...server.record, telephone: (req.body as { telephone: unknown }).telephone }
        return 'network-error'
      })
      fetch.on('POST', '/Customers/7/verifyTelephone', () => {
        server.record = { ...server.record, verifiedTelephone: true }
        return 'network-error'
      })
      fetch.on('POST', '/Customers/7/fuelRequests', (req) => ({ body: { id: 61, ...(req.body as object) } }))
    })
    const map = testMap()
    map.fsm.setState('verifyPhone')
    const changes = recordStates(map)
    return { ctrl: panels.injector.get('verifyPhoneNumber')(map), map, changes }
  }

  it('a code sent to a new number moves to step 2, once', async () => {
    const { ctrl } = await lostOverlay()
    ctrl.telephone = '5125550199'
    await outcome(ctrl.sendVerificationCode())
    expect(ctrl.step).toBe(2)
    expect(panels.sent('POST', '/Customers/7/sendVerificationCode')).toHaveLength(1)
  })

  it.each([
    ['checking again moves on once the server can be read', true, 2],
    ['closing the question stays at step 1', false, 1],
  ] as const)('when the server cannot be read, asks to check again: %s', async (_case, checkAgain, step) => {
    // Walks the unknown outcome: the answer is lost, the check fails too, and the kit is asked one
    // question. Reads are repaired before the answer, so a yes finds the new number and gives step
    // 2, and a no leaves step 1. One sending in both rows.
    const { ctrl } = await lostOverlay()
    ctrl.telephone = '5125550199'
    server.reads = 'network-error'
    const sending = ctrl.sendVerificationCode()
    await settle()
    expect(ctrl.step).toBe(1)
    expect(panels.uiKit.confirms.map((confirm) => confirm.options.okText)).toEqual(['Check Again'])
    server.reads = 'answer'
    panels.uiKit.answerConfirm(checkAgain)
    await outcome(sending)
    expect(ctrl.step).toBe(step)
    expect(panels.sent('POST', '/Customers/7/sendVerificationCode')).toHaveLength(1)
  })

  it('a code the server took goes on to the request, without sending the used code again', async () => {
    const { ctrl, changes } = await lostOverlay()
    // Step 2 is set by hand, since this test concerns the check of the code and has no need of a
    // sending before it.
    ctrl.step = 2
    ctrl.verificationCode = '4821'
    server.reads = 'network-error'
    const verifying = ctrl.verifyTelephone()
    await settle()
    server.reads = 'answer'
    panels.uiKit.answerConfirm(true)
    await outcome(verifying)
    expect(changes.map((change) => change.next)).toEqual(['activeRequest'])
    expect(panels.sent('POST', '/Customers/7/verifyTelephone')).toHaveLength(1)
  })
})
