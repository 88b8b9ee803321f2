/*
 * Runs the plugin's write hook on real files in a temporary folder and reads them back, since the
 * hook edits what is on disk and not the bundle object. Each call of the helper makes a fresh
 * folder, remembered in a shared list and removed after the test.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { COMPILE_HINT, compileHint } from './compile-hint'

const dirs: string[] = []
afterEach(() => {
  // splice(0) empties the list as it hands it over, so no folder is removed twice.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true })
})

/** Runs the plugin's writeBundle over written files, as Vite does after writing them. */
function written(files: Record<string, { code: string; isEntry: boolean }>) {
  const dir = mkdtempSync(join(tmpdir(), 'compile-hint-'))
  dirs.push(dir)
  const bundle: Record<string, unknown> = {}
  for (const [fileName, { code, isEntry }] of Object.entries(files)) {
    writeFileSync(join(dir, fileName), code)
    bundle[fileName] = { type: 'chunk', fileName, isEntry }
  }
  const hook = compileHint().writeBundle as (options: { dir: string }, bundle: Record<string, unknown>) => void
  return { run: () => hook({ dir }, bundle), read: (fileName: string) => readFileSync(join(dir, fileName), 'utf8') }
}

describe('the compile hint', () => {
  it('stands as the first line of the entry chunk only, once however often the build writes', () => {
    const build = written({ 'index.js': { code: 'const a=1;', isEntry: true }, 'lazy.js': { code: 'export{}', isEntry: false } })
    build.run()
    // The second run meets a file that already starts with the hint and must leave it alone.
    build.run()
    expect(build.read('index.js')).toBe(`${COMPILE_HINT}\nconst a=1;`)
    expect(build.read('lazy.js')).toBe('export{}')
  })
})
