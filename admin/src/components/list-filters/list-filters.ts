import type { TimeRange } from '@contract/admin'
import { dayRange } from '@admin/lib/format'

export const MOBILE_PROBLEM = '请输入完整的11位手机号'
const MOBILE = /^1\d{10}$/

/** The filters lists share: a member's mobile as typed, and the days of a date-range picker. */
export interface MemberAndDays {
  mobile: string
  days: [Date, Date] | null
}

/**
 * Those filters as the backend's query: the mobile trimmed (the backend matches a whole one: a part
 * of one is refused here, with MOBILE_PROBLEM), the days as a time range.
 */
export function memberAndDays(filters: MemberAndDays): { mobile: string } & TimeRange {
  const mobile = filters.mobile.trim()
  if (mobile && !MOBILE.test(mobile)) throw new Error(MOBILE_PROBLEM)
  return { mobile, ...dayRange(filters.days) }
}
