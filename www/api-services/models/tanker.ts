import type { ModelDecl } from '../frame/model'

/** The service's tank trucks: plain records, nothing of their own. */
export const Tanker: ModelDecl = {
  name: 'Tanker',
  path: '/Tankers',
}
