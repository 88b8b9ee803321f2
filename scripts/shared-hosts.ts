/**
 * Hosts on which anyone can publish files, by path (storage.googleapis.com/<anyone's bucket>) or
 * by a name of their choosing (<anyone's bucket>.s3.amazonaws.com). A script allowed from such a
 * host is a script anybody can put there, running with the app's rights, so none of them may
 * serve an address that goes into the page's `script-src`.
 *
 * The list is short on purpose: the well-known storage, file and package services, each entry
 * covering the host itself and every name under it. amazonaws.com and core.windows.net are taken
 * whole because every name under them (S3 in every region, path- or name-style, Azure's blob and
 * static-website containers) belongs to whichever customer asked for it; googleapis.com is not,
 * since the maps library itself is served from maps.googleapis.com.
 */
const SHARED_CONTENT_HOSTS: readonly string[] = [
  // Google Cloud Storage and Firebase's storage: every bucket, by path and as a subdomain.
  'storage.googleapis.com',
  'firebasestorage.googleapis.com',
  // S3 buckets and every other AWS customer's endpoints; CloudFront: every customer's distribution.
  'amazonaws.com',
  'cloudfront.net',
  // Azure storage accounts: blob containers and static websites.
  'core.windows.net',
  // Raw files of every GitHub repository and gist, and every GitHub Pages site.
  'githubusercontent.com',
  'github.io',
  // Any published npm package or GitHub file.
  'cdn.jsdelivr.net',
  'unpkg.com',
]

/** The entry of the list that `hostname` falls under, or undefined. */
export function sharedContentHost(hostname: string): string | undefined {
  const host = hostname.toLowerCase().replace(/\.$/, '')
  return SHARED_CONTENT_HOSTS.find((shared) => host === shared || host.endsWith(`.${shared}`))
}
