// npm start: the stand-in and the Vite dev server, wired together. Installs nothing; Ctrl-C stops both.
import { spawn } from 'node:child_process'
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { STAND_IN_SUPPORT_EMAIL } from './stand-in-support.mjs'

const ROOT = fileURLToPath(new URL('..', import.meta.url))
const standInPort = Number(process.env.STANDIN_PORT || 4010)
const appPort = Number(process.env.APP_PORT || 5173)
const standInOrigin = `http://127.0.0.1:${standInPort}`
const appUrl = `http://127.0.0.1:${appPort}/`

const vite = join(ROOT, 'node_modules/vite/bin/vite.js')
if (!existsSync(vite) || !existsSync(join(ROOT, 'node_modules/tsx'))) {
  console.error('start: the packages are not installed; run `npm ci` first.')
  process.exit(1)
}

const children = []
/**
 * Set once by stop. From then on a child's exit is expected and not reported, and waitFor gives up
 * at its next turn.
 */
let stopping = false

/**
 * Runs a Node script from the project root with the same Node binary; the given settings override
 * inherited ones. The child joins the list that stop works through.
 */
function launch(name, args, env) {
  const child = spawn(process.execPath, args, { cwd: ROOT, env: { ...process.env, ...env }, stdio: 'inherit' })
  child.on('exit', (code, signal) => {
    // A Ctrl-C reaches the children too, possibly before this process hears of it.
    if (signal === 'SIGINT') return stop(0)
    if (!stopping) {
      console.error(`start: ${name} stopped (${signal ?? `exit code ${code}`}); stopping the rest.`)
      stop(1)
    }
  })
  children.push(child)
  return child
}

/**
 * Ends the running children, then this process once the last has exited. Repeated calls do
 * nothing, so the first exit code stands. A child whose own exit led here already has an exit code
 * or signal and is not waited for.
 */
function stop(code = 0) {
  if (stopping) return
  stopping = true
  const running = children.filter((child) => child.exitCode === null && child.signalCode === null)
  let left = running.length
  if (left === 0) process.exit(code)
  for (const child of running) {
    child.once('exit', () => {
      left -= 1
      if (left === 0) process.exit(code)
    })
    child.kill('SIGTERM')
  }
}

process.on('SIGINT', () => stop(0))
process.on('SIGTERM', () => stop(0))

/**
 * Asks every 200 ms for up to 30 seconds until the address answers with success. False means that
 * shutdown has begun, by a signal, a child's exit or this timeout, so callers have nothing to
 * clean up.
 */
async function waitFor(url, what) {
  const deadline = Date.now() + 30_000
  while (Date.now() < deadline) {
    if (stopping) return false
    try {
      const response = await fetch(url)
      if (response.ok) return true
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 200))
  }
  console.error(`start: ${what} did not come up at ${url}`)
  stop(1)
  return false
}

launch('the stand-in', ['--import', 'tsx', 'stand-in/main.ts'], { STANDIN_PORT: String(standInPort) })
if (await waitFor(`${standInOrigin}/__control/health`, 'the stand-in')) {
  // With strictPort, Vite exits if the port is taken instead of moving to the next one, which
  // would leave appUrl wrong.
  launch('the Vite dev server', [vite, '--host', '127.0.0.1', '--port', String(appPort), '--strictPort'], {
    VITE_URL_BASE: `${standInOrigin}/v1`,
    VITE_MAPS_SCRIPT: `${standInOrigin}/maps/api/js`,
    VITE_MIXPANEL_API_HOST: standInOrigin,
    VITE_MIXPANEL_TOKEN: 'stand-in-token',
    VITE_PAYMENT_KIT: 'stand-in',
    VITE_SUPPORT_EMAIL: STAND_IN_SUPPORT_EMAIL,
  })
  if (await waitFor(appUrl, 'the Vite dev server')) {
    const fixture = JSON.parse(readFileSync(join(ROOT, 'stand-in/fixture.json'), 'utf8'))
    const demo = fixture.customers[0]
    console.log('')
    console.log(`  Corvane is running: open ${appUrl}`)
    console.log(`  Sign in as ${demo.email} / ${demo.password} (a stand-in account)`)
    console.log(`  Stand-in: ${standInOrigin} (API ${standInOrigin}/v1); Ctrl-C stops both`)
    console.log('')
  }
}
