import postgres, { type Options, type PostgresType, type Sql, type TransactionSql } from 'postgres'
import { touchesKeptReads } from './kept-tables'
import { ChangeListener, reconnectDelay, type ListenerState } from './postgres-listener'
import { ChangeNotices } from './postgres-notices'
import {
  ChangeListeners,
  checkParams,
  joinTables,
  tablesWritten,
  type ChangeListener as StoreChangeListener,
  type Db,
  type WrittenTables,
  type RunResult,
  type SqlParam,
  type Store,
  type TransactionOptions,
} from './store'

export { CHANGES_CHANNEL } from './postgres-notices'

const WRITES = /^\s*(INSERT|UPDATE|DELETE|WITH|CREATE|ALTER|DROP|TRUNCATE)\b/i
/** Serialisation failures and deadlocks: the transaction is run again. */
const RETRY_CODES = new Set(['40001', '40P01'])
const RETRIES = 10
/** Key of the advisory lock held while migrating or seeding. */
const MIGRATION_LOCK = 7_240_511

export interface PostgresStoreOptions {
  /** Connections in the pool (default 10). */
  max?: number
}

interface Statement {
  text: string
  writes: boolean
  /** The tables a writing statement changes (undefined: any). */
  tables: WrittenTables
}

/**
 * A PostgreSQL database through the `postgres` client. Every process keeps its own kept reads, so a
 * committed write to one of their tables is told to every listening process (ChangeNotices), never
 * before the data is visible. Writes to tables no process keeps reads of tell nobody. Whole numbers (BIGINT, and the NUMERIC of sums)
 * come back as numbers, as SQLite gives them. Connections lost while the database is away are tried
 * again every half second at most, so its return is noticed at once.
 */
export class PostgresStore implements Store {
  readonly dialect = 'postgres'
  readonly location: string
  private readonly sql: Sql
  private readonly statements = new Map<string, Statement>()
  private readonly changes = new ChangeListeners()
  private readonly notices: ChangeNotices
  private readonly listener: ChangeListener
  /** Other processes' changes are heard: reads may be kept. */
  private hearing = false

  constructor(url: string, options: PostgresStoreOptions = {}) {
    const number = { serialize: (value: number) => String(value), parse: (text: string) => Number(text) }
    const common: Options<Record<string, PostgresType>> = {
      onnotice: () => undefined,
      // The client's own delay grows with every failed attempt up to 20 s: the processes stayed
      // down that long after the database was back.
      backoff: reconnectDelay,
    }
    this.sql = postgres(url, {
      ...common,
      max: options.max ?? 10,
      types: { bigint: { to: 20, from: [20], ...number }, numeric: { to: 1700, from: [1700], ...number } },
    })
    this.notices = new ChangeNotices(this.sql)
    this.listener = new ChangeListener(url, common, this.sql, {
      changed: (tables) => this.changes.emit(tables),
      // Notifications sent while the listener was away are lost: what was kept may be old.
      heard: () => {
        this.hearing = true
        this.changes.emit(undefined)
      },
      // The listener connection was lost or went silent: nothing is kept meanwhile.
      lost: () => {
        this.hearing = false
        this.changes.emit(undefined)
      },
    })
    const shown = new URL(url)
    shown.password = ''
    this.location = shown.toString()
  }

  /** Starts hearing other processes' changes; each (re)connection of the listener empties the kept reads too. */
  async listen(): Promise<void> {
    await this.listener.start()
    // This process may replace one killed between a commit and its notice: the others forget what they kept.
    await this.notices.tell(undefined)
  }

  /** How this process hears the others' changes: a stale listener is lost or silent. */
  listenerState(): ListenerState {
    return this.listener.current
  }

  get<T>(sql: string, ...params: SqlParam[]): Promise<T | undefined> {
    return this.query<T>(this.sql, sql, params).then((rows) => rows[0])
  }

  all<T>(sql: string, ...params: SqlParam[]): Promise<T[]> {
    return this.query<T>(this.sql, sql, params)
  }

  async run(sql: string, ...params: SqlParam[]): Promise<RunResult> {
    return { changes: (await this.execute(this.sql, sql, params)).count ?? 0 }
  }

  async exec(script: string): Promise<void> {
    try {
      await this.sql.unsafe(script)
    } finally {
      this.changes.emit(undefined)
    }
  }

