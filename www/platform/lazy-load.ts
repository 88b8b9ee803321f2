/**
 * A load (a lazy chunk, a library) shared by every caller: while it runs and once it has
 * succeeded, every call gets the same promise. One that failed (a chunk request lost on a poor
 * network) is not kept: the next call loads afresh, so one failure does not disable for the
 * whole run what the load brings.
 */
export function lazyLoad<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | undefined
  return () =>
    (pending ??= load().catch((error: unknown) => {
      pending = undefined
      throw error
    }))
}
