import Database from 'better-sqlite3'
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import { ChangeListeners, checkParams, joinTables, tablesWritten } from './store'
import type { ChangeListener, Db, RunResult, SqlParam, Store, WrittenTables } from './store'

export interface SqliteStoreOptions {
  /**
   * How long a look at commits by other connections holds, in milliseconds. The operator CLI writes
   * the same file from its own process; its changes are seen by the first read after this time.
   */
  otherWritersCheckMs?: number
  /** Monotonic milliseconds (the default is the process's own clock, not the services' clock). */
  clock?: () => number
}

/**
 * The embedded database file (better-sqlite3). Each SQL text is prepared once and its statement
 * reused: re-preparing on every request cost about a quarter of the CPU under load. Reads run at
 * once; a transaction holds the connection, so statements from outside it wait until it is over.
 *
 * Writes outside a transaction are committed in groups: each commit waits for the disk (about
 * 190 µs here, most of a profile update), so the writes that arrive in one turn of the event loop
 * are run one after the other in a single transaction, each within its own savepoint, and committed
 * once. Every caller hears of its write only after the commit that holds it is on disk; a write
 * that fails is undone alone. Nothing reads a write before it is committed.
 */
export class SqliteStore implements Store {
  readonly dialect = 'sqlite'
  private readonly db: Database.Database
  private readonly statements = new Map<string, Database.Statement>()
  /** The tables each writing statement changes. */
  private readonly targets = new WeakMap<Database.Statement, WrittenTables>()
  /** What the running transaction has written so far; null when nothing. */
  private writtenInside: WrittenTables | null = null
  private readonly changes = new ChangeListeners()
  /** Settles when the running transaction is over; undefined when none runs. */
  private running: Promise<void> | undefined
  private dataVersion: number | undefined
  private checkedAt = Number.NEGATIVE_INFINITY
  private readonly inside: Db
  /** Writes waiting for the next group commit, in the order they were asked for. */
  private queued: QueuedWrite[] = []
  /** True while a group of queued writes runs. */
  private grouping = false

  private readonly otherWritersCheckMs: number
  private readonly clock: () => number

  constructor(
    readonly location: string,
    options: SqliteStoreOptions = {},
  ) {
    this.otherWritersCheckMs = options.otherWritersCheckMs ?? 100
    this.clock = options.clock ?? (() => performance.now())
    if (location !== ':memory:') mkdirSync(dirname(location), { recursive: true })
    this.db = new Database(location)
    this.db.pragma('journal_mode = WAL')
    this.db.pragma('foreign_keys = ON')
    this.db.pragma('busy_timeout = 5000')
    this.inside = {
      dialect: 'sqlite',
      get: async <T>(sql: string, ...params: SqlParam[]) => this.getNow<T>(sql, params),
      all: async <T>(sql: string, ...params: SqlParam[]) => this.allNow<T>(sql, params),
      run: async (sql: string, ...params: SqlParam[]) => this.runNow(sql, params),
      transaction: (work) => work(this.inside),
      exec: async (script: string) => {
        this.db.exec(script)
        this.writtenInside = undefined
      },
    }
  }

  async get<T>(sql: string, ...params: SqlParam[]): Promise<T | undefined> {
    while (this.running) await this.running
    const statement = this.statement(sql)
    if (statement.readonly) return this.getNow<T>(sql, params)
    return this.queue(statement, () => this.getNow<T>(sql, params))
  }

  async all<T>(sql: string, ...params: SqlParam[]): Promise<T[]> {
    while (this.running) await this.running
    const statement = this.statement(sql)
    if (statement.readonly) return this.allNow<T>(sql, params)
    return this.queue(statement, () => this.allNow<T>(sql, params))
  }

  async run(sql: string, ...params: SqlParam[]): Promise<RunResult> {
    while (this.running) await this.running
    const statement = this.statement(sql)
    if (statement.readonly) return this.runNow(sql, params)
    return this.queue(statement, () => this.runNow(sql, params))
  }

  /** Transactions run one at a time here, so every one is serialisable. */
  async transaction<T>(work: (tx: Db) => Promise<T>): Promise<T> {
    while (this.running) await this.running
    // Writes asked for before the transaction come before it.
    this.commitQueued()
    let done!: () => void
    this.running = new Promise((resolve) => (done = resolve))
    try {
      // IMMEDIATE: the write lock is taken at the start, so another process (the operator CLI)
      // cannot make this transaction fail half-way.
      this.statement('BEGIN IMMEDIATE').run()
      try {
        const result = await work(this.inside)
        this.statement('COMMIT').run()
        return result
      } catch (error) {
        if (this.db.inTransaction) this.statement('ROLLBACK').run()
        throw error
      }
    } finally {
      const written = this.writtenInside
      this.writtenInside = null
      this.running = undefined
      done()
      if (written !== null) this.changes.emit(written)
    }
  }

