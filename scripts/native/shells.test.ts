/*
 * Checks that the native projects agree with package.json, capacitor.config.json and the installed
 * plugins. Small readers turn the manifest, string resources, Gradle build, plist and Xcode
 * project into plain values, and the first three suites compare these with expected settings
 * without writing anything. The last suite runs readIdentity and applyIdentity, doing its writes
 * in a temporary copy so that the real shells stay untouched. The packages must be installed,
 * since plugins are recognised by their manifests in node_modules.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { XMLParser } from 'fast-xml-parser'
import { parse as parsePlist } from 'plist'
import { afterEach, describe, expect, it } from 'vitest'
import { applyIdentity, NATIVE_FILES, readIdentity, root } from './identity.mjs'

// The committed native projects, read as data: what a device build would take from them.

const read = (file: string, base = root): string => readFileSync(join(base, file), 'utf8')
const xml = new XMLParser({
  ignoreAttributes: false,
  attributeNamePrefix: '@',
  // Makes each element an array even when it occurs once, so that nodes() can treat one permission
  // and several alike; attributes stay plain values.
  isArray: (_name, _path, _leaf, isAttribute) => !isAttribute,
})
type XmlNode = Record<string, unknown>
const nodes = (parent: XmlNode, name: string): XmlNode[] => (parent[name] as XmlNode[] | undefined) ?? []
const attr = (node: XmlNode, name: string): string | undefined => node[`@${name}`] as string | undefined

/**
 * The local root is the manifest element and hides the imported project folder only in here;
 * read() still resolves paths against the folder.
 */
function manifest() {
  const root = nodes(xml.parse(read(NATIVE_FILES.androidManifest)) as XmlNode, 'manifest')[0]
  return { root, application: nodes(root, 'application')[0] }
}

function androidStrings(): Record<string, string> {
  const resources = nodes(xml.parse(read(NATIVE_FILES.androidStrings)) as XmlNode, 'resources')[0]
  // The parser turns numeric text into numbers by default, so String() keeps the declared value
  // type true.
  return Object.fromEntries(nodes(resources, 'string').map((entry) => [attr(entry, 'name'), String(entry['#text'])]))
}

/** The `defaultConfig` values of the app's Gradle build, as "name value" lines. */
function gradleDefaultConfig(): Record<string, string> {
  // The lazy match ends at the first line that starts with a closing brace, so settings placed
  // after a nested block would be missed.
  const block = /defaultConfig\s*\{([\s\S]*?)\n\s*\}/.exec(read(NATIVE_FILES.androidBuild))?.[1] ?? ''
  // Splits a line at its first gap and keeps Gradle's quotes: versionName "v1.2" yields the value
  // "v1.2" with the quotes, which is why the expected strings carry them too.
  return Object.fromEntries([...block.matchAll(/^\s*(\w+)\s+(.+?)\s*$/gm)].map(([, name, value]) => [name, value]))
}

const infoPlist = () => parsePlist(read(NATIVE_FILES.iosInfo)) as Record<string, unknown>

/** Every build setting `name` of the Xcode project (one per build configuration). */
const xcodeSettings = (name: string): string[] =>
  [...read(NATIVE_FILES.iosProject).matchAll(new RegExp(`\\b${name} = ([^;]+);`, 'g'))].map((match) => match[1])

/** Capacitor plugins among the app's dependencies: packages whose manifest carries a "capacitor" entry. */
function capacitorPlugins(): string[] {
  const pkg = JSON.parse(read('package.json')) as { dependencies: Record<string, string> }
  // Only "dependencies" is searched, not "devDependencies"; a listed package that is not installed
  // makes read() throw.
  return Object.keys(pkg.dependencies).filter((name) => {
    const manifest = JSON.parse(read(join('node_modules', name, 'package.json'))) as { capacitor?: unknown }
    return manifest.capacitor !== undefined
  })
}

const CHINESE = /[\u4e00-\u9fff]/

