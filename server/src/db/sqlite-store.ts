import Database from 'better-sqlite3'
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import {
  ChangeListeners,
  checkParams,
  joinTables,
  tablesWritten,
  type ChangeListener,
  type Db,
  type WrittenTables,
  type RunResult,
  type SqlParam,
  type Store,
} from './store'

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
 * reused: re-preparing on every request cost about a quarter of the CPU under load. Statements run
 * at once; a transaction holds the connection, so statements from outside it wait until it is over.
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
    return this.getNow<T>(sql, params)
  }

  async all<T>(sql: string, ...params: SqlParam[]): Promise<T[]> {
    while (this.running) await this.running
    return this.allNow<T>(sql, params)
  }

  async run(sql: string, ...params: SqlParam[]): Promise<RunResult> {
    while (this.running) await this.running
    return this.runNow(sql, params)
  }

  /** Transactions run one at a time here, so every one is serialisable. */
  async transaction<T>(work: (tx: Db) => Promise<T>): Promise<T> {
    while (this.running) await this.running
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
    this.db.close()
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
    if (this.running) this.writtenInside = joinTables(this.writtenInside, tables)
    else this.changes.emit(tables)
  }
}
