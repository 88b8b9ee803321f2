/**
 * The request-in-progress panel (`activeRequest`): fuel is on the way, by when, for which
 * vehicle and on which card; and the way to cancel. It follows the map's state changes, whose
 * payload is the pending creation of a request made just now.
 */
import { reactive } from 'vue'
import type { UiKit } from '../../../platform/ui-kit'
import { askCheckAgain, earlierRequestOf, isOutcomeUnknown, isSessionEnded, type CustomerService, type FuelRequestRecord, type PaymentMethodRecord, type VehicleRecord } from '../../services/customer'
import type { ErrorObject } from '../../services/error-object'
import type { QuickLoad } from '../../services/quick-load'
import type { MapState, PanelMap } from './map-host'

/** How long "Processing" shows once the server has taken a new request. */
export const PROCESSING_MS = 2000

/** The title over the text that an earlier request is still open. */
const EARLIER_REQUEST_TITLE = 'Error'

export interface ActiveRequestCtrl {
  requesting: boolean
  readonly paymentMethod: PaymentMethodRecord | undefined
  request: FuelRequestRecord | undefined
  vehicle: VehicleRecord | undefined
  /** "12:00PM" for a morning request, "4:00PM" for any other; blank before the first request. */
  deliveryTime(): string
  openMenu(): void
  cancelRequest(): Promise<void>
  /** Stops following the map and drops the pending timer. */
  dispose(): void
}

export interface ActiveRequestDeps {
  customer: CustomerService
  uiKit: UiKit
  quickLoad: QuickLoad
}

export interface PanelEvents {
  /** Emits upwards from the panel, towards the home screen. */
  $emit(name: string, ...args: unknown[]): unknown
}

const isPending = (payload: unknown): payload is Promise<FuelRequestRecord> =>
  typeof (payload as { then?: unknown } | null | undefined)?.then === 'function'

export function createActiveRequest({ customer, uiKit, quickLoad }: ActiveRequestDeps, map: PanelMap, scope: PanelEvents): ActiveRequestCtrl {
  const record = customer.toObject()
  let processing: ReturnType<typeof setTimeout> | undefined
  /** The creation handed over last, until its answer has arrived. */
  let creation: Promise<FuelRequestRecord> | undefined
  let cancelling = false
  let disposed = false

  const vehicleOf = (request: FuelRequestRecord): VehicleRecord | undefined =>
    customer.toObject().vehicles?.find((vehicle) => vehicle.id === request.vehicleId)

  const show = (request: FuelRequestRecord) => {
    ctrl.request = request
    ctrl.vehicle = vehicleOf(request)
  }

  const follow = (pending: Promise<FuelRequestRecord>) => {
    creation = pending
    pending.then(
      (created) => {
        if (creation === pending) creation = undefined
        if (disposed) return
        show(created)
        ctrl.requesting = true
        clearTimeout(processing)
        processing = setTimeout(() => {
          processing = undefined
          ctrl.requesting = false
        }, PROCESSING_MS)
      },
      (failure: ErrorObject) => {
        if (creation === pending) creation = undefined
        if (disposed) return
        console.error(failure)
        // No second request was made: the open one is the current request, and is shown as such.
        const earlier = earlierRequestOf<FuelRequestRecord>(failure)
        if (earlier) {
          show(earlier)
          void uiKit.alert({ title: EARLIER_REQUEST_TITLE, text: failure.error ?? '' })
          return
        }
        if (!isOutcomeUnknown(failure)) {
          map.fsm.setState('closedService')
          return
        }
        // The request may stand on the server: until the server tells, the map stays locked
        // here rather than offering a second request.
        void askCheckAgain<FuelRequestRecord>(uiKit, failure).then((check) => {
          if (disposed) return
          if (check) follow(check())
          else map.fsm.setState('closedService')
        })
      },
    )
  }

  const onStateChange = (_next: MapState, _previous: MapState | null, payload: unknown) => {
    if (isPending(payload)) {
      follow(payload)
      return
    }
    // The request open at start-up, shown at once and without a Processing phase.
    const first = customer.toObject().fuelRequests?.[0]
    if (first) show(first)
  }
  map.fsm.on('stateChange', onStateChange)

  /** The request to cancel, once its creation has answered; nothing when the creation failed. */
  const settled = async (): Promise<boolean> => {
    const pending = creation
    if (!pending) return true
    quickLoad.show()
    try {
      await pending
      return true
    } catch (failure) {
      // The map shows the closed-service notice already, and there is nothing to cancel; unless
      // an earlier request stood in the way, which is the current one now.
      return earlierRequestOf(failure) !== undefined
    } finally {
      quickLoad.hide()
    }
  }

  /** Whether the cancellation went through; a lost answer is asked about until it is known. */
  const cancelled = async (cancelling: Promise<null>): Promise<boolean> => {
    try {
      await cancelling
      return true
    } catch (failure) {
      if (isSessionEnded(failure)) return false
      if (isOutcomeUnknown(failure)) {
        const check = await askCheckAgain<null>(uiKit, failure)
        return !!check && !disposed && cancelled(check())
      }
      await uiKit.alert({ title: 'Please Wait!', text: (failure as ErrorObject | undefined)?.error ?? '' })
      return false
    }
  }

  const ctrl: ActiveRequestCtrl = reactive({
    requesting: false,
    paymentMethod: record.paymentMethods?.[0],
    request: undefined as FuelRequestRecord | undefined,
    vehicle: undefined as VehicleRecord | undefined,

    deliveryTime() {
      if (!ctrl.request) return ''
      return ctrl.request.timeSlot === 'morning' ? '12:00PM' : '4:00PM'
    },

    openMenu() {
      scope.$emit('menu:open')
    },

    async cancelRequest() {
      if (cancelling) return
      cancelling = true
      try {
        const yes = await uiKit.confirm({
          title: 'Cancel Request',
          text: 'Are you sure you want to cancel the fuel request?',
          cancelText: 'Back',
          okText: 'Yes',
        })
        // A request asked for moments ago is not known to the service until the server has
        // answered: wait for it, so that the cancellation names the request on screen.
        if (!yes || !(await settled()) || disposed) return
        if (await cancelled(customer.cancelFuelRequest()) && !disposed) map.fsm.setState('requestFuel')
      } finally {
        cancelling = false
      }
    },

    dispose() {
      disposed = true
      map.fsm.off('stateChange', onStateChange)
      clearTimeout(processing)
      processing = undefined
    },
  }) as ActiveRequestCtrl

  return ctrl
}
