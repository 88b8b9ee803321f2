/** Small fixtures the registration tests share. */
import { vi } from 'vitest'
import type { AnimationOptions, AnimationProps, Animator } from '../../../platform/animate'
import type { ConfirmOptions, UiKit } from '../../../platform/ui-kit'
import { createRegistrationCtrl, type RegistrationCtrl } from './registration'
import type { CustomerData, GatewayMachine } from './types'

export interface Pending<T = void> {
  promise: Promise<T>
  resolve(value: T): void
  reject(reason?: unknown): void
}

export function pending<T = void>(): Pending<T> {
  let resolve!: (value: T) => void
  let reject!: (reason?: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

export interface AnimationCall {
  target: string
  props: AnimationProps
  options: AnimationOptions
}

/** Records the animations started, in order. */
export function recordingAnimator(): Animator & { calls: AnimationCall[]; on(target: string): AnimationCall[] } {
  const calls: AnimationCall[] = []
  return {
    calls,
    on: (target) => calls.filter((call) => call.target === target),
    animate(target, props, options) {
      calls.push({ target: String(target), props, options })
      return Promise.resolve()
    },
  }
}

export interface Wizard {
  registration: RegistrationCtrl
  states: string[]
  events: unknown[][]
}

/** A wizard on a gateway machine that records the states it is set to and an event bus that records what goes up. */
export function makeWizard(customer: CustomerData = true): Wizard {
  const states: string[] = []
  const events: unknown[][] = []
  const fsm: GatewayMachine = { setState: (name) => void states.push(name) }
  const scope = {
    $emit: vi.fn((...args: unknown[]) => {
      events.push(args)
      return {} as never
    }),
  }
  return { registration: createRegistrationCtrl({ fsm, customer, scope }), states, events }
}

export const viewport = () => ({ width: 390, height: 844 })

/** Lets the callbacks of settled promises run, without touching the (fake) clock. */
export async function flush(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve()
}

/** A UI kit that records its confirm questions; the test answers the last one. */
export function questions() {
  const asked: ConfirmOptions[] = []
  let answer: ((yes: boolean) => void) | undefined
  const uiKit: Pick<UiKit, 'confirm'> = {
    confirm: (options) =>
      new Promise<boolean>((resolve) => {
        asked.push(options)
        answer = resolve
      }),
  }
  return {
    uiKit,
    asked,
    async answer(yes: boolean) {
      if (!answer) throw new Error('no question was asked')
      answer(yes)
      await flush()
    },
  }
}
