import type { ModelDecl } from '../frame/model'

/** Notes kept about a customer. */
export const Note: ModelDecl = {
  name: 'Note',
  path: '/Notes',
  relations: [{ name: 'customer', kind: 'belongsTo', target: 'Customer' }],
}
