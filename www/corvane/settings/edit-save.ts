/**
 * The edit/save glue of a settings page whose form is read-only until "Edit": "Save" stands in
 * the header once something was edited, one tap saves once, and Back drops what was typed.
 * The account and payment pages build their controllers on it.
 */
import { reactive } from 'vue'
import type { Scope } from '../../platform/scope'
import type { ErrorObject } from '../services/error-object'
import { closeAfter, type ModalManager } from './modal-manager'

export interface EditSave {
  isEditing: boolean
  /** From "Save" until the save has ended, so that one tap saves once. */
  submitting: boolean
  errors: ErrorObject | null
  /** Edited since the form was last reset; a close leaves it as it is. */
  edited: boolean
  /** "Save" stands in the header. */
  readonly showSave: boolean
  readonly canSave: boolean
  edit(): void
  markEdited(): void
  /** Runs `save` when "Save" may be tapped, with `submitting` set while it runs. */
  submit(save: () => Promise<void>): Promise<void>
  /** Back: drops the edits and slides the page down. Replaced at registration. */
  close(): void
  open(): void
  register(element: HTMLElement, scope: Scope): void
}

export interface EditablePage {
  readonly name: string
  readonly formValid: boolean
}

/**
 * A reactive controller of `page`'s own members and the shared edit/save state. `page` may hold
 * getters, which read the controller that this returns. `closed` puts the page's form back as
 * the service holds it; editing, and the errors shown, end with every close.
 */
export function editablePage<P extends EditablePage>(modalManager: Pick<ModalManager, 'registerModal'>, page: P, closed: () => void): P & EditSave {
  const shared: EditSave = {
    isEditing: false,
    submitting: false,
    errors: null,
    edited: false,

    get showSave() {
      return ctrl.isEditing && ctrl.edited
    },

    get canSave() {
      return ctrl.formValid && !ctrl.submitting
    },

    edit() {
      ctrl.isEditing = true
    },

    markEdited() {
      ctrl.edited = true
    },

    async submit(save) {
      if (!ctrl.showSave || !ctrl.canSave) return
      ctrl.submitting = true
      try {
        await save()
      } finally {
        ctrl.submitting = false
      }
    },

    close() {},
    open() {},

    register(element, scope) {
      const modal = modalManager.registerModal(ctrl, element, scope)
      closeAfter(modal, () => {
        ctrl.isEditing = false
        ctrl.errors = null
        closed()
      })
    },
  }
  // Descriptors, not a spread: a spread would read the getters once instead of keeping them.
  const ctrl = reactive(Object.defineProperties(shared, Object.getOwnPropertyDescriptors(page))) as P & EditSave
  return ctrl
}
