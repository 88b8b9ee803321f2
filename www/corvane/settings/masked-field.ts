import { onBeforeUnmount, onMounted, watch, type Ref } from 'vue'
import { attachMask, type FieldFormat, type FormattedText, type MaskedInput } from '../../platform/input-mask'

export interface MaskedFieldBinding {
  /** The model's value as the mask should show it. */
  get(): string
  /** Called with the mask's value whenever the customer changes the field. */
  set(value: string): void
  /** The digits without the mask's literals (telephone), or the text as shown (card fields). */
  unmasked?: boolean
}

/**
 * Puts a mask on an input and keeps it in step with a model field both ways: typing writes the
 * model, and a model that the page resets (a close, a saved card) clears or refills the field.
 */
export function useMaskedField(field: Ref<HTMLInputElement | undefined>, format: FieldFormat, binding: MaskedFieldBinding): void {
  let mask: MaskedInput | undefined
  const read = (value: FormattedText) => (binding.unmasked ? value.unmasked : value.shown)

  // Only a change that the model does not already hold is written back, so that showing the
  // model's own value in the field leaves the model (and its type) as it was.
  const takeTyped = (value: FormattedText) => {
    if (mask && read(value) !== binding.get()) binding.set(read(value))
  }

  onMounted(() => {
    if (!field.value) return
    mask = attachMask(field.value, format, takeTyped)
    mask.show(binding.get())
  })

  watch(binding.get, (value) => {
    if (mask && read(mask.current()) !== value) mask.show(value)
  })

  onBeforeUnmount(() => {
    mask?.destroy()
    mask = undefined
  })
}
