import postgres, { type Sql, type TransactionSql } from 'postgres'
import { ChangeListeners, checkParams, joinTables, tablesWritten } from './store'
import type { ChangeListener, Db, RunResult, SqlParam, Store, TransactionOptions, WrittenTables } from './store'

/** The channel on which processes tell each other that kept reads may be out of date. */
export const CHANGES_CHANNEL = 'pelimo_changes'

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

/** A notification's text: the tables written, comma-separated, or "*" for any. */
const payloadOf = (tables: WrittenTables) => (tables ? [...tables].join(',') : '*')
const tablesOf = (payload: string): WrittenTables => (payload === '*' || payload === '' ? undefined : new Set(payload.split(',')))

/**
 * A PostgreSQL database through the `postgres` client. Every process keeps its own kept reads, so a
 * write to one of their tables sends a notification inside the writing transaction: PostgreSQL
 * delivers it to every listening process at commit, never before the data is visible. Whole numbers
 * (BIGINT, and the NUMERIC of sums) come back as numbers, as SQLite gives them.
 */
export class PostgresStore implements Store {
  readonly dialect = 'postgres'
  readonly location: string
  private readonly sql: Sql
  private readonly statements = new Map<string, Statement>()
  private readonly changes = new ChangeListeners()
  private listening: { unlisten: () => Promise<void> } | undefined
  /** Other processes' changes are heard: reads may be kept. */
  private hearing = false

  constructor(url: string, options: PostgresStoreOptions = {}) {
    const number = { serialize: (value: number) => String(value), parse: (text: string) => Number(text) }
    this.sql = postgres(url, {
      max: options.max ?? 10,
      onnotice: () => undefined,
      types: { bigint: { to: 20, from: [20], ...number }, numeric: { to: 1700, from: [1700], ...number } },
    })
    const shown = new URL(url)
    shown.password = ''
    this.location = shown.toString()
  }

  /** Starts hearing other processes' changes; each (re)connection of the listener empties the kept reads too. */
  async listen(): Promise<void> {
    this.listening = await this.sql.listen(
      CHANGES_CHANNEL,
      (payload) => this.changes.emit(tablesOf(payload)),
      // Notifications sent while the listener was away are lost: what was kept may be old.
      () => {
        this.hearing = true
        this.changes.emit(undefined)
      },
      // The listener connection was lost (the client connects again by itself): nothing is kept meanwhile.
      () => {
        this.hearing = false
        this.changes.emit(undefined)
      },
    )
    this.hearing = true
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
      try {
        const result = await this.sql.begin(options.serializable ? 'isolation level serializable' : '', async (tx) => {
          const inside = this.inside(tx, (tables) => (written = joinTables(written, tables)))
          const value = await work(inside)
          // Delivered to every process when the transaction commits, never before.
          if (written !== null) await tx`SELECT pg_notify(${CHANGES_CHANNEL}, ${payloadOf(written)})`
          return value
        })
        return result as T
      } catch (error) {
        if (attempt >= RETRIES || !isRetryable(error)) throw error
      } finally {
        if (written !== null) this.changes.emit(written)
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

  onChange(listener: ChangeListener): () => void {
    return this.changes.add(listener)
  }

  /** Other processes' commits arrive as notifications: nothing to look at. */
  noticeOtherWriters(): void {}

  keepsReads(): boolean {
    return this.hearing
  }

  async close(): Promise<void> {
    await this.listening?.unlisten().catch(() => undefined)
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

  /** A statement outside a transaction; one that writes is sent with its notification in one transaction. */
  private async execute(sql: Sql, text: string, params: SqlParam[]) {
    checkParams(params)
    const statement = this.statement(text)
    if (!statement.writes) return sql.unsafe(statement.text, params, { prepare: true })
    try {
      const [result] = await sql.begin((tx) => [
        tx.unsafe(statement.text, params, { prepare: true }),
        tx`SELECT pg_notify(${CHANGES_CHANNEL}, ${payloadOf(statement.tables)})`,
      ])
      return result
    } finally {
      this.changes.emit(statement.tables)
    }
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

function isRetryable(error: unknown): boolean {
  return error instanceof postgres.PostgresError && RETRY_CODES.has(error.code)
}
