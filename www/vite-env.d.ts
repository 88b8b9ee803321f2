/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_URL_BASE?: string
  /**
   * Vite supplies env values as text, so a number needs parsing.
   */
  readonly VITE_HTTP_TIMEOUT_MS?: string
  readonly VITE_BENCH_HOOKS?: string
}
