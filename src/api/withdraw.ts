/** Withdrawal operations. */
import { http } from '@/common/http'
import type { ApiResponse, Notice, PageQuery, PageResult, WithdrawConfig, WithdrawForm, WithdrawRecord } from './types'

export function _getWithdrawConfig(): Promise<ApiResponse<WithdrawConfig>> {
  return http.get('recycle/withdraw-option/get')
}

/**
 * The payload is typed `unknown`, so a caller has to narrow it before reading anything from it.
 */
export function createWithdrawRecord(form: WithdrawForm): Promise<ApiResponse<unknown>> {
  return http.post('/recycle/withdraw-record/create', form)
}

/** `status` only when a status tab is chosen. */
export function getWithdrawRecordPage(query: PageQuery & { status?: number }): Promise<ApiResponse<PageResult<WithdrawRecord>>> {
  return http.post('/recycle/withdraw-record/page', query)
}

/**
 * The payload may be null even when the request itself succeeded, so check it before reading title
 * or content.
 */
export function _getWithdrawNotice(): Promise<ApiResponse<Notice | null>> {
  return http.get('/app/notice/getAnnouncement')
}
