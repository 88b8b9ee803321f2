// @vitest-environment happy-dom
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { gsap } from 'gsap'
import { createAnimator, loadAnimationEngine, type AnimationProps, type Animator } from './animate'

// GSAP's ticker runs on the real clock; the tests take its root timeline off the ticker and
// move it by hand, in whole milliseconds so that boundaries do not drift.
let clockMs = 0
// With the engine loaded first, `animate` queues its tween during the call itself, so a test's
// time zero is the moment it calls.
beforeAll(async () => {
  await loadAnimationEngine()
  gsap.ticker.remove(gsap.updateRoot)
  // Rounded up and moved one further so that the hand-driven clock never runs behind GSAP's: a
  // root time of 12.3 ms gives 13 + 1 = 14.
  clockMs = Math.ceil(gsap.globalTimeline.time() * 1000) + 1
  // Brings the root timeline to `clockMs` now; otherwise the first step of the first test would
  // move it by more than one millisecond.
  gsap.updateRoot(clockMs / 1000)
})
afterAll(() => {
  gsap.ticker.add(gsap.updateRoot)
})

/**
 * Moves GSAP on one millisecond at a time, so starts and ends are passed in order as they would be
 * on a running clock. `advance(0)` moves nothing and just lets promises settle.
 */
async function advance(ms: number): Promise<void> {
  for (let step = 0; step < ms; step++) {
    clockMs++
    gsap.updateRoot(clockMs / 1000)
  }
  // Let completion promises settle.
  await Promise.resolve()
  await Promise.resolve()
}

/**
 * A promise cannot be asked whether it has settled, so this mirrors it in an object. Read `done`
 * from that object each time: a destructured copy would stay false.
 */
function track(promise: Promise<void>): { readonly done: boolean } {
  const state = { done: false }
  void promise.then(() => {
    state.done = true
  })
  return state
}

/**
 * The inline defaults give the tweened properties a known start, and the absolute position lets
 * `top` and `left` take effect. The element must be in the document for the lookup by id to find
 * it.
 */
function element(id: string, style: Partial<CSSStyleDeclaration> = {}): HTMLElement {
  const el = document.createElement('div')
  el.id = id
  Object.assign(el.style, { position: 'absolute', top: '0px', left: '0px', opacity: '1', ...style })
  document.body.append(el)
  return el
}

const px = (value: string) => Number.parseFloat(value)
/**
 * A cleared opacity is the empty string, which reads as 0 here, so the test for `clearProps`
 * compares the style string itself.
 */
const opacityOf = (el: HTMLElement) => Number(el.style.opacity)

let animator: Animator
beforeEach(() => {
  // Removes the last test's elements, so an id cannot find an old one. Queues belong to elements,
  // so new elements also start with empty queues.
  document.body.innerHTML = ''
  animator = createAnimator()
})

