// The part of the server's query filter language that the app sends: `include` of relations, each
// with an optional scope whose `where` combines equality tests with `and` / `or`. Anything beyond
// that is refused rather than ignored, so that a request the stand-in cannot honour fails loudly.

export class FilterError extends Error {}

export interface IncludeSpec {
  relation: string
  where?: Record<string, unknown>
}

export interface Filter {
  include: IncludeSpec[]
  where?: Record<string, unknown>
}

/**
 * Lists and null also have typeof "object", so both are excluded by hand; otherwise a list would
 * be read as conditions keyed by index.
 */
function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function valuesEqual(actual: unknown, expected: unknown): boolean {
  // A null condition also matches a field that was never set, as the server's store does.
  if (expected === null) return actual === null || actual === undefined
  // No conversion takes place, so 0 does not match false and "1" does not match 1.
  return actual === expected
}

function matchesCondition(actual: unknown, condition: unknown): boolean {
  if (!isPlainObject(condition)) return valuesEqual(actual, condition)
  // Operators in one condition must all hold: { neq: 1, inq: [1, 2] } accepts only 2. An empty
  // object accepts any value.
  return Object.entries(condition).every(([operator, operand]) => {
    switch (operator) {
      case 'neq':
        return !valuesEqual(actual, operand)
      case 'inq':
        if (!Array.isArray(operand)) throw new FilterError('inq needs a list')
        // An empty list matches nothing, while a null in the list also matches an unset field.
        return operand.some((item) => valuesEqual(actual, item))
      default:
        throw new FilterError(`Unsupported operator "${operator}"`)
    }
  })
}

export function matchesWhere(record: Record<string, unknown>, where: unknown): boolean {
  if (where === undefined) return true
  if (!isPlainObject(where)) throw new FilterError('where must be an object')
  return Object.entries(where).every(([key, condition]) => {
    if (key === 'and' || key === 'or') {
      if (!Array.isArray(condition)) throw new FilterError(`${key} needs a list of conditions`)
      // Each part is evaluated before the results are combined, so a bad part throws even when an
      // earlier one has settled the outcome: "or" over { a: 1 } and { a: { like: 'x' } } throws
      // for a record whose a is 1. An empty "and" holds, an empty "or" does not.
      const results = condition.map((part) => matchesWhere(record, part))
      return key === 'and' ? results.every(Boolean) : results.some(Boolean)
    }
    return matchesCondition(record[key], condition)
  })
}

function parseIncludeEntry(entry: unknown): IncludeSpec {
  if (typeof entry === 'string') return { relation: entry }
  if (isPlainObject(entry) && typeof entry.relation === 'string') {
    const scope = entry.scope
    if (scope === undefined) return { relation: entry.relation }
    if (!isPlainObject(scope)) throw new FilterError('scope must be an object')
    const unsupported = Object.keys(scope).filter((key) => key !== 'where')
    if (unsupported.length > 0) throw new FilterError(`Unsupported scope keys: ${unsupported.join(', ')}`)
    // Only the outer shape is checked here; operators inside where are first examined when
    // matchesWhere runs on a record.
    if (scope.where !== undefined && !isPlainObject(scope.where)) throw new FilterError('where must be an object')
    return { relation: entry.relation, where: scope.where as Record<string, unknown> | undefined }
  }
  throw new FilterError('Unsupported include entry')
}

export function parseFilter(text: string | null): Filter {
  if (text === null || text === '') return { include: [] }
  let raw: unknown
  try {
    // The parser's SyntaxError becomes a FilterError, so callers have one error type to handle for
    // a bad filter.
    raw = JSON.parse(text)
  } catch {
    throw new FilterError('filter is not valid JSON')
  }
  if (!isPlainObject(raw)) throw new FilterError('filter must be an object')
  // A lone include is wrapped in a list, so "vehicles" and ["vehicles"] parse alike. An explicit
  // null is wrapped too, and parseIncludeEntry then refuses it.
  const include = raw.include === undefined ? [] : Array.isArray(raw.include) ? raw.include : [raw.include]
  if (raw.where !== undefined && !isPlainObject(raw.where)) throw new FilterError('where must be an object')
  return { include: include.map(parseIncludeEntry), where: raw.where as Record<string, unknown> | undefined }
}
