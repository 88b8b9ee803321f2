/*
 * Exercises the account step against a wizard from the testing helpers, with the customer service,
 * the animator and the confirm question replaced by recorders. Calls to the service return
 * promises that a test settles by hand, so it can look at the step both while a request is open
 * and after it ends. The cases follow the step's life: form validity, completing with typed or
 * resumed data, undoing, and an outcome the server could not tell. Success shows in the slide's
 * left values, -390 forward and 0 back, failure in the rejection and the form's errors.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Registration } from '../../services/customer'
import { createRegisterAccountCtrl } from './register-account'
import { OUTCOME_UNKNOWN_TEXT } from '../../services/customer'
import { outcomeUnknown } from '../../services/customer/outcome'
import { flush, makeWizard, pending, questions, recordingAnimator, viewport, type Pending } from './testing'

/**
 * Builds a fresh wizard and step for a test. answers.create and answers.destroy stay undefined
 * until the step makes the call, and a later call replaces the earlier promise, so a test must
 * trigger the request before it settles it.
 */
function setup() {
  const created: Registration[] = []
  const answers: { create?: Pending<never>; destroy?: Pending<never> } = {}
  const customer = {
    create: vi.fn((registration: Registration) => {
      // The copy keeps what was sent at the time of the call, even if the object changes later.
      created.push({ ...registration })
      return (answers.create = pending<never>()).promise
    }),
    destroy: vi.fn(() => (answers.destroy = pending<never>()).promise),
  }
  const animate = recordingAnimator()
  const wizard = makeWizard()
  const asking = questions()
  const account = createRegisterAccountCtrl({ customer, animate, uiKit: asking.uiKit, viewport }, wizard.registration)
  return { ...wizard, account, customer, created, answers, animate, asking }
}

const typed = { firstName: 'Ada', lastName: 'Byron', password: 'analytical' }
const slidForward = (animate: ReturnType<typeof recordingAnimator>) => animate.on('registerFormAccount').map((c) => c.props.left)

let error: ReturnType<typeof vi.spyOn>

beforeEach(() => {
  // Undo logs its failures; the spy keeps them out of the test output and lets a test check that
  // one was logged.
  error = vi.spyOn(console, 'error').mockImplementation(() => {})
})

afterEach(() => {
  vi.restoreAllMocks()
})

describe('the account form', () => {
  it('registers the step with the wizard', () => {
    const { registration, account } = setup()
    expect(registration.steps).toEqual([account])
    expect(account.stepName).toBe('registerAccount')
  })

  it.each([
    ['everything filled in', {}, 'ada@acme.test', true],
    ['no first name', { firstName: '' }, 'ada@acme.test', false],
    ['no last name', { lastName: '' }, 'ada@acme.test', false],
    ['no password', { password: '' }, 'ada@acme.test', false],
    ['no approved address (a resumed customer)', {}, undefined, false],
  ])('is valid only with all four fields: %s', (_case, change, approved, valid) => {
    const { registration, account } = setup()
    Object.assign(account.authData, typed, change)
    // The form reads the address from the wizard's user, not from authData, so it is set there;
    // undefined is the case of an address not approved.
    registration.user.email = approved
    expect(account.form.valid).toBe(valid)
  })
})

describe('complete', () => {
  it('creates the account with the names, the password and the approved address, then slides on', async () => {
    const { registration, account, created, answers, animate } = setup()
    registration.user.email = 'ada@acme.test'
    Object.assign(account.authData, typed)
    // Planted so that the null check below proves that success clears an older failure.
    account.errors = { error: 'an earlier failure' }
    const completing = account.complete()
    // The request goes out before complete first yields, so it can be checked without awaiting;
    // the slide must still wait for the answer.
    expect(created).toEqual([{ ...typed, email: 'ada@acme.test' }])
    expect(animate.calls).toEqual([])
    answers.create!.resolve(undefined as never)
    await completing
    expect(account.errors).toBeNull()
    expect(account.authData.email).toBe('ada@acme.test')
    expect(slidForward(animate)).toEqual([-390])
  })

  it('shows a refusal on the form and fails with it, without sliding', async () => {
    const { registration, account, answers, animate } = setup()
    registration.user.email = 'ada@acme.test'
    Object.assign(account.authData, typed)
    const completing = account.complete()
    const refusal = { email: 'Email already exists', password: 'is too short' }
    answers.create!.reject(refusal)
    await expect(completing).rejects.toBe(refusal)
    expect(account.errors).toEqual(refusal)
    expect(animate.calls).toEqual([])
  })

  it('on a resume takes the loaded record, sends nothing and slides on', async () => {
    const { account, customer, animate } = setup()
    const record = { id: 12, firstName: 'Sam', lastName: 'Rivera', email: 'sam@acme.test', vehicles: [] }
    await account.complete(record)
    expect(account.authData).toEqual(record)
    expect(customer.create).not.toHaveBeenCalled()
    expect(slidForward(animate)).toEqual([-390])
  })

  it('after a resume and Back creates a new account from the four fields only, never the deleted id', async () => {
    const { registration, account, created, answers } = setup()
    // Leaves id, createdAt and vehicles in authData, which undo does not clear, so the next
    // creation has to pick its four fields out of that record. The record has no password, hence
    // the one typed below.
    await account.complete({ id: 12, firstName: 'Sam', lastName: 'Rivera', email: 'sam@acme.test', createdAt: 'x', vehicles: [] })
    const undoing = account.undo()
    answers.destroy!.resolve(undefined as never)
    await undoing
    registration.user.email = 'sam@acme.test'
    account.authData.password = 'again'
    const completing = account.complete()
    answers.create!.resolve(undefined as never)
    await completing
    expect(created).toEqual([{ firstName: 'Sam', lastName: 'Rivera', email: 'sam@acme.test', password: 'again' }])
  })
})

