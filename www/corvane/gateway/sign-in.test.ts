/*
 * Runs the sign-in controller against fakes the test settles by hand: `fill` writes the form,
 * `signIn` or an Enter keyup sends a login, and the entry in `logins` is then accepted or refused.
 * What follows is read from `animations`, `goHome`, `errors` and `submitting`, and the popup cases
 * tap buttons through `popups.opened`. The clock is faked before the controller is made, so the
 * 300 ms between an accepted login and the move to home passes when a test advances it. Advancing
 * by 0 ms is how the tests let promise callbacks run without moving that clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { AnimationOptions, AnimationProps, Animator } from '../../platform/animate'
import type { PopupOptions, UiKit } from '../../platform/ui-kit'
import type { CustomerService } from '../services/customer'
import { createErrorObject } from '../services/error-object'
import { FSM } from '../services/fsm'
import { createGatewayCtrl } from './gateway-ctrl'
import { createSignIn, SIGNED_IN_FADE_MS, type SignIn } from './sign-in'

/** A login the test settles by hand. */
function pendingLogin() {
  // The `!` is sound because a promise executor runs synchronously: both functions are assigned
  // before `pendingLogin` returns.
  let accept!: () => void
  let refuse!: (failure: unknown) => void
  const promise = new Promise<never>((resolve, reject) => {
    // Signing in does not read the login's value, so `undefined` is enough; the cast satisfies
    // `Promise<never>`.
    accept = () => resolve(undefined as never)
    refuse = reject
  })
  return { promise, accept, refuse }
}

/** The kit's popup as the sign-in panel sees it: the test taps its buttons. */
function fakePopups() {
  // In opening order: `opened[0]` is the first popup of the test and `opened[1]` the one a second
  // `forgotPassword` call opens.
  const opened: { options: PopupOptions<unknown, object>; closed: boolean; tap(text: string): void }[] = []
  const uiKit = {
    popup(options: PopupOptions<unknown, object>) {
      return new Promise((resolve) => {
        const popup = {
          options,
          closed: false,
          tap(text: string) {
            // Buttons are found by their visible text, and an unknown text throws, so a renamed
            // button fails the test instead of turning the tap into a silent no-op.
            const button = options.buttons.find((b) => b.text === text)
            if (!button) throw new Error(`no button "${text}"`)
            // Without `cancelable: true`, `preventDefault()` would have no effect,
            // `defaultPrevented` would stay false and a refused address would close the popup.
            const event = new Event('tap', { cancelable: true })
            const value = button.onTap?.(event)
            // A prevented tap leaves the promise pending and `closed` false, so the same popup can
            // be tapped again with a better address.
            if (event.defaultPrevented) return
            popup.closed = true
            // The popup resolves with what `onTap` returned, or `undefined` for a button without a
            // handler. That value decides in the controller whether a reset is sent.
            resolve(value)
          },
        }
        // Still inside the executor, so the popup is listed by the time `forgotPassword()` returns
        // and a test can tap it without awaiting.
        opened.push(popup)
      })
    },
  }
  return { uiKit: uiKit as unknown as UiKit, opened }
}

