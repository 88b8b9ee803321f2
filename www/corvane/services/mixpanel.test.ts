/*
 * Drives the analytics bridge through an injector and a root scope, with a recording client in
 * place of the analytics service. Each case emits an event from a nested scope and compares the
 * client's calls, and their order, with an expected list. The client's factory pushes an 'init'
 * entry of its own, so index 0 is never a forwarded call and the cases slice or count past it. The
 * clock is frozen and the console is mocked, which makes timestamps and log texts exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest'
import type { AnalyticsClient } from '../../platform/analytics'
import { platformModule } from '../../platform/core'
import { createInjector, defineModule, type Injector } from '../../platform/injector'
import type { RootScope } from '../../platform/scope'
import { registerMixpanel } from './mixpanel'

type Call = [string, ...unknown[]]

/** An analytics client that writes down what reaches it. */
function recordingClient(calls: Call[]): AnalyticsClient {
  // Arguments are recorded exactly as received, so a call without properties gives a shorter
  // entry: track('Logout') becomes ['track', 'Logout'], with no trailing undefined.
  const note =
    (method: string) =>
    (...args: unknown[]) =>
      void calls.push([method, ...args])
  return {
    track: note('track'),
    identify: note('identify'),
    peopleSetOnce: note('peopleSetOnce'),
    peopleSet: note('peopleSet'),
    peopleIncrement: note('peopleIncrement'),
    peopleDeleteUser: note('peopleDeleteUser'),
    reset: note('reset'),
  } as AnalyticsClient
}

/**
 * Written in the form toISOString gives, milliseconds and Z included, so timestamps made by the
 * bridge can be compared as plain strings.
 */
const NOW = '2024-05-01T08:30:00.000Z'

let calls: Call[]
let injector: Injector
let root: RootScope
let logs: MockInstance<typeof console.log>
let errors: MockInstance<typeof console.error>

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(new Date(NOW))
  logs = vi.spyOn(console, 'log').mockImplementation(() => {})
  errors = vi.spyOn(console, 'error').mockImplementation(() => {})
  calls = []
  // The client comes from a factory, not a constant, so that its creation leaves a trace: 'init'
  // is pushed at the moment the injector first builds it.
  const mod = defineModule('test', [platformModule]).factory('analyticsClient', [], () => {
    calls.push(['init'])
    return recordingClient(calls)
  })
  injector = createInjector([registerMixpanel(mod)])
  root = injector.get('$rootScope')
})

afterEach(() => {
  vi.useRealTimers()
})

/** Events come from deep in the tree, as screens emit them. */
const emit = (name: string, ...args: unknown[]) => {
  // Factories run on first injection. Without this line nothing would listen on the root and the
  // event would be lost; repeated calls get the same instance, so the listeners are not doubled.
  injector.get('mixpanel')
  // $emit climbs from the scope through its parents, so starting two levels down shows that
  // listeners on the root are enough.
  root.$new().$new().$emit(name, ...args)
}

