// npm run test:e2e [-- playwright args]: builds the app against the stand-in and runs the browser tests.
import { spawnSync } from 'node:child_process'
import { cpSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { extname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { STAND_IN_SUPPORT_EMAIL } from './stand-in-support.mjs'

// Unless told otherwise, each run takes ports and a build folder no other run on this machine
// holds, so that runs started side by side do not disturb each other.
const portFree = (port) =>
  new Promise((resolve) => {
    const probe = createServer()
    probe.once('error', () => resolve(false))
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)))
  })
async function freeBlock(start, size) {
  for (let base = start; base < start + 4000; base += 100) {
    let free = true
    for (let i = 0; i < size && free; i++) free = (await portFree(base + i)) && (await portFree(base + 50 + i))
    if (free) return base
  }
  throw new Error('test:e2e: no free ports for the browser tests')
}
if (!process.env.E2E_STANDIN_PORT) {
  const base = await freeBlock(4110, 8)
  process.env.E2E_STANDIN_PORT = String(base)
  process.env.E2E_APP_PORT = String(base + 50)
  if (!process.env.E2E_DIST && base !== 4110) {
    process.env.E2E_DIST = join(fileURLToPath(new URL('..', import.meta.url)), `dist-e2e-${base}`)
  }
}
const { E2E_BUILD, E2E_DIST, E2E_HTTP_TIMEOUT_MS, findChromium, ROOT, STAND_IN_PORT_BASE, workerCount, workerDist } = await import('../e2e/harness.mjs')

let chromium
try {
  chromium = findChromium()
} catch (error) {
  console.error(`test:e2e: ${error.message}`)
  process.exit(1)
}

const workers = workerCount()
const standInHost = `127.0.0.1:${STAND_IN_PORT_BASE}`
const standInOrigin = `http://${standInHost}`

// The settings of the stand-in, baked in at build time. VITE_PAYMENT_KIT stays unset so the real
// gateway kit runs; the tests route the gateway's domains to the stand-in.
const buildEnv = {
  ...process.env,
  VITE_URL_BASE: `${standInOrigin}/v1`,
  VITE_MAPS_SCRIPT: `${standInOrigin}/maps/api/js`,
  VITE_MIXPANEL_API_HOST: standInOrigin,
  VITE_MIXPANEL_TOKEN: 'stand-in-token',
  VITE_SUPPORT_EMAIL: STAND_IN_SUPPORT_EMAIL,
  // No support telephone, so Help answers the telephone question with e-mail alone.
  VITE_SUPPORT_TELEPHONE: '',
  // Short, so that a request left without an answer fails well within a test's patience.
  VITE_HTTP_TIMEOUT_MS: String(E2E_HTTP_TIMEOUT_MS),
}
delete buildEnv.VITE_PAYMENT_KIT

rmSync(E2E_DIST, { recursive: true, force: true })
console.log(`test:e2e: building the app into ${E2E_BUILD} against the stand-in at ${standInOrigin}`)
const build = spawnSync(process.execPath, [join(ROOT, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', E2E_BUILD, '--emptyOutDir', '--bypass-lock'], {
  cwd: ROOT,
  env: buildEnv,
  stdio: 'inherit',
})
if (build.status !== 0) {
  console.error('test:e2e: the build failed')
  process.exit(build.status ?? 1)
}

const TEXT_FILES = new Set(['.html', '.js', '.mjs', '.css', '.json', '.map'])
const bakedHost = new RegExp(`${standInHost.replace(/\./g, '\\.')}(?!\\d)`, 'g')

function pointAt(dir, host) {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) pointAt(path, host)
    else if (TEXT_FILES.has(extname(name))) {
      const text = readFileSync(path, 'utf8')
      const changed = text.replace(bakedHost, host)
      if (changed !== text) writeFileSync(path, changed)
    }
  }
}

// One copy per worker, each naming that worker's stand-in port.
for (let index = 0; index < workers; index++) {
  cpSync(E2E_BUILD, workerDist(index), { recursive: true })
  if (index > 0) pointAt(workerDist(index), `127.0.0.1:${STAND_IN_PORT_BASE + index}`)
}

const run = spawnSync(process.execPath, [join(ROOT, 'node_modules/@playwright/test/cli.js'), 'test', ...process.argv.slice(2)], {
  cwd: ROOT,
  env: { ...process.env, CHROME_PATH: chromium, E2E_WORKERS: String(workers) },
  stdio: 'inherit',
})
process.exit(run.status ?? 1)
