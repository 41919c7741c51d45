import { ref } from 'vue'
import { VIP_ORDER_STATUS_LABELS, type AdminVipOrder, type VipOrderQuery } from '@contract/admin-vip'
import { vipApi } from '@admin/api/vip'
import { consoleFeedback, type Feedback } from '@admin/components/feedback/feedback'
import { memberAndDays, type MemberAndDays } from '@admin/components/list-filters/list-filters'
import { saveFile } from '@admin/lib/download'
import { usePagedList, type PageRequest } from '@admin/lib/paged-list'
import { useLevelList } from './vip-fields'

export const ORDER_STATUS_CHOICES: { value: number | 'all'; label: string }[] = [
  { value: 'all', label: '全部' },
  ...Object.entries(VIP_ORDER_STATUS_LABELS).map(([status, label]) => ({ value: Number(status), label })),
]

export interface VipOrderFilters extends MemberAndDays {
  status: number | 'all'
  levelId: number | 'all'
}

type Sorting = Pick<PageRequest<VipOrderFilters>, 'sort' | 'order'>

/** The filters and sort as the backend's query ("all": no filter); paging is added by the list. */
export function vipOrderQuery(filters: VipOrderFilters, { sort, order }: Sorting): Omit<VipOrderQuery, 'pageNo' | 'pageSize'> {
  return {
    status: filters.status === 'all' ? undefined : filters.status,
    levelId: filters.levelId === 'all' ? undefined : filters.levelId,
    ...memberAndDays(filters),
    sort: sort as VipOrderQuery['sort'],
    order,
  }
}

/** VIP订单 (admins and finance): every order newest first, filtered and sorted on the server; the filtered list as CSV. */
export function useOrdersTab(feedback: Feedback = consoleFeedback) {
  const list = usePagedList<AdminVipOrder, VipOrderFilters>(
    async (request) => vipApi.orders({ ...vipOrderQuery(request.filters, request), pageNo: request.pageNo, pageSize: request.pageSize }),
    { filters: () => ({ status: 'all', levelId: 'all', mobile: '', days: null }) },
  )
  /** The levels to filter by; a failed read leaves the filter with 全部 only. */
  const levels = useLevelList()
  const exporting = ref(false)

  /** The list as filtered now (every page), saved as a CSV file. */
  async function exportCsv(): Promise<void> {
    if (exporting.value) return
    exporting.value = true
    try {
      const { blob, fileName } = await vipApi.exportOrders(vipOrderQuery(list.filters, { sort: list.sort.value, order: list.order.value }))
      saveFile(blob, fileName)
      feedback.success(`已导出 ${fileName}`)
    } catch (error) {
      feedback.error((error as Error).message)
    } finally {
      exporting.value = false
    }
  }

  /** Both the list and the level choices, read again. */
  async function reload(): Promise<void> {
    await Promise.all([list.reload(), levels.reload()])
  }

  return { list, levels: levels.levels, exporting, exportCsv, reload }
}
