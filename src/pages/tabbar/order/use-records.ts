import { ref } from 'vue'
import type { OrderStats, RecycleOrder } from '@/api/types'
import { getOrderCount, getOrderPage } from '@/api/order'
import { parseTime } from '@/common/helpers'
import { usePagedList, withStatus, type DetailLine, type PagedListState, type StatusTab } from '@/components/paged-list'

/** A record in the warehouse: not filed for audit yet, held to be sold back. */
export const WAREHOUSE = 3

export type StatusTone = 'info' | 'success' | 'error'

export interface StatusLabel {
  text: string
  tone: StatusTone
}

/** An entry's audit status as the records show it: anything but 0 and 1 reads as not approved. */
export function auditStatus(status: number): StatusLabel {
  if (status === 0) return { text: '待审核', tone: 'info' }
  if (status === 1) return { text: '审核通过', tone: 'success' }
  return { text: '未通过', tone: 'error' }
}

/** The details of an entry filed for audit. */
export function entryLines(row: RecycleOrder): DetailLine[] {
  const status = auditStatus(row.status)
  return [
    { label: '名称', value: row.productName, mark: 'strong' },
    { label: '单号', value: row.no, kind: 'minor' },
    { label: '状态', value: status.text, mark: status.tone },
    { label: '时间', value: parseTime(row.createTime), kind: 'minor' },
    { label: '积分', value: row.integral, mark: 'points' },
  ]
}

/** The details of a warehouse record: its name marked 囤, and the points each level would get. */
export function warehouseLines(row: RecycleOrder): DetailLine[] {
  return [
    { label: '名称', value: row.productName, mark: 'strong', badge: '囤' },
    { label: '状态', value: '仓库中', mark: 'info' },
    ...(row.integralConfig ?? []).map((entry): DetailLine => ({
      label: entry.name,
      value: entry.integral,
      kind: 'minor',
      test: 'level-points',
    })),
  ]
}

/** The three figures over the records; a missing one shows 0. */
export function statFigures(stats: OrderStats): { value: string; caption: string }[] {
  return [
    { value: `${stats.successScale || 0}%`, caption: '有效占比' },
    { value: String(stats.total ?? 0), caption: '录入总数' },
    { value: String(stats.success ?? 0), caption: '通过数量' },
  ]
}

/** The member's entry statistics, loaded once; a failed load leaves the zeros (the client has told the member). */
export function useOrderStats() {
  const orderStats = ref<OrderStats>({})
  function loadStats(): void {
    getOrderCount()
      .then(({ data }) => (orderStats.value = data ?? {}))
      .catch(() => undefined)
  }
  return { orderStats, loadStats }
}

/** The entries by status tab, page by page. */
export function useOrderList(options: {
  tabs: readonly StatusTab[]
  settleMs: number
  fixedNavTop?: number
}): PagedListState<RecycleOrder, StatusTab> {
  return usePagedList<RecycleOrder, StatusTab>({
    tabs: options.tabs,
    settleMs: options.settleMs,
    fixedNavTop: options.fixedNavTop,
    fetchPage: (query, tab) => getOrderPage(withStatus(query, tab)),
  })
}