describe('mixpanel bridge', () => {
  it('initialises the client and puts its four listeners on the root when created; its value is null', () => {
    // Creating the injector and reading the root scope must not build the client yet; only the
    // injection on the next line does.
    expect(calls).toEqual([])
    expect(injector.get('mixpanel')).toBeNull()
    expect(calls).toEqual([['init']])
    for (const name of ['mixpanel:track', 'mixpanel:identify', 'mixpanel:people', 'mixpanel']) {
      expect(root.$$listenerCount(name)).toBe(1)
    }
  })

  describe('tracking', () => {
    // A row without an error also asserts that nothing was reported. In the last row 'Fuel Request
    // ID' and 'Status' pass, 'Colour' is the third key and ends the check, and the client gets no
    // partial event.
    it.each([
      { title: 'a listed event with listed properties', args: ['Registration', { 'Step Name': 'account' }], sent: [['track', 'Registration', { 'Step Name': 'account' }]] },
      { title: 'a listed event without properties goes with none', args: ['Logout'], sent: [['track', 'Logout']] },
      { title: 'values are not checked', args: ['Fuel Request', { Latitude: 'north', Status: null }], sent: [['track', 'Fuel Request', { Latitude: 'north', Status: null }]] },
      { title: 'event names are matched exactly', args: ['login'], sent: [], error: 'invalid mixpanel event name login' },
      { title: 'event names keep their spaces', args: ['Registration complete'], sent: [], error: 'invalid mixpanel event name Registration complete' },
      {
        title: 'one unlisted property stops the whole event',
        args: ['Fuel Request', { 'Fuel Request ID': 3, Status: 'ACTIVE', Colour: 'red', Latitude: 1 }],
        sent: [],
        error: 'invalid mixpanel property name Colour for event name Fuel Request',
      },
    ])('$title', ({ args, sent, error }) => {
      emit('mixpanel:track', ...args)
      // Expected for refused events too, because the log line comes before the checks.
      expect(logs).toHaveBeenCalledWith(`tracking event ${String(args[0])}`)
      expect(calls.slice(1)).toEqual(sent)
      // Comparing the whole call list also proves that there was one report only, with a single
      // argument.
      if (error) expect(errors.mock.calls).toEqual([[error]])
      else expect(errors).not.toHaveBeenCalled()
    })

    it('logs the event before checking it', () => {
      // Two separate spies cannot tell which ran first, so both write into one shared array.
      const order: string[] = []
      logs.mockImplementation((text: string) => order.push(text))
      errors.mockImplementation((text: string) => order.push(text))
      emit('mixpanel:track', 'Nope')
      expect(order).toEqual(['tracking event Nope', 'invalid mixpanel event name Nope'])
    })
  })

  describe('identification', () => {
    const customer = {
      id: 17,
      email: 'ann@example.com',
      createdAt: '2023-01-02T03:04:05.006Z',
      telephone: 5551234567,
      firstName: 'Ann',
      lastName: 'Lee',
    }

    it('identifies by id, sets the profile once, then the last opening and its count', () => {
      emit('mixpanel:identify', customer)
      // Id and telephone reach the client as text: 17 becomes '17' and 5551234567 becomes
      // '5551234567'. "$created" is taken from the record while 'Last Opened' comes from the
      // frozen clock.
      expect(calls.slice(1)).toEqual([
        ['identify', '17'],
        [
          'peopleSetOnce',
          {
            $email: 'ann@example.com',
            $created: '2023-01-02T03:04:05.006Z',
            $phone: '5551234567',
            $first_name: 'Ann',
            $last_name: 'Lee',
            Role: 'customer',
          },
        ],
        ['peopleSet', { 'Last Opened': NOW }],
        ['peopleIncrement', { 'App Opened': 1 }],
      ])
    })

    it('takes the time of identification as "$created" when the record has none', () => {
      const { createdAt: _omitted, ...fresh } = customer
      emit('mixpanel:identify', fresh)
      // Index 0 is 'init' and 1 is 'identify', which leaves the profile write at 2.
      expect(calls[2]).toEqual(['peopleSetOnce', expect.objectContaining({ $created: NOW })])
    })

    it.each([undefined, null, '', Number.NaN])('leaves "$phone" out while the telephone is %s', (telephone) => {
      emit('mixpanel:identify', { ...customer, telephone })
      // Checks that the key itself is absent; toEqual would also accept a key that is present with
      // the value undefined.
      expect(calls[2][1]).not.toHaveProperty('$phone')
    })

    it('reaches the client in the order of a sign-in', () => {
      emit('mixpanel:identify', customer)
      emit('mixpanel:track', 'Login')
      emit('mixpanel:people', 'set', { 'Last Login': NOW })
      emit('mixpanel:people', 'increment', { 'Login Count': 1 })
      // The first four names come from the one identify event, the other three from one event
      // each. This holds because forwarding is synchronous, so the emit order is the call order.
      expect(calls.slice(1).map((c) => c[0])).toEqual(['identify', 'peopleSetOnce', 'peopleSet', 'peopleIncrement', 'track', 'peopleSet', 'peopleIncrement'])
      expect(calls.slice(-3)).toEqual([
        ['track', 'Login'],
        ['peopleSet', { 'Last Login': NOW }],
        ['peopleIncrement', { 'Login Count': 1 }],
      ])
    })
  })

  describe('forwarding', () => {
    // 'constructor', '__proto__' and 'toString' can be read on any plain object through its
    // prototype, so these rows fail if the lookup stops checking for own keys. 'append' and
    // 'alias' are simply not in the tables. The 'Anything' row shows that the name lists apply to
    // "mixpanel:track" alone, not to a track forwarded through "mixpanel".
    it.each([
      { event: 'mixpanel:people', args: ['increment', 'Fuel Requests Made'], sent: [['peopleIncrement', 'Fuel Requests Made']] },
      { event: 'mixpanel:people', args: ['set', 'Last Fuel Request Made', NOW], sent: [['peopleSet', 'Last Fuel Request Made', NOW]] },
      { event: 'mixpanel:people', args: ['set_once', { Plan: 'x' }], sent: [['peopleSetOnce', { Plan: 'x' }]] },
      { event: 'mixpanel:people', args: ['delete_user'], sent: [['peopleDeleteUser']] },
      { event: 'mixpanel:people', args: ['append', 'x', 1], sent: [] },
      { event: 'mixpanel:people', args: ['constructor'], sent: [] },
      { event: 'mixpanel:people', args: ['__proto__'], sent: [] },
      { event: 'mixpanel:people', args: [undefined], sent: [] },
      { event: 'mixpanel', args: ['identify', 'abc'], sent: [['identify', 'abc']] },
      { event: 'mixpanel', args: ['track', 'Anything', { Free: 1 }], sent: [['track', 'Anything', { Free: 1 }]] },
      { event: 'mixpanel', args: ['reset'], sent: [['reset']] },
      { event: 'mixpanel', args: ['alias', 'abc'], sent: [] },
      { event: 'mixpanel', args: ['toString'], sent: [] },
    ])('$event $args.0', ({ event, args, sent }) => {
      emit(event, ...args)
      expect(calls.slice(1)).toEqual(sent)
      // Unknown methods are dropped without a word, unlike unknown event names, which are
      // reported.
      expect(errors).not.toHaveBeenCalled()
      expect(logs).not.toHaveBeenCalled()
    })
  })
})
