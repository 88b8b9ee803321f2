import { ServerResponse, type IncomingMessage, type OutgoingHttpHeaders } from 'node:http'
import { HttpError } from './http'
import type { FaultKind, FaultSpec } from './types'

const KINDS: readonly FaultKind[] = ['error', 'hang', 'malformed', 'html', 'drop', 'acted-drop', 'acted-hang', 'acted-late', 'held']

/** Faults under which the stand-in carries the call out, and only its answer is lost. */
export const actsBeforeLoss = (kind: FaultKind): kind is 'acted-drop' | 'acted-hang' => kind === 'acted-drop' || kind === 'acted-hang'

/** Faults under which the stand-in keeps the call waiting, then carries it out and answers. */
export const actsAfterWait = (kind: FaultKind): kind is 'acted-late' | 'held' => kind === 'acted-late' || kind === 'held'

/** Longer waits are refused: a test has given up long before. */
const MAX_DELAY_MS = 10 * 60 * 1000

export interface Fault {
  id: number
  method: string
  pattern: PathGlob
  kind: FaultKind
  status: number
  message: string
  remaining: number
  /** For "acted-late": how long a call waits before it is carried out. */
  delayMs?: number
  /** The fault that must have hit a call before this one hits any. */
  after?: number
}

/** A call kept waiting by "acted-late" or "held". */
interface Waiting {
  fault: Fault
  res: ServerResponse
  /** Lets the call go on (true), or ends its wait without carrying it out (false). */
  end(goOn: boolean): void
}

/** Longer globs are refused: matching costs the glob's length for each character of a path. */
export const MAX_GLOB_LENGTH = 1024

/** A compiled path glob: "*" stands for one segment's characters, "**" for anything. */
export interface PathGlob {
  readonly source: string
  test(path: string): boolean
}

type GlobToken = { kind: 'text'; char: string } | { kind: 'segment' } | { kind: 'any' }

/**
 * Matches by walking the path once while keeping the set of glob positions reached so far, so
 * the time is bounded by path length × glob length whatever the glob holds. A regular expression
 * would backtrack: "/" followed by many "**" took exponential time on a path that did not match.
 */
export function compileGlob(glob: string): PathGlob {
  if (glob.length > MAX_GLOB_LENGTH) throw new HttpError(400, `path must be at most ${MAX_GLOB_LENGTH} characters`)
  const tokens: GlobToken[] = []
  for (let index = 0; index < glob.length; index++) {
    if (glob[index] !== '*') {
      tokens.push({ kind: 'text', char: glob[index]! })
      continue
    }
    const any = glob[index + 1] === '*'
    if (any) index++
    // Stars side by side match what the widest of them matches.
    const previous = tokens[tokens.length - 1]
    if (previous && previous.kind !== 'text') {
      if (any) tokens[tokens.length - 1] = { kind: 'any' }
      continue
    }
    tokens.push(any ? { kind: 'any' } : { kind: 'segment' })
  }
  const size = tokens.length + 1

  /** Adds a position and every position after stars that may match nothing. */
  function reach(set: Uint8Array, position: number) {
    let at = position
    while (at < size && !set[at]) {
      set[at] = 1
      if (at === tokens.length || tokens[at]!.kind === 'text') return
      at++
    }
  }

  return {
    source: glob,
    test(path) {
      let current = new Uint8Array(size)
      let next = new Uint8Array(size)
      reach(current, 0)
      for (let index = 0; index < path.length; index++) {
        const char = path[index]
        next.fill(0)
        let alive = false
        for (let at = 0; at < tokens.length; at++) {
          if (!current[at]) continue
          const token = tokens[at]!
          if (token.kind === 'text') {
            if (token.char === char) reach(next, at + 1)
          } else if (token.kind === 'any' || char !== '/') {
            reach(next, at)
          }
        }
        for (let at = 0; at < size && !alive; at++) alive = next[at] === 1
        if (!alive) return false
        ;[current, next] = [next, current]
      }
      return current[tokens.length] === 1
    },
  }
}

/** Faults that tests arm for the next calls matching a method and a path glob. */
export class FaultBoard {
  private faults: Fault[] = []
  private nextId = 1
  /** Answers held open by "hang" faults, ended by reset or close. */
  private readonly hung = new Set<ServerResponse>()
  private readonly waiting = new Set<Waiting>()
  /** The faults that have hit a call: those armed `after` one of them are live. */
  private readonly hit = new Set<number>()

