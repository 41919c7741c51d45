/*
 * Reads the operation log by page, or downloads it as CSV by the same filters without paging.
 */
import type { LogQuery, LogRow, Page } from '@contract/admin'
import { http } from './http'

export const operationLogApi = {
  page: (query: LogQuery) => http.get<Page<LogRow>>('/operation-log', query),
  exportCsv: (query: Omit<LogQuery, 'pageNo' | 'pageSize'>) => http.download('/operation-log.csv', query),
}
