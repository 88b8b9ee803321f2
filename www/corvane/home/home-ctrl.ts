/**
 * The home screen's controller (`HomeCtrl`, alias `home`): the side menu, the settings pages it
 * opens, and sign-out. Everything about fuel requests belongs to the map view inside it.
 */
import { reactive } from 'vue'
import type { Scope } from '../../platform/scope'
import { SIGNED_OUT_EVENT, type CustomerService } from '../services/customer'

export const SIGN_OUT_DELAY_MS = 400

export type SettingsPage = 'account' | 'payment' | 'vehicles' | 'about' | 'help'

/** The menu's entries for the settings pages, in menu order. */
export const SETTINGS_PAGES: readonly { name: SettingsPage; label: string }[] = [
  { name: 'account', label: 'Account' },
  { name: 'payment', label: 'Payment' },
  { name: 'vehicles', label: 'Vehicles' },
  { name: 'about', label: 'About' },
  { name: 'help', label: 'Help' },
]

/** What the menu needs of the settings modal manager. */
export interface ModalOpener {
  open(name: string): void
}

export interface HomeCtrlDeps {
  customer: Pick<CustomerService, 'logout'>
  modalManager: ModalOpener
  /** The home screen's own scope: the components inside it emit "menu:open" and "menu:close" up to it. */
  scope: Scope
  /** Changes to the route state `gateway`. */
  goToGateway: () => void
}

export interface HomeController {
  menuOpen: boolean
  openMenu(): void
  closeMenu(): void
  openModal(name: SettingsPage): void
  signOut(): void
}

export function createHomeCtrl(deps: HomeCtrlDeps): HomeController {
  const home: HomeController = reactive({
    menuOpen: false,

    openMenu() {
      home.menuOpen = true
    },

    closeMenu() {
      home.menuOpen = false
    },

    openModal(name: SettingsPage) {
      home.closeMenu()
      deps.modalManager.open(name)
    },

    signOut() {
      deps.customer.logout()
      leave()
    },
  }) as HomeController

  function leave(): void {
    home.closeMenu()
    // The gateway follows whether or not the server has answered the logout.
    setTimeout(deps.goToGateway, SIGN_OUT_DELAY_MS)
  }

  // The service signed the customer out itself: the server no longer takes their login.
  deps.scope.$on(SIGNED_OUT_EVENT, leave)

  deps.scope.$on('menu:open', () => home.openMenu())
  deps.scope.$on('menu:close', () => home.closeMenu())
  return home
}
