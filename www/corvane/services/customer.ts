/**
 * The `customer` service: the app's one holder of the sign-in state and of the signed-in
 * customer's data. Every screen reaches the customer's records on the server through it.
 *
 * The service object is reactive, and so is the cached record, so that the screens bound to
 * `_fuelRequest`, `_vehicles`, `_paymentMethods` or to the record follow every change. The
 * operations reach the state only through the reactive object, never through a raw copy.
 *
 * Every call that creates, changes or deletes something is a change of `lost-answers`: when its
 * answer is lost, the server is read until it tells what became of it.
 */
import { reactive, toRaw } from 'vue'
import type { ModelResource } from '../../api-services'
import { STATUS_NETWORK_FAILURE, type HttpClient } from '../../platform/http'
import type { Module } from '../../platform/injector'
import type { PaymentKit } from '../../platform/payment-kit'
import type { ModelObject } from '../../platform/rest'
import type { RootScope, ScopeEvent } from '../../platform/scope'
import { loggableFailure, loggableRecord } from './customer/loggable'
import { earlierRequestOpen } from './customer/earlier-request'
import { createLostAnswers, ended, quiet, type Change } from './customer/lost-answers'
import { digitsOf, editedFields, hasValue, idsOf, MARKERS, same, statusOf, STATUS_NOT_FOUND, STATUS_UNAUTHORIZED } from './customer/fields'
import { isUnknownOutcome } from './customer/outcome'
import type {
  CardForm,
  Credentials,
  CustomerRecord,
  Deferred,
  Fields,
  FuelRequestRecord,
  Id,
  NewFuelRequest,
  PaymentMethodRecord,
  Registration,
  VehicleFields,
  VehicleRecord,
} from './customer/records'
import type { CreateErrorObject, ErrorObject } from './error-object'
import type { FuelRequestStatus } from './fuel-request-status'
import { CUSTOMER_OWNER, type QuickLoad } from './quick-load'

export type { CardFieldMap } from './customer/card-field-map'
export type * from './customer/records'
export { askCheckAgain, checkAgainOf, isOutcomeUnknown, isSessionEnded, outcomeOf, OUTCOME_UNKNOWN_TEXT } from './customer/outcome'
export { earlierRequestOf, EARLIER_REQUEST_OPEN_TEXT } from './customer/earlier-request'


export interface CustomerService {
  /**
   * Succeeds with the cached record once the customer load has succeeded; fails without a
   * reason while nobody is signed in; fails with the failed answer when the load failed.
   */
  $promise: Promise<CustomerRecord>
  /** The current fuel request, or null; absent until the first load. */
  _fuelRequest: FuelRequestRecord | null | undefined
  /** The record's own `vehicles` list after a load, not a copy. */
  _vehicles: VehicleRecord[]
  /** The record's own `paymentMethods` list after a load, not a copy. */
  _paymentMethods: PaymentMethodRecord[]

  /** Succeeds with the login answer as soon as the server accepts, before the customer load ends. */
  login(credentials: Credentials): Promise<ModelObject>
  /** Signs out at once, on the device too, whatever the server's logout answers; it is not awaited. */
  logout(): void
  resetPassword(email: string): void
  /** A plain copy of the cached record (lists by reference), or an empty object. */
  toObject(): CustomerRecord
  /** Creates the account, then signs in with the same data: the login's result. */
  create(registration: Registration): Promise<ModelObject>
  /** Succeeds with an empty object. */
  destroy(): Promise<CustomerRecord>
  update(changed: CustomerRecord): Promise<CustomerRecord>
  sendVerificationCode(telephone: string | number): Promise<CustomerRecord>
  verifyTelephone(verificationCode: string): Promise<CustomerRecord>

