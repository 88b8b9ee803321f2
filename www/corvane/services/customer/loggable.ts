/**
 * What the customer service may write to the console about a failure or a record. A failed
 * answer carries the request it belongs to: its body may hold a password or a verification
 * code, its headers the access token. Only what explains the failure is kept.
 */

type Loose = Record<string, unknown>

const isObject = (value: unknown): value is Loose => typeof value === 'object' && value !== null

/** A failed answer reduced to its status, its body and the request's method and address. */
export function loggableFailure(failure: unknown): unknown {
  if (failure instanceof Error) return `${failure.name}: ${failure.message}`
  if (!isObject(failure)) return failure
  const out: Loose = {}
  if ('status' in failure) out.status = failure.status
  if ('statusText' in failure) out.statusText = failure.statusText
  if ('data' in failure) out.data = failure.data
  // The refusal of a read without a token names its body differently.
  else if ('body' in failure) out.data = failure.body
  const config = failure.config
  if (isObject(config)) out.config = { method: config.method, url: config.url }
  return out
}

const CARD_MAP_KEYS: ReadonlySet<string> = new Set(['cardNumber', 'expiration', 'cvv', 'error'])

/** What a card refusal holds: at most one of the server's sentences under each card field, and the rest under `error`. */
export function isCardFieldMap(value: unknown): value is Partial<Record<string, string>> {
  return isObject(value) && !Array.isArray(value) && Object.entries(value).every(([key, text]) => CARD_MAP_KEYS.has(key) && typeof text === 'string')
}

/**
 * A failed card storing as the log may show it. A refused card comes as the server's (or the
 * payment gateway's) sentences under the card fields, never the card's details, so the log shows
 * those sentences as one line; any other failure is reduced as `loggableFailure` does.
 */
export function loggableCardFailure(failure: unknown): unknown {
  if (!isCardFieldMap(failure)) return loggableFailure(failure)
  const sentences = Object.values(failure).map((text) => (text ?? '').trim()).filter(Boolean)
  return sentences.length > 0 ? sentences.join(' ') : 'no reason was given'
}

/** A stored card as the log may show it: which card, not its details. */
export function loggableCard(card: unknown): unknown {
  return isObject(card) ? { id: card.id } : card
}

/** A customer record with its stored cards reduced to their ids, without the result markers. */
export function loggableRecord(record: unknown): unknown {
  if (!isObject(record)) return record
  const out: Loose = {}
  for (const [key, value] of Object.entries(record)) {
    if (key === '$promise' || key === '$resolved') continue
    out[key] = key === 'paymentMethods' && Array.isArray(value) ? value.map(loggableCard) : value
  }
  return out
}
