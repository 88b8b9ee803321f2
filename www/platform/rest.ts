/**
 * The REST resource layer: a resource class from a URL template, parameter defaults and an
 * action table. Every action returns at once a result holder (an object, or a list for array
 * actions) that is filled in place when the answer arrives, with `$promise` and `$resolved`.
 */
import type { HeadersReader, HttpClient, HttpResponse, RequestConfig } from './http'

/** A param default: "@field" takes the body's field, an operation is run at each call. */
export type ParamDefault = string | number | boolean | null | undefined | (() => unknown)
export type ParamDefaults = Record<string, ParamDefault>

/** What an action's response handler receives on a successful answer. */
export interface ResourceAnswer<H = unknown> {
  data: unknown
  status: number
  headers: HeadersReader
  config: RequestConfig
  /** The result holder, already filled from `data`. */
  resource: H
}

export interface ActionDefinition {
  url?: string
  method: 'GET' | 'POST' | 'PUT' | 'DELETE' | 'HEAD'
  isArray?: boolean
  params?: ParamDefaults
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  interceptor?: { response?: (answer: ResourceAnswer<any>) => unknown }
  /** Every other key travels with the request's configuration. */
  [key: string]: unknown
}

export type ActionTable = Record<string, ActionDefinition>

export type Record_ = Record<string, unknown>

/** The completion markers that every result holder carries. */
export interface Holder {
  $promise: Promise<unknown>
  $resolved: boolean
}

export type ModelObject = Record_ &
  Holder & {
    [op: `$${string}`]: unknown
  }

export type ResultList = ModelObject[] & Holder

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type SuccessCallback = (result: any, headers: HeadersReader) => void
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type FailureCallback = (failure: any) => void

/** The call shape of every static action: parameters, body, onSuccess, onFailure, any left off from the end. */
export type Action = (
  paramsOrData?: unknown,
  data?: unknown,
  onSuccess?: SuccessCallback | unknown,
  onFailure?: FailureCallback,
) => ModelObject & ResultList

export interface ResourceClass {
  new (record?: Record_): ModelObject
  (record?: Record_): ModelObject
  readonly prototype: ModelObject
  [action: string]: unknown
}

export interface ResourceLayerOptions {
  /** Makes every result holder; the app passes Vue's `reactive`, so filling a holder updates views. */
  makeHolder?: <T extends object>(holder: T) => T
}

const DEFAULT_ACTIONS: ActionTable = {
  get: { method: 'GET' },
  save: { method: 'POST' },
  query: { method: 'GET', isArray: true },
  remove: { method: 'DELETE' },
  delete: { method: 'DELETE' },
}

const MARKERS = new Set(['$promise', '$resolved'])
const noop = (): void => {}

export type ResourceFactory = (urlTemplate: string, paramDefaults: ParamDefaults, actions: ActionTable) => ResourceClass

export function createResourceFactory(http: HttpClient, options: ResourceLayerOptions = {}): ResourceFactory {
  const makeHolder = options.makeHolder ?? (<T,>(h: T) => h)

  return function resource(urlTemplate, paramDefaults, actions) {
    const Resource = function (this: unknown, record?: Record_) {
      const obj = this instanceof Resource ? (this as Record_) : Object.create(Resource.prototype)
      if (record) Object.assign(obj, record)
      return obj
    } as unknown as ResourceClass

    // A model object sent as a body yields its record fields only.
    Object.defineProperty(Resource.prototype, 'toJSON', {
      value: function toJSON(this: Record_) {
        const out: Record_ = {}
        for (const key of Object.keys(this)) if (!MARKERS.has(key)) out[key] = this[key]
        return out
      },
      writable: true,
      configurable: true,
    })

    const table: ActionTable = { ...DEFAULT_ACTIONS, ...actions }
    for (const [name, action] of Object.entries(table)) {
      const hasBody = action.method === 'POST' || action.method === 'PUT'

      const run = (params: Record_, data: unknown, onSuccess?: SuccessCallback, onFailure?: FailureCallback, instance?: ModelObject) => {
        const holder = (instance ??
          makeHolder(action.isArray ? ([] as unknown as ResultList) : (new Resource() as ModelObject))) as ModelObject & ResultList

        const merged = mergeParams(paramDefaults, action.params, instance ?? data, params)
        const template = action.url ?? urlTemplate
        const { url, query } = fillUrl(template, merged)
        // Every action reads a record, a list or nothing from a JSON answer.
        const config: RequestConfig = { method: action.method, url, params: query, headers: {}, expectJson: true }
        for (const [key, value] of Object.entries(action)) {
          if (key !== 'params' && key !== 'isArray' && key !== 'interceptor' && key !== 'url' && key !== 'method') {
            config[key] = value
          }
        }
        if (hasBody && data !== undefined) config.data = data

        holder.$resolved = false
        const promise = http(config).then(
          (answer: HttpResponse) => {
            fill(holder, answer.data, action.isArray ?? false, Resource)
            holder.$resolved = true
            const handler = action.interceptor?.response
            const result = handler
              ? handler({ data: answer.data, status: answer.status, headers: answer.headers, config: answer.config, resource: holder })
              : holder
            ;(onSuccess ?? noop)(result, answer.headers)
            return result
          },
          (failure: unknown) => {
            holder.$resolved = true
            ;(onFailure ?? noop)(failure)
            throw failure
          },
        )
        // The caller may rely on the callbacks alone; an unobserved failure is not an error.
        promise.catch(noop)
        holder.$promise = promise
        return { holder, promise }
      }

      const staticAction = function (this: unknown, a1?: unknown, a2?: unknown, a3?: unknown, a4?: unknown) {
        const { params, data, onSuccess, onFailure } = parseCallShape(hasBody, a1, a2, a3, a4)
        const instance = this instanceof Resource && data === this ? (this as ModelObject) : undefined
        return run(params, data, onSuccess, onFailure, instance).holder
      }
      Object.defineProperty(Resource, name, { value: staticAction, enumerable: true, writable: true, configurable: true })

      Object.defineProperty(Resource.prototype, `$${name}`, {
        value: function (this: ModelObject, params?: unknown, onSuccess?: unknown, onFailure?: unknown) {
          if (typeof params === 'function') {
            onFailure = onSuccess
            onSuccess = params
            params = {}
          }
          return run(
            (params ?? {}) as Record_,
            hasBody ? this : undefined,
            onSuccess as SuccessCallback | undefined,
            onFailure as FailureCallback | undefined,
            this,
          ).promise
        },
        writable: true,
        configurable: true,
      })
    }
    return Resource
  }
}

