/*
 * Reads members from the `member` table for operators and writes nothing. The paged reads turn the
 * page request into LIMIT and OFFSET, fetch the rows and run a second COUNT for the total.
 * `search` and `detail` share their column list and the private `summary` mapping, so a member's
 * level and points look the same in both. `team` gives an empty page for an id no member has, so a
 * caller that wants a 404 there awaits `requireExists` first.
 */
import type { MemberDetail, MemberRowSummary, Page, TeamRow } from '../contract/admin'
import type { Db, SqlParam } from '../db/store'
import { pageWindow, type PageQuery } from '../lib/envelope'
import { AppError, CODE } from '../lib/errors'
import { fromHundredths } from '../lib/points'
import type { ServiceContext } from './context'
import { MEMBER_NOT_FOUND } from './members'

/**
 * One row of `SUMMARY_COLUMNS`. `level_name` is null when the LEFT JOIN finds no level, and
 * `integral_h` holds points in hundredths.
 */
interface SummaryRow {
  id: number
  mobile: string
  nickname: string
  avatar: string
  status: number
  level_id: number | null
  level_time: number | null
  level_name: string | null
  integral_h: number
  create_time: number
}

/**
 * The superior's columns come from a LEFT JOIN, so they are null for a member without one.
 */
interface DetailRow extends SummaryRow {
  status_reason: string
  promote_code: string | null
  withdrawn_total_h: number
  team_size: number
  superior_id: number | null
  superior_mobile: string | null
  superior_nickname: string | null
}

/**
 * Relies on the aliases `m` (member) and `l` (member_level); a query using it must join both under
 * these names.
 */
const SUMMARY_COLUMNS = `m.id, m.mobile, m.nickname, m.avatar, m.status, m.level_id, m.level_time, l.name AS level_name,
  m.integral_h, m.create_time`

/** Members as the operator console reads them: search, one member's record and team. */
export class AdminMemberService {
  constructor(private readonly ctx: ServiceContext) {}

  /** Members whose mobile or nickname holds `q` (every member without one), newest first. */
  async search(q: string | undefined, page: PageQuery): Promise<Page<MemberRowSummary>> {
    const { limit, offset } = pageWindow(page)
    const text = q?.trim() ?? ''
    // instr, not LIKE: a "%" or "_" typed into the search box is a character like any other.
    const where = text ? 'WHERE instr(m.mobile, ?) > 0 OR instr(m.nickname, ?) > 0' : ''
    // One value for each placeholder in `where`, none without a search text, so the list and the
    // count can spread the same array.
    const params: SqlParam[] = text ? [text, text] : []
    const rows = await this.ctx.db.all<SummaryRow>(
      `SELECT ${SUMMARY_COLUMNS} FROM member m LEFT JOIN member_level l ON l.id = m.level_id ${where}
       ORDER BY m.create_time DESC, m.id DESC LIMIT ? OFFSET ?`,
      ...params,
      limit,
      offset,
    )
    // The filter names only `m` columns, so the count can do without the level join.
    const total = await this.ctx.db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM member m ${where}`, ...params)
    return { list: rows.map((row) => this.summary(row)), total: total?.n ?? 0 }
  }

  async detail(id: number, db: Db = this.ctx.db): Promise<MemberDetail> {
    // The member table is read under three aliases: `m` is the member asked for, `s` the superior,
    // `t` the recruits being counted.
    const row = await db.get<DetailRow>(
      `SELECT ${SUMMARY_COLUMNS}, m.status_reason, m.promote_code, m.withdrawn_total_h, m.superior_id,
         s.mobile AS superior_mobile, s.nickname AS superior_nickname,
         (SELECT COUNT(*) FROM member t WHERE t.superior_id = m.id) AS team_size
       FROM member m LEFT JOIN member_level l ON l.id = m.level_id LEFT JOIN member s ON s.id = m.superior_id
       WHERE m.id = ?`,
      id,
    )
    if (!row) throw new AppError(CODE.notFound, MEMBER_NOT_FOUND)
    return {
      ...this.summary(row),
      statusReason: row.status_reason,
      promoteCode: row.promote_code ?? '',
      withdrawnTotal: fromHundredths(row.withdrawn_total_h),
      teamSize: row.team_size,
      superior:
        row.superior_id === null ? null : { id: row.superior_id, mobile: row.superior_mobile ?? '', nickname: row.superior_nickname ?? '' },
    }
  }

  /** Refuses an id no member has (the member's lists answer 404 rather than an empty page). */
  async requireExists(id: number): Promise<void> {
    if (!(await this.ctx.db.get('SELECT 1 AS found FROM member WHERE id = ?', id))) throw new AppError(CODE.notFound, MEMBER_NOT_FOUND)
  }

  /** The members a member recruited, newest first. */
  async team(id: number, page: PageQuery): Promise<Page<TeamRow>> {
    const { limit, offset } = pageWindow(page)
    const rows = await this.ctx.db.all<{ id: number; mobile: string; nickname: string; create_time: number }>(
      'SELECT id, mobile, nickname, create_time FROM member WHERE superior_id = ? ORDER BY create_time DESC, id DESC LIMIT ? OFFSET ?',
      id,
      limit,
      offset,
    )
    // Counts direct recruits only; recruits of recruits are not followed.
    const total = await this.ctx.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM member WHERE superior_id = ?', id)
    return {
      list: rows.map((row) => ({ id: row.id, mobile: row.mobile, nickname: row.nickname, createTime: row.create_time })),
      total: total?.n ?? 0,
    }
  }

  /** A level counts while it has not run out; one without end time is held for good. */
  private summary(row: SummaryRow): MemberRowSummary {
    // The end is exclusive: with `level_time` 1000 the level is active at 999 and gone at 1000. An
    // inactive level answers an empty name and a null end. A null `levelEnd` alone therefore
    // doesn't mean a permanent level; `levelName` must be filled too.
    const active = row.level_id !== null && row.level_name !== null && (row.level_time === null || row.level_time > this.ctx.now())
    return {
      id: row.id,
      mobile: row.mobile,
      nickname: row.nickname,
      avatar: row.avatar,
      status: row.status,
      levelName: active ? (row.level_name ?? '') : '',
      levelEnd: active ? row.level_time : null,
      points: fromHundredths(row.integral_h),
      createTime: row.create_time,
    }
  }
}
