import { whenIdle, type IdleRunner } from '@/platform/idle'

/** Something worth having before it is asked for: a screen's code, a font. */
export type Warmup = () => Promise<unknown>

/** What the browser says of the connection (`navigator.connection`, where there is one). */
export interface ConnectionHints {
  saveData?: boolean
  effectiveType?: string
}

export interface PrefetcherOptions {
  /** Settles once the first screen is on view with its first content: nothing is fetched before. */
  firstScreen: Promise<unknown>
  idle?: IdleRunner
  connection?: ConnectionHints
}

export interface Prefetcher {
  /** Queues warm-ups by name; a name queued before is not queued again. */
  add(entries: Iterable<readonly [name: string, warmup: Warmup]>): void
}

export function browserConnection(): ConnectionHints | undefined {
  return typeof navigator === 'undefined' ? undefined : (navigator as Navigator & { connection?: ConnectionHints }).connection
}

/** A member who asked to save data, or on a 2G link, downloads only what is opened. */
export function prefetchAllowed(connection: ConnectionHints | undefined): boolean {
  if (!connection) return true
  return !connection.saveData && !/(?:^|-)2g$/.test(connection.effectiveType ?? '')
}

/**
 * Fetches ahead, one warm-up per idle moment, once the first screen is there: code that a tap would
 * otherwise wait for arrives while the member looks at the screen, and never competes with what the
 * first screen itself needs. A warm-up that fails is left to the tap that needs it.
 */
export function createPrefetcher(options: PrefetcherOptions): Prefetcher {
  const idle = options.idle ?? whenIdle
  const allowed = prefetchAllowed(options.connection)
  const queued = new Set<string>()
  const queue: Warmup[] = []
  let ready = false
  let running = false

  function next(): void {
    const warmup = queue.shift()
    if (!warmup) {
      running = false
      return
    }
    idle(() => {
      warmup()
        .catch(() => undefined)
        .finally(next)
    })
  }

  function drain(): void {
    if (!ready || running || queue.length === 0) return
    running = true
    next()
  }

  const begin = () => {
    ready = true
    drain()
  }
  options.firstScreen.then(begin, begin)

  return {
    add(entries) {
      if (!allowed) return
      for (const [name, warmup] of entries) {
        if (queued.has(name)) continue
        queued.add(name)
        queue.push(warmup)
      }
      drain()
    },
  }
}
