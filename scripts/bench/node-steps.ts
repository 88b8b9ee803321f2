// One Node-side benchmark step in a process of its own (fresh heap, --expose-gc), started by
// run.ts as: node --expose-gc --import tsx scripts/bench/node-steps.ts <step> <result.json> <runs>
import { writeFileSync } from 'node:fs'
import { benchApiClient } from './api-client'
import { benchPoller } from './poller'
import { benchServiceArea } from './service-area'

const STEPS: Record<string, (runs: number) => Promise<unknown>> = {
  'api-client': benchApiClient,
  'service-area': benchServiceArea,
  poller: () => benchPoller(),
}

const [step = '', resultPath = '', runsText = '7'] = process.argv.slice(2)
const bench = STEPS[step]
if (!bench || !resultPath) {
  console.error(`usage: node-steps.ts <${Object.keys(STEPS).join('|')}> <result.json> [runs]`)
  process.exit(2)
}
try {
  writeFileSync(resultPath, JSON.stringify({ ok: true, value: await bench(Math.max(1, Number(runsText) || 7)) }))
} catch (error) {
  writeFileSync(resultPath, JSON.stringify({ ok: false, error: error instanceof Error ? (error.stack ?? error.message) : String(error) }))
}
// Keep-alive sockets and the stand-in's timers must not keep the step alive.
process.exit(0)
