import type { ModelDecl } from '../frame/model'

/** The vehicle catalogue: makes, their models and model years. */
export const VehicleInfo: ModelDecl = {
  name: 'VehicleInfo',
  // Singular on the server, unlike every other model path.
  path: '/VehicleInfo',
}
