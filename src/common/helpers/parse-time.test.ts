/*
 * Formats times with parseTime and compares the text, covering the accepted input kinds, the
 * placeholders and the unreadable values. Results are in local time, so the tests either build
 * their dates from local parts or set TZ themselves before formatting.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { parseTime } from './parse-time'

const local = new Date(2024, 0, 5, 8, 3, 9) // Friday 5 January 2024, 08:03:09 local time

describe('parseTime', () => {
  const originalZone = process.env.TZ
  afterEach(() => {
    process.env.TZ = originalZone
  })

  it.each([
    ['epoch milliseconds', local.getTime()],
    ['numeric text', String(local.getTime())],
    ['a Date', local],
    ['local date-time text', '2024-01-05 08:03:09'],
    ['slashed date-time text', '2024/01/05 08:03:09'],
  ])('formats %s with the default pattern, year first', (_kind, time) => {
    expect(parseTime(time)).toBe('2024-01-05 08:03:09')
  })

  it('pads month and day with the date pattern', () => {
    expect(parseTime(new Date(2023, 2, 7).getTime(), '{y}-{m}-{d}')).toBe('2023-03-07')
  })

  // {x} is not a known placeholder and stays as written. 7 January 2024 is a Sunday, weekday index
  // 0, hence the first weekday character.
  it('knows the other placeholders and copies the rest of the pattern', () => {
    expect(parseTime(local, '{y}年{m}月{d}日 星期{a} {h}:{i}:{s} {x}')).toBe('2024年01月05日 星期五 08:03:09 {x}')
    expect(parseTime(new Date(2024, 0, 7), '{a}')).toBe('日')
  })

  it('reads a bare date text as a local date, also west of Greenwich', () => {
    process.env.TZ = 'America/Los_Angeles'
    // Read as UTC, this date would be 16:00 on 4 January in Los Angeles, so both day and hour
    // would differ.
    expect(parseTime('2024-01-05', '{y}-{m}-{d} {h}')).toBe('2024-01-05 00')
    expect(parseTime('2024-1-5 7:05', '{y}-{m}-{d} {h}:{i}')).toBe('2024-01-05 07:05')
  })

  it('keeps the zone of ISO text and shows it in local time', () => {
    process.env.TZ = 'Asia/Shanghai'
    // Shanghai is eight hours ahead of UTC: 00:03:09Z becomes 08:03:09.
    expect(parseTime('2024-01-05T00:03:09Z')).toBe('2024-01-05 08:03:09')
  })

  it.each([null, undefined, '', 'not a time', Number.NaN, new Date('nonsense')])('gives empty text for %s', (time) => {
    expect(parseTime(time)).toBe('')
  })
})
