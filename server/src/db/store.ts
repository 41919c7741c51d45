import { badRequest } from '../lib/errors'

/** A value bound to a `?` placeholder. */
export type SqlParam = string | number | null

export interface TransactionOptions {
  serializable?: boolean
}

export interface RunResult {
  /** Rows the statement inserted, changed or deleted. */
  changes: number
}

/**
 * What services run their SQL through: the embedded file or a PostgreSQL server. SQL texts use `?`
 * placeholders and the forms both engines know (`INSERT … ON CONFLICT`, `RETURNING`); they never
 * carry input values, so each text is prepared once and reused.
 */
export interface Db {
  readonly dialect: 'sqlite' | 'postgres'
  get<T>(sql: string, ...params: SqlParam[]): Promise<T | undefined>
  all<T>(sql: string, ...params: SqlParam[]): Promise<T[]>
  run(sql: string, ...params: SqlParam[]): Promise<RunResult>
  /**
   * Runs `work` in one transaction, committed when it settles and rolled back when it throws. Inside,
   * statements go through `tx` only; a transaction inside one runs in the same. Nothing but database
   * work is awaited inside (no hashing, no sending): the embedded store runs one transaction at a time.
   * `serializable` is for work that reads and then writes what it read: where transactions run side
   * by side (PostgreSQL) it runs as if alone, and is run again when the server says it was not.
   */
  transaction<T>(work: (tx: Db) => Promise<T>, options?: TransactionOptions): Promise<T>
  /** Runs a script of several statements without parameters (migrations). */
  exec(script: string): Promise<void>
}

/** The process's connection: a Db that also runs migration scripts, tells of changes and closes. */
export interface Store extends Db {
  /**
   * Runs `work` while no other process migrates the same database (processes that start together
   * would otherwise apply the same migration twice).
   */
  withMigrationLock<T>(work: () => Promise<T>): Promise<T>
  /**
   * Calls `listener` whenever the data may have changed: after every write through this store, and
   * when another process's commit is noticed. Answers the unsubscribe function.
   */
  onChange(listener: () => void): () => void
  /** Looks for commits of other processes where that needs a look (the embedded file); cheap to call often. */
  noticeOtherWriters(): void
  /** False while other processes' changes cannot be heard (a lost notification connection): then nothing is kept. */
  keepsReads(): boolean
  close(): Promise<void>
  /** Where the data lives, for the start-up banner (no password). */
  readonly location: string
}

/**
 * Refuses a value no column can hold: schema coercion lets "1e400" through as Infinity, which
 * PostgreSQL rejects and SQLite would store as a real number in a whole-number column.
 */
export function checkParams(params: SqlParam[]): SqlParam[] {
  for (const param of params) if (typeof param === 'number' && !Number.isFinite(param)) throw badRequest('请求参数格式不正确')
  return params
}

/** Listeners of a store's changes. */
export class ChangeListeners {
  private readonly listeners = new Set<() => void>()

  add(listener: () => void): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  emit(): void {
    for (const listener of this.listeners) listener()
  }
}
