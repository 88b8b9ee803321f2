/**
 * The `customer` service: the app's one holder of the sign-in state and of the signed-in
 * customer's data. Every screen reaches the customer's records on the server through it.
 *
 * The service object is reactive, and so is the cached record, so that the screens bound to
 * `_fuelRequest`, `_vehicles`, `_paymentMethods` or to the record follow every change. The
 * operations reach the state only through the reactive object, never through a raw copy.
 */
import { reactive, toRaw } from 'vue'
import type { ModelResource } from '../../api-services'
import type { Module } from '../../platform/injector'
import { gatewayMessage, type PaymentKit } from '../../platform/payment-kit'
import type { ModelObject } from '../../platform/rest'
import type { RootScope, ScopeEvent } from '../../platform/scope'
import { cardFieldMap } from './customer/card-field-map'
import { loggableCard, loggableFailure, loggableRecord } from './customer/loggable'
import { isUnknownOutcome, outcomeUnknown } from './customer/outcome'
import type { CreateErrorObject, ErrorObject } from './error-object'
import type { FuelRequestStatus, RequestStatus } from './fuel-request-status'
import { CUSTOMER_OWNER, type QuickLoad } from './quick-load'

export type { CardFieldMap } from './customer/card-field-map'
export { askCheckAgain, checkAgainOf, isOutcomeUnknown, outcomeOf, OUTCOME_UNKNOWN_TEXT } from './customer/outcome'

export type Id = string | number

export interface MapPoint {
  lat: number
  lng: number
}

export type TimeSlot = 'anytime' | 'morning' | 'afternoon'

/** Records keep every field the server sends; these are the ones the app reads or writes. */
interface Fields {
  [field: string]: unknown
}

export interface VehicleRecord extends Fields {
  id?: Id
  make?: string
  model?: string
  /** In the JSON type the vehicle catalogue gives it. */
  year?: unknown
  color?: string
  plate?: string
}

export interface PaymentMethodRecord extends Fields {
  id?: Id
  imageUrl?: string
  last4?: string
  maskedNumber?: string
  expirationDate?: string
}

export interface FuelRequestRecord extends Fields {
  id?: Id
  status?: RequestStatus
  location?: MapPoint
  serviceLocationId?: Id
  vehicleId?: Id
  timeSlot?: TimeSlot
  requestedAt?: string
  hasDismissedReceipt?: boolean | null
  fuelDispensed?: number
  saleTransaction?: { amount?: number; [field: string]: unknown }
}

export interface CustomerRecord extends Fields {
  id?: Id
  firstName?: string
  lastName?: string
  email?: string
  telephone?: string | number
  verifiedTelephone?: boolean
  createdAt?: string
  vehicles?: VehicleRecord[]
  paymentMethods?: PaymentMethodRecord[]
  fuelRequests?: FuelRequestRecord[]
}

export interface Credentials extends Fields {
  email: string
  password: string
}

export interface Registration extends Credentials {
  firstName: string
  lastName: string
}

/** What a screen asks for; the service adds `status` and `requestedAt` to the same object. */
export interface NewFuelRequest extends Fields {
  location: MapPoint
  serviceLocationId: Id
  vehicleId: Id
  timeSlot: TimeSlot
  status?: RequestStatus
  requestedAt?: string
}

export interface VehicleFields extends Fields {
  make?: string
  model?: string
  year?: unknown
  color?: string
  plate?: string
}

/** The card form as its field formatting leaves it; none of it is ever sent to the app's server. */
export interface CardForm {
  cardNumber: string
  /** "MM/YY" */
  expiration: string
  cvv: string
}

/** A pending result that its operation settles itself; callers wait on `promise`. */
export interface Deferred<T> {
  readonly promise: Promise<T>
  resolve(value: T): void
  reject(reason?: unknown): void
}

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
] as const

