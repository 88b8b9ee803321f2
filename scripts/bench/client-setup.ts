// A signed-in API client in Node, built as the app builds it, against an in-process stand-in.
import { spawn } from 'node:child_process'
import { rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { apiServices, PROPS_PREFIX } from '../../www/api-services'
import { reactive } from 'vue'
import { makeHolder } from '../../www/corvane/app/holders'
import type { Interceptor } from '../../www/platform/http'
import { createInjector, defineModule, type Injector, type Module } from '../../www/platform/injector'
import { CredentialStore } from '../../www/platform/storage'
import { loadFixture, startStandIn, type StandIn } from '../../stand-in'
import type { Fixture } from '../../stand-in/types'

export const JANE = { email: 'jane@acme.test', password: 'corvane-demo' }

export interface Login {
  id: string
  userId: number
}

export async function startQuietStandIn(fixture?: Fixture): Promise<StandIn> {
  return startStandIn({ fixture: fixture ?? loadFixture(), log: () => {} })
}

/** Where a stand-in answers; in this process or in another. */
export interface StandInAddress {
  readonly url: string
}

export interface OutsideStandIn extends StandInAddress {
  close(): Promise<void>
}

const STAND_IN_START_LIMIT_MS = 20_000

/** A stand-in in a child process, so that its heap stays out of the measured one. */
export async function startOutsideStandIn(fixture: Fixture, scratchDir: string): Promise<OutsideStandIn> {
  const fixturePath = join(scratchDir, `fixture-${process.pid}.json`)
  writeFileSync(fixturePath, JSON.stringify(fixture))
  const script = fileURLToPath(new URL('./stand-in-process.ts', import.meta.url))
  const child = spawn(process.execPath, ['--import', 'tsx', script, fixturePath], { stdio: ['pipe', 'pipe', 'inherit'] })
  const url = await new Promise<string>((resolve, reject) => {
    let out = ''
    const limit = setTimeout(() => reject(new Error('the stand-in process did not start in time')), STAND_IN_START_LIMIT_MS)
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString()
      const line = out.split('\n')[0]
      if (out.includes('\n') && line) {
        clearTimeout(limit)
        try {
          resolve((JSON.parse(line) as { url: string }).url)
        } catch {
          reject(new Error(`the stand-in process said: ${line}`))
        }
      }
    })
    child.once('exit', (code) => {
      clearTimeout(limit)
      reject(new Error(`the stand-in process exited with ${code}`))
    })
  })
  return {
    url,
    close: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve()
        const limit = setTimeout(() => child.kill('SIGKILL'), 5000)
        child.once('exit', () => {
          clearTimeout(limit)
          rmSync(fixturePath, { force: true })
          resolve()
        })
        child.stdin.end()
      }),
  }
}

export async function logIn(standIn: StandInAddress): Promise<Login> {
  const answer = await fetch(`${standIn.url}/v1/Customers/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(JANE),
  })
  if (!answer.ok) throw new Error(`the stand-in refused the login: ${answer.status}`)
  return (await answer.json()) as Login
}

export interface ClientOptions {
  /** The result holders: the app's own ('app'), Vue's `reactive` ('reactive', as the app had them before), or the resource layer's default. */
  holders?: 'app' | 'reactive'
  fetch?: typeof fetch
  /** Further units of the app (interceptors, services), registered in this order. */
  units?: readonly ((mod: Module) => Module)[]
  /** Interceptors put in front of the chain, so their answer hooks run after all the app's. */
  trailing?: readonly Interceptor[]
}

export function signedInInjector(standIn: StandInAddress, login: Login | null, options: ClientOptions): Injector {
  const mod = defineModule('bench', [apiServices])
  for (const unit of options.units ?? []) unit(mod)
  const stored: Record<string, string> = login ? { [`${PROPS_PREFIX}accessTokenId`]: login.id, [`${PROPS_PREFIX}currentUserId`]: String(login.userId) } : {}
  mod.constant('$credentialStore', new CredentialStore(stored, null))
  mod.config(['$httpProvider', '$resourceProvider', 'ApiResourceProvider'], (http, resource, api) => {
    api.setUrlBase(`${standIn.url}/v1`)
    if (options.holders === 'app') resource.makeHolder = makeHolder
    if (options.holders === 'reactive') resource.makeHolder = reactive as <T extends object>(holder: T) => T
    if (options.fetch) http.fetch = options.fetch
    if (options.trailing) http.interceptors.unshift(...options.trailing)
  })
  return createInjector([mod])
}
