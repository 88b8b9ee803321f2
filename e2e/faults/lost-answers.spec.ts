// Every operation that creates, changes or deletes something meets a server that carries it out
// and whose answer is lost: the connection breaks before the answer is in, the answer comes after
// the client has given up, or the server is so slow that it stores the record only after the
// client has given up. The app must find out what the server did and show that, with the record
// held once on the server, the typed input in it, and nothing left hanging.
import { test } from '../fixtures'
import { OPERATIONS } from './operations'
import { checkAgainOnceReachable, contextOf, cutOffAfter, expectNothingLeft, faultHit, faultTable, LOSSES, lossOn } from './table'

faultTable('server faults', () => {
  // A slow server's record is stored after the client's time-out, and the app may read once more after one more.
  test.slow()

  for (const op of OPERATIONS) {
    for (const { kind, title, unreadable } of op.settled ? LOSSES : []) {
      test(`${op.name}: ${title}`, async ({ page, control, standIn, consoleMessages, pageErrors }) => {
        const ctx = contextOf({ page, control, standIn, consoleMessages })
        const state = await op.arrange(ctx)
        // Once: a second call of the same kind, if the app sent one, would be carried out and answered.
        await control.injectFault(lossOn(op.fault, kind))
        if (unreadable) await cutOffAfter(ctx, op)
        const hit = faultHit(page, op, kind)
        await op.act(ctx, state)
        await hit
        if (unreadable) await checkAgainOnceReachable(ctx)
        await op.settled!(ctx, state)
        await expectNothingLeft(ctx, pageErrors)
        await control.clearFaults()
      })
    }
  }
})
