/** Times come as epoch milliseconds or as date text; `parseTime` accepts both. */
export type Time = number | string

export const DEFAULT_TIME_PATTERN = '{y}-{m}-{d} {h}:{i}:{s}'

const WEEKDAYS = '日一二三四五六'

/** "2024-1-5" or "2024-01-05 10:20[:30]": date text the backend means as local time. */
const LOCAL_DATE_TEXT = /^\d{4}-\d{1,2}-\d{1,2}(?: \d{1,2}:\d{1,2}(?::\d{1,2})?)?$/

function toDate(time: Time | Date): Date {
  if (time instanceof Date) return new Date(time.getTime())
  if (typeof time === 'number') return new Date(time)
  const text = time.trim()
  if (/^-?\d+$/.test(text)) return new Date(Number(text))
  // Plain "yyyy-mm-dd" is read as UTC by the Date parser (and the dashed form with a time is not
  // understood by every web view); the slashed form is local time everywhere.
  if (LOCAL_DATE_TEXT.test(text)) return new Date(text.replace(/-/g, '/'))
  return new Date(text)
}

const pad = (value: number): string => String(value).padStart(2, '0')

/**
 * Formats a time in local time. Placeholders: {y} year, {m} month, {d} day, {h} hour, {i} minute,
 * {s} second (all but the year two digits), {a} weekday ("日" to "六"); other text is copied.
 * An absent or unreadable time gives "".
 */
export function parseTime(time: Time | Date | null | undefined, pattern: string = DEFAULT_TIME_PATTERN): string {
  if (time === null || time === undefined || time === '') return ''
  const date = toDate(time)
  if (Number.isNaN(date.getTime())) return ''
  const parts: Record<string, string> = {
    y: String(date.getFullYear()),
    m: pad(date.getMonth() + 1),
    d: pad(date.getDate()),
    h: pad(date.getHours()),
    i: pad(date.getMinutes()),
    s: pad(date.getSeconds()),
    a: WEEKDAYS[date.getDay()],
  }
  return pattern.replace(/\{([ymdhisa])\}/g, (_match, key: string) => parts[key])
}
