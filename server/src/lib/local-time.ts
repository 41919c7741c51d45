/**
 * Days and times in the server's local time zone, as operators read them. Day boundaries are worked
 * out here rather than in SQL, so both database engines count the same days (and a day of 23 or 25
 * hours at a daylight-saving change is still one day).
 */

const pad = (value: number, width = 2) => String(value).padStart(width, '0')

/** Epoch ms of the local midnight that starts the day `daysAgo` days before the day of `now`. */
export function startOfDay(now: number, daysAgo = 0): number {
  const date = new Date(now)
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() - daysAgo).getTime()
}

/**
 * The starts of the last `days` local days, oldest first, and the start of the day after today
 * (the end of the last one): `days + 1` boundaries.
 */
export function dayBoundaries(now: number, days: number): number[] {
  return Array.from({ length: days + 1 }, (_, index) => startOfDay(now, days - 1 - index))
}

/** "2027-01-02" */
export function localDate(ms: number): string {
  const date = new Date(ms)
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`
}

/** "2027-01-02 08:05:09" */
export function localDateTime(ms: number): string {
  const date = new Date(ms)
  return `${localDate(ms)} ${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`
}
