/**
 * Sorts the sentences of a card refusal onto the card form's fields, so the form can mark the
 * input the refusal is about; what names no field is kept under `error`, so the reason is shown.
 */

export type CardField = 'cardNumber' | 'expiration' | 'cvv'

/** At most one sentence per card field, and under `error` the text that names no field. */
export type CardFieldMap = Partial<Record<CardField | 'error', string>>

// A run without end marks, then its marks; the space before a sentence stays with it.
const SENTENCE = /[^.!?]+[.!?]+/g

/** The sentences of a text, left to right; text after the last mark is not a sentence. */
export function splitSentences(text: unknown): string[] {
  return typeof text === 'string' ? (text.match(SENTENCE) ?? []) : []
}

// Tried in this order, so a sentence naming both the code and the expiry goes to the code.
const FIELD_MARKERS: readonly (readonly [string, CardField])[] = [
  ['CVV', 'cvv'],
  ['Expiration date', 'expiration'],
  ['Credit card number', 'cardNumber'],
]

// Through a text's last end mark; what follows is no sentence, yet may be all a gateway says.
const UP_TO_LAST_MARK = /^[\s\S]*[.!?]/
// More than spaces and end marks.
const WORDING = /[^\s.!?]/

export function cardFieldMap(message: unknown): CardFieldMap {
  const map: CardFieldMap = {}
  const unnamed: string[] = []
  for (const sentence of splitSentences(message)) {
    const field = FIELD_MARKERS.find(([marker]) => sentence.includes(marker))?.[1]
    if (field) map[field] = sentence
    else unnamed.push(sentence.trim())
  }
  // Gateways state a declined card without a final mark ("Do Not Honor"); it is the reason too.
  if (typeof message === 'string') unnamed.push(message.replace(UP_TO_LAST_MARK, '').trim())
  const reason = unnamed.filter((text) => WORDING.test(text)).join(' ')
  if (reason) map.error = reason
  return map
}
