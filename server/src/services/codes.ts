import { randomInt } from 'node:crypto'
import type { Page } from '../contract/admin'
import {
  MAX_GENERATED_CODES,
  type BatchCode,
  type CodeBatch,
  type CodeBatchSource,
  type CodeLineProblem,
  type CodeTargets,
  type ImportRefusal,
} from '../contract/admin-codes'
import type { Db, SqlParam } from '../db/store'
import { CODES_PER_SHEET, parseCodeList } from '../lib/code-sheets'
import { pageWindow, type PageQuery } from '../lib/envelope'
import { AppError, CODE, badRequest } from '../lib/errors'
import { DEFAULT_CODE_BASE, canonicalCode, codeText } from '../lib/qr-code'
import type { CatalogueService } from './catalogue'
import type { ServiceContext } from './context'
import { issuedCodeOf, type IssuedCode } from './issued-code'

/** What a batch is issued for: one product (by bar code), or one maker (by brand code) for codes that name no product. */
export interface CodeTarget {
  productCode?: string
  makerCode?: string
}

export type BatchSource = CodeBatchSource
export type { CodeBatch }
export { MAX_GENERATED_CODES }

export interface GeneratedBatch {
  batch: CodeBatch
  codes: string[]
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
export const MAX_IMPORTED_CODES = 100_000
/** Lines at fault a refused list answers at most (its message and total count them all). */
export const MAX_REPORTED_LINES = 1000
/** Products and makers a code-target search answers at most, of each. */
export const MAX_TARGETS = 50
/** Makers (`c`) in the catalogue's order: by their top category (`top`), then their own place in it. */
const CATALOGUE_ORDER = 'COALESCE(top.sort, c.sort), COALESCE(top.id, c.id), c.sort, c.id'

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
  sheets: Math.ceil(row.code_count / CODES_PER_SHEET),
  createTime: row.create_time,
})

interface BatchCodeRow {
  id: number
  code: string
  order_id: number | null
  entry_no: string | null
  used_time: number | null
}

const SELECT_BATCH_CODE = `SELECT i.id, i.code, i.order_id, o.no AS entry_no, COALESCE(i.use_time, o.create_time) AS used_time
  FROM issued_code i LEFT JOIN recycle_order o ON o.id = i.order_id`

const toBatchCode = (row: BatchCodeRow): BatchCode => ({
  id: row.id,
  code: row.code,
  used: row.order_id !== null,
  entryId: row.order_id,
  entryNo: row.entry_no,
  usedTime: row.order_id === null ? null : row.used_time,
})

/**
 * A list refused for lines at fault (too long, repeated, issued before): the message names them as
 * it always has; `refusal` holds each line with its reason for the console to show.
 */
export class CodeListRefused extends AppError {
  constructor(
    message: string,
    readonly refusal: ImportRefusal,
  ) {
    super(CODE.badRequest, message)
    this.name = 'CodeListRefused'
  }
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
  importBatch(
    target: CodeTarget,
    texts: string[],
    name = '',
    source: BatchSource = 'import',
    within: Db = this.ctx.db,
  ): Promise<CodeBatch> {
    return this.issue(target, () => listLines(texts), name, source, within)
  }

  /**
   * Issues the codes of a list file (see parseCodeList) as one batch, with the checks of
   * importBatch; lines at fault are named by their line in the file, a CSV's header being line 1.
   */
  importList(target: CodeTarget, content: string, name = '', within: Db = this.ctx.db): Promise<CodeBatch> {
    const texts = parseCodeList(content)
    // parseCodeList answers a text for every line of the file but a CSV's header.
    const headerLines = content.replace(/^\uFEFF/, '').split(/\r?\n/).length - texts.length
    return this.issue(target, () => listLines(texts, 1 + headerLines), name, 'import', within)
  }

