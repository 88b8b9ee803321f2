// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import mixpanel from 'mixpanel-browser/src/loaders/loader-module-core'
import { createLazyAnalyticsClient, type MixpanelLibrary } from './analytics'
import { createAnalyticsClient } from './analytics-client'

/**
 * The fakes need just a non-blank value; the test that inspects local storage also looks for this
 * text in the keys.
 */
const TOKEN = '0123456789abcdef0123456789abcdef'

/**
 * Builds a library whose methods record their calls. Both returned names are the same object:
 * `library` keeps the mock types, so a test can read `mock.calls`, and `asLibrary` has the type
 * the client asks for.
 */
function fakeLibrary() {
  const library = {
    init: vi.fn(),
    track: vi.fn(),
    identify: vi.fn(),
    people: { set_once: vi.fn(), set: vi.fn(), increment: vi.fn(), delete_user: vi.fn() },
    reset: vi.fn(),
  }
  return { library, asLibrary: library as unknown as MixpanelLibrary }
}

describe('initialisation', () => {
  it('initialises at creation with the token and local-storage persistence', () => {
    const { library, asLibrary } = fakeLibrary()

    createAnalyticsClient({ token: TOKEN }, asLibrary)

    expect(library.init).toHaveBeenCalledTimes(1)
    expect(library.init).toHaveBeenCalledWith(TOKEN, { persistence: 'localStorage' })
  })

  // The first row ends in a slash that must be gone when the address reaches `init`: `:4010/`
  // arrives as `:4010`. It also shows that plain HTTP is accepted for the machine itself, which
  // the refusal test below denies to another host.
  it.each([
    ['the stand-in', 'http://127.0.0.1:4010/', 'http://127.0.0.1:4010'],
    ['a proxy of the service', 'https://analytics.example.com', 'https://analytics.example.com'],
  ])('sends events to %s when an address is set', (_label, apiHost, expected) => {
    const { library, asLibrary } = fakeLibrary()

    createAnalyticsClient({ token: TOKEN, apiHost }, asLibrary)

    expect(library.init).toHaveBeenCalledWith(TOKEN, { persistence: 'localStorage', api_host: expected })
  })

  it('keeps the service host for an empty address setting', () => {
    const { library, asLibrary } = fakeLibrary()

    createAnalyticsClient({ token: TOKEN, apiHost: '' }, asLibrary)

    // The absence of the key is checked directly, because an argument comparison would also accept
    // `api_host: undefined`.
    expect(library.init.mock.calls[0][1]).not.toHaveProperty('api_host')
  })

  it.each(['http://analytics.example.com', 'not a url'])('refuses the address %j, since profiles travel there', (apiHost) => {
    const { library, asLibrary } = fakeLibrary()

    // The creation is wrapped in a function so that `expect` can catch the throw. The pattern
    // matches the label that `checkApiHost` passes on, and the next line shows that the refusal
    // comes before `init`.
    expect(() => createAnalyticsClient({ token: TOKEN, apiHost }, asLibrary)).toThrow(/analytics address/)
    expect(library.init).not.toHaveBeenCalled()
  })

  // Missing, empty and blank tokens count alike. The caller still gets a client with its methods,
  // so screens need no check of their own before they call it.
  it.each([undefined, '', '   '])('without a token (%j) initialises nothing and ignores every call', (token) => {
    const { library, asLibrary } = fakeLibrary()

    const client = createAnalyticsClient({ token }, asLibrary)
    client.track('Login')
    client.identify('c1')
    client.peopleSetOnce({ Role: 'customer' })
    client.peopleSet('Last Login', '2024-01-01T00:00:00.000Z')
    client.peopleIncrement('Login Count')
    client.peopleDeleteUser()

    expect(library.init).not.toHaveBeenCalled()
    expect(library.track).not.toHaveBeenCalled()
    expect(library.identify).not.toHaveBeenCalled()
    expect(Object.values(library.people).every((method) => method.mock.calls.length === 0)).toBe(true)
  })
})

describe('calls', () => {
  it('tracks, identifies and forgets the identity through the client', () => {
    const { library, asLibrary } = fakeLibrary()
    const client = createAnalyticsClient({ token: TOKEN }, asLibrary)

    client.identify('customer-7')
    client.track('Fuel Request', { 'Fuel Request ID': 'f1', Status: 'ACTIVE' })
    client.track('Logout')
    // An event named Logout does not reset by itself: the caller has to track it first and then
    // call `reset`.
    expect(library.reset).not.toHaveBeenCalled()
    client.reset()

    expect(library.identify).toHaveBeenCalledWith('customer-7')
    // Comparing the whole call list fixes the order and the number of events. The second entry has
    // two elements because the client passes the missing properties on as an explicit `undefined`.
    expect(library.track.mock.calls).toEqual([
      ['Fuel Request', { 'Fuel Request ID': 'f1', Status: 'ACTIVE' }],
      ['Logout', undefined],
    ])
    expect(library.reset).toHaveBeenCalledTimes(1)
    // `mock.contexts` holds the `this` of a call. A client that stored the bare method and called
    // it detached from the library would fail here.
    expect(library.reset.mock.contexts[0]).toBe(library)
  })

  // The rows cover the overloads: an object, a name with a value, and a name alone. For a name
  // alone the client must pass one argument and not fill in the count of 1. `as const` keeps the
  // names as literal types, so they can index the client and `library.people`.
  it.each([
    ['peopleSetOnce', 'set_once', [{ $email: 'a@b.example', Role: 'customer' }]],
    ['peopleSet', 'set', [{ 'Last Opened': '2024-01-01T00:00:00.000Z' }]],
    ['peopleSet', 'set', ['Last Login', '2024-01-01T00:00:00.000Z']],
    ['peopleIncrement', 'increment', ['Fuel Requests Made']],
    ['peopleIncrement', 'increment', ['App Opened', 1]],
    ['peopleIncrement', 'increment', [{ 'Login Count': 1 }]],
    ['peopleDeleteUser', 'delete_user', []],
  ] as const)('%s forwards its arguments unchanged to people.%s (%j)', (method, target, args) => {
    const { library, asLibrary } = fakeLibrary()
    const client = createAnalyticsClient({ token: TOKEN }, asLibrary)

    ;(client[method] as (...a: unknown[]) => void)(...args)

    expect(library.people[target]).toHaveBeenCalledWith(...args)
    // These methods belong to the `people` object, so `this` must be that object and not the
    // library.
    expect(library.people[target].mock.contexts[0]).toBe(library.people)
  })
})

