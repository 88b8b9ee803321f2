/*
 * Checks when the card masks load and which forms receive them: those waiting at that moment,
 * those that come later, and not those that cancelled. The second test needs a loader that has
 * loaded nothing yet, so it resets the module registry and imports its own copy.
 */
import { describe, expect, it, vi } from 'vitest'
import { loadCardMasks, whenCardMasksLoaded } from './card-masks-loader'

describe('the card masks\' loading', () => {
  it('waits until they are asked for, forgets a form that went meanwhile, then serves every form', async () => {
    const staying = vi.fn()
    const leaving = vi.fn()
    whenCardMasksLoaded(staying)
    const cancel = whenCardMasksLoaded(leaving)
    // Gives an import started by registering alone the time to finish and be noticed.
    await vi.dynamicImportSettled()
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(staying).not.toHaveBeenCalled()
    cancel()

    const masks = await loadCardMasks()
    expect(staying).toHaveBeenCalledExactlyOnceWith(masks)
    expect(leaving).not.toHaveBeenCalled()
    expect(masks?.formatCardField('cardNumber', '378282246310005').shown).toBe('3782 822463 10005')
    // Both calls return the one stored promise, so the import is not repeated.
    expect(loadCardMasks()).toBe(loadCardMasks())

    const later = vi.fn()
    whenCardMasksLoaded(later)
    expect(later).toHaveBeenCalledExactlyOnceWith(masks)
  })

  it('asks again after a load that failed, and serves the waiting form then', async () => {
    vi.resetModules()
    vi.doMock('./card-masks', () => {
      throw new TypeError('Failed to fetch dynamically imported module')
    })
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
    const loader = await import('./card-masks-loader')
    const waiting = vi.fn()
    loader.whenCardMasksLoaded(waiting)
    await expect(loader.loadCardMasks()).resolves.toBeUndefined()
    expect(errors).toHaveBeenCalledWith('The card masks did not load', expect.any(Error))
    expect(waiting).not.toHaveBeenCalled()

    vi.doUnmock('./card-masks')
    // Clears the failed module from the registry; `loader` keeps its state, including the waiting
    // form.
    vi.resetModules()
    const masks = await loader.loadCardMasks()
    expect(masks?.formatCardField('cvv', '123').shown).toBe('123')
    expect(waiting).toHaveBeenCalledExactlyOnceWith(masks)
  })
})
