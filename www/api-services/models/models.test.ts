/*
 * Checks the API client's model resources against hand-written expectations, both names and order.
 * Small helpers expand relation kinds into action names, `SHAPES` joins those names into one
 * expected entry per model, and a parameterised suite runs the same checks on each entry. Each
 * test gets its own container and fake fetch, so a resource is built anew when `model` asks for
 * it. The expected lists are compared as ordered arrays, so moving a declaration or a relation can
 * fail a test even when the set of operations stays the same.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createInjector, type Injector } from '../../platform/injector'
import type { ModelObject } from '../../platform/rest'
import { installFakeFetch, type FakeFetch } from '../../testing/fake-fetch'
import { apiServices, type ModelResource, type RelationKind } from '../index'
import { MODELS } from './index'

// What every model resource carries beside its own table, in the order the factory adds it.
const DEFAULT_ACTIONS = ['get', 'save', 'query', 'remove', 'delete']
/**
 * Alias to the action it must equal. The key order counts too, because the full key list of a
 * resource is compared with these keys in this order. `deleteById` is the one action with two
 * aliases.
 */
const ALIASES: Record<string, string> = { updateOrCreate: 'upsert', update: 'updateAll', destroyById: 'deleteById', removeById: 'deleteById' }
/**
 * Helpers outside the action table: they are listed after the aliases and counted in no
 * `actionCount`. `getCurrent`, by contrast, is a real action and stands in the table.
 */
const CURRENT_USER = ['getCachedCurrent', 'isAuthenticated', 'getCurrentId']

const GENERIC = ['create', 'createMany', 'upsert', 'exists', 'findById', 'find', 'findOne', 'updateAll', 'deleteById', 'count', 'prototype$updateAttributes']
/**
 * Follows the generic actions directly. `getCurrent` is left out here because it closes the table,
 * after the model's remote methods and the target-side relation actions.
 */
const USER_TYPE = ['login', 'logout', 'confirm', 'resetPassword']

// Relation operations as each side lists them; the owner's side never has createMany.
const ITEM = ['findById', 'destroyById', 'updateById']
/**
 * Order matters inside each list, since the names go into the expected table as they stand. A
 * linked relation has the `hasMany` operations plus three for the link itself, 10 against 7.
 */
const OWNER_OPS: Record<RelationKind, string[]> = {
  belongsTo: ['get'],
  hasOne: ['get', 'create', 'update', 'destroy'],
  hasMany: [...ITEM, 'get', 'create', 'delete', 'count'],
  hasManyLinked: [...ITEM, 'link', 'unlink', 'exists', 'get', 'create', 'delete', 'count'],
}
/**
 * The same operations seen from the related model, with `createMany` right after `create` wherever
 * there is a `create`. That makes 8 for `hasMany` and 11 for `hasManyLinked`.
 */
const TARGET_OPS: Record<RelationKind, string[]> = {
  belongsTo: ['get'],
  hasOne: ['get', 'create', 'createMany', 'update', 'destroy'],
  hasMany: [...ITEM, 'get', 'create', 'createMany', 'delete', 'count'],
  hasManyLinked: [...ITEM, 'link', 'unlink', 'exists', 'get', 'create', 'createMany', 'delete', 'count'],
}
/**
 * Functions hanging on a relation's accessor, in the alphabetical order the test expects of its
 * keys. The names differ from the action names in places: the action list has `delete` where this
 * one has `destroyAll`. No `get` appears here; the accessor function itself is counted separately.
 */
const MEMBERS: Record<RelationKind, string[]> = {
  belongsTo: [],
  hasOne: ['create', 'createMany', 'destroy', 'update'],
  hasMany: ['count', 'create', 'createMany', 'destroyAll', 'destroyById', 'findById', 'updateById'],
  hasManyLinked: ['count', 'create', 'createMany', 'destroyAll', 'destroyById', 'exists', 'findById', 'link', 'unlink', 'updateById'],
}

