import type { PreloadableStorage } from './types'

/** Storage held in memory only; used where the platform offers none (tests, blocked storage). */
export function createMemoryStorage(): PreloadableStorage {
  const values = new Map<string, string>()
  return {
    get: (key) => values.get(key) ?? '',
    set: (key, value) => void values.set(key, value),
    remove: (key) => void values.delete(key),
    preload: async () => {},
  }
}
