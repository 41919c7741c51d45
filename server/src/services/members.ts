/*
 * Looks up, creates and changes member rows, and turns them into the narrower views handed to
 * callers. Points are stored in hundredths and converted on the way out. A level's expiry is
 * worked out at reading time against the context's clock, so nothing here has to clear a lapsed
 * level. Writes that replace a picture follow one order: read the old address, update the row,
 * then let the file service delete the old file if nothing names it any more.
 */
import { verifyPassword, hashPassword } from '../lib/crypto'
import { storedImageAddress } from '../lib/image-address'
import { AppError, CODE, MSG, badRequest } from '../lib/errors'
import { pageWindow, type PageQuery, type PageResult } from '../lib/envelope'
import { fromHundredths } from '../lib/points'
import type { ServiceContext } from './context'
import type { FileService } from './files'

/** What the member record is read from. */
export const MEMBER_RECORD_TABLES = ['member', 'member_level'] as const

/**
 * A row as stored. Columns ending in `_h` hold hundredths of a point, and times are epoch
 * milliseconds. A `level_time` of null next to a set `level_id` means a level without end, so
 * neither column can be judged without the other; use activeLevel() for that.
 */
export interface MemberRow {
  id: number
  mobile: string
  password_hash: string | null
  nickname: string
  avatar: string
  status: number
  level_id: number | null
  level_time: number | null
  integral_h: number
  withdrawn_total_h: number
  promote_enabled: number
  promote_code: string | null
  superior_id: number | null
  poster_app_url: string
  poster_wx_url: string
  withdraw_account_name: string
  withdraw_account: string
  withdraw_account_qrcode: string
  wx: string
  qq: string
  customer_service_code: string
  create_time: number
}

/** The member record as the app reads it. */
export interface UserInfo {
  id: number
  nickname: string
  avatar: string
  mobile: string
  status: number
  levelId: number | null
  levelName: string
  levelTime: number | null
  integral: number
  withdrawnTotalIntegral: number
  promoteEnabled: boolean
  promoteCode: string
  posterAppUrl: string
  posterWxUrl: string
  withdrawAccountName: string
  withdrawAccount: string
  withdrawAccountQrcode: string
  wx: string
  qq: string
  customerServiceCode: string
  createTime: number
}

/** What anyone may learn about a number or a promote code: that a member holds it. */
export interface PublicMember {
  id: number
  nickname: string
}

/**
 * Here `total` is the number of members this person recruited directly, not the size of the page
 * or of the whole team.
 */
export interface TeamMemberRow {
  id: number
  avatar: string
  nickname: string
  mobile: string
  levelName: string
  total: number
  createTime: number
}

export interface PromoteStats {
  total: number
  promoteAmount: number
}

export interface PromoteInfo {
  nickname: string
  customerServiceCode: string
}

/** Fields the member may change from the profile screen; anything else sent along is ignored. */
export interface ProfileChanges {
  nickname?: string
  avatar?: string
  wx?: string
  qq?: string
  customerServiceCode?: string
}

export interface NewMember {
  mobile: string
  /** From hashPassword(); members joining by SMS code have none. */
  passwordHash?: string
  /**
   * Null when nobody recruited the member. Team counts, team pages and promoteInfo() all follow
   * this link.
   */
  superiorId: number | null
  nickname?: string
}

export class MemberService {
  constructor(
    private readonly ctx: ServiceContext,
    private readonly files: FileService,
  ) {}

  byId(id: number): MemberRow | undefined {
    return this.ctx.db.prepare('SELECT * FROM member WHERE id = ?').get(id) as MemberRow | undefined
  }

  byMobile(mobile: string): MemberRow | undefined {
    return this.ctx.db.prepare('SELECT * FROM member WHERE mobile = ?').get(mobile) as MemberRow | undefined
  }

  /** Only codes of members allowed to promote (and not barred) recruit anybody. */
  byPromoteCode(code: string): MemberRow | undefined {
    // An empty code matches nobody, whatever the table holds.
    if (!code) return undefined
    return this.ctx.db.prepare('SELECT * FROM member WHERE promote_code = ? AND promote_enabled = 1 AND status = 0').get(code) as
      MemberRow | undefined
  }

