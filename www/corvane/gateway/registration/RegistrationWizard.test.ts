// @vitest-environment happy-dom
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { reactive } from 'vue'
import { createMemoryHistory, createRouter } from 'vue-router'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createInjector, defineModule } from '../../../platform/injector'
import { createRootScope } from '../../../platform/scope'
import { provideInjector } from '../../app/inject'
import { TEXT_LIMITS } from '../../components/text-limits'
import type { CardForm, Registration } from '../../services/customer'
import { createErrorObject } from '../../services/error-object'
import { registerRegistration } from './index'
import RegistrationWizard from './RegistrationWizard.vue'
import { pending, recordingAnimator, type Pending } from './testing'
import type { CustomerData } from './types'

/**
 * One make, one model and two years. Each select puts its placeholder at index 0, so the first
 * entry here is chosen with index 1.
 */
const CATALOGUE = [{ make: 'Honda', models: [{ name: 'Civic', years: [2015, 2016] }] }]

/**
 * Mounts the wizard with an injector built for this test, in which the services are fakes. Company
 * checks, account creations and cards stay unanswered until the test settles the matching entry in
 * `checks`, `creationAnswers` or `cardAnswers`, so a test can look at the screen while a request
 * is still running.
 */
function build(customer: CustomerData = true, supportEmail = 'help@corvane.test') {
  const rootScope = createRootScope()
  const events: unknown[][] = []
  // Drops the event object and keeps the arguments, so an entry reads as `['Registration', { 'Step
  // Name': … }]`.
  rootScope.$on('mixpanel:track', (_event, ...args: unknown[]) => void events.push(args))
  const checks: Pending<{ canRegister?: unknown }>[] = []
  const creations: Registration[] = []
  const creationAnswers: Pending<never>[] = []
  const cards: CardForm[] = []
  const cardAnswers: Pending<never>[] = []
  const service = {
    create: vi.fn((registration: Registration) => {
      // A copy is stored, so later edits to the form cannot change what was recorded as sent.
      creations.push({ ...registration })
      const answer = pending<never>()
      creationAnswers.push(answer)
      return answer.promise
    }),
    destroy: vi.fn(),
    upsertVehicle: vi.fn(),
    destroyVehicleById: vi.fn(),
    addPaymentMethod: vi.fn((card: CardForm) => {
      cards.push({ ...card })
      const answer = pending<never>()
      cardAnswers.push(answer)
      return answer
    }),
  }
  const mod = defineModule('registrationScreenTest')
    .constant('$rootScope', rootScope)
    .constant('animate', recordingAnimator())
    .constant('customer', service)
    .constant('settings', { supportEmail })
    .constant('cachedVehicleInfo', reactive(Object.assign(structuredClone(CATALOGUE), { $promise: Promise.resolve() })))
    .constant('createErrorObject', createErrorObject)
    .constant('cvKeyboardScroll', {})
    .constant('uiKit', { confirm: async () => false })
    .constant('Company', {
      verifyEmail: () => {
        // Each call gets an answer of its own, so the length of `checks` is the number of checks
        // started.
        const answer = pending<{ canRegister?: unknown }>()
        checks.push(answer)
        return { $promise: answer.promise }
      },
    })
  // Adds the wizard's own registrations to the module that already holds the fakes, before the
  // injector is created from it.
  registerRegistration(mod)
  const injector = createInjector([mod])
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', name: 'gateway', component: { template: '<div />' } },
      { path: '/home', name: 'home', component: { template: '<div />' } },
    ],
  })
  const states: string[] = []
  // Only notes the requested state and changes nothing, so leaving the wizard shows up as
  // `'initial'` in `states` while the wizard stays mounted.
  const fsm = { setState: (name: string) => void states.push(name) }
  const wrapper = mount(RegistrationWizard, {
    props: { gate: { fsm, customer } },
    attachTo: document.body,
    global: { plugins: [{ install: (app) => provideInjector(app, injector) }, router] },
  })
  return { wrapper, events, checks, creations, creationAnswers, cards, cardAnswers, states, router }
}

/**
 * Each test stores its wrapper here right after building, so the clean-up reaches it even when an
 * expectation fails halfway.
 */
let wrapper: VueWrapper | undefined

beforeEach(() => {
  vi.useFakeTimers()
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
})

