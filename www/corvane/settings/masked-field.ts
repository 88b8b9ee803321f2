import IMask, { type FactoryArg, type InputMask } from 'imask'
import { onBeforeUnmount, onMounted, watch, type Ref } from 'vue'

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
export function useMaskedField(field: Ref<HTMLInputElement | undefined>, options: FactoryArg, binding: MaskedFieldBinding): void {
  let mask: InputMask<FactoryArg> | undefined
  const read = (m: InputMask<FactoryArg>) => (binding.unmasked ? m.unmaskedValue : m.value)
  const write = (m: InputMask<FactoryArg>, value: string) => {
    if (binding.unmasked) m.unmaskedValue = value
    else m.value = value
  }

  // Only a change that the model does not already hold is written back, so that showing the
  // model's own value in the field leaves the model (and its type) as it was.
  const takeTyped = () => {
    if (mask && read(mask) !== binding.get()) binding.set(read(mask))
  }

  onMounted(() => {
    if (!field.value) return
    mask = IMask(field.value, options)
    write(mask, binding.get())
    mask.on('accept', takeTyped)
  })

  watch(binding.get, (value) => {
    if (mask && read(mask) !== value) write(mask, value)
  })

  onBeforeUnmount(() => {
    mask?.destroy()
    mask = undefined
  })
}
