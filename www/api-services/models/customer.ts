import type { ModelDecl } from '../frame/model'

/** The app's own user: registers, signs in, keeps vehicles and a card, asks for fuel. */
export const Customer: ModelDecl = {
  name: 'Customer',
  path: '/Customers',
  userType: true,
  relations: [
    { name: 'vehicles', kind: 'hasMany', target: 'Vehicle' },
    { name: 'paymentMethods', kind: 'hasMany', target: 'PaymentMethod' },
    { name: 'fuelRequests', kind: 'hasMany', target: 'FuelRequest' },
    { name: 'feedbacks', kind: 'hasMany', target: 'Feedback' },
    { name: 'company', kind: 'belongsTo', target: 'Company' },
    { name: 'notes', kind: 'hasMany', target: 'Note' },
  ],
  remoteMethods: {
    // Texts the customer a four-digit code to confirm the telephone.
    sendVerificationCode: { path: '/:id/sendVerificationCode', method: 'POST' },
    verifyTelephone: { path: '/:id/verifyTelephone', method: 'POST' },
  },
}
