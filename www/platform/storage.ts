/**
 * Key-value stores with text values: the persistent and the per-run web storage, and the
 * protected credential store.
 *
 * The credential store is read and written synchronously through an in-memory view that
 * start-up loads before anything reads it; every write goes on to a protected backend: the
 * device's secure storage (Keychain / Keystore) in the phone shell, and in a plain browser a
 * record encrypted with a non-extractable WebCrypto key. Nothing reaches it in the clear.
 */
import { Capacitor } from '@capacitor/core'

export interface KeyValueStore {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
}

/** Keeps values in memory only: the fallback where a web storage is missing or refused. */
export class MemoryStore implements KeyValueStore {
  private readonly values = new Map<string, string>()
  getItem(key: string): string | null {
    return this.values.has(key) ? (this.values.get(key) as string) : null
  }
  setItem(key: string, value: string): void {
    this.values.set(key, String(value))
  }
}

/** The browser's localStorage ("persistent") or sessionStorage ("per-run"), or memory when absent. */
export function webStorage(kind: 'persistent' | 'per-run'): KeyValueStore {
  try {
    const store = kind === 'persistent' ? globalThis.localStorage : globalThis.sessionStorage
    if (store) {
      return {
        getItem: (key) => store.getItem(key),
        setItem: (key, value) => {
          try {
            store.setItem(key, value)
          } catch {
            // A full or refused storage loses the value, never the app.
          }
        },
      }
    }
  } catch {
    // Access to web storage can throw when the browser forbids it.
  }
  return new MemoryStore()
}

/** Where the credential store keeps its contents; asynchronous, unlike the view. */
export interface CredentialBackend {
  load(keys: readonly string[]): Promise<Record<string, string>>
  save(values: Record<string, string>, changedKey: string): Promise<void>
}

export class CredentialStore implements KeyValueStore {
  private writes: Promise<void> = Promise.resolve()

  constructor(
    private readonly values: Record<string, string>,
    private readonly backend: CredentialBackend | null,
    private readonly onError: (err: unknown) => void = () => {},
  ) {}

  getItem(key: string): string | null {
    return Object.hasOwn(this.values, key) ? this.values[key] : null
  }

  setItem(key: string, value: string): void {
    this.values[key] = String(value)
    const backend = this.backend
    if (!backend) return
    const snapshot = { ...this.values }
    // Writes reach the backend one after another, in the order they were made.
    this.writes = this.writes.then(() => backend.save(snapshot, key)).catch(this.onError)
  }

  /** Resolves when every write made so far has reached the backend. */
  flush(): Promise<void> {
    return this.writes
  }
}

/** Loads the view from the backend; a backend that fails leaves an empty, memory-only view. */
export async function openCredentialStore(keys: readonly string[], backend: CredentialBackend | null): Promise<CredentialStore> {
  if (!backend) return new CredentialStore({}, null)
  try {
    const values = await backend.load(keys)
    return new CredentialStore({ ...values }, backend, reportStorageError)
  } catch (err) {
    reportStorageError(err)
    return new CredentialStore({}, backend, reportStorageError)
  }
}

/**
 * The credential store while its view loads: start-up hands it to the container at once and
 * lets the work that needs the stored login wait for `ready`. Reading or writing it before then
 * is a fault of the start-up order, so it throws rather than answer from an empty view.
 */
export class LoadingCredentialStore implements KeyValueStore {
  private loaded: CredentialStore | undefined
  /** Settles once the view holds the stored values (or, when the backend failed, is empty). */
  readonly ready: Promise<void>

  constructor(keys: readonly string[], backend: Promise<CredentialBackend | null>) {
    this.ready = backend
      .catch((err: unknown) => {
        reportStorageError(err)
        return null
      })
      .then((found) => openCredentialStore(keys, found))
      .then((store) => {
        this.loaded = store
      })
  }

  private store(): CredentialStore {
    if (!this.loaded) throw new Error('The credential store was used before it had loaded')
    return this.loaded
  }

