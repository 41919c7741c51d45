/**
 * 回收码 (admins): requests and answers of `/admin-api/code-batches…` and `/admin-api/code-targets`.
 * Like `admin.ts`, only types and plain constants: the console's build takes this file as it is.
 */

import type { PageParams } from './admin'

/** Where a batch came from: a maker's list, generated here, or the demo data. */
export type CodeBatchSource = 'import' | 'generate' | 'seed'
export const BATCH_SOURCE_LABELS: Readonly<Record<CodeBatchSource, string>> = { import: '导入', generate: '生成', seed: '演示' }

/** Codes on one print sheet (an A4 page of 4 by 6). */
export const CODES_PER_SHEET = 24
/** Codes one generation makes at most. */
export const MAX_GENERATED_CODES = 10_000
/** The largest list an import takes (the request body). */
export const MAX_CODE_LIST_BYTES = 16 * 1024 * 1024
/** A batch's name is at most this long; without one the batch is named after its product or maker. */
export const BATCH_NAME_MAX = 100
/** A generated code's base address is at most this long. */
export const CODE_BASE_MAX = 500

/**
 * GET /code-batches?pageNo&pageSize: `Page<CodeBatch>`, newest first. Without either paging
 * parameter the answer is every batch as a plain list, oldest first (scripts read it so).
 */
export interface CodeBatch {
  id: number
  /** The name given, or the product's or maker's name. */
  name: string
  source: CodeBatchSource
  /** The product's bar code; null for a maker's batch (codes that name no product). */
  productCode: string | null
  productName: string | null
  /** The maker's brand code: a product's batch names its product's maker. */
  makerCode: string
  makerName: string
  count: number
  /** Codes an entry has used. */
  used: number
  /** Print sheets of the batch (`/code-batches/:id/sheets/1` to `…/sheets/<sheets>`), CODES_PER_SHEET codes each. */
  sheets: number
  createTime: number
}

/**
 * GET /code-batches/:id/codes?used&pageNo&pageSize: `Page<BatchCode>` in the order the codes were
 * issued; `used` true or false keeps the used or the unused ones. Without any of the three the
 * answer is every code of the batch as `{ code, used }[]` (scripts read it so).
 * GET /code-batches/:id/codes.csv: the batch's list (code, serial, product, batch), which imports back as it is.
 * GET /code-batches/:id/sheets/:n: print sheet n (A4 SVG, 24 codes), as a file to save.
 */
export interface BatchCodeQuery extends PageParams {
  used?: boolean
}

export interface BatchCode {
  id: number
  /** The code's text in its canonical form, as printed. */
  code: string
  used: boolean
  /** The entry that used the code: its id and 单号; null while unused. */
  entryId: number | null
  entryNo: string | null
  /** When the entry was filed with it. */
  usedTime: number | null
}

/** What a batch is issued for: one product by its bar code, or one maker by its brand code. */
export type CodeTargetRequest = { productCode: string; makerCode?: never } | { makerCode: string; productCode?: never }

/** GET /code-targets?q: the products and makers codes can be issued for whose name or code holds q (at most 50 of each). */
export interface CodeTargets {
  products: CodeTargetProduct[]
  makers: CodeTargetMaker[]
  /** Where generated codes point unless a base address is given. */
  defaultBase: string
}

export interface CodeTargetProduct {
  id: number
  name: string
  /** Bar code */
  code: string
  makerCode: string
  makerName: string
}

export interface CodeTargetMaker {
  /** Brand code */
  code: string
  name: string
}

/**
 * POST /code-batches/generate: `count` new codes with random serials, reading
 * `<base>?brand=<brand>&q=<qrId>&sn=<serial>`. Answers the batch and its codes.
 */
export type GenerateCodesRequest = CodeTargetRequest & {
  count: number
  /** An absolute http(s) address without parameters; CodeTargets.defaultBase when left out. */
  base?: string
  name?: string
}

export interface GeneratedCodes {
  batch: CodeBatch
  codes: string[]
}

/**
 * POST /code-batches/import?productCode|makerCode&name with the list as a `text/csv` or `text/plain`
 * body: one code a line, or a CSV whose first column is headed "code". All or nothing: answers the
 * new CodeBatch, or refuses (code 400) with `msg` naming the lines and, when lines are at fault,
 * `data` an ImportRefusal.
 */
export interface ImportRefusal {
  /** The lines at fault, in file order (the first 1000). */
  lines: CodeLineProblem[]
  /** How many lines are at fault in all. */
  total: number
}

export interface CodeLineProblem {
  /** The line of the file, counting from 1 (a CSV's header is line 1). */
  line: number
  /** The code as read from the line (a long one cut short). */
  code: string
  reason: string
}
