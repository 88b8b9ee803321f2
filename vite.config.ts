import { defineConfig, loadEnv, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'
import { compileHint } from './scripts/compile-hint.ts'
import { contentSecurityPolicy } from './scripts/csp.ts'
import { addressProblems } from './scripts/address-settings.ts'
import { releaseSettingsProblems } from './scripts/release-settings.ts'

const root = fileURLToPath(new URL('./www', import.meta.url))
const envDir = fileURLToPath(new URL('.', import.meta.url))

/** Puts the Content-Security-Policy into the page, made from the build's settings. */
function csp(env: Record<string, string>, dev: boolean): Plugin {
  return {
    name: 'corvane-csp',
    transformIndexHtml(html) {
      const policy = contentSecurityPolicy({
        urlBase: env.VITE_URL_BASE,
        mapsScript: env.VITE_MAPS_SCRIPT || 'https://maps.googleapis.com/maps/api/js',
        mixpanelApiHost: env.VITE_MIXPANEL_API_HOST,
        paymentStandIn: env.VITE_PAYMENT_STAND_IN || (env.VITE_PAYMENT_KIT === 'stand-in' ? env.VITE_URL_BASE : undefined),
        deployUrl: env.VITE_DEPLOY_URL,
        dev,
      })
      return html.replace('<meta charset="utf-8" />', `<meta charset="utf-8" />\n    <meta http-equiv="Content-Security-Policy" content="${policy}" />`)
    },
  }
}

/**
 * Stops before anything is built or served when the settings will not do: one line per problem,
 * naming the setting, and no stack trace, since what to set is all the person building needs.
 * Any build or server checks the addresses the page's policy is made from; a release build
 * (production mode) also needs the settings no release can do without.
 */
function stopOnSettings(env: Record<string, string>, command: string, mode: string): void {
  const problems = command === 'build' && mode === 'production' ? releaseSettingsProblems(env) : addressProblems(env)
  if (problems.length === 0) return
  for (const problem of problems) console.error(problem)
  process.exit(1)
}

export default defineConfig(({ mode, command }) => {
  // loadEnv also takes VITE_ variables from the process environment.
  const env = loadEnv(mode, envDir, 'VITE_')
  stopOnSettings(env, command, mode)
  return {
    root,
    envDir,
    publicDir: false,
    plugins: [vue(), csp(env, command === 'serve'), compileHint()],
    // Every component is written with <script setup>: Vue's options API is left out of the bundle.
    define: { __VUE_OPTIONS_API__: 'false' },
    build: {
      outDir: fileURLToPath(new URL('./dist', import.meta.url)),
      emptyOutDir: true,
      target: 'es2022',
    },
    server: { host: '127.0.0.1', strictPort: true },
    preview: { host: '127.0.0.1', strictPort: true },
  }
})
