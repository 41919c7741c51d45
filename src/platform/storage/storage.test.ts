import { describe, expect, it } from 'vitest'
import { createNativeStorage, type PreferencesBackend } from './native'
import { createWebStorage } from './web'

/** Device preferences in memory; `failWrites` makes every write reject as a full disk would. */
function fakePreferences(saved: Record<string, string>, failWrites = false) {
  const values = new Map(Object.entries(saved))
  const backend: PreferencesBackend = {
    get: async ({ key }) => ({ value: values.get(key) ?? null }),
    set: async ({ key, value }) => {
      if (failWrites) throw new Error('disk full')
      values.set(key, value)
    },
    remove: async ({ key }) => {
      if (failWrites) throw new Error('disk full')
      values.delete(key)
    },
  }
  return { backend, values }
}

describe('native storage', () => {
  it('reads the saved tokens into memory before the app mounts', async () => {
    const { backend } = fakePreferences({ ACCESS_TOKEN: 'a-1', REFRESH_TOKEN: 'r-1' })
    const storage = createNativeStorage(backend)
    expect(storage.get('ACCESS_TOKEN')).toBe('')
    await storage.preload()
    expect([storage.get('ACCESS_TOKEN'), storage.get('REFRESH_TOKEN'), storage.get('OTHER')]).toEqual(['a-1', 'r-1', ''])
  })

  it('writes to memory at once and to the device in the background', async () => {
    const { backend, values } = fakePreferences({ REFRESH_TOKEN: 'r-old' })
    const storage = createNativeStorage(backend)
    await storage.preload()
    storage.set('ACCESS_TOKEN', 'a-2')
    storage.remove('REFRESH_TOKEN')
    expect([storage.get('ACCESS_TOKEN'), storage.get('REFRESH_TOKEN')]).toEqual(['a-2', ''])
    await Promise.resolve()
    expect(Object.fromEntries(values)).toEqual({ ACCESS_TOKEN: 'a-2' })
  })

  it('keeps the session running when the device refuses a write', async () => {
    const { backend } = fakePreferences({}, true)
    const storage = createNativeStorage(backend)
    storage.set('ACCESS_TOKEN', 'a-3')
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(storage.get('ACCESS_TOKEN')).toBe('a-3')
  })
})

describe('web storage', () => {
  it('keeps values in localStorage', () => {
    const storage = createWebStorage(localStorage)
    storage.set('ACCESS_TOKEN', 'a-1')
    expect(localStorage.getItem('ACCESS_TOKEN')).toBe('a-1')
    expect(createWebStorage(localStorage).get('ACCESS_TOKEN')).toBe('a-1')
    storage.remove('ACCESS_TOKEN')
    expect(storage.get('ACCESS_TOKEN')).toBe('')
  })

  it('falls back to memory where localStorage is not available', () => {
    const storage = createWebStorage(null)
    storage.set('ACCESS_TOKEN', 'a-1')
    expect(storage.get('ACCESS_TOKEN')).toBe('a-1')
  })
})