  add(spec: unknown): Fault {
    const data = (typeof spec === 'object' && spec !== null ? spec : {}) as Partial<FaultSpec>
    if (typeof data.path !== 'string' || !data.path.startsWith('/')) throw new HttpError(400, 'path must be a glob starting with "/"')
    if (data.method !== undefined && typeof data.method !== 'string') throw new HttpError(400, 'method must be an HTTP method name')
    if (data.message !== undefined && typeof data.message !== 'string') throw new HttpError(400, 'message must be text')
    if (!KINDS.includes(data.kind as FaultKind)) throw new HttpError(400, `kind must be one of ${KINDS.join(', ')}`)
    const times = data.times ?? 1
    if (!Number.isInteger(times) || times < 1) throw new HttpError(400, 'times must be a whole number of at least 1')
    const status = data.status ?? 500
    if (!Number.isInteger(status) || status < 400 || status > 599) throw new HttpError(400, 'status must be between 400 and 599')
    const late = data.kind === 'acted-late'
    const delayMs = data.delayMs
    if (late && (!Number.isInteger(delayMs) || delayMs! < 1 || delayMs! > MAX_DELAY_MS)) {
      throw new HttpError(400, `delayMs must be a whole number of milliseconds from 1 to ${MAX_DELAY_MS}`)
    }
    if (!late && delayMs !== undefined) throw new HttpError(400, 'delayMs is only for "acted-late"')
    const after = data.after
    if (after !== undefined && (!Number.isInteger(after) || after < 1 || after >= this.nextId)) {
      throw new HttpError(400, 'after must be the id of a fault armed before')
    }
    const fault: Fault = {
      id: this.nextId++,
      method: (data.method ?? '*').toUpperCase(),
      pattern: compileGlob(data.path),
      kind: data.kind as FaultKind,
      status,
      message: data.message ?? 'Internal Server Error',
      remaining: times,
      delayMs,
      after,
    }
    this.faults.push(fault)
    return fault
  }

  /** The first armed fault for this call, used up by one. */
  take(method: string, path: string): Fault | undefined {
    const fault = this.faults.find(
      (candidate) =>
        (candidate.after === undefined || this.hit.has(candidate.after)) &&
        (candidate.method === method || (candidate.method === '*' && method !== 'OPTIONS')) &&
        candidate.pattern.test(path),
    )
    if (!fault) return undefined
    this.hit.add(fault.id)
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
   * it send the call again by itself, and the call would be carried out twice. An answer without
   * a body (a deletion's 204) has nothing to cut short, and its head would be the whole of it: it
   * goes out as the head of a JSON answer whose body breaks off after its first character.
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
      else {
        const whole = body.length > 0 ? body : Buffer.from('{}')
        const headers = body.length > 0 ? head.headers : { ...head.headers, 'Content-Type': 'application/json; charset=utf-8' }
        ServerResponse.prototype.writeHead.call(res, body.length > 0 ? head.status : 200, { ...headers, 'Content-Length': whole.length })
        res.write(whole.subarray(0, Math.floor(whole.length / 2)), () => req.socket.destroy())
      }
      return res
    }) as ServerResponse['end']
  }

  /**
   * Keeps the call waiting: "acted-late" for its delay, "held" until released. Resolves true
   * when the call is to be carried out, whether or not its client is still there; false when
   * the faults were cleared first, and then the call is dropped undone.
   */
  wait(fault: Fault, res: ServerResponse): Promise<boolean> {
    return new Promise((resolve) => {
      let timer: ReturnType<typeof setTimeout> | undefined
      const entry: Waiting = {
        fault,
        res,
        end: (goOn) => {
          clearTimeout(timer)
          this.waiting.delete(entry)
          resolve(goOn)
        },
      }
      this.waiting.add(entry)
      if (fault.kind === 'acted-late') timer = setTimeout(() => entry.end(true), fault.delayMs)
    })
  }

  /** Carries out the calls that the fault holds; gives how many there were. */
  release(id: number): number {
    const held = [...this.waiting].filter((entry) => entry.fault.id === id)
    for (const entry of held) entry.end(true)
    return held.length
  }

  clear() {
    this.faults = []
    this.hit.clear()
    for (const res of this.hung) res.destroy()
    this.hung.clear()
    for (const entry of [...this.waiting]) {
      entry.end(false)
      entry.res.destroy()
    }
  }
}