/**
 * Names the owner-side actions: `own('belongsTo', 'customer')` gives the single name
 * `prototype$__get__customer`.
 */
const own = (kind: RelationKind, rel: string) => OWNER_OPS[kind].map((op) => `prototype$__${op}__${rel}`)
/**
 * Names the target-side actions, which carry the owner as well: `side('hasMany', 'Customer',
 * 'vehicles')` starts with `::findById::Customer::vehicles`. They belong in the target's entry,
 * here Vehicle's, and not in the owner's.
 */
const side = (kind: RelationKind, owner: string, rel: string) => TARGET_OPS[kind].map((op) => `::${op}::${owner}::${rel}`)
const ACCESS_TOKENS = own('hasMany', 'accessTokens')

/**
 * What one model must look like. The counts are written as numbers although `table` and
 * `accessors` imply them, so a name lost from a shared list above still shows up as a wrong count.
 */
interface Shape {
  name: string
  actionCount: number
  /**
   * One for each accessor plus one for each of its members. For Vehicle, `customer` gives 1 and
   * `fuelRequest` 1 + 7, which makes 9.
   */
  accessorOps: number
  userType: boolean
  table: string[]
  /**
   * Relation name and kind, in declaration order. The `accessTokens` relation of user models has
   * actions but no accessor, so it is missing here.
   */
  accessors: [string, RelationKind][]
}

/**
 * A user model without relations of its own: 7 access token actions, 11 generic, 4 for the user
 * type and `getCurrent` make 23.
 */
const USER_SHAPE = (name: string): Shape => ({
  name,
  actionCount: 23,
  accessorOps: 0,
  userType: true,
  table: [...ACCESS_TOKENS, ...GENERIC, ...USER_TYPE, 'getCurrent'],
  accessors: [],
})
const PLAIN_SHAPE = (name: string): Shape => ({ name, actionCount: 11, accessorOps: 0, userType: false, table: GENERIC, accessors: [] })

/**
 * Must stay in the order of `MODELS`, which the first test compares by name. Inside a table the
 * order is own relations, generic actions, user actions, remote methods, target-side actions by
 * owner, then `getCurrent`. Customer adds up as 7 + 35 + 1 + 11 + 4 + 2 + 13 + 1 = 74. A new
 * relation therefore changes two entries, the owner's and the target's.
 */
