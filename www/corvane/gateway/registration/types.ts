import type { Scope } from '../../../platform/scope'

/** The gateway's resolved `customerData`: a half-registered customer's record, or true when nobody is signed in. */
export type CustomerData = true | { vehicles?: unknown; paymentMethods?: unknown; [field: string]: unknown }

/** A signed-in customer's record, as a resume hands it to the steps. */
export type ResumeRecord = Exclude<CustomerData, true>

/** The part of the gateway's state machine the wizard drives. */
export interface GatewayMachine {
  setState(name: 'initial' | 'registration'): void
}

/** What the wizard receives from the gateway (`GatewayCtrl`). */
export interface GatewayLink {
  fsm: GatewayMachine
  customer: CustomerData
}

/** The validity of a step's form, read by Next and the Enter key. */
export interface StepForm {
  readonly valid: boolean
}

/** The contract every step of the wizard follows. */
export interface RegistrationStep {
  readonly stepName: string
  /** Absent on the company step, which the wizard's controls cannot submit. */
  readonly form?: StepForm
  /** True while the step is storing something on its own, outside the wizard's `next`. */
  readonly busy?: boolean
  /** With a record (a resume) the step only takes its data from it; without, it does its work. */
  complete(customer?: ResumeRecord): Promise<unknown>
  undo?(): Promise<unknown>
}

/** The scope a controller emits its analytics events from; they travel up to the root. */
export type EventSource = Pick<Scope, '$emit'>

/** The window's inner size, read when an animation starts. */
export interface Viewport {
  width: number
  height: number
}

export const windowViewport = (): Viewport => ({ width: window.innerWidth, height: window.innerHeight })
