/**
 * Types shell-version.mjs for TypeScript importers; a `ShellVersion` carries the version's name
 * and build number together into both project writers.
 */
export const ANDROID_GRADLE: string
export const IOS_PROJECT: string
export interface ShellVersion {
  name: string
  code: number
}
export function shellVersion(version: unknown): ShellVersion
export function withAndroidVersion(gradle: string, version: ShellVersion): string
export function withIosVersion(pbxproj: string, version: ShellVersion): string
export function applyShellVersion(root: string): ShellVersion
