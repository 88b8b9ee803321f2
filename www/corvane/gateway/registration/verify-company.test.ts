import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ModelObject } from '../../../platform/rest'
import { flush, makeWizard, pending, recordingAnimator, viewport, type Pending } from './testing'
import type { RegistrationStep } from './types'
import { createVerifyCompanyCtrl } from './verify-company'

/**
 * The company controller adds itself to the wizard while it is created, so it has to be built
 * before the account step is added: the tests count on it being step 0.
 */
function setup() {
  const checks: { body: unknown; answer: Pending<{ canRegister?: unknown }> }[] = []
  const Company = {
    verifyEmail(_params: object, body: unknown) {
      // Every call gets its own pending answer, so a test can run two checks at once and settle
      // them separately, at moments it chooses.
      const answer = pending<{ canRegister?: unknown }>()
      checks.push({ body, answer })
      return { $promise: answer.promise, $resolved: false } as unknown as ModelObject
    },
  }
  const animate = recordingAnimator()
  const wizard = makeWizard()
  const company = createVerifyCompanyCtrl({ Company, animate, supportEmail: 'help@corvane.test', viewport }, wizard.registration)
  // The counter reveals a wizard that moved on twice: a second step forward would complete the
  // account step too.
  const account: RegistrationStep & { calls: number } = {
    stepName: 'registerAccount',
    calls: 0,
    form: { valid: false },
    complete: async () => void account.calls++,
    undo: async () => {},
  }
  wizard.registration.addStep(account)
  return { ...wizard, company, checks, animate, account }
}

let log: ReturnType<typeof vi.spyOn>
let error: ReturnType<typeof vi.spyOn>

// The fake clock is in place before a test calls setup, so the controller's 1500, 500 and 300 ms
// timers fire only when the test advances time.
beforeEach(() => {
  vi.useFakeTimers()
  log = vi.spyOn(console, 'log').mockImplementation(() => {})
  error = vi.spyOn(console, 'error').mockImplementation(() => {})
})

afterEach(() => {
  vi.useRealTimers()
})

describe('the e-mail form', () => {
  it.each([
    ['', false],
    ['jane', false],
    ['jane@', false],
    ['@acme.test', false],
    ['jane doe@acme.test', false],
    ['jane@acme.test', true],
    ['j.doe+fuel@mail.acme.test', true],
  ])('is valid for %j: %s', (email, valid) => {
    const { company } = setup()
    // The validity is a getter over the current address, so assigning the field is enough and no
    // check has to run.
    company.email = email
    expect(company.emailFormValid).toBe(valid)
  })

  it('is invalid while empty, and the company step gives the wizard no form', () => {
    const { company, registration } = setup()
    // The address starts as null, not as an empty string, so this covers a case the table above
    // does not.
    expect(company.emailFormValid).toBe(false)
    expect(company.form).toBeUndefined()
    expect(registration.current?.stepName).toBe('verifyCompany')
  })
})

