/**
 * The protected credential store, whose read starts as this module is evaluated: the entry
 * imports it before anything else, so the device's secure storage (or IndexedDB and WebCrypto)
 * works while the rest of the app is evaluated and set up. The routes wait for `ready`.
 */
import { PROPS_PREFIX } from '../../api-services/frame/auth'
import { defaultCredentialBackend, LoadingCredentialStore } from '../../platform/storage'

export const credentials = new LoadingCredentialStore([`${PROPS_PREFIX}accessTokenId`, `${PROPS_PREFIX}currentUserId`], defaultCredentialBackend())
