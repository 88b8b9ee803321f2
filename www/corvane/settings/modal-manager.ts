/**
 * The settings modal manager `modalManager`: the registry of the full-screen settings pages that
 * wait below the screen inside the home screen. The side menu opens a page by name; a page that
 * closes tells the components inside it through "modalManager:close".
 */
import type { Animator } from '../../platform/animate'
import type { Scope } from '../../platform/scope'

export const MODAL_SLIDE_MS = 300
export const MODAL_CLASS = 'settings-modal'
export const MODAL_CLOSE_EVENT = 'modalManager:close'

export type ModalName = 'about' | 'account' | 'help' | 'payment' | 'vehicles'

/** A modal's view state: it names itself; the manager gives it `open()` and `close()`. */
export interface ModalViewState {
  name?: string
  open?: () => void
  close?: () => void
}

/** A view state once registered: both operations are there. */
export type RegisteredModal = ModalViewState & { name: string; open(): void; close(): void }

export interface ModalManager {
  readonly modals: Readonly<Record<string, RegisteredModal>>
  /**
   * Registers the modal whose root is `element`. `scope` is the modal's own scope: the close
   * event travels down it, and its destruction frees the name.
   */
  registerModal(modal: ModalViewState, element: HTMLElement, scope: Scope): RegisteredModal
  open(name: string): void
}

export interface ModalManagerDeps {
  animate: Animator
  /** The window whose height a modal slides up by. */
  view?: { readonly innerHeight: number }
}

export function createModalManager({ animate, view = window }: ModalManagerDeps): ModalManager {
  const modals: Record<string, RegisteredModal> = {}

  return {
    modals,

    registerModal(modal, element, scope) {
      const name = modal.name
      if (!name) throw new Error('modal must have a name!')
      if (Object.hasOwn(modals, name)) throw new Error(`a modal with the name '${name}' already exists!`)
      element.classList.add(MODAL_CLASS)
      const registered = modal as RegisteredModal
      registered.open = () => {
        console.log('open', name)
        void animate.animate(element, { y: -view.innerHeight }, { duration: MODAL_SLIDE_MS })
      }
      registered.close = () => {
        void animate.animate(element, { y: 0 }, { duration: MODAL_SLIDE_MS })
        // At once, not after the slide: the pages inside drop their edits while it runs.
        scope.$broadcast(MODAL_CLOSE_EVENT)
      }
      scope.$on('$destroy', () => {
        // A view destroyed late must not free a name that a newer view holds.
        if (modals[name] === registered) delete modals[name]
      })
      modals[name] = registered
      return registered
    },

    open(name) {
      const modal = Object.hasOwn(modals, name) ? modals[name] : undefined
      if (!modal) throw new Error(`no modal is registered with the name '${name}'`)
      modal.open()
    },
  }
}

/**
 * Puts `reset` in front of the manager's `close()`, so that every way of closing the page (its
 * Back button, a save that closes it) drops the page's unsaved state first.
 */
export function closeAfter(modal: RegisteredModal, reset: () => void): void {
  const managerClose = modal.close
  modal.close = () => {
    reset()
    managerClose()
  }
}
