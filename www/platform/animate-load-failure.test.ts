// @vitest-environment happy-dom
// The animator when GSAP fails to load: its own file, so that this module's engine is not loaded yet.
import { describe, expect, it, vi } from 'vitest'

describe('an animation engine that fails to load', () => {
  it('leaves no animation failing, and is asked for again by the next animation', async () => {
    vi.doMock('gsap', () => {
      throw new TypeError('Failed to fetch dynamically imported module')
    })
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
    const { createAnimator, loadAnimationEngine } = await import('./animate')
    const el = document.createElement('div')
    el.id = 'panel'
    document.body.append(el)
    const animator = createAnimator()

    await expect(animator.animate('panel', { opacity: 0 }, { duration: 0 })).resolves.toBeUndefined()
    expect(errors).toHaveBeenCalledWith('The animation engine did not load', expect.any(Error))

    vi.doUnmock('gsap')
    vi.resetModules()
    const gsap = await loadAnimationEngine()
    expect(typeof gsap.timeline).toBe('function')
  })
})
