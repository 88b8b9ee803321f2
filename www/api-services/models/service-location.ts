import type { ModelDecl } from '../frame/model'

/** A served area: centre, radius and the fuel price shown for it. */
export const ServiceLocation: ModelDecl = {
  name: 'ServiceLocation',
  path: '/ServiceLocations',
  relations: [
    { name: 'fuelRequests', kind: 'hasMany', target: 'FuelRequest' },
    { name: 'companies', kind: 'hasManyLinked', target: 'Company' },
  ],
}