describe('with the real core client', () => {
  // The reset hands what is queued to the browser as a beacon; nothing here listens for it.
  const beacon = () => vi.spyOn(navigator, 'sendBeacon').mockReturnValue(true)
  afterEach(() => {
    vi.restoreAllMocks()
  })

  it('accepts the configuration and keeps its state in local storage', () => {
    // Cleared before the client is created, so that a key containing the token can come only from
    // what follows.
    localStorage.clear()

    createAnalyticsClient({ token: TOKEN, apiHost: 'http://127.0.0.1:4010' }, mixpanel)

    expect(mixpanel.get_config('api_host')).toBe('http://127.0.0.1:4010')
    expect(mixpanel.get_config('persistence')).toBe('localStorage')
    expect(Object.keys(localStorage).some((key) => key.includes(TOKEN))).toBe(true)
  })

  it('leaves no identity behind after a reset, in memory or in its stored state', async () => {
    localStorage.clear()
    const client = createAnalyticsClient({ token: TOKEN, apiHost: 'http://127.0.0.1:4010' }, mixpanel)
    client.identify('customer-7')
    expect(mixpanel.get_distinct_id()).toBe('customer-7')

    // The spy has to be in place before `reset`, which starts the sending.
    const sent = beacon()
    client.reset()

    // Checked without waiting: the identity in memory is gone when `reset` returns, while the
    // stored queues are emptied later.
    expect(mixpanel.get_distinct_id()).not.toBe('customer-7')
    // The queued identify goes out before the queues are emptied, and the test waits for both.
    await vi.waitFor(() => expect(sent).toHaveBeenCalled())
    // Searches the values of every key and not just the library's main one, since a queued
    // identify carries the id under a key of its own.
    await vi.waitFor(() => expect(Object.values(localStorage).some((value) => value.includes('customer-7'))).toBe(false))
  })
})

describe('the client loaded at its first call', () => {
  // Unlike the fake above, this one writes to one shared list, so the order of calls across
  // different methods can be compared. `set` logs the property names without their values.
  const fakeLibrary = () => {
    const calls: string[] = []
    const library = {
      init: vi.fn(() => calls.push('init')),
      track: vi.fn((name: string) => calls.push(`track ${name}`)),
      identify: vi.fn((id: string) => calls.push(`identify ${id}`)),
      people: { set_once: vi.fn(), set: vi.fn((p: object) => calls.push(`set ${Object.keys(p)}`)), increment: vi.fn(), delete_user: vi.fn() },
      reset: vi.fn(() => calls.push('reset')),
    }
    return { calls, library: library as unknown as MixpanelLibrary }
  }

  it('loads nothing until a call, then replays the waiting calls in order after init', async () => {
    const { calls, library } = fakeLibrary()
    const load = vi.fn(async () => library)
    const client = createLazyAnalyticsClient({ token: TOKEN }, load)
    expect(load).not.toHaveBeenCalled()
    client.identify('7')
    client.track('Login')
    client.peopleSet({ 'Last Login': 'now' })
    // The first call has started the load, but its promise cannot settle until the test yields, so
    // the three calls are still waiting.
    expect(calls).toEqual([])
    // Four entries are `init` and the three replayed calls. From here on the client exists and
    // calls go straight through, which is why the list below is compared without another wait.
    await vi.waitFor(() => expect(calls).toHaveLength(4))
    client.track('Logout')
    client.reset()
    expect(calls).toEqual(['init', 'identify 7', 'track Login', 'set Last Login', 'track Logout', 'reset'])
    expect(load).toHaveBeenCalledTimes(1)
  })

  it('drops the events, logging once, when the library cannot be loaded', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const client = createLazyAnalyticsClient({ token: TOKEN }, () => Promise.reject(new Error('offline')))
    client.track('Login')
    await vi.waitFor(() => expect(error).toHaveBeenCalledTimes(1))
    // After the failed load the calls go to the silent client, so this event is dropped without a
    // second message.
    expect(() => client.track('Logout')).not.toThrow()
    expect(error).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['without a token', { token: '' }],
    ['with a blank token', { token: '  ' }],
  ])('never loads the library %s', (_name, options) => {
    const load = vi.fn(async () => fakeLibrary().library)
    // A call is made because creation alone would not load the library even with a valid token.
    createLazyAnalyticsClient(options, load).track('Login')
    expect(load).not.toHaveBeenCalled()
  })

  it('refuses a plain-HTTP analytics address off the machine at once', () => {
    // The address is checked at creation, so the throw comes before any call and the default
    // loader is never reached.
    expect(() => createLazyAnalyticsClient({ token: TOKEN, apiHost: 'http://analytics.example.com' })).toThrow(/analytics address/)
  })
})
