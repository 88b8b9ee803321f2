import { configDefaults, defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'

export default defineConfig({
  plugins: [vue()],
  test: {
    include: ['www/**/*.test.ts', 'stand-in/**/*.test.ts', 'scripts/**/*.test.ts'],
    // Needs a build and a sync first: npm run test:shell.
    exclude: [...configDefaults.exclude, 'scripts/shell/synced.test.ts'],
    environment: 'node',
    setupFiles: ['www/testing/lazy-parts.ts'],
    restoreMocks: true,
    env: { VITE_URL_BASE: 'http://127.0.0.1:4010/v1' },
    unstubEnvs: true,
    unstubGlobals: true,
  },
})
