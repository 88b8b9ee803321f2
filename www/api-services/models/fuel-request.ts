import type { ModelDecl } from '../frame/model'

/** One delivery order; the app creates it under the customer and ends it only by cancelling. */
export const FuelRequest: ModelDecl = {
  name: 'FuelRequest',
  path: '/FuelRequests',
  relations: [
    { name: 'customer', kind: 'belongsTo', target: 'Customer' },
    { name: 'serviceLocation', kind: 'belongsTo', target: 'ServiceLocation' },
    { name: 'vehicle', kind: 'belongsTo', target: 'Vehicle' },
    // One feedback per request, under the server's plural name.
    { name: 'feedbacks', kind: 'hasOne', target: 'Feedback' },
  ],
  remoteMethods: {
    // The server refuses to cancel a request already in progress.
    markCancelled: { path: '/:id/markCancelled', method: 'POST' },
    // Ends a delivery and charges the customer; the server's other clients call it, the app never does.
    markComplete: { path: '/:id/markComplete', method: 'POST' },
  },
}
