/*
 * Maps the content pages' operations to requests under /content, sent through the shared http
 * client, which returns the unwrapped data or throws an ApiError. Banners, articles and buttons
 * are added and then addressed by id, while notices are addressed by group and kind. The enabled
 * flags of banners and articles have paths of their own, so switching one does not resend the
 * other fields.
 */
import type { Page, PageParams } from '@contract/admin'
import type {
  AdminArticle,
  AdminArticleRow,
  AdminBanner,
  AdminServiceButton,
  ArticleFields,
  BannerFields,
  BannerPosition,
  ContentNotice,
  NoticeKind,
  NoticeRequest,
  ServiceButtonFields,
} from '@contract/admin-content'
import { http } from './http'

/** Which notices: the announcements or the agreements (their paths and log actions differ). */
export type NoticeGroup = 'notices' | 'agreements'

/** 内容: banners, notices and agreements, help articles and floating service buttons. */
export const contentApi = {
  banners: (position: BannerPosition) => http.get<AdminBanner[]>('/content/banners', { position }),
  addBanner: (fields: BannerFields) => http.post<AdminBanner>('/content/banners', fields),
  saveBanner: (id: number, fields: BannerFields) => http.put<AdminBanner>(`/content/banners/${id}`, fields),
  setBannerEnabled: (id: number, enabled: boolean) => http.put<AdminBanner>(`/content/banners/${id}/enabled`, { enabled }),
  // No body is given here, so the client sends an empty JSON object.
  deleteBanner: (id: number) => http.post<boolean>(`/content/banners/${id}/delete`),

  notices: (group: NoticeGroup) => http.get<ContentNotice[]>(`/content/${group}`),
  // The kind is part of the path, so there is no separate call to add a notice: saving
  // 'agreements' goes to /content/agreements/ followed by the kind.
  saveNotice: (group: NoticeGroup, kind: NoticeKind, request: NoticeRequest) =>
    http.put<ContentNotice>(`/content/${group}/${kind}`, request),
  // Takes no group, as its path is fixed to the notices; agreements cannot be cleared through this
  // call.
  clearNotice: (kind: NoticeKind) => http.post<ContentNotice>(`/content/notices/${kind}/clear`),

  articles: (query: PageParams) => http.get<Page<AdminArticleRow>>('/content/articles', query),
  // The list answers AdminArticleRow items, so the AdminArticle itself is fetched by id.
  article: (id: number) => http.get<AdminArticle>(`/content/articles/${id}`),
  addArticle: (fields: ArticleFields) => http.post<AdminArticle>('/content/articles', fields),
  saveArticle: (id: number, fields: ArticleFields) => http.put<AdminArticle>(`/content/articles/${id}`, fields),
  setArticleEnabled: (id: number, enabled: boolean) => http.put<AdminArticle>(`/content/articles/${id}/enabled`, { enabled }),
  deleteArticle: (id: number) => http.post<boolean>(`/content/articles/${id}/delete`),

  buttons: () => http.get<AdminServiceButton[]>('/content/service-buttons'),
  addButton: (fields: ServiceButtonFields) => http.post<AdminServiceButton>('/content/service-buttons', fields),
  saveButton: (id: number, fields: ServiceButtonFields) => http.put<AdminServiceButton>(`/content/service-buttons/${id}`, fields),
  deleteButton: (id: number) => http.post<boolean>(`/content/service-buttons/${id}/delete`),
}
