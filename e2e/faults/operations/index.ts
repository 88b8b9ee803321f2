// Every operation of the fault table.
import { GATEWAY_OPERATIONS } from './gateway'
import { HOME_OPERATIONS } from './home'
import { SETTINGS_OPERATIONS } from './settings'

export const OPERATIONS = [...GATEWAY_OPERATIONS, ...HOME_OPERATIONS, ...SETTINGS_OPERATIONS]
