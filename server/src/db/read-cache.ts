import { isKeptTable } from './kept-tables'
import type { Store, WrittenTables } from './store'

export interface ReadCacheOptions {
  /** Entries kept at most; beyond it the cache starts again empty (random tokens cannot fill memory). */
  maxEntries?: number
}

interface Entry {
  value: unknown
  /** The tables the value was read from. */
  tables: readonly string[]
}

/**
 * Values read on nearly every request (the session's token, the member record, the app's settings,
 * pages of a member's records), kept while the tables they were read from are unchanged. The store
 * says which tables may have changed (see `Store.onChange`): every write through this process at
 * once, other processes' commits as soon as they are noticed. A change empties the values read from
 * a table it names; a change that names none empties everything. Every kept value names its
 * tables, all of them among KEPT_TABLES: other processes tell of their writes to those tables only. A value read while a change came in is handed out but not kept, as it may predate
 * that change. Kept values are frozen: callers get the same object each time.
 */
export class ReadCache {
  private readonly entries = new Map<string, Entry>()
  /** Keys by the table they were read from. */
  private readonly keysByTable = new Map<string, Set<string>>()
  private readonly maxEntries: number
  /** Counts the changes heard, so that a read that overlapped one is not kept. */
  private generation = 0

  constructor(
    private readonly store: Store,
    options: ReadCacheOptions = {},
  ) {
    this.maxEntries = options.maxEntries ?? 5000
    store.onChange((tables) => this.written(tables))
  }

  /** The kept value for `key` when there is one that `fresh` (if given) accepts; undefined otherwise. */
  peek<T>(key: string, fresh?: (kept: T) => boolean): T | undefined {
    this.store.noticeOtherWriters()
    const entry = this.entries.get(key)
    if (!entry) return undefined
    const kept = entry.value as T
    return !fresh || fresh(kept) ? kept : undefined
  }

  /**
   * The kept value for `key`, or what `load` reads now (kept unless undefined). A kept value that
   * `fresh` turns down (one that runs out with time) is read again. `tables` names every table
   * `load` reads (each among KEPT_TABLES), so that writes to other tables leave the value kept.
   * `load` reads through the store itself, never through a transaction's handle.
   */
  async get<T>(key: string, load: () => Promise<T> | T, fresh: ((kept: T) => boolean) | undefined, tables: readonly string[]): Promise<T> {
    const kept = this.peek(key, fresh)
    if (kept !== undefined) return kept
    const unheard = tables.find((table) => !isKeptTable(table))
    if (unheard !== undefined) throw new Error(`a kept read of "${unheard}" would miss other processes' writes: add it to KEPT_TABLES`)
    const generation = this.generation
    const value = await load()
    if (value !== undefined && generation === this.generation && this.store.keepsReads()) {
      if (this.entries.size >= this.maxEntries) this.clear()
      this.forget(key)
      this.entries.set(key, { value: Object.freeze(value), tables })
      for (const table of tables) this.keysOf(table).add(key)
    }
    return value
  }

  /** Empties everything. */
  clear(): void {
    this.entries.clear()
    this.keysByTable.clear()
    this.generation += 1
  }

  private keysOf(table: string): Set<string> {
    let keys = this.keysByTable.get(table)
    if (!keys) this.keysByTable.set(table, (keys = new Set()))
    return keys
  }

  private written(tables: WrittenTables): void {
    this.generation += 1
    if (!tables) return this.clear()
    for (const table of tables) {
      const keys = this.keysByTable.get(table)
      if (keys) for (const key of [...keys]) this.forget(key)
    }
  }

  private forget(key: string): void {
    const entry = this.entries.get(key)
    if (!entry) return
    this.entries.delete(key)
    for (const table of entry.tables) this.keysByTable.get(table)?.delete(key)
  }
}