  /**
   * For ids that should belong to a signed-in member: a missing row is reported as not logged in
   * rather than as not found.
   */
  require(id: number): MemberRow {
    const row = this.byId(id)
    if (!row) throw new AppError(CODE.unauthorized, MSG.notLoggedIn)
    return row
  }

  /**
   * The member's level while it has not run out; an expired level counts as none. A level without
   * end time is held for good (its time is null).
   */
  activeLevel(
    row: Pick<MemberRow, 'level_id' | 'level_time'> & { level_name?: string | null },
  ): { id: number; name: string; time: number | null } | undefined {
    // The end time itself is already too late: with an end of 1000, the level counts at 999 and is
    // gone at 1000.
    if (row.level_id === null || (row.level_time !== null && row.level_time <= this.ctx.now())) return undefined
    // A row read with its level's name (see userInfo) needs no second statement.
    const name =
      row.level_name !== undefined
        ? row.level_name
        : (this.ctx.db.prepare('SELECT name FROM member_level WHERE id = ?').get(row.level_id) as { name: string } | undefined)?.name
    // The name is null or undefined when the level's own row does not exist; the member then
    // counts as having no level.
    return typeof name === 'string' ? { id: row.level_id, name, time: row.level_time } : undefined
  }

  /** The signed-in member's record: the member and its level's name in one statement. */
  userInfo(id: number): UserInfo {
    // The tables passed last are those the statement reads. Keep the two in step when the query
    // changes, since the cache is told from that list what the record depends on.
    const row = this.ctx.reads.get(
      `member:${id}`,
      () =>
        this.ctx.db
          .prepare('SELECT m.*, l.name AS level_name FROM member m LEFT JOIN member_level l ON l.id = m.level_id WHERE m.id = ?')
          .get(id) as (MemberRow & { level_name: string | null }) | undefined,
      undefined,
      MEMBER_RECORD_TABLES,
    )
    if (!row) throw new AppError(CODE.unauthorized, MSG.notLoggedIn)
    // Expiry is checked here, after the cache, so a kept row still loses its level once the clock
    // passes its end. Caching the finished view instead would keep an expired level alive.
    return this.toUserInfo(row)
  }

  /**
   * The password hash and the superior's id are left out. For an expired level all three level
   * fields are blank. A null `levelTime` alone is ambiguous: with a `levelId` it means held for
   * good, without one it means no level. The promote code is hidden while promoting is switched
   * off, even if the row holds one.
   */
  toUserInfo(row: MemberRow & { level_name?: string | null }): UserInfo {
    const level = this.activeLevel(row)
    return {
      id: row.id,
      nickname: row.nickname,
      avatar: row.avatar,
      mobile: row.mobile,
      status: row.status,
      levelId: level?.id ?? null,
      levelName: level?.name ?? '',
      levelTime: level?.time ?? null,
      integral: fromHundredths(row.integral_h),
      withdrawnTotalIntegral: fromHundredths(row.withdrawn_total_h),
      promoteEnabled: row.promote_enabled === 1,
      promoteCode: row.promote_enabled === 1 ? (row.promote_code ?? '') : '',
      posterAppUrl: row.poster_app_url,
      posterWxUrl: row.poster_wx_url,
      withdrawAccountName: row.withdraw_account_name,
      withdrawAccount: row.withdraw_account,
      withdrawAccountQrcode: row.withdraw_account_qrcode,
      wx: row.wx,
      qq: row.qq,
      customerServiceCode: row.customer_service_code,
      createTime: row.create_time,
    }
  }

  /**
   * Takes the result of a lookup as it is, so an unknown number or code becomes null.
   */
  publicView(row: MemberRow | undefined): PublicMember | null {
    return row ? { id: row.id, nickname: row.nickname } : null
  }

