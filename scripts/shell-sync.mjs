// npm run shell:sync: gives the phone shell projects package.json's version, copies the production
// build into them and registers the plugins there (`cap sync`). Needs `npm run build` first;
// compiling the shells does not happen here.
import { spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { applyShellVersion } from './shell-version.mjs'

const ROOT = fileURLToPath(new URL('..', import.meta.url))
const cli = join(ROOT, 'node_modules/@capacitor/cli/bin/capacitor')

if (!existsSync(join(ROOT, 'dist/index.html'))) {
  console.error('shell:sync: there is no production build in dist/; run `npm run build` first.')
  process.exit(1)
}
if (!existsSync(cli)) {
  console.error('shell:sync: the packages are not installed; run `npm ci` first.')
  process.exit(1)
}

try {
  const { name, code } = applyShellVersion(ROOT)
  console.log(`shell:sync: both shells at version ${name} (build ${code})`)
} catch (error) {
  console.error(`shell:sync: ${error.message}`)
  process.exit(1)
}

// Run from a terminal, the Capacitor command-line tool switches its usage reports to its vendor
// on by itself; run as a non-interactive job, as here, it sends none.
const result = spawnSync(process.execPath, [cli, 'sync', ...process.argv.slice(2)], {
  cwd: ROOT,
  stdio: ['ignore', 'inherit', 'inherit'],
  env: { ...process.env, CI: process.env.CI || '1' },
})
process.exit(result.status ?? 1)