  getItem(key: string): string | null {
    return this.store().getItem(key)
  }

  setItem(key: string, value: string): void {
    this.store().setItem(key, value)
  }

  flush(): Promise<void> {
    return this.ready.then(() => this.store().flush())
  }
}

function reportStorageError(err: unknown): void {
  // The error text names the failure only; values are never part of it.
  console.error('Credential store unavailable:', err instanceof Error ? err.message : String(err))
}

/** The device's Keychain / Keystore, through the secure-storage plugin of the phone shell. */
export function secureStorageBackend(): CredentialBackend {
  const plugin = import('@aparajita/capacitor-secure-storage').then((m) => m.SecureStorage)
  return {
    async load(keys) {
      const storage = await plugin
      const out: Record<string, string> = {}
      for (const key of keys) {
        const value = await storage.getItem(key)
        if (value !== null && value !== undefined) out[key] = String(value)
      }
      return out
    },
    async save(values, changedKey) {
      const storage = await plugin
      await storage.setItem(changedKey, values[changedKey] ?? '')
    },
  }
}

const DB_NAME = 'corvane-credentials'
const DB_STORE = 'keys'
const KEY_ID = 'record-key'
const RECORD_KEY = 'corvane.credentials'

/**
 * A plain browser's protected store: the values, as one AES-GCM encrypted record in
 * persistent web storage; the key, non-extractable, in IndexedDB, so script can use it
 * but never read it out.
 */
export function webCryptoBackend(record: KeyValueStore = webStorage('persistent')): CredentialBackend {
  let keyPromise: Promise<CryptoKey> | null = null
  const key = () => (keyPromise ??= loadOrCreateKey())
  return {
    async load() {
      const stored = record.getItem(RECORD_KEY)
      if (!stored) return {}
      const [ivText, dataText] = stored.split('.')
      const iv = fromBase64(ivText)
      const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: iv as BufferSource }, await key(), fromBase64(dataText) as BufferSource)
      const parsed: unknown = JSON.parse(new TextDecoder().decode(plain))
      return parsed && typeof parsed === 'object' ? (parsed as Record<string, string>) : {}
    },
    async save(values) {
      const iv = crypto.getRandomValues(new Uint8Array(12))
      const plain = new TextEncoder().encode(JSON.stringify(values))
      const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, await key(), plain)
      record.setItem(RECORD_KEY, `${toBase64(iv)}.${toBase64(new Uint8Array(data))}`)
    },
  }
}

async function loadOrCreateKey(): Promise<CryptoKey> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const req = indexedDB.open(DB_NAME, 1)
    req.onupgradeneeded = () => req.result.createObjectStore(DB_STORE)
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error)
  })
  const read = <T,>(op: (s: IDBObjectStore) => IDBRequest<T>, mode: IDBTransactionMode) =>
    new Promise<T>((resolve, reject) => {
      const req = op(db.transaction(DB_STORE, mode).objectStore(DB_STORE))
      req.onsuccess = () => resolve(req.result)
      req.onerror = () => reject(req.error)
    })
  const existing = await read<CryptoKey | undefined>((s) => s.get(KEY_ID) as IDBRequest<CryptoKey | undefined>, 'readonly')
  if (existing) return existing
  const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
  await read((s) => s.put(created, KEY_ID), 'readwrite')
  return created
}

function toBase64(bytes: Uint8Array): string {
  let s = ''
  for (const b of bytes) s += String.fromCharCode(b)
  return btoa(s)
}

function fromBase64(text: string): Uint8Array {
  const s = atob(text)
  const out = new Uint8Array(s.length)
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i)
  return out
}

/** The protected backend that this platform offers, or none (memory only). */
export async function defaultCredentialBackend(): Promise<CredentialBackend | null> {
  if (Capacitor.isNativePlatform()) return secureStorageBackend()
  if (typeof indexedDB !== 'undefined' && globalThis.crypto?.subtle) return webCryptoBackend()
  return null
}
