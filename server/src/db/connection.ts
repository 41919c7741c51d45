import { runMigrations } from './migrations'
import { PostgresStore } from './postgres-store'
import { SqliteStore, type SqliteStoreOptions } from './sqlite-store'
import type { Store } from './store'

export { tablesWritten, type Db, type Store, type WrittenTables } from './store'

export type DatabaseOptions = SqliteStoreOptions

/** True for the address of a PostgreSQL database (`postgres://…` or `postgresql://…`). */
export function isDatabaseUrl(location: string): boolean {
  return /^postgres(ql)?:\/\//i.test(location)
}

/**
 * Opens the database and brings its schema up to date: a PostgreSQL address, or else the embedded
 * file (created when needed; ":memory:" for a throw-away one).
 */
export async function openDatabase(location: string, options: DatabaseOptions = {}): Promise<Store> {
  const store = isDatabaseUrl(location) ? new PostgresStore(location) : new SqliteStore(location, options)
  try {
    await runMigrations(store)
    if (store instanceof PostgresStore) await store.listen()
  } catch (error) {
    await store.close()
    throw error
  }
  return store
}
