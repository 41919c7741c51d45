/** Points ledger operations. */
import { http } from '@/common/http'
import type { ApiResponse, BillRecord, PageQuery, PageResult } from './types'

/**
 * Page number and size travel in the POST body, not in the query string.
 */
export function getBillPage(query: PageQuery): Promise<ApiResponse<PageResult<BillRecord>>> {
  return http.post('/recycle/bill/page', query)
}

/** Commission rows of the distribution centre. */
export function getBillPromotePage(query: PageQuery): Promise<ApiResponse<PageResult<BillRecord>>> {
  // Takes the same query and returns the same row type as `getBillPage`.
  return http.post('/recycle/bill/promotePage', query)
}
