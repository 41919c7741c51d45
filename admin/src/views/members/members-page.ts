import type { MemberRowSummary } from '@contract/admin'
import { membersApi } from '@admin/api/members'
import { formatDate } from '@admin/lib/format'
import { usePagedList } from '@admin/lib/paged-list'

export const MEMBER_STATUS_LABELS: Readonly<Record<number, string>> = { 0: '正常', 1: '已禁用' }

/** A member's level and when it ends: "普通会员" without one, "永久" for one held for good. */
export function levelOf(member: Pick<MemberRowSummary, 'levelName' | 'levelEnd'>): { level: string; end: string } {
  if (!member.levelName) return { level: '普通会员', end: '—' }
  return { level: member.levelName, end: member.levelEnd === null ? '永久' : formatDate(member.levelEnd) }
}

/** 会员: members found by a part of their mobile or nickname, newest first. */
export function useMembersPage() {
  const list = usePagedList<MemberRowSummary, { q: string }>(
    ({ filters, pageNo, pageSize }) => membersApi.search({ q: filters.q.trim(), pageNo, pageSize }),
    { filters: () => ({ q: '' }) },
  )
  return { list }
}
