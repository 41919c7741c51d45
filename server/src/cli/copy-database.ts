import type { SqlParam, Store } from '../db/store'

/** Rows inserted per statement. */
const BATCH = 200

interface TableInfo {
  name: string
  columns: string[]
  /** Columns naming a row of the same table (a member's superior): filled in after all rows are there. */
  selfReferences: string[]
  /** Tables this one refers to, copied first. */
  dependsOn: string[]
}

/**
 * Copies every table of an embedded database file into an empty PostgreSQL database, both at the
 * newest schema, in one transaction: rows keep their ids, and each id sequence continues after the
 * highest id copied. Refuses a target that holds any row. Answers the rows copied per table.
 */
export async function copyDatabase(
  source: Store,
  target: Store,
  log: (line: string) => void = () => undefined,
): Promise<Map<string, number>> {
  if (source.dialect !== 'sqlite' || target.dialect !== 'postgres') throw new Error('copies an SQLite file into a PostgreSQL database')
  const tables = inCopyOrder(await tablesOf(source))
  const copied = new Map<string, number>()
  await target.transaction(async (tx) => {
    for (const table of tables) {
      const held = await tx.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table.name}`)
      if ((held?.n ?? 0) > 0) throw new Error(`the target database is not empty (table ${table.name} holds rows)`)
    }
    for (const table of tables) {
      const rows = await source.all<Record<string, SqlParam>>(`SELECT * FROM ${table.name} ORDER BY rowid`)
      const columns = table.columns
      for (let start = 0; start < rows.length; start += BATCH) {
        const batch = rows.slice(start, start + BATCH)
        const placeholders = batch.map(() => `(${columns.map(() => '?').join(', ')})`).join(', ')
        const values = batch.flatMap((row) =>
          columns.map((column) => (table.selfReferences.includes(column) ? null : (row[column] ?? null))),
        )
        await tx.run(`INSERT INTO ${table.name} (${columns.join(', ')}) VALUES ${placeholders}`, ...values)
      }
      for (const column of table.selfReferences) {
        for (const row of rows) {
          if (row[column] !== null) await tx.run(`UPDATE ${table.name} SET ${column} = ? WHERE id = ?`, row[column], row.id)
        }
      }
      if (columns.includes('id')) {
        // The next id drawn continues after the copied ones.
        await tx.get(
          `SELECT setval(pg_get_serial_sequence('${table.name}', 'id'), COALESCE((SELECT MAX(id) FROM ${table.name}), 0) + 1, false)`,
        )
      }
      copied.set(table.name, rows.length)
      log(`${table.name}: ${rows.length} rows`)
    }
  })
  return copied
}

/** The tables of the embedded file (its schema bookkeeping left out), with their columns and references. */
async function tablesOf(source: Store): Promise<TableInfo[]> {
  const names = await source.all<{ name: string }>(
    "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name <> 'schema_migration' ORDER BY name",
  )
  const tables: TableInfo[] = []
  for (const { name } of names) {
    // Names come from the file's own schema, not from input.
    const columns = (await source.all<{ name: string }>(`PRAGMA table_info(${name})`)).map((column) => column.name)
    const references = await source.all<{ table: string; from: string }>(`PRAGMA foreign_key_list(${name})`)
    tables.push({
      name,
      columns,
      selfReferences: references.filter((ref) => ref.table === name).map((ref) => ref.from),
      dependsOn: references.filter((ref) => ref.table !== name).map((ref) => ref.table),
    })
  }
  return tables
}

/** Tables ordered so that each comes after the tables it refers to. */
function inCopyOrder(tables: TableInfo[]): TableInfo[] {
  const byName = new Map(tables.map((table) => [table.name, table]))
  const ordered: TableInfo[] = []
  const placed = new Set<string>()
  const place = (table: TableInfo, path: Set<string>) => {
    if (placed.has(table.name) || path.has(table.name)) return
    path.add(table.name)
    for (const name of table.dependsOn) {
      const dependency = byName.get(name)
      if (dependency) place(dependency, path)
    }
    placed.add(table.name)
    ordered.push(table)
  }
  for (const table of tables) place(table, new Set())
  return ordered
}
