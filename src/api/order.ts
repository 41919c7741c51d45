/** Entry (recycle order) operations. */
import { http, type Query } from '@/common/http'
import type { ApiResponse, EntryForm, InventorySale, OrderStats, PageQuery, PageResult, RecycleOrder } from './types'

export function createOrder(form: EntryForm): Promise<ApiResponse<unknown>> {
  return http.post('/recycle/order/create', form)
}

/** `status` only when a status tab is chosen. */
export function getOrderPage(query: PageQuery & { status?: number }): Promise<ApiResponse<PageResult<RecycleOrder>>> {
  return http.post('/recycle/order/page', query)
}

export function getOrderCount(query?: Query): Promise<ApiResponse<OrderStats>> {
  return http.get('/recycle/order/count', query)
}

/** Sells warehouse stock back; true on success. */
export function _createByInventory(sale: InventorySale): Promise<ApiResponse<boolean>> {
  return http.post('recycle/order/createByInventory', sale)
}
