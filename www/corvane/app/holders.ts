/**
 * The API client's result holders, as the app makes them: shallowly reactive. Filling a holder
 * (its fields, or a list's entries) updates every screen that shows it; what lies inside an
 * answer stays plain, so a call does not pay for deep proxies that nobody reads. Services that
 * change a record's inner lists in place (the customer's record) make that record deeply
 * reactive themselves.
 */
import { shallowReactive } from 'vue'

export const makeHolder = shallowReactive as <T extends object>(holder: T) => T