describe('verify', () => {
  it('sends the address as typed, holds "submitted" while the check runs, and approves it', async () => {
    const { company, checks, registration } = setup()
    company.email = 'Jane@Acme.test'
    // Not awaited yet: verify runs synchronously up to the server's answer, so the flag and the
    // request body can be inspected while the check is still open.
    const checking = company.verify()
    expect(company.submitted).toBe(true)
    expect(checks.map((c) => c.body)).toEqual([{ email: 'Jane@Acme.test' }])
    expect(log).toHaveBeenCalledWith('Jane@Acme.test')
    checks[0]!.answer.resolve({ canRegister: true })
    await checking
    expect(company.status).toBe('verified')
    expect(company.submitted).toBe(false)
    expect(registration.user.email).toBe('Jane@Acme.test')
  })

  it('shows "Thank you" for 1500 ms, then moves the wizard on and reports the company step', async () => {
    const { company, checks, registration, events, animate } = setup()
    company.email = 'jane@acme.test'
    void company.verify()
    checks[0]!.answer.resolve({ canRegister: true })
    // The flush lets verify take in the answer and start its 1500 ms timer before the clock moves.
    // The two advances, 1499 and 1, then land just before and exactly on the deadline.
    await flush()
    await vi.advanceTimersByTimeAsync(1499)
    expect(registration.stepIndex).toBe(0)
    expect(events).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(events).toEqual([['mixpanel:track', 'Registration', { 'Step Name': 'verifyCompany' }]])
    expect(registration.current?.stepName).toBe('registerAccount')
    // A top of 65 is where the company step's own complete sends the forms, so this shows that the
    // wizard completed the step rather than merely changing its index.
    expect(animate.on('registerFormsContainer').map((c) => c.props)).toEqual([{ top: 65 }])
  })

  // Approval is a strict comparison with true, so the truthy 'yes' counts as a refusal, just like
  // a missing field.
  it.each([
    ['false', { canRegister: false }],
    ['missing', {}],
    ['not exactly true', { canRegister: 'yes' }],
  ])('shows "unavailable" when canRegister is %s, and never moves on', async (_case, answer) => {
    const { company, checks, registration, events } = setup()
    company.email = 'sam@globex.test'
    const checking = company.verify()
    checks[0]!.answer.resolve(answer)
    await checking
    expect(company.status).toBe('unavailable')
    expect(registration.user.email).toBeUndefined()
    // Far beyond the 1500 ms pause, so a timer started by mistake would have fired by now.
    await vi.advanceTimersByTimeAsync(5000)
    expect(registration.stepIndex).toBe(0)
    expect(events).toEqual([])
  })

  it('keeps the form and its address when the check fails, and enables Verify again', async () => {
    const { company, checks } = setup()
    company.email = 'jane@acme.test'
    const checking = company.verify()
    checks[0]!.answer.reject({ status: 503, statusText: 'Service Unavailable', config: { headers: { authorization: 'secret' } } })
    await checking
    // A failed check leaves the status alone: null means that no verdict was given, unlike
    // 'unavailable'.
    expect(company.status).toBeNull()
    expect(company.email).toBe('jane@acme.test')
    expect(company.submitted).toBe(false)
    expect(error).toHaveBeenCalledTimes(1)
    // The rejected object carries request headers, but only its status, here 503, goes to the
    // console.
    expect(JSON.stringify(error.mock.calls)).not.toContain('secret')
  })

  it('lets Enter start a second check while one runs, yet moves the wizard on only once', async () => {
    const { company, checks, registration, events, account } = setup()
    company.email = 'jane@acme.test'
    company.submitFromKeyboard()
    company.submitFromKeyboard()
    expect(checks).toHaveLength(2)
    checks[0]!.answer.resolve({ canRegister: true })
    await flush()
    // The first approval would fire at 1500 ms. The second arrives at 700 ms, cancels that timer
    // and starts a new one due at 2200 ms, so only one is left to fire.
    await vi.advanceTimersByTimeAsync(700)
    checks[1]!.answer.resolve({ canRegister: true })
    await flush()
    await vi.advanceTimersByTimeAsync(5000)
    expect(events).toHaveLength(1)
    expect(account.calls).toBe(0)
    expect(registration.current?.stepName).toBe('registerAccount')
  })

  it('drops an approval that arrives after the wizard has moved on, also once Back has returned to the panel', async () => {
    const { company, checks, registration, events } = setup()
    company.email = 'jane@acme.test'
    company.submitFromKeyboard()
    company.submitFromKeyboard()
    checks[0]!.answer.resolve({ canRegister: true })
    await flush()
    await vi.advanceTimersByTimeAsync(1500)
    expect(registration.current?.stepName).toBe('registerAccount')
    await registration.previous()
    // Both checks began at visit 0, and completing the step raised the count to 1. Back does not
    // lower it, so this answer compares 0 with 1 and is dropped, although the panel is showing
    // again.
    checks[1]!.answer.resolve({ canRegister: true })
    await flush()
    await vi.advanceTimersByTimeAsync(5000)
    expect(registration.current?.stepName).toBe('verifyCompany')
    expect(company.status).toBeNull()
    expect(events).toHaveLength(1)
  })

  // The guard sits in submitFromKeyboard; verify itself sends whatever address it finds.
  it('ignores Enter while the address is not well-formed', () => {
    const { company, checks } = setup()
    company.email = 'jane@'
    company.submitFromKeyboard()
    expect(checks).toEqual([])
  })
})

