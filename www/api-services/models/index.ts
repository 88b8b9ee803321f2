import type { ModelDecl } from '../frame/model'
import { Customer } from './customer'

/** Every model of the client, in the client's order. */
export const MODELS: readonly ModelDecl[] = [Customer]
