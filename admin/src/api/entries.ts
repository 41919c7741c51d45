import type { AdminEntry, BatchResult, EntryBatchRequest, EntryQuery, Page, ProductOption } from '@contract/admin'
import { http } from './http'

export const entriesApi = {
  page: (query: EntryQuery) => http.get<Page<AdminEntry>>('/entries', query),
  products: () => http.get<ProductOption[]>('/entry-products'),
  approve: (id: number) => http.post<AdminEntry>(`/entries/${id}/approve`),
  reject: (id: number, reason: string) => http.post<AdminEntry>(`/entries/${id}/reject`, { reason }),
  batch: (request: EntryBatchRequest) => http.post<BatchResult>('/entries/batch', request),
}