  /**
   * Without a nickname the last four characters of the mobile are used: a number ending in 1234
   * gives 用户1234. A missing password hash is stored as null.
   */
  create(input: NewMember): MemberRow {
    const now = this.ctx.now()
    const nickname = input.nickname ?? `用户${input.mobile.slice(-4)}`
    const result = this.ctx.db
      .prepare(`INSERT INTO member (mobile, password_hash, nickname, superior_id, create_time) VALUES (?, ?, ?, ?, ?)`)
      .run(input.mobile, input.passwordHash ?? null, nickname, input.superiorId, now)
    // Read back rather than assembled from the input, so the columns the insert does not name
    // carry their table defaults.
    return this.require(Number(result.lastInsertRowid))
  }

  /**
   * A field that is undefined leaves its column alone, while an empty string is a value and gets
   * written. The two image fields go through storedImageAddress() first, and its result decides
   * whether they count as changed.
   */
  updateProfile(id: number, given: ProfileChanges): void {
    const changes = {
      ...given,
      avatar: storedImageAddress(given.avatar, this.ctx),
      customerServiceCode: storedImageAddress(given.customerServiceCode, this.ctx),
    }
    // The keys looped over are those of this table, not those of the input, which is what drops
    // unknown fields. Its type makes the compiler ask for a column when ProfileChanges gains a
    // field.
    const columns: Record<keyof ProfileChanges, string> = {
      nickname: 'nickname',
      avatar: 'avatar',
      wx: 'wx',
      qq: 'qq',
      customerServiceCode: 'customer_service_code',
    }
    const entries = (Object.keys(columns) as (keyof ProfileChanges)[])
      .filter((key) => changes[key] !== undefined)
      .map((key) => [columns[key], changes[key] as string] as const)
    // With nothing to set, the UPDATE would have an empty SET list, which is not valid SQL.
    if (entries.length === 0) return
    // The pictures replaced are read only when a picture changes (a name change is the common write).
    const picturesChange = changes.avatar !== undefined || changes.customerServiceCode !== undefined
    // This must run before the UPDATE; afterwards the row holds the new addresses and the old ones
    // are lost.
    const before = picturesChange
      ? (this.ctx.db.prepare('SELECT avatar, customer_service_code FROM member WHERE id = ?').get(id) as
          Pick<MemberRow, 'avatar' | 'customer_service_code'> | undefined)
      : undefined
    // Column names come from the fixed table above, values are bound.
    const assignments = entries.map(([column]) => `${column} = ?`).join(', ')
    // Columns and values come from the same `entries`, so their order matches. Changing nickname
    // and wx gives `nickname = ?, wx = ?`, bound to the two values and then the id.
    this.ctx.db.prepare(`UPDATE member SET ${assignments} WHERE id = ?`).run(...entries.map(([, v]) => v), id)
    // Release comes after the UPDATE because the file service looks for the address in the member
    // table too: before it, this very row would still name the picture and the file would stay.
    // Saving the same picture again is harmless for the same reason, as the row still names it.
    if (changes.avatar !== undefined) this.files.releaseIfUnreferenced(before?.avatar)
    if (changes.customerServiceCode !== undefined) this.files.releaseIfUnreferenced(before?.customer_service_code)
  }

  /**
   * `field` picks one of three fixed statements and is never put into the SQL text. The old
   * address is read first and released last, as in updateProfile().
   */
  setImage(id: number, field: 'avatar' | 'withdraw_account_qrcode' | 'customer_service_code', url: string): void {
    const statements = {
      avatar: 'UPDATE member SET avatar = ? WHERE id = ?',
      withdraw_account_qrcode: 'UPDATE member SET withdraw_account_qrcode = ? WHERE id = ?',
      customer_service_code: 'UPDATE member SET customer_service_code = ? WHERE id = ?',
    }
    const before = this.byId(id)?.[field]
    this.ctx.db.prepare(statements[field]).run(url, id)
    this.files.releaseIfUnreferenced(before)
  }

  /**
   * Both addresses are replaced in one statement before either old file is released, so a file
   * that merely moved from one column to the other is still named and kept.
   */
  setPosters(id: number, posterAppUrl: string, posterWxUrl: string): void {
    const before = this.byId(id)
    this.ctx.db.prepare('UPDATE member SET poster_app_url = ?, poster_wx_url = ? WHERE id = ?').run(posterAppUrl, posterWxUrl, id)
    this.files.releaseIfUnreferenced(before?.poster_app_url)
    this.files.releaseIfUnreferenced(before?.poster_wx_url)
  }

