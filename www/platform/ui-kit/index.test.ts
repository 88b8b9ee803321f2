// @vitest-environment happy-dom
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, reactive, ref } from 'vue'
import { createUiKit, SCROLL_CONTAINER_CLASS, type UiKit } from './index'

/**
 * One kit serves all the tests, so whatever a test leaves open has to be cleared before the next
 * one starts.
 */
let kit: UiKit
beforeAll(async () => {
  kit = createUiKit()
  // The overlay library and the popup load at the kit's first use; loading them here keeps that
  // cost out of the first test's patience.
  await import('./ionic')
  await import('./UiPopup.vue')
}, 30_000)
afterEach(async () => {
  // Runs after every test, also where no loading overlay was shown, so hiding has to be harmless
  // then. It comes before the body is emptied to let the overlay go its own way out; popups and
  // sheets still open are simply dropped with the body.
  kit.loading.hide()
  await settle()
  document.body.innerHTML = ''
})

/** Lets Ionic's asynchronous rendering and Vue's updates run. */
async function settle(): Promise<void> {
  // Each zero-delay timer lets the promise callbacks queued so far run, and five in a row carry a
  // chain of several asynchronous steps. It is a fixed wait, not a condition, which suits checks
  // that something did not happen; where a visible result is due, the tests mostly poll with
  // vi.waitFor.
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0))
}

/**
 * Turns a promise into a state that can be read at any moment. Awaiting an open dialog would hang
 * the test, while `done` can be asserted to be still false. The returned object is the one the
 * callback changes later, so callers must keep it rather than copy its fields.
 */
function track<T>(promise: Promise<T>) {
  const state: { done: boolean; value?: T } = { done: false }
  void promise.then((value) => {
    state.done = true
    state.value = value
  })
  return state
}

async function buttonsOf(selector: string): Promise<HTMLButtonElement[]> {
  // Overlays render asynchronously, so this retries until at least one element matches and then
  // takes all that match at that moment.
  await vi.waitFor(() => expect(document.querySelector(selector)).not.toBeNull())
  return [...document.querySelectorAll<HTMLButtonElement>(selector)]
}

const texts = (elements: Element[]) => elements.map((el) => el.textContent?.trim())

/**
 * Looks through the whole document for an exact match of the trimmed label, so it expects one open
 * popup with that button. A missing label throws with its name, which tells more than a failed
 * click on undefined.
 */
function tapButton(label: string) {
  const button = [...document.querySelectorAll<HTMLButtonElement>('.ui-popup__button')].find(
    (b) => b.textContent?.trim() === label,
  )
  if (!button) throw new Error(`no button "${label}"`)
  button.click()
}

async function type(field: HTMLInputElement | HTMLTextAreaElement, value: string) {
  // Setting `value` from script fires no event, so the input event that a bound field listens for
  // is sent by hand. The tick afterwards lets Vue apply what follows from the change.
  field.value = value
  field.dispatchEvent(new Event('input'))
  await nextTick()
}

describe('alert', () => {
  it('shows the title and the text as plain text, and resolves on its button', async () => {
    // The text holds both a line break and markup on purpose: the checks below want the break kept
    // and `<b>` shown as characters, with no element made from it.
    const closed = track(kit.alert({ title: 'Fuel Price', text: 'charging approximately\n$3.09 <b>per</b> gallon.' }))

    const [ok] = await buttonsOf('ion-alert .alert-button')
    expect(document.querySelector('ion-alert .alert-title')?.textContent).toBe('Fuel Price')
    const message = document.querySelector('ion-alert .alert-message')
    expect(message?.textContent).toBe('charging approximately\n$3.09 <b>per</b> gallon.')
    expect(message?.querySelector('b')).toBeNull()
    expect(texts([ok!])).toEqual(['OK'])
    // Gives a promise that resolves too early the time to do so, so that the check for "still
    // open" means something.
    await settle()
    expect(closed.done).toBe(false)

    ok!.click()
    await vi.waitFor(() => expect(closed.done).toBe(true))
  })
})