describe('Cancel and Back', () => {
  it('return the gateway to its first view at once and empty the panel 500 ms later', async () => {
    const { company, states, checks } = setup()
    company.email = 'sam@globex.test'
    void company.verify()
    checks[0]!.answer.resolve({ canRegister: false })
    await flush()
    company.leave()
    await flush()
    expect(states).toEqual(['initial'])
    await vi.advanceTimersByTimeAsync(499)
    expect(company.status).toBe('unavailable')
    expect(company.email).toBe('sam@globex.test')
    await vi.advanceTimersByTimeAsync(1)
    expect(company.status).toBeNull()
    expect(company.email).toBeNull()
  })

  it('drop the answer of a check that was still running', async () => {
    const { company, checks, registration, events } = setup()
    company.email = 'jane@acme.test'
    void company.verify()
    // Leaving raises the visit count before the answer arrives, so verify returns without touching
    // the status or the user's address. Its finally block still resets the submitted flag.
    company.leave()
    checks[0]!.answer.resolve({ canRegister: true })
    await flush()
    await vi.advanceTimersByTimeAsync(5000)
    expect(company.status).toBeNull()
    expect(company.submitted).toBe(false)
    expect(registration.user.email).toBeUndefined()
    expect(registration.stepIndex).toBe(0)
    expect(events).toEqual([])
  })
})

describe('complete and undo', () => {
  it('complete shrinks the logo, hides the panel and brings up the forms and the bar, then empties the panel 500 ms later', async () => {
    const { company, animate } = setup()
    company.email = 'jane@acme.test'
    company.status = 'verified'
    await company.complete()
    // The moves are started without being waited for, so all four are recorded once complete
    // resolves. The bar's 150 ms delay equals the panel's fade, and the last move ends at 150 +
    // 300 = 450 ms, before the panel is emptied at 500.
    expect(animate.calls).toEqual([
      { target: 'gatewayLogoContainer', props: { top: 25, scale: 0.5 }, options: { duration: 300 } },
      { target: 'verifyCompany', props: { opacity: 0, display: 'none' }, options: { duration: 150 } },
      { target: 'registerFormsContainer', props: { top: 65 }, options: { duration: 300 } },
      { target: 'registerNav', props: { opacity: 1, display: 'block' }, options: { duration: 300, delay: 150 } },
    ])
    await vi.advanceTimersByTimeAsync(500)
    expect(company.status).toBeNull()
    expect(company.email).toBeNull()
  })

  it('undo succeeds at once and brings the panel back 300 ms later, the forms below the window', async () => {
    const { company, animate } = setup()
    // The promise does not cover the 300 ms wait, which lives in a timer: the wizard can step back
    // at once while the panel follows later.
    await expect(company.undo()).resolves.toBeUndefined()
    await vi.advanceTimersByTimeAsync(299)
    expect(animate.calls).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    // The forms' top of 844 is the full window height, which puts them just below the visible
    // area.
    expect(animate.calls).toEqual([
      { target: 'gatewayLogoContainer', props: { top: 180, scale: 1 }, options: { duration: 300 } },
      { target: 'verifyCompany', props: { opacity: 1, display: 'block' }, options: { duration: 150 } },
      { target: 'registerFormsContainer', props: { top: 844 }, options: { duration: 300 } },
      { target: 'registerNav', props: { opacity: 0 }, options: { duration: 150 } },
    ])
  })

  it('Back on the account step brings back an empty panel and sends nothing', async () => {
    const { company, checks, registration, events } = setup()
    company.email = 'jane@acme.test'
    void company.verify()
    checks[0]!.answer.resolve({ canRegister: true })
    await flush()
    await vi.advanceTimersByTimeAsync(1500)
    // Emptied in place because the scope keeps pushing to this same array. It drops the event of
    // the way forward, so the last expectation speaks of Back alone.
    events.length = 0
    await registration.previous()
    expect(registration.current?.stepName).toBe('verifyCompany')
    // The emptying was scheduled by complete on the way forward, at 1500 ms, and falls due at 2000
    // ms; undo only brings the panel back.
    await vi.advanceTimersByTimeAsync(500)
    expect(company.email).toBeNull()
    expect(company.status).toBeNull()
    expect(checks).toHaveLength(1)
    expect(events).toEqual([])
  })
})
