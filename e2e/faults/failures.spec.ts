// The app under server faults, in a real browser: each operation the customer depends on meets a
// 500, a body that is not JSON, a captive portal's page in a 200, a dropped connection and no
// answer at all (the build's client time-out is short, so the last one fails within a test's
// patience). Each must end in its own failure behaviour, with no busy overlay left, no uncaught
// error, the typed input kept, and the operation going through once the fault has cleared.
import { test } from '../fixtures'
import { OPERATIONS } from './operations'
import { contextOf, expectNothingLeft, FAULT_TIMES, faultHit, faultTable, KIND_NAMES, KINDS } from './table'

faultTable('server faults', () => {
  for (const op of OPERATIONS) {
    const { failed, recover } = op
    for (const kind of failed && recover ? KINDS : []) {
      test(`${op.name}: ${KIND_NAMES[kind]}`, async ({ page, control, standIn, consoleMessages, pageErrors }) => {
        const ctx = contextOf({ page, control, standIn, consoleMessages })
        const state = await op.arrange(ctx)
        await control.injectFault({ ...op.fault, kind, times: FAULT_TIMES })
        const hit = faultHit(page, op, kind)
        await op.act(ctx, state)
        await hit
        await failed!(ctx, state, kind)
        await expectNothingLeft(ctx, pageErrors)

        await control.clearFaults()
        await recover!(ctx, state)
        await expectNothingLeft(ctx, pageErrors)
      })
    }
  }
})
