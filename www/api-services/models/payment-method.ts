import type { ModelDecl } from '../frame/model'

/**
 * A stored card. Card details never reach the server: the app fetches a gateway client token,
 * the gateway turns the card into a one-time nonce, and the server stores the card behind it.
 */
export const PaymentMethod: ModelDecl = {
  name: 'PaymentMethod',
  path: '/PaymentMethods',
  relations: [{ name: 'customer', kind: 'belongsTo', target: 'Customer' }],
  remoteMethods: {
    getBraintreeToken: { path: '/getBraintreeToken', method: 'GET' },
    createBraintreeCustomer: { path: '/createBraintreeCustomer', method: 'POST' },
  },
}
