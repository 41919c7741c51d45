/*
 * Reads code batches and their codes page by page, looks up targets, and creates codes either by
 * generating them or by importing a list. Most calls exchange JSON through the shared http client.
 * The import instead sends raw text, with its target and name in the URL's query, and the csv and
 * sheet calls answer a Blob with its file name.
 */
import type { Page, PageParams } from '@contract/admin'
import type {
  BatchCode,
  BatchCodeQuery,
  CodeBatch,
  CodeTargetRequest,
  CodeTargets,
  GenerateCodesRequest,
  GeneratedCodes,
} from '@contract/admin-codes'
import { http } from './http'

export const codesApi = {
  batches: (page: PageParams) => http.get<Page<CodeBatch>>('/code-batches', page),
  codes: (batchId: number, query: BatchCodeQuery) => http.get<Page<BatchCode>>(`/code-batches/${batchId}/codes`, query),
  targets: (q: string) => http.get<CodeTargets>('/code-targets', { q }),
  generate: (request: GenerateCodesRequest) => http.post<GeneratedCodes>('/code-batches/generate', request),
  /** A maker's list, sent as the file's text; a refusal's ApiError carries its lines at fault (ImportRefusal). */
  importList: (target: CodeTargetRequest, name: string, text: string) =>
    http.postText<CodeBatch>('/code-batches/import', text, { ...target, name }, 'text/csv'),
  csv: (batchId: number) => http.download(`/code-batches/${batchId}/codes.csv`),
  sheet: (batchId: number, sheet: number) => http.download(`/code-batches/${batchId}/sheets/${sheet}`),
}
