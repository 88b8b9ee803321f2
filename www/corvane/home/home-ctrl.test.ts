/*
 * Exercises the home controller on real scopes: menu events are emitted from a child scope as the
 * map view would, and the sign-out event is broadcast from the root. Calls to `logout` and
 * `goToGateway` go into one `trail`, so their order and number can be compared as a whole. Fake
 * timers step through the 400 ms before the gateway opens.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createRootScope } from '../../platform/scope'
import { SIGNED_OUT_EVENT } from '../services/customer'
import { createHomeCtrl, SETTINGS_PAGES, SIGN_OUT_DELAY_MS, type ModalOpener } from './home-ctrl'

function makeHome(modalManager: ModalOpener = { open: () => {} }) {
  const root = createRootScope()
  const scope = root.$new()
  // A child of the home scope, because `$emit` travels upwards: an event sent here reaches the
  // listeners the controller put on `scope`.
  const mapScope = scope.$new()
  const trail: string[] = []
  const customer = { logout: () => trail.push('logout') }
  const home = createHomeCtrl({
    customer,
    modalManager,
    scope,
    // Notes the menu state at the moment of leaving. `home` is read when the callback runs, long
    // after the constant is assigned.
    goToGateway: () => trail.push(`gateway (menu ${home.menuOpen ? 'open' : 'closed'})`),
  })
  return { home, root, scope, mapScope, trail }
}

beforeEach(() => {
  vi.useFakeTimers()
})

afterEach(() => {
  vi.useRealTimers()
})

describe('HomeCtrl', () => {
  it('starts with the menu closed', () => {
    expect(makeHome().home.menuOpen).toBe(false)
  })

  // The second and fourth rows repeat the current state: the events set the menu and do not toggle
  // it.
  it.each<[string, boolean, string, boolean]>([
    ['opens a closed menu', false, 'menu:open', true],
    ['leaves an open menu open', true, 'menu:open', true],
    ['closes an open menu', true, 'menu:close', false],
    ['leaves a closed menu closed', false, 'menu:close', false],
  ])('"menu" events from the components inside: %s', (_name, open, event, after) => {
    const { home, mapScope } = makeHome()
    home.menuOpen = open
    mapScope.$emit(event)
    expect(home.menuOpen).toBe(after)
  })

  it('stops hearing menu events once its scope is destroyed', () => {
    const { home, scope, mapScope } = makeHome()
    // Destroying the scope removes the listeners, so the later event finds nobody and the menu
    // stays closed.
    scope.$destroy()
    mapScope.$emit('menu:open')
    expect(home.menuOpen).toBe(false)
  })

  it.each(SETTINGS_PAGES.map((page) => page.name))('"%s" closes the menu and opens that page in the same step', (name) => {
    const opened: { name: string; menuOpen: boolean }[] = []
    // The opener records `menuOpen` as it is called. Had the controller opened the page before
    // closing the menu, this would hold true.
    const { home } = makeHome({ open: (page) => opened.push({ name: page, menuOpen: home.menuOpen }) })
    home.openMenu()
    home.openModal(name)
    expect(opened).toEqual([{ name, menuOpen: false }])
    expect(home.menuOpen).toBe(false)
  })

  it('signs out at once, closes the menu, and goes to the gateway 400 ms later', async () => {
    const { home, trail } = makeHome()
    home.openMenu()
    home.signOut()
    // The logout has been called and the gateway not yet, since its timer starts at this point.
    expect(trail).toEqual(['logout'])
    expect(home.menuOpen).toBe(false)
    // At 399 ms the trail is unchanged; the 400th millisecond adds the gateway entry.
    await vi.advanceTimersByTimeAsync(399)
    expect(trail).toEqual(['logout'])
    await vi.advanceTimersByTimeAsync(1)
    expect(trail).toEqual(['logout', 'gateway (menu closed)'])
  })
  it('goes to the gateway, the menu closed, when the customer service has signed the customer out', async () => {
    const { home, root, trail } = makeHome()
    home.openMenu()
    // `$broadcast` travels down from the root to the home scope, the opposite direction to the
    // menu events.
    root.$broadcast(SIGNED_OUT_EVENT)
    expect(home.menuOpen).toBe(false)
    await vi.advanceTimersByTimeAsync(SIGN_OUT_DELAY_MS)
    // Signed out already: no second logout.
    expect(trail).toEqual(['gateway (menu closed)'])
  })
})