describe('Android project', () => {
  it('asks for the camera and nothing beyond the network, and installs the ML Kit barcode model', () => {
    const { root, application } = manifest()
    // Compares the whole list in order, so an added permission fails the test as surely as a
    // missing one.
    expect(nodes(root, 'uses-permission').map((node) => attr(node, 'android:name'))).toEqual([
      'android.permission.INTERNET',
      'android.permission.CAMERA',
    ])
    const models = nodes(application, 'meta-data').find((node) => attr(node, 'android:name') === 'com.google.mlkit.vision.DEPENDENCIES')
    expect(attr(models ?? {}, 'android:value')?.split(',')).toContain('barcode_ui')
  })

  it('carries the name, description and version of the app', () => {
    const { application } = manifest()
    const strings = androidStrings()
    expect(attr(application, 'android:label')).toBe('@string/app_name')
    expect(attr(application, 'android:description')).toBe('@string/app_description')
    expect([strings.app_name, strings.app_description]).toEqual(['Pelimo', 'Pelimo是一款智能回收APP'])
    expect(gradleDefaultConfig()).toMatchObject({ versionName: '"v1.2"', versionCode: '100', applicationId: '"com.pelimo.app"' })
  })
})

describe('iOS project', () => {
  it('explains in Chinese why it uses the camera and the photo library, and asks for nothing else', () => {
    const info = infoPlist()
    const usage = Object.keys(info).filter((key) => key.endsWith('UsageDescription'))
    expect(usage.sort()).toEqual(['NSCameraUsageDescription', 'NSPhotoLibraryAddUsageDescription', 'NSPhotoLibraryUsageDescription'])
    for (const key of usage) expect(info[key]).toMatch(CHINESE)
  })

  // The plist holds only references to build settings, so the numbers themselves have to be
  // checked in the Xcode project.
  it('shows the app name and takes marketing version 1.2 and build 100 from the project', () => {
    const info = infoPlist()
    expect(info).toMatchObject({
      CFBundleDisplayName: 'Pelimo',
      CFBundleShortVersionString: '$(MARKETING_VERSION)',
      CFBundleVersion: '$(CURRENT_PROJECT_VERSION)',
    })
    // The set folds equal values of the build configurations into one; a differing configuration
    // adds a second member, and no match leaves the set empty, so both fail.
    expect(new Set(xcodeSettings('MARKETING_VERSION'))).toEqual(new Set(['1.2']))
    expect(new Set(xcodeSettings('CURRENT_PROJECT_VERSION'))).toEqual(new Set(['100']))
  })

  it('targets the iOS version the barcode plugin needs, in the Podfile and in the project', () => {
    expect(/^platform :ios, '([\d.]+)'/m.exec(read(NATIVE_FILES.iosPodfile))?.[1]).toBe('15.5')
    expect(new Set(xcodeSettings('IPHONEOS_DEPLOYMENT_TARGET'))).toEqual(new Set(['15.5']))
  })
})

