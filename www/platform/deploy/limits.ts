/** Pause between two looks at the feed while watching. */
export const WATCH_INTERVAL_MS = 5 * 60_000
/** A feed or bundle request is given up after this long without data. */
export const IDLE_TIMEOUT_MS = 30_000
/**
 * A transfer still running after a minute is given up when it brought less than the floor's worth
 * over the last RATE_WINDOW_MS: a byte now and then keeps it from being idle but brings nothing.
 */
export const RATE_WINDOW_MS = 60_000
/** How often the bytes received are counted for the rate; the window moves in these steps. */
export const RATE_SAMPLE_MS = 5_000
/**
 * Unless set otherwise, the floor of that rate: 1 KiB/s, 60 KiB a minute. The slowest mobile data
 * still in use (2G's GPRS, some 5 KiB/s) is well above it, and a link below it would need more
 * than the whole deadline for a bundle of 600 KiB.
 */
export const DEFAULT_MIN_BYTES_PER_SECOND = 1024
/** Unless set otherwise, a transfer (ours or the native updater's) is given up this long after it started. */
export const DEFAULT_DEADLINE_MS = 10 * 60_000
/** Unless set otherwise, the largest bundle taken; the web content is far smaller. */
export const DEFAULT_MAX_BUNDLE_BYTES = 50 * 1024 * 1024
/** The feed answers a manifest of a few hundred bytes. */
export const MAX_MANIFEST_BYTES = 64 * 1024

/** `n` when it is a usable limit, else undefined (the default holds). */
export const positive = (n: number | undefined): number | undefined => (n !== undefined && Number.isFinite(n) && n > 0 ? n : undefined)
