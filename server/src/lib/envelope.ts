/** The answer shape of every API call. */
export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T | null
}

export function ok<T>(data: T, msg = ''): Envelope<T> {
  return { code: 0, msg, data: data === undefined ? null : data }
}

export function failure(code: number, msg: string): Envelope<null> {
  return { code, msg, data: null }
}

export interface PageResult<T> {
  list: T[]
  total: number
}

export interface PageQuery {
  pageNo: number
  pageSize: number
}

/** SQL LIMIT/OFFSET for a page; page numbers start at 1. */
export function pageWindow({ pageNo, pageSize }: PageQuery): { limit: number; offset: number } {
  return { limit: pageSize, offset: (pageNo - 1) * pageSize }
}
