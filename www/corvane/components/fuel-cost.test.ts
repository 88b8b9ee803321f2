// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import CvFuelCost from './CvFuelCost.vue'
import { splitPrice } from './fuel-cost'

describe('splitPrice', () => {
  // The whole price is rounded to cents before the dollars are taken off: 2.999 gives 300 cents,
  // so 3 and 0. Rounding the cents by themselves would give 2 dollars and 100 cents.
  it.each([
    [2.59, 2, 59],
    [3.05, 3, 5],
    // 100 × 2.07 is 206.99999999999997 in double precision.
    [2.07, 2, 7],
    [4, 4, 0],
    [2.9208, 2, 92],
    [2.995, 3, 0],
    [2.999, 3, 0],
    [0.004, 0, 0],
    [1234.5, 1234, 50],
  ])('%s dollars gives %s and %s cents', (cost, dollars, cents) => {
    expect(splitPrice(cost)).toEqual({ dollars, cents })
  })

  it.each([undefined, null, Number.NaN, Number.POSITIVE_INFINITY])('%s is no price', (cost) => {
    expect(splitPrice(cost)).toBeNull()
  })
})

describe('cv-fuel-cost', () => {
  const cents = (wrapper: ReturnType<typeof mount>) => wrapper.get('.cv-fuel-cost__cents').text()

  // The exact markup matters because any whitespace before the span would show as a gap. Cents are
  // not padded, so 3.05 ends in "5", not "05".
  it('renders the sign, the dollars and a cents element with nothing in between', () => {
    const wrapper = mount(CvFuelCost, { props: { cost: 3.05 } })
    const root = wrapper.get('.cv-fuel-cost').element
    expect(root.innerHTML).toBe('$3<span class="cv-fuel-cost__cents">5</span>')
  })

  // The text runs dollars and cents together: "$30" is 3 dollars and 0 cents, and "$345" is 3
  // dollars and 45 cents.
  it('shows the sign alone until the first price, then keeps the last price when it becomes absent', async () => {
    const wrapper = mount(CvFuelCost, { props: { cost: undefined } })
    expect(wrapper.text()).toBe('$')
    expect(cents(wrapper)).toBe('')

    await wrapper.setProps({ cost: 2.999 })
    expect(wrapper.text()).toBe('$30')
    expect(cents(wrapper)).toBe('0')

    await wrapper.setProps({ cost: 3.45 })
    expect(wrapper.text()).toBe('$345')

    await wrapper.setProps({ cost: null })
    expect(wrapper.text()).toBe('$345')
    expect(cents(wrapper)).toBe('45')
  })

  it('keeps the last price instead of showing a division by zero', async () => {
    const wrapper = mount(CvFuelCost, { props: { cost: 3.29 } })
    // Dividing by zero gives Infinity, for which `splitPrice` returns null, so 3.29 stays on
    // display.
    await wrapper.setProps({ cost: 38.64 / 0 })
    expect(wrapper.text()).toBe('$329')
  })
})
