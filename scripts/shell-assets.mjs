// npm run shell:assets: makes both phone shells' launcher icons and splash screens (light and
// dark) from the app's logo on the app's navy, with the Capacitor asset generator. Its output is
// committed: run it again only when the logo or the navy changes, and commit what it writes.
import { spawnSync } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { sourceImages } from './shell-artwork.mjs'

const ROOT = fileURLToPath(new URL('..', import.meta.url))
const generator = join(ROOT, 'node_modules/@capacitor/assets/bin/capacitor-assets')

if (!existsSync(generator)) {
  console.error('shell:assets: the packages are not installed; run `npm ci` first.')
  process.exit(1)
}

const { navy, files } = sourceImages(ROOT)
const sources = mkdtempSync(join(tmpdir(), 'corvane-shell-assets-'))
let status = 1
try {
  for (const [name, svg] of Object.entries(files)) writeFileSync(join(sources, name), svg)
  // Only the two shells: the generator's web target would write icons and a manifest into www/.
  const result = spawnSync(
    process.execPath,
    [
      generator, 'generate', '--android', '--ios',
      // The generator takes its source folder relative to the project.
      '--assetPath', relative(ROOT, sources),
      '--iconBackgroundColor', navy, '--iconBackgroundColorDark', navy,
      '--splashBackgroundColor', navy, '--splashBackgroundColorDark', navy,
    ],
    { cwd: ROOT, encoding: 'utf8', stdio: ['ignore', 'pipe', 'inherit'] },
  )
  process.stdout.write(result.stdout ?? '')
  // The generator reports a failure on its output and still exits with 0.
  status = result.status === 0 && /\bTotals:/.test(result.stdout ?? '') && !/Unable to generate/.test(result.stdout ?? '') ? 0 : 1
  if (status !== 0) console.error('shell:assets: the asset generator failed (see above).')
} finally {
  rmSync(sources, { recursive: true, force: true })
}
process.exit(status)
