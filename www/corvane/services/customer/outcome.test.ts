/*
 * Runs `outcomeOf` against calls that settle in different ways, with a scripted customer in place
 * of the confirm dialog. Each row fixes the value given back, the failures reported and the number
 * of questions asked, so a failure reported twice or a needless question fails its row too.
 */
import { describe, expect, it, vi } from 'vitest'
import { CHECK_AGAIN, outcomeOf, outcomeUnknown } from './outcome'

/** A question the customer answers with `answers`, one a question, in turn. */
const answering = (...answers: boolean[]) => ({ confirm: vi.fn(async () => answers.shift() ?? false) })

describe('outcomeOf', () => {
  // Calls are functions so that a rejected promise first exists when its own row runs and is
  // awaited at once; built with the table, it would count as an unhandled rejection.
  it.each<[string, () => Promise<string>, boolean[], { value: string } | undefined, unknown[], number]>([
    ['an answer', async () => 'stored', [], { value: 'stored' }, [], 0],
    ['a refusal', () => Promise.reject({ error: 'No' }), [], undefined, [{ error: 'No' }], 0],
    ['a change that ended with its session', () => Promise.reject(undefined), [], undefined, [], 0],
    ['an unknown outcome, closed', () => Promise.reject(outcomeUnknown(async () => 'found')), [false], undefined, [expect.anything()], 1],
    ['an unknown outcome, checked again', () => Promise.reject(outcomeUnknown(async () => 'found')), [true], { value: 'found' }, [expect.anything()], 1],
    // The check itself may end with the session: that too is no failure, and is not asked about.
    ['an unknown outcome whose check ended with its session', () => Promise.reject(outcomeUnknown(() => Promise.reject(undefined))), [true], undefined, [expect.anything()], 1],
  ])('%s', async (_title, call, answers, outcome, failures, questions) => {
    const uiKit = answering(...answers)
    const failed = vi.fn()
    expect(await outcomeOf(uiKit, call(), failed)).toEqual(outcome)
    // In the last row the check rejects with undefined, so only the first failure is listed.
    expect(failed.mock.calls.map(([failure]) => failure)).toEqual(failures)
    expect(uiKit.confirm).toHaveBeenCalledTimes(questions)
    if (questions) expect(uiKit.confirm).toHaveBeenCalledWith(expect.objectContaining({ okText: CHECK_AGAIN }))
  })
})
