/*
 * Pins down how `createErrorObject` turns a failed call, or any other thrown value, into the map
 * of texts a screen lists. The table feeds it HTTP-like answers, an ordinary error, undefined and
 * null, and compares both content and key order. A last test fetches the function through the
 * injector.
 */
import { describe, expect, it } from 'vitest'
import { createInjector, defineModule } from '../../platform/injector'
import { CLIENT_ERROR_TEXT, createErrorObject, registerCreateErrorObject } from './error-object'

/**
 * The default status is 422, so rows that test only the body leave out the last two arguments.
 */
const answer = (data: unknown, statusText = '', status = 422) => ({ data, status, statusText, config: {}, headers: () => ({}) })

describe('createErrorObject', () => {
  // Together the rows fix which source wins: `details` when present, then a message that is not
  // empty, then the reason phrase, then `CLIENT_ERROR_TEXT`. With empty `details`, neither
  // 'invalid' nor 'Unprocessable Entity' shows: the result is an empty map.
  it.each([
    {
      title: 'one entry per invalid field, each with its first text, in the order of the map',
      failure: answer(
        { error: { message: 'invalid', details: { messages: { email: ['is taken', 'is odd'], password: ['too short'] } } } },
        'Unprocessable Entity',
      ),
      result: { email: 'is taken', password: 'too short' },
    },
    {
      title: 'details without messages give an empty map',
      failure: answer({ error: { message: 'invalid', details: {} } }, 'Unprocessable Entity'),
      result: {},
    },
    {
      title: 'a field whose list is empty has no entry',
      failure: answer({ error: { details: { messages: { color: [], plate: ['blank'] } } } }),
      result: { plate: 'blank' },
    },
    {
      title: "the server's message wins over the reason phrase",
      failure: answer({ error: { message: 'login failed', status: 401 } }, 'Unauthorized', 401),
      result: { error: 'login failed' },
    },
    {
      title: 'an empty message falls back to the reason phrase',
      failure: answer({ error: { message: '' } }, 'Bad Request', 400),
      result: { error: 'Bad Request' },
    },
    {
      title: 'the stub 401 carries only a status: the reason phrase shows',
      failure: answer({ error: { status: 401 } }, 'Unauthorized', 401),
      result: { error: 'Unauthorized' },
    },
    {
      title: 'a body that is not an error body gives the reason phrase',
      failure: answer('<html>gateway</html>', 'Bad Gateway', 502),
      result: { error: 'Bad Gateway' },
    },
    { title: 'no answer at all', failure: answer(undefined, '', 0), result: { error: CLIENT_ERROR_TEXT } },
    { title: 'a thrown error', failure: new TypeError('boom'), result: { error: CLIENT_ERROR_TEXT } },
    { title: 'nothing', failure: undefined, result: { error: CLIENT_ERROR_TEXT } },
    { title: 'null', failure: null, result: { error: CLIENT_ERROR_TEXT } },
  ])('$title', ({ failure, result }) => {
    const made = createErrorObject(failure)
    expect(made).toEqual(result)
    // `toEqual` ignores key order and keys whose value is undefined. Comparing the keys catches
    // both: `{ color: undefined, plate: 'blank' }` would pass the line above but fail here.
    expect(Object.keys(made)).toEqual(Object.keys(result))
  })

  it('is registered as the function itself', () => {
    const injector = createInjector([registerCreateErrorObject(defineModule('test'))])
    // Calling what `get` returns shows that the injector hands out the function uncalled, not a
    // result of it.
    expect(injector.get('createErrorObject')(answer(undefined, 'Not Found', 404))).toEqual({ error: 'Not Found' })
  })
})
