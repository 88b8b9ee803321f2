/**
 * Models are declared as data: path, owned relations, remote methods. One scheme expands a
 * declaration into its action table, aliases, current-user operations and relation accessors.
 */
import type { Injector } from '../../platform/injector'
import type { ActionDefinition, ActionTable, ModelObject, ResourceAnswer, ResourceClass } from '../../platform/rest'
import type { ApiAuth } from './auth'

export type RelationKind = 'belongsTo' | 'hasOne' | 'hasMany' | 'hasManyLinked'

export interface RelationDecl {
  /** Used verbatim in the path, the action keys and the accessor's name. */
  name: string
  kind: RelationKind
  /** The target model's name. */
  target: string
}

/** A remote method: its URL below the model path ("/:id/verifyTelephone") and its definition. */
export interface RemoteMethodDecl {
  path: string
  method: ActionDefinition['method']
  isArray?: boolean
  params?: ActionDefinition['params']
}

export interface ModelDecl {
  name: string
  /** The model path below urlBase, e.g. "/Customers". */
  path: string
  /** Carries the user-type action set and current-user operations. */
  userType?: boolean
  /** False only for a model without any action (no generic set, no aliases). */
  generic?: boolean
  /** Relations this model owns, in their order. */
  relations?: readonly RelationDecl[]
  /** Remote methods of the server model, in their order. */
  remoteMethods?: Readonly<Record<string, RemoteMethodDecl>>
}

type Op =
  | 'get'
  | 'findById'
  | 'destroyById'
  | 'updateById'
  | 'create'
  | 'createMany'
  | 'delete'
  | 'count'
  | 'link'
  | 'unlink'
  | 'exists'
  | 'update'
  | 'destroy'

const TO_MANY_ITEM_OPS: readonly Op[] = ['findById', 'destroyById', 'updateById']
const LINK_OPS: readonly Op[] = ['link', 'unlink', 'exists']

/** The operations of each kind in table order, with createMany where the target side has it. */
const KIND_OPS: Record<RelationKind, readonly Op[]> = {
  belongsTo: ['get'],
  hasOne: ['get', 'create', 'createMany', 'update', 'destroy'],
  hasMany: [...TO_MANY_ITEM_OPS, 'get', 'create', 'createMany', 'delete', 'count'],
  hasManyLinked: [...TO_MANY_ITEM_OPS, ...LINK_OPS, 'get', 'create', 'createMany', 'delete', 'count'],
}

const toMany = (kind: RelationKind) => kind === 'hasMany' || kind === 'hasManyLinked'

/** One relation operation's definition, the same on the owner's side and the target's. */
function relationAction(op: Op, kind: RelationKind, relationUrl: string): ActionDefinition {
  const item = { params: { fk: '@fk' } }
  switch (op) {
    case 'get':
      return toMany(kind) ? { url: relationUrl, method: 'GET', isArray: true } : { url: relationUrl, method: 'GET' }
    case 'findById':
      return { ...item, url: `${relationUrl}/:fk`, method: 'GET' }
    case 'destroyById':
      return { ...item, url: `${relationUrl}/:fk`, method: 'DELETE' }
    case 'updateById':
      return { ...item, url: `${relationUrl}/:fk`, method: 'PUT' }
    case 'create':
      return { url: relationUrl, method: 'POST' }
    case 'createMany':
      return { url: relationUrl, method: 'POST', isArray: true }
    case 'delete':
      return { url: relationUrl, method: 'DELETE' }
    case 'count':
      return { url: `${relationUrl}/count`, method: 'GET' }
    case 'link':
      return { ...item, url: `${relationUrl}/rel/:fk`, method: 'PUT' }
    case 'unlink':
      return { ...item, url: `${relationUrl}/rel/:fk`, method: 'DELETE' }
    case 'exists':
      return { ...item, url: `${relationUrl}/rel/:fk`, method: 'HEAD' }
    case 'update':
      return { url: relationUrl, method: 'PUT' }
    case 'destroy':
      return { url: relationUrl, method: 'DELETE' }
  }
}

/** The accessor member that performs an operation: the accessor itself for get. */
const memberName = (op: Op) => (op === 'delete' ? 'destroyAll' : op)

function ownerSideActions(decl: ModelDecl, rel: RelationDecl, urlBase: string): ActionTable {
  const table: ActionTable = {}
  const relationUrl = `${urlBase}${decl.path}/:id/${rel.name}`
  for (const op of KIND_OPS[rel.kind]) {
    if (op === 'createMany') continue
    table[`prototype$__${op}__${rel.name}`] = relationAction(op, rel.kind, relationUrl)
  }
  return table
}

function targetSideActions(owner: ModelDecl, rel: RelationDecl, urlBase: string): ActionTable {
  const table: ActionTable = {}
  const relationUrl = `${urlBase}${owner.path}/:id/${rel.name}`
  for (const op of KIND_OPS[rel.kind]) {
    table[`::${op}::${owner.name}::${rel.name}`] = relationAction(op, rel.kind, relationUrl)
  }
  return table
}

function genericActions(m: string): ActionTable {
  return {
    create: { url: m, method: 'POST' },
    createMany: { url: m, method: 'POST', isArray: true },
    upsert: { url: m, method: 'PUT' },
    exists: { url: `${m}/:id/exists`, method: 'GET' },
    findById: { url: `${m}/:id`, method: 'GET' },
    find: { url: m, method: 'GET', isArray: true },
    findOne: { url: `${m}/findOne`, method: 'GET' },
    updateAll: { url: `${m}/update`, method: 'POST' },
    deleteById: { url: `${m}/:id`, method: 'DELETE' },
    count: { url: `${m}/count`, method: 'GET' },
    prototype$updateAttributes: { url: `${m}/:id`, method: 'PUT' },
  }
}

