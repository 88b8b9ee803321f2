// What the API client adds to a request: 2,000 reads of one fuel request through the app's whole
// chain, against the same reads made with bare fetch, and the layers in between.
import { registerInterceptors } from '../../www/corvane/services/interceptors'
import { registerQuickLoad } from '../../www/corvane/services/quick-load'
import { createHttpClient } from '../../www/platform/http'
import type { Action, ModelObject } from '../../www/platform/rest'
import { logIn, signedInInjector, startQuietStandIn } from './client-setup'

export const REQUESTS = 2000
export const BATCH = 20
const FUEL_REQUEST_ID = 1

type Call = () => Promise<unknown>

async function timeBatches(call: Call, requests: number): Promise<number> {
  const started = performance.now()
  for (let sent = 0; sent < requests; sent += BATCH) {
    const batch: Promise<unknown>[] = []
    for (let i = 0; i < BATCH && sent + i < requests; i++) batch.push(call())
    await Promise.all(batch)
  }
  return performance.now() - started
}

/** A fetch that answers at once with a fixed body, so that only the client's own work is timed. */
function instantFetch(body: string): typeof fetch {
  return (async () => new Response(body, { status: 200, statusText: 'OK', headers: { 'content-type': 'application/json; charset=utf-8' } })) as typeof fetch
}

export interface ApiClientResult {
  /** Milliseconds per 2,000 requests against the stand-in, one entry per run. */
  network: Record<string, number[]>
  /** The same with an instant fetch: the client's own CPU time. */
  instant: Record<string, number[]>
}

export const VARIANTS = ['bare', 'http', 'chain', 'reactiveHolders', 'whole'] as const
type Variant = (typeof VARIANTS)[number]

export async function benchApiClient(runs: number): Promise<ApiClientResult> {
  const standIn = await startQuietStandIn()
  try {
    const login = await logIn(standIn)
    const url = `${standIn.url}/v1/FuelRequests/${FUEL_REQUEST_ID}`
    const headers = { Accept: 'application/json, text/plain, */*', authorization: login.id }
    const body = await (await fetch(url, { headers })).text()
    if (!body.includes('"id"')) throw new Error(`the stand-in did not answer the read: ${body.slice(0, 80)}`)

    const calls = (fetchImpl: typeof fetch): Record<Variant, Call> => {
      const app = { units: [registerQuickLoad, registerInterceptors], fetch: fetchImpl }
      const whole = signedInInjector(standIn, login, { ...app, holders: 'app' })
      const reactiveWhole = signedInInjector(standIn, login, { ...app, holders: 'reactive' })
      const FuelRequest = whole.get('FuelRequest')
      const ReactiveFuelRequest = reactiveWhole.get('FuelRequest')
      const chain = whole.get('$http')
      const bareHttp = createHttpClient([], { fetch: fetchImpl })
      return {
        bare: async () => JSON.parse(await (await fetchImpl(url, { headers })).text()),
        http: () => bareHttp({ method: 'GET', url, headers: { authorization: login.id } }),
        chain: () => chain({ method: 'GET', url }),
        reactiveHolders: () => ((ReactiveFuelRequest.findById as Action)({ id: FUEL_REQUEST_ID }) as ModelObject).$promise,
        whole: () => ((FuelRequest.findById as Action)({ id: FUEL_REQUEST_ID }) as ModelObject).$promise,
      }
    }

    const measure = async (set: Record<Variant, Call>, requests: number) => {
      const times = Object.fromEntries(VARIANTS.map((v) => [v, [] as number[]])) as Record<Variant, number[]>
      for (const v of VARIANTS) await timeBatches(set[v], 200)
      for (let run = 0; run < runs; run++) {
        // The order turns each run, so no variant always follows the same one.
        for (let k = 0; k < VARIANTS.length; k++) {
          const v = VARIANTS[(k + run) % VARIANTS.length]!
          times[v].push(await timeBatches(set[v], requests))
        }
      }
      return times
    }

    const network = await measure(calls(globalThis.fetch), REQUESTS)
    const instant = await measure(calls(instantFetch(body)), REQUESTS)
    return { network, instant }
  } finally {
    await standIn.close()
  }
}
