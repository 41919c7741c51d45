/** Product catalogue operations. */
import { http } from '@/common/http'
import { withQueryValue } from './query-path'
import type { ApiResponse, Id, PageQuery, PageResult, Product, ProductFilter, ProductStatistics } from './types'

/** The whole matching list, not paged. */
export function getProductList(filter: ProductFilter): Promise<ApiResponse<Product[]>> {
  return http.post('/recycle/product/list', filter)
}

/**
 * The code is written into the URL by withQueryValue, so one holding "&" or "#" arrives whole:
 * "A&1" is sent as code=A%261.
 */
export function getProductByCode(code: string): Promise<ApiResponse<Product>> {
  return http.get(withQueryValue('recycle/product/getByCode?code=', code))
}

/** Products whose QR codes match the scanned text; empty list when none. */
export function _getProductByQrCode(query: { url: string }): Promise<ApiResponse<Product[]>> {
  return http.get('/recycle/product/getByUrl', query)
}

/**
 * Takes a single category id, where CateQuery takes a list; the two go to different endpoints, so
 * they are not interchangeable.
 */
export type TopCateQuery = PageQuery & { categoryId: Id }
/** `categoryIds`: the top category, then the brand. */
export type CateQuery = PageQuery & { categoryIds: [Id, Id] | Id[] }
export type SearchQuery = PageQuery & { name: string }

export function _getTopCateProduct(query: TopCateQuery): Promise<ApiResponse<PageResult<Product>>> {
  return http.post('/recycle/product/page/top', query)
}

export function _getCateProduct(query: CateQuery): Promise<ApiResponse<PageResult<Product>>> {
  return http.post('/recycle/product/page/combination', query)
}

/**
 * The name travels in the query object, not in the path, so callers pass it as typed and must not
 * encode it first.
 */
export function _getSearchProduct(query: SearchQuery): Promise<ApiResponse<PageResult<Product>>> {
  return http.post('/recycle/product/page', query)
}

/**
 * Each field of the answer is optional, so a caller needs a fallback for a figure that did not
 * come.
 */
export function _getProductStatistics(): Promise<ApiResponse<ProductStatistics>> {
  return http.get('/recycle/product/statistical')
}
