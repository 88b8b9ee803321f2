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
  /** Help's answer to how support is reached by phone, for the contact the deployment gives. */
  readonly telephoneAnswer: string
  close(): void
  open(): void
  register(element: HTMLElement, scope: Scope): void
}

export interface StaticPageDeps {
  settings: Pick<Settings, 'supportEmail' | 'supportTelephone'>
  modalManager: Pick<ModalManager, 'registerModal'>
}

/** How support is reached by phone: the number when there is one, and e-mail only when there is an address. */
export function telephoneAnswer(email: string, telephone: string): string {
  if (telephone && email) return `Call our support team at ${telephone} during the workday, or send us an e-mail at any time.`
  if (telephone) return `Call our support team at ${telephone} during the workday.`
  if (email) return 'Our support team takes no calls; send us an e-mail at any time and we answer during the workday.'
  return 'Our support team takes no calls.'
}

export function createStaticPage<N extends 'about' | 'help'>(name: N, { settings, modalManager }: StaticPageDeps): StaticPage<N> {
  const email = settings.supportEmail.trim()
  const telephone = settings.supportTelephone.trim()
  const page: StaticPage<N> = reactive({
    name,
    supportEmail: email,
    supportTelephone: telephone,
    mailTo: email ? `mailto:${encodeURI(email)}` : '',
    telephoneAnswer: telephoneAnswer(email, telephone),
    close() {},
    open() {},
    register(element: HTMLElement, scope: Scope) {
      modalManager.registerModal(page, element, scope)
    },
  }) as StaticPage<N>
  return page
}
