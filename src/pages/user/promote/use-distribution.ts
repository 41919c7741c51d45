import { ref } from 'vue'
import type { ApiResponse, BillRecord, PageQuery, PageResult, PromoteStats, TeamMember } from '@/api/types'
import { getBillPromotePage } from '@/api/bill'
import { getPromoteStats, getPromoteUserPage } from '@/api/member'
import { filterPhone, money, parseTime } from '@/common/helpers'
import { usePagedList, type DetailLine, type ListTab } from '@/components/paged-list'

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

/** A team member's details beside the avatar. */
export function memberLines(member: TeamMember): DetailLine[] {
  return [
    { label: '昵称', value: `${member.nickname ?? ''} ${filterPhone(member.mobile)}` },
    { label: '等级', value: member.levelName, kind: 'minor' },
    { label: '下级推广人数', value: member.total ?? 0, kind: 'minor' },
  ]
}

/** A commission row: what it was for, the product, when, and the points. */
export function commissionLines(row: BillRecord): DetailLine[] {
  return [
    { value: row.remark, kind: 'title' },
    { value: row.productName },
    { value: parseTime(row.createTime), kind: 'minor' },
    { label: '变动积分', value: money(row.amount), mark: 'amount' },
  ]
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
