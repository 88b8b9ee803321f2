/**
 * `GatewayCtrl` (`gate` in markup): the gateway screen's state machine. Each state's hooks move
 * the screen between the logo with its two buttons, the sign-in panel and the registration
 * wizard. Exit hooks start their animations 300 ms late, so the state being entered always moves
 * first.
 */
import { markRaw } from 'vue'
import type { AnimationOptions, AnimationProps, Animator } from '../../platform/animate'
import type { FSM } from '../services/fsm'
import type { CustomerRecord } from '../services/customer'

export type GatewayState = 'initial' | 'signIn' | 'registration'

/** The route's `customerData`: the half-registered customer's record, or true when nobody is signed in. */
export type GatewayCustomer = CustomerRecord | true

export interface GatewayCtrl {
  readonly customer: GatewayCustomer
  /** No state is current until the first button is pressed. */
  readonly fsm: FSM<GatewayState>
}

export interface GatewayCtrlDeps {
  animate: Animator
  FSM: typeof FSM
  /** The window's inner height, read when an animation starts. */
  windowHeight?: () => number
}

export const EXIT_ANIMATION_DELAY_MS = 300

export function createGatewayCtrl(deps: GatewayCtrlDeps, customerData: GatewayCustomer): GatewayCtrl {
  const { animate, FSM: Machine, windowHeight = () => window.innerHeight } = deps
  const move = (id: string, props: AnimationProps, options: AnimationOptions) => void animate.animate(id, props, options)
  const afterExitDelay = (fn: () => void) => setTimeout(fn, EXIT_ANIMATION_DELAY_MS)

  const fsm = new Machine<GatewayState>({
    // The view returns to the logo and buttons through the exit hook of the state it leaves.
    initial: () => {},
    signIn: {
      enter() {
        move('gatewayLogoContainer', { opacity: 0 }, { duration: 150 })
        move('gatewayLogoType', { opacity: 0 }, { duration: 150 })
        // Stays displayed: only the registration takes the buttons out of the layout.
        move('gatewayButtons', { opacity: 0 }, { duration: 150 })
        move('signInFormsContainer', { top: 65 }, { duration: 300 })
        move('signInPrev', { opacity: 1, display: 'block' }, { duration: 300 })
      },
      exit() {
        afterExitDelay(() => {
          move('gatewayLogoContainer', { opacity: 1 }, { duration: 150, delay: 150 })
          move('gatewayLogoType', { opacity: 1 }, { duration: 150 })
          move('gatewayButtons', { opacity: 1 }, { duration: 150, delay: 150 })
          move('signInFormsContainer', { top: windowHeight() }, { duration: 300 })
          move('signInPrev', { opacity: 0, display: 'none' }, { duration: 150 })
        })
      },
    },
    registration: {
      enter() {
        // The logo symbol stays: the wizard turns it into its step icons.
        move('gatewayLogoType', { opacity: 0 }, { duration: 150 })
        move('gatewayButtons', { opacity: 0, display: 'none' }, { duration: 200 })
        move('verifyCompany', { opacity: 1, display: 'block' }, { duration: 200, delay: 200 })
      },
      exit() {
        afterExitDelay(() => {
          move('gatewayLogoType', { opacity: 1 }, { duration: 150, delay: 150 })
          move('gatewayButtons', { opacity: 1, display: 'block' }, { duration: 150, delay: 150 })
          move('verifyCompany', { opacity: 0, display: 'none' }, { duration: 150 })
        })
      },
    },
  })

  // Kept out of Vue's reactivity, so that its listeners and hooks always see the machine itself.
  return { customer: customerData, fsm: markRaw(fsm) }
}
