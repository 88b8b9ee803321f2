import type { ModelResource } from '../../api-services'
import type { Module } from '../../platform/injector'
import type { Action, ModelObject } from '../../platform/rest'
import type { RootScope } from '../../platform/scope'

export type RequestStatus = 'ACTIVE' | 'INPROGRESS' | 'COMPLETE' | 'CANCELLED'

export const POLL_INTERVAL_MS = 5000

export interface FuelRequestStatus {
  /** Follows the request until it ends; does nothing while another is followed. */
  watch(fuelRequestId: unknown): void
  /** Stops following; a read already sent is still handled when it arrives. */
  cancel(): void
}

const ENDED = new Set<unknown>(['COMPLETE', 'CANCELLED'])

export function createFuelRequestStatus(rootScope: RootScope, FuelRequest: ModelResource): FuelRequestStatus {
  let timer: ReturnType<typeof setInterval> | undefined
  // Kept across watches, so a new request whose first status equals the previous one's last
  // broadcast is not announced again.
  let lastStatus: unknown

  const cancel = () => {
    if (timer === undefined) return
    clearInterval(timer)
    timer = undefined
  }

  const read = (id: unknown) => {
    console.log('checking fuel status')
    const request = (FuelRequest.findById as Action)({ id }) as ModelObject
    // Reads are not chained: a slow answer never holds back the next tick.
    request.$promise.then(
      () => {
        const status = request.status
        if (status !== lastStatus) {
          lastStatus = status
          rootScope.$broadcast(`request:${String(status)}`, request)
        }
        if (ENDED.has(status)) cancel()
      },
      (failure: unknown) => {
        if ((failure as { status?: unknown } | null)?.status === 404) console.error('No fuel request request')
      },
    )
  }

  return {
    watch(id) {
      if (timer !== undefined) return
      timer = setInterval(() => read(id), POLL_INTERVAL_MS)
    },
    cancel,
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
