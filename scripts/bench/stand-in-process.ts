// The stand-in in a process of its own, for the steps whose heap it must not share:
// node --import tsx scripts/bench/stand-in-process.ts <fixture.json>
// Prints {"url": ...} on one line once it listens, and stops when its standard input closes.
import { startStandIn } from '../../stand-in'

const fixturePath = process.argv[2]
const standIn = await startStandIn({ ...(fixturePath ? { fixture: fixturePath } : {}), log: () => {} })
process.stdout.write(`${JSON.stringify({ url: standIn.url })}\n`)
const stop = () => void standIn.close().finally(() => process.exit(0))
process.stdin.on('end', stop)
process.stdin.on('close', stop)
process.stdin.resume()
process.on('SIGTERM', stop)
