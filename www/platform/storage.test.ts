/*
 * Exercises the credential store around the loading of its view, with hand-made backends in place
 * of real storage. The first test walks the order that start-up has to keep: access throws until
 * `ready` settles, then reads come from the loaded view and writes go on to the backend. The other
 * cases show that `ready` still resolves, with an empty view, when no backend can be had or
 * loaded.
 */
import { describe, expect, it, vi } from 'vitest'
import { LoadingCredentialStore, type CredentialBackend } from './storage'

const backendOf = (values: Record<string, string>): CredentialBackend & { save: ReturnType<typeof vi.fn> } => ({
  load: vi.fn(async () => ({ ...values })),
  save: vi.fn(async () => {}),
})

describe('the credential store while it loads', () => {
  it('refuses to be read or written before its view has loaded, then answers from it', async () => {
    const backend = backendOf({ token: 't-1' })
    const store = new LoadingCredentialStore(['token'], Promise.resolve(backend))

    expect(() => store.getItem('token')).toThrow(/before it had loaded/)
    expect(() => store.setItem('token', 'x')).toThrow(/before it had loaded/)
    await store.ready
    expect(store.getItem('token')).toBe('t-1')
    store.setItem('token', 't-2')
    // setItem only queues the save on a promise chain, so the mock is sure to have been called
    // only after the flush.
    await store.flush()
    expect(backend.save).toHaveBeenCalledWith({ token: 't-2' }, 'token')
  })

  it.each<[string, () => Promise<CredentialBackend | null>]>([
    ['no backend on this platform', () => Promise.resolve(null)],
    ['a backend that cannot be made', () => Promise.reject(new Error('no secure storage'))],
    ['a backend whose load fails', () => Promise.resolve({ load: () => Promise.reject(new Error('locked')), save: async () => {} })],
  ])('is ready and empty with %s', async (_case, backend) => {
    // The two failing cases report through console.error; the mock keeps that out of the test
    // output.
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const store = new LoadingCredentialStore(['token'], backend())

    await store.ready
    expect(store.getItem('token')).toBeNull()
  })
})