type Answer = ResourceAnswer<ModelObject>
const body = (answer: Answer) => (answer.data ?? undefined) as Record<string, unknown> | undefined

/** The access-token actions every user-type model has on the owner side only. */
const ACCESS_TOKENS: RelationDecl = { name: 'accessTokens', kind: 'hasMany', target: 'AccessToken' }

function userTypeActions(m: string, auth: ApiAuth) {
  const early: ActionTable = {
    login: {
      url: `${m}/login`,
      method: 'POST',
      params: { include: 'user' },
      interceptor: {
        response: (answer: Answer) => {
          const token = body(answer) ?? {}
          auth.setUser(
            (token.id as string | undefined) ?? null,
            (token.userId as string | number | undefined) ?? null,
            (token.user as Record<string, unknown> | undefined) ?? null,
          )
          auth.rememberMe = answer.config.params?.rememberMe !== false
          auth.save()
          return answer.resource
        },
      },
    },
    logout: {
      url: `${m}/logout`,
      method: 'POST',
      // The request hook forgets the login on the device as this request leaves with its token.
      __isLogout__: true,
      interceptor: {
        response: (answer: Answer) => {
          // A login held now was made while this answer was on its way: it is not the one ended.
          if (auth.accessTokenId === null) {
            auth.clearUser()
            auth.clearStorage()
          }
          return answer.resource
        },
      },
    },
    confirm: { url: `${m}/confirm`, method: 'GET' },
    resetPassword: { url: `${m}/reset`, method: 'POST' },
  }
  const getCurrent: ActionTable = {
    getCurrent: {
      url: `${m}/:id`,
      method: 'GET',
      params: { id: () => auth.currentUserId ?? '__anonymous__' },
      __isGetCurrentUser__: true,
      interceptor: {
        response: (answer: Answer) => {
          auth.currentUserData = body(answer) ?? null
          return answer.resource
        },
      },
    },
  }
  return { early, getCurrent }
}

/**
 * The action table of one model, in the order: owner-side relation actions, the generic set,
 * the user-type actions, remote methods, the target-side actions other models place here, and
 * `getCurrent` last.
 */
export function buildActionTable(decl: ModelDecl, allModels: readonly ModelDecl[], urlBase: string, auth: ApiAuth): ActionTable {
  if (decl.generic === false) return {}
  const m = `${urlBase}${decl.path}`
  const table: ActionTable = {}
  const owned = [...(decl.userType ? [ACCESS_TOKENS] : []), ...(decl.relations ?? [])]
  for (const rel of owned) Object.assign(table, ownerSideActions(decl, rel, urlBase))
  Object.assign(table, genericActions(m))
  const userType = decl.userType ? userTypeActions(m, auth) : null
  if (userType) Object.assign(table, userType.early)
  for (const [name, { path, ...definition }] of Object.entries(decl.remoteMethods ?? {})) {
    table[name] = { ...definition, url: `${m}${path}` }
  }
  for (const owner of allModels) {
    for (const rel of owner.relations ?? []) {
      if (rel.target === decl.name) Object.assign(table, targetSideActions(owner, rel, urlBase))
    }
  }
  if (userType) Object.assign(table, userType.getCurrent)
  return table
}

export type ApiResourceBuilder = (url: string, paramDefaults: Record<string, string>, actions: ActionTable) => ResourceClass

/** A model factory's result: the resource, its static actions, aliases and accessors. */
export type ModelResource = ResourceClass & {
  modelName: string
  [member: string]: unknown
}

const ALIASES: Record<string, string> = {
  updateOrCreate: 'upsert',
  update: 'updateAll',
  destroyById: 'deleteById',
  removeById: 'deleteById',
}

/** Builds one model resource, in the fixed order: resource, aliases, current-user operations, name, accessors. */
export function buildModel(
  decl: ModelDecl,
  allModels: readonly ModelDecl[],
  deps: { ApiResource: ApiResourceBuilder; ApiAuth: ApiAuth; injector: Injector; urlBase: string },
): ModelResource {
  const { ApiResource, ApiAuth: auth, injector, urlBase } = deps
  const R = ApiResource(`${urlBase}${decl.path}/:id`, { id: '@id' }, buildActionTable(decl, allModels, urlBase, auth)) as ModelResource

  if (decl.generic !== false) {
    for (const [alias, action] of Object.entries(ALIASES)) R[alias] = R[action]
  }

  if (decl.userType) {
    R.getCachedCurrent = () => {
      const data = auth.currentUserData
      return data ? new R(data) : null
    }
    R.isAuthenticated = () => auth.currentUserId != null
    R.getCurrentId = () => auth.currentUserId ?? null
  }

  R.modelName = decl.name

  for (const rel of decl.relations ?? []) {
    // The target is looked up at every call, so models that point at each other build in any order.
    const call = (op: Op) =>
      function relationCall(...args: unknown[]) {
        const Target = injector.get(rel.target) as ModelResource
        const action = Target[`::${op}::${decl.name}::${rel.name}`] as (...a: unknown[]) => unknown
        return action.apply(Target, args)
      }
    const accessor = call('get') as ((...args: unknown[]) => unknown) & Record<string, unknown>
    R[rel.name] = accessor
    const members = KIND_OPS[rel.kind].filter((op) => op !== 'get').map((op) => [memberName(op), op] as const)
    members.sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    for (const [member, op] of members) accessor[member] = call(op)
  }
  return R
}
