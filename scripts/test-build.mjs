// npm test's build step: the production build, as a release is built, but with the stand-in's
// support address, since the tests have no deployment. `npm run build` alone stays a release
// build and stops without the deployment's settings.
import { spawnSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { STAND_IN_SUPPORT_EMAIL } from './stand-in-support.mjs'

const ROOT = fileURLToPath(new URL('..', import.meta.url))
console.log(`build:test: the production build with the stand-in's support address (${STAND_IN_SUPPORT_EMAIL})`)
const build = spawnSync(process.execPath, [fileURLToPath(new URL('../node_modules/vite/bin/vite.js', import.meta.url)), 'build', ...process.argv.slice(2)], {
  cwd: ROOT,
  env: { ...process.env, VITE_SUPPORT_EMAIL: STAND_IN_SUPPORT_EMAIL },
  stdio: 'inherit',
})
process.exit(build.status ?? 1)
