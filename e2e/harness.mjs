// Settings shared by the browser-test runner (scripts/e2e.mjs) and playwright.config.ts.
import { accessSync, constants } from 'node:fs'
import { availableParallelism } from 'node:os'
import { delimiter, join } from 'node:path'
import { fileURLToPath } from 'node:url'

export const ROOT = fileURLToPath(new URL('..', import.meta.url))
// Overridable so that several runs on one machine keep out of each other's way.
export const E2E_DIST = process.env.E2E_DIST || join(ROOT, 'dist-e2e')
export const E2E_BUILD = join(E2E_DIST, 'build')

// Each worker gets its own stand-in and its own copy of the built app that points at it.
export const STAND_IN_PORT_BASE = Number(process.env.E2E_STANDIN_PORT || 4110)
export const APP_PORT_BASE = Number(process.env.E2E_APP_PORT || 5180)

// The client's time-out baked into the browser-test build: a request left without an answer
// fails after this long, well within a test's patience.
export const E2E_HTTP_TIMEOUT_MS = 3000

export const standInPort = (workerIndex) => STAND_IN_PORT_BASE + workerIndex
export const appPort = (workerIndex) => APP_PORT_BASE + workerIndex
export const workerDist = (workerIndex) => join(E2E_DIST, `w${workerIndex}`)

export function workerCount() {
  const wanted = Number(process.env.E2E_WORKERS)
  if (Number.isInteger(wanted) && wanted > 0) return wanted
  return Math.min(4, Math.max(1, Math.floor(availableParallelism() / 3)))
}

export const CHROMIUM_HELP =
  'No Chromium was found for the browser tests. Install Debian\'s with `apt-get install chromium` ' +
  '(it provides /usr/bin/chromium), or set CHROME_PATH to a Chromium or Chrome executable. ' +
  'The tests never download a browser of their own.'

function isExecutable(path) {
  try {
    accessSync(path, constants.X_OK)
    return true
  } catch {
    return false
  }
}

/** The Chromium to drive: CHROME_PATH when set, else the first of the usual names on PATH. Throws with help when there is none. */
export function findChromium(env = process.env) {
  if (env.CHROME_PATH) {
    if (isExecutable(env.CHROME_PATH)) return env.CHROME_PATH
    throw new Error(`CHROME_PATH is set to "${env.CHROME_PATH}", which is not an executable file. ${CHROMIUM_HELP}`)
  }
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    for (const dir of (env.PATH ?? '').split(delimiter).filter(Boolean)) {
      const candidate = join(dir, name)
      if (isExecutable(candidate)) return candidate
    }
  }
  throw new Error(CHROMIUM_HELP)
}
