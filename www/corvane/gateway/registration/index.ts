/**
 * The registration wizard and its four steps. Each name gives a maker of a new controller per
 * screen, since controllers are not singletons; the wizard's markup (`RegistrationWizard.vue`)
 * makes them in step order.
 */
import type { Module } from '../../../platform/injector'
import { createRegisterAccountCtrl, type RegisterAccountCtrl } from './register-account'
import { createRegisterPaymentCtrl, type RegisterPaymentCtrl, type RegisterPaymentDeps } from './register-payment'
import { createRegisterVehicleCtrl, type RegisterVehicleCtrl } from './register-vehicle'
import { createRegistrationCtrl, type RegistrationCtrl, type RegistrationInputs } from './registration'
import { createVerifyCompanyCtrl, type CompanyModel, type VerifyCompanyCtrl } from './verify-company'

export type { CustomerData, GatewayLink, GatewayMachine, RegistrationStep } from './types'
export type { RegistrationCtrl } from './registration'
export type { VerifyCompanyCtrl } from './verify-company'
export type { RegisterAccountCtrl } from './register-account'
export type { RegisterVehicleCtrl } from './register-vehicle'
export type { RegisterPaymentCtrl } from './register-payment'

/**
 * The wizard's controller has to exist first: the other makers take it as an argument, and a step
 * such as the account one adds itself to the wizard's list while it is being made, so the order of
 * the calls decides the order of the steps.
 */
export type MakeRegistration = (inputs: RegistrationInputs) => RegistrationCtrl
export type MakeVerifyCompany = (registration: RegistrationCtrl) => VerifyCompanyCtrl
export type MakeRegisterAccount = (registration: RegistrationCtrl) => RegisterAccountCtrl
export type MakeRegisterVehicle = (registration: RegistrationCtrl) => RegisterVehicleCtrl
/**
 * Scope and go belong to the screen that shows the step, so the caller passes them here, while the
 * injector supplies the rest.
 */
export type MakeRegisterPayment = (registration: RegistrationCtrl, screen: Pick<RegisterPaymentDeps, 'scope' | 'go'>) => RegisterPaymentCtrl

/**
 * Extends the injector's own type map by declaration merging. The keys must match the names given
 * to factory below, as they tie each name to the type of its maker.
 */
declare module '../../../platform/injector' {
  interface ServiceTypes {
    registration: MakeRegistration
    verifyCompany: MakeVerifyCompany
    registerAccount: MakeRegisterAccount
    registerVehicle: MakeRegisterVehicle
    registerPayment: MakeRegisterPayment
  }
}

/**
 * Building is split in two: the outer function of each factory takes the injected services, and
 * the maker it returns builds a fresh controller at each call. Two screens can therefore share the
 * services without sharing a step's state. The names in each array stand in the order of the
 * function's parameters. No viewport is passed to the account step, so it falls back to
 * windowViewport.
 */
export function registerRegistration(mod: Module): Module {
  return mod
    .factory('registration', [], (): MakeRegistration => (inputs) => createRegistrationCtrl(inputs))
    .factory(
      'verifyCompany',
      ['Company', 'animate', 'settings'],
      (Company, animate, settings): MakeVerifyCompany =>
        (registration) =>
          createVerifyCompanyCtrl({ Company: Company as unknown as CompanyModel, animate, supportEmail: settings.supportEmail }, registration),
    )
    .factory(
      'registerAccount',
      ['customer', 'animate', 'uiKit'],
      (customer, animate, uiKit): MakeRegisterAccount =>
        (registration) =>
          createRegisterAccountCtrl({ customer, animate, uiKit }, registration),
    )
    .factory(
      'registerVehicle',
      ['customer', 'animate', 'cachedVehicleInfo', 'uiKit'],
      (customer, animate, cachedVehicleInfo, uiKit): MakeRegisterVehicle =>
        (registration) =>
          createRegisterVehicleCtrl({ customer, animate, cachedVehicleInfo, uiKit }, registration),
    )
    .factory(
      'registerPayment',
      ['customer', 'animate', 'createErrorObject', 'uiKit'],
      (customer, animate, createErrorObject, uiKit): MakeRegisterPayment =>
        (registration, screen) =>
          createRegisterPaymentCtrl({ customer, animate, createErrorObject, uiKit, ...screen }, registration),
    )
}
