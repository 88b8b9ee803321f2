import type { ModelDecl } from '../frame/model'

/**
 * The server exposes no operation on e-mail records, so the client has no actions for it;
 * without `upsert`, saving one of its objects fails before anything is sent.
 */
export const Email: ModelDecl = {
  name: 'Email',
  path: '/Emails',
  generic: false,
}