const SHAPES: Shape[] = [
  USER_SHAPE('User'),
  { name: 'Email', actionCount: 0, accessorOps: 0, userType: false, table: [], accessors: [] },
  {
    name: 'Vehicle',
    actionCount: 28,
    accessorOps: 9,
    userType: false,
    table: [...own('belongsTo', 'customer'), ...own('hasMany', 'fuelRequest'), ...GENERIC, ...side('hasMany', 'Customer', 'vehicles'), ...side('belongsTo', 'FuelRequest', 'vehicle')],
    accessors: [
      ['customer', 'belongsTo'],
      ['fuelRequest', 'hasMany'],
    ],
  },
  {
    name: 'Customer',
    actionCount: 74,
    accessorOps: 41,
    userType: true,
    table: [
      ...ACCESS_TOKENS,
      ...own('hasMany', 'vehicles'),
      ...own('hasMany', 'paymentMethods'),
      ...own('hasMany', 'fuelRequests'),
      ...own('hasMany', 'feedbacks'),
      ...own('belongsTo', 'company'),
      ...own('hasMany', 'notes'),
      ...GENERIC,
      ...USER_TYPE,
      'sendVerificationCode',
      'verifyTelephone',
      ...side('belongsTo', 'Vehicle', 'customer'),
      ...side('belongsTo', 'PaymentMethod', 'customer'),
      ...side('belongsTo', 'FuelRequest', 'customer'),
      ...side('belongsTo', 'Feedback', 'customer'),
      ...side('hasMany', 'Company', 'customers'),
      ...side('belongsTo', 'Note', 'customer'),
      'getCurrent',
    ],
    accessors: [
      ['vehicles', 'hasMany'],
      ['paymentMethods', 'hasMany'],
      ['fuelRequests', 'hasMany'],
      ['feedbacks', 'hasMany'],
      ['company', 'belongsTo'],
      ['notes', 'hasMany'],
    ],
  },
  {
    name: 'PaymentMethod',
    actionCount: 22,
    accessorOps: 1,
    userType: false,
    table: [...own('belongsTo', 'customer'), ...GENERIC, 'getBraintreeToken', 'createBraintreeCustomer', ...side('hasMany', 'Customer', 'paymentMethods')],
    accessors: [['customer', 'belongsTo']],
  },
  {
    name: 'ServiceLocation',
    actionCount: 40,
    accessorOps: 19,
    userType: false,
    table: [...own('hasMany', 'fuelRequests'), ...own('hasManyLinked', 'companies'), ...GENERIC, ...side('belongsTo', 'FuelRequest', 'serviceLocation'), ...side('hasManyLinked', 'Company', 'serviceLocations')],
    accessors: [
      ['fuelRequests', 'hasMany'],
      ['companies', 'hasManyLinked'],
    ],
  },
  {
    name: 'FuelRequest',
    actionCount: 45,
    accessorOps: 8,
    userType: false,
    table: [
      ...own('belongsTo', 'customer'),
      ...own('belongsTo', 'serviceLocation'),
      ...own('belongsTo', 'vehicle'),
      ...own('hasOne', 'feedbacks'),
      ...GENERIC,
      'markCancelled',
      'markComplete',
      ...side('hasMany', 'Vehicle', 'fuelRequest'),
      ...side('hasMany', 'Customer', 'fuelRequests'),
      ...side('hasMany', 'ServiceLocation', 'fuelRequests'),
      ...side('belongsTo', 'Feedback', 'fuelRequest'),
    ],
    accessors: [
      ['customer', 'belongsTo'],
      ['serviceLocation', 'belongsTo'],
      ['vehicle', 'belongsTo'],
      ['feedbacks', 'hasOne'],
    ],
  },
  USER_SHAPE('Driver'),
  PLAIN_SHAPE('Tanker'),
  PLAIN_SHAPE('VehicleInfo'),
  {
    name: 'Feedback',
    actionCount: 26,
    accessorOps: 2,
    userType: false,
    table: [...own('belongsTo', 'customer'), ...own('belongsTo', 'fuelRequest'), ...GENERIC, ...side('hasMany', 'Customer', 'feedbacks'), ...side('hasOne', 'FuelRequest', 'feedbacks')],
    accessors: [
      ['customer', 'belongsTo'],
      ['fuelRequest', 'belongsTo'],
    ],
  },
  {
    name: 'Company',
    actionCount: 41,
    accessorOps: 19,
    userType: false,
    table: [
      ...own('hasManyLinked', 'serviceLocations'),
      ...own('hasMany', 'customers'),
      ...GENERIC,
      'verifyEmail',
      ...side('belongsTo', 'Customer', 'company'),
      ...side('hasManyLinked', 'ServiceLocation', 'companies'),
    ],
    accessors: [
      ['serviceLocations', 'hasManyLinked'],
      ['customers', 'hasMany'],
    ],
  },
  {
    name: 'Note',
    actionCount: 20,
    accessorOps: 1,
    userType: false,
    table: [...own('belongsTo', 'customer'), ...GENERIC, ...side('hasMany', 'Customer', 'notes')],
    accessors: [['customer', 'belongsTo']],
  },
]

const NAMES = SHAPES.map((s) => s.name)

let fetch: FakeFetch
let injector: Injector
/**
 * Reads `injector` at the call, so it uses the container of the running test.
 */
const model = (name: string) => injector.get(name) as ModelResource

