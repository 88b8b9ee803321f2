/** A feed or bundle request is given up after this long without data. */
export const IDLE_TIMEOUT_MS = 30_000
/** Unless set otherwise, a transfer (ours or the native updater's) is given up this long after it started. */
export const DEFAULT_DEADLINE_MS = 10 * 60_000
/** Unless set otherwise, the largest bundle taken; the web content is far smaller. */
export const DEFAULT_MAX_BUNDLE_BYTES = 50 * 1024 * 1024
/** The feed answers a manifest of a few hundred bytes. */
export const MAX_MANIFEST_BYTES = 64 * 1024

/** `n` when it is a usable limit, else undefined (the default holds). */
export const positive = (n: number | undefined): number | undefined => (n !== undefined && Number.isFinite(n) && n > 0 ? n : undefined)
