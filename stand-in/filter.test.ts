/*
 * Runs the filter module without a server: table rows feed plain records and conditions to
 * matchesWhere, and JSON text to parseFilter. One scope constant serves both suites, so the
 * conditions checked against records are the same ones checked for passing through parsing
 * unchanged. Refusals are asserted by the FilterError class, not by message text.
 */
import { describe, expect, it } from 'vitest'
import { FilterError, matchesWhere, parseFilter } from './filter'

const APP_SCOPE = { or: [{ status: 'ACTIVE' }, { status: 'INPROGRESS' }, { hasDismissedReceipt: false }] }

describe('matchesWhere', () => {
  // Equality is strict: a missing, null or 0 hasDismissedReceipt does not count as false, and
  // "active" differs from "ACTIVE".
  it.each([
    [{ status: 'ACTIVE' }, true],
    [{ status: 'INPROGRESS' }, true],
    [{ status: 'COMPLETE', hasDismissedReceipt: false }, true],
    [{ status: 'COMPLETE', hasDismissedReceipt: true }, false],
    [{ status: 'COMPLETE' }, false],
    [{ status: 'COMPLETE', hasDismissedReceipt: null }, false],
    [{ status: 'CANCELLED', hasDismissedReceipt: 0 }, false],
    [{ status: 'active' }, false],
  ])('the customer load scope on %j gives %s', (record, expected) => {
    expect(matchesWhere(record, APP_SCOPE)).toBe(expected)
  })

  it.each([
    [{ and: [{ a: 1 }, { b: 2 }] }, { a: 1, b: 2 }, true],
    [{ and: [{ a: 1 }, { b: 2 }] }, { a: 1, b: 3 }, false],
    [{ a: null }, {}, true],
    [{ a: { neq: 1 } }, { a: 2 }, true],
    [{ a: { inq: [1, 2] } }, { a: 3 }, false],
    [{}, { a: 1 }, true],
  ])('%j on %j gives %s', (where, record, expected) => {
    expect(matchesWhere(record, where)).toBe(expected)
  })

  // Each case fails at a different check: an "or" without a list, an unknown operator, and a where
  // that is no object.
  it.each([[{ or: { status: 'ACTIVE' } }], [{ a: { like: 'x' } }], ['status']])('refuses %j instead of ignoring it', (where) => {
    expect(() => matchesWhere({ a: 1 }, where)).toThrow(FilterError)
  })
})

describe('parseFilter', () => {
  it('reads the customer load filter as the app sends it', () => {
    const text = JSON.stringify({ include: ['vehicles', 'paymentMethods', { relation: 'fuelRequests', scope: { where: APP_SCOPE } }] })
    expect(parseFilter(text).include).toEqual([{ relation: 'vehicles' }, { relation: 'paymentMethods' }, { relation: 'fuelRequests', where: APP_SCOPE }])
  })

  it('takes a single include and no filter at all', () => {
    expect(parseFilter('{"include":"vehicles"}').include).toEqual([{ relation: 'vehicles' }])
    expect(parseFilter(null)).toEqual({ include: [] })
  })

  // In turn: broken JSON, a list at the top level, a scope key other than where, and an include
  // entry that is neither text nor object.
  it.each(['{not json', '[1]', '{"include":[{"relation":"fuelRequests","scope":{"order":"id DESC"}}]}', '{"include":[42]}'])(
    'refuses %s',
    (text) => {
      expect(() => parseFilter(text)).toThrow(FilterError)
    },
  )
})
