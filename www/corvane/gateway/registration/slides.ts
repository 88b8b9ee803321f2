/**
 * The animations that carry the screen from one wizard step to the next: the forms slide
 * sideways, the titles cross-fade, a pagination bar lights up and the icon at the top centre
 * flips over to the next step's icon.
 */
import type { AnimationOptions, AnimationProps, Animator } from '../../../platform/animate'
import type { Viewport } from './types'

export interface Move {
  target: string
  props: AnimationProps
  options: AnimationOptions
}

export type Direction = 'forward' | 'back'

export const STEP_SLIDE_MS = 300
const LIT = 0.7
const DIM = 0.2

/** The logo's place in the middle of the gateway, and its place above the wizard's forms. */
export const LOGO_TOP_PX = 180
export const LOGO_TOP_SHRUNK_PX = 25
export const FORMS_TOP_PX = 65

interface Pair {
  fromForm: string
  toForm: string
  fromTitle: string
  toTitle: string
  /** The icon that turns away as the step is left. */
  fromIcon: string
  /** The icon that turns to the viewer as the next step comes in. */
  toIcon: string
  toPagination: string
  /** Moves of this pair only: forward, back. */
  extra?: Record<Direction, Move[]>
}

const over = (duration = STEP_SLIDE_MS): AnimationOptions => ({ duration })

function slide(pair: Pair, direction: Direction, { width }: Viewport): Move[] {
  const moves: Move[] =
    direction === 'forward'
      ? [
          { target: pair.fromForm, props: { left: -width }, options: over() },
          { target: pair.toForm, props: { left: 0 }, options: over() },
          { target: pair.fromTitle, props: { left: -width / 3, opacity: 0 }, options: over() },
          { target: pair.toTitle, props: { left: 0, opacity: 1 }, options: over() },
          { target: pair.fromIcon, props: { rotationY: -180 }, options: over() },
          // Turned away at once, then brought round to face the viewer.
          { target: pair.toIcon, props: { rotationY: 180 }, options: over(0) },
          { target: pair.toIcon, props: { rotationY: 0.1 }, options: over() },
          { target: pair.toPagination, props: { opacity: LIT }, options: over() },
        ]
      : [
          { target: pair.fromForm, props: { left: 0 }, options: over() },
          { target: pair.toForm, props: { left: width }, options: over() },
          { target: pair.fromTitle, props: { left: 0, opacity: 1 }, options: over() },
          { target: pair.toTitle, props: { left: width / 3, opacity: 0 }, options: over() },
          { target: pair.fromIcon, props: { rotationY: -360 }, options: over() },
          { target: pair.toIcon, props: { rotationY: 180 }, options: over() },
          { target: pair.toPagination, props: { opacity: DIM }, options: over() },
        ]
  return [...moves, ...(pair.extra?.[direction] ?? [])]
}

const ACCOUNT_TO_VEHICLE: Pair = {
  fromForm: 'registerFormAccount',
  toForm: 'registerFormVehicle',
  fromTitle: 'registerAccountTitle',
  toTitle: 'registerVehicleTitle',
  fromIcon: 'gatewayLogoSymbol',
  toIcon: 'registerIconVehicle',
  toPagination: 'registerPaginationVehicle',
}

const VEHICLE_TO_CARD: Pair = {
  fromForm: 'registerFormVehicle',
  toForm: 'registerFormPayment',
  fromTitle: 'registerVehicleTitle',
  toTitle: 'registerPaymentTitle',
  fromIcon: 'registerIconVehicle',
  toIcon: 'registerIconPayment',
  toPagination: 'registerPaginationPayment',
  // The card is submitted with "Sign Up" or the Enter key, so Next goes while the card step shows.
  // Back, it leaves no inline opacity behind: that would draw a disabled Next as an active one.
  extra: {
    forward: [{ target: 'registerNext', props: { opacity: 0, display: 'none' }, options: over() }],
    back: [{ target: 'registerNext', props: { opacity: 1, display: 'block', clearProps: 'opacity' }, options: over() }],
  },
}

export const accountVehicleSlide = (direction: Direction, viewport: Viewport): Move[] => slide(ACCOUNT_TO_VEHICLE, direction, viewport)
export const vehicleCardSlide = (direction: Direction, viewport: Viewport): Move[] => slide(VEHICLE_TO_CARD, direction, viewport)

/** The company panel makes way for the forms and the navigation bar as the logo shrinks. */
export const companyLeaves = (): Move[] => [
  { target: 'gatewayLogoContainer', props: { top: LOGO_TOP_SHRUNK_PX, scale: 0.5 }, options: over() },
  { target: 'verifyCompany', props: { opacity: 0, display: 'none' }, options: { duration: 150 } },
  { target: 'registerFormsContainer', props: { top: FORMS_TOP_PX }, options: over() },
  { target: 'registerNav', props: { opacity: 1, display: 'block' }, options: { duration: 300, delay: 150 } },
]

/** And comes back; the navigation bar stays displayed, transparent, under the panel. */
export const companyReturns = ({ height }: Viewport): Move[] => [
  { target: 'gatewayLogoContainer', props: { top: LOGO_TOP_PX, scale: 1 }, options: over() },
  { target: 'verifyCompany', props: { opacity: 1, display: 'block' }, options: { duration: 150 } },
  { target: 'registerFormsContainer', props: { top: height }, options: over() },
  { target: 'registerNav', props: { opacity: 0 }, options: { duration: 150 } },
]

/** Starts the moves in their order, without waiting for any of them. */
export function run(animate: Animator, moves: readonly Move[]): void {
  for (const move of moves) void animate.animate(move.target, move.props, move.options)
}
