import { defineConfig } from '@playwright/test'
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { appPort, E2E_DIST, findChromium, ROOT, workerCount, workerDist } from './e2e/harness.mjs'
import type { Fixture } from './stand-in/types'

// Run through `npm run test:e2e`, which finds Chromium and builds the app against the stand-in first.
const executablePath = findChromium()
const workers = workerCount()
for (let index = 0; index < workers; index++) {
  if (!existsSync(join(workerDist(index), 'index.html'))) {
    throw new Error(`No browser-test build in ${workerDist(index)}: run \`npm run test:e2e\`, which builds it.`)
  }
}

// The device stands in the middle of the fixture's first served area, so the home map starts there.
const fixture = JSON.parse(readFileSync(join(ROOT, 'stand-in/fixture.json'), 'utf8')) as Fixture
const campus = fixture.serviceLocations[0]!.location

export default defineConfig({
  testDir: './e2e',
  testMatch: '**/*.spec.ts',
  outputDir: join(E2E_DIST, 'test-results'),
  // Tests of one file share their stand-in state and run in order; files spread over the workers.
  fullyParallel: false,
  workers,
  retries: 0,
  forbidOnly: !!process.env.CI,
  reporter: 'list',
  timeout: 30_000,
  expect: { timeout: 5_000 },
  use: {
    browserName: 'chromium',
    headless: true,
    viewport: { width: 390, height: 844 },
    geolocation: { latitude: campus.lat, longitude: campus.lng },
    permissions: ['geolocation'],
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath,
      // Keeps Chromium from calling out to the network it does not have here.
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
  },
  webServer: Array.from({ length: workers }, (_, index) => ({
    command: `node node_modules/vite/bin/vite.js preview --host 127.0.0.1 --port ${appPort(index)} --strictPort --bypass-lock --outDir "${workerDist(index)}"`,
    url: `http://127.0.0.1:${appPort(index)}/`,
    cwd: ROOT,
    reuseExistingServer: false,
    timeout: 60_000,
  })),
})
