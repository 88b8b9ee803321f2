/**
 * The analytics library's batch queues, which hold every event and profile update not yet
 * delivered: the customer's e-mail, names, creation date and id among them. mixpanel-browser
 * (2.84, the core loader) keeps one queue per kind (events, profiles, groups) in memory and in
 * local storage, under `__mpq_<token>_ev`, `_pp` and `_gr`; its reset forgets the identity in the
 * main key but leaves these. This module is the one place that reaches into them (the version is
 * pinned for that reason).
 *
 * At sign-out everything queued, the sign-out's own events included, is handed to the browser to
 * send as a beacon, which needs no answer and survives a restart right after, and is then removed
 * from the device whether or not the sending works: an event lost offline costs less than a
 * customer's details left behind on the phone for whoever signs in next.
 */
interface QueueEntry {
  id: string
  payload: unknown
}

interface RequestQueue {
  memQueue: QueueEntry[]
  readFromStorage(): Promise<QueueEntry[]>
  removeItemsByID(ids: string[]): Promise<boolean>
}

interface RequestBatcher {
  queue: RequestQueue
  enqueue(item: unknown): Promise<unknown>
  sendRequestPromise(data: unknown[], options: Record<string, unknown>): Promise<unknown>
}

/** As the library's own sending before a page closes. */
const BEACON = { method: 'POST', verbose: true, ignore_json_errors: true, transport: 'sendBeacon' }
/** The library's batch size: one beacon carries at most this many. */
const BATCH_SIZE = 50

export interface AnalyticsQueues {
  /** Sends what is queued, the writes still landing included, and removes it from the device. */
  handOver(): Promise<void>
}

function batchersOf(library: unknown): RequestBatcher[] {
  const batchers = (library as { request_batchers?: Record<string, RequestBatcher> }).request_batchers ?? {}
  return Object.values(batchers).filter((batcher) => typeof batcher?.enqueue === 'function' && batcher.queue !== undefined)
}

/** Follows the queues of an initialised library: its writes land asynchronously, behind a lock. */
export function followQueues(library: unknown): AnalyticsQueues {
  const batchers = batchersOf(library)
  const landing = new Set<Promise<unknown>>()
  for (const batcher of batchers) {
    const enqueue = batcher.enqueue.bind(batcher)
    batcher.enqueue = (item) => {
      const written = enqueue(item)
      landing.add(written)
      const landed = () => void landing.delete(written)
      written.then(landed, landed)
      return written
    }
  }

  const handOverQueue = async (batcher: RequestBatcher) => {
    const stored = await batcher.queue.readFromStorage()
    const entries = new Map<string, QueueEntry>()
    for (const entry of [...stored, ...batcher.queue.memQueue]) if (entry?.id) entries.set(entry.id, entry)
    if (entries.size === 0) return
    const queued = [...entries.values()]
    for (let start = 0; start < queued.length; start += BATCH_SIZE) {
      void batcher.sendRequestPromise(queued.slice(start, start + BATCH_SIZE).map((entry) => entry.payload), BEACON)
    }
    await batcher.queue.removeItemsByID([...entries.keys()])
  }

  return {
    async handOver() {
      await Promise.allSettled([...landing])
      await Promise.allSettled(batchers.map(handOverQueue))
    },
  }
}
