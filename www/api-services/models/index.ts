import type { ModelDecl } from '../frame/model'
import { Company } from './company'
import { Customer } from './customer'
import { Driver } from './driver'
import { Email } from './email'
import { Feedback } from './feedback'
import { FuelRequest } from './fuel-request'
import { Note } from './note'
import { PaymentMethod } from './payment-method'
import { ServiceLocation } from './service-location'
import { Tanker } from './tanker'
import { User } from './user'
import { Vehicle } from './vehicle'
import { VehicleInfo } from './vehicle-info'

/**
 * Every model of the client, in the client's order. Target-side relation actions are placed in
 * a table owner by owner in this order, so it fixes how each table lists them.
 */
export const MODELS: readonly ModelDecl[] = [
  User,
  Email,
  Vehicle,
  Customer,
  PaymentMethod,
  ServiceLocation,
  FuelRequest,
  Driver,
  Tanker,
  VehicleInfo,
  Feedback,
  Company,
  Note,
]
