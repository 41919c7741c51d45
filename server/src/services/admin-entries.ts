import type { AdminEntry, EntryQuery, Page, ProductOption } from '../contract/admin'
import type { Db } from '../db/store'
import { pageWindow, type PageQuery } from '../lib/envelope'
import { AppError, CODE } from '../lib/errors'
import { maskedMobile } from '../lib/masked-mobile'
import { fromHundredths } from '../lib/points'
import { Conditions } from '../lib/sql-where'
import type { ServiceContext } from './context'

/** Which entries a list shows: `status` undefined is every status. */
export interface EntryFilter extends Pick<EntryQuery, 'productId' | 'mobile' | 'from' | 'to' | 'sort' | 'order'> {
  status?: number
  memberId?: number
}

interface EntryRow {
  id: number
  no: string
  status: number
  product_id: number
  product_name: string
  product_pic_url: string
  member_id: number
  member_nickname: string
  member_mobile: string
  product_qrcode_url: string | null
  integral_h: number
  remark: string
  create_time: number
  audit_time: number | null
}

const SELECT_ENTRIES = `SELECT o.id, o.no, o.status, o.product_id, o.product_name, o.product_pic_url, o.member_id,
    m.nickname AS member_nickname, m.mobile AS member_mobile, o.product_qrcode_url, o.integral_h, o.remark,
    o.create_time, o.audit_time
  FROM recycle_order o JOIN member m ON m.id = o.member_id`

// Each sort has an index that starts with the status (migration 6), so a page of one status reads
// its rows in order instead of sorting them.
const SORT_COLUMNS: Readonly<Record<NonNullable<EntryQuery['sort']>, string>> = { createTime: 'o.create_time', points: 'o.integral_h' }

const toEntry = (row: EntryRow): AdminEntry => ({
  id: row.id,
  no: row.no,
  status: row.status,
  productId: row.product_id,
  productName: row.product_name,
  productPicUrl: row.product_pic_url,
  memberId: row.member_id,
  memberNickname: row.member_nickname,
  memberMobile: maskedMobile(row.member_mobile),
  qrText: row.product_qrcode_url,
  points: fromHundredths(row.integral_h),
  remark: row.remark,
  createTime: row.create_time,
  auditTime: row.audit_time,
})

/** Entries as the operator console reads them: filtered pages across members, and one entry. */
export class AdminEntryService {
  constructor(private readonly ctx: ServiceContext) {}

  async page(filter: EntryFilter, page: PageQuery): Promise<Page<AdminEntry>> {
    const { limit, offset } = pageWindow(page)
    const conditions = new Conditions()
      .add('o.status = ?', filter.status)
      .add('o.product_id = ?', filter.productId)
      .add('o.member_id = ?', filter.memberId)
      .add('o.member_id = (SELECT id FROM member WHERE mobile = ?)', filter.mobile)
      .add('o.create_time >= ?', filter.from)
      .add('o.create_time < ?', filter.to)
    const column = SORT_COLUMNS[filter.sort ?? 'createTime']
    const direction = filter.order === 'asc' ? 'ASC' : 'DESC'
    const rows = await this.ctx.db.all<EntryRow>(
      `${SELECT_ENTRIES} ${conditions.where} ORDER BY ${column} ${direction}, o.id ${direction} LIMIT ? OFFSET ?`,
      ...conditions.params,
      limit,
      offset,
    )
    // Counted on the entries' own indexes: the conditions name no member column.
    const total = await this.ctx.db.get<{ n: number }>(
      `SELECT COUNT(*) AS n FROM recycle_order o ${conditions.where}`,
      ...conditions.params,
    )
    return { list: rows.map(toEntry), total: total?.n ?? 0 }
  }

  async one(id: number, db: Db = this.ctx.db): Promise<AdminEntry> {
    const row = await db.get<EntryRow>(`${SELECT_ENTRIES} WHERE o.id = ?`, id)
    if (!row) throw new AppError(CODE.notFound, '录入记录不存在')
    return toEntry(row)
  }

  /** The 单号 of an entry, "" for an id no entry has. */
  async numberOf(id: number): Promise<string> {
    return (await this.ctx.db.get<{ no: string }>('SELECT no FROM recycle_order WHERE id = ?', id))?.no ?? ''
  }

  /** Every product an entry can name, for the list's filter. */
  products(): Promise<ProductOption[]> {
    return this.ctx.db.all<ProductOption>('SELECT id, name FROM product ORDER BY sort, id')
  }
}
