/** One-shot timers that a screen's controller can drop all at once when the screen goes. */
export type TimerHandle = ReturnType<typeof setTimeout>

export interface Timers {
  later(ms: number, fn: () => void): TimerHandle
  cancel(handle: TimerHandle | undefined): void
  clear(): void
}

export function createTimers(): Timers {
  const pending = new Set<TimerHandle>()
  return {
    later(ms, fn) {
      const handle = setTimeout(() => {
        pending.delete(handle)
        fn()
      }, ms)
      pending.add(handle)
      return handle
    },
    cancel(handle) {
      if (handle === undefined) return
      clearTimeout(handle)
      pending.delete(handle)
    },
    clear() {
      for (const handle of pending) clearTimeout(handle)
      pending.clear()
    },
  }
}
