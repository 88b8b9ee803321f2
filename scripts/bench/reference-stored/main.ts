// The floor for an app of this kind: Vue and vue-router (hash history, one route), mounted only
// after one encrypted record has been read, as the app reads its stored login: a non-extractable
// AES-GCM key from IndexedDB (made and kept there on the first visit), the record from web
// storage (written on the first visit), decrypted with WebCrypto.
import { createApp, defineComponent, h, ref } from 'vue'
import { createRouter, createWebHashHistory, RouterView } from 'vue-router'

const RECORD = 'reference.record'

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error)
  })
}

async function recordKey(): Promise<CryptoKey> {
  const open = indexedDB.open('reference', 1)
  open.onupgradeneeded = () => open.result.createObjectStore('keys')
  const db = await request(open)
  const stored = await request(db.transaction('keys', 'readonly').objectStore('keys').get('key') as IDBRequest<CryptoKey | undefined>)
  if (stored) return stored
  const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
  await request(db.transaction('keys', 'readwrite').objectStore('keys').put(key, 'key'))
  return key
}

const bytes = (text: string) => Uint8Array.from(atob(text), (c) => c.charCodeAt(0))
const text = (data: Uint8Array) => btoa(String.fromCharCode(...data))

async function readRecord(): Promise<Record<string, string>> {
  const key = await recordKey()
  let stored = localStorage.getItem(RECORD)
  if (!stored) {
    const iv = crypto.getRandomValues(new Uint8Array(12))
    const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode('{}'))
    stored = `${text(iv)}.${text(new Uint8Array(data))}`
    localStorage.setItem(RECORD, stored)
  }
  const [iv, data] = stored.split('.') as [string, string]
  const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: bytes(iv) }, key, bytes(data))
  return JSON.parse(new TextDecoder().decode(plain)) as Record<string, string>
}

const Start = defineComponent(() => {
  const presses = ref(0)
  return () => h('button', { id: 'referenceButton', type: 'button', onClick: () => presses.value++ }, `Pressed ${presses.value}`)
})

async function start(): Promise<void> {
  await readRecord()
  const router = createRouter({ history: createWebHashHistory(), routes: [{ path: '/', component: Start }] })
  createApp({ render: () => h(RouterView) }).use(router).mount('#app')
}

void start()
