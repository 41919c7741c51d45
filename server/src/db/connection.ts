import { runMigrations } from './migrations'
import { SqliteStore, type SqliteStoreOptions } from './sqlite-store'
import type { Store } from './store'

export type { Db, Store } from './store'

export type DatabaseOptions = SqliteStoreOptions

/** Opens (creating when needed) the database and brings its schema up to date. */
export async function openDatabase(location: string, options: DatabaseOptions = {}): Promise<Store> {
  const store = new SqliteStore(location, options)
  try {
    await runMigrations(store)
  } catch (error) {
    await store.close()
    throw error
  }
  return store
}
