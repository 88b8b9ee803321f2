/*
 * Checks that lazyLoad shares one promise among callers, keeps it after success and drops it after
 * a failure. The mocked load's call count tells a shared result from a fresh load.
 */
import { describe, expect, it, vi } from 'vitest'
import { lazyLoad } from './lazy-load'

describe('lazyLoad', () => {
  it('loads once for every caller, while it runs and after it succeeded', async () => {
    let finish!: (value: string) => void
    const load = vi.fn(() => new Promise<string>((resolve) => (finish = resolve)))
    const get = lazyLoad(load)
    const first = get()
    const second = get()
    expect(second).toBe(first)
    finish('chunk')
    await expect(first).resolves.toBe('chunk')
    await expect(get()).resolves.toBe('chunk')
    expect(load).toHaveBeenCalledTimes(1)
  })

  it('fails every caller of a failed load, and loads afresh at the next call', async () => {
    const lost = new TypeError('Failed to fetch dynamically imported module')
    const load = vi.fn<() => Promise<string>>().mockRejectedValueOnce(lost).mockResolvedValue('chunk')
    const get = lazyLoad(load)
    const first = get()
    // Joins the load that is about to fail, so the count of 2 below is this failure plus one fresh
    // load, which the last call reuses.
    const meanwhile = get()
    await expect(first).rejects.toBe(lost)
    await expect(meanwhile).rejects.toBe(lost)
    await expect(get()).resolves.toBe('chunk')
    await expect(get()).resolves.toBe('chunk')
    expect(load).toHaveBeenCalledTimes(2)
  })
})
