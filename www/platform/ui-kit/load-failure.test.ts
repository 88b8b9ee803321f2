// @vitest-environment happy-dom
// The kit when its overlays' code fails to load once: a file of its own, so that the code is not
// loaded yet when the first overlay asks for it.
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { UiKit } from './index'

const LOST = 'Failed to fetch dynamically imported module'

afterEach(() => {
  vi.doUnmock('./ionic')
  vi.doUnmock('./UiPopup.vue')
  vi.resetModules()
  document.body.innerHTML = ''
})

/** The kit, with `chunk` failing to load until the returned function lets it. */
async function kitWithChunkLost(chunk: './ionic' | './UiPopup.vue') {
  vi.resetModules()
  vi.doMock(chunk, () => {
    throw new TypeError(LOST)
  })
  const { createUiKit } = await import('./index')
  return {
    kit: createUiKit(),
    found() {
      vi.doUnmock(chunk)
      vi.resetModules()
    },
  }
}

describe('an overlay chunk that fails to load once', () => {
  it.each([
    { what: 'an alert', open: (kit: UiKit) => kit.alert({ title: 'Error', text: 'No network' }) },
    { what: 'a confirm', open: (kit: UiKit) => kit.confirm({ title: 'Request A Fill Up', text: 'Ready?' }) },
  ])('fails that one $what, and the next one shows', async ({ open }) => {
    const { kit, found } = await kitWithChunkLost('./ionic')
    await expect(open(kit)).rejects.toThrow()
    found()
    void open(kit)
    await vi.waitFor(() => expect(document.querySelector('ion-alert .alert-button')).not.toBeNull(), { timeout: 10_000 })
  }, 30_000)

  it('closes that one popup without an answer, and the next one shows', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
    const { kit, found } = await kitWithChunkLost('./UiPopup.vue')
    const buttons = [{ text: 'Submit', type: 'positive' as const, onTap: () => 'sent' }]
    await expect(kit.popup({ title: 'Leave Feedback', buttons })).resolves.toBeUndefined()
    expect(errors).toHaveBeenCalledWith('Popup failed', expect.any(Error))
    found()
    const answer = kit.popup({ title: 'Leave Feedback', buttons })
    await vi.waitFor(() => expect(document.querySelector('.ui-popup__button')).not.toBeNull(), { timeout: 10_000 })
    document.querySelector<HTMLButtonElement>('.ui-popup__button')!.click()
    await expect(answer).resolves.toBe('sent')
  }, 30_000)
})
