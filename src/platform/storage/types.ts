/** Synchronous key-value storage, read before the app mounts. */
export interface KeyValueStorage {
  /** The saved text, or "" when nothing is saved under the key. */
  get(key: string): string
  set(key: string, value: string): void
  remove(key: string): void
}

/** A storage that may need to load its values before they can be read synchronously. */
export interface PreloadableStorage extends KeyValueStorage {
  preload(): Promise<void>
}

/** The keys whose values the app reads at start-up. */
export const PRELOADED_KEYS = ['ACCESS_TOKEN', 'REFRESH_TOKEN', 'GUIDE_BANNERS'] as const

/** Secrets: on a device these live in the keystore/keychain, never in plain preferences. */
export const SECRET_KEYS = ['ACCESS_TOKEN', 'REFRESH_TOKEN'] as const
