/*
 * Pages through withdrawal requests, exports them as CSV, and pays or refuses one by id.
 */
import type { AdminWithdrawal, Page, WithdrawalQuery } from '@contract/admin'
import { http } from './http'

type ExportQuery = Omit<WithdrawalQuery, 'pageNo' | 'pageSize'>

export const withdrawalsApi = {
  page: (query: WithdrawalQuery) => http.get<Page<AdminWithdrawal>>('/withdrawal-requests', query),
  // A missing or empty remark is left out of the body, while refusing requires a reason.
  pay: (id: number, remark?: string) => http.post<unknown>(`/withdrawals/${id}/pay`, remark ? { remark } : {}),
  refuse: (id: number, reason: string) => http.post<unknown>(`/withdrawals/${id}/refuse`, { reason }),
  exportCsv: (query: ExportQuery) => http.download('/withdrawal-requests.csv', query),
}
