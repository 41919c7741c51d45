import { randomInt } from 'node:crypto'
import type { Db, SqlParam } from '../db/store'
import { AppError, CODE, badRequest } from '../lib/errors'
import { DEFAULT_CODE_BASE, canonicalCode, codeText } from '../lib/qr-code'
import type { CatalogueService } from './catalogue'
import type { ServiceContext } from './context'

/** What a batch is issued for: one product (by bar code), or one maker (by brand code) for codes that name no product. */
export interface CodeTarget {
  productCode?: string
  makerCode?: string
}

export type BatchSource = 'import' | 'generate' | 'seed'

export interface CodeBatch {
  id: number
  name: string
  source: BatchSource
  productCode: string | null
  productName: string | null
  makerCode: string
  makerName: string
  count: number
  used: number
  createTime: number
}

export interface IssuedCode {
  id: number
  code: string
  productId: number | null
  /** The maker (brand category) of the code. */
  categoryId: number
  batchId: number
  orderId: number | null
}

export interface GeneratedBatch {
  batch: CodeBatch
  codes: string[]
}

interface IssuedCodeRow {
  id: number
  code: string
  product_id: number | null
  category_id: number
  batch_id: number
  order_id: number | null
}

interface BatchRow {
  id: number
  name: string
  source: BatchSource
  product_code: string | null
  product_name: string | null
  maker_code: string
  maker_name: string
  code_count: number
  used: number
  create_time: number
}

export const MAX_CODE_LENGTH = 2048
export const MAX_GENERATED_CODES = 10_000
export const MAX_IMPORTED_CODES = 100_000

const SELECT_BATCH = `SELECT b.id, b.name, b.source, p.code AS product_code, p.name AS product_name, c.code AS maker_code,
    c.name AS maker_name, b.code_count, b.create_time,
    (SELECT COUNT(*) FROM issued_code i WHERE i.batch_id = b.id AND i.order_id IS NOT NULL) AS used
  FROM code_batch b JOIN category c ON c.id = b.category_id LEFT JOIN product p ON p.id = b.product_id`

const toBatch = (row: BatchRow): CodeBatch => ({
  id: row.id,
  name: row.name,
  source: row.source,
  productCode: row.product_code,
  productName: row.product_name,
  makerCode: row.maker_code,
  makerName: row.maker_name,
  count: row.code_count,
  used: row.used,
  createTime: row.create_time,
})

/** The issued code a scanned text stands for, by its canonical form. */
export async function issuedCodeOf(db: Db, text: string): Promise<IssuedCode | undefined> {
  const row = await db.get<IssuedCodeRow>(
    'SELECT id, code, product_id, category_id, batch_id, order_id FROM issued_code WHERE code = ?',
    canonicalCode(text),
  )
  return (
    row && {
      id: row.id,
      code: row.code,
      productId: row.product_id,
      categoryId: row.category_id,
      batchId: row.batch_id,
      orderId: row.order_id,
    }
  )
}

// Serials members cannot guess: 12 characters of an alphabet without look-alikes (about 60 bits).
const SERIAL_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'
const randomSerial = () => Array.from({ length: 12 }, () => SERIAL_ALPHABET[randomInt(SERIAL_ALPHABET.length)]).join('')

/**
 * QR codes issued for printing: an entry is accepted only for an issued code that no entry has
 * used. Operators import a maker's list or generate a batch with random serials here.
 */
export class IssuedCodeService {
  constructor(
    private readonly ctx: ServiceContext,
    private readonly catalogue: CatalogueService,
  ) {}

  find(text: string): Promise<IssuedCode | undefined> {
    return issuedCodeOf(this.ctx.db, text)
  }

  /** Marks the code used by an entry; false when another entry used it first. */
  async markUsed(codeId: number, orderId: number, db: Db = this.ctx.db): Promise<boolean> {
    const result = await db.run(
      'UPDATE issued_code SET order_id = ?, use_time = ? WHERE id = ? AND order_id IS NULL',
      orderId,
      this.ctx.now(),
      codeId,
    )
    return result.changes === 1
  }

