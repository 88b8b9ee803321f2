// @vitest-environment happy-dom
// The animator before GSAP has arrived: its own file, so that this module's engine is not loaded yet.
import { afterAll, describe, expect, it } from 'vitest'
import { createAnimator, loadAnimationEngine } from './animate'

describe('animations asked for before GSAP has loaded', () => {
  let clockMs = 0
  afterAll(async () => {
    const gsap = await loadAnimationEngine()
    gsap.ticker.add(gsap.updateRoot)
  })

  it('wait for it, then run one after another in the order asked', async () => {
    const el = document.createElement('div')
    el.id = 'panel'
    el.style.top = '0px'
    document.body.append(el)
    const animator = createAnimator()
    const done: string[] = []
    void animator.animate('panel', { top: 100 }, { duration: 100 }).then(() => done.push(`down at ${el.style.top}`))
    void animator.animate('panel', { top: 40 }, { duration: 100 }).then(() => done.push(`up at ${el.style.top}`))
    // Looked up when asked: an element that does not exist resolves at once, engine or not.
    void animator.animate('gone', { top: 1 }, { duration: 100 }).then(() => done.push('gone'))
    expect(el.style.top).toBe('0px')

    const gsap = await loadAnimationEngine()
    gsap.ticker.remove(gsap.updateRoot)
    clockMs = Math.ceil(gsap.globalTimeline.time() * 1000) + 1
    const advance = async (ms: number) => {
      for (let i = 0; i <= ms; i++) {
        if (i > 0) gsap.updateRoot(++clockMs / 1000)
        for (let k = 0; k < 4; k++) await Promise.resolve()
      }
    }
    await advance(0)
    expect(done).toEqual(['gone'])
    await advance(50)
    expect(done).toEqual(['gone'])
    await advance(300)
    expect(done).toEqual(['gone', 'down at 100px', 'up at 40px'])
  })

  it('share one load of GSAP', () => {
    expect(loadAnimationEngine()).toBe(loadAnimationEngine())
  })
})
