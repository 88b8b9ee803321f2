/*
 * Checks the lists of moves that the two step slides build and the order in which the runner
 * starts them. The slide functions only return data, so the first two groups compare it with
 * literal values and need no animator. The last group plays a list on a recording animator, whose
 * calls have the same target, props and options as a move. Expected positions follow from the
 * window width: a form travels the full width, a title a third of it.
 */
import { describe, expect, it } from 'vitest'
import { accountVehicleSlide, run, vehicleCardSlide, type Move } from './slides'
import { recordingAnimator } from './testing'

/**
 * The width divides evenly by three, so the title offset is exactly 130 and can be compared
 * without rounding. These slides do not read the height.
 */
const viewport = { width: 390, height: 844 }
const at = (duration: number) => ({ duration })
/**
 * A move without a delay shows 0 in the last column. The rows keep the list's order, so a
 * reordered slide fails as well as a changed value.
 */
const brief = (moves: Move[]) => moves.map((m) => [m.target, m.props, m.options.duration, m.options.delay ?? 0])

describe('the slide between the account and the vehicle step', () => {
  it('forward: the account form leaves to the left, the logo symbol turns away and the vehicle icon turns in', () => {
    // The order of the two registerIconVehicle rows matters: the icon is put at 180 in 0 ms and
    // then turned to 0.1 over 300 ms. Swapped, it would end at 180, facing away.
    expect(brief(accountVehicleSlide('forward', viewport))).toEqual([
      ['registerFormAccount', { left: -390 }, 300, 0],
      ['registerFormVehicle', { left: 0 }, 300, 0],
      ['registerAccountTitle', { left: -130, opacity: 0 }, 300, 0],
      ['registerVehicleTitle', { left: 0, opacity: 1 }, 300, 0],
      ['gatewayLogoSymbol', { rotationY: -180 }, 300, 0],
      ['registerIconVehicle', { rotationY: 180 }, 0, 0],
      ['registerIconVehicle', { rotationY: 0.1 }, 300, 0],
      ['registerPaginationVehicle', { opacity: 0.7 }, 300, 0],
    ])
  })

  it('back: everything returns, the vehicle form one window width to the right', () => {
    // One row fewer than forward, because the vehicle icon needs no preparing jump and turns
    // straight to 180.
    expect(brief(accountVehicleSlide('back', viewport))).toEqual([
      ['registerFormAccount', { left: 0 }, 300, 0],
      ['registerFormVehicle', { left: 390 }, 300, 0],
      ['registerAccountTitle', { left: 0, opacity: 1 }, 300, 0],
      ['registerVehicleTitle', { left: 130, opacity: 0 }, 300, 0],
      ['gatewayLogoSymbol', { rotationY: -360 }, 300, 0],
      ['registerIconVehicle', { rotationY: 180 }, 300, 0],
      ['registerPaginationVehicle', { opacity: 0.2 }, 300, 0],
    ])
  })
})

describe('the slide between the vehicle and the card step', () => {
  it('forward hides Next, since the card is submitted with "Sign Up" or Enter', () => {
    // The registerNext row comes from the moves that belong to this pair alone. They are appended
    // after the shared ones, hence its place at the end.
    expect(brief(vehicleCardSlide('forward', viewport))).toEqual([
      ['registerFormVehicle', { left: -390 }, 300, 0],
      ['registerFormPayment', { left: 0 }, 300, 0],
      ['registerVehicleTitle', { left: -130, opacity: 0 }, 300, 0],
      ['registerPaymentTitle', { left: 0, opacity: 1 }, 300, 0],
      ['registerIconVehicle', { rotationY: -180 }, 300, 0],
      ['registerIconPayment', { rotationY: 180 }, 0, 0],
      ['registerIconPayment', { rotationY: 0.1 }, 300, 0],
      ['registerPaginationPayment', { opacity: 0.7 }, 300, 0],
      ['registerNext', { opacity: 0, display: 'none' }, 300, 0],
    ])
  })

  it('back brings Next back', () => {
    // A second width shows that positions are computed from the viewport passed in: 600 for the
    // form and 600 / 3 = 200 for the title.
    const moves = vehicleCardSlide('back', { width: 600, height: 900 })
    expect(moves.find((m) => m.target === 'registerFormPayment')?.props).toEqual({ left: 600 })
    expect(moves.find((m) => m.target === 'registerPaymentTitle')?.props).toEqual({ left: 200, opacity: 0 })
    expect(moves.find((m) => m.target === 'registerIconVehicle')?.props).toEqual({ rotationY: -360 })
    expect(moves.at(-1)).toEqual({ target: 'registerNext', props: { opacity: 1, display: 'block', clearProps: 'opacity' }, options: at(300) })
  })
})

describe('run', () => {
  it('starts every move, in order, on the animator', () => {
    const animate = recordingAnimator()
    const moves = accountVehicleSlide('forward', viewport)
    run(animate, moves)
    expect(animate.calls).toEqual(moves)
  })
})
