/**
 * The local stand-in of Corvane's server and outside services, for development and tests.
 *
 * - `startStandIn({ port, fixture })`: the server on 127.0.0.1 — the REST API under /v1, the
 *   payment gateway's client API under /braintree, the analytics endpoints (/track/, /engage/, ...),
 *   the maps script at /maps/api/js and the control interface under /__control.
 * - `StandInControl`: the typed client of /__control for tests (reset, fuel request status,
 *   verification codes, faults, analytics, a snapshot of the records).
 * - `node --import tsx stand-in/main.ts` runs it alone (STANDIN_PORT, default 4010).
 */
export { startStandIn, type StandIn, type StandInOptions } from './server'
export { StandInControl } from './control'
export { loadFixture } from './state'
export type * from './types'
