// Builds the app (against a given stand-in) and the reference page with the same toolchain, and
// serves a build folder on the loopback interface.
import { spawn } from 'node:child_process'
import { createReadStream, existsSync, readFileSync, statSync } from 'node:fs'
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { extname, join, normalize, resolve, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import { loadFixture } from '../../stand-in/state'

export const ROOT = fileURLToPath(new URL('../..', import.meta.url))
const VITE = join(ROOT, 'node_modules/vite/bin/vite.js')
const BUILD_TIME_LIMIT_MS = 180_000

function viteBuild(args: readonly string[], env: NodeJS.ProcessEnv): Promise<void> {
  return new Promise((done, fail) => {
    const child = spawn(process.execPath, [VITE, 'build', '--emptyOutDir', '--bypass-lock', '--logLevel', 'error', ...args], {
      cwd: ROOT,
      env,
      stdio: ['ignore', 'ignore', 'pipe'],
    })
    let stderr = ''
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()))
    const limit = setTimeout(() => child.kill('SIGKILL'), BUILD_TIME_LIMIT_MS)
    child.on('error', fail)
    child.on('exit', (code, signal) => {
      clearTimeout(limit)
      if (code === 0) done()
      else fail(new Error(`vite build ${signal ? `was stopped (${signal})` : `exited with ${code}`}: ${stderr.trim().split('\n').slice(-3).join(' | ')}`))
    })
  })
}

/** The app, with the stand-in's settings baked in as the browser tests build it, plus its manifest. */
export async function buildApp(outDir: string, standInOrigin: string): Promise<void> {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    VITE_URL_BASE: `${standInOrigin}/v1`,
    VITE_MAPS_SCRIPT: `${standInOrigin}/maps/api/js`,
    VITE_MIXPANEL_API_HOST: standInOrigin,
    VITE_MIXPANEL_TOKEN: 'stand-in-token',
    VITE_BENCH_HOOKS: 'true',
    VITE_SUPPORT_EMAIL: loadFixture().support?.email,
  }
  // The real payment kit, as in production.
  delete env.VITE_PAYMENT_KIT
  await viteBuild(['--outDir', outDir, '--manifest'], env)
}

/**
 * A reference page: "bare" is Vue mounting one button; "stored" adds vue-router and reads one
 * encrypted record (IndexedDB + WebCrypto) before mounting, the work a start-up with a stored
 * login cannot avoid.
 */
export async function buildReference(outDir: string, page: 'bare' | 'stored' = 'bare'): Promise<void> {
  await viteBuild(['--config', join(ROOT, 'scripts/bench/reference/vite.config.ts'), '--outDir', outDir], { ...process.env, BENCH_REFERENCE: page })
}

export interface ManifestChunk {
  file: string
  src?: string
  isEntry?: boolean
  isDynamicEntry?: boolean
  imports?: string[]
  dynamicImports?: string[]
  css?: string[]
}
export type Manifest = Record<string, ManifestChunk>

export function readManifest(outDir: string): Manifest {
  const path = [join(outDir, '.vite/manifest.json'), join(outDir, 'manifest.json')].find((p) => existsSync(p))
  if (!path) throw new Error(`no build manifest in ${outDir}`)
  return JSON.parse(readFileSync(path, 'utf8')) as Manifest
}

/** The JS and CSS files a chunk brings when it is loaded: itself, its static imports and their styles. */
export function chunkFiles(manifest: Manifest, key: string): Set<string> {
  const files = new Set<string>()
  const seen = new Set<string>()
  const visit = (k: string) => {
    if (seen.has(k)) return
    seen.add(k)
    const chunk = manifest[k]
    if (!chunk) return
    files.add(chunk.file)
    for (const css of chunk.css ?? []) files.add(css)
    for (const imported of chunk.imports ?? []) visit(imported)
  }
  visit(key)
  return files
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
}

export interface StaticServer {
  url: string
  close(): Promise<void>
}

/** Serves the files of one folder on 127.0.0.1, uncompressed, so the browser gets the bytes the build wrote. */
export async function serveFolder(dir: string): Promise<StaticServer> {
  const root = resolve(dir)
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)
    const file = normalize(join(root, path === '/' ? 'index.html' : path))
    if ((file !== root && !file.startsWith(root + sep)) || !existsSync(file) || !statSync(file).isFile()) {
      res.writeHead(404).end()
      return
    }
    res.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream', 'Cache-Control': 'no-store' })
    createReadStream(file).pipe(res)
  })
  await new Promise<void>((done, fail) => {
    server.once('error', fail)
    server.listen(0, '127.0.0.1', () => done())
  })
  const { port } = server.address() as AddressInfo
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise((done) => {
        server.close(() => done())
        server.closeAllConnections()
      }),
  }
}