  /**
   * Issues the given texts as one batch, all or none: a line that is empty after trimming is
   * skipped; a text too long, repeated in the list or issued before refuses the batch, naming its lines.
   */
  async importBatch(
    target: CodeTarget,
    texts: string[],
    name = '',
    source: BatchSource = 'import',
    within: Db = this.ctx.db,
  ): Promise<CodeBatch> {
    const owner = await this.owner(target, within)
    const lines = checkedLines(texts)
    return within.transaction(async (db) => {
      const created = (await db.get<{ id: number }>(
        'INSERT INTO code_batch (name, source, product_id, category_id, code_count, create_time) VALUES (?, ?, ?, ?, 0, ?) RETURNING id',
        name.trim() || owner.label,
        source,
        owner.productId,
        owner.categoryId,
        this.ctx.now(),
      )) as { id: number }
      await this.insertCodes(db, created.id, lines)
      return this.batch(created.id, db)
    })
  }

  /** Adds codes to an existing batch, for the same product or maker, with the checks of an import. */
  async append(batchId: number, texts: string[]): Promise<CodeBatch> {
    const lines = checkedLines(texts)
    return this.ctx.db.transaction(async (db) => {
      await this.batch(batchId, db)
      await this.insertCodes(db, batchId, lines)
      return this.batch(batchId, db)
    })
  }

  /** Inserts the codes of a list, a few hundred a statement; refuses the batch when any was issued before. */
  private async insertCodes(db: Db, batchId: number, lines: CodeLine[]): Promise<void> {
    const issuedBefore = await this.issuedAmong(
      db,
      lines.map((entry) => entry.code),
    )
    const refuse = (before: CodeLine[]) => badRequest(`二维码已发放过（第${lineList(before)}行）`)
    if (issuedBefore.size) throw refuse(lines.filter((entry) => issuedBefore.has(entry.code)))
    const owner = (await db.get<{ product_id: number | null; category_id: number }>(
      'SELECT product_id, category_id FROM code_batch WHERE id = ?',
      batchId,
    )) as { product_id: number | null; category_id: number }
    let inserted = 0
    for (const chunk of chunks(lines, CODES_PER_STATEMENT)) {
      const values: SqlParam[] = chunk.flatMap((entry) => [entry.code, owner.product_id, owner.category_id, batchId])
      // A code issued by an import running at the same time inserts nothing here: the batch is refused.
      const result = await db.run(
        `INSERT INTO issued_code (code, product_id, category_id, batch_id) VALUES ${chunk.map(() => '(?, ?, ?, ?)').join(', ')}
         ON CONFLICT (code) DO NOTHING`,
        ...values,
      )
      inserted += result.changes
    }
    if (inserted < lines.length) {
      const now = await this.issuedAmong(
        db,
        lines.map((entry) => entry.code),
        batchId,
      )
      throw refuse(lines.filter((entry) => now.has(entry.code)))
    }
    await db.run('UPDATE code_batch SET code_count = code_count + ? WHERE id = ?', lines.length, batchId)
  }

  /** Which of the codes are issued already (outside the given batch). */
  private async issuedAmong(db: Db, codes: string[], exceptBatch = 0): Promise<Set<string>> {
    const found = new Set<string>()
    for (const chunk of chunks(codes, CODES_PER_STATEMENT)) {
      const rows = await db.all<{ code: string }>(
        `SELECT code FROM issued_code WHERE batch_id <> ? AND code IN (${chunk.map(() => '?').join(', ')})`,
        exceptBatch,
        ...chunk,
      )
      for (const row of rows) found.add(row.code)
    }
    return found
  }

  /** Issues `count` new codes with random serials; a code of a product names its qrId when it has one. */
  async generate(
    target: CodeTarget,
    count: number,
    options: { base?: string; name?: string } = {},
    db: Db = this.ctx.db,
  ): Promise<GeneratedBatch> {
    if (!Number.isSafeInteger(count) || count < 1 || count > MAX_GENERATED_CODES)
      throw badRequest(`生成数量必须为1到${MAX_GENERATED_CODES}之间的整数`)
    const base = codeBase(options.base)
    const owner = await this.owner(target, db)
    const codes = new Set<string>()
    while (codes.size < count) {
      const fresh: string[] = []
      while (codes.size + fresh.length < count) fresh.push(canonicalCode(codeText(base, owner.makerCode, randomSerial(), owner.qrId)))
      const known = await this.issuedAmong(db, fresh)
      for (const code of fresh) if (!known.has(code)) codes.add(code)
    }
    const list = [...codes]
    return { batch: await this.importBatch(target, list, options.name, 'generate', db), codes: list }
  }