describe('animate', () => {
  // `y`, `rotationY` and `scale` have no style property of their own in these checks; they are
  // read from `transform`, where the vertical shift may be written as `translate` or
  // `translate3d`.
  it.each<[string, AnimationProps, (el: HTMLElement) => void]>([
    ['opacity', { opacity: 0 }, (el) => expect(opacityOf(el)).toBe(0)],
    ['top', { top: 65 }, (el) => expect(el.style.top).toBe('65px')],
    ['left', { left: -375 }, (el) => expect(el.style.left).toBe('-375px')],
    ['y', { y: -667 }, (el) => expect(el.style.transform).toMatch(/translate(3d)?\(0px, -667px/)],
    ['rotationY', { rotationY: -180 }, (el) => expect(el.style.transform).toContain('rotateY(-180deg)')],
    ['scale', { scale: 0.5 }, (el) => expect(el.style.transform).toContain('scale(0.5, 0.5)')],
  ])('tweens %s to its end value over the duration', async (_name, props, expectEnd) => {
    const el = element('target')
    const run = track(animator.animate('target', props, { duration: 300 }))

    await advance(150)
    expect(run.done).toBe(false)
    // Stops at 310 ms, 10 past the end, so that the result does not hang on the exact last step.
    await advance(160)
    expectEnd(el)
    expect(run.done).toBe(true)
  })

  it('passes through intermediate values rather than jumping', async () => {
    const el = element('fade')
    // Not awaited: the promise resolves only as `advance` moves the clock, so waiting for it here
    // would never end.
    void animator.animate('fade', { opacity: 0, top: 100 }, { duration: 300 })

    await advance(150)
    expect(opacityOf(el)).toBeGreaterThan(0)
    expect(opacityOf(el)).toBeLessThan(1)
    expect(px(el.style.top)).toBeGreaterThan(0)
    expect(px(el.style.top)).toBeLessThan(100)
  })

  it('waits for the delay before it starts and ends after delay plus duration', async () => {
    const el = element('late')
    // The end is due at 150 + 200 = 350 ms. The checks fall at 140, still in the delay, at 340,
    // still running, and at 360.
    const run = track(animator.animate('late', { opacity: 0 }, { duration: 200, delay: 150 }))

    await advance(140)
    expect(opacityOf(el)).toBe(1)
    await advance(200)
    expect(run.done).toBe(false)
    await advance(20)
    expect(opacityOf(el)).toBe(0)
    expect(run.done).toBe(true)
  })

  it('accepts the element itself', async () => {
    // The empty id shows that an element passed in is used as it is, without a lookup.
    const el = element('')
    void animator.animate(el, { y: -500 }, { duration: 100 })

    await advance(110)
    expect(el.style.transform).toContain('-500px')
  })

  it('resolves at once, without throwing, when no element has the id', async () => {
    const run = track(animator.animate('gone', { opacity: 1 }, { duration: 300 }))

    await advance(0)
    expect(run.done).toBe(true)
  })

  it('tweens an opacity it is told to clear, and drops it from the inline style as it ends', async () => {
    const el = element('next', { opacity: '0', display: 'none' })
    const run = track(animator.animate('next', { opacity: 1, display: 'block', clearProps: 'opacity' }, { duration: 300 }))

    await advance(150)
    expect(opacityOf(el)).toBeGreaterThan(0)
    expect(opacityOf(el)).toBeLessThan(1)
    await advance(160)
    expect(run.done).toBe(true)
    // The style is empty and not "1", because the tweened value is dropped at the end. `display`
    // stays, since `clearProps` names only the opacity.
    expect(el.style.opacity).toBe('')
    expect(el.style.display).toBe('block')
  })

  it('leaves properties given as undefined untouched', async () => {
    // 0.4 differs from the default of 1, so a reset to either 0 or 1 would show.
    const el = element('partial', { opacity: '0.4' })
    void animator.animate('partial', { opacity: undefined, top: 50 }, { duration: 100 })

    await advance(110)
    expect(el.style.top).toBe('50px')
    expect(el.style.opacity).toBe('0.4')
  })
})

describe('one queue per element', () => {
  it('runs animations started together on one element one after another', async () => {
    const el = element('panel')
    const first = track(animator.animate('panel', { top: 100 }, { duration: 300 }))
    // The queue is 0.3 s long by now, so this one starts at 300 ms and ends at 600. With the
    // default easing the first has covered three quarters of its way at half time, 75px at 150 ms;
    // the second is back at about 25px at 450 ms.
    const second = track(animator.animate('panel', { top: 0 }, { duration: 300 }))

    await advance(150)
    expect(px(el.style.top)).toBeGreaterThan(50)
    await advance(160)
    expect(first.done).toBe(true)
    expect(second.done).toBe(false)
    await advance(140)
    expect(px(el.style.top)).toBeGreaterThan(0)
    expect(px(el.style.top)).toBeLessThan(100)
    expect(second.done).toBe(false)
    await advance(160)
    expect(second.done).toBe(true)
    expect(el.style.top).toBe('0px')
  })

  it('counts a queued animation’s delay from the end of the ones before it', async () => {
    const el = element('logo')
    void animator.animate('logo', { opacity: 0 }, { duration: 150 })
    // Starts at 150 + 150 = 300 ms and ends at 450. The opacity is therefore still 0 at 290, and
    // the promise is open at 440 and done at 460.
    const back = track(animator.animate('logo', { opacity: 1 }, { duration: 150, delay: 150 }))

    await advance(290)
    expect(opacityOf(el)).toBe(0)
    await advance(150)
    expect(back.done).toBe(false)
    await advance(20)
    expect(back.done).toBe(true)
    expect(opacityOf(el)).toBe(1)
  })

  it('queues on the element whichever animator started the animation', async () => {
    const el = element('shared')
    void animator.animate('shared', { top: 100 }, { duration: 200 })
    // A second animator finds the same queue, because queues are kept per element for the whole
    // module. Its tween runs from 200 to 400 ms, so it is still open at 310.
    const other = track(createAnimator().animate('shared', { top: 0 }, { duration: 200 }))

    await advance(100)
    expect(px(el.style.top)).toBeGreaterThan(50)
    await advance(210)
    expect(other.done).toBe(false)
    await advance(100)
    expect(other.done).toBe(true)
    expect(el.style.top).toBe('0px')
  })

  it('lets separate elements run side by side', async () => {
    const a = element('a')
    const b = element('b')
    const runA = track(animator.animate('a', { opacity: 0 }, { duration: 300 }))
    const runB = track(animator.animate('b', { opacity: 0 }, { duration: 300 }))

    // Both end at 300 ms. In one common queue the second would need 600 and fail here.
    await advance(310)
    expect([runA.done, runB.done]).toEqual([true, true])
    expect([opacityOf(a), opacityOf(b)]).toEqual([0, 0])
  })

  it('starts at once when the element’s earlier animations ended long before', async () => {
    const el = element('idle')
    void animator.animate('idle', { top: 10 }, { duration: 100 })
    await advance(1000)
    // Nothing is pending any more, so the element gets a new timeline that begins now. Halfway
    // through, `top` is at about 17.5px.
    const later = track(animator.animate('idle', { top: 20 }, { duration: 100 }))

    await advance(50)
    expect(px(el.style.top)).toBeGreaterThan(10)
    await advance(60)
    expect(later.done).toBe(true)
    expect(el.style.top).toBe('20px')
  })

  it('jumps on a zero duration and animates the next queued change from there', async () => {
    const el = element('icon')
    void animator.animate('icon', { rotationY: 180 }, { duration: 0 })
    // The jump adds no time to the queue, so this tween starts at once, but from 180 degrees.
    // After 1 ms it has turned by little more than one degree, to about 178.8; a start from 0
    // would fail the check below.
    void animator.animate('icon', { rotationY: 0.1 }, { duration: 300 })

    await advance(1)
    const early = el.style.transform.match(/rotateY\(([-\d.]+)deg\)/)
    expect(Number(early?.[1])).toBeGreaterThan(170)
    await advance(310)
    // Accepts 0.1 as well as the 0.0999… that floating-point arithmetic can leave.
    expect(el.style.transform).toMatch(/rotateY\(0\.0999+\d*deg\)|rotateY\(0\.1deg\)/)
  })
})

describe('display', () => {
  it.each([
    ['block', { before: 'none', during: 'block', after: 'block' }],
    ['none', { before: 'block', during: 'block', after: 'none' }],
  ])('display "%s" is applied as the table says', async (display, expected) => {
    const el = element('shown', { display: expected.before })
    // The tween runs from 100 to 300 ms. The checks at 90, 120 and 310 ms read the style before
    // the start, during the run and after the end.
    const run = track(animator.animate('shown', { opacity: 0.5, display }, { duration: 200, delay: 100 }))

    await advance(90)
    expect(el.style.display).toBe(expected.before)
    await advance(30)
    expect(el.style.display).toBe(expected.during)
    await advance(190)
    expect(run.done).toBe(true)
    expect(el.style.display).toBe(expected.after)
  })

  it('applies "none" only after the fade before it has ended', async () => {
    const el = element('nav', { display: 'block' })
    void animator.animate('nav', { opacity: 1, display: 'block' }, { duration: 150 })
    // Runs from 150 to 300 ms, and "none" waits for its end: the element is still shown at 290 ms
    // and hidden at 310.
    void animator.animate('nav', { opacity: 0, display: 'none' }, { duration: 150 })

    await advance(290)
    expect(el.style.display).toBe('block')
    await advance(20)
    expect(el.style.display).toBe('none')
  })
})

describe('easing', () => {
  // Records `top` every 10 ms. The 56 samples reach 560 ms, so the last one is taken after the 550
  // ms tween has ended.
  async function topsOver(ease: 'default' | 'spring'): Promise<number[]> {
    const el = element(`pin-${ease}`, { top: '130px' })
    void animator.animate(el, { top: 280 }, { duration: 550, ease })
    const tops: number[] = []
    for (let t = 0; t < 560; t += 10) {
      await advance(10)
      tops.push(px(el.style.top))
    }
    return tops
  }

  it('"spring" overshoots the end value and settles on it', async () => {
    const tops = await topsOver('spring')

    // One sample beyond 280 proves the overshoot; the last sample must be exactly the end value.
    expect(Math.max(...tops)).toBeGreaterThan(280)
    expect(tops.at(-1)).toBe(280)
  })

  it('the default easing never passes the end value', async () => {
    const tops = await topsOver('default')

    expect(Math.max(...tops)).toBe(280)
    // Equal to its sorted copy means that the value never moved back. The copy is needed because
    // `sort` works in place, and the comparison function because the default order is that of
    // text.
    expect(tops).toEqual([...tops].sort((x, y) => x - y))
  })
})
