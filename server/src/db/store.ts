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
   * Calls `listener` whenever the data may have changed, with the tables that may have: after every
   * write through this store, and when another process's commit is noticed. Answers the unsubscribe function.
   */
  onChange(listener: ChangeListener): () => void
  /** Looks for commits of other processes where that needs a look (the embedded file); cheap to call often. */
  noticeOtherWriters(): void
  /** False while other processes' changes cannot be heard (a lost notification connection): then nothing is kept. */
  keepsReads(): boolean
  /** The connection hearing other processes' changes: stale while lost or silent; undefined where there is none (the embedded file). */
  listenerState(): 'listening' | 'stale' | undefined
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

/** The tables a write may have changed; undefined when that cannot be told (any table may have). */
export type WrittenTables = ReadonlySet<string> | undefined
export type ChangeListener = (tables: WrittenTables) => void

const WRITE_TARGET = /\b(?:INSERT(?:\s+OR\s+\w+)?\s+INTO|REPLACE\s+INTO|UPDATE(?:\s+OR\s+\w+)?|DELETE\s+FROM)\s+(?!SET\b)["`]?(\w+)/gi
/**
 * Columns read on every request, named as `table.column` among the tables written: a read of only
 * such a column names it in place of its table and stays kept through updates that leave it alone
 * (a name change does not empty the session's kept token, which joins the member's status). Any
 * insert or delete of the table, and any update that mentions the column anywhere, writes it.
 */
const WATCHED_COLUMNS: Readonly<Record<string, readonly string[]>> = { member: ['status'] }
const SCHEMA_OR_OTHER = /\b(?:CREATE|DROP|ALTER|PRAGMA|VACUUM|ATTACH|DETACH|REINDEX|TRUNCATE)\b/i

/**
 * The tables a writing statement changes, read from its SQL: the targets of its INSERT, UPDATE and
 * DELETE. The schema has no triggers and no cascading keys (a test holds that), so a write changes
 * no table it does not name. Anything else (schema changes, pragmas, unrecognised text) answers
 * undefined: every table may have changed.
 */
export function tablesWritten(sql: string): WrittenTables {
  const text = sql.replace(/--[^\n]*|\/\*[\s\S]*?\*\//g, ' ').replace(/'(?:[^']|'')*'/g, "''")
  if (SCHEMA_OR_OTHER.test(text)) return undefined
  const tables = new Set<string>()
  for (const match of text.matchAll(WRITE_TARGET)) {
    const table = match[1].toLowerCase()
    tables.add(table)
    const updates = /^UPDATE\b/i.test(match[0])
    for (const column of WATCHED_COLUMNS[table] ?? []) {
      if (!updates || new RegExp(`\\b${column}\\b`, 'i').test(text)) tables.add(`${table}.${column}`)
    }
  }
  return tables.size > 0 ? tables : undefined
}

/** The tables of several writes together (undefined when any may have changed every table). */
export function joinTables(a: WrittenTables | null, b: WrittenTables): WrittenTables {
  if (a === null) return b
  if (a === undefined || b === undefined) return undefined
  return new Set([...a, ...b])
}

/** Listeners of a store's changes. */
export class ChangeListeners {
  private readonly listeners = new Set<ChangeListener>()

  add(listener: ChangeListener): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  emit(tables: WrittenTables): void {
    for (const listener of this.listeners) listener(tables)
  }
}