  async batches(): Promise<CodeBatch[]> {
    return (await this.ctx.db.all<BatchRow>(`${SELECT_BATCH} ORDER BY b.id`)).map(toBatch)
  }

  async batch(id: number, db: Db = this.ctx.db): Promise<CodeBatch> {
    const row = await db.get<BatchRow>(`${SELECT_BATCH} WHERE b.id = ?`, id)
    if (!row) throw new AppError(CODE.notFound, '二维码批次不存在')
    return toBatch(row)
  }

  /** The codes of a batch in the order they were issued, with whether an entry has used them. */
  async codesOf(batchId: number): Promise<{ code: string; used: boolean }[]> {
    await this.batch(batchId)
    const rows = await this.ctx.db.all<{ code: string; order_id: number | null }>(
      'SELECT code, order_id FROM issued_code WHERE batch_id = ? ORDER BY id',
      batchId,
    )
    return rows.map((row) => ({ code: row.code, used: row.order_id !== null }))
  }

  private async owner(
    target: CodeTarget,
    db: Db,
  ): Promise<{
    productId: number | null
    categoryId: number
    makerCode: string
    qrId: string | undefined
    label: string
  }> {
    const { productCode, makerCode } = target
    if ((productCode ? 1 : 0) + (makerCode ? 1 : 0) !== 1) throw badRequest('请指定一个产品条形码或一个品牌编码')
    if (productCode) {
      const product = await this.catalogue.rowByCode(productCode, db)
      if (!product) throw badRequest(`产品 ${productCode} 不存在`)
      if (!product.category_code) throw badRequest(`产品 ${productCode} 不属于任何品牌`)
      return {
        productId: product.id,
        categoryId: product.category_id,
        makerCode: product.category_code,
        qrId: product.qr_id || undefined,
        label: product.name,
      }
    }
    const maker = await db.get<{ id: number; code: string; name: string }>(
      'SELECT id, code, name FROM category WHERE code = ?',
      makerCode ?? '',
    )
    if (!maker) throw badRequest(`品牌 ${makerCode} 不存在`)
    return { productId: null, categoryId: maker.id, makerCode: maker.code, qrId: undefined, label: maker.name }
  }
}

/** Codes per statement when inserting or looking up many (within every engine's limit on bound values). */
const CODES_PER_STATEMENT = 200

function chunks<T>(items: T[], size: number): T[][] {
  const result: T[][] = []
  for (let start = 0; start < items.length; start += size) result.push(items.slice(start, start + size))
  return result
}

interface CodeLine {
  line: number
  code: string
}

/** The canonical codes of a list with their line numbers; refuses an empty or too long list, too long or repeated codes. */
function checkedLines(texts: string[]): CodeLine[] {
  const lines = texts.map((text, index) => ({ line: index + 1, code: canonicalCode(text) })).filter((entry) => entry.code !== '')
  if (lines.length === 0) throw badRequest('没有可导入的二维码')
  if (lines.length > MAX_IMPORTED_CODES) throw badRequest(`一次最多导入${MAX_IMPORTED_CODES}个二维码`)
  const tooLong = lines.filter((entry) => entry.code.length > MAX_CODE_LENGTH)
  if (tooLong.length) throw badRequest(`二维码内容过长（第${lineList(tooLong)}行）`)
  const seen = new Set<string>()
  const repeated = lines.filter((entry) => seen.has(entry.code) || (seen.add(entry.code), false))
  if (repeated.length) throw badRequest(`二维码重复（第${lineList(repeated)}行）`)
  return lines
}

/** Line numbers for a message: the first few, then how many more. */
function lineList(entries: { line: number }[]): string {
  const shown = entries.slice(0, 5).map((entry) => entry.line)
  return entries.length > shown.length ? `${shown.join('、')}等${entries.length}` : shown.join('、')
}

/** The address generated codes start with: an absolute http(s) address without parameters. */
function codeBase(base: string | undefined): string {
  if (base === undefined) return DEFAULT_CODE_BASE
  let url: URL
  try {
    url = new URL(base)
  } catch {
    throw badRequest('二维码地址必须是完整的网址，例如 https://qr.example.com/p')
  }
  if ((url.protocol !== 'https:' && url.protocol !== 'http:') || url.search || url.hash)
    throw badRequest('二维码地址必须以 https:// 开头且不带参数')
  return url.href
}
