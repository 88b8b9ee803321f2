/**
 * Input masks over maska: a field's format as a pattern ('#' stands for a digit, every other
 * character is shown as it is), a pattern picked by the text, or a correction run before the
 * pattern. The same format formats a text alone and a field as the customer types.
 */
import { Mask, MaskInput, type MaskType } from 'maska'

export interface FieldFormat {
  /** A pattern, or a function that picks one for the text typed so far. */
  mask: Exclude<MaskType, null>
  /** Corrects the typed text before the pattern applies (e.g. holds a month to 01-12). */
  fix?: (typed: string) => string
}

export interface FormattedText {
  /** The text as the field shows it. */
  shown: string
  /** The same without the pattern's own characters. */
  unmasked: string
}

// maska keeps a memo per Mask; one Mask per format keeps it to the values of that format.
const masks = new WeakMap<FieldFormat, Mask>()
const maskOf = (format: FieldFormat): Mask => {
  let mask = masks.get(format)
  if (!mask) masks.set(format, (mask = new Mask({ mask: format.mask })))
  return mask
}

/** How a text typed or pasted into a field of this format comes out. */
export function formatText(format: FieldFormat, typed: string): FormattedText {
  const text = format.fix ? format.fix(typed) : typed
  const mask = maskOf(format)
  return { shown: mask.masked(text), unmasked: mask.unmasked(text) }
}

export interface MaskedInput {
  /** Shows a text that did not come from typing (a model's value), formatted. */
  show(text: string): void
  /** What the field holds now. */
  current(): FormattedText
  destroy(): void
}

/**
 * Formats the input as the customer types; `onAccept` hears each change of the field's text,
 * typed or shown.
 */
export function attachMask(input: HTMLInputElement, format: FieldFormat, onAccept: (value: FormattedText) => void): MaskedInput {
  let last = ''
  const accept = (value: FormattedText) => {
    if (value.shown === last) return
    last = value.shown
    onAccept(value)
  }
  const masked = new MaskInput(input, {
    mask: format.mask,
    ...(format.fix ? { preProcess: format.fix } : {}),
    onMaska: (detail) => accept({ shown: detail.masked, unmasked: detail.unmasked }),
  })
  return {
    show(text) {
      const value = formatText(format, text)
      input.value = value.shown
      accept(value)
    },
    current: () => formatText(format, input.value),
    destroy: () => masked.destroy(),
  }
}
