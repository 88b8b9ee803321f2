/*
 * Drives createGatewayCtrl with the FSM class, fake timers and an animator that only records, so
 * the order and timing of the animations can be checked without drawing or waiting. Each test
 * makes a controller with `build`, moves it with `setState` and reads the started steps with
 * `take`. Since `take` also empties the record, each read covers just the steps started after the
 * previous one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { AnimationOptions, AnimationProps, Animator } from '../../platform/animate'
import { FSM } from '../services/fsm'
import { createGatewayCtrl, EXIT_ANIMATION_DELAY_MS, type GatewayState } from './gateway-ctrl'

type Step = [id: string, props: AnimationProps, options: AnimationOptions]

const WINDOW_HEIGHT = 844

/**
 * The promise resolves at once, so a recorded animation has no length of its own: `duration` and
 * `delay` are compared as plain data and never pass on the fake clock.
 */
function recordingAnimator() {
  const started: Step[] = []
  const animator: Animator = {
    animate(target, props, options) {
      started.push([String(target), props, options])
      return Promise.resolve()
    },
  }
  /** The animations started since the last call. */
  const take = () => started.splice(0)
  return { animator, take }
}

/**
 * Tables are compared with `toEqual`, so the order of the rows counts as well as their values.
 */
const SIGN_IN_ENTER: Step[] = [
  ['gatewayLogoContainer', { opacity: 0 }, { duration: 150 }],
  ['gatewayLogoType', { opacity: 0 }, { duration: 150 }],
  ['gatewayButtons', { opacity: 0 }, { duration: 150 }],
  ['signInFormsContainer', { top: 65 }, { duration: 300 }],
  ['signInPrev', { opacity: 1, display: 'block' }, { duration: 300 }],
]

/**
 * The `delay` here is handed to the animator and comes on top of the exit hook's own timer: the
 * logo container's step is recorded at 300 ms, and its 150 ms delay would run after that.
 */
const SIGN_IN_EXIT: Step[] = [
  ['gatewayLogoContainer', { opacity: 1 }, { duration: 150, delay: 150 }],
  ['gatewayLogoType', { opacity: 1 }, { duration: 150 }],
  ['gatewayButtons', { opacity: 1 }, { duration: 150, delay: 150 }],
  ['signInFormsContainer', { top: WINDOW_HEIGHT }, { duration: 300 }],
  ['signInPrev', { opacity: 0, display: 'none' }, { duration: 150 }],
]

const REGISTRATION_ENTER: Step[] = [
  ['gatewayLogoType', { opacity: 0 }, { duration: 150 }],
  ['gatewayButtons', { opacity: 0, display: 'none' }, { duration: 200 }],
  ['verifyCompany', { opacity: 1, display: 'block' }, { duration: 200, delay: 200 }],
]

const REGISTRATION_EXIT: Step[] = [
  ['gatewayLogoType', { opacity: 1 }, { duration: 150, delay: 150 }],
  ['gatewayButtons', { opacity: 1, display: 'block' }, { duration: 150, delay: 150 }],
  ['verifyCompany', { opacity: 0, display: 'none' }, { duration: 150 }],
]

describe('GatewayCtrl', () => {
  let animation: ReturnType<typeof recordingAnimator>
  let windowHeight: number

  beforeEach(() => {
    // Must come before any `setState`, because the exit hooks call `setTimeout` and would
    // otherwise wait on the real clock.
    vi.useFakeTimers()
    animation = recordingAnimator()
    windowHeight = WINDOW_HEIGHT
  })

  afterEach(() => vi.useRealTimers())

  // The height is passed as a function over the variable, so a test can change `windowHeight`
  // after the controller is built.
  const build = (customer: Parameters<typeof createGatewayCtrl>[1] = true) =>
    createGatewayCtrl({ animate: animation.animator, FSM, windowHeight: () => windowHeight }, customer)

  it('hands the resolved customer on and starts with no state', () => {
    const record = { id: 7, vehicles: [], paymentMethods: [] }
    const gate = build(record)
    expect(gate.customer).toBe(record)
    expect(gate.fsm.currentState).toBeNull()
    expect(animation.take()).toEqual([])
  })

  // Columns: name, states set beforehand, state to enter, steps expected at once, steps expected
  // after the delay.
  describe.each<[string, GatewayState[], GatewayState, Step[], Step[]]>([
    ['"Sign In" on a fresh gateway', [], 'signIn', SIGN_IN_ENTER, []],
    ['"Register" on a fresh gateway', [], 'registration', REGISTRATION_ENTER, []],
    ['the back arrow of the sign-in panel', ['signIn'], 'initial', [], SIGN_IN_EXIT],
    ['leaving the wizard', ['registration'], 'initial', [], REGISTRATION_EXIT],
    ['"Sign In" from the initial view', ['signIn', 'initial'], 'signIn', SIGN_IN_ENTER, []],
    ['the wizard entered from the sign-in panel', ['signIn'], 'registration', REGISTRATION_ENTER, SIGN_IN_EXIT],
    ['the sign-in panel entered from the wizard', ['registration'], 'signIn', SIGN_IN_ENTER, REGISTRATION_EXIT],
  ])('%s', (_name, before, target, atOnce, deferred) => {
    it('starts the entered state at once and the left state 300 ms later', () => {
      const gate = build()
      for (const state of before) gate.fsm.setState(state)
      // Lets the preparation finish and drops its steps. With `['signIn', 'initial']` that is five
      // enter steps and five late exit steps, which would otherwise be counted with the target's.
      vi.runAllTimers()
      animation.take()

      gate.fsm.setState(target)
      expect(gate.fsm.currentState).toBe(target)
      expect(animation.take()).toEqual(atOnce)

      // Stops at 299 ms, where nothing may have started; the next single millisecond reaches 300
      // and fires the exit.
      vi.advanceTimersByTime(EXIT_ANIMATION_DELAY_MS - 1)
      expect(animation.take()).toEqual([])
      vi.advanceTimersByTime(1)
      expect(animation.take()).toEqual(deferred)

      vi.runAllTimers()
      expect(animation.take()).toEqual([])
    })
  })

  it('does nothing for the state already current', () => {
    const gate = build()
    gate.fsm.setState('signIn')
    animation.take()
    const changes = vi.fn()
    // Subscribed after the first change, so only the repeated `setState` could call it.
    gate.fsm.on('stateChange', changes)

    gate.fsm.setState('signIn')
    vi.runAllTimers()
    expect(animation.take()).toEqual([])
    expect(changes).not.toHaveBeenCalled()
  })

  it('sends the panel down to the window height of the moment the exit animations start', () => {
    const gate = build()
    gate.fsm.setState('signIn')
    gate.fsm.setState('initial')
    animation.take()
    // Changed after the exit hook has run but before its timer fires. A height read in the hook
    // itself would still give 844 instead of 700.
    windowHeight = 700
    vi.advanceTimersByTime(EXIT_ANIMATION_DELAY_MS)
    expect(animation.take().find(([id]) => id === 'signInFormsContainer')).toEqual(['signInFormsContainer', { top: 700 }, { duration: 300 }])
  })

  it('tells subscribers of each change, with the state being left', () => {
    const gate = build()
    const changes: unknown[][] = []
    gate.fsm.on('stateChange', (...args) => changes.push(args))
    gate.fsm.setState('registration')
    gate.fsm.setState('initial')
    expect(changes).toEqual([
      ['registration', null, undefined],
      ['initial', 'registration', undefined],
    ])
  })
})
