import type { RecycleOrder } from '@/api/types'

export const TOTAL_ROWS = 2000
export const PAGE_SIZE = 20
const COLOURS = ['#2f9e8f', '#3a8fb0', '#d4a017', '#e0892b', '#5a6bd6']

/** One page of entries as the records screens show them, the same for every list under test. */
export function pageOf(pageNo: number): { list: RecycleOrder[]; total: number } {
  const first = (pageNo - 1) * PAGE_SIZE
  const list = Array.from({ length: Math.max(0, Math.min(PAGE_SIZE, TOTAL_ROWS - first)) }, (_, i) => {
    const n = first + i
    return {
      id: n + 1,
      status: n % 3,
      no: `RO20261224${String(n).padStart(8, '0')}`,
      productName: `测试产品 ${n + 1}`,
      // A drawn picture, so no request is timed along.
      productPicUrl: `data:image/svg+xml,${encodeURIComponent(`<svg xmlns="http://www.w3.org/2000/svg" width="8" height="8"><rect width="8" height="8" fill="${COLOURS[n % COLOURS.length]}"/></svg>`)}`,
      createTime: Date.UTC(2026, 0, 1) + n * 3_600_000,
      integral: 5 + (n % 20),
    }
  })
  return { list, total: TOTAL_ROWS }
}