describe('undo', () => {
  it('deletes the account, then slides back with the form as it was sent', async () => {
    const { registration, account, answers, animate } = setup()
    registration.user.email = 'ada@acme.test'
    Object.assign(account.authData, typed)
    const completing = account.complete()
    answers.create!.resolve(undefined as never)
    await completing
    const undoing = account.undo()
    // Still the forward slide alone: the back slide waits for the deletion's answer.
    expect(animate.on('registerFormAccount')).toHaveLength(1)
    answers.destroy!.resolve(undefined as never)
    await undoing
    expect(animate.on('registerFormAccount').map((c) => c.props.left)).toEqual([-390, 0])
    // The email was not typed into the form; complete copied it from the wizard's user into
    // authData.
    expect(account.authData).toEqual({ ...typed, email: 'ada@acme.test' })
  })

  it('on failure logs it, fails with it and leaves the errors alone', async () => {
    const { account, answers, animate } = setup()
    const undoing = account.undo()
    answers.destroy!.reject({ error: 'Server down' })
    await expect(undoing).rejects.toEqual({ error: 'Server down' })
    expect(error).toHaveBeenCalled()
    expect(account.errors).toBeNull()
    expect(animate.calls).toEqual([])
  })

  it('a deletion whose outcome is unknown asks about it; Check Again finds it deleted and slides back', async () => {
    const { account, answers, animate, asking } = setup()
    const undoing = account.undo()
    // The rejection carries its own check, which succeeds here. Undo stays pending until the
    // question is answered, so it is awaited after the answer.
    answers.destroy!.reject(outcomeUnknown(async () => ({})) as never)
    await flush()
    expect(asking.asked).toMatchObject([{ title: 'No Answer', text: OUTCOME_UNKNOWN_TEXT, okText: 'Check Again' }])
    await asking.answer(true)
    await undoing
    expect(animate.on('registerFormAccount').map((c) => c.props.left)).toEqual([0])
  })

  it('fails rather than throws when the service holds no signed-in customer', async () => {
    const { account, customer } = setup()
    // Throws at the call itself instead of returning a rejected promise; since undo is async, its
    // caller still sees a rejection.
    customer.destroy.mockImplementation(() => {
      throw new Error('The customer service holds no signed-in customer')
    })
    await expect(account.undo()).rejects.toThrow('no signed-in customer')
  })
})

describe('an account creation whose outcome the server could not tell yet', () => {
  it.each([
    ['checks again when asked, and moves on with the account the check signed into', true, 1],
    ['stays on the step with the form as typed when the question is closed', false, 0],
  ])('%s', async (_case, checkAgain, stepIndex) => {
    const { registration, account, answers, created, asking } = setup()
    registration.user.email = 'ada@acme.test'
    Object.assign(account.authData, typed)
    // Goes through the wizard rather than calling complete, because Check Again submits the same
    // way and the step index moves in the wizard.
    registration.submitFromButton()
    let checks = 0
    answers.create!.reject(outcomeUnknown(async () => (checks++, { id: 'token' })))
    await flush()
    expect(account.errors).toEqual({ error: OUTCOME_UNKNOWN_TEXT })
    expect(asking.asked.map((question) => question.okText)).toEqual(['Check Again'])
    await asking.answer(checkAgain)
    await flush()
    expect(checks).toBe(checkAgain ? 1 : 0)
    // One creation even after Check Again: the second submission runs the check in place of
    // customer.create, so no second account is requested.
    expect(created).toHaveLength(1)
    expect(registration.stepIndex).toBe(stepIndex)
    expect(account.errors).toEqual(checkAgain ? null : { error: OUTCOME_UNKNOWN_TEXT })
    expect(account.authData).toMatchObject(typed)
  })
})
