/*
 * Sample overview data in two versions, a month with no activity and a busy one, both drawing
 * their thirty-day series from the same builder.
 */
import type { Overview, OverviewFigures } from '@contract/admin'

/**
 * EMPTY_OVERVIEW uses this one object for its three periods, so writing to it through one period
 * would change the others too.
 */
const zero: OverviewFigures = {
  entriesFiled: 0,
  entriesApproved: 0,
  entriesRejected: 0,
  pointsCredited: 0,
  withdrawalsPaid: 0,
  newMembers: 0,
  vipIncome: 0,
}

/** Thirty days from 2027-01-01, each with the count given (0 for the rest). */
export function days(counts: number[]): Overview['entriesPerDay'] {
  // days([100, 250, 180]) gives those counts to 1, 2 and 3 January and 0 to the 4th through the
  // 30th; a 31st count would be ignored.
  return Array.from({ length: 30 }, (_, i) => ({ date: `2027-01-${String(i + 1).padStart(2, '0')}`, count: counts[i] ?? 0 }))
}

/** A quiet month: nothing filed, nobody joined. */
export const EMPTY_OVERVIEW: Overview = { today: zero, days7: zero, days30: zero, entriesPerDay: days([]), entriesByCategory: [] }

export const OVERVIEW: Overview = {
  today: {
    entriesFiled: 12,
    entriesApproved: 9,
    entriesRejected: 2,
    pointsCredited: 345.5,
    withdrawalsPaid: 120,
    newMembers: 3,
    vipIncome: 99.9,
  },
  days7: {
    entriesFiled: 1234,
    entriesApproved: 1100,
    entriesRejected: 34,
    pointsCredited: 12345.67,
    withdrawalsPaid: 5600,
    newMembers: 41,
    vipIncome: 1998,
  },
  days30: {
    entriesFiled: 5210,
    entriesApproved: 4800,
    entriesRejected: 150,
    pointsCredited: 56789,
    withdrawalsPaid: 23000.5,
    newMembers: 160,
    vipIncome: 8991,
  },
  entriesPerDay: days([100, 250, 180]),
  entriesByCategory: [
    { category: '饮料瓶', count: 300 },
    { category: '纸箱', count: 170 },
    { category: '电池', count: 60 },
  ],
}
