/**
 * Gives TypeScript importers the types of the plain JavaScript module harness.mjs, which holds the
 * actual values; an export added or changed there needs the same change here.
 */
export declare const ROOT: string
export declare const E2E_DIST: string
export declare const E2E_BUILD: string
export declare const STAND_IN_PORT_BASE: number
export declare const APP_PORT_BASE: number
export declare const E2E_HTTP_TIMEOUT_MS: number
export declare function standInPort(workerIndex: number): number
export declare function appPort(workerIndex: number): number
export declare function workerDist(workerIndex: number): string
export declare function workerCount(): number
export declare const CHROMIUM_HELP: string
export declare function findChromium(env?: NodeJS.ProcessEnv): string
