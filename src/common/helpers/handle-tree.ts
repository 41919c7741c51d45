type Row = Record<string, unknown>

/** Smallest parent value in the list, or 0 when that is 0 or not a number. */
function defaultRoot(rows: Row[], parentKey: string): number {
  let smallest = Infinity
  for (const row of rows) smallest = Math.min(smallest, Number(row[parentKey]))
  return Number.isNaN(smallest) || smallest === 0 ? 0 : smallest
}

/**
 * Builds a tree from a flat list and returns its top level. Items are matched by strict equality of
 * the parent value to the identifier value, in list order; the input is left untouched.
 * An empty list gives an empty list.
 */
export function handleTree<T extends object>(list: T[], id = 'id', parentId = 'parentId', children = 'children', rootId?: unknown): T[] {
  // A JSON copy also unwraps reactive proxies, which structuredClone refuses.
  const rows = JSON.parse(JSON.stringify(list ?? [])) as Row[]
  const root = rootId === undefined || rootId === null ? defaultRoot(rows, parentId) : rootId
  for (const row of rows) {
    const kids = rows.filter((candidate) => candidate[parentId] === row[id])
    if (kids.length > 0) row[children] = kids
  }
  return rows.filter((row) => row[parentId] === root) as T[]
}
