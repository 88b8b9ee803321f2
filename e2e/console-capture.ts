// Everything the page writes to its console, arguments and all: the console's own text shows a
// nested object as "Object", which would hide a secret one level down.
import { expect, type ConsoleMessage, type JSHandle, type Page } from '@playwright/test'

/** Serialises one console argument in the page: nested objects, errors and cycles included. */
function serialise(value: unknown): string {
  const seen = new WeakSet<object>()
  try {
    const text = JSON.stringify(value, (_key, item: unknown) => {
      if (item instanceof Error) return { ...item, name: item.name, message: item.message, stack: item.stack }
      if (typeof item === 'function') return `[function ${item.name}]`
      if (typeof item === 'bigint') return String(item)
      if (typeof item === 'object' && item !== null) {
        if (typeof Node !== 'undefined' && item instanceof Node) return `[node ${item.nodeName}]`
        if (seen.has(item)) return '[seen above]'
        seen.add(item)
      }
      return item
    })
    return text ?? String(value)
  } catch (error) {
    return `${String(value)} [not serialisable: ${String(error)}]`
  }
}

const deepText = async (handle: JSHandle): Promise<string> => {
  try {
    return await handle.evaluate(serialise)
  } catch {
    // The page went on (a navigation) before the argument could be read.
    return ''
  }
}

export interface ConsoleRecord {
  type: string
  /** The console's own text, then each argument in full. */
  parts: string[]
}

const END_MARK = 'e2e: console recorded up to here'

/**
 * Starts recording; the returned function gives everything the page has written so far. Console
 * events reach the test after the page wrote them, in order: a mark written last and seen
 * arrive says that everything before it has arrived too.
 */
export function recordConsole(page: Page): () => Promise<ConsoleRecord[]> {
  const pending: Promise<ConsoleRecord>[] = []
  let marks = 0
  page.on('console', (message: ConsoleMessage) => {
    if (message.text() === END_MARK) {
      marks++
      return
    }
    pending.push(Promise.all(message.args().map(deepText)).then((args) => ({ type: message.type(), parts: [message.text(), ...args] })))
  })
  return async () => {
    const expected = marks + 1
    await page.evaluate((mark) => console.debug(mark), END_MARK)
    await expect.poll(() => marks).toBeGreaterThanOrEqual(expected)
    return Promise.all(pending)
  }
}

/** A secret as the log could show it: as typed, and as a whole run of its characters. */
export function secretPattern(secret: string): RegExp {
  const escaped = secret.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
  // A short digit run is only found standing alone, not inside a longer number or a date.
  return /^\d+$/.test(secret) ? new RegExp(`(?<![\\d.])${escaped}(?![\\d.])`) : new RegExp(escaped)
}

/** The records that show one of the secrets, each with the name of the secret it shows. */
export function leaks(records: ConsoleRecord[], secrets: Record<string, string>): string[] {
  const found: string[] = []
  for (const [name, value] of Object.entries(secrets)) {
    const pattern = secretPattern(value)
    for (const record of records) {
      const part = record.parts.find((text) => pattern.test(text))
      if (part !== undefined) found.push(`${name} in [${record.type}] ${part.slice(0, 300)}`)
    }
  }
  return found
}
