/*
 * Drives the prefetcher with an idle runner the test cranks by hand and a first-screen promise the
 * test settles, so each step between queueing a warm-up and running it can be observed. Warm-ups
 * push their name into a `fetched` array, which the tests compare in order after the idle turns.
 * The last group passes the same connection hints to `prefetchAllowed` and to a prefetcher, so the
 * rule and its effect are checked together.
 */
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { createPrefetcher, prefetchAllowed, type ConnectionHints } from './prefetch'

/** An idle runner the test drives: each call waits until `runIdle()`. */
function manualIdle() {
  const waiting: (() => void)[] = []
  return {
    idle: (work: () => void) => void waiting.push(work),
    async runIdle(): Promise<void> {
      // Runs just the oldest waiting work, and does nothing when none waits. The flush afterwards
      // lets the warm-up settle and its `finally` ask for the next idle moment before the test
      // looks.
      waiting.shift()?.()
      await flushPromises()
    },
    get pending() {
      return waiting.length
    },
  }
}

function firstScreen() {
  let settle: (failed?: boolean) => void = () => {}
  const promise = new Promise<void>((resolve, reject) => (settle = (failed) => (failed ? reject(new Error('none')) : resolve())))
  // Marks the promise as handled, so settling it as failed is not reported as an unhandled
  // rejection.
  promise.catch(() => undefined)
  return { promise, settle }
}

describe('prefetcher', () => {
  it('fetches nothing before the first screen is there, then one warm-up per idle moment, each name once', async () => {
    const fetched: string[] = []
    const clock = manualIdle()
    const screen = firstScreen()
    const prefetcher = createPrefetcher({ firstScreen: screen.promise, idle: clock.idle })
    const warm = (name: string) => [name, async () => void fetched.push(name)] as const
    prefetcher.add([warm('records'), warm('member'), warm('records')])
    await flushPromises()
    expect([fetched, clock.pending]).toEqual([[], 0])

    screen.settle()
    await flushPromises()
    expect(fetched).toEqual([])
    await clock.runIdle()
    expect(fetched).toEqual(['records'])
    // `member` was queued before, so only `ledger` joins the queue: two more turns give `member`,
    // then `ledger`.
    prefetcher.add([warm('member'), warm('ledger')])
    await clock.runIdle()
    await clock.runIdle()
    expect(fetched).toEqual(['records', 'member', 'ledger'])
    expect(clock.pending).toBe(0)

    // Queued after the queue ran dry: fetched at the next idle moment.
    prefetcher.add([warm('ledger'), warm('profile')])
    await clock.runIdle()
    expect(fetched).toEqual(['records', 'member', 'ledger', 'profile'])
  })

  it('goes on after a warm-up that fails, and after a first screen that failed to show', async () => {
    const fetched: string[] = []
    const clock = manualIdle()
    const screen = firstScreen()
    const prefetcher = createPrefetcher({ firstScreen: screen.promise, idle: clock.idle })
    prefetcher.add([
      ['broken', () => Promise.reject(new Error('offline'))],
      ['member', async () => void fetched.push('member')],
    ])
    screen.settle(true)
    await flushPromises()
    // The first turn runs the rejecting warm-up, the second shows that the queue moved on.
    await clock.runIdle()
    await clock.runIdle()
    expect(fetched).toEqual(['member'])
  })

  it.each<[string, ConnectionHints | undefined, boolean]>([
    ['no connection information', undefined, true],
    ['a 4G link', { effectiveType: '4g' }, true],
    ['a 3G link', { effectiveType: '3g', saveData: false }, true],
    ['save-data asked for', { effectiveType: '4g', saveData: true }, false],
    ['a 2G link', { effectiveType: '2g' }, false],
    ['a slow 2G link', { effectiveType: 'slow-2g' }, false],
  ])('with %s fetches ahead: %s', async (_label, connection, allowed) => {
    expect(prefetchAllowed(connection)).toBe(allowed)
    const fetched: string[] = []
    const clock = manualIdle()
    const prefetcher = createPrefetcher({ firstScreen: Promise.resolve(), idle: clock.idle, connection })
    prefetcher.add([['records', async () => void fetched.push('records')]])
    await flushPromises()
    await clock.runIdle()
    expect(fetched).toEqual(allowed ? ['records'] : [])
  })
})
