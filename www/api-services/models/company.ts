import type { ModelDecl } from '../frame/model'

/** A client company; only its employees' addresses may register. */
export const Company: ModelDecl = {
  name: 'Company',
  path: '/Companies',
  relations: [
    { name: 'serviceLocations', kind: 'hasManyLinked', target: 'ServiceLocation' },
    { name: 'customers', kind: 'hasMany', target: 'Customer' },
  ],
  remoteMethods: {
    // Answers `canRegister` for the company domain of an address.
    verifyEmail: { path: '/verifyEmail', method: 'POST' },
  },
}
