// The app's identity as the native shells carry it, from its one source: package.json ("description",
// "app.versionName", "app.versionCode") and capacitor.config.json ("appName"). `applyIdentity` writes it
// into the committed Android and iOS projects; running it twice changes nothing.
import { readFileSync, writeFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

export const root = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..')

export const NATIVE_FILES = {
  androidBuild: 'android/app/build.gradle',
  androidStrings: 'android/app/src/main/res/values/strings.xml',
  androidManifest: 'android/app/src/main/AndroidManifest.xml',
  androidSettings: 'android/capacitor.settings.gradle',
  androidAppPlugins: 'android/app/capacitor.build.gradle',
  iosProject: 'ios/App/App.xcodeproj/project.pbxproj',
  iosInfo: 'ios/App/App/Info.plist',
  iosPodfile: 'ios/App/Podfile',
}

/** Reads the identity; fails when the version cannot be expressed on both platforms. */
export function readIdentity(base = root) {
  const pkg = JSON.parse(readFileSync(join(base, 'package.json'), 'utf8'))
  const config = JSON.parse(readFileSync(join(base, 'capacitor.config.json'), 'utf8'))
  const { versionName, versionCode } = pkg.app ?? {}
  if (typeof versionName !== 'string' || !/^v?\d+(\.\d+){0,2}$/.test(versionName)) {
    throw new Error(`package.json app.versionName must look like "v1.2" (got ${JSON.stringify(versionName)})`)
  }
  if (!Number.isInteger(versionCode) || versionCode < 1) {
    throw new Error(`package.json app.versionCode must be a positive whole number (got ${JSON.stringify(versionCode)})`)
  }
  return {
    appName: config.appName,
    description: pkg.description,
    versionName,
    versionCode,
    // Apple allows digits and dots only in the marketing version: "v1.2" is shown as "1.2".
    marketingVersion: versionName.replace(/^v/, ''),
  }
}

function escapeXml(text) {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, "\\'")
}

/** Replaces every match of `pattern` (global) by `replacement`; fails when nothing matched. */
function replaceAll(text, pattern, replacement, what) {
  if (!pattern.test(text)) throw new Error(`${what}: expected text not found (was the project regenerated?)`)
  pattern.lastIndex = 0
  return text.replace(pattern, replacement)
}

function androidBuild(text, identity) {
  text = replaceAll(text, /versionCode \S+/g, `versionCode ${identity.versionCode}`, 'versionCode in build.gradle')
  return replaceAll(text, /versionName "[^"]*"/g, `versionName "${identity.versionName}"`, 'versionName in build.gradle')
}

function androidStrings(text, identity) {
  const entries = {
    app_name: identity.appName,
    title_activity_main: identity.appName,
    app_description: identity.description,
  }
  for (const [name, value] of Object.entries(entries)) {
    const line = `<string name="${name}">${escapeXml(value)}</string>`
    const existing = new RegExp(`<string name="${name}">[^<]*</string>`)
    text = existing.test(text) ? text.replace(existing, line) : text.replace('</resources>', `    ${line}\n</resources>`)
  }
  return text
}

function iosProject(text, identity) {
  text = replaceAll(text, /MARKETING_VERSION = [^;]+;/g, `MARKETING_VERSION = ${identity.marketingVersion};`, 'MARKETING_VERSION')
  return replaceAll(
    text,
    /CURRENT_PROJECT_VERSION = [^;]+;/g,
    `CURRENT_PROJECT_VERSION = ${identity.versionCode};`,
    'CURRENT_PROJECT_VERSION',
  )
}

function iosInfo(text, identity) {
  return replaceAll(
    text,
    /(<key>CFBundleDisplayName<\/key>\s*<string>)[^<]*(<\/string>)/g,
    `$1${escapeXml(identity.appName).replace(/\\'/g, "'")}$2`,
    'CFBundleDisplayName in Info.plist',
  )
}

const EDITS = [
  [NATIVE_FILES.androidBuild, androidBuild],
  [NATIVE_FILES.androidStrings, androidStrings],
  [NATIVE_FILES.iosProject, iosProject],
  [NATIVE_FILES.iosInfo, iosInfo],
]

/** Writes the identity into the shells; returns the files it changed. */
export function applyIdentity(base = root, identity = readIdentity(base)) {
  const changed = []
  for (const [file, edit] of EDITS) {
    const path = join(base, file)
    const before = readFileSync(path, 'utf8')
    const after = edit(before, identity)
    if (after !== before) {
      writeFileSync(path, after)
      changed.push(file)
    }
  }
  return changed
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const changed = applyIdentity()
  console.log(changed.length > 0 ? `App identity written to ${changed.join(', ')}` : 'App identity already in place')
}
