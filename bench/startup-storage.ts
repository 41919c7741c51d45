// Start-up read of the saved session on a device: how long the app waits in preloadStorage() before
// it mounts, with the device stores replaced by fakes that answer after a set delay (the bridge call
// plus the store's own work). Compares the former layout (both tokens in Preferences) with the
// current one (tokens in the secure store), and shows that the reads run side by side.
//
//   npx tsx bench/startup-storage.ts
import { performance } from 'node:perf_hooks'
import { createNativeStorage, type DeviceStore } from '../src/platform/storage/native'

const ROUNDS = 200

/** A store whose reads answer after `delayMs`; `failing` makes them reject (a locked keystore). */
function delayedStore(delayMs: number, saved: Record<string, string>, failing = false): DeviceStore {
  const wait = () => (delayMs > 0 ? new Promise((resolve) => setTimeout(resolve, delayMs)) : Promise.resolve())
  return {
    get: async (key) => {
      await wait()
      if (failing) throw new Error('keystore locked')
      return saved[key] ?? null
    },
    set: async () => wait().then(() => {}),
    remove: async () => wait().then(() => {}),
  }
}

const tokens = { ACCESS_TOKEN: 'a'.repeat(64), REFRESH_TOKEN: 'r'.repeat(64) }

/**
 * The time start-up waits for the preload. With `headStartMs`, the read starts that long before
 * start-up awaits it (the app starts it when the storage module loads, while the rest of the bundle
 * is evaluated and the app is created).
 */
async function measure(label: string, make: () => ReturnType<typeof createNativeStorage>, headStartMs = 0): Promise<void> {
  const times: number[] = []
  for (let round = 0; round < ROUNDS; round += 1) {
    const storage = make()
    const preloaded = storage.preload()
    if (headStartMs > 0) await new Promise((resolve) => setTimeout(resolve, headStartMs))
    const start = performance.now()
    await preloaded
    times.push(performance.now() - start)
  }
  times.sort((a, b) => a - b)
  const at = (share: number) => times[Math.min(times.length - 1, Math.floor(share * times.length))].toFixed(2)
  console.log(`${label.padEnd(68)} median ${at(0.5).padStart(6)} ms   p95 ${at(0.95).padStart(6)} ms`)
}

const PREFERENCES_MS = 2 // a Preferences read through the bridge
const SECURE_MS = 8 // a keystore/keychain read: decrypting costs more than a plain read

console.log(`preloadStorage(), ${ROUNDS} rounds each; fake reads answer after the given delay\n`)
const plain = delayedStore(PREFERENCES_MS, tokens)
await measure(`before: tokens in Preferences (${PREFERENCES_MS} ms a read)`, () => createNativeStorage({ secure: plain, plain }))
await measure(`after: tokens in the secure store (${SECURE_MS} ms a read)`, () =>
  createNativeStorage({ secure: delayedStore(SECURE_MS, tokens), plain }),
)
await measure(`after, secure store equally fast (${PREFERENCES_MS} ms a read)`, () =>
  createNativeStorage({ secure: delayedStore(PREFERENCES_MS, tokens), plain }),
)
await measure(`after, secure store unreadable (${SECURE_MS} ms, then refused)`, () =>
  createNativeStorage({ secure: delayedStore(SECURE_MS, tokens, true), plain }),
)
await measure(
  `after, read started 5 ms of start-up work earlier (${SECURE_MS} ms a read)`,
  () => createNativeStorage({ secure: delayedStore(SECURE_MS, tokens), plain }),
  5,
)
await measure('no delay at all: the storage code alone', () =>
  createNativeStorage({ secure: delayedStore(0, tokens), plain: delayedStore(0, tokens) }),
)
