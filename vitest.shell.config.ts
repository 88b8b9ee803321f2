import { defineConfig } from 'vitest/config'

// The check of the phone shells after a build and `cap sync` (npm run test:shell), apart from the
// unit tests, which must pass without either.
export default defineConfig({
  test: {
    include: ['scripts/shell/synced.test.ts'],
    environment: 'node',
  },
})