describe('confirm', () => {
  it.each([
    ['Yes', true],
    ['Back', false],
  ])('tapping "%s" resolves %s', async (label, expected) => {
    const answer = track(kit.confirm({ title: 'Request A Fill Up', text: 'Did you remember to open your fuel door?', okText: 'Yes', cancelText: 'Back' }))

    const buttons = await buttonsOf('ion-alert .alert-button')
    // Fixes the order on screen, cancel first and confirm last, whatever the order of the options.
    // The click then finds its button by label and does not depend on that order.
    expect(texts(buttons)).toEqual(['Back', 'Yes'])
    buttons.find((b) => b.textContent?.trim() === label)!.click()
    await vi.waitFor(() => expect(answer.done).toBe(true))
    expect(answer.value).toBe(expected)
  })
})

describe('popup', () => {
  function resetPopup(resetData: { email: string }, onReset = vi.fn()) {
    return kit.popup({
      title: 'Forgot Password',
      subTitle: "Enter your email address and we'll send you a link to reset your password.",
      body: { model: resetData, fields: [{ key: 'email', type: 'email', placeholder: 'Email' }] },
      buttons: [
        { text: 'Cancel' },
        {
          text: 'Reset Password',
          type: 'positive',
          onTap: (event) => {
            if (!resetData.email.includes('@')) {
              event.preventDefault()
              return undefined
            }
            onReset(resetData.email)
            return resetData.email
          },
        },
      ],
    })
  }

  // A function rather than a constant, because the input exists only once the popup has rendered
  // and each popup brings its own.
  const field = () => document.querySelector<HTMLInputElement>('.ui-popup__input')!

  it('binds its fields two-way to the caller’s data', async () => {
    // The model has to be reactive: the last step changes it from outside the popup, and a plain
    // object would give Vue nothing to follow.
    const resetData = reactive({ email: 'first@corp.com' })
    void resetPopup(resetData)
    await settle()

    expect(field().value).toBe('first@corp.com')
    expect(field().type).toBe('email')
    expect(field().placeholder).toBe('Email')
    await type(field(), 'typed@corp.com')
    expect(resetData.email).toBe('typed@corp.com')
    // The other direction: a change made by the caller has to show in the field while the popup is
    // open.
    resetData.email = 'set@corp.com'
    await nextTick()
    expect(field().value).toBe('set@corp.com')
  })

  it('stays open when the tap is cancelled, and closes with the handler’s value otherwise', async () => {
    const resetData = reactive({ email: '' })
    const onReset = vi.fn()
    const result = track(resetPopup(resetData, onReset))
    await settle()

    // The email is still empty here, so it has no "@" and the handler cancels this tap.
    tapButton('Reset Password')
    await settle()
    expect(document.querySelector('.ui-popup')).not.toBeNull()
    expect(result.done).toBe(false)

    await type(field(), 'me@corp.com')
    tapButton('Reset Password')
    await settle()
    expect(document.querySelector('.ui-popup')).toBeNull()
    expect(result).toEqual({ done: true, value: 'me@corp.com' })
    // Exactly once over both taps: the refused one must not have reached `onReset`.
    expect(onReset).toHaveBeenCalledExactlyOnceWith('me@corp.com')
  })

  it('closes with undefined on a button without a handler, keeping what was typed', async () => {
    // The data lives outside the popup and both popups bind to it. That is why text typed into the
    // first, closed by Cancel, is there again in the second.
    const data = reactive<{ feedback?: string }>({})
    const popup = () =>
      kit.popup({
        title: 'Leave Feedback',
        body: { model: data, fields: [{ key: 'feedback', type: 'textarea', placeholder: 'Comments' }] },
        buttons: [{ text: 'Cancel' }, { text: 'Submit', type: 'positive', onTap: () => data.feedback?.trim() }],
      })
    const first = track(popup())
    await settle()

    await type(document.querySelector('textarea')!, 'Great service')
    tapButton('Cancel')
    await settle()
    // toEqual treats an undefined property like a missing one, so this proves that the popup
    // closed and that no value came with it, not that the key is present.
    expect(first).toEqual({ done: true, value: undefined })
    void popup()
    await nextTick()
    expect(document.querySelector('textarea')!.value).toBe('Great service')
  })

  it('shows title, sub-title and buttons as text, the positive one highlighted', async () => {
    void resetPopup(reactive({ email: '' }))
    await settle()

    expect(document.querySelector('.ui-popup__title')?.textContent).toBe('Forgot Password')
    expect(document.querySelector('.ui-popup__sub-title')?.textContent).toContain('reset your password')
    const buttons = [...document.querySelectorAll('.ui-popup__button')]
    expect(texts(buttons)).toEqual(['Cancel', 'Reset Password'])
    expect(buttons.map((b) => b.classList.contains('ui-popup__button--positive'))).toEqual([false, true])
    const dialog = document.querySelector('[role="dialog"]')
    // Follows the id in aria-labelledby to the element it names, so the dialog is announced by its
    // title. An id that matches nothing would give undefined and fail here.
    expect(document.getElementById(dialog!.getAttribute('aria-labelledby')!)?.textContent).toBe('Forgot Password')
  })

  it('renders a component body with its props, following their changes', async () => {
    const note = ref('first')
    // The setup function returns a render function that reads `props.note` on each render; reading
    // it once in setup would freeze the text at "first".
    const Body = defineComponent({ props: { note: { type: String, required: true } }, setup: (props) => () => h('p', { class: 'note' }, props.note) })
    // reactive() unwraps the ref, so the component gets the string and not the ref, and setting
    // `note.value` to "second" changes `props.note` as well.
    void kit.popup({ title: 'Note', body: { component: Body, props: reactive({ note }) }, buttons: [{ text: 'OK' }] })
    await settle()

    expect(document.querySelector('.note')?.textContent).toBe('first')
    note.value = 'second'
    await nextTick()
    expect(document.querySelector('.note')?.textContent).toBe('second')
  })
})

