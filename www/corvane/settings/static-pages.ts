/**
 * The about and help pages hold nothing but their names and the deployment's support contact.
 */
import { reactive } from 'vue'
import type { Scope } from '../../platform/scope'
import type { Settings } from '../app/settings'
import type { ModalManager } from './modal-manager'

export interface StaticPage<N extends 'about' | 'help'> {
  readonly name: N
  readonly supportEmail: string
  readonly supportTelephone: string
  /** "mailto:" address of a new e-mail to support; empty without an address. */
  readonly mailTo: string
  close(): void
  open(): void
  register(element: HTMLElement, scope: Scope): void
}

export interface StaticPageDeps {
  settings: Pick<Settings, 'supportEmail' | 'supportTelephone'>
  modalManager: Pick<ModalManager, 'registerModal'>
}

export function createStaticPage<N extends 'about' | 'help'>(name: N, { settings, modalManager }: StaticPageDeps): StaticPage<N> {
  const email = settings.supportEmail.trim()
  const telephone = settings.supportTelephone.trim()
  const page: StaticPage<N> = reactive({
    name,
    supportEmail: email,
    supportTelephone: telephone,
    mailTo: email ? `mailto:${encodeURI(email)}` : '',
    close() {},
    open() {},
    register(element: HTMLElement, scope: Scope) {
      modalManager.registerModal(page, element, scope)
    },
  }) as StaticPage<N>
  return page
}
