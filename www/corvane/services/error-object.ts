import type { Module } from '../../platform/injector'

/** The body of a request the server refused. */
export interface ErrorBody {
  error: {
    message?: string
    /** Present for validation failures: field name to its texts. */
    details?: { messages?: Record<string, string[]> }
    status?: number
  }
}

/** Field name (or "error") to one text the screens list under "Error". */
export type ErrorObject = Record<string, string>

export type CreateErrorObject = (failure: unknown) => ErrorObject

export const CLIENT_ERROR_TEXT = 'Client error. Please contact support.'

type Loose = Record<string, unknown> | null | undefined

/** Turns any failure value, usually a failed answer, into the texts a screen shows. */
export const createErrorObject: CreateErrorObject = (failure) => {
  const answer = (typeof failure === 'object' ? failure : undefined) as Loose
  const data = answer?.data as Loose
  const error = (typeof data === 'object' ? data?.error : undefined) as Loose
  const details = (error && typeof error === 'object' ? error.details : undefined) as Loose

  if (details) {
    const result: ErrorObject = {}
    const messages = details.messages as Loose
    if (!messages || typeof messages !== 'object') return result
    for (const [field, texts] of Object.entries(messages)) {
      const first: unknown = Array.isArray(texts) ? texts[0] : texts
      // A field whose list holds no text has nothing to show.
      if (first !== undefined && first !== null) result[field] = String(first)
    }
    return result
  }
  const message = error && typeof error === 'object' ? error.message : undefined
  if (typeof message === 'string' && message !== '') return { error: message }
  const statusText = answer?.statusText
  if (typeof statusText === 'string' && statusText !== '') return { error: statusText }
  return { error: CLIENT_ERROR_TEXT }
}

declare module '../../platform/injector' {
  interface ServiceTypes {
    createErrorObject: CreateErrorObject
  }
}

export function registerCreateErrorObject(mod: Module): Module {
  return mod.factory('createErrorObject', [], () => createErrorObject)
}