beforeEach(() => {
  fetch = installFakeFetch()
  injector = createInjector([apiServices])
})

describe('the client registers every model', () => {
  it('declares the 13 models in the client order', () => {
    expect(MODELS.map((d) => d.name)).toEqual(NAMES)
  })
})

describe.each(SHAPES)('$name', ({ name, actionCount, accessorOps, userType, table, accessors }) => {
  // Email is the one model declared with `generic: false`, which leaves it without generic actions
  // and without aliases.
  const generic = name !== 'Email'

  it(`has exactly its ${actionCount} actions, in table order`, () => {
    const R = model(name)
    // An action of the table is the static operation that model objects also carry with "$".
    const actions = Object.keys(R).filter((k) => !DEFAULT_ACTIONS.includes(k) && typeof R.prototype[`$${k}`] === 'function')
    expect(actions).toHaveLength(actionCount)
    expect(actions).toEqual(table)
  })

  it(`has ${accessorOps} accessor operations and nothing else beside the actions`, () => {
    const R = model(name)
    // Compares the complete key list, so an extra or misplaced property fails as well. For Vehicle
    // that is 5 defaults, 28 actions, 4 aliases, `modelName` and 2 accessors, 40 keys in all.
    expect(Object.keys(R)).toEqual([
      ...DEFAULT_ACTIONS,
      ...table,
      ...(generic ? Object.keys(ALIASES) : []),
      ...(userType ? CURRENT_USER : []),
      'modelName',
      ...accessors.map(([rel]) => rel),
    ])
    let ops = 0
    for (const [rel, kind] of accessors) {
      const accessor = R[rel] as object
      expect(typeof accessor).toBe('function')
      expect(Object.keys(accessor)).toEqual(MEMBERS[kind])
      ops += 1 + Object.keys(accessor).length
    }
    expect(ops).toBe(accessorOps)
  })

  it(`is named "${name}"`, () => {
    expect(model(name).modelName).toBe(name)
  })

  it(generic ? 'carries the four aliases as the very same operations, without instance forms' : 'has no aliases', () => {
    const R = model(name)
    for (const [alias, action] of Object.entries(ALIASES)) {
      if (generic) {
        // Needed before the identity check, which would also pass if alias and action were both
        // undefined.
        expect(typeof R[alias]).toBe('function')
        expect(R[alias]).toBe(R[action])
      } else expect(R[alias]).toBeUndefined()
      expect(R.prototype[`$${alias}`]).toBeUndefined()
    }
  })

  it(userType ? 'has the current-user operations' : 'has no current-user operations', () => {
    const R = model(name)
    for (const op of CURRENT_USER) expect(typeof R[op]).toBe(userType ? 'function' : 'undefined')
  })

  it('is built without building any other model', () => {
    // The spy has to be in place before the model is asked for, and the model must not have been
    // built yet; the new container of each test sees to that.
    const get = vi.spyOn(injector, 'get')
    model(name)
    const asked = get.mock.calls.map(([n]) => n)
    // Shows that the spy really records lookups; otherwise the empty list expected next would
    // prove nothing.
    expect(asked).toContain(name)
    // Other services may be looked up; only names of other models count. Related models thus have
    // to be fetched later, when they are used.
    expect(asked.filter((n) => n !== name && NAMES.includes(n))).toEqual([])
  })
})

describe('Email', () => {
  it('has no find, no create and no save that could send anything', () => {
    const Email = model('Email')
    expect([Email.find, Email.create, Email.upsert]).toEqual([undefined, undefined, undefined])
    const obj = new Email({ address: 'a@corp.com' }) as ModelObject & { $save: () => unknown }
    // The wrapper function is needed because the error comes synchronously from the call, not as a
    // rejected promise.
    expect(() => obj.$save()).toThrow(TypeError)
    expect(fetch.requests).toHaveLength(0)
  })
})
