// npm test's build step: the production build, as a release is built, but with the stand-in's
// support address and server (where `npm start` runs it), since the tests have no deployment.
// `npm run build` alone stays a release build and stops without the deployment's settings.
import { spawnSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { STAND_IN_SUPPORT_EMAIL } from './stand-in-support.mjs'

const ROOT = fileURLToPath(new URL('..', import.meta.url))
const STAND_IN_URL_BASE = `http://127.0.0.1:${Number(process.env.STANDIN_PORT || 4010)}/v1`
console.log(`build:test: the production build with the stand-in's support address (${STAND_IN_SUPPORT_EMAIL}) and server (${STAND_IN_URL_BASE})`)
const build = spawnSync(process.execPath, [fileURLToPath(new URL('../node_modules/vite/bin/vite.js', import.meta.url)), 'build', ...process.argv.slice(2)], {
  cwd: ROOT,
  env: { ...process.env, VITE_SUPPORT_EMAIL: STAND_IN_SUPPORT_EMAIL, VITE_URL_BASE: STAND_IN_URL_BASE },
  stdio: 'inherit',
})
process.exit(build.status ?? 1)
