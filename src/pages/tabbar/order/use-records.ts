import { ref } from 'vue'
import type { OrderStats, RecycleOrder } from '@/api/types'
import { getOrderCount, getOrderPage } from '@/api/order'
import { usePagedList, type ListTab, type PagedListState } from '@/components/paged-list'

export interface StatusTab extends ListTab {
  /** The filter sent; -1 sends none. */
  status: number
}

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
    fetchPage: (query, tab) => getOrderPage(tab && tab.status !== -1 ? { ...query, status: tab.status } : query),
  })
}
