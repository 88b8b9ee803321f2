// Typed client of the stand-in's control interface (/__control), for tests.
import type { AnalyticsRecord, CallRecord, FaultSpec, FuelRequestRecord, Id, StandInSnapshot, VerificationCodeInfo } from './types'

export class StandInControl {
  /** `standInUrl` is the stand-in's address, e.g. http://127.0.0.1:4010. */
  constructor(readonly standInUrl: string) {}

  // Every call, reads included, says it is JSON: the control interface takes nothing else.
  private send(method: string, path: string, body?: unknown): Promise<Response> {
    return fetch(`${this.standInUrl}/__control${path}`, {
      method,
      headers: { 'Content-Type': 'application/json' },
      body: method === 'GET' ? undefined : JSON.stringify(body ?? {}),
    })
  }

  private async call<T>(method: string, path: string, body?: unknown): Promise<T> {
    const response = await this.send(method, path, body)
    const text = await response.text()
    if (!response.ok) throw new Error(`stand-in control ${method} ${path} failed: ${response.status} ${text}`)
    return JSON.parse(text) as T
  }

  /** Back to the fixture; also drops armed faults, recorded analytics and hung answers. */
  async reset(): Promise<void> {
    await this.call('POST', '/reset')
  }

  /** A copy of every record (customers without their password hashes). */
  state(): Promise<StandInSnapshot> {
    return this.call('GET', '/state')
  }

  /** Moves a request on as the service would; "COMPLETE" charges `fuelDispensed` (10 by default) at the area's price unless `amount` is given. */
  async setFuelRequestStatus(
    id: Id,
    status: 'INPROGRESS' | 'COMPLETE',
    options: { fuelDispensed?: number; amount?: number } = {},
  ): Promise<FuelRequestRecord> {
    const answer = await this.call<{ fuelRequest: FuelRequestRecord }>('POST', `/fuelRequests/${id}/status`, { status, ...options })
    return answer.fuelRequest
  }

  /** The code of the last sendVerificationCode, or null when none was sent since the last reset. */
  async lastVerificationCode(): Promise<VerificationCodeInfo | null> {
    const response = await this.send('GET', '/verificationCodes/last')
    if (response.status === 404) return null
    if (!response.ok) throw new Error(`stand-in control: verification code read failed: ${response.status}`)
    return (await response.json()) as VerificationCodeInfo
  }

  /** Arms a fault for the next call(s) matching `spec.method` and the path glob `spec.path`, e.g. "/v1/FuelRequests/*". */
  async injectFault(spec: FaultSpec): Promise<number> {
    return (await this.call<{ id: number }>('POST', '/faults', spec)).id
  }

  /** Carries out the calls a "held" fault keeps waiting, and answers them; gives how many there were. */
  async release(faultId: number): Promise<number> {
    return (await this.call<{ released: number }>('POST', `/faults/${faultId}/release`)).released
  }

  /** Disarms every fault, ends hung answers and drops the calls kept waiting, undone. */
  async clearFaults(): Promise<void> {
    await this.call('DELETE', '/faults')
  }

  /** The API calls received since the last reset (preflights aside), in arrival order. */
  async calls(): Promise<CallRecord[]> {
    return (await this.call<{ calls: CallRecord[] }>('GET', '/calls')).calls
  }

  /** The analytics calls received since the last reset, decoded, in arrival order. */
  async analytics(): Promise<AnalyticsRecord[]> {
    return (await this.call<{ records: AnalyticsRecord[] }>('GET', '/analytics')).records
  }
}
