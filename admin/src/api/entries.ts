import type { AdminEntry, BatchResult, EntryBatchRequest, EntryQuery, Page, ProductOption } from '@contract/admin'
import { http } from './http'

/** `status: 'all'` lists every status: sent as an empty status, as the backend lists waiting entries when none is named. */
export type EntryPageQuery = Omit<EntryQuery, 'status'> & { status?: number | 'all' }

export const entriesApi = {
  page: ({ status, ...query }: EntryPageQuery) =>
    status === 'all' ? http.get<Page<AdminEntry>>('/entries?status=', query) : http.get<Page<AdminEntry>>('/entries', { status, ...query }),
  products: () => http.get<ProductOption[]>('/entry-products'),
  approve: (id: number) => http.post<AdminEntry>(`/entries/${id}/approve`),
  reject: (id: number, reason: string) => http.post<AdminEntry>(`/entries/${id}/reject`, { reason }),
  batch: (request: EntryBatchRequest) => http.post<BatchResult>('/entries/batch', request),
}
