import { onWrite, type Db } from './connection'

export interface ReadCacheOptions {
  /**
   * How long a look at commits by other connections holds, in milliseconds. The operator CLI writes
   * the same file from its own process; its changes are seen by the first read after this time.
   */
  otherWritersCheckMs?: number
  /** Entries kept at most; beyond it the cache starts again empty (random tokens cannot fill memory). */
  maxEntries?: number
  /** Monotonic milliseconds (the default is the process's own clock, not the services' clock). */
  clock?: () => number
}

/**
 * Values read on nearly every request (the session's token, the member record, the app's settings),
 * kept while the database is unchanged. Every write through this connection empties it at once (see
 * `onWrite`); commits by other connections are noticed through SQLite's `data_version`, looked at
 * no more than once per `otherWritersCheckMs` so that a cached read costs no statement. Nothing is
 * kept from inside a transaction, which may still roll back. Kept values are frozen: callers get the
 * same object each time.
 */
export class ReadCache {
  private readonly entries = new Map<string, unknown>()
  private readonly checkMs: number
  private readonly maxEntries: number
  private readonly clock: () => number
  private checkedAt = Number.NEGATIVE_INFINITY
  private dataVersion: number | undefined

  constructor(
    private readonly db: Db,
    options: ReadCacheOptions = {},
  ) {
    this.checkMs = options.otherWritersCheckMs ?? 100
    this.maxEntries = options.maxEntries ?? 5000
    this.clock = options.clock ?? (() => performance.now())
    onWrite(db, () => this.entries.clear())
  }

  /**
   * The kept value for `key`, or what `load` reads now (kept unless undefined). A kept value that
   * `fresh` turns down (one that runs out with time) is read again.
   */
  get<T>(key: string, load: () => T, fresh?: (kept: T) => boolean): T {
    this.noticeOtherWriters()
    if (this.entries.has(key)) {
      const kept = this.entries.get(key) as T
      if (!fresh || fresh(kept)) return kept
    }
    const value = load()
    if (value !== undefined && !this.db.inTransaction) {
      if (this.entries.size >= this.maxEntries) this.entries.clear()
      this.entries.set(key, Object.freeze(value))
    }
    return value
  }

  private noticeOtherWriters(): void {
    const now = this.clock()
    if (now - this.checkedAt < this.checkMs) return
    this.checkedAt = now
    const { data_version: version } = this.db.prepare('PRAGMA data_version').get() as { data_version: number }
    if (version !== this.dataVersion) {
      this.entries.clear()
      this.dataVersion = version
    }
  }
}
