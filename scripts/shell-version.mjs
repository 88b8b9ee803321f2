// The phone shells carry package.json's version: Android's versionName and iOS's MARKETING_VERSION
// are the version itself, Android's versionCode and iOS's CURRENT_PROJECT_VERSION a number made
// from it that grows with every release, as both stores require.
import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

export const ANDROID_GRADLE = 'android/app/build.gradle'
export const IOS_PROJECT = 'ios/App/App.xcodeproj/project.pbxproj'

// Google Play takes version codes up to 2100000000.
const MAX_CODE = 2_100_000_000

/**
 * The shells' version for a package version "major.minor.patch": its number is
 * major * 10000 + minor * 100 + patch, so minor and patch stay below 100. The App Store takes no
 * pre-release or build suffix in a version, so none is accepted here.
 */
export function shellVersion(version) {
  const parts = /^(0|[1-9]\d*)\.(0|[1-9]\d*)\.(0|[1-9]\d*)$/.exec(String(version))
  if (!parts) throw new Error(`package.json's version "${version}" is not of the form major.minor.patch (digits only)`)
  const [major, minor, patch] = parts.slice(1).map(Number)
  if (minor > 99 || patch > 99) throw new Error(`package.json's version "${version}": minor and patch must each be 99 or less`)
  const code = major * 10000 + minor * 100 + patch
  if (code < 1 || code > MAX_CODE) throw new Error(`package.json's version "${version}" gives the build number ${code}, outside 1 to ${MAX_CODE}`)
  return { name: `${major}.${minor}.${patch}`, code }
}

/** `text` with every match of the global `pattern` replaced; a file without one has changed shape. */
function rewrite(text, pattern, replacement, what) {
  if (!(text.match(pattern)?.length)) throw new Error(`${what} not found`)
  return text.replace(pattern, replacement)
}

export function withAndroidVersion(gradle, { name, code }) {
  const out = rewrite(gradle, /^(\s*)versionCode\s+\d+[ \t]*$/gm, `$1versionCode ${code}`, `${ANDROID_GRADLE}: versionCode`)
  return rewrite(out, /^(\s*)versionName\s+"[^"\n]*"[ \t]*$/gm, `$1versionName "${name}"`, `${ANDROID_GRADLE}: versionName`)
}

export function withIosVersion(pbxproj, { name, code }) {
  const out = rewrite(pbxproj, /\bMARKETING_VERSION = [^;\n]*;/g, `MARKETING_VERSION = ${name};`, `${IOS_PROJECT}: MARKETING_VERSION`)
  return rewrite(out, /\bCURRENT_PROJECT_VERSION = [^;\n]*;/g, `CURRENT_PROJECT_VERSION = ${code};`, `${IOS_PROJECT}: CURRENT_PROJECT_VERSION`)
}

/** Writes package.json's version into both shell projects in `root`; returns it. */
export function applyShellVersion(root) {
  const version = shellVersion(JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')).version)
  for (const [file, apply] of [[ANDROID_GRADLE, withAndroidVersion], [IOS_PROJECT, withIosVersion]]) {
    const before = readFileSync(join(root, file), 'utf8')
    const after = apply(before, version)
    if (after !== before) writeFileSync(join(root, file), after)
  }
  return version
}
