import { onMounted, useTemplateRef } from 'vue'
import { useScope, type Scope } from '../../platform/scope'
import { useService } from '../app/inject'

interface Registrable {
  register(element: HTMLElement, scope: Scope): void
}

/** The template ref that marks a settings page's root element. */
export const MODAL_ROOT_REF = 'modalRoot'

/**
 * Gives a settings page its own scope and registers it with the manager once its root element
 * (`ref="modalRoot"`) exists; the scope goes with the page, and the registration with the scope.
 */
export function useModal(page: Registrable): Scope {
  const root = useTemplateRef<HTMLElement>(MODAL_ROOT_REF)
  const scope = useScope(useService('$rootScope'))
  onMounted(() => {
    if (root.value) page.register(root.value, scope)
  })
  return scope
}
