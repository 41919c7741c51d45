/*
 * Finds members and reads one member's detail, ledger, entries, withdrawals and team, each of
 * these lists paged on its own path under the member's id. Requests go through the shared http
 * client.
 */
import type {
  AdminEntry,
  AdminWithdrawal,
  LedgerRow,
  MemberDetail,
  MemberQuery,
  MemberRowSummary,
  MemberStatusRequest,
  Page,
  PageParams,
  PointsAdjustRequest,
  TeamRow,
} from '@contract/admin'
import { http } from './http'

export const membersApi = {
  search: (query: MemberQuery) => http.get<Page<MemberRowSummary>>('/member-search', query),
  detail: (id: number) => http.get<MemberDetail>(`/members/${id}`),
  ledger: (id: number, page: PageParams) => http.get<Page<LedgerRow>>(`/members/${id}/ledger`, page),
  entries: (id: number, page: PageParams) => http.get<Page<AdminEntry>>(`/members/${id}/entries`, page),
  withdrawals: (id: number, page: PageParams) => http.get<Page<AdminWithdrawal>>(`/members/${id}/withdrawals`, page),
  team: (id: number, page: PageParams) => http.get<Page<TeamRow>>(`/members/${id}/team`, page),
  // The answer is typed unknown, so a caller that needs the new state loads the detail again;
  // adjustPoints answers a MemberDetail directly.
  setStatus: (id: number, request: MemberStatusRequest) => http.put<unknown>(`/members/${id}/status`, request),
  adjustPoints: (id: number, request: PointsAdjustRequest) => http.post<MemberDetail>(`/members/${id}/points`, request),
}
