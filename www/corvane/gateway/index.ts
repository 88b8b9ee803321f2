/**
 * The gateway unit: the screen's controller `GatewayCtrl` and its sign-in panel `signIn`. The
 * registration wizard and its steps register themselves from ./registration.
 */
import type { Module } from '../../platform/injector'
import { createGatewayCtrl, type GatewayCtrl, type GatewayCustomer } from './gateway-ctrl'
import { createSignIn, type GoHome, type SignIn } from './sign-in'

export { createGatewayCtrl, EXIT_ANIMATION_DELAY_MS, type GatewayCtrl, type GatewayCustomer, type GatewayState } from './gateway-ctrl'
export { createSignIn, SIGNED_IN_FADE_MS, type GoHome, type SignIn } from './sign-in'
export { isEmailAddress } from '../components/email'

/** Controllers are made afresh for every entry into the gateway. */
export type MakeGatewayCtrl = (customerData: GatewayCustomer) => GatewayCtrl
export type MakeSignIn = (gate: GatewayCtrl, goHome: GoHome) => SignIn

declare module '../../platform/injector' {
  interface ServiceTypes {
    GatewayCtrl: MakeGatewayCtrl
    signIn: MakeSignIn
  }
}

export function registerGateway(mod: Module): Module {
  return mod
    .factory('GatewayCtrl', ['animate', 'FSM'], (animate, FSM): MakeGatewayCtrl => (customerData) => createGatewayCtrl({ animate, FSM }, customerData))
    .factory(
      'signIn',
      ['customer', 'uiKit', 'animate', 'createErrorObject'],
      (customer, uiKit, animate, createErrorObject): MakeSignIn =>
        (gate, goHome) => createSignIn({ customer, uiKit, animate, createErrorObject }, gate, goHome),
    )
}
