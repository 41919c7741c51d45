import Database from 'better-sqlite3'
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import { runMigrations } from './migrations'

export type Db = Database.Database

/** Opens (creating when needed) the database file and brings its schema up to date. */
export function openDatabase(file: string): Db {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true })
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  reusePreparedStatements(db)
  announceScriptWrites(db)
  runMigrations(db)
  return db
}

/** The tables a write may have changed; undefined when that cannot be told (any table may have). */
export type WrittenTables = ReadonlySet<string> | undefined
type WriteListener = (tables: WrittenTables) => void

const writeListeners = new WeakMap<Db, Set<WriteListener>>()

/** Calls `listener` after every statement through `db` that may have changed the data, with the tables it writes. */
export function onWrite(db: Db, listener: WriteListener): () => void {
  let listeners = writeListeners.get(db)
  if (!listeners) writeListeners.set(db, (listeners = new Set()))
  listeners.add(listener)
  return () => listeners.delete(listener)
}

function notifyWrite(db: Db, tables: WrittenTables): void {
  const listeners = writeListeners.get(db)
  if (listeners) for (const listener of listeners) listener(tables)
}

const WRITE_TARGET = /\b(?:INSERT(?:\s+OR\s+\w+)?\s+INTO|REPLACE\s+INTO|UPDATE(?:\s+OR\s+\w+)?|DELETE\s+FROM)\s+(?!SET\b)["`]?(\w+)/gi
const SCHEMA_OR_OTHER = /\b(?:CREATE|DROP|ALTER|PRAGMA|VACUUM|ATTACH|DETACH|REINDEX)\b/i

/**
 * The tables a writing statement changes, read from its SQL: the targets of its INSERT, UPDATE and
 * DELETE. The schema has no triggers and no cascading keys (a test holds that), so a write changes
 * no table it does not name. Anything else (schema changes, pragmas, unrecognised text) answers
 * undefined: every table may have changed.
 */
export function tablesWritten(sql: string): WrittenTables {
  const text = sql.replace(/--[^\n]*|\/\*[\s\S]*?\*\//g, ' ').replace(/'(?:[^']|'')*'/g, "''")
  if (SCHEMA_OR_OTHER.test(text)) return undefined
  const tables = new Set([...text.matchAll(WRITE_TARGET)].map((match) => match[1].toLowerCase()))
  return tables.size > 0 ? tables : undefined
}

/**
 * Every statement that is not read-only (INSERT ... RETURNING included; writing statements are run
 * with run, get or all, never iterated) and every script run with `exec` tell the write listeners
 * once they have run, whether they changed anything or failed.
 */
function announceWrites(db: Db, statement: Database.Statement): Database.Statement {
  if (statement.readonly) return statement
  const tables = tablesWritten(statement.source)
  for (const method of ['run', 'get', 'all'] as const) {
    const original = statement[method].bind(statement) as (...params: unknown[]) => unknown
    ;(statement as unknown as Record<string, unknown>)[method] = (...params: unknown[]) => {
      try {
        return original(...params)
      } finally {
        notifyWrite(db, tables)
      }
    }
  }
  return statement
}

function announceScriptWrites(db: Db): void {
  const exec = db.exec.bind(db)
  db.exec = ((source: string) => {
    try {
      return exec(source)
    } finally {
      notifyWrite(db, undefined)
    }
  }) as Db['exec']
}

/**
 * Each SQL text is prepared once per connection and its statement reused: re-preparing on every
 * request cost about a quarter of the CPU under load. SQL texts never carry input values (those are
 * bound), so the set of texts is small and fixed.
 */
function reusePreparedStatements(db: Db): void {
  const prepare = db.prepare.bind(db)
  const statements = new Map<string, Database.Statement>()
  const reused = (source: string): Database.Statement => {
    let statement = statements.get(source)
    if (!statement) {
      statement = announceWrites(db, prepare(source))
      statements.set(source, statement)
    }
    return statement
  }
  db.prepare = reused as unknown as Db['prepare']
}