export function registerCustomer(mod: Module): Module {
  return mod.factory('customer', CUSTOMER_DEPS, (Customer, FuelRequest, PaymentMethod, $rootScope, quickLoad, createErrorObject, fuelRequestStatus, paymentKit) =>
    createCustomerService({
      Customer,
      FuelRequest,
      PaymentMethod,
      $rootScope,
      quickLoad,
      createErrorObject,
      fuelRequestStatus,
      paymentKit: paymentKit as PaymentKit,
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

interface PaymentMethodModel {
  getBraintreeToken: Call
  createBraintreeCustomer: Call
}

const MARKERS = new Set(['$promise', '$resolved'])
const VEHICLE_FIELDS = ['id', 'make', 'model', 'year', 'color', 'plate'] as const
const INCLUDED_LISTS = new Set(['vehicles', 'paymentMethods', 'fuelRequests'])

const noop = (): void => {}
const now = (): string => new Date().toISOString()

/** The callers may ignore a result; its failure has been logged already. */
function quiet<T>(promise: Promise<T>): Promise<T> {
  promise.catch(noop)
  return promise
}

const signedOut = (): Promise<never> => quiet(Promise.reject())

const answerOf = <T>(holder: ModelObject): Promise<T> => holder.$promise as Promise<T>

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

const hasValue = (id: unknown): boolean => id !== undefined && id !== null && id !== ''

/** Ids and field values as the server may echo them: 12 and "12" are one id. */
const same = (a: unknown, b: unknown): boolean => (a ?? '') === (b ?? '') || String(a ?? '') === String(b ?? '')
const digitsOf = (value: unknown): string => (value === undefined || value === null ? '' : String(value).replace(/\D/g, ''))
const idsOf = (list: { id?: unknown }[]): Set<string> => new Set(list.map((item) => String(item.id)))
const isNew = (before: Set<string>, item: { id?: unknown }): boolean => hasValue(item.id) && !before.has(String(item.id))
const isOpen = (request: FuelRequestRecord): boolean => request.status === 'ACTIVE' || request.status === 'INPROGRESS'

const sameVehicle = (stored: VehicleRecord, sent: VehicleFields): boolean =>
  (['make', 'model', 'year', 'color', 'plate'] as const).every((field) => same(stored[field], sent[field]))

const lastFourOf = (card: PaymentMethodRecord): string => digitsOf(card.last4 ?? card.maskedNumber).slice(-4)

/** The fields an account change alters: the ones the caller edited, compared with the cached record. */
function editedFields(before: CustomerRecord, changed: CustomerRecord): string[] {
  return Object.keys(changed).filter((key) => {
    const value = changed[key]
    if (key === 'id' || MARKERS.has(key) || (typeof value === 'object' && value !== null)) return false
    return key === 'telephone' ? digitsOf(value) !== digitsOf(before[key]) : !same(value, before[key])
  })
}

/**
 * One call that creates or changes something on the server. When its answer is lost, `find`
 * reads the server and gives the record the call would have answered with, or nothing when
 * the server has none; it fails when that read fails too.
 */
interface Change<A, R> {
  /** Which operation: a retry of the same one looks before it sends again. */
  kind: string
  /** What was sent, reduced to what tells a retry of the same thing from a new one. */
  token: string
  send(): Promise<A>
  find(): Promise<A | undefined>
  done(answer: A): R | Promise<R>
  /** A real refusal, or nothing found on the server; the shared failure handler by default. */
  fail?(failure: unknown): Promise<never>
}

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

  function requireRecord(): CustomerRecord {
    if (!customerRecord) throw new Error('The customer service holds no signed-in customer')
    return customerRecord
  }

  /** Operations whose outcome is still unknown: the same operation tried again looks first. */
  const unsettled = new Map<string, { owner: unknown; token: string }>()

  /** The customer as the server has it now, with the load's filter; the caches are left alone. */
  const reload = (record: CustomerRecord): Promise<CustomerRecord> =>
    answerOf<CustomerRecord>(Customer.findById({ id: record.id, filter: CUSTOMER_FILTER }))

  function change<A, R>(op: Change<A, R>): Promise<R> {
    const owner = customerRecord?.id
    const fail = op.fail ?? handleCustomerError
    const earlier = unsettled.get(op.kind)
    unsettled.delete(op.kind)
    const sendNow = (): Promise<R> =>
      op.send().then(op.done, (failure: unknown) => (isUnknownOutcome(failure) ? settle(op, owner, failure) : fail(failure)))
    if (earlier && same(earlier.owner, owner) && earlier.token === op.token) {
      // The last try may have gone through after all: a second record must not follow it.
      return quiet(op.find().then((found) => (found === undefined ? sendNow() : op.done(found)), (readFailure: unknown) => stillUnknown(op, owner, readFailure, fail)))
    }
    return quiet(sendNow())
  }

  /** After a lost answer: the record the server holds, else the operation's own failure. */
  function settle<A, R>(op: Change<A, R>, owner: unknown, failure: unknown): Promise<R> {
    console.warn('No answer in customer service; asking the server what happened', loggableFailure(failure))
    const fail = op.fail ?? handleCustomerError
    unsettled.delete(op.kind)
    return op.find().then(
      (found) => (found === undefined ? fail(failure) : op.done(found)),
      (readFailure: unknown) => stillUnknown(op, owner, readFailure, fail, failure),
    )
  }

  function stillUnknown<A, R>(op: Change<A, R>, owner: unknown, readFailure: unknown, fail: (failure: unknown) => Promise<never>, failure?: unknown): Promise<never> {
    console.error('Error in customer service', loggableFailure(readFailure))
    quickLoad.hide(CUSTOMER_OWNER)
    unsettled.set(op.kind, { owner, token: op.token })
    // Checking again never sends the call again; a retry of the operation itself looks first too.
    const checkAgain = (): Promise<R> => quiet(settle({ ...op, fail }, owner, failure ?? readFailure))
    return Promise.reject(outcomeUnknown(checkAgain))
  }

  function loadCustomer(userId: Id | null): Promise<CustomerRecord> {
    const loaded = answerOf<CustomerRecord>(Customer.findById({ id: userId, filter: CUSTOMER_FILTER }))
      .then(
        (found) => {
          console.log(loggableRecord(found))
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

  async function storeCard(tokenAnswer: { clientToken?: unknown }, card: CardForm): Promise<PaymentMethodRecord> {
    const clientToken = typeof tokenAnswer.clientToken === 'string' ? tokenAnswer.clientToken : ''
    console.log('Successfully initialized Braintree client')
    let nonce: string
    try {
      const tokenized = await paymentKit.tokenizeCard(clientToken, { number: card.cardNumber, expirationDate: card.expiration, cvv: card.cvv })
      nonce = tokenized?.nonce
      if (typeof nonce !== 'string' || nonce === '') throw new Error('The payment kit gave no nonce')
    } catch (kitError) {
      // An empty nonce would only make the server refuse the card for no stated reason; the
      // kit's own reason can mark the card field it is about.
      const { code, message } = (kitError ?? {}) as { code?: unknown; message?: unknown }
      console.error('Unable to tokenize the card', { code, message })
      throw cardFieldMap(gatewayMessage(kitError) ?? message)
    }

    const record = requireRecord()
    const before = idsOf(service._paymentMethods)
    // Only what tells this card from another; the card's fields stay with the form.
    const lastFour = digitsOf(card.cardNumber).slice(-4)
    type Stored = { paymentMethod?: PaymentMethodRecord }
    return change<Stored, PaymentMethodRecord>({
      kind: 'card',
      token: `${lastFour} ${card.expiration}`,
      send: () => answerOf<Stored>(PaymentMethod.createBraintreeCustomer({}, { customerId: record.id, nonce })),
      // A card the list did not hold, with the number's last four digits.
      find: () =>
        reload(record).then((fresh) => {
          const paymentMethod = fresh.paymentMethods?.find((stored) => isNew(before, stored) && lastFourOf(stored) === lastFour)
          return paymentMethod ? { paymentMethod } : undefined
        }),
      done: (stored) => {
        console.log('Successfully created new payment method')
        console.log({ paymentMethod: loggableCard(stored.paymentMethod) })
        const paymentMethod = stored.paymentMethod as PaymentMethodRecord
        if (paymentMethod) service._paymentMethods.push(paymentMethod)
        return paymentMethod
      },
      fail: (failure) => {
        console.log('Error creating payment method!')
        const message = (failure as { data?: { error?: { message?: unknown } } } | null)?.data?.error?.message
        return Promise.reject(cardFieldMap(message))
      },
    })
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

  const service: CustomerService = reactive({
    $promise: signedOut(),
    _fuelRequest: undefined,
    _vehicles: [],
    _paymentMethods: [],

    login(credentials) {
      return quiet(signIn(credentials).catch(handleCustomerError))
    },

    logout() {
      service.$promise = signedOut()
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
        kind: 'account',
        token: String(registration.email).toLowerCase(),
        send: () => answerOf<CustomerRecord>(Customer.create(registration)).then((record) => ({ record })),
        // The account exists when its e-mail address and password sign in; a refused sign-in
        // means the creation never happened. The next steps store below the account, so it is
        // found only with its record: a load that fails leaves the outcome to be checked again.
        find: () =>
          signIn(registration).then(
            (signedIn) => service.$promise.then((): Created => ({ signedIn })),
            (failure: unknown) => (isUnknownOutcome(failure) ? Promise.reject(failure) : undefined),
          ),
        done: (answer) => {
          if ('signedIn' in answer) return answer.signedIn
          console.log('Account creation success!')
          customerRecord = reactive(toRaw(answer.record)) as CustomerRecord
          return service.login(registration)
        },
      })
    },

    destroy() {
      const record = requireRecord()
      quickLoad.show()
      const destroyed = answerOf(Customer.destroyById({ id: record.id })).then(() => {
        console.log('Account deletion success!')
        emit('mixpanel:people', 'delete_user')
        customerRecord = undefined
        Customer.logout()
        return toObject()
      }, handleCustomerError)
      return quiet(destroyed)
    },

    update(changed) {
      const record = requireRecord()
      quickLoad.show()
      const edited = editedFields(record, changed)
      return change<Fields, CustomerRecord>({
        kind: 'account change',
        token: JSON.stringify(edited.map((key) => [key, changed[key]])),
        send: () => answerOf<Fields>(Customer.prototype$updateAttributes({ id: record.id }, changed)),
        find: () =>
          reload(record).then((fresh) =>
            edited.every((key) => (key === 'telephone' ? digitsOf(fresh[key]) === digitsOf(changed[key]) : same(fresh[key], changed[key]))) ? fresh : undefined,
          ),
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
        kind: 'verification code',
        token: digitsOf(telephone),
        send: () => answerOf(Customer.sendVerificationCode({}, { id: record.id, telephone })),
        // The server records the number a code went to. For the number already on record
        // nothing tells a sent code from a lost request; sending again texts a code that works.
        find: () =>
          changesNumber ? reload(record).then((fresh) => (digitsOf(fresh.telephone) === digitsOf(telephone) ? fresh : undefined)) : Promise.resolve(undefined),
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
        kind: 'telephone check',
        token: String(verificationCode),
        send: () => answerOf<Fields>(Customer.verifyTelephone({}, { id: record.id, verificationCode })),
        // A code is good once: sent again after it was taken, it would be refused.
        find: () => reload(record).then((fresh) => (fresh.verifiedTelephone === true ? { verifiedTelephone: true } : undefined)),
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
      return change<FuelRequestRecord, FuelRequestRecord>({
        kind: 'fuel request',
        // One open request at a time: whatever open request the server holds is the one.
        token: '',
        send: () => answerOf<FuelRequestRecord>(Customer.fuelRequests.create({ id: record.id }, body)),
        find: () => reload(record).then((fresh) => fresh.fuelRequests?.find(isOpen)),
        done: (answer) => {
          service._fuelRequest = withoutMarkers(answer)
          const current = service._fuelRequest
          // The poller may still follow a request cancelled moments ago, and would then ignore
          // this watch: the new request must be the one followed.
          poller.cancel()
          poller.watch(current.id)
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
      return change<Cancelled, null>({
        kind: 'cancellation',
        token: String(current.id),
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
    },

    addFeedback(text) {
      const record = requireRecord()
      console.log(text)
      const body: { message: string; fuelRequestId?: Id } = { message: text }
      const current = service._fuelRequest
      if (current && current.status === 'COMPLETE') body.fuelRequestId = current.id
      return change<Fields, void>({
        kind: 'feedback',
        token: JSON.stringify(body),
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
        return signedOut()
      }
      const record = requireRecord()
      const marked = answerOf(Customer.fuelRequests.updateById({ id: record.id, fk: current.id }, { hasDismissedReceipt: true })).then(() => {
        // A request made while this answer was on its way is the current one now: keep it.
        if (service._fuelRequest === current) service._fuelRequest = null
      }, handleCustomerError)
      return quiet(marked)
    },

    upsertVehicle(vehicleId, vehicle) {
      const record = requireRecord()
      const updating = hasValue(vehicleId)
      const before = idsOf(service._vehicles)
      return change<Fields, VehicleRecord>({
        kind: updating ? `vehicle ${String(vehicleId)}` : 'new vehicle',
        token: JSON.stringify((['make', 'model', 'year', 'color', 'plate'] as const).map((field) => vehicle[field])),
        send: () =>
          answerOf<Fields>(
            updating ? Customer.vehicles.updateById({ id: record.id, fk: vehicleId }, vehicle) : Customer.vehicles.create({ id: record.id }, vehicle),
          ),
        // The vehicle as sent: for a change the same vehicle, for an addition one the list did not hold.
        find: () =>
          reload(record).then((fresh) =>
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

    destroyVehicleById(vehicleId) {
      const record = requireRecord()
      const destroyed = answerOf(Customer.vehicles.destroyById({ id: record.id, fk: vehicleId })).then((answer) => {
        removeById(service._vehicles, vehicleId)
        return answer
      }, handleCustomerError)
      return quiet(destroyed)
    },

    destroyPaymentMethodById(paymentMethodId) {
      const record = requireRecord()
      const destroyed = answerOf(Customer.paymentMethods.destroyById({ id: record.id, fk: paymentMethodId })).then((answer) => {
        removeById(service._paymentMethods, paymentMethodId)
        return answer
      }, handleCustomerError)
      return quiet(destroyed)
    },

    addPaymentMethod(card) {
      quickLoad.show(CUSTOMER_OWNER)
      const deferred = makeDeferred<PaymentMethodRecord>()
      answerOf<{ clientToken?: unknown }>(PaymentMethod.getBraintreeToken()).then(
        (tokenAnswer) => {
          storeCard(tokenAnswer, card)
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

