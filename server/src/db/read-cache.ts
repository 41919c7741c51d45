import type { Store } from './store'

export interface ReadCacheOptions {
  /** Entries kept at most; beyond it the cache starts again empty (random tokens cannot fill memory). */
  maxEntries?: number
}

/**
 * Values read on nearly every request (the session's token, the member record, the app's settings),
 * kept while the database is unchanged. The store says when it may have changed (see
 * `Store.onChange`): every write through this process at once, other processes' commits as soon as
 * they are noticed. A value read while a change came in is handed out but not kept, as it may
 * predate that change. Kept values are frozen: callers get the same object each time.
 */
export class ReadCache {
  private readonly entries = new Map<string, unknown>()
  private readonly maxEntries: number
  /** Counts the changes heard, so that a read that overlapped one is not kept. */
  private generation = 0

  constructor(
    private readonly store: Store,
    options: ReadCacheOptions = {},
  ) {
    this.maxEntries = options.maxEntries ?? 5000
    store.onChange(() => this.clear())
  }

  clear(): void {
    this.entries.clear()
    this.generation += 1
  }

  /** The kept value for `key` when there is one that `fresh` (if given) accepts; undefined otherwise. */
  peek<T>(key: string, fresh?: (kept: T) => boolean): T | undefined {
    this.store.noticeOtherWriters()
    const kept = this.entries.get(key) as T | undefined
    return kept !== undefined && (!fresh || fresh(kept)) ? kept : undefined
  }

  /**
   * The kept value for `key`, or what `load` reads now (kept unless undefined). A kept value that
   * `fresh` turns down (one that runs out with time) is read again. `load` reads through the store
   * itself, never through a transaction's handle.
   */
  async get<T>(key: string, load: () => Promise<T> | T, fresh?: (kept: T) => boolean): Promise<T> {
    const kept = this.peek(key, fresh)
    if (kept !== undefined) return kept
    const generation = this.generation
    const value = await load()
    if (value !== undefined && generation === this.generation && this.store.keepsReads()) {
      if (this.entries.size >= this.maxEntries) this.entries.clear()
      this.entries.set(key, Object.freeze(value))
    }
    return value
  }
}
