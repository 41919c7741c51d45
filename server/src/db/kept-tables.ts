import type { WrittenTables } from './store'

/**
 * Every table a kept read (ReadCache) may be read from, in any process: a write to one of these is
 * told to the other processes, a write to any other table to none (no process keeps anything read
 * from it, so nobody needs to hear of it). A read kept under a table not named here is refused, so
 * a new kept read cannot go unheard by the other processes. A watched column (`member.status`)
 * counts as its table.
 */
export const KEPT_TABLES: ReadonlySet<string> = new Set([
  'app_config',
  'banner',
  'category',
  'member',
  'member_level',
  'product',
  'product_level_points',
  'recycle_order',
  'session_token',
])

const tableOf = (name: string) => name.split('.', 1)[0]

/** True when `table` (or the table of a watched column) may be kept. */
export function isKeptTable(table: string): boolean {
  return KEPT_TABLES.has(tableOf(table))
}

/** True when some process may keep a read that a write of `tables` changes (undefined: any table). */
export function touchesKeptReads(tables: WrittenTables): boolean {
  if (tables === undefined) return true
  for (const table of tables) if (isKeptTable(table)) return true
  return false
}