describe('signIn', () => {
  let animations: [string, AnimationProps, AnimationOptions][]
  let logins: ReturnType<typeof pendingLogin>[]
  let customer: { login: ReturnType<typeof vi.fn>; resetPassword: ReturnType<typeof vi.fn>; $promise: Promise<unknown> }
  let popups: ReturnType<typeof fakePopups>
  let goHome: ReturnType<typeof vi.fn<() => Promise<boolean>>>
  let signIn: SignIn

  beforeEach(() => {
    // Has to come before the controller is used: its `setTimeout` must be the faked one for the
    // fade to be stepped through.
    vi.useFakeTimers()
    vi.spyOn(console, 'log').mockImplementation(() => {})
    vi.spyOn(console, 'error').mockImplementation(() => {})
    animations = []
    logins = []
    // The default `$promise` stays pending. A test in which `goHome` yields false has to replace
    // it, or the controller would wait on it and `submitting` would stay true.
    customer = {
      login: vi.fn(() => {
        const login = pendingLogin()
        // One entry per attempt, so `logins[1]` belongs to the second login and can be settled
        // apart from the first.
        logins.push(login)
        return login.promise
      }),
      resetPassword: vi.fn(),
      $promise: new Promise(() => {}),
    }
    popups = fakePopups()
    goHome = vi.fn(async () => true)
    const animate: Animator = {
      animate(target, props, options) {
        // Recorded synchronously at the call, so the array holds the animations in the order they
        // were started.
        animations.push([String(target), props, options])
        return Promise.resolve()
      },
    }
    const gate = createGatewayCtrl({ animate, FSM, windowHeight: () => 844 }, true)
    signIn = createSignIn(
      { customer: customer as unknown as CustomerService, uiKit: popups.uiKit, animate, createErrorObject },
      gate,
      goHome,
    )
  })

  afterEach(() => vi.useRealTimers())

  // Writes into the existing `creds` object instead of replacing it, as bound inputs would; the
  // identity check on the login argument depends on that object.
  const fill = (email: string, password: string) => {
    signIn.creds.email = email
    signIn.creds.password = password
  }

  it('starts empty, on the gateway machine', () => {
    expect(signIn.creds).toEqual({ email: '', password: '' })
    expect(signIn.resetData).toEqual({ email: '' })
    expect(signIn.errors).toBeNull()
    expect(signIn.fsm.currentState).toBeNull()
  })

  describe('form rules', () => {
    // A password of one space counts as filled in, because only the empty string is refused. The
    // address rows cover a missing domain, a double dot and a space, none of which may reach the
    // server.
    it.each([
      ['', '', false],
      ['jane@acme.test', '', false],
      ['', 'corvane-demo', false],
      ['jane', 'corvane-demo', false],
      ['jane@', 'corvane-demo', false],
      ['jane@acme..test', 'corvane-demo', false],
      ['jane doe@acme.test', 'corvane-demo', false],
      ['jane@acme.test', 'corvane-demo', true],
      ['Jane.Doe+fuel@acme.test', ' ', true],
    ])('"%s" with password "%s" is valid: %s', async (email, password, valid) => {
      fill(email, password)
      expect(signIn.formValid).toBe(valid)
      signIn.signIn()
      expect(customer.login).toHaveBeenCalledTimes(valid ? 1 : 0)
      // Invalid rows have sent nothing, so `logins[0]` is undefined and this is skipped. For valid
      // rows the refusal resets `submitting`; without it the Enter below would be ignored and the
      // count would stay at 1.
      logins[0]?.refuse({ error: 'login failed' })
      await vi.advanceTimersByTimeAsync(0)
      signIn.onFormKeyup({ keyCode: 13, key: 'Enter' })
      expect(customer.login).toHaveBeenCalledTimes(valid ? 2 : 0)
    })
  })

  describe('while a login is pending', () => {
    const enter = () => signIn.onFormKeyup({ keyCode: 13, key: 'Enter' })

    // Both ways of submitting are tried, since the guard sits in `signIn` and the key handler has
    // to go through it.
    it.each([
      ['a second tap', () => signIn.signIn()],
      ['Enter', enter],
      ['Enter twice', () => (enter(), enter())],
    ])('%s sends no second login, until the first is refused', async (_case, again) => {
      fill('jane@acme.test', 'corvane-demo')
      signIn.signIn()
      // Set synchronously, before the login settles, which is what lets a repeat in the same tick
      // be turned away.
      expect(signIn.submitting).toBe(true)
      again()
      expect(customer.login).toHaveBeenCalledTimes(1)

      logins[0]!.refuse({ error: 'login failed' })
      await vi.advanceTimersByTimeAsync(0)
      expect(signIn.submitting).toBe(false)
      signIn.signIn()
      expect(customer.login).toHaveBeenCalledTimes(2)
    })

    it('stays guarded once accepted, while the gateway fades and the home screen opens', async () => {
      // Home never finishes opening here, so the moment that would clear `submitting` does not
      // come and both later attempts must be ignored.
      goHome.mockReturnValue(new Promise(() => {}))
      fill('jane@acme.test', 'corvane-demo')
      signIn.signIn()
      logins[0]!.accept()
      await vi.advanceTimersByTimeAsync(0)
      enter()
      // Fires the fade timer, so the tap that follows lands while `goHome` is pending, whereas the
      // Enter before it fell within the fade.
      await vi.advanceTimersByTimeAsync(SIGNED_IN_FADE_MS)
      signIn.signIn()
      expect(customer.login).toHaveBeenCalledTimes(1)
      expect(goHome).toHaveBeenCalledTimes(1)
    })
  })

  describe('the Enter key', () => {
    // Either property is enough: the second row has `keyCode` 0 and is recognised by its key name
    // alone.
    it.each([
      ['Enter', 13, true],
      ['Enter (key name only)', 0, true],
      ['Tab', 9, false],
      ['a letter', 65, false],
    ])('released as %s signs in: %s', (key, keyCode, signsIn) => {
      fill('jane@acme.test', 'corvane-demo')
      // Both Enter labels are turned into the real key name; the longer one exists to tell the
      // rows apart in the test title.
      signIn.onFormKeyup({ keyCode, key: key.startsWith('Enter') ? 'Enter' : key })
      expect(customer.login).toHaveBeenCalledTimes(signsIn ? 1 : 0)
    })
  })

  it('sends the form object itself, so that a change the customer service makes to it shows in the form', () => {
    fill('Jane@Acme.test', 'corvane-demo')
    signIn.signIn()
    // `toBe` and not `toEqual`: an equal copy would pass the latter, yet changes made to a copy
    // would not reach the inputs.
    expect(customer.login.mock.calls[0]![0]).toBe(signIn.creds)
  })

  it('fades the gateway out and leaves for home 300 ms after the login succeeds', async () => {
    fill('jane@acme.test', 'corvane-demo')
    signIn.signIn()
    // The login is still unanswered, so the gateway must not have begun to fade.
    expect(animations).toEqual([])

    logins[0]!.accept()
    await vi.advanceTimersByTimeAsync(0)
    expect(animations).toEqual([['gatewayView', { opacity: 0 }, { duration: 300 }]])
    // 299 ms, one short of the timer. The next single millisecond makes 300 and calls `goHome`.
    await vi.advanceTimersByTimeAsync(SIGNED_IN_FADE_MS - 1)
    expect(goHome).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(goHome).toHaveBeenCalledTimes(1)
    // Still one entry: `goHome` resolved true, so the gateway is not faded back in.
    expect(animations).toHaveLength(1)
    expect(signIn.errors).toBeNull()
  })

  it('brings the gateway back with the reason when the home screen sends the customer back', async () => {
    const loadFailure = { data: { error: { message: 'Service Unavailable' } }, status: 503, statusText: 'Service Unavailable' }
    customer.$promise = Promise.reject(loadFailure)
    // Attaches a handler at once. The controller looks at this promise 300 ms later, and until
    // then the rejection would be reported as unhandled.
    customer.$promise.catch(() => {})
    goHome.mockResolvedValue(false)
    fill('jane@acme.test', 'corvane-demo')
    signIn.signIn()
    logins[0]!.accept()
    // One advance covers the whole path: the accepted login starts the fade and its timer, the
    // timer fires at 300 ms, `goHome` yields false, and the rejected `$promise` is turned into the
    // error shown.
    await vi.advanceTimersByTimeAsync(SIGNED_IN_FADE_MS)

    expect(animations).toEqual([
      ['gatewayView', { opacity: 0 }, { duration: 300 }],
      ['gatewayView', { opacity: 1 }, { duration: 300 }],
    ])
    expect(signIn.errors).toEqual({ error: 'Service Unavailable' })
    expect(signIn.creds).toEqual({ email: 'jane@acme.test', password: 'corvane-demo' })
    // And the customer can try again.
    expect(signIn.submitting).toBe(false)
    signIn.onFormKeyup({ keyCode: 13, key: 'Enter' })
    expect(customer.login).toHaveBeenCalledTimes(2)
  })

  it('lists a refused sign-in, keeps the form, and lets a later failure replace it', async () => {
    fill('jane@acme.test', 'wrong')
    signIn.signIn()
    logins[0]!.refuse({ error: 'login failed' })
    await vi.advanceTimersByTimeAsync(0)
    expect(signIn.errors).toEqual({ error: 'login failed' })
    // The refusal is logged with the same object that goes to `errors`.
    expect(console.log).toHaveBeenCalledWith('Login Failed', { error: 'login failed' })
    expect(signIn.creds).toEqual({ email: 'jane@acme.test', password: 'wrong' })
    // `hasError` looks for the key itself. This failure has just `error`, so the card shows a
    // reason and no input is marked.
    expect(signIn.hasError('email')).toBe(false)

    signIn.signIn()
    logins[1]!.refuse({ email: 'Email is not valid.', password: "can't be blank" })
    // Waits the full fade time, so that a timer wrongly started by a refusal would have fired
    // before the checks below.
    await vi.advanceTimersByTimeAsync(SIGNED_IN_FADE_MS)
    expect(signIn.errors).toEqual({ email: 'Email is not valid.', password: "can't be blank" })
    expect(signIn.hasError('email')).toBe(true)
    expect(signIn.hasError('password')).toBe(true)
    // The new failure replaces the old object instead of being merged into it, so the earlier
    // `error` key is gone.
    expect(signIn.hasError('error')).toBe(false)
    expect(animations).toEqual([])
    expect(goHome).not.toHaveBeenCalled()
  })

  describe('forgot-password popup', () => {
    it('asks for the address, bound to the panel data', () => {
      signIn.forgotPassword()
      const [popup] = popups.opened
      const options = popup!.options
      expect(options.title).toBe('Forgot Password')
      expect(options.subTitle).toBe("Enter your email address and we'll send you a link to reset your password.")
      expect(options.body).toEqual({ model: signIn.resetData, fields: [{ key: 'email', type: 'email', placeholder: 'Email' }] })
      // The equality above would accept a copy. Identity is what makes typing in the popup change
      // `resetData`, which the button's handler reads.
      expect(options.body && 'model' in options.body && options.body.model).toBe(signIn.resetData)
      expect(options.buttons.map((b) => [b.text, b.type ?? 'default'])).toEqual([
        ['Cancel', 'default'],
        ['Reset Password', 'positive'],
      ])
    })

    // None of these passes the address check, so the tap is prevented, the popup's promise stays
    // pending and the code that sends the reset does not run.
    it.each(['', 'jane', 'jane@'])('stays open and sends nothing for "%s"', async (email) => {
      signIn.forgotPassword()
      signIn.resetData.email = email
      popups.opened[0]!.tap('Reset Password')
      await vi.advanceTimersByTimeAsync(0)
      expect(popups.opened[0]!.closed).toBe(false)
      expect(customer.resetPassword).not.toHaveBeenCalled()
    })

    it('closes and sends the reset for an address, which is still there the next time', async () => {
      signIn.forgotPassword()
      signIn.resetData.email = 'jane'
      popups.opened[0]!.tap('Reset Password')
      signIn.resetData.email = 'jane@acme.test'
      // The second tap is on the same popup, which the refused "jane" left open. The handler reads
      // `resetData.email` at the tap, so it sees the corrected address.
      popups.opened[0]!.tap('Reset Password')
      await vi.advanceTimersByTimeAsync(0)
      expect(popups.opened[0]!.closed).toBe(true)
      expect(customer.resetPassword.mock.calls).toEqual([['jane@acme.test']])

      signIn.forgotPassword()
      const again = popups.opened[1]!.options.body
      // Sending does not clear `resetData`, so the second popup opens with the address already
      // filled in.
      expect(again && 'model' in again ? again.model : undefined).toEqual({ email: 'jane@acme.test' })
    })

    it('closes on "Cancel" without sending', async () => {
      signIn.forgotPassword()
      signIn.resetData.email = 'jane@acme.test'
      // "Cancel" has no handler, so the popup resolves with `undefined` and nothing is sent,
      // although the address is valid.
      popups.opened[0]!.tap('Cancel')
      await vi.advanceTimersByTimeAsync(0)
      expect(popups.opened[0]!.closed).toBe(true)
      expect(customer.resetPassword).not.toHaveBeenCalled()
    })
  })
})
