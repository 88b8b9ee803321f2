// Marks the entry chunk for eager compilation: Chromium (the phone shell's web view on Android,
// and the browser tests) then compiles its functions while it streams the file instead of
// pausing at each first call. Added to the written file, after minification, which would drop
// the comment, and after Vite's own last touches to the entry (they come after generateBundle);
// other engines read it as a comment.
import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Plugin } from 'vite'

export const COMPILE_HINT = '//# allFunctionsCalledOnLoad'

export function compileHint(): Plugin {
  return {
    name: 'corvane-compile-hint',
    apply: 'build',
    writeBundle(options, bundle) {
      for (const file of Object.values(bundle)) {
        if (file.type !== 'chunk' || !file.isEntry || !options.dir) continue
        const path = join(options.dir, file.fileName)
        const code = readFileSync(path, 'utf8')
        if (!code.startsWith(COMPILE_HINT)) writeFileSync(path, `${COMPILE_HINT}\n${code}`)
      }
    },
  }
}
