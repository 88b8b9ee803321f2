// The publisher's tool for live updates. The private key stays with the publisher; the app only
// ever holds the public half (VITE_DEPLOY_PUBLIC_KEY).
//
//   node --import tsx scripts/sign-update.ts keygen <private-key.pem>
//       makes a P-256 key pair, writes the private key (PKCS#8 PEM, readable by the owner only)
//       and prints the public key for VITE_DEPLOY_PUBLIC_KEY
//   node --import tsx scripts/sign-update.ts sign --key <private-key.pem> --app-id <app id> --url <bundle URL> <bundle.zip>
//       prints the feed's manifest for the bundle, as the version in package.json: the version
//       that the bundle's own code reports as running
import { readFileSync, writeFileSync } from 'node:fs'
import { parseArgs } from 'node:util'
import { exportPublicKey, generatePublisherKeys, signRelease } from '../www/platform/deploy/publish'
import { fromBase64, toBase64 } from '../www/platform/deploy/verify'

const PEM_LABEL = 'PRIVATE KEY'

function fail(message: string): never {
  console.error(`sign-update: ${message}`)
  process.exit(1)
}

async function keygen(file: string | undefined) {
  if (!file) fail('keygen needs the file to write the private key to')
  const keys = await generatePublisherKeys()
  const pkcs8 = toBase64(new Uint8Array(await crypto.subtle.exportKey('pkcs8', keys.privateKey)))
  const pem = `-----BEGIN ${PEM_LABEL}-----\n${pkcs8.replace(/.{1,64}/g, '$&\n')}-----END ${PEM_LABEL}-----\n`
  // "wx": an existing key is never overwritten, or every installed app would lose its updates.
  try {
    writeFileSync(file, pem, { mode: 0o600, flag: 'wx' })
  } catch (error) {
    fail(`could not write ${file}: ${error instanceof Error ? error.message : String(error)}`)
  }
  console.log(await exportPublicKey(keys.publicKey))
}

async function sign(args: string[]) {
  const { values, positionals } = parseArgs({
    args,
    options: { key: { type: 'string' }, 'app-id': { type: 'string' }, url: { type: 'string' } },
    allowPositionals: true,
  })
  const bundle = positionals[0]
  if (!values.key || !values['app-id'] || !values.url || !bundle) fail('sign needs --key, --app-id, --url and the bundle file')
  const pem = readFileSync(values.key, 'utf8')
  const body = pem.replace(new RegExp(`-----(BEGIN|END) ${PEM_LABEL}-----`, 'g'), '').replace(/\s+/g, '')
  const privateKey = await crypto.subtle
    .importKey('pkcs8', fromBase64(body), { name: 'ECDSA', namedCurve: 'P-256' }, false, ['sign'])
    .catch(() => fail(`${values.key} is not a P-256 private key (PKCS#8 PEM)`))
  const { version } = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as { version: string }
  const bytes = new Uint8Array(readFileSync(bundle))
  const manifest = await signRelease(privateKey, { appId: values['app-id'], version, url: values.url, bytes })
  console.log(JSON.stringify(manifest, null, 2))
}

const [command, ...rest] = process.argv.slice(2)
if (command === 'keygen') await keygen(rest[0])
else if (command === 'sign') await sign(rest)
else fail('usage: sign-update.ts keygen <private-key.pem> | sign --key <pem> --app-id <id> --url <url> <bundle.zip>')
