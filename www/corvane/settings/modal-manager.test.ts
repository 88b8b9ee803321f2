// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createRootScope, type Scope } from '../../platform/scope'
import { closeAfter, createModalManager, MODAL_CLASS, MODAL_CLOSE_EVENT, MODAL_SLIDE_MS, type ModalManager, type ModalViewState } from './modal-manager'
import { fakeAnimator, type FakeAnimator } from './testing'

/**
 * Handed to the manager in place of the real window, so an open modal rests at y = -844 whatever
 * height the test environment reports.
 */
const WINDOW_HEIGHT = 844

describe('modalManager', () => {
  let animate: FakeAnimator
  let manager: ModalManager
  let home: Scope

  beforeEach(() => {
    // The tests step through slides with `advanceTimersByTime`, so the fake clock has to be there
    // before a modal moves.
    vi.useFakeTimers()
    vi.spyOn(console, 'log').mockImplementation(() => {})
    animate = fakeAnimator()
    manager = createModalManager({ animate, view: { innerHeight: WINDOW_HEIGHT } })
    // Each modal gets a child of `home`, which makes the modals siblings: a broadcast down one of
    // them reaches neither the others nor `home`.
    home = createRootScope().$new()
  })

  afterEach(() => vi.useRealTimers())

  // Registers a modal under its own element and scope. `registerModal` returns the object it was
  // given, with `open` and `close` added.
  function modal(name: string) {
    const element = document.createElement('section')
    const scope = home.$new()
    const view: ModalViewState = { name }
    const registered = manager.registerModal(view, element, scope)
    return { element, scope, view: registered }
  }

  describe('registration', () => {
    // Both cases fail the same `!name` check, before the element or the scope is touched.
    it.each<[string, ModalViewState]>([
      ['no name', {}],
      ['an empty name', { name: '' }],
    ])('refuses a view state with %s', (_case, view) => {
      expect(() => manager.registerModal(view, document.createElement('div'), home.$new())).toThrow('modal must have a name!')
    })

    it('refuses a second modal under a name still registered, naming it between single quotes', () => {
      modal('payment')
      expect(() => modal('payment')).toThrow("a modal with the name 'payment' already exists!")
    })

    it('marks the element as a settings modal and gives the view state open and close', () => {
      const { element, view } = modal('about')
      expect(element.classList.contains(MODAL_CLASS)).toBe(true)
      // Identity matters here: the registry holds the page's own view state, so a `close` replaced
      // on that object is also the one reached through `modals`.
      expect(manager.modals.about).toBe(view)
      expect(typeof view.open).toBe('function')
      expect(typeof view.close).toBe('function')
    })

    it('frees the name when the view is destroyed, so the next home screen registers again', () => {
      const names = ['account', 'payment', 'vehicles', 'about', 'help']
      const first = names.map(modal)
      // Destroying the scope fires the `$destroy` listener set at registration, which deletes the
      // name; otherwise the second round would throw on "account".
      for (const m of first) m.scope.$destroy()
      expect(Object.keys(manager.modals)).toEqual([])
      expect(() => names.map(modal)).not.toThrow()
      expect(Object.keys(manager.modals)).toEqual(names)
    })

    it('keeps a newer registration when an older view of the same name is destroyed late', () => {
      const old = modal('help')
      // Frees the name while the old scope still lives, as registering "help" twice would throw.
      // The cast gets past the read-only type.
      delete (manager.modals as Record<string, unknown>).help
      const fresh = modal('help')
      // The old listener finds the newer view under "help" instead of its own and leaves the entry
      // alone.
      old.scope.$destroy()
      expect(manager.modals.help).toBe(fresh.view)
    })
  })

  describe('open and close', () => {
    it('slides a modal up by the window height over 300 ms, and down again over 300 ms', () => {
      const { element } = modal('payment')
      manager.open('payment')
      // Checking at 299 ms and again at 300 ms pins the duration from both sides: a shorter slide
      // fails the first check, a longer one the second.
      vi.advanceTimersByTime(MODAL_SLIDE_MS - 1)
      expect(animate.yOf(element)).toBe(0)
      vi.advanceTimersByTime(1)
      expect(animate.yOf(element)).toBe(-WINDOW_HEIGHT)

      manager.modals.payment!.close()
      vi.advanceTimersByTime(MODAL_SLIDE_MS - 1)
      expect(animate.yOf(element)).toBe(-WINDOW_HEIGHT)
      vi.advanceTimersByTime(1)
      expect(animate.yOf(element)).toBe(0)
    })

    it('logs "open" with the name', () => {
      modal('help')
      manager.open('help')
      expect(console.log).toHaveBeenCalledWith('open', 'help')
    })

    it('refuses to open a name that is not registered', () => {
      expect(() => manager.open('settings')).toThrow(/settings/)
    })

    it('broadcasts the close down its own branch at once, before the slide has moved the element', () => {
      const vehicles = modal('vehicles')
      const account = modal('account')
      // Two levels below the modal, to show that the event goes past direct children.
      const editor = vehicles.scope.$new().$new()
      const heard: string[] = []
      // Records the position at the moment the event arrives: -844 means the slide down has not
      // moved the element yet.
      vehicles.scope.$on(MODAL_CLOSE_EVENT, () => heard.push(`vehicles at ${animate.yOf(vehicles.element)}`))
      editor.$on(MODAL_CLOSE_EVENT, () => heard.push('editor'))
      account.scope.$on(MODAL_CLOSE_EVENT, () => heard.push('account'))
      home.$on(MODAL_CLOSE_EVENT, () => heard.push('home'))

      manager.open('vehicles')
      vi.advanceTimersByTime(MODAL_SLIDE_MS)
      vehicles.view.close()
      // No time has passed since `close()`, so both entries were made during the call itself.
      expect(heard).toEqual([`vehicles at ${-WINDOW_HEIGHT}`, 'editor'])
    })

    it('still broadcasts when closing a modal that is hidden', () => {
      const about = modal('about')
      const heard = vi.fn()
      about.scope.$on(MODAL_CLOSE_EVENT, heard)
      // This modal was never opened. `close()` does not look at the position: it slides from 0 to
      // 0 and broadcasts all the same.
      about.view.close()
      vi.advanceTimersByTime(MODAL_SLIDE_MS)
      expect(heard).toHaveBeenCalledTimes(1)
      expect(animate.yOf(about.element)).toBe(0)
    })
  })

  describe('closeAfter', () => {
    it('runs the page reset before the slide and the broadcast', () => {
      const account = modal('account')
      const order: string[] = []
      account.scope.$on(MODAL_CLOSE_EVENT, () => order.push('broadcast'))
      // Swaps `close` on the registered object, so the call below runs the reset first and then
      // the manager's own close.
      closeAfter(account.view, () => order.push('reset'))
      manager.open('account')
      vi.advanceTimersByTime(MODAL_SLIDE_MS)
      account.view.close()
      vi.advanceTimersByTime(MODAL_SLIDE_MS)
      expect(order).toEqual(['reset', 'broadcast'])
      expect(animate.yOf(account.element)).toBe(0)
    })
  })
})
