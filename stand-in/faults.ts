import { ServerResponse, type IncomingMessage, type OutgoingHttpHeaders } from 'node:http'
import { HttpError } from './http'
import type { FaultKind, FaultSpec } from './types'

const KINDS: readonly FaultKind[] = ['error', 'hang', 'malformed', 'html', 'drop', 'acted-drop', 'acted-hang']

/** Faults under which the stand-in carries the call out, and only its answer is lost. */
export const actsBeforeLoss = (kind: FaultKind): kind is 'acted-drop' | 'acted-hang' => kind === 'acted-drop' || kind === 'acted-hang'

export interface Fault {
  id: number
  method: string
  pattern: RegExp
  kind: FaultKind
  status: number
  message: string
  remaining: number
}

export function globToRegExp(glob: string): RegExp {
  const source = glob
    .split('**')
    .map((part) =>
      part
        .split('*')
        .map((text) => text.replace(/[.+?^${}()|[\]\\]/g, '\\$&'))
        .join('[^/]*'),
    )
    .join('.*')
  return new RegExp(`^${source}$`)
}

/** Faults that tests arm for the next calls matching a method and a path glob. */
export class FaultBoard {
  private faults: Fault[] = []
  private nextId = 1
  /** Answers held open by "hang" faults, ended by reset or close. */
  private readonly hung = new Set<ServerResponse>()

  add(spec: unknown): Fault {
    const data = (typeof spec === 'object' && spec !== null ? spec : {}) as Partial<FaultSpec>
    if (typeof data.path !== 'string' || !data.path.startsWith('/')) throw new HttpError(400, 'path must be a glob starting with "/"')
    if (!KINDS.includes(data.kind as FaultKind)) throw new HttpError(400, `kind must be one of ${KINDS.join(', ')}`)
    const times = data.times ?? 1
    if (!Number.isInteger(times) || times < 1) throw new HttpError(400, 'times must be a whole number of at least 1')
    const status = data.status ?? 500
    if (!Number.isInteger(status) || status < 400 || status > 599) throw new HttpError(400, 'status must be between 400 and 599')
    const fault: Fault = {
      id: this.nextId++,
      method: (data.method ?? '*').toUpperCase(),
      pattern: globToRegExp(data.path),
      kind: data.kind as FaultKind,
      status,
      message: data.message ?? 'Internal Server Error',
      remaining: times,
    }
    this.faults.push(fault)
    return fault
  }

  /** The first armed fault for this call, used up by one. */
  take(method: string, path: string): Fault | undefined {
    const fault = this.faults.find(
      (candidate) =>
        (candidate.method === method || (candidate.method === '*' && method !== 'OPTIONS')) && candidate.pattern.test(path),
    )
    if (!fault) return undefined
    fault.remaining -= 1
    if (fault.remaining === 0) this.faults = this.faults.filter((candidate) => candidate !== fault)
    return fault
  }

  hold(res: ServerResponse) {
    this.hung.add(res)
    res.on('close', () => this.hung.delete(res))
  }

  /**
   * Lets the call go on to be carried out and takes its answer away. "acted-hang" sends nothing
   * of it until a reset. "acted-drop" sends the answer's head and part of its body, then breaks
   * the connection: broken before the head, a connection the browser had used before would make
   * it send the call again by itself, and the call would be carried out twice. (An answer without
   * a body has nothing to cut short; its connection breaks before the head.)
   */
  loseAnswer(kind: 'acted-drop' | 'acted-hang', req: IncomingMessage, res: ServerResponse) {
    let head: { status: number; headers: OutgoingHttpHeaders } = { status: 200, headers: {} }
    res.writeHead = ((status: number, headers?: OutgoingHttpHeaders) => {
      head = { status, headers: typeof headers === 'object' && headers !== null && !Array.isArray(headers) ? headers : {} }
      return res
    }) as ServerResponse['writeHead']
    res.end = ((chunk?: unknown) => {
      const body = typeof chunk === 'string' || chunk instanceof Uint8Array ? Buffer.from(chunk) : Buffer.alloc(0)
      if (kind === 'acted-hang') this.hold(res)
      else if (body.length === 0) req.socket.destroy()
      else {
        ServerResponse.prototype.writeHead.call(res, head.status, { ...head.headers, 'Content-Length': body.length })
        res.write(body.subarray(0, Math.floor(body.length / 2)), () => req.socket.destroy())
      }
      return res
    }) as ServerResponse['end']
  }

  clear() {
    this.faults = []
    for (const res of this.hung) res.destroy()
    this.hung.clear()
  }
}
