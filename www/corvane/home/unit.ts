/**
 * Everything the home screen brings: its controllers, the map's panels and the settings pages.
 * Loaded with the home screen itself, so that the gateway starts without it.
 */
import { defineModule } from '../../platform/injector'
import { registerSettings } from '../settings'
import { registerHome } from '.'
import { registerPanels } from './panels'

export const homeUnit = defineModule('corvane.home')
registerHome(homeUnit)
registerPanels(homeUnit)
registerSettings(homeUnit)

export { default as HomeScreen } from './HomeScreen.vue'
