import type { TagType } from 'vant'

/** How a detail line's value stands out: in bold (main colour, an amount in red, points in green) or in a status colour. */
export type DetailMark = 'strong' | 'amount' | 'points' | 'info' | 'success' | 'error'

/** One line of a list row's details, e.g. "状态:待审核". */
export interface DetailLine {
  /** Printed before the value, followed by a colon. */
  label?: string
  value: string | number | undefined
  /** A title line (bold), a minor line (small, grey) or a time line (small, light). */
  kind?: 'title' | 'minor' | 'time'
  mark?: DetailMark
  /** The value as a plain tag of this type. */
  tag?: TagType
  /** A short tag before the line, e.g. "囤". */
  badge?: string
  /** Marks the line for tests. */
  test?: string
}

/** A status filter of a list: its tab and the value sent, -1 sending none. */
export interface StatusTab {
  name: string
  status: number
}

/** Status tabs from their names and values, in order. */
export function statusTabs(entries: readonly (readonly [name: string, status: number])[]): readonly StatusTab[] {
  return entries.map(([name, status]) => ({ name, status }))
}

/** The status a tab sends, none for "全部" (-1). */
export function withStatus<Q extends object>(query: Q, tab: StatusTab | undefined): Q | (Q & { status: number }) {
  return tab && tab.status !== -1 ? { ...query, status: tab.status } : query
}