  createFuelRequest(request: NewFuelRequest): Promise<FuelRequestRecord>
  cancelFuelRequest(): Promise<null>
  /**
   * Whether the customer asked for this request's cancellation and its outcome is not known yet:
   * on its way, or its answer lost and not settled by a read.
   */
  cancelling(requestId: Id): boolean
  addFeedback(text: string): Promise<void>
  /** Fails at once, without a reason, unless the current request is complete. */
  markReceiptRead(): Promise<void>
  upsertVehicle(vehicleId: Id | null | undefined, vehicle: VehicleFields): Promise<VehicleRecord>
  destroyVehicleById(vehicleId: Id): Promise<unknown>
  destroyPaymentMethodById(paymentMethodId: Id): Promise<unknown>
  /**
   * Stores a card through the payment gateway. The promise fails with the failed answer of the
   * client-token request, or with a card-field map.
   */
  addPaymentMethod(card: CardForm): Deferred<PaymentMethodRecord>
}

declare module '../../platform/injector' {
  interface ServiceTypes {
    customer: CustomerService
  }
}

export interface CustomerServiceDeps {
  Customer: ModelResource
  FuelRequest: ModelResource
  PaymentMethod: ModelResource
  $rootScope: RootScope
  quickLoad: QuickLoad
  createErrorObject: CreateErrorObject
  fuelRequestStatus: FuelRequestStatus
  paymentKit: PaymentKit
  /** The HTTP client, whose time-out tells when a read after a lost answer can be trusted. */
  $http: HttpClient
}

export const CUSTOMER_DEPS = [
  'Customer',
  'FuelRequest',
  'PaymentMethod',
  '$rootScope',
  'quickLoad',
  'createErrorObject',
  'fuelRequestStatus',
  'paymentKit',
  '$http',
] as const

export function registerCustomer(mod: Module): Module {
  return mod.factory('customer', CUSTOMER_DEPS, (Customer, FuelRequest, PaymentMethod, $rootScope, quickLoad, createErrorObject, fuelRequestStatus, paymentKit, $http) =>
    createCustomerService({
      Customer,
      FuelRequest,
      PaymentMethod,
      $rootScope,
      quickLoad,
      createErrorObject,
      fuelRequestStatus,
      paymentKit: paymentKit as PaymentKit,
      $http,
    }),
  )
}

/**
 * The customer load's filter: all vehicles and cards, and the requests that are open or whose
 * receipt has not been dismissed. The server compares the JSON text, so the key order matters.
 */
export const CUSTOMER_FILTER = {
  include: [
    'vehicles',
    'paymentMethods',
    {
      relation: 'fuelRequests',
      scope: { where: { or: [{ status: 'ACTIVE' }, { status: 'INPROGRESS' }, { hasDismissedReceipt: false }] } },
    },
  ],
} as const

/** Broadcast when the service signs the customer out because the server refused their login. */
export const SIGNED_OUT_EVENT = 'customer:signedOut'

export const NO_REQUEST_TO_CANCEL = 'There is no fuel request to cancel yet.'

type Call = (...args: unknown[]) => ModelObject

interface CustomerModel {
  findById: Call
  login: Call
  logout: Call
  resetPassword: Call
  create: Call
  destroyById: Call
  prototype$updateAttributes: Call
  sendVerificationCode: Call
  verifyTelephone: Call
  isAuthenticated(): boolean
  getCurrentId(): Id | null
  vehicles: { create: Call; updateById: Call; destroyById: Call }
  paymentMethods: { destroyById: Call }
  fuelRequests: { create: Call; updateById: Call }
  feedbacks: Call & { create: Call }
}

interface FuelRequestModel {
  findById: Call
  markCancelled: Call
}

export interface PaymentMethodModel {
  getBraintreeToken: Call
  createBraintreeCustomer: Call
}

const VEHICLE_FIELDS = ['id', 'make', 'model', 'year', 'color', 'plate'] as const
const INCLUDED_LISTS = new Set(['vehicles', 'paymentMethods', 'fuelRequests'])

const noop = (): void => {}
const now = (): string => new Date().toISOString()

const answerOf = <T>(holder: ModelObject): Promise<T> => holder.$promise as Promise<T>

/** A deletion the server answers with 404: the record is gone, which is what was asked for. */
const goneIsDone = (deleting: Promise<unknown>): Promise<unknown> =>
  deleting.catch((failure: unknown) => (statusOf(failure) === STATUS_NOT_FOUND ? {} : Promise.reject(failure)))