describe('action sheet', () => {
  const vehicles = [{ text: 'Honda Civic' }, { text: 'Ford Focus' }, { text: 'Kia Soul' }]

  it('offers the buttons and the cancel entry, and reports the tapped index', async () => {
    // Returning true is what lets the sheet close after the tap; the next test shows the opposite.
    const clicked = vi.fn(() => true)
    kit.actionSheet({ titleText: 'Select a vehicle', buttons: vehicles, cancelText: 'Cancel', buttonClicked: clicked })

    const buttons = await buttonsOf('ion-action-sheet button.action-sheet-button')
    expect(document.querySelector('ion-action-sheet .action-sheet-title')?.textContent).toBe('Select a vehicle')
    expect(texts(buttons)).toEqual(['Honda Civic', 'Ford Focus', 'Kia Soul', 'Cancel'])
    buttons[1]!.click()
    await vi.waitFor(() => expect(document.querySelector('ion-action-sheet')).toBeNull())
    // The index counts from zero in the `buttons` given, so the second entry, "Ford Focus",
    // reports 1. The cancel entry comes after them on screen and is not part of that list.
    expect(clicked).toHaveBeenCalledExactlyOnceWith(1)
  })

  it('stays open when the handler does not return true', async () => {
    const clicked = vi.fn(() => undefined)
    kit.actionSheet({ titleText: 'Select', buttons: vehicles, cancelText: 'Cancel', buttonClicked: clicked })

    const buttons = await buttonsOf('ion-action-sheet button.action-sheet-button')
    buttons[0]!.click()
    // There is no event to wait for when a sheet should stay, so the test waits a fixed while and
    // then looks whether it is still there.
    await settle()
    expect(clicked).toHaveBeenCalledExactlyOnceWith(0)
    expect(document.querySelector('ion-action-sheet')).not.toBeNull()
  })

  // The actions are functions because no sheet exists yet when the table is built. The cancel
  // entry is taken as the last button, since its label is "OK" in this test. The tap beside the
  // sheet is imitated by Ionic's own backdrop event, which has to bubble to reach the sheet around
  // the backdrop.
  it.each([
    ['its cancel entry', () => [...document.querySelectorAll<HTMLElement>('button.action-sheet-button')].at(-1)!.click()],
    ['a tap beside it', () => document.querySelector('ion-action-sheet ion-backdrop')!.dispatchEvent(new CustomEvent('ionBackdropTap', { bubbles: true }))],
  ])('runs cancel and closes on %s', async (_case, cancelIt) => {
    const cancel = vi.fn()
    const clicked = vi.fn()
    kit.actionSheet({ titleText: 'Select Fuel ( More Coming soon )', buttons: [{ text: 'Unleaded Regular' }], cancelText: 'OK', buttonClicked: clicked, cancel })
    await buttonsOf('ion-action-sheet button.action-sheet-button')

    cancelIt()
    await vi.waitFor(() => expect(document.querySelector('ion-action-sheet')).toBeNull())
    // Both ways out must run `cancel` once and leave `buttonClicked` alone, so a caller can tell a
    // choice from a dismissal.
    expect(cancel).toHaveBeenCalledTimes(1)
    expect(clicked).not.toHaveBeenCalled()
  })

  it('closes through the returned function without running cancel', async () => {
    const cancel = vi.fn()
    const close = kit.actionSheet({ titleText: 'Select', buttons: vehicles, cancelText: 'Cancel', buttonClicked: () => true, cancel })
    await buttonsOf('ion-action-sheet button.action-sheet-button')

    // Closing from code is not the user's cancel, so the callback must stay silent here.
    close()
    await vi.waitFor(() => expect(document.querySelector('ion-action-sheet')).toBeNull())
    expect(cancel).not.toHaveBeenCalled()
  })

  it('never shows a sheet closed before it appeared', async () => {
    const close = kit.actionSheet({ titleText: 'Select', buttons: vehicles, cancelText: 'Cancel', buttonClicked: () => true })

    // Called in the same turn as the opening, before the sheet is in the document, so the request
    // to close has to hold for a sheet still to come. The wait that follows would bring a late one
    // to light.
    close()
    await settle()
    expect(document.querySelector('ion-action-sheet')).toBeNull()
  })
})

