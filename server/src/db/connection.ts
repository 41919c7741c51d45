import postgres from 'postgres'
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

/** The PostgreSQL database named at start-up cannot be reached or refuses the connection; the message says which. */
export class DatabaseUnavailableError extends Error {}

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
    const unavailable = store instanceof PostgresStore ? connectionFailure(error, new URL(location)) : undefined
    throw unavailable ? new DatabaseUnavailableError(unavailable, { cause: error }) : error
  }
  return store
}

/** What an error of connecting to the database at `url` means to its operator; undefined for any other error. */
function connectionFailure(error: unknown, url: URL): string | undefined {
  const at = `${url.hostname}:${url.port || 5432}`
  if (error instanceof postgres.PostgresError) {
    // Refused by the server: no such database or role, a wrong password, no entry in pg_hba.conf, too many connections.
    if (/^(28|3D|53300|57P03)/.test(error.code)) return `the database server at ${at} refuses the connection: ${error.message}`
    return undefined
  }
  const code = error instanceof Error ? (error as { code?: unknown }).code : undefined
  if (code === 'ECONNREFUSED') return `no database server answers at ${at} (connection refused)`
  if (code === 'ENOTFOUND' || code === 'EAI_AGAIN') return `the database host ${url.hostname} is not found`
  if (code === 'CONNECT_TIMEOUT' || code === 'ETIMEDOUT' || code === 'EHOSTUNREACH' || code === 'ENETUNREACH')
    return `the database server at ${at} cannot be reached (${String(code)})`
  return undefined
}
