// The reference pages' build: the app's toolchain and target, nothing else. BENCH_REFERENCE=stored
// builds the page that reads one encrypted record first (../reference-stored), else the bare one.
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vite'

const folder = process.env.BENCH_REFERENCE === 'stored' ? '../reference-stored/' : './'

export default defineConfig({
  root: fileURLToPath(new URL(folder, import.meta.url)),
  publicDir: false,
  envDir: false,
  plugins: [vue()],
  build: { target: 'es2022' },
  logLevel: 'error',
})
