/**
 * Gives TypeScript callers the types of identity.mjs: what readIdentity returns is what
 * applyIdentity writes by default, and the string array names the files it changed.
 */
export interface AppIdentity {
  appName: string
  description: string
  versionName: string
  versionCode: number
  marketingVersion: string
}
export declare const root: string
export declare const NATIVE_FILES: Record<
  'androidBuild' | 'androidStrings' | 'androidManifest' | 'androidSettings' | 'androidAppPlugins' | 'iosProject' | 'iosInfo' | 'iosPodfile',
  string
>
export declare function readIdentity(base?: string): AppIdentity
export declare function applyIdentity(base?: string, identity?: AppIdentity): string[]
