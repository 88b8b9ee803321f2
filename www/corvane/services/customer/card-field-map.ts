/**
 * Sorts the sentences of a card refusal onto the card form's fields, so the form can mark the
 * input the refusal is about.
 */

export type CardField = 'cardNumber' | 'expiration' | 'cvv'

/** At most one sentence per card field. */
export type CardFieldMap = Partial<Record<CardField, string>>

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

export function cardFieldMap(message: unknown): CardFieldMap {
  const map: CardFieldMap = {}
  for (const sentence of splitSentences(message)) {
    const field = FIELD_MARKERS.find(([marker]) => sentence.includes(marker))?.[1]
    if (field) map[field] = sentence
  }
  return map
}