describe('loading overlay', () => {
  const content = () => document.querySelector('ion-loading .loading-content')?.textContent

  it('shows a text that follows the reactive value it is bound to, until hidden', async () => {
    const progress = ref(0)
    // The text is passed as a function so that it can be read again: going from 0 to 42 changes
    // the overlay from "0%" to "42%" without a second call to show.
    kit.loading.show({ text: () => `Updating Corvane. Please wait\n${progress.value}%` })

    await vi.waitFor(() => expect(content()).toBe('Updating Corvane. Please wait\n0%'))
    progress.value = 42
    await vi.waitFor(() => expect(content()).toBe('Updating Corvane. Please wait\n42%'))
    kit.loading.hide()
    await vi.waitFor(() => expect(document.querySelector('ion-loading')).toBeNull())
  })

  it('changes only the text of an overlay that already shows', async () => {
    kit.loading.show({ text: 'one' })
    await vi.waitFor(() => expect(content()).toBe('one'))
    kit.loading.show({ text: 'two' })

    await vi.waitFor(() => expect(content()).toBe('two'))
    // The second show has to reuse the overlay on screen; stacking another would also show "two"
    // somewhere, so the text alone does not prove it.
    expect(document.querySelectorAll('ion-loading')).toHaveLength(1)
  })

  it('ends hidden when hide comes while the overlay is still being made', async () => {
    kit.loading.show({ text: 'brief' })
    // No await stands between the two calls, so hide arrives before the overlay has been rendered.
    kit.loading.hide()

    // Needed before the check: at this point the overlay is absent anyway, and looking at once
    // would pass even if it turned up a moment later.
    await settle()
    await vi.waitFor(() => expect(document.querySelector('ion-loading')).toBeNull())
  })

  it('is one overlay for the page, whichever kit shows or hides it', async () => {
    kit.loading.show({ text: 'shared' })
    await vi.waitFor(() => expect(content()).toBe('shared'))

    // A fresh kit that never showed anything hides the overlay of another, so what is showing has
    // to be known across kits and not kept in one of them.
    createUiKit().loading.hide()
    await vi.waitFor(() => expect(document.querySelector('ion-loading')).toBeNull())
  })

  it('stops following the old getter once hidden', async () => {
    const label = ref('a')
    const getter = vi.fn(() => label.value)
    kit.loading.show({ text: getter })
    await vi.waitFor(() => expect(content()).toBe('a'))
    kit.loading.hide()
    await settle()
    // Counted only after the hide has settled, because showing reads the getter an unspecified
    // number of times. If something still followed `label`, the change below would raise the
    // count.
    const reads = getter.mock.calls.length

    label.value = 'b'
    await nextTick()
    expect(getter).toHaveBeenCalledTimes(reads)
  })
})

