import { ref } from 'vue'
import type { ApiResponse, BillRecord, PageQuery, PageResult, PromoteStats, TeamMember } from '@/api/types'
import { getBillPromotePage } from '@/api/bill'
import { getPromoteStats, getPromoteUserPage } from '@/api/member'
import { usePagedList, type ListTab } from '@/components/paged-list'

export type DistributionRow = (TeamMember & { kind: 'user' }) | (BillRecord & { kind: 'integral' })

export interface DistributionTab extends ListTab {
  type: DistributionRow['kind']
}

export const DISTRIBUTION_TABS: readonly DistributionTab[] = [
  { name: '团队成员', type: 'user' },
  { name: '佣金明细', type: 'integral' },
]

/** Marks each row with its list, so that a row keeps its own look while another tab's page is loading. */
async function tagged<T, K extends DistributionRow['kind']>(
  request: Promise<ApiResponse<PageResult<T>>>,
  kind: K,
): Promise<ApiResponse<PageResult<T & { kind: K }>>> {
  const response = await request
  const page = response.data
  return { ...response, data: page && { ...page, list: (page.list ?? []).map((row) => ({ ...row, kind })) } }
}

function fetchPage(query: PageQuery, tab: DistributionTab | undefined): Promise<ApiResponse<PageResult<DistributionRow>>> {
  return tab?.type === 'integral' ? tagged(getBillPromotePage(query), 'integral') : tagged(getPromoteUserPage(query), 'user')
}

/** The distribution centre: team size and commission, and the team or its commission rows by tab. */
export function useDistribution() {
  const promoteStats = ref<PromoteStats>({})
  const paging = usePagedList<DistributionRow, DistributionTab>({
    tabs: DISTRIBUTION_TABS,
    settleMs: 20,
    fetchPage,
    // Team members and commission rows are numbered apart.
    rowKey: (row) => `${row.kind}-${row.id}`,
  })

  function loadStats(): void {
    getPromoteStats()
      .then(({ data }) => (promoteStats.value = data ?? {}))
      .catch(() => undefined)
  }

  return { promoteStats, paging, loadStats }
}
