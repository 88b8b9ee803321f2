// The stored-record reference page's build: the app's toolchain and target, nothing else.
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vite'

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  publicDir: false,
  envDir: false,
  plugins: [vue()],
  build: { target: 'es2022' },
  logLevel: 'error',
})
