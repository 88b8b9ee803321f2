/**
 * The server API client: one model resource per server model, registered under the model's
 * name, with the token store and the request hook that signs every request.
 */
import { createApiServicesModule, type ModelResource } from './frame/module'
import { MODELS } from './models'

export const apiServices = createApiServicesModule(MODELS)

declare module '../platform/injector' {
  interface ServiceTypes {
    User: ModelResource
    Email: ModelResource
    Vehicle: ModelResource
    Customer: ModelResource
    PaymentMethod: ModelResource
    ServiceLocation: ModelResource
    FuelRequest: ModelResource
    Driver: ModelResource
    Tanker: ModelResource
    VehicleInfo: ModelResource
    Feedback: ModelResource
    Company: ModelResource
    Note: ModelResource
  }
}

export { ApiAuth, PROPS_PREFIX, type Stub401 } from './frame/auth'
export { ConfigurationError, checkUrlBase } from './frame/settings'
export type { ApiResourceProvider } from './frame/module'
export type { ModelDecl, ModelResource, RelationDecl, RelationKind } from './frame/model'
