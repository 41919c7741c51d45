import { createMemoryStorage } from './memory'
import type { PreloadableStorage } from './types'

/** The browser's localStorage, or null where it is missing or refuses access. */
function availableLocalStorage(): Storage | null {
  try {
    const local = globalThis.localStorage
    if (!local) return null
    // Some browsers expose localStorage but throw on use (private mode, blocked site data).
    const probe = '__pelimo_probe__'
    local.setItem(probe, probe)
    local.removeItem(probe)
    return local
  } catch {
    return null
  }
}

/** Storage for the web build: localStorage, already synchronous, so nothing to preload. */
export function createWebStorage(local: Storage | null = availableLocalStorage()): PreloadableStorage {
  if (!local) return createMemoryStorage()
  return {
    get: (key) => local.getItem(key) ?? '',
    set: (key, value) => local.setItem(key, value),
    remove: (key) => local.removeItem(key),
    preload: async () => {},
  }
}