  /** Changes the password; the caller ends the member's other sessions. */
  async changePassword(id: number, oldPassword: string, newPassword: string, newPassword2: string): Promise<void> {
    if (newPassword !== newPassword2) throw badRequest('两次输入密码不一致')
    // Both limits are inclusive. The cheap checks on the new password come before the old one is
    // verified against its hash.
    if (newPassword.length < 4 || newPassword.length > 16) throw badRequest('密码长度4-16位')
    const row = this.require(id)
    if (!(await verifyPassword(oldPassword, row.password_hash))) throw badRequest('原密码不正确')
    const hash = await hashPassword(newPassword)
    this.ctx.db.prepare('UPDATE member SET password_hash = ? WHERE id = ?').run(hash, id)
  }

  /**
   * Counts direct recruits only, whatever their status, and adds up the member's commission bills.
   * SUM over no rows is null in SQL, hence the COALESCE to 0.
   */
  promoteStats(id: number): PromoteStats {
    const team = this.ctx.db.prepare('SELECT COUNT(*) AS n FROM member WHERE superior_id = ?').get(id) as { n: number }
    const amount = this.ctx.db
      .prepare(`SELECT COALESCE(SUM(amount_h), 0) AS sum FROM bill WHERE member_id = ? AND kind = 'commission'`)
      .get(id) as { sum: number }
    return { total: team.n, promoteAmount: fromHundredths(amount.sum) }
  }

  /**
   * Describes whoever recruited this member. Null covers both a member nobody recruited and a
   * superior whose row no longer exists; a missing member throws instead.
   */
  promoteInfo(id: number): PromoteInfo | null {
    const row = this.require(id)
    const superior = row.superior_id === null ? undefined : this.byId(row.superior_id)
    return superior ? { nickname: superior.nickname, customerServiceCode: superior.customer_service_code } : null
  }

  /**
   * One page of direct recruits, newest first. The id settles equal creation times, so that
   * members who joined in the same millisecond do not shift between pages. The outer `total`
   * counts the whole direct team, while each row's `total` is that recruit's own team size.
   */
  teamPage(id: number, page: PageQuery): PageResult<TeamMemberRow> {
    const { limit, offset } = pageWindow(page)
    const rows = this.ctx.db
      .prepare(
        `SELECT m.*, (SELECT COUNT(*) FROM member r WHERE r.superior_id = m.id) AS team_size
         FROM member m WHERE m.superior_id = ? ORDER BY m.create_time DESC, m.id DESC LIMIT ? OFFSET ?`,
      )
      .all(id, limit, offset) as (MemberRow & { team_size: number })[]
    const total = this.ctx.db.prepare('SELECT COUNT(*) AS n FROM member WHERE superior_id = ?').get(id) as { n: number }
    return {
      total: total.n,
      list: rows.map((row) => ({
        id: row.id,
        avatar: row.avatar,
        nickname: row.nickname,
        mobile: row.mobile,
        levelName: this.activeLevel(row)?.name ?? '',
        total: row.team_size,
        createTime: row.create_time,
      })),
    }
  }

  /**
   * These rows carry no level name, so activeLevel() looks it up separately for each member whose
   * level is running.
   */
  list(): UserInfo[] {
    const rows = this.ctx.db.prepare('SELECT * FROM member ORDER BY id').all() as MemberRow[]
    return rows.map((row) => this.toUserInfo(row))
  }

  /**
   * Setting the status a member already has still counts as a change in SQLite, so the error means
   * that no such id exists. Any status but 0 also stops the member's promote code from being found
   * by byPromoteCode().
   */
  setStatus(id: number, status: 0 | 1): void {
    const result = this.ctx.db.prepare('UPDATE member SET status = ? WHERE id = ?').run(status, id)
    if (result.changes === 0) throw new AppError(CODE.notFound, '会员不存在')
  }
}