function withoutMarkers<T extends Fields>(source: T): T {
  const copy: Fields = {}
  for (const [key, value] of Object.entries(source)) if (!MARKERS.has(key)) copy[key] = value
  return copy as T
}

function makeDeferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void
  let reject!: (reason?: unknown) => void
  const promise = quiet(
    new Promise<T>((res, rej) => {
      resolve = res
      reject = rej
    }),
  )
  return { promise, resolve, reject }
}

function removeById(list: { id?: unknown }[], id: unknown): void {
  // In place: the screens and the record hold this very list.
  for (let i = list.length - 1; i >= 0; i--) if (list[i]?.id === id) list.splice(i, 1)
}

export type Matching = typeof import('./customer/matching')

/** A change whose failures end in the shared failure handler unless it says otherwise. */
export type Operation<A, R> = Omit<Change<A, R>, 'fail'> & Partial<Pick<Change<A, R>, 'fail'>>

export function createCustomerService(deps: CustomerServiceDeps): CustomerService {
  const { $rootScope, quickLoad, createErrorObject, fuelRequestStatus: poller, paymentKit } = deps
  const Customer = deps.Customer as unknown as CustomerModel
  const FuelRequest = deps.FuelRequest as unknown as FuelRequestModel
  const PaymentMethod = deps.PaymentMethod as unknown as PaymentMethodModel

  let customerRecord: CustomerRecord | undefined

  const emit = (name: string, ...args: unknown[]) => $rootScope.$emit(name, ...args)

  function handleCustomerError(failure: unknown): Promise<never> {
    console.error('Error in customer service', loggableFailure(failure))
    quickLoad.hide(CUSTOMER_OWNER)
    return Promise.reject(createErrorObject(failure))
  }

  const lostAnswers = createLostAnswers({
    timeoutMs: deps.$http.timeout,
    refused: handleCustomerError,
    signOut: () => {
      service.logout()
      $rootScope.$broadcast(SIGNED_OUT_EVENT)
    },
    overlay: { show: () => quickLoad.show(CUSTOMER_OWNER), hide: () => quickLoad.hide(CUSTOMER_OWNER) },
    unknown: () => quickLoad.hide(CUSTOMER_OWNER),
  })

  const change = <A, R>(operation: Operation<A, R>): Promise<R> => lostAnswers.run({ fail: handleCustomerError, ...operation })

  const cancellationKey = (requestId: Id | undefined) => `cancellation ${String(requestId)}`
  /** The cancellations asked for whose call has not ended yet: answered, settled by a read, or left to the question. */
  const cancellationsSent = new Set<string>()

  function requireRecord(): CustomerRecord {
    if (!customerRecord) throw new Error('The customer service holds no signed-in customer')
    return customerRecord
  }

  /**
   * What `pick` takes from the customer as the server has it now, with the load's filter; the
   * caches are left alone. The matching comes with the first such read, not with the first screen.
   */
  const readCustomer = <T>(record: CustomerRecord, pick: (fresh: CustomerRecord, match: Matching) => T | undefined): Promise<T | undefined> =>
    Promise.all([
      answerOf<CustomerRecord>(Customer.findById({ id: record.id, filter: CUSTOMER_FILTER })),
      // A part that does not load (the device is offline) leaves the server as unread as a lost answer.
      import('./customer/matching').catch(() => Promise.reject({ status: STATUS_NETWORK_FAILURE })),
    ]).then(([fresh, match]) => pick(fresh, match))

  /** The request the poller follows and the request panel shows. */
  function makeCurrent(request: FuelRequestRecord): FuelRequestRecord {
    service._fuelRequest = withoutMarkers(request)
    const current = service._fuelRequest
    // The poller may still follow a request cancelled moments ago, and would then ignore this
    // watch: the current request must be the one followed.
    poller.cancel()
    poller.watch(current.id)
    return current
  }

  function loadCustomer(userId: Id | null): Promise<CustomerRecord> {
    const session = lostAnswers.session
    const loaded = answerOf<CustomerRecord>(Customer.findById({ id: userId, filter: CUSTOMER_FILTER }))
      .then(
        (found) => {
          console.log(loggableRecord(found))
          // A customer signed out while their record was on its way is not the next one's.
          if (!lostAnswers.live(session)) return found
          // Deeply reactive over the holder's own object: its inner lists change in place.
          const record = reactive(toRaw(found)) as CustomerRecord
          customerRecord = record
          const first = record.fuelRequests?.[0]
          if (first) {
            service._fuelRequest = first
            if (first.status !== 'COMPLETE') poller.watch(first.id)
          } else {
            service._fuelRequest = null
          }
          // Operations append to these lists, so a record that came without one gets one.
          record.vehicles ??= []
          record.paymentMethods ??= []
          service._vehicles = record.vehicles
          service._paymentMethods = record.paymentMethods
          return record
        },
        (failure: unknown) => {
          console.error(loggableFailure(failure))
          throw failure
        },
      )
      .finally(() => quickLoad.hide(CUSTOMER_OWNER))
    return quiet(loaded)
  }

  function toObject(): CustomerRecord {
    return customerRecord ? withoutMarkers(customerRecord) : {}
  }

  function mergeAnswer(record: CustomerRecord, answer: Fields): void {
    for (const [key, value] of Object.entries(answer)) {
      if (MARKERS.has(key)) continue
      // The embedded lists are the very lists the caches and the screens hold; an echo of
      // them in the answer would split them apart (a card stored later would then reach
      // `_paymentMethods` but not the record the payment settings read).
      if (INCLUDED_LISTS.has(key) && Array.isArray(record[key])) continue
      record[key] = value
    }
  }

  /** The login; its failure is the failed answer itself. */
  function signIn(credentials: Credentials): Promise<ModelObject> {
    return answerOf<ModelObject>(Customer.login({}, credentials)).then((token) => {
      console.log('Login Success')
      const load = loadCustomer(Customer.getCurrentId())
      service.$promise = load
      load.then((record) => {
        emit('mixpanel:identify', record)
        emit('mixpanel:track', 'Login')
        emit('mixpanel:people', 'set', { 'Last Login': now() })
        emit('mixpanel:people', 'increment', { 'Login Count': 1 })
      }, noop)
      return token
    })
  }

  /** Deletes a record of the customer's list; the record gone from the server counts as deleted. */
  function destroyListed(list: 'vehicles' | 'paymentMethods', id: Id): Promise<unknown> {
    const record = requireRecord()
    return change<unknown, unknown>({
      key: `${list} deletion ${String(id)}`,
      send: () => goneIsDone(answerOf(Customer[list].destroyById({ id: record.id, fk: id }))),
      find: () => readCustomer(record, (fresh) => (fresh[list]?.some((stored) => same(stored.id, id)) ? undefined : {})),
      done: (answer) => {
        removeById(list === 'vehicles' ? service._vehicles : service._paymentMethods, id)
        return answer
      },
    })
  }

  const service: CustomerService = reactive({
    $promise: ended(),
    _fuelRequest: undefined,
    _vehicles: [],
    _paymentMethods: [],

    login(credentials) {
      return quiet(signIn(credentials).catch(handleCustomerError))
    },

    logout() {
      // What this customer's changes still on their way bring back belongs to nobody now.
      lostAnswers.begin()
      service.$promise = ended()
      // A read of this customer's request still on its way must not reach the next customer.
      poller.reset()
      customerRecord = undefined
      // The API client forgets the stored login as this request leaves, whatever the answer.
      Customer.logout()
      emit('mixpanel:track', 'Logout')
      emit('mixpanel:people', 'set', { 'Last Logout': now() })
      emit('mixpanel:people', 'increment', { 'Logout Count': 1 })
      // After the Logout events, which belong to this customer; the next person's do not.
      emit('mixpanel', 'reset')
    },

    resetPassword(email) {
      answerOf(Customer.resetPassword({}, { email }))
        .catch(handleCustomerError)
        .catch(noop)
    },

    toObject,

    create(registration) {
      quickLoad.show(CUSTOMER_OWNER)
      type Created = { record: CustomerRecord } | { signedIn: ModelObject }
      return change<Created, ModelObject>({
        key: `account ${String(registration.email).toLowerCase()}`,
        send: () => answerOf<CustomerRecord>(Customer.create(registration)).then((record) => ({ record })),
        // The account exists when its e-mail address and password sign in; a refused sign-in
        // means the creation never happened. The next steps store below the account, so it is
        // found only with its record: a load that fails leaves the outcome to be checked again.
        find: () =>
          signIn(registration).then(
            (signedIn) => service.$promise.then((): Created => ({ signedIn })),
            (failure: unknown) => (statusOf(failure) === STATUS_UNAUTHORIZED ? undefined : Promise.reject(failure)),
          ),
        done: (answer) => {
          if ('signedIn' in answer) return answer.signedIn
          console.log('Account creation success!')
          customerRecord = reactive(toRaw(answer.record)) as CustomerRecord
          // A sign-in whose answer is lost leaves the creation itself to be settled; any
          // other failure of it is the creation's.
          return signIn(registration).catch((failure: unknown) => (isUnknownOutcome(failure) ? Promise.reject(failure) : handleCustomerError(failure)))
        },
      })
    },

    destroy() {
      const record = requireRecord()
      quickLoad.show()
      const deleted = change<unknown, CustomerRecord>({
        key: `account deletion ${String(record.id)}`,
        send: () => goneIsDone(answerOf(Customer.destroyById({ id: record.id }))),
        // A deleted account takes its logins with it: the read is refused, or finds nobody.
        find: () =>
          answerOf(Customer.findById({ id: record.id })).then(
            () => undefined,
            (failure: unknown) => ([STATUS_UNAUTHORIZED, STATUS_NOT_FOUND].includes(statusOf(failure) as number) ? {} : Promise.reject(failure)),
          ),
        done: () => {
          console.log('Account deletion success!')
          emit('mixpanel:people', 'delete_user')
          customerRecord = undefined
          Customer.logout()
          return toObject()
        },
      })
      // Signed out once the deletion has ended: what the deleted account's calls still bring back
      // belongs to nobody.
      return quiet(deleted.then((empty) => (lostAnswers.begin(), empty)))
    },

    update(changed) {
      const record = requireRecord()
      quickLoad.show()
      const edited = editedFields(record, changed)
      return change<Fields, CustomerRecord>({
        key: `account change ${JSON.stringify(edited.map((key) => [key, changed[key]]))}`,
        send: () => answerOf<Fields>(Customer.prototype$updateAttributes({ id: record.id }, changed)),
        find: () => readCustomer(record, (fresh, { holdsEdits }) => (holdsEdits(fresh, changed, edited) ? fresh : undefined)),
        done: (answer) => {
          console.log('Account update success!')
          mergeAnswer(record, answer)
          return toObject()
        },
      })
    },

    sendVerificationCode(telephone) {
      const record = requireRecord()
      quickLoad.show()
      const changesNumber = digitsOf(record.telephone) !== digitsOf(telephone)
      return change<unknown, CustomerRecord>({
        key: `verification code ${digitsOf(telephone)}`,
        send: () => answerOf(Customer.sendVerificationCode({}, { id: record.id, telephone })),
        // The server records the number a code went to. For the number already on record
        // nothing tells a sent code from a lost request; sending again texts a code that works.
        find: changesNumber ? () => readCustomer(record, (fresh) => (digitsOf(fresh.telephone) === digitsOf(telephone) ? fresh : undefined)) : undefined,
        done: () => {
          record.telephone = telephone
          return toObject()
        },
      })
    },

    verifyTelephone(verificationCode) {
      const record = requireRecord()
      quickLoad.show()
      return change<Fields, CustomerRecord>({
        key: `telephone check ${String(verificationCode)}`,
        send: () => answerOf<Fields>(Customer.verifyTelephone({}, { id: record.id, verificationCode })),
        // A code is good once: sent again after it was taken, it would be refused.
        find: () => readCustomer(record, (fresh) => (fresh.verifiedTelephone === true ? { verifiedTelephone: true } : undefined)),
        done: (answer) => {
          console.log('number verified!', withoutMarkers(answer))
          return toObject()
        },
      })
    },

    createFuelRequest(request) {
      const record = requireRecord()
      request.status = 'ACTIVE'
      request.requestedAt = now()
      const { location, serviceLocationId, vehicleId, timeSlot, status, requestedAt, ...rest } = request
      const body = { location, serviceLocationId, vehicleId, timeSlot, status, requestedAt, ...rest }
      // The requests the app knows already; the new one is none of them.
      const before = idsOf([...(record.fuelRequests ?? []), ...(service._fuelRequest ? [service._fuelRequest] : [])])
      /** An open request other than the one asked for, as the last read found it. */
      let earlier: FuelRequestRecord | undefined
      return change<FuelRequestRecord, FuelRequestRecord>({
        key: `fuel request ${JSON.stringify([vehicleId, serviceLocationId, timeSlot, location])}`,
        // One open request at a time: after any request's lost answer, a new one reads first.
        family: 'fuel request',
        send: () => answerOf<FuelRequestRecord>(Customer.fuelRequests.create({ id: record.id }, body)),
        find: () =>
          readCustomer(record, (fresh, { requestsOf }) => {
            const found = requestsOf(fresh, request, before)
            earlier = found.earlier
            return found.asked
          }),
        // The open request becomes the current one, and is not passed off as the new one.
        blocked: () => {
          const open = earlier
          return open ? Promise.reject(earlierRequestOpen(makeCurrent(open))) : undefined
        },
        done: (answer) => {
          const current = makeCurrent(answer)
          emit('mixpanel:track', 'Fuel Request', {
            'Fuel Request ID': answer.id,
            Status: answer.status,
            Latitude: location?.lat,
            Longitude: location?.lng,
            'Requested At': requestedAt,
            'Time Slot': timeSlot,
          })
          emit('mixpanel:people', 'set', 'Last Fuel Request Made', now())
          emit('mixpanel:people', 'increment', 'Fuel Requests Made')
          return current
        },
      })
    },

    cancelFuelRequest() {
      const current = service._fuelRequest
      if (!current) {
        // Without a request the call would go to the collection's address instead of one request's.
        const refusal: ErrorObject = { error: NO_REQUEST_TO_CANCEL }
        console.error('Error in customer service', refusal.error)
        return quiet(Promise.reject(refusal))
      }
      type Cancelled = { fuelRequest?: FuelRequestRecord }
      const key = cancellationKey(current.id)
      cancellationsSent.add(key)
      const cancelled = change<Cancelled, null>({
        key,
        send: () => answerOf<Cancelled>(FuelRequest.markCancelled({ id: current.id })),
        find: () =>
          answerOf<FuelRequestRecord>(FuelRequest.findById({ id: current.id })).then((request) =>
            request.status === 'CANCELLED' ? { fuelRequest: withoutMarkers(request) } : undefined,
          ),
        done: (answer) => {
          const request = answer.fuelRequest
          emit('mixpanel:track', 'Fuel Request', { 'Fuel Request ID': request?.id, Status: request?.status, 'Cancelled At': now() })
          emit('mixpanel:people', 'set', 'Last Fuel Request Cancelled', now())
          emit('mixpanel:people', 'increment', 'Fuel Requests Cancelled')
          service._fuelRequest = null
          return null
        },
      })
      const answered = () => cancellationsSent.delete(key)
      void cancelled.then(answered, answered)
      return cancelled
    },

    cancelling: (requestId) => {
      const key = cancellationKey(requestId)
      return cancellationsSent.has(key) || lostAnswers.isUnsettled(key)
    },

    addFeedback(text) {
      const record = requireRecord()
      console.log(text)
      const body: { message: string; fuelRequestId?: Id } = { message: text }
      const current = service._fuelRequest
      if (current && current.status === 'COMPLETE') body.fuelRequestId = current.id
      return change<Fields, void>({
        key: `feedback ${JSON.stringify(body)}`,
        send: () => answerOf<Fields>(Customer.feedbacks.create({ id: record.id }, body)),
        find: () =>
          answerOf<Fields[]>(Customer.feedbacks({ id: record.id })).then((stored) =>
            stored.find((feedback) => feedback.message === body.message && same(feedback.fuelRequestId, body.fuelRequestId)),
          ),
        done: (answer) => {
          console.log('feedback saved', withoutMarkers(answer))
        },
      })
    },

    markReceiptRead() {
      const current = service._fuelRequest
      if (!current || current.status !== 'COMPLETE') {
        console.error('Fuel request must be comcplete to mark read')
        return ended()
      }
      const record = requireRecord()
      const session = lostAnswers.session
      const marked = answerOf(Customer.fuelRequests.updateById({ id: record.id, fk: current.id }, { hasDismissedReceipt: true })).then(() => {
        // A request made while this answer was on its way is the current one now: keep it.
        if (lostAnswers.live(session) && service._fuelRequest === current) service._fuelRequest = null
      }, handleCustomerError)
      return quiet(marked)
    },

    upsertVehicle(vehicleId, vehicle) {
      const record = requireRecord()
      const updating = hasValue(vehicleId)
      const before = idsOf(service._vehicles)
      const sent = (['make', 'model', 'year', 'color', 'plate'] as const).map((field) => vehicle[field])
      return change<Fields, VehicleRecord>({
        key: `vehicle ${updating ? String(vehicleId) : 'new'} ${JSON.stringify(sent)}`,
        send: () =>
          answerOf<Fields>(
            updating ? Customer.vehicles.updateById({ id: record.id, fk: vehicleId }, vehicle) : Customer.vehicles.create({ id: record.id }, vehicle),
          ),
        // The vehicle as sent: for a change the same vehicle, for an addition one the list did not hold.
        find: () =>
          readCustomer(record, (fresh, { isNew, sameVehicle }) =>
            fresh.vehicles?.find((stored) => (updating ? same(stored.id, vehicleId) : isNew(before, stored)) && sameVehicle(stored, vehicle)),
          ),
        done: (answer) => {
          const picked: Fields = {}
          for (const field of VEHICLE_FIELDS) if (Object.hasOwn(answer, field)) picked[field] = answer[field]
          const kept = picked as VehicleRecord
          if (updating) {
            const element = service._vehicles.find((v) => v.id === vehicleId)
            // Fields copied onto the element, so every holder of the list sees the change.
            if (element) Object.assign(element, kept)
          } else {
            service._vehicles.push(kept)
          }
          return kept
        },
      })
    },

    destroyVehicleById: (vehicleId) => destroyListed('vehicles', vehicleId),

    destroyPaymentMethodById: (paymentMethodId) => destroyListed('paymentMethods', paymentMethodId),

    addPaymentMethod(card) {
      quickLoad.show(CUSTOMER_OWNER)
      const deferred = makeDeferred<PaymentMethodRecord>()
      answerOf<{ clientToken?: unknown }>(PaymentMethod.getBraintreeToken()).then(
        (tokenAnswer) => {
          // The card storing comes with the first card, not with the first screen.
          import('./customer/card-storing')
            .then(({ storeCard }) =>
              storeCard({ paymentKit, change, readCustomer, record: requireRecord, paymentMethods: () => service._paymentMethods, PaymentMethod }, tokenAnswer, card),
            )
            .then(deferred.resolve, deferred.reject)
            .finally(() => quickLoad.hide(CUSTOMER_OWNER))
        },
        (failure: unknown) => {
          console.log('Unable to retrieve braintree clientToken')
          quickLoad.hide(CUSTOMER_OWNER)
          deferred.reject(failure)
        },
      )
      return deferred
    },
  }) as CustomerService

  if (Customer.isAuthenticated()) {
    console.log('logged in')
    service.$promise = loadCustomer(Customer.getCurrentId())
    service.$promise.then((record) => emit('mixpanel:identify', record), noop)
  }

  // Registered before any screen exists, so the current request is replaced before the
  // screens' own listeners react to the same broadcast.
  const applyRequestOutcome = (_event: ScopeEvent, request: FuelRequestRecord) => {
    const current = service._fuelRequest
    // A late outcome of a request that is no longer the current one must not replace it.
    if (current && request && current.id !== request.id) return
    service._fuelRequest = request?.status === 'CANCELLED' ? null : request
  }
  $rootScope.$on('request:COMPLETE', applyRequestOutcome)
  $rootScope.$on('request:CANCELLED', applyRequestOutcome)

  return service
}
