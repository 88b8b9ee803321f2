// @vitest-environment happy-dom
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref, type App } from 'vue'
import { platformModule } from '../../platform/core'
import { createInjector, defineModule, type Injector } from '../../platform/injector'
import { provideInjector } from '../app/inject'
import { TEXT_LIMITS } from '../components/text-limits'
import { fakeUiKit } from '../home/panels/test-support'
import { createErrorObject } from '../services/error-object'
import { registerSettings } from './index'
import { MODAL_CLASS, MODAL_SLIDE_MS } from './modal-manager'
import SettingsModals from './SettingsModals.vue'
import { CATALOGUE, fakeAnimator, fakeCatalogue, fakeCustomer, type FakeAnimator, type FakeCustomer } from './testing'

describe('the settings pages', () => {
  let customer: FakeCustomer
  let animate: FakeAnimator
  let injector: Injector
  let wrapper: VueWrapper
  // Stands for the home screen being present; switching it off unmounts all the pages at once.
  let shown: ReturnType<typeof ref<boolean>>

  beforeEach(async () => {
    // Page slides take MODAL_SLIDE_MS, so the cases advance the clock by hand instead of waiting.
    vi.useFakeTimers()
    vi.spyOn(console, 'log').mockImplementation(() => {})
    vi.spyOn(console, 'error').mockImplementation(() => {})
    customer = fakeCustomer({
      id: 1,
      firstName: 'Jane',
      lastName: 'Doe',
      email: 'jane@acme.test',
      telephone: 5125550142,
      verifiedTelephone: true,
      vehicles: [{ id: 1, make: 'Honda', model: 'Accord', year: 2015, color: 'Silver', plate: 'CVN-1234' }],
      paymentMethods: [{ id: 1, imageUrl: 'visa.svg', maskedNumber: '411111******1111', expirationDate: '12/2030' }],
    })
    animate = fakeAnimator()
    const catalogue = fakeCatalogue(CATALOGUE)
    // The catalogue is filled before mounting, so the vehicle forms have their makes, models and
    // years from the first render.
    await catalogue.arrive()
    // The services the settings need are replaced by constants; registerSettings then adds its own
    // factories to the same module, and nothing is built until it is injected.
    const mod = defineModule('test', [platformModule])
      .constant('customer', customer)
      .constant('cachedVehicleInfo', catalogue.catalogue)
      .constant('quickLoad', { show: vi.fn(), hide: vi.fn() })
      .constant('createErrorObject', createErrorObject)
      .constant('animate', animate)
      .constant('cvKeyboardScroll', {})
      .constant('uiKit', fakeUiKit())
      .constant('settings', { supportEmail: 'help@corvane.test', supportTelephone: '(512) 555-0100' })
    registerSettings(mod)
    injector = createInjector([mod])
    shown = ref(true)
    // The pages sit inside a small host so that a case can remove and recreate them without
    // unmounting the wrapper. The injector is provided through a plugin, as the components look it
    // up from the app.
    wrapper = mount(
      defineComponent({ setup: () => () => (shown.value ? h('div', { class: 'home' }, [h(SettingsModals)]) : null) }),
      { attachTo: document.body, global: { plugins: [{ install: (app: App) => provideInjector(app, injector) }] } },
    )
    await flushPromises()
  })

  afterEach(() => {
    // Unmounting comes before the clock is restored and the document is emptied, so the pages are
    // torn down in the surroundings they were mounted in.
    wrapper.unmount()
    vi.useRealTimers()
    document.body.innerHTML = ''
  })

  // A function, not a value, because every case gets a new injector and with it a new manager.
  const manager = () => injector.get('modalManager')
  // Takes the page's block class without the dot, and throws when the page is not there.
  const page = (block: string) => wrapper.get(`.${block}`)

  it('registers the five pages in the home screen order, each marked as a settings modal', () => {
    // Sorted, so this line checks only which names exist; the order of the pages is checked below
    // through their place in the document.
    expect(Object.keys(manager().modals).sort()).toEqual(['about', 'account', 'help', 'payment', 'vehicles'])
    const blocks = wrapper.findAll(`.${MODAL_CLASS}`).map((el) => el.attributes('aria-label'))
    expect(blocks).toEqual(['Account', 'Payment', 'Vehicles', 'About Corvane', 'Help'])
  })

  it('frees the names when the home screen goes, and registers again on the next one', async () => {
    shown.value = false
    await flushPromises()
    // Names have to be freed on unmount, as the manager belongs to the injector and outlives the
    // home screen.
    expect(Object.keys(manager().modals)).toEqual([])
    shown.value = true
    await flushPromises()
    expect(Object.keys(manager().modals)).toHaveLength(5)
  })

  it('slides a page up when opened and down on its "Back"', async () => {
    const payment = page('payment-settings').element as HTMLElement
    manager().open('payment')
    vi.advanceTimersByTime(MODAL_SLIDE_MS)
    // A negative offset moves the page up: once open it sits one full window height above its
    // resting place, and "Back" returns it to 0.
    expect(animate.yOf(payment)).toBe(-window.innerHeight)
    await page('payment-settings').get('.settings-modal__back').trigger('click')
    vi.advanceTimersByTime(MODAL_SLIDE_MS)
    expect(animate.yOf(payment)).toBe(0)
  })

  describe('account', () => {
    it('shows the telephone through the mask, and a retyped telephone as the text of its digits', async () => {
      const account = page('account-settings')
      expect((account.get('.account-settings__telephone').element as HTMLInputElement).value).toBe('(512) 555-0142')
      expect(account.text()).toContain('Jane Doe')
      await account.get('.account-settings__card').trigger('click')

      const field = account.get('input[name=telephone]')
      expect((field.element as HTMLInputElement).value).toBe('(512) 555-0142')
      // Without a change there is nothing to save, so the action button is not rendered at all.
      expect(account.find('.settings-modal__action button').exists()).toBe(false)
      // The field passes through an incomplete number and ends on the text it began with. That
      // still counts as a retyped telephone.
      await field.setValue('(512) 555-014')
      await field.setValue('(512) 555-0142')
      await account.get('.settings-modal__action button').trigger('click')
      // The record held the number 5125550142 as verified; what is saved is the text '5125550142',
      // and the verification is dropped.
      expect(customer.updates[0]!.args[0]).toMatchObject({ telephone: '5125550142', verifiedTelephone: false })
    })
  })

  describe('payment', () => {
    it('marks the card fields a refusal names', async () => {
      const payment = page('payment-settings')
      expect(payment.get('.payment-settings__number').text()).toBe('411111******1111')
      // The same action button has two roles: the first press opens the card form, the press after
      // filling it stores the card.
      await payment.get('.settings-modal__action button').trigger('click')
      await payment.get('input[name=cardNumber]').setValue('4111111111111111')
      await payment.get('input[name=expiration]').setValue('1230')
      await payment.get('input[name=cvv]').setValue('123')
      // The field shows the digits in groups of four, while the stored value below has no spaces.
      expect((payment.get('input[name=cardNumber]').element as HTMLInputElement).value).toBe('4111 1111 1111 1111')
      await payment.get('.settings-modal__action button').trigger('click')
      // The typed '1230' is sent as '12/30', with the separator put in by the form.
      expect(customer.cardStores[0]!.args[0]).toEqual({ cardNumber: '4111111111111111', expiration: '12/30', cvv: '123' })
      // The refusal is an object keyed by field name, which is how the form knows which input to
      // mark.
      await customer.cardStores[0]!.fail({ expiration: 'Expiration date is invalid.' })
      await flushPromises()
      const marked = payment.findAll('.input-error').map((el) => el.attributes('name'))
      // The other two fields must stay unmarked, so the whole list of marked names is compared.
      expect(marked).toEqual(['expiration'])
      // The card's heading and message are separate elements, so their texts run together without
      // a space.
      expect(payment.get('.error-card').text()).toBe('ErrorExpiration date is invalid.')
    })

    it('empties the card fields on "Back"', async () => {
      const payment = page('payment-settings')
      await payment.get('.settings-modal__action button').trigger('click')
      await payment.get('input[name=cvv]').setValue('123')
      // "Back" must clear what was typed, since the page stays mounted while closed and would
      // otherwise show it on the next opening.
      await payment.get('.settings-modal__back').trigger('click')
      await flushPromises()
      expect((payment.get('input[name=cvv]').element as HTMLInputElement).value).toBe('')
    })
  })

  describe('vehicles', () => {
    it('offers the first options the add form and the editor name', async () => {
      const vehicles = page('vehicle-settings')
      // Opens the add form, whose selects do not exist before this press.
      await vehicles.get('.settings-modal__action button').trigger('click')
      const firstOptions = vehicles.findAll('.vehicle-settings__add select').map((select) => select.find('option').text())
      expect(firstOptions).toEqual(['Make', 'Model', 'Year'])

      await vehicles.get('.edit-vehicle__summary').trigger('click')
      const editor = vehicles.get('.edit-vehicle__form')
      // The editor's first option is lower case, unlike the add form's 'Model'.
      expect(editor.get('select[name=model] option').text()).toBe('model')
      // The year list has no naming option in front: it holds just the years of the vehicle's
      // model, so one of them has to be selected, which the next check confirms.
      expect(editor.findAll('select[name=year] option').map((o) => o.text())).toEqual(['2013', '2014', '2015', '2016'])
      expect((editor.get('select[name=year]').element as HTMLSelectElement).value).not.toBe('')
    })

    it('adds an editor at the end of the list for an added vehicle', async () => {
      const vehicles = page('vehicle-settings')
      await vehicles.get('.settings-modal__action button').trigger('click')
      const form = vehicles.get('.vehicle-settings__add')
      // Chooses by position, where 0 is the option that names the field. Setting selectedIndex
      // from script raises no event, so 'change' is fired by hand.
      const pick = async (name: string, index: number) => {
        const select = form.get(`select[name=${name}]`)
        ;(select.element as HTMLSelectElement).selectedIndex = index
        await select.trigger('change')
      }
      // Make, model and year are picked in this order because the catalogue nests models under
      // makes and years under models. Index 2 gives Toyota, then index 1 gives Camry and index 1
      // gives 2012.
      await pick('make', 2)
      await pick('model', 1)
      await pick('year', 1)
      await form.get('input[name=color]').setValue('Red')
      await form.get('input[name=plate]').setValue('NEW-0001')
      await vehicles.get('.settings-modal__action button').trigger('click')
      // The first argument is undefined because the vehicle is new and has no record yet; an id
      // arrives only with the answer below.
      expect(customer.upserts[0]!.args).toEqual([undefined, { make: 'Toyota', model: 'Camry', year: 2012, color: 'Red', plate: 'NEW-0001' }])
      await customer.upserts[0]!.succeed({ id: 2, make: 'Toyota', model: 'Camry', year: 2012, color: 'Red', plate: 'NEW-0001' })
      await flushPromises()
      // Each header is read as its two spans: make with model, then year, colour and plate.
      const headers = vehicles.findAll('.edit-vehicle__summary').map((el) => el.findAll('span').map((span) => span.text()))
      expect(headers).toEqual([
        ['Honda Accord', '2015 Silver CVN-1234'],
        ['Toyota Camry', '2012 Red NEW-0001'],
      ])
      // A successful save also closes the add form.
      expect(vehicles.find('.vehicle-settings__add').exists()).toBe(false)
    })
  })

  it('stops each typed field at its length: the account form, the add form and the vehicle editor', async () => {
    // All three forms are opened first, since inputs that are not rendered could not be measured.
    await page('account-settings').get('.account-settings__card').trigger('click')
    const vehicles = page('vehicle-settings')
    await vehicles.get('.settings-modal__action button').trigger('click')
    await vehicles.get('.edit-vehicle__summary').trigger('click')
    // Maps each input's name to its maxLength within one form. Telephone inputs are left out of
    // the comparison.
    const limits = (form: string) =>
      Object.fromEntries(wrapper.findAll<HTMLInputElement>(`${form} input:not([type=tel])`).map((input) => [input.attributes('name'), input.element.maxLength]))
    // The maps are compared whole, so a typed field added to a form without an entry here makes
    // the case fail.
    expect(limits('.account-settings form')).toEqual({ firstName: TEXT_LIMITS.firstName, lastName: TEXT_LIMITS.lastName, email: TEXT_LIMITS.email })
    expect(limits('.vehicle-settings__add')).toEqual({ color: TEXT_LIMITS.color, plate: TEXT_LIMITS.plate })
    expect(limits('.edit-vehicle__form')).toEqual({ color: TEXT_LIMITS.color, plate: TEXT_LIMITS.plate })
  })

  it('opens a new e-mail to the support address from about and help', () => {
    // Both pages take the address from the injected settings, not from their own text.
    expect(page('about-page').get('.about-page__email').attributes('href')).toBe('mailto:help@corvane.test')
    expect(page('help-page').get('.help-page__link').attributes('href')).toBe('mailto:help@corvane.test')
    expect(page('help-page').text()).toContain('(512) 555-0100')
  })
})
