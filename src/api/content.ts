/** Banners, notices and help articles. */
import { http, type Query } from '@/common/http'
import { withPathSegment } from './query-path'
import type { ApiResponse, Article, Banner, Id, Notice } from './types'

/** Home carousel, in display order. */
export function getBannerList(): Promise<ApiResponse<Banner[]>> {
  return http.get('/recycle/banner/list')
}

/** Tutorial carousel, in display order. */
export function _getCourseBannerList(): Promise<ApiResponse<Banner[]>> {
  return http.get('/recycle/banner/list/teach')
}

export function _getIndexNotice(): Promise<ApiResponse<Notice>> {
  return http.get('/app/notice/getNotice')
}

/** The plain-text notice of home variant one. */
export function getIndexNotice(query?: Query): Promise<ApiResponse<{ content?: string } | null>> {
  return http.get('system/notice/getIndex', query)
}

/** Every help article, not paged. */
export function getArticleList(query?: Query): Promise<ApiResponse<Article[]>> {
  return http.get('/article/getList', query)
}

export function _getArticleContent(id: Id): Promise<ApiResponse<Article>> {
  return http.get(withPathSegment('/article/get/', id))
}
