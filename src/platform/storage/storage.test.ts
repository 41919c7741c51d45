/*
 * Checks that native storage answers reads from memory while its two device stores are used behind
 * it, and that web storage works on localStorage or, given null, in memory. The native cases
 * inject fake stores and inspect their maps, so no device plugin is called. Since set and remove
 * don't wait for the device, tests call settle before looking at a map.
 */
import { describe, expect, it, vi } from 'vitest'
import { createNativeStorage, type DeviceStore } from './native'
import { createWebStorage } from './web'

/** A device store in memory; `failing` makes every call reject as a locked keystore or full disk would. */
function fakeStore(saved: Record<string, string> = {}, failing = false) {
  const values = new Map(Object.entries(saved))
  // Called inside async methods, so the throw reaches the caller as a rejected promise.
  const fail = (): never => {
    throw new Error('device refused')
  }
  const store: DeviceStore = {
    get: async (key) => (failing ? fail() : (values.get(key) ?? null)),
    set: async (key, value) => void (failing ? fail() : values.set(key, value)),
    remove: async (key) => void (failing ? fail() : values.delete(key)),
  }
  // The live map is handed out too, so a test can see what reached the device.
  return { store, values }
}

/**
 * A zero timer fires after pending promise steps, which are all the fake stores need.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('native storage', () => {
  it('reads the saved tokens from the secure store into memory before the app mounts', async () => {
    const secure = fakeStore({ ACCESS_TOKEN: 'a-1', REFRESH_TOKEN: 'r-1' })
    // A different value under the same key would expose a read from the wrong store.
    const plain = fakeStore({ ACCESS_TOKEN: 'plain-copy' })
    const storage = createNativeStorage({ secure: secure.store, plain: plain.store })
    expect(storage.get('ACCESS_TOKEN')).toBe('')
    await storage.preload()
    expect([storage.get('ACCESS_TOKEN'), storage.get('REFRESH_TOKEN'), storage.get('OTHER')]).toEqual(['a-1', 'r-1', ''])
  })

  it('keeps the tokens in the secure store and every other value in the preferences', async () => {
    const secure = fakeStore({ REFRESH_TOKEN: 'r-old' })
    const plain = fakeStore()
    const storage = createNativeStorage({ secure: secure.store, plain: plain.store })
    await storage.preload()
    storage.set('ACCESS_TOKEN', 'a-2')
    storage.remove('REFRESH_TOKEN')
    storage.set('LAST_TAB', 'home')
    expect([storage.get('ACCESS_TOKEN'), storage.get('REFRESH_TOKEN'), storage.get('LAST_TAB')]).toEqual(['a-2', '', 'home'])
    await settle()
    // Comparing whole maps also shows that the removal arrived and LAST_TAB stayed out.
    expect(Object.fromEntries(secure.values)).toEqual({ ACCESS_TOKEN: 'a-2' })
    expect(Object.fromEntries(plain.values)).toEqual({ LAST_TAB: 'home' })
  })

  it('starts signed out, silently, when the secure store cannot be read, and keeps running when it refuses writes', async () => {
    const errors = vi.spyOn(console, 'error')
    const storage = createNativeStorage({ secure: fakeStore({}, true).store, plain: fakeStore().store })
    await storage.preload()
    storage.set('ACCESS_TOKEN', 'a-3')
    await settle()
    expect(storage.get('ACCESS_TOKEN')).toBe('a-3')
    expect(errors).not.toHaveBeenCalled()
  })
})

describe('web storage', () => {
  it('keeps values in localStorage', () => {
    const storage = createWebStorage(localStorage)
    storage.set('ACCESS_TOKEN', 'a-1')
    expect(localStorage.getItem('ACCESS_TOKEN')).toBe('a-1')
    // A second instance finds the value, so it isn't held in the first one's memory.
    expect(createWebStorage(localStorage).get('ACCESS_TOKEN')).toBe('a-1')
    storage.remove('ACCESS_TOKEN')
    expect(storage.get('ACCESS_TOKEN')).toBe('')
  })

  it('falls back to memory where localStorage is not available', () => {
    // Null must be passed explicitly; undefined would trigger the default lookup of localStorage.
    const storage = createWebStorage(null)
    storage.set('ACCESS_TOKEN', 'a-1')
    expect(storage.get('ACCESS_TOKEN')).toBe('a-1')
  })
})