  async transaction<T>(work: (tx: Db) => Promise<T>, options: TransactionOptions = {}): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      let written: WrittenTables | null = null
      let refused = false
      try {
        const result = await this.sql.begin(options.serializable ? 'isolation level serializable' : '', (tx) =>
          work(this.inside(tx, (tables) => (written = joinTables(written, tables)))),
        )
        return result as T
      } catch (error) {
        refused = isRefusal(error)
        if (attempt >= RETRIES || !isRetryable(error)) throw error
      } finally {
        if (written !== null) this.written(written, refused)
      }
    }
  }

  async withMigrationLock<T>(work: () => Promise<T>): Promise<T> {
    const reserved = await this.sql.reserve()
    try {
      await reserved.unsafe(`SELECT pg_advisory_lock(${MIGRATION_LOCK})`)
      try {
        return await work()
      } finally {
        await reserved.unsafe(`SELECT pg_advisory_unlock(${MIGRATION_LOCK})`)
      }
    } finally {
      reserved.release()
    }
  }

  onChange(listener: StoreChangeListener): () => void {
    return this.changes.add(listener)
  }

  /** Other processes' commits arrive as notifications: nothing to look at. */
  noticeOtherWriters(): void {}

  keepsReads(): boolean {
    return this.hearing
  }

  async close(): Promise<void> {
    await this.listener.close()
    await this.notices.close()
    await this.sql.end({ timeout: 5 })
  }

  /** The handle of one transaction; `wrote` hears of every statement that may have written. */
  private inside(tx: TransactionSql, wrote: (tables: WrittenTables) => void): Db {
    const run = async (sql: string, params: SqlParam[]) => {
      checkParams(params)
      const statement = this.statement(sql)
      if (statement.writes) wrote(statement.tables)
      return tx.unsafe(statement.text, params, { prepare: true })
    }
    const handle: Db = {
      dialect: 'postgres',
      get: async <T>(sql: string, ...params: SqlParam[]) => ((await run(sql, params)) as unknown as T[])[0],
      all: async <T>(sql: string, ...params: SqlParam[]) => (await run(sql, params)) as unknown as T[],
      run: async (sql: string, ...params: SqlParam[]) => ({ changes: (await run(sql, params)).count ?? 0 }),
      exec: async (script: string) => {
        wrote(undefined)
        await tx.unsafe(script)
      },
      transaction: (work) => work(handle),
    }
    return handle
  }

  private async query<T>(sql: Sql, text: string, params: SqlParam[]): Promise<T[]> {
    return (await this.execute(sql, text, params)) as unknown as T[]
  }

  /** A statement outside a transaction, committed on its own; one that writes is then told of. */
  private async execute(sql: Sql, text: string, params: SqlParam[]) {
    checkParams(params)
    const statement = this.statement(text)
    if (!statement.writes) return sql.unsafe(statement.text, params, { prepare: true })
    let refused = false
    try {
      return await sql.unsafe(statement.text, params, { prepare: true })
    } catch (error) {
      refused = isRefusal(error)
      throw error
    } finally {
      this.written(statement.tables, refused)
    }
  }

  /**
   * After a write: this process's kept reads hear of it at once, the other processes' a moment
   * after its commit, when some of them may keep a read of its tables. One the server refused
   * changed nothing; one whose answer was lost with the connection may have been committed, and is told.
   */
  private written(tables: WrittenTables, refused: boolean): void {
    this.changes.emit(tables)
    if (!refused && touchesKeptReads(tables)) void this.notices.tell(tables)
  }

  private statement(sql: string): Statement {
    let statement = this.statements.get(sql)
    if (!statement) {
      let n = 0
      // The shared texts hold `?` only as placeholders (values are always bound).
      const text = sql.replace(/\?/g, () => `$${++n}`)
      const writes = WRITES.test(sql)
      statement = { text, writes, tables: writes ? tablesWritten(sql) : undefined }
      this.statements.set(sql, statement)
    }
    return statement
  }
}

/**
 * The failure leaves nothing written: the server refused it, or the work itself threw and was rolled
 * back. Only a lost connection leaves it open whether the commit happened.
 */
function isRefusal(error: unknown): boolean {
  const code = error instanceof Error ? (error as { code?: unknown }).code : undefined
  return !(typeof code === 'string' && /^(CONNECTION_|CONNECT_TIMEOUT|E[A-Z]+$)/.test(code))
}

function isRetryable(error: unknown): boolean {
  return error instanceof postgres.PostgresError && RETRY_CODES.has(error.code)
}