function parseCallShape(hasBody: boolean, a1: unknown, a2: unknown, a3: unknown, a4: unknown) {
  let params: Record_ = {}
  let data: unknown
  let onSuccess: SuccessCallback | undefined
  let onFailure: FailureCallback | undefined
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  const isFn = (v: unknown): v is (...a: any[]) => void => typeof v === 'function'
  const given = [a1, a2, a3, a4]
  let n = given.length
  while (n > 0 && given[n - 1] === undefined) n--

  if (n >= 2 && !isFn(a2)) {
    params = (a1 ?? {}) as Record_
    data = a2
    onSuccess = isFn(a3) ? a3 : undefined
    onFailure = isFn(a4) ? a4 : undefined
  } else if (n >= 2 && isFn(a1)) {
    onSuccess = a1
    onFailure = a2 as FailureCallback
  } else if (n >= 2) {
    onSuccess = a2 as SuccessCallback
    onFailure = isFn(a3) ? a3 : undefined
    if (hasBody) data = a1
    else params = (a1 ?? {}) as Record_
  } else if (n === 1) {
    if (isFn(a1)) onSuccess = a1
    else if (hasBody) data = a1
    else params = (a1 ?? {}) as Record_
  }
  return { params, data, onSuccess, onFailure }
}

function mergeParams(resourceDefaults: ParamDefaults, actionDefaults: ParamDefaults | undefined, source: unknown, callParams: Record_): Record_ {
  const merged: Record_ = {}
  const defaults = { ...resourceDefaults, ...actionDefaults }
  for (const [key, value] of Object.entries(defaults)) {
    if (typeof value === 'function') merged[key] = value()
    else if (typeof value === 'string' && value.startsWith('@')) {
      merged[key] = source && typeof source === 'object' ? (source as Record_)[value.slice(1)] : undefined
    } else merged[key] = value
  }
  return { ...merged, ...callParams }
}

export function fillUrl(template: string, params: Record_): { url: string; query: Record_ } {
  const taken = new Set<string>()
  let url = template.replace(/(\/)?:([A-Za-z_]\w*)/g, (_whole: string, slash: string | undefined, name: string) => {
    // A placeholder name starts with a letter: neither "http://" nor a port number is one.
    taken.add(name)
    const value = params[name]
    if (value === undefined || value === null) return ''
    return `${slash ?? ''}${encodeURIComponent(String(value))}`
  })
  url = url.replace(/\/+$/, '')
  const query: Record_ = {}
  for (const [key, value] of Object.entries(params)) {
    if (!taken.has(key) && value !== undefined && value !== null) query[key] = value
  }
  return { url, query }
}

function fill(holder: ModelObject & ResultList, data: unknown, isArray: boolean, Resource: ResourceClass): void {
  if (data === undefined || data === null || data === '') return
  if (isArray) {
    if (!Array.isArray(data)) return
    holder.length = 0
    for (const item of data) holder.push(new Resource(item as Record_))
    return
  }
  if (typeof data !== 'object' || Array.isArray(data)) return
  for (const key of Object.keys(holder)) if (!MARKERS.has(key)) delete holder[key]
  Object.assign(holder, data)
}