describe('synced plugin lists', () => {
  // Runs while the tests are being collected, so an unreadable package manifest fails here,
  // outside any single test.
  const plugins = capacitorPlugins()

  it('name every Capacitor plugin of package.json on Android, by a path inside the project', () => {
    const settings = read(NATIVE_FILES.androidSettings)
    const projects = new Map([...settings.matchAll(/project\('(:[^']+)'\)\.projectDir = new File\('([^']+)'\)/g)].map((m) => [m[1], m[2]]))
    const linked = [...read(NATIVE_FILES.androidAppPlugins).matchAll(/implementation project\('(:[^']+)'\)/g)].map((m) => m[1])

    const byPackage = new Map(
      [...projects].map(([name, path]) => [path.replace(/^\.\.\/node_modules\//, '').replace(/\/(android|capacitor)$/, ''), name]),
    )
    expect([...projects.values()].every((path) => path.startsWith('../node_modules/'))).toBe(true)
    expect([...byPackage.keys()].sort()).toEqual([...plugins, '@capacitor/android'].sort())
    expect(linked.sort()).toEqual(plugins.map((name) => byPackage.get(name)).sort())
  })

  it('name every Capacitor plugin of package.json on iOS, by a path inside the project', () => {
    const pods = [...read(NATIVE_FILES.iosPodfile).matchAll(/pod '([^']+)', :path => '([^']+)'/g)].map((m) => m[2])
    expect(pods.every((path) => path.startsWith('../../node_modules/'))).toBe(true)
    // Several pods may point into the same package folder, so the set counts each package once.
    const packages = new Set(pods.map((path) => path.replace('../../node_modules/', '')))
    expect([...packages].sort()).toEqual([...plugins, '@capacitor/ios'].sort())
  })
})

describe('app identity', () => {
  let copy = ''
  // With force, removal also passes when the folder is already gone.
  afterEach(() => rmSync(copy, { recursive: true, force: true }))

  function copyProject(): string {
    copy = mkdtempSync(join(tmpdir(), 'pelimo-identity-'))
    // These are the two files readIdentity reads and the four applyIdentity edits. A further edit
    // there needs its file listed here, or reading it from the copy throws.
    for (const file of [
      'package.json',
      'capacitor.config.json',
      NATIVE_FILES.androidBuild,
      NATIVE_FILES.androidStrings,
      NATIVE_FILES.iosProject,
      NATIVE_FILES.iosInfo,
    ]) {
      cpSync(join(root, file), join(copy, file), { recursive: true })
    }
    return copy
  }

  it('comes from package.json and is already written into the committed shells', () => {
    expect(readIdentity()).toEqual({
      appName: 'Pelimo',
      description: 'Pelimo是一款智能回收APP',
      versionName: 'v1.2',
      versionCode: 100,
      marketingVersion: '1.2',
    })
    // An empty list means that no edit altered its file. Working on a copy keeps a mismatch from
    // being silently written into the real shells.
    expect(applyIdentity(copyProject())).toEqual([])
  })

  it('a new version in package.json reaches both platforms', () => {
    const base = copyProject()
    const pkg = JSON.parse(read('package.json', base)) as { app: Record<string, unknown> }
    pkg.app = { versionName: 'v1.3', versionCode: 101 }
    writeFileSync(join(base, 'package.json'), JSON.stringify(pkg))

    // Name and description stay the same, so the strings file and the plist must not be reported.
    expect(applyIdentity(base).sort()).toEqual([NATIVE_FILES.androidBuild, NATIVE_FILES.iosProject].sort())
    expect(read(NATIVE_FILES.androidBuild, base)).toMatch(/versionCode 101\s+versionName "v1.3"/)
    // Two matches show that the replacement reached both occurrences, with the leading "v" of v1.3
    // dropped.
    expect(read(NATIVE_FILES.iosProject, base).match(/MARKETING_VERSION = 1\.3;/g)).toHaveLength(2)
  })

  it('a new name in capacitor.config.json reaches both platforms', () => {
    const base = copyProject()
    const config = JSON.parse(read('capacitor.config.json', base)) as Record<string, unknown>
    writeFileSync(join(base, 'capacitor.config.json'), JSON.stringify({ ...config, appName: "Pelimo & Co's" }))

    expect(applyIdentity(base).sort()).toEqual([NATIVE_FILES.androidStrings, NATIVE_FILES.iosInfo].sort())
    // Android needs the ampersand as an entity and the apostrophe behind a backslash. The plist
    // knows no such backslash, so iosInfo takes it out again and the parsed name equals the
    // original.
    expect(read(NATIVE_FILES.androidStrings, base)).toContain('<string name="app_name">Pelimo &amp; Co\\\'s</string>')
    expect((parsePlist(read(NATIVE_FILES.iosInfo, base)) as Record<string, unknown>).CFBundleDisplayName).toBe("Pelimo & Co's")
  })

  it.each([['v1.2-beta'], ['1.2.3.4'], ['']])('refuses the version name %j, which iOS cannot show', (versionName) => {
    const base = copyProject()
    writeFileSync(join(base, 'package.json'), JSON.stringify({ description: 'x', app: { versionName, versionCode: 100 } }))
    expect(() => readIdentity(base)).toThrow(/versionName/)
  })
})
