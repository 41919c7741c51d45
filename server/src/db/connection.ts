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
  runMigrations(db)
  return db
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
      statement = prepare(source)
      statements.set(source, statement)
    }
    return statement
  }
  db.prepare = reused as unknown as Db['prepare']
}
