import { isNativeShell } from '../device'
import { createNativeStorage } from './native'
import type { KeyValueStorage } from './types'
import { createWebStorage } from './web'

export type { KeyValueStorage } from './types'

// Tokens in the keystore/keychain on a device; the web build keeps localStorage.
const backend = isNativeShell() ? createNativeStorage() : createWebStorage()

/** The app's persistent key-value storage (the two session tokens live here). */
export const storage: KeyValueStorage = {
  get: (key) => backend.get(key),
  set: (key, value) => backend.set(key, value),
  remove: (key) => backend.remove(key),
}

// The device read starts as soon as this module loads, so it runs while the rest of start-up does.
const preloaded = backend.preload()

/** Resolves once the saved values are in memory (native storage is asynchronous); await before mounting. */
export function preloadStorage(): Promise<void> {
  return preloaded
}
