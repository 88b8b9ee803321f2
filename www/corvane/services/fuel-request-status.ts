import type { ModelResource } from '../../api-services'
import type { Module } from '../../platform/injector'
import type { Action, ModelObject } from '../../platform/rest'
import type { RootScope } from '../../platform/scope'

export type RequestStatus = 'ACTIVE' | 'INPROGRESS' | 'COMPLETE' | 'CANCELLED'

export const POLL_INTERVAL_MS = 5000

export interface FuelRequestStatus {
  /**
   * Follows the request until it ends; does nothing while another is followed. The first status
   * read of a request other than the one followed last is always announced, even when it equals
   * the last one broadcast (a request made and completed while the phone slept); a request
   * followed again keeps its last status, so its end is not announced twice.
   */
  watch(fuelRequestId: unknown): void
  /**
   * Stops following. A read already sent is still handled when it arrives, unless another watch
   * or a `reset` has come since.
   */
  cancel(): void
  /**
   * Ends the signed-in session's polling: stops following, drops the reads still on their way
   * and forgets the last status, so nothing of this session reaches the next one.
   */
  reset(): void
}

const ENDED = new Set<unknown>(['COMPLETE', 'CANCELLED'])

export function createFuelRequestStatus(rootScope: RootScope, FuelRequest: ModelResource): FuelRequestStatus {
  let timer: ReturnType<typeof setInterval> | undefined
  // The status last broadcast, and the request it was read of: it speaks for that request only.
  let lastStatus: unknown
  let lastId: string | undefined
  // Counts the watches (and resets) begun. A read belongs to the one during which it was sent:
  // once a later one has begun, its answer speaks for a request nobody follows any more, and
  // must neither stop the newer watch's timer nor put its status in place of the newer one's.
  let generation = 0

  const cancel = () => {
    if (timer === undefined) return
    clearInterval(timer)
    timer = undefined
  }

  const read = (id: unknown, sentIn: number) => {
    console.log('checking fuel status')
    const request = (FuelRequest.findById as Action)({ id }) as ModelObject
    // Reads are not chained: a slow answer never holds back the next tick.
    request.$promise.then(
      () => {
        if (sentIn !== generation) return
        const status = request.status
        if (status !== lastStatus) {
          lastStatus = status
          rootScope.$broadcast(`request:${String(status)}`, request)
        }
        if (ENDED.has(status)) cancel()
      },
      (failure: unknown) => {
        if (sentIn !== generation) return
        if ((failure as { status?: unknown } | null)?.status === 404) console.error('No fuel request request')
      },
    )
  }

  return {
    watch(id) {
      if (timer !== undefined) return
      // Ids come as numbers or texts, depending on who hands them on.
      if (String(id) !== lastId) lastStatus = undefined
      lastId = String(id)
      const sentIn = ++generation
      timer = setInterval(() => read(id, sentIn), POLL_INTERVAL_MS)
    },
    cancel,
    reset() {
      cancel()
      generation++
      lastStatus = undefined
      lastId = undefined
    },
  }
}

declare module '../../platform/injector' {
  interface ServiceTypes {
    fuelRequestStatus: FuelRequestStatus
  }
}

export function registerFuelRequestStatus(mod: Module): Module {
  return mod.factory('fuelRequestStatus', ['$rootScope', 'FuelRequest'], createFuelRequestStatus)
}
