/** The answer shape of every API call. */
export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T | null
}

/** Never a promise: a route that forgot to wait would answer `{}`. */
export function ok<T>(data: T extends PromiseLike<unknown> ? never : T, msg = ''): Envelope<T> {
  return { code: 0, msg, data: data === undefined ? null : data }
}

export function failure(code: number, msg: string): Envelope<null> {
  return { code, msg, data: null }
}

export interface PageResult<T> {
  list: T[]
  total: number
}

/** Checked by the route schemas: whole numbers in range, possibly sent as number texts. */
export interface PageQuery {
  pageNo: number | string
  pageSize: number | string
}

/** SQL LIMIT/OFFSET for a page; page numbers start at 1. */
export function pageWindow({ pageNo, pageSize }: PageQuery): { limit: number; offset: number } {
  const size = Number(pageSize)
  return { limit: size, offset: (Number(pageNo) - 1) * size }
}