describe('scrollToTop', () => {
  function scroller(managed: boolean) {
    const el = document.createElement('div')
    if (managed) el.classList.add(SCROLL_CONTAINER_CLASS)
    document.body.append(el)
    // A position away from the top, so that a container that was reset (0) can be told from one
    // left alone (120).
    el.scrollTop = 120
    return el
  }

  it('resets every managed scroll container when none is named, and only those', () => {
    const managed = [scroller(true), scroller(true)]
    const other = scroller(false)

    kit.scrollToTop()
    expect(managed.map((el) => el.scrollTop)).toEqual([0, 0])
    expect(other.scrollTop).toBe(120)
  })

  it.each([
    [true, 'smooth'],
    [false, 'auto'],
  ])('scrolls only the named container, animate %s', (animate, behavior) => {
    // The named container lacks the managed class, so naming it is enough; the managed one beside
    // it must keep its 120, as a name replaces the default choice rather than adding to it.
    const named = scroller(false)
    const managed = scroller(true)
    const scrollTo = vi.spyOn(named, 'scrollTo')

    kit.scrollToTop({ container: named, animate })
    expect(scrollTo).toHaveBeenCalledExactlyOnceWith({ top: 0, behavior })
    expect(managed.scrollTop).toBe(120)
  })
})

describe('gesture', () => {
  // Ionic reads a mouse position from pageX/pageY, which the DOM here does not derive from clientX/clientY.
  function mouse(target: EventTarget, type: string, x: number, y: number) {
    const event = new MouseEvent(type, { clientX: x, clientY: y, bubbles: true, cancelable: true })
    // Own properties on the event hide the values it would otherwise give for pageX and pageY.
    Object.defineProperties(event, { pageX: { value: x }, pageY: { value: y } })
    target.dispatchEvent(event)
  }

  it.each([
    ['down', 0, 1],
    ['up', 0, -1],
    ['right', 1, 0],
    ['left', -1, 0],
  ])('reports a drag %s: start, moves and end, with the distance from the press', async (_direction, dx, dy) => {
    const layer = document.createElement('div')
    document.body.append(layer)
    const seen: string[] = []
    kit.gesture(layer, {
      onStart: (d) => seen.push(`start ${d.deltaX},${d.deltaY}`),
      onMove: (d) => seen.push(`move ${d.deltaX},${d.deltaY}`),
      onEnd: (d) => seen.push(`end ${d.deltaX},${d.deltaY}`),
    })
    // The gesture stands once the kit's overlay library has loaded.
    await vi.dynamicImportSettled()

    // The press at 100,100 is the origin of all reported distances. For "left", the step of 15
    // puts the mouse at 85,100 and gives "start -15,0".
    mouse(layer, 'mousedown', 100, 100)
    for (const step of [15, 30, 60]) {
      // Moves and release go to the document, not the layer, as a drag has to be followed when the
      // pointer leaves the element it began on.
      mouse(document, 'mousemove', 100 + dx * step, 100 + dy * step)
      // Lets each move be reported before the next is sent, so that the steps show up one by one
      // in `seen`.
      await settle()
    }
    mouse(document, 'mouseup', 100 + dx * 60, 100 + dy * 60)
    await settle()
    const at = (step: number) => `${dx * step + 0},${dy * step + 0}`
    // The first move, at 15, is reported as the start and not as a move as well. The end repeats
    // the last distance, because the button is released where the step of 60 left the mouse.
    expect(seen).toEqual([`start ${at(15)}`, `move ${at(30)}`, `move ${at(60)}`, `end ${at(60)}`])
  })

  it('reports nothing once stopped', async () => {
    const layer = document.createElement('div')
    document.body.append(layer)
    const onStart = vi.fn()
    // The second pair of parentheses calls the returned stop function at once, before the gesture
    // has been set up. The wait for the imports then gives a gesture that ignored the stop the
    // chance to attach.
    kit.gesture(layer, { onStart })()
    await vi.dynamicImportSettled()

    mouse(layer, 'mousedown', 0, 0)
    // A distance of 80 is well past the 15 that starts a drag in the test above, so silence here
    // comes from the stop and not from too short a move.
    mouse(document, 'mousemove', 0, 80)
    await settle()
    expect(onStart).not.toHaveBeenCalled()
  })
})
