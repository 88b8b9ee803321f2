import type { ModelDecl } from '../frame/model'

/** The service's drivers; they sign in through the same token store as customers. */
export const Driver: ModelDecl = {
  name: 'Driver',
  path: '/Drivers',
  userType: true,
}
