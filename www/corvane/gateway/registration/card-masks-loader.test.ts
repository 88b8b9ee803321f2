import { describe, expect, it, vi } from 'vitest'
import { cardMasksLoaded, loadCardMasks } from './card-masks-loader'

describe('the card masks\' loading', () => {
  it('waits until they are asked for, then loads them once', async () => {
    let arrived = false
    void cardMasksLoaded.then(() => (arrived = true))
    await vi.dynamicImportSettled()
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(arrived).toBe(false)

    const masks = await loadCardMasks()
    expect(arrived).toBe(true)
    expect(masks.formatCardField('cardNumber', '378282246310005').shown).toBe('3782 822463 10005')
    expect(loadCardMasks()).toBe(cardMasksLoaded)
  })
})
