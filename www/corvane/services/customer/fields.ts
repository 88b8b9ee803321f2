/** Field values as the server may echo them, and the ones an account change alters. */
import type { CustomerRecord } from './records'

/** What a model object carries beside its record's fields. */
export const MARKERS = new Set(['$promise', '$resolved'])

export const STATUS_UNAUTHORIZED = 401
export const STATUS_NOT_FOUND = 404
/** The HTTP status of a failed answer, if it is one. */
export const statusOf = (failure: unknown): unknown => (failure as { status?: unknown } | null | undefined)?.status

export const hasValue = (id: unknown): boolean => id !== undefined && id !== null && id !== ''

/** Ids and field values as the server may echo them: 12 and "12" are one id. */
export const same = (a: unknown, b: unknown): boolean => (a ?? '') === (b ?? '') || String(a ?? '') === String(b ?? '')
export const digitsOf = (value: unknown): string => (value === undefined || value === null ? '' : String(value).replace(/\D/g, ''))
export const idsOf = (list: { id?: unknown }[]): Set<string> => new Set(list.map((item) => String(item.id)))

/** The fields an account change alters: the ones the caller edited, compared with the cached record. */
export function editedFields(before: CustomerRecord, changed: CustomerRecord): string[] {
  return Object.keys(changed).filter((key) => {
    const value = changed[key]
    if (key === 'id' || MARKERS.has(key) || (typeof value === 'object' && value !== null)) return false
    return key === 'telephone' ? digitsOf(value) !== digitsOf(before[key]) : !same(value, before[key])
  })
}
