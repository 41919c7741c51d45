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

/** Loads the saved values into memory (native storage is asynchronous); call once before mounting. */
export function preloadStorage(): Promise<void> {
  return backend.preload()
}
