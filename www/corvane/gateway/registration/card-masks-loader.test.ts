import { describe, expect, it, vi } from 'vitest'
import { loadCardMasks, whenCardMasksLoaded } from './card-masks-loader'

describe('the card masks\' loading', () => {
  it('waits until they are asked for, forgets a form that went meanwhile, then serves every form', async () => {
    const staying = vi.fn()
    const leaving = vi.fn()
    whenCardMasksLoaded(staying)
    const cancel = whenCardMasksLoaded(leaving)
    await vi.dynamicImportSettled()
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(staying).not.toHaveBeenCalled()
    cancel()

    const masks = await loadCardMasks()
    expect(staying).toHaveBeenCalledExactlyOnceWith(masks)
    expect(leaving).not.toHaveBeenCalled()
    expect(masks.formatCardField('cardNumber', '378282246310005').shown).toBe('3782 822463 10005')
    expect(loadCardMasks()).toBe(loadCardMasks())

    const later = vi.fn()
    whenCardMasksLoaded(later)
    expect(later).toHaveBeenCalledExactlyOnceWith(masks)
  })
})
