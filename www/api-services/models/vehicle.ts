import type { ModelDecl } from '../frame/model'

/** A customer's car; the app writes it only through the customer's `vehicles`. */
export const Vehicle: ModelDecl = {
  name: 'Vehicle',
  path: '/Vehicles',
  relations: [
    { name: 'customer', kind: 'belongsTo', target: 'Customer' },
    // The server names this to-many relation in the singular; the path follows the server.
    { name: 'fuelRequest', kind: 'hasMany', target: 'FuelRequest' },
  ],
}
