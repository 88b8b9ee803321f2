/**
 * Settings a release build cannot do without. A release shows the support e-mail address in the
 * company check's "unavailable" view, in About and in Help; an address made up for the build
 * would send customers' mail nowhere, so a release without the real one is not built at all.
 */
import { isEmailAddress } from '../www/corvane/components/email.ts'

// Domains kept for documentation and examples: never anyone's mailbox.
const EXAMPLE_DOMAIN = /(?:^|\.)(?:example\.(?:com|net|org)|example|invalid)$/i

/** What is wrong with the release settings in `env`; empty when a release may be built. */
export function releaseSettingsProblems(env: Readonly<Record<string, string | undefined>>): string[] {
  const email = (env.VITE_SUPPORT_EMAIL ?? '').trim()
  if (!email) {
    return [
      'VITE_SUPPORT_EMAIL is not set. A release shows the support e-mail address in the "unavailable" view, in About and in Help: ' +
        'set it to the deployment\'s support address (see .env.example).',
    ]
  }
  if (!isEmailAddress(email)) return [`VITE_SUPPORT_EMAIL "${email}" is not an e-mail address.`]
  if (EXAMPLE_DOMAIN.test(email.slice(email.lastIndexOf('@') + 1))) {
    return [`VITE_SUPPORT_EMAIL "${email}" is an example address, which reaches nobody: set the deployment's support address.`]
  }
  return []
}

/** The message a release build stops with, or null when the settings will do. */
export function releaseSettingsError(env: Readonly<Record<string, string | undefined>>): string | null {
  const problems = releaseSettingsProblems(env)
  return problems.length === 0 ? null : `This release build is missing settings:\n  - ${problems.join('\n  - ')}`
}
