/**
 * Settings a release build cannot do without. A release shows the support e-mail address in the
 * company check's "unavailable" view, in About and in Help; an address made up for the build
 * would send customers' mail nowhere. Without the server's address the app stops at its first
 * request and nobody can sign in. A release without either is not built at all.
 */
import { isEmailAddress } from '../www/corvane/components/email.ts'
import { addressProblems } from './address-settings.ts'

type Env = Readonly<Record<string, string | undefined>>

// Domains kept for documentation and examples: never anyone's mailbox or server.
const EXAMPLE_DOMAIN = /(?:^|\.)(?:example\.(?:com|net|org)|example|invalid)$/i

function supportEmailProblem(env: Env): string | undefined {
  const email = (env.VITE_SUPPORT_EMAIL ?? '').trim()
  if (!email) {
    return (
      'VITE_SUPPORT_EMAIL is not set. A release shows the support e-mail address in the "unavailable" view, in About and in Help: ' +
      'set it to the deployment\'s support address (see .env.example).'
    )
  }
  if (!isEmailAddress(email)) return `VITE_SUPPORT_EMAIL "${email}" is not an e-mail address.`
  if (EXAMPLE_DOMAIN.test(email.slice(email.lastIndexOf('@') + 1))) {
    return `VITE_SUPPORT_EMAIL "${email}" is an example address, which reaches nobody: set the deployment's support address.`
  }
  return undefined
}

function serverProblem(env: Env): string | undefined {
  const value = (env.VITE_URL_BASE ?? '').trim()
  if (!value) {
    return 'VITE_URL_BASE is not set. A release sends every request to the server at this address, and without it nobody can sign in: set it to https://<the deployment\'s host>/v1 (see .env.example).'
  }
  let host: string
  try {
    host = new URL(value).hostname
  } catch {
    return undefined // told by the address check
  }
  if (EXAMPLE_DOMAIN.test(host)) return `VITE_URL_BASE "${value}" is an example address, which reaches no server: set the deployment's server.`
  return undefined
}

/** What is wrong with the release settings in `env`, one line each; empty when a release may be built. */
export function releaseSettingsProblems(env: Env): string[] {
  return [supportEmailProblem(env), serverProblem(env), ...addressProblems(env)].filter((p): p is string => p !== undefined)
}