  /** The batch of a list's lines (read once its product or maker is known to exist). */
  private async issue(target: CodeTarget, read: () => CodeLine[], name: string, source: BatchSource, within: Db): Promise<CodeBatch> {
    const owner = await this.owner(target, within)
    const lines = read()
    return within.transaction(async (db) => {
      await this.refuseLinesAtFault(db, lines)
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
    const lines = listLines(texts)
    return this.ctx.db.transaction(async (db) => {
      await this.batch(batchId, db)
      await this.refuseLinesAtFault(db, lines)
      await this.insertCodes(db, batchId, lines)
      return this.batch(batchId, db)
    })
  }

  /** Refuses the list when any line is too long, repeats an earlier line or was issued before, naming every such line. */
  private async refuseLinesAtFault(db: Db, lines: CodeLine[]): Promise<void> {
    const faults: LineFault[] = []
    const firstLineOf = new Map<string, number>()
    const fresh: CodeLine[] = []
    for (const entry of lines) {
      const first = firstLineOf.get(entry.code)
      if (entry.code.length > MAX_CODE_LENGTH) faults.push({ ...entry, kind: 'long', reason: `内容超过${MAX_CODE_LENGTH}个字符` })
      else if (first !== undefined) faults.push({ ...entry, kind: 'repeated', reason: `与第${first}行重复` })
      else {
        firstLineOf.set(entry.code, entry.line)
        fresh.push(entry)
      }
    }
    faults.push(
      ...issuedFaults(
        fresh,
        await this.issuedAmong(
          db,
          fresh.map((entry) => entry.code),
        ),
      ),
    )
    if (faults.length) throw refusalOf(faults)
  }

  /** Inserts the codes of a list, a few hundred a statement; refuses the batch when an import running beside it issued one first. */
  private async insertCodes(db: Db, batchId: number, lines: CodeLine[]): Promise<void> {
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
      const elsewhere = await this.issuedAmong(
        db,
        lines.map((entry) => entry.code),
        batchId,
      )
      throw refusalOf(issuedFaults(lines, elsewhere))
    }
    await db.run('UPDATE code_batch SET code_count = code_count + ? WHERE id = ?', lines.length, batchId)
  }

  /** Which of the codes are issued already (outside the given batch), with the batch each is in. */
  private async issuedAmong(db: Db, codes: string[], exceptBatch = 0): Promise<Map<string, number>> {
    const found = new Map<string, number>()
    for (const chunk of chunks(codes, CODES_PER_STATEMENT)) {
      const rows = await db.all<{ code: string; batch_id: number }>(
        `SELECT code, batch_id FROM issued_code WHERE batch_id <> ? AND code IN (${chunk.map(() => '?').join(', ')})`,
        exceptBatch,
        ...chunk,
      )
      for (const row of rows) found.set(row.code, row.batch_id)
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

  /** Every batch, oldest first. */
  async batches(): Promise<CodeBatch[]> {
    return (await this.ctx.db.all<BatchRow>(`${SELECT_BATCH} ORDER BY b.id`)).map(toBatch)
  }

  /** A page of the batches, newest first. */
  async batchPage(page: PageQuery): Promise<Page<CodeBatch>> {
    const { limit, offset } = pageWindow(page)
    const rows = await this.ctx.db.all<BatchRow>(`${SELECT_BATCH} ORDER BY b.id DESC LIMIT ? OFFSET ?`, limit, offset)
    const total = await this.ctx.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM code_batch')
    return { list: rows.map(toBatch), total: Number(total?.n ?? 0) }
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

  /** A page of a batch's codes in the order they were issued, each with the entry that used it; `used` keeps the used or the unused ones. */
  async codePage(batchId: number, filter: { used?: boolean }, page: PageQuery): Promise<Page<BatchCode>> {
    await this.batch(batchId)
    const { limit, offset } = pageWindow(page)
    const used = filter.used === undefined ? '' : filter.used ? 'AND i.order_id IS NOT NULL' : 'AND i.order_id IS NULL'
    const rows = await this.ctx.db.all<BatchCodeRow>(
      `${SELECT_BATCH_CODE} WHERE i.batch_id = ? ${used} ORDER BY i.id LIMIT ? OFFSET ?`,
      batchId,
      limit,
      offset,
    )
    const total = await this.ctx.db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM issued_code i WHERE i.batch_id = ? ${used}`, batchId)
    return { list: rows.map(toBatchCode), total: Number(total?.n ?? 0) }
  }

  /** The codes of print sheet `sheet` (from 1) of a batch, in the order they were issued; none past its last sheet. */
  async sheetCodes(batchId: number, sheet: number): Promise<string[]> {
    const rows = await this.ctx.db.all<{ code: string }>(
      'SELECT code FROM issued_code WHERE batch_id = ? ORDER BY id LIMIT ? OFFSET ?',
      batchId,
      CODES_PER_SHEET,
      (sheet - 1) * CODES_PER_SHEET,
    )
    return rows.map((row) => row.code)
  }

  /**
   * The products (of a maker with a brand code) and the makers codes can be issued for, whose name
   * or code holds `text` (letters in either case); every one, up to MAX_TARGETS of each, without it.
   */
  async targets(text = ''): Promise<CodeTargets> {
    const wanted = asciiUpper(text.trim())
    const products = await this.ctx.db.all<{ id: number; name: string; code: string; maker_code: string; maker_name: string }>(
      `SELECT p.id, p.name, p.code, c.code AS maker_code, c.name AS maker_name
         FROM product p JOIN category c ON c.id = p.category_id LEFT JOIN category top ON top.id = c.parent_id
        WHERE c.code IS NOT NULL AND c.code <> '' ${wanted ? 'AND (instr(upper(p.name), ?) > 0 OR instr(upper(p.code), ?) > 0)' : ''}
        ORDER BY ${CATALOGUE_ORDER}, p.sort, p.id LIMIT ?`,
      ...(wanted ? [wanted, wanted] : []),
      MAX_TARGETS,
    )
    const makers = await this.ctx.db.all<{ code: string; name: string }>(
      `SELECT c.code, c.name FROM category c LEFT JOIN category top ON top.id = c.parent_id
        WHERE c.code IS NOT NULL AND c.code <> '' ${wanted ? 'AND (instr(upper(c.name), ?) > 0 OR instr(upper(c.code), ?) > 0)' : ''}
        ORDER BY ${CATALOGUE_ORDER} LIMIT ?`,
      ...(wanted ? [wanted, wanted] : []),
      MAX_TARGETS,
    )
    return {
      products: products.map((row) => ({
        id: row.id,
        name: row.name,
        code: row.code,
        makerCode: row.maker_code,
        makerName: row.maker_name,
      })),
      makers,
      defaultBase: DEFAULT_CODE_BASE,
    }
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
  /** Its line in the list, counting from the list's first line. */
  line: number
  /** The text as read, trimmed. */
  text: string
  code: string
}

/** The canonical codes of a list with their line numbers (the first being `firstLine`); refuses an empty or too long list. */
function listLines(texts: string[], firstLine = 1): CodeLine[] {
  const lines = texts
    .map((text, index) => ({ line: index + firstLine, text: text.trim(), code: canonicalCode(text) }))
    .filter((entry) => entry.code !== '')
  if (lines.length === 0) throw badRequest('没有可导入的二维码')
  if (lines.length > MAX_IMPORTED_CODES) throw badRequest(`一次最多导入${MAX_IMPORTED_CODES}个二维码`)
  return lines
}

type FaultKind = 'long' | 'repeated' | 'issued'
interface LineFault extends CodeLine {
  kind: FaultKind
  reason: string
}

/** The message of a refused list: each kind of fault with its lines, in this order. */
const FAULT_MESSAGES: readonly [FaultKind, string][] = [
  ['long', '二维码内容过长'],
  ['repeated', '二维码重复'],
  ['issued', '二维码已发放过'],
]
/** A code shown beside its line is cut to this many characters. */
const SHOWN_CODE_LENGTH = 120

const issuedFaults = (lines: CodeLine[], issued: Map<string, number>): LineFault[] =>
  lines.flatMap((entry) => {
    const batch = issued.get(entry.code)
    return batch === undefined ? [] : [{ ...entry, kind: 'issued' as const, reason: `已在批次 ${batch} 中发放过` }]
  })

function refusalOf(faults: LineFault[]): CodeListRefused {
  const inOrder = [...faults].sort((a, b) => a.line - b.line)
  const message = FAULT_MESSAGES.flatMap(([kind, text]) => {
    const ofKind = inOrder.filter((fault) => fault.kind === kind)
    return ofKind.length ? [`${text}（第${lineList(ofKind)}行）`] : []
  }).join('；')
  const lines: CodeLineProblem[] = inOrder.slice(0, MAX_REPORTED_LINES).map((fault) => ({
    line: fault.line,
    code: fault.text.length > SHOWN_CODE_LENGTH ? `${fault.text.slice(0, SHOWN_CODE_LENGTH)}…` : fault.text,
    reason: fault.reason,
  }))
  return new CodeListRefused(message || '二维码已发放过', { lines, total: inOrder.length })
}

/** Line numbers for a message: the first few, then how many more. */
function lineList(entries: { line: number }[]): string {
  const shown = entries.slice(0, 5).map((entry) => entry.line)
  return entries.length > shown.length ? `${shown.join('、')}等${entries.length}` : shown.join('、')
}

/** The search text with a–z in upper case, the letters whose case upper() folds in SQLite. */
const asciiUpper = (text: string) => text.replace(/[a-z]+/g, (letters) => letters.toUpperCase())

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
