import { Preferences } from '@capacitor/preferences'
import { PRELOADED_KEYS, type PreloadableStorage } from './types'

/** What the native storage needs of the device's preferences store. */
export interface PreferencesBackend {
  get(options: { key: string }): Promise<{ value: string | null }>
  set(options: { key: string; value: string }): Promise<void>
  remove(options: { key: string }): Promise<void>
}

/**
 * Storage for the Android and iOS builds. The device's preferences are asynchronous, so the
 * values are read into memory once before the app mounts; later reads come from memory and
 * writes go to memory at once and to the device in the background.
 */
export function createNativeStorage(backend: PreferencesBackend = Preferences): PreloadableStorage {
  const values = new Map<string, string>()

  // A failed background write only loses persistence, never the running session.
  const persist = (write: Promise<void>): void => void write.catch(() => {})

  return {
    get: (key) => values.get(key) ?? '',
    set(key, value) {
      values.set(key, value)
      persist(backend.set({ key, value }))
    },
    remove(key) {
      values.delete(key)
      persist(backend.remove({ key }))
    },
    async preload() {
      await Promise.all(
        PRELOADED_KEYS.map(async (key) => {
          try {
            const { value } = await backend.get({ key })
            // A value written while the preload ran is newer than the saved one.
            if (value !== null && !values.has(key)) values.set(key, value)
          } catch {
            // An unreadable key starts empty: the member signs in again.
          }
        }),
      )
    },
  }
}