afterEach(() => {
  // Unmounts while the fake clock is still installed, so a timer cleared on unmount is looked up
  // in the clock that created it. The wrapper is unset when `build` itself threw, hence the
  // optional call.
  wrapper?.unmount()
  wrapper = undefined
  vi.useRealTimers()
  document.body.innerHTML = ''
})

/** Through the company check onto the account form. */
async function onAccountForm(screen: ReturnType<typeof build>) {
  const email = screen.wrapper.get<HTMLInputElement>('#verifyCompany input[type=email]')
  await email.setValue('ada@acme.test')
  // The check starts within this event, which is why `checks[0]` can be answered on the next line.
  await email.trigger('keyup', { key: 'Enter' })
  screen.checks[0]!.resolve({ canRegister: true })
  await flushPromises()
  // The async form also runs promise callbacks between timers, so a timer set by such a callback
  // within the 1500 ms fires too.
  await vi.advanceTimersByTimeAsync(1500)
  await flushPromises()
}

/**
 * The order is first name, last name, e-mail, password; the tests rely on these positions, with
 * the e-mail at index 2.
 */
const accountInputs = (w: VueWrapper) => w.findAll<HTMLInputElement>('#registerFormAccount input')

describe('the registration wizard on screen', () => {
  it('holds the company panel and the three forms, registered in that order', () => {
    const screen = build()
    wrapper = screen.wrapper
    for (const id of ['registerNav', 'verifyCompany', 'registerFormsContainer', 'registerFormAccount', 'registerFormVehicle', 'registerFormPayment', 'registerNext', 'registerPrev']) {
      // The id is given as the message, so a failure in this loop names the missing element.
      expect(wrapper.find(`#${id}`).exists(), id).toBe(true)
    }
    // This is the order of the headings in the markup, not of the steps: the vehicle form follows
    // the account form.
    expect(wrapper.findAll('#registerTitlesContainer h2').map((t) => t.text())).toEqual(['Account', 'Payment', 'Vehicle'])
  })

  // The forms write the limits out (see text-limits): this keeps them equal to the table.
  it('stops each typed field at its length', () => {
    const screen = build()
    wrapper = screen.wrapper
    // `maxLength` is -1 for an input without the attribute, so a forgotten limit fails here, as
    // does an added or missing input. The selects of the vehicle form are not matched, which
    // leaves its two text fields.
    const limits = (form: string) => wrapper!.findAll<HTMLInputElement>(`${form} input`).map((input) => input.element.maxLength)
    expect(limits('#verifyCompany')).toEqual([TEXT_LIMITS.email])
    expect(limits('#registerFormAccount')).toEqual([TEXT_LIMITS.firstName, TEXT_LIMITS.lastName, TEXT_LIMITS.email, TEXT_LIMITS.password])
    expect(limits('#registerFormVehicle')).toEqual([TEXT_LIMITS.color, TEXT_LIMITS.plate])
  })

  it('shows the approved address in the account form, where it cannot be edited', async () => {
    const screen = build()
    wrapper = screen.wrapper
    await onAccountForm(screen)
    const email = accountInputs(wrapper)[2]!
    expect(email.element.value).toBe('ada@acme.test')
    expect(email.element.disabled).toBe(true)
    // Passing the company check is tracked exactly once, under the name of the step just
    // completed.
    expect(screen.events).toEqual([['Registration', { 'Step Name': 'verifyCompany' }]])
  })

  it('sends one account for an Enter pressed twice while it is being created, and lists a refusal', async () => {
    const screen = build()
    wrapper = screen.wrapper
    await onAccountForm(screen)
    // The gap skips the e-mail, which is already filled in from the company check and disabled.
    const [first, last, , password] = accountInputs(wrapper)
    await first!.setValue('Ada')
    await last!.setValue('Byron')
    await password!.setValue('analytical')
    expect(wrapper.get<HTMLButtonElement>('#registerNext').element.disabled).toBe(false)

    await password!.trigger('keyup', { key: 'Enter' })
    // Sent before the first creation is answered. A disabled Next button does not stop a key
    // pressed in the password field, so the key's own path has to refuse the second request as
    // well.
    await password!.trigger('keyup', { key: 'Enter' })
    expect(screen.creations).toEqual([{ firstName: 'Ada', lastName: 'Byron', email: 'ada@acme.test', password: 'analytical' }])
    expect(wrapper.get<HTMLButtonElement>('#registerNext').element.disabled).toBe(true)

    // The refusal is keyed by field name: the messages become the lines of the error card, and the
    // keys decide which inputs are marked, here the third and fourth.
    screen.creationAnswers[0]!.reject({ email: 'Email already exists', password: 'is too short' })
    await flushPromises()
    expect(wrapper.get('#registerAccountErrors').text()).toBe('Error')
    expect(wrapper.findAll('#registerFormAccount .error-card__line').map((l) => l.text())).toEqual(['Email already exists', 'is too short'])
    const marked = accountInputs(wrapper).map((i) => i.classes('input-error'))
    expect(marked).toEqual([false, false, true, true])
    // Once refused, the form can be sent again.
    expect(wrapper.get<HTMLButtonElement>('#registerNext').element.disabled).toBe(false)
  })

  it('keeps every slide but the current one out of reach, and the navigation bar under the company panel', async () => {
    const screen = build()
    wrapper = screen.wrapper
    // An `inert` element takes neither focus nor clicks, so the ids without that attribute are the
    // parts a user can get to.
    const reachable = () =>
      ['registerNav', 'registerFormAccount', 'registerFormVehicle', 'registerFormPayment'].filter((id) => !wrapper!.get(`#${id}`).element.hasAttribute('inert'))
    await flushPromises()
    // The company panel is in front at first, so even the navigation bar is inert.
    expect(reachable()).toEqual([])

    await onAccountForm(screen)
    expect(reachable()).toEqual(['registerNav', 'registerFormAccount'])

    const [first, last, , password] = accountInputs(wrapper)
    await first!.setValue('Ada')
    await last!.setValue('Byron')
    await password!.setValue('analytical')
    await password!.trigger('keyup', { key: 'Enter' })
    // The creation is still running, so the account form stays the current slide; only the answer
    // moves the wizard on to the vehicle.
    expect(reachable()).toEqual(['registerNav', 'registerFormAccount'])
    screen.creationAnswers[0]!.resolve(undefined as never)
    await flushPromises()
    expect(reachable()).toEqual(['registerNav', 'registerFormVehicle'])
  })

  it('keeps Next disabled while the account form is incomplete and Enter does nothing', async () => {
    const screen = build()
    wrapper = screen.wrapper
    await onAccountForm(screen)
    // With the e-mail already filled in, the last name and the password are still missing.
    await accountInputs(wrapper)[0]!.setValue('Ada')
    expect(wrapper.get<HTMLButtonElement>('#registerNext').element.disabled).toBe(true)
    // Enter does not go through the button, so the incomplete form must be refused on this path
    // too.
    await accountInputs(wrapper)[0]!.trigger('keyup', { key: 'Enter' })
    expect(screen.creations).toEqual([])
  })

  it('keeps "Model" disabled until a make is chosen, "Year" until a model is, each offering the choices of the one above', async () => {
    const screen = build()
    wrapper = screen.wrapper
    // All the forms are mounted from the start, so the selects can be driven here without passing
    // the company check first.
    const [make, model, year] = wrapper.findAll<HTMLSelectElement>('#registerFormVehicle select')
    expect(make!.findAll('option').map((o) => o.text())).toEqual(['Make', 'Honda'])
    expect(model!.element.disabled).toBe(true)
    expect(year!.element.disabled).toBe(true)
    // Setting `selectedIndex` from code fires no event, so `change` has to be triggered for the
    // wizard to notice the choice.
    make!.element.selectedIndex = 1
    await make!.trigger('change')
    expect(model!.element.disabled).toBe(false)
    expect(model!.findAll('option').map((o) => o.text())).toEqual(['Model', 'Civic'])
    model!.element.selectedIndex = 1
    await model!.trigger('change')
    expect(year!.findAll('option').map((o) => o.text())).toEqual(['Year', '2015', '2016'])
  })

  it('formats the card fields as they are typed and hands on the digits of the number', async () => {
    const screen = build()
    wrapper = screen.wrapper
    const [number, expiry, code] = wrapper.findAll<HTMLInputElement>('#registerFormPayment input')
    const signUp = wrapper.get<HTMLButtonElement>('#registerFormPayment button')
    expect(signUp.element.disabled).toBe(true)
    // The masks come with the card form's focus (or once the company check is passed).
    await number!.trigger('focusin')
    // The masks come through a dynamic import, so it has to settle before typing for each value to
    // be formatted on input.
    await vi.dynamicImportSettled()
    await flushPromises()
    await number!.setValue('4111111111111111')
    await expiry!.setValue('1230')
    await code!.setValue('12345')
    // The sixteen digits are grouped in fours, `1230` gets its slash, and the fifth digit of the
    // code is cut off.
    expect([number!.element.value, expiry!.element.value, code!.element.value]).toEqual(['4111 1111 1111 1111', '12/30', '1234'])
    expect(signUp.element.disabled).toBe(false)

    await signUp.trigger('click')
    // Only the card number loses its formatting on the way out: its spaces go, while the expiry
    // date keeps the slash.
    expect(screen.cards).toEqual([{ cardNumber: '4111111111111111', expiration: '12/30', cvv: '1234' }])
    screen.cardAnswers[0]!.reject({ cardNumber: 'Credit card number is invalid.' })
    await flushPromises()
    // The refusal names `cardNumber` alone, so only the first input is marked.
    expect(wrapper.findAll('#registerFormPayment input').map((i) => i.classes('input-error'))).toEqual([true, false, false])
    expect(wrapper.get('#registerPaymentErrors').text()).toBe('Error')
    expect(wrapper.get('#registerFormPayment .error-card__line').text()).toBe('Credit card number is invalid.')
  })

  it('shows the "unavailable" view with the support address and only "Back", which leaves the wizard', async () => {
    const screen = build()
    wrapper = screen.wrapper
    const email = wrapper.get<HTMLInputElement>('#verifyCompany input[type=email]')
    await email.setValue('sam@globex.test')
    // The second button is "Verify"; "Back" stands before it.
    await wrapper.findAll('#verifyCompany button').at(1)!.trigger('click')
    screen.checks[0]!.resolve({ canRegister: false })
    await flushPromises()
    expect(wrapper.get('#verifyCompany').text()).toContain('Sorry, but Corvane does not currently service your company.')
    const link = wrapper.get<HTMLAnchorElement>('#verifyCompany a')
    expect(link.attributes('href')).toBe('mailto:help@corvane.test')
    const buttons = wrapper.findAll('#verifyCompany button')
    // "Verify" is gone from this view, so no further check can be started from it.
    expect(buttons.map((b) => b.text())).toEqual(['Back'])
    await buttons[0]!.trigger('click')
    expect(screen.states).toEqual(['initial'])
    // The fake state machine leaves the wizard mounted, so its return to an empty e-mail form can
    // be seen here. Without that reset, the next visit would open on the refusal.
    await vi.advanceTimersByTimeAsync(500)
    expect(wrapper.find('#verifyCompany input[type=email]').exists()).toBe(true)
    expect(wrapper.get<HTMLInputElement>('#verifyCompany input[type=email]').element.value).toBe('')
  })

  it('shows no e-mail sentence in the "unavailable" view of a build without a support address', async () => {
    const screen = build(true, '')
    wrapper = screen.wrapper
    await wrapper.get<HTMLInputElement>('#verifyCompany input[type=email]').setValue('sam@globex.test')
    await wrapper.findAll('#verifyCompany button').at(1)!.trigger('click')
    screen.checks[0]!.resolve({ canRegister: false })
    await flushPromises()
    const view = wrapper.get('#verifyCompany')
    expect(view.text()).toContain('Sorry, but Corvane does not currently service your company.')
    expect(view.find('a').exists()).toBe(false)
    // Looks for leftovers of the sentence itself, which the missing link alone would not reveal.
    expect(view.text()).not.toMatch(/Email|mailto|@/)
  })

  it('keeps "Verify" disabled while the address is not well-formed and while a check runs', async () => {
    const screen = build()
    wrapper = screen.wrapper
    // Queries again on each call, so the state read belongs to the button currently on screen.
    const verify = () => wrapper!.findAll<HTMLButtonElement>('#verifyCompany button').at(1)!.element
    const email = wrapper.get<HTMLInputElement>('#verifyCompany input[type=email]')
    await email.setValue('ada@')
    expect(verify().disabled).toBe(true)
    await email.setValue('ada@acme.test')
    expect(verify().disabled).toBe(false)
    await email.trigger('keyup', { key: 'Enter' })
    expect(verify().disabled).toBe(true)
    // The check only reads, so Enter may start another one meanwhile.
    await email.trigger('keyup', { key: 'Enter' })
    // Unlike the account creation, where a second Enter is dropped, both checks go out here: the
    // disabled button holds back clicks only.
    expect(screen.checks).toHaveLength(2)
  })
})
