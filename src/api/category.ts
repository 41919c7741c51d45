/** Category operations. */
import { http } from '@/common/http'
import type { ApiResponse, Notice, ProductCategory } from './types'

/** The flat category list; without an argument the body is an empty object. */
export function categoryListData(params?: Record<string, unknown>): Promise<ApiResponse<ProductCategory[]>> {
  return http.post('recycle/category/list-simple', params === undefined ? {} : { params })
}

export function _getCateNotice(): Promise<ApiResponse<Notice>> {
  return http.get('app/notice/getInside')
}
