import type { ModelDecl } from '../frame/model'

/** A customer's comment, tied to the completed request when there is one. */
export const Feedback: ModelDecl = {
  name: 'Feedback',
  path: '/Feedbacks',
  relations: [
    { name: 'customer', kind: 'belongsTo', target: 'Customer' },
    { name: 'fuelRequest', kind: 'belongsTo', target: 'FuelRequest' },
  ],
}
