import type { ModelDecl } from '../frame/model'

/** The server's base user; shares the one sign-in with `Customer` and `Driver`. */
export const User: ModelDecl = {
  name: 'User',
  path: '/Users',
  userType: true,
}
