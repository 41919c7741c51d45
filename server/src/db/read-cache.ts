import { onWrite, type Db, type WrittenTables } from './connection'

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

interface Entry {
  value: unknown
  /** The tables the value was read from; undefined: any write may change it. */
  tables: readonly string[] | undefined
}

/**
 * Values read on nearly every request (the session's token, the member record, the app's settings,
 * pages of a member's records), kept while the tables they were read from are unchanged. A write
 * through this connection empties at once the values read from a table it writes, and those kept
 * without naming their tables (see `onWrite`); commits by other connections are noticed through
 * SQLite's `data_version`, looked at no more than once per `otherWritersCheckMs` so that a cached
 * read costs no statement, and empty everything. Nothing is kept from inside a transaction, which
 * may still roll back. Kept values are frozen: callers get the same object each time.
 */
export class ReadCache {
  private readonly entries = new Map<string, Entry>()
  /** Keys by the table they were read from, and the keys of values kept without their tables. */
  private readonly keysByTable = new Map<string, Set<string>>()
  private readonly untabled = new Set<string>()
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
    onWrite(db, (tables) => this.written(tables))
  }

  /**
   * The kept value for `key`, or what `load` reads now (kept unless undefined). A kept value that
   * `fresh` turns down (one that runs out with time) is read again. `tables` names every table
   * `load` reads, so that writes to other tables leave the value kept; without it any write empties it.
   */
  get<T>(key: string, load: () => T, fresh?: (kept: T) => boolean, tables?: readonly string[]): T {
    this.noticeOtherWriters()
    const entry = this.entries.get(key)
    if (entry) {
      const kept = entry.value as T
      if (!fresh || fresh(kept)) return kept
    }
    const value = load()
    if (value !== undefined && !this.db.inTransaction) {
      if (this.entries.size >= this.maxEntries) this.clear()
      this.forget(key)
      this.entries.set(key, { value: Object.freeze(value), tables })
      if (!tables) this.untabled.add(key)
      else for (const table of tables) this.keysOf(table).add(key)
    }
    return value
  }

  private keysOf(table: string): Set<string> {
    let keys = this.keysByTable.get(table)
    if (!keys) this.keysByTable.set(table, (keys = new Set()))
    return keys
  }

  private written(tables: WrittenTables): void {
    if (!tables) return this.clear()
    for (const key of [...this.untabled]) this.forget(key)
    for (const table of tables) {
      const keys = this.keysByTable.get(table)
      if (keys) for (const key of [...keys]) this.forget(key)
    }
  }

  private forget(key: string): void {
    const entry = this.entries.get(key)
    if (!entry) return
    this.entries.delete(key)
    if (!entry.tables) this.untabled.delete(key)
    else for (const table of entry.tables) this.keysByTable.get(table)?.delete(key)
  }

  private clear(): void {
    this.entries.clear()
    this.keysByTable.clear()
    this.untabled.clear()
  }

  private noticeOtherWriters(): void {
    const now = this.clock()
    if (now - this.checkedAt < this.checkMs) return
    this.checkedAt = now
    const { data_version: version } = this.db.prepare('PRAGMA data_version').get() as { data_version: number }
    if (version !== this.dataVersion) {
      this.clear()
      this.dataVersion = version
    }
  }
}