  async exec(script: string): Promise<void> {
    while (this.running) await this.running
    this.commitQueued()
    try {
      this.db.exec(script)
    } finally {
      this.changes.emit(undefined)
    }
  }

  /** One process opens the file at a time while migrating (SQLite's own write lock). */
  withMigrationLock<T>(work: () => Promise<T>): Promise<T> {
    return work()
  }

  onChange(listener: ChangeListener): () => void {
    return this.changes.add(listener)
  }

  /**
   * Commits by other connections (the operator CLI writes the same file) are noticed through SQLite's
   * `data_version`, looked at no more than once per `otherWritersCheckMs`.
   */
  noticeOtherWriters(): void {
    const now = this.clock()
    if (now - this.checkedAt < this.otherWritersCheckMs || this.running) return
    this.checkedAt = now
    const version = this.db.pragma('data_version', { simple: true }) as number
    if (version !== this.dataVersion) {
      const first = this.dataVersion === undefined
      this.dataVersion = version
      if (!first) this.changes.emit(undefined)
    }
  }

  keepsReads(): boolean {
    return true
  }

  async close(): Promise<void> {
    while (this.running) await this.running
    this.commitQueued()
    this.db.close()
  }

  /** A write for the next group commit, run and committed in the check phase of this loop turn. */
  private queue<T>(statement: Database.Statement, write: () => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      if (this.queued.length === 0) setImmediate(() => this.commitQueued())
      this.queued.push({ statement, write, resolve: resolve as (value: unknown) => void, reject })
    })
  }

  /**
   * Runs the queued writes and commits them together. A write that fails is rolled back to its
   * savepoint and refused alone; a commit that fails refuses every write it held, none of which
   * then happened.
   */
  private commitQueued(): void {
    const batch = this.queued
    if (batch.length === 0) return
    this.queued = []
    if (batch.length === 1) return this.writeAlone(batch[0])
    const outcomes: ({ ok: true; value: unknown } | { ok: false; error: unknown })[] = []
    // The listeners hear of the group's writes once, after its commit (as of a transaction's).
    this.grouping = true
    try {
      this.statement('BEGIN IMMEDIATE').run()
      for (const item of batch) {
        this.statement('SAVEPOINT queued_write').run()
        try {
          outcomes.push({ ok: true, value: item.write() })
        } catch (error) {
          // An error that ended the whole transaction (a full or failing disk) takes the group with it.
          if (!this.db.inTransaction) throw error
          this.statement('ROLLBACK TO queued_write').run()
          outcomes.push({ ok: false, error })
        }
        this.statement('RELEASE queued_write').run()
      }
      this.statement('COMMIT').run()
    } catch (error) {
      if (this.db.inTransaction) this.statement('ROLLBACK').run()
      for (const item of batch) item.reject(error)
      return
    } finally {
      this.grouping = false
    }
    const written = this.writtenInside
    this.writtenInside = null
    if (written !== null) this.changes.emit(written)
    batch.forEach((item, index) => {
      const outcome = outcomes[index]
      if (outcome.ok) item.resolve(outcome.value)
      else item.reject(outcome.error)
    })
  }

  private writeAlone(item: QueuedWrite): void {
    let value: unknown
    try {
      value = item.write()
    } catch (error) {
      item.reject(error)
      return
    }
    item.resolve(value)
  }

  private statement(sql: string): Database.Statement {
    let statement = this.statements.get(sql)
    if (!statement) {
      statement = this.db.prepare(sql)
      if (!statement.readonly) this.targets.set(statement, tablesWritten(sql))
      this.statements.set(sql, statement)
    }
    return statement
  }

  private getNow<T>(sql: string, params: SqlParam[]): T | undefined {
    checkParams(params)
    const statement = this.statement(sql)
    if (statement.readonly) return statement.get(...params) as T | undefined
    try {
      return statement.get(...params) as T | undefined
    } finally {
      this.written(statement)
    }
  }

  private allNow<T>(sql: string, params: SqlParam[]): T[] {
    checkParams(params)
    const statement = this.statement(sql)
    if (statement.readonly) return statement.all(...params) as T[]
    try {
      return statement.all(...params) as T[]
    } finally {
      this.written(statement)
    }
  }

  private runNow(sql: string, params: SqlParam[]): RunResult {
    checkParams(params)
    const statement = this.statement(sql)
    try {
      return { changes: statement.run(...params).changes }
    } finally {
      if (!statement.readonly) this.written(statement)
    }
  }

  /** Tells of a write; inside a transaction the listeners hear of it once, when it is over. */
  private written(statement: Database.Statement): void {
    const tables = this.targets.get(statement)
    if (this.running || this.grouping) this.writtenInside = joinTables(this.writtenInside, tables)
    else this.changes.emit(tables)
  }
}

interface QueuedWrite {
  statement: Database.Statement
  write: () => unknown
  resolve: (value: unknown) => void
  reject: (error: unknown) => void
}
