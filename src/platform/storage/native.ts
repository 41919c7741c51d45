import { SecureStorage } from '@aparajita/capacitor-secure-storage'
import { Preferences } from '@capacitor/preferences'
import { PRELOADED_KEYS, SECRET_KEYS, type PreloadableStorage } from './types'

/** A string store of the device, asynchronous like every native call. */
export interface DeviceStore {
  get(key: string): Promise<string | null>
  set(key: string, value: string): Promise<void>
  remove(key: string): Promise<void>
}

/** The device's plain preferences (SharedPreferences, UserDefaults). */
export const preferencesStore: DeviceStore = {
  get: async (key) => (await Preferences.get({ key })).value,
  set: (key, value) => Preferences.set({ key, value }),
  remove: (key) => Preferences.remove({ key }),
}

/** The device's keystore-backed storage (Android Keystore, iOS keychain). */
export const secureStore: DeviceStore = {
  get: (key) => SecureStorage.getItem(key),
  set: (key, value) => SecureStorage.setItem(key, value),
  remove: (key) => SecureStorage.removeItem(key),
}

export interface NativeStores {
  /** Where the session tokens live. */
  secure: DeviceStore
  /** Where every other value lives. */
  plain: DeviceStore
}

/**
 * Storage for the Android and iOS builds. The session tokens go to the secure store, everything else
 * to the preferences. Both are asynchronous, so the values read at start-up are loaded into memory
 * once before the app mounts; later reads come from memory and writes go to memory at once and to
 * the device in the background.
 */
export function createNativeStorage(stores: NativeStores = { secure: secureStore, plain: preferencesStore }): PreloadableStorage {
  const values = new Map<string, string>()
  const storeFor = (key: string): DeviceStore => ((SECRET_KEYS as readonly string[]).includes(key) ? stores.secure : stores.plain)

  // A failed background write only loses persistence, never the running session.
  const persist = (write: () => Promise<void>): void => {
    void (async () => {
      try {
        await write()
      } catch {
        // Nothing to tell the member: the value lives on in memory for this run.
      }
    })()
  }

  return {
    get: (key) => values.get(key) ?? '',
    set(key, value) {
      values.set(key, value)
      persist(() => storeFor(key).set(key, value))
    },
    remove(key) {
      values.delete(key)
      persist(() => storeFor(key).remove(key))
    },
    async preload() {
      // All keys at once: start-up waits for the slowest read, not for their sum.
      await Promise.all(
        PRELOADED_KEYS.map(async (key) => {
          try {
            const value = await storeFor(key).get(key)
            // A value written while the preload ran is newer than the saved one.
            if (value !== null && !values.has(key)) values.set(key, value)
          } catch {
            // An unreadable key starts empty, silently: the member signs in again.
          }
        }),
      )
    },
  }
}
