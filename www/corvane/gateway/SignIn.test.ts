// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, type App } from 'vue'
import { createMemoryHistory, createRouter } from 'vue-router'
import { platformModule } from '../../platform/core'
import { createInjector, defineModule } from '../../platform/injector'
import { provideInjector } from '../app/inject'
import { registerCreateErrorObject } from '../services/error-object'
import { FSM } from '../services/fsm'
import { createGatewayCtrl } from './gateway-ctrl'
import { registerGateway, SIGNED_IN_FADE_MS } from './index'
import SignIn from './SignIn.vue'

describe('the sign-in panel', () => {
  let login: ReturnType<typeof vi.fn>
  // Shared by the fake customer and the home route's guard, so a single assignment decides both
  // what the panel can read and whether "/home" can be entered.
  let customerLoad: Promise<unknown>

  beforeEach(() => {
    vi.useFakeTimers()
    vi.spyOn(console, 'log').mockImplementation(() => {})
    login = vi.fn()
    // Never settles: unless a test sets its own load, a navigation to "/home" stays pending in the
    // guard.
    customerLoad = new Promise(() => {})
  })

  afterEach(() => {
    vi.useRealTimers()
    document.body.innerHTML = ''
  })

  // Mounts the panel with the real gateway and error-object registrations, and replaces only what
  // lies around them: the customer service, the UI kit, the animation and the screens. `login` and
  // `customerLoad` are the two controls a test has over the outcome.
  async function mountPanel() {
    const mod = defineModule('test', [platformModule])
      .constant('customer', {
        login,
        resetPassword: vi.fn(),
        // A getter, so the variable is read at each access and not fixed when the module is built.
        get $promise() {
          return customerLoad
        },
      })
      .constant('uiKit', { popup: vi.fn(() => new Promise(() => {})) })
      .constant('animate', { animate: () => Promise.resolve() })
    registerCreateErrorObject(mod)
    registerGateway(mod)
    const injector = createInjector([mod])
    const router = createRouter({
      history: createMemoryHistory(),
      routes: [
        { path: '/', name: 'gateway', component: defineComponent({ template: '<div />' }) },
        {
          path: '/home',
          name: 'home',
          component: defineComponent({ template: '<div />' }),
          // As the app's route does: whoever cannot be loaded goes back to the gateway.
          beforeEnter: () => customerLoad.then(() => true, () => ({ name: 'gateway', replace: true })),
        },
      ],
    })
    // The router has no current route until a first navigation. Starting on the gateway gives a
    // refused "/home" a place to come back to.
    await router.push('/')
    // Created here and not inside the panel, so a test can set and read the state of the same
    // controller that the panel receives.
    const gate = createGatewayCtrl({ animate: { animate: () => Promise.resolve() }, FSM }, true)
    const wrapper = mount(SignIn, {
      props: { gate },
      attachTo: document.body,
      global: { plugins: [router, { install: (app: App) => provideInjector(app, injector) }] },
    })
    return { wrapper, gate, router }
  }

  // The order of the waits follows the sign-in: the login's answer is handled first, then the fade
  // passes, then the home route's guard settles and the panel reacts to the result. Advancing the
  // clock before the first flush could miss a timer that is not set yet.
  async function signInAs(wrapper: Awaited<ReturnType<typeof mountPanel>>['wrapper']) {
    await wrapper.get('input[type=email]').setValue('jane@acme.test')
    await wrapper.get('input[type=password]').setValue('corvane-demo')
    await wrapper.get('.sign-in__submit').trigger('click')
    await flushPromises()
    // The async form also lets promise callbacks run around the timers, so work that awaits the
    // fade can go on.
    await vi.advanceTimersByTimeAsync(SIGNED_IN_FADE_MS)
    await flushPromises()
  }

  it('opens the home screen 300 ms after the login succeeds', async () => {
    login.mockResolvedValue({ id: 'token' })
    customerLoad = Promise.resolve({ id: 1 })
    const { wrapper, router } = await mountPanel()
    await signInAs(wrapper)
    expect(router.currentRoute.value.name).toBe('home')
  })

  it('lists why when the home screen cannot load the signed-in customer and sends them back', async () => {
    login.mockResolvedValue({ id: 'token' })
    customerLoad = Promise.reject({ data: '', status: 0, statusText: '' })
    // The promise is rejected before any guard has awaited it, and an unhandled rejection would
    // fail the run. This empty handler only marks it as handled; the guard that awaits the same
    // promise still sees the failure.
    customerLoad.catch(() => {})
    const { wrapper, router } = await mountPanel()
    await signInAs(wrapper)
    // The route was "gateway" before the sign-in too, so this alone does not show that "/home" was
    // tried. The error line below does.
    expect(router.currentRoute.value.name).toBe('gateway')
    expect(wrapper.findAll('.error-card__line').map((line) => line.text())).toEqual(['Client error. Please contact support.'])
  })

  it('keeps "Sign In" disabled until both fields hold a well-formed address and a password', async () => {
    const { wrapper } = await mountPanel()
    const submit = wrapper.get('.sign-in__submit')
    // A boolean attribute is present with an empty text as its value, so the checks ask whether it
    // is defined, not whether it is truthy.
    expect(submit.attributes('disabled')).toBeDefined()
    await wrapper.get('input[type=email]').setValue('jane@acme.test')
    expect(submit.attributes('disabled')).toBeDefined()
    await wrapper.get('input[type=password]').setValue('corvane-demo')
    expect(submit.attributes('disabled')).toBeUndefined()
  })

  it('sends one login for a double tap and Enter while it is pending, with "Sign In" disabled meanwhile', async () => {
    // Keeps the pending login's `reject`, so the test decides when it fails and can act while it
    // is still open.
    let refuse!: (failure: unknown) => void
    login.mockImplementation(() => new Promise((_resolve, reject) => (refuse = reject)))
    const { wrapper } = await mountPanel()
    await wrapper.get('input[type=email]').setValue('jane@acme.test')
    await wrapper.get('input[type=password]').setValue('corvane-demo')
    const submit = wrapper.get('.sign-in__submit')
    // Test Utils dispatches nothing on a disabled element, so a further click cannot reach the
    // handler once the button is disabled. The Enter below is released on the password field and
    // does not depend on the button.
    await submit.trigger('click')
    await submit.trigger('click')
    await wrapper.get('input[type=password]').trigger('keyup', { keyCode: 13, key: 'Enter' })
    expect(login).toHaveBeenCalledTimes(1)
    expect(submit.attributes('disabled')).toBeDefined()

    refuse({ error: 'login failed' })
    await flushPromises()
    expect(submit.attributes('disabled')).toBeUndefined()
    await submit.trigger('click')
    // The count includes the first login: a failure has to free the form for a second attempt.
    expect(login).toHaveBeenCalledTimes(2)
  })

  it('signs in on the Enter key released in the form, and shows the failure under "Error", one line each, marking the inputs it names', async () => {
    // The failure is keyed by field: each value becomes a line of the card, and each key marks the
    // input of that name.
    login.mockRejectedValue({ email: 'Email is not valid.', password: 'Password is too short.' })
    const { wrapper } = await mountPanel()
    expect(wrapper.find('.error-card').exists()).toBe(false)
    await wrapper.get('input[type=email]').setValue('jane@acme.test')
    // One character is enough for the form to send; here it is the login that refuses the password
    // as too short.
    await wrapper.get('input[type=password]').setValue('x')

    await wrapper.get('input[type=password]').trigger('keyup', { keyCode: 13, key: 'Enter' })
    await flushPromises()

    expect(login).toHaveBeenCalledTimes(1)
    expect(wrapper.get('#signInAccountErrors').text()).toBe('Error')
    expect(wrapper.findAll('.error-card__line').map((line) => line.text())).toEqual(['Email is not valid.', 'Password is too short.'])
    expect(wrapper.get('input[type=email]').classes()).toContain('input-error')
    expect(wrapper.get('input[type=password]').classes()).toContain('input-error')
    expect((wrapper.get('input[type=email]').element as HTMLInputElement).value).toBe('jane@acme.test')
  })

  it('shows in the field what the sign-in made of the address', async () => {
    login.mockImplementation((creds: { email: string }) => {
      creds.email = creds.email.toLowerCase()
      return Promise.reject({ error: 'login failed' })
    })
    const { wrapper } = await mountPanel()
    await wrapper.get('input[type=email]').setValue('Jane@Acme.TEST')
    await wrapper.get('input[type=password]').setValue('corvane-demo')
    await wrapper.get('.sign-in__submit').trigger('click')
    await flushPromises()
    expect((wrapper.get('input[type=email]').element as HTMLInputElement).value).toBe('jane@acme.test')
    expect(wrapper.findAll('.error-card__line').map((line) => line.text())).toEqual(['login failed'])
    // The failure's only key is `error`, which names no input, so the message is listed without
    // marking the address.
    expect(wrapper.get('input[type=email]').classes()).not.toContain('input-error')
  })

  it('goes back to the initial view with the back arrow', async () => {
    const { wrapper, gate } = await mountPanel()
    // Entering "signIn" explicitly makes the later "initial" the result of the click, whatever
    // state the gate started in.
    gate.fsm.setState('signIn')
    await wrapper.get('#signInPrev').trigger('click')
    expect(gate.fsm.currentState).toBe('initial')
  })
})
