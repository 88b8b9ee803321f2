// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { attachMask, type FieldFormat } from './input-mask'

const TELEPHONE: FieldFormat = { mask: '(###) ###-####' }
/**
 * No two-digit month starts with 2 to 9, so "5" becomes "05", while "1" stays because 10 to 12 may
 * follow.
 */
const MONTH_FIRST: FieldFormat = { mask: '##/##', fix: (typed) => (/^[2-9]/.test(typed) ? `0${typed}` : typed) }

function field(): HTMLInputElement {
  const input = document.createElement('input')
  input.type = 'tel'
  document.body.append(input)
  return input
}

/** What the browser does when the customer types or pastes: a new value, then an input event. */
function type(input: HTMLInputElement, text: string): void {
  // Assigning `value` from a script fires no input event, hence the explicit dispatch afterwards.
  input.value = text
  input.dispatchEvent(new InputEvent('input', { bubbles: true, inputType: 'insertText', data: text.slice(-1) }))
}

// Each field is appended to the shared document, so it is emptied before the next case.
beforeEach(() => {
  document.body.innerHTML = ''
})

describe('a masked field', () => {
  it('formats what is typed and reports the shown and the bare text', () => {
    const input = field()
    const onAccept = vi.fn()
    attachMask(input, TELEPHONE, onAccept)

    type(input, '5125550142')
    expect(input.value).toBe('(512) 555-0142')
    expect(onAccept).toHaveBeenLastCalledWith({ shown: '(512) 555-0142', unmasked: '5125550142' })

    // Eleven digits against ten places in the pattern: the final 9 is dropped.
    type(input, '(512) 555-01429')
    expect(input.value).toBe('(512) 555-0142')
  })

  it('runs the format\'s correction before the pattern', () => {
    const input = field()
    const onAccept = vi.fn()
    attachMask(input, MONTH_FIRST, onAccept)

    type(input, '5')
    expect(input.value).toBe('05')
    // The added zero counts as part of the bare text too, so `unmasked` is "05" and not the "5"
    // that was typed.
    expect(onAccept).toHaveBeenLastCalledWith({ shown: '05', unmasked: '05' })
  })

  it('shows a model\'s value formatted, and clears the field for an empty one', () => {
    const input = field()
    const onAccept = vi.fn()
    const mask = attachMask(input, TELEPHONE, onAccept)

    mask.show('5125550142')
    expect(input.value).toBe('(512) 555-0142')
    expect(mask.current()).toEqual({ shown: '(512) 555-0142', unmasked: '5125550142' })
    mask.show('')
    expect(input.value).toBe('')
    // Clearing through `show` is reported like typing, with both texts empty.
    expect(onAccept).toHaveBeenLastCalledWith({ shown: '', unmasked: '' })
  })

  it('reports a text once, not again for the same text', () => {
    const input = field()
    const onAccept = vi.fn()
    const mask = attachMask(input, TELEPHONE, onAccept)

    type(input, '512')
    // The same digits as typed lead to the same text, so the single expected call is the one from
    // typing.
    mask.show('512')
    expect(onAccept).toHaveBeenCalledTimes(1)
  })

  it('leaves the field alone once destroyed', () => {
    const input = field()
    const onAccept = vi.fn()
    attachMask(input, TELEPHONE, onAccept).destroy()

    type(input, '5125550142')
    // The digits stay as typed, so destroying the mask ends the formatting as well as the reports.
    expect(input.value).toBe('5125550142')
    expect(onAccept).not.toHaveBeenCalled()
  })
})
