// Runs the stand-in on its own: `node --import tsx stand-in/main.ts` (STANDIN_PORT, default 4010).
import { startStandIn } from './server'

const port = Number(process.env.STANDIN_PORT ?? 4010)
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`STANDIN_PORT must be a port number, not "${process.env.STANDIN_PORT}"`)
  process.exit(1)
}

try {
  const standIn = await startStandIn({ port, logRequests: true })
  console.log(`[stand-in] listening on ${standIn.url} (API ${standIn.url}/v1, control ${standIn.url}/__control)`)
  const stop = () => {
    standIn.close().finally(() => process.exit(0))
  }
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
} catch (error) {
  console.error(`[stand-in] could not start on 127.0.0.1:${port}: ${error instanceof Error ? error.message : String(error)}`)
  process.exit(1)
}
