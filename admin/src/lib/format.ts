/** How the console writes times, amounts and the like. */

const pad = (n: number) => String(n).padStart(2, '0')

/** "2027-01-02 09:05" in the browser's time zone; "—" for none. */
export function formatTime(ms: number | null | undefined): string {
  if (ms === null || ms === undefined) return '—'
  const d = new Date(ms)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`
}

/** "2027-01-02"; "—" for none. */
export function formatDate(ms: number | null | undefined): string {
  if (ms === null || ms === undefined) return '—'
  const d = new Date(ms)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

/** Points and money with two decimals and thousands separators: 12345.5 → "12,345.50". */
export function formatAmount(value: number): string {
  return value.toLocaleString('zh-CN', { minimumFractionDigits: 2, maximumFractionDigits: 2 })
}

/** Whole counts with thousands separators. */
export function formatCount(value: number): string {
  return value.toLocaleString('zh-CN')
}

/**
 * A date-range picker's two days as the API's range: from the start of the first day to the start
 * of the day after the last (exclusive), epoch ms.
 */
export function dayRange(days: readonly [Date, Date] | null | undefined): { from?: number; to?: number } {
  if (!days) return {}
  const from = new Date(days[0])
  from.setHours(0, 0, 0, 0)
  const to = new Date(days[1])
  to.setHours(24, 0, 0, 0)
  return { from: from.getTime(), to: to.getTime() }
}
