/*
 * Reads and changes the rows of the member table: lookups, the record shown to the app, profile
 * and pictures, password, team, status and points. Lookups hand out raw rows, and toUserInfo turns
 * a row into the app's shape, asking activeLevel whether the level still counts. Points are kept
 * as whole hundredths and converted only on the way in or out. Changes that replace a picture read
 * the old address first, write the new one, then hand the old one to the file service. Methods
 * with a db parameter can take part in a caller's transaction.
 */
import type { Db } from '../db/store'
import { verifyPassword, hashPassword } from '../lib/crypto'
import { storedImageAddress } from '../lib/image-address'
import { AppError, CODE, MSG, badRequest } from '../lib/errors'
import { pageWindow, type PageQuery, type PageResult } from '../lib/envelope'
import { fromHundredths, hasAtMostTwoDecimals, toHundredths } from '../lib/points'
import type { ServiceContext } from './context'
import type { FileService } from './files'

export const MEMBER_NOT_FOUND = '会员不存在'

/** What the member record is read from. */
export const MEMBER_RECORD_TABLES = ['member', 'member_level'] as const

export interface MemberRow {
  id: number
  mobile: string
  password_hash: string | null
  nickname: string
  avatar: string
  /**
   * 0 is in good standing and 1 is barred; byPromoteCode matches only members with 0.
   */
  status: number
  /** Why an operator barred or unbarred the member. */
  status_reason: string
  /**
   * Null means no level. A set id does not prove a current level, because it stays after
   * level_time has passed; ask activeLevel.
   */
  level_id: number | null
  level_time: number | null
  /**
   * Balance in hundredths of a point: 1234 stands for 12.34 points.
   */
  integral_h: number
  withdrawn_total_h: number
  promote_enabled: number
  promote_code: string | null
  /**
   * The member who recruited this one, or null. Team counts and lists follow this column one step,
   * so recruits of recruits are not included.
   */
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
  /**
   * Null both for a member without a level and for a level held for good; levelId tells the two
   * apart.
   */
  levelTime: number | null
  integral: number
  withdrawnTotalIntegral: number
  promoteEnabled: boolean
  /**
   * Empty while promoteEnabled is false, even when the row still holds a code.
   */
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

export interface TeamMemberRow {
  id: number
  avatar: string
  nickname: string
  mobile: string
  levelName: string
  /**
   * How many members this team member recruited directly, not the size of the whole tree below.
   */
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
  superiorId: number | null
  nickname?: string
}

export class MemberService {
  constructor(
    private readonly ctx: ServiceContext,
    private readonly files: FileService,
  ) {}

  byId(id: number, db: Db = this.ctx.db): Promise<MemberRow | undefined> {
    return db.get<MemberRow>('SELECT * FROM member WHERE id = ?', id)
  }

  byMobile(mobile: string): Promise<MemberRow | undefined> {
    return this.ctx.db.get<MemberRow>('SELECT * FROM member WHERE mobile = ?', mobile)
  }

  /** Only codes of members allowed to promote (and not barred) recruit anybody. */
  async byPromoteCode(code: string): Promise<MemberRow | undefined> {
    if (!code) return undefined
    return this.ctx.db.get<MemberRow>('SELECT * FROM member WHERE promote_code = ? AND promote_enabled = 1 AND status = 0', code)
  }

  /**
   * A missing row is reported as not signed in, which fits members acting on their own record.
   * setStatus and adjustPoints use byId instead and answer MEMBER_NOT_FOUND.
   */
  async require(id: number, db: Db = this.ctx.db): Promise<MemberRow> {
    const row = await this.byId(id, db)
    if (!row) throw new AppError(CODE.unauthorized, MSG.notLoggedIn)
    return row
  }

  /**
   * The member's level while it has not run out; an expired level counts as none. A level without
   * end time is held for good (its time is null).
   */
  async activeLevel(
    row: Pick<MemberRow, 'level_id' | 'level_time'> & { level_name?: string | null },
  ): Promise<{ id: number; name: string; time: number | null } | undefined> {
    // The end time itself is already expired: a level_time of 1000 counts at 999 and no longer at
    // 1000. Null has to be tested first, since JavaScript compares null as 0 and would treat a
    // level held for good as run out.
    if (row.level_id === null || (row.level_time !== null && row.level_time <= this.ctx.now())) return undefined
    // A row read with its level's name (see userInfo) needs no second statement.
    const name =
      row.level_name !== undefined
        ? row.level_name
        : (await this.ctx.db.get<{ name: string }>('SELECT name FROM member_level WHERE id = ?', row.level_id))?.name
    // A null name means the join found no level row, an undefined one that the lookup here found
    // none. Both count as having no level, so a level_id pointing at a missing level does no harm
    // to the caller.
    return typeof name === 'string' ? { id: row.level_id, name, time: row.level_time } : undefined
  }

  /** The signed-in member's record: the member and its level's name in one statement. */
  async userInfo(id: number): Promise<UserInfo> {
    // The tables named must cover those in the statement, so a further join needs its table in
    // MEMBER_RECORD_TABLES too. The level's expiry is judged after this read, in toUserInfo, and
    // so against the time of the call.
    const row = await this.ctx.reads.get(
      `member:${id}`,
      () =>
        this.ctx.db.get<MemberRow & { level_name: string | null }>(
          'SELECT m.*, l.name AS level_name FROM member m LEFT JOIN member_level l ON l.id = m.level_id WHERE m.id = ?',
          id,
        ),
      undefined,
      MEMBER_RECORD_TABLES,
    )
    if (!row) throw new AppError(CODE.unauthorized, MSG.notLoggedIn)
    return this.toUserInfo(row)
  }

  /**
   * Accepts rows with or without level_name; without it, activeLevel may run one more query per
   * row, which is why list joins the name in.
   */
  async toUserInfo(row: MemberRow & { level_name?: string | null }): Promise<UserInfo> {
    const level = await this.activeLevel(row)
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

  publicView(row: MemberRow | undefined): PublicMember | null {
    return row ? { id: row.id, nickname: row.nickname } : null
  }

  async create(input: NewMember, db: Db = this.ctx.db): Promise<MemberRow> {
    const now = this.ctx.now()
    // Only a missing nickname gets the default: a mobile ending in 5678 becomes 用户5678.
    const nickname = input.nickname ?? `用户${input.mobile.slice(-4)}`
    const created = await db.get<MemberRow>(
      `INSERT INTO member (mobile, password_hash, nickname, superior_id, create_time) VALUES (?, ?, ?, ?, ?) RETURNING *`,
      input.mobile,
      input.passwordHash ?? null,
      nickname,
      input.superiorId,
      now,
    )
    return created as MemberRow
  }

  async updateProfile(id: number, given: ProfileChanges): Promise<void> {
    const changes = {
      ...given,
      avatar: storedImageAddress(given.avatar, this.ctx),
      customerServiceCode: storedImageAddress(given.customerServiceCode, this.ctx),
    }
    // The keys double as the list of permitted fields: the loop below walks them and not the
    // input, so an extra field such as status never reaches the SQL. The Record type makes the
    // compiler demand a column for each field added to ProfileChanges.
    const columns: Record<keyof ProfileChanges, string> = {
      nickname: 'nickname',
      avatar: 'avatar',
      wx: 'wx',
      qq: 'qq',
      customerServiceCode: 'customer_service_code',
    }
    // Undefined leaves a column alone, while an empty string is written and so clears it. A
    // nickname of A with an empty wx gives "nickname = ?, wx = ?".
    const entries = (Object.keys(columns) as (keyof ProfileChanges)[])
      .filter((key) => changes[key] !== undefined)
      .map((key) => [columns[key], changes[key] as string] as const)
    // Without this the statement would have an empty SET list, which is a syntax error.
    if (entries.length === 0) return
    // The pictures replaced are read only when a picture changes (a name change is the common write).
    const picturesChange = changes.avatar !== undefined || changes.customerServiceCode !== undefined
    const before = picturesChange
      ? await this.ctx.db.get<Pick<MemberRow, 'avatar' | 'customer_service_code'>>(
          'SELECT avatar, customer_service_code FROM member WHERE id = ?',
          id,
        )
      : undefined
    // Column names come from the fixed table above, values are bound.
    const assignments = entries.map(([column]) => `${column} = ?`).join(', ')
    // Placeholders and values come from the same entries in the same order, with the id bound
    // last.
    await this.ctx.db.run(`UPDATE member SET ${assignments} WHERE id = ?`, ...entries.map(([, v]) => v), id)
    // Released only after the update, because until then this row itself still refers to the old
    // picture.
    if (changes.avatar !== undefined) await this.files.releaseIfUnreferenced(before?.avatar)
    if (changes.customerServiceCode !== undefined) await this.files.releaseIfUnreferenced(before?.customer_service_code)
  }

  async setImage(id: number, field: 'avatar' | 'withdraw_account_qrcode' | 'customer_service_code', url: string): Promise<void> {
    // One fixed statement per field keeps the column name out of string building; a field added to
    // the union needs its statement here.
    const statements = {
      avatar: 'UPDATE member SET avatar = ? WHERE id = ?',
      withdraw_account_qrcode: 'UPDATE member SET withdraw_account_qrcode = ? WHERE id = ?',
      customer_service_code: 'UPDATE member SET customer_service_code = ? WHERE id = ?',
    }
    // Must be read before the update, which overwrites the only copy of the old address held here.
    const before = (await this.byId(id))?.[field]
    await this.ctx.db.run(statements[field], url, id)
    await this.files.releaseIfUnreferenced(before)
  }

  async setPosters(id: number, posterAppUrl: string, posterWxUrl: string): Promise<void> {
    const before = await this.byId(id)
    await this.ctx.db.run('UPDATE member SET poster_app_url = ?, poster_wx_url = ? WHERE id = ?', posterAppUrl, posterWxUrl, id)
    await this.files.releaseIfUnreferenced(before?.poster_app_url)
    await this.files.releaseIfUnreferenced(before?.poster_wx_url)
  }

  /** Changes the password; the caller ends the member's other sessions. */
  async changePassword(id: number, oldPassword: string, newPassword: string, newPassword2: string): Promise<void> {
    if (newPassword !== newPassword2) throw badRequest('两次输入密码不一致')
    // Both ends are allowed, so 4 and 16 characters pass. These checks come before the row is read
    // and any hashing is done.
    if (newPassword.length < 4 || newPassword.length > 16) throw badRequest('密码长度4-16位')
    const row = await this.require(id)
    if (!(await verifyPassword(oldPassword, row.password_hash))) throw badRequest('原密码不正确')
    const hash = await hashPassword(newPassword)
    await this.ctx.db.run('UPDATE member SET password_hash = ? WHERE id = ?', hash, id)
  }

  async promoteStats(id: number): Promise<PromoteStats> {
    const team = (await this.ctx.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM member WHERE superior_id = ?', id)) ?? { n: 0 }
    // SUM over no rows is null, hence the COALESCE to 0. Adding whole hundredths stays exact:
    // commissions of 1.50 and 2.25 are 150 + 225 = 375, answered as 3.75.
    const amount = (await this.ctx.db.get<{ sum: number }>(
      `SELECT COALESCE(SUM(amount_h), 0) AS sum FROM bill WHERE member_id = ? AND kind = 'commission'`,
      id,
    )) ?? { sum: 0 }
    return { total: team.n, promoteAmount: fromHundredths(amount.sum) }
  }

  async promoteInfo(id: number): Promise<PromoteInfo | null> {
    const row = await this.require(id)
    // The answer is null both when nobody recruited the member and when the recruiter's row is not
    // found.
    const superior = row.superior_id === null ? undefined : await this.byId(row.superior_id)
    return superior ? { nickname: superior.nickname, customerServiceCode: superior.customer_service_code } : null
  }

  async teamPage(id: number, page: PageQuery): Promise<PageResult<TeamMemberRow>> {
    const { limit, offset } = pageWindow(page)
    // The id breaks ties between equal create_time values; without it such members could swap
    // places between pages and be shown twice or missed. The left join keeps members who have no
    // level.
    const rows = await this.ctx.db.all<MemberRow & { team_size: number; level_name: string | null }>(
      `SELECT m.*, l.name AS level_name, (SELECT COUNT(*) FROM member r WHERE r.superior_id = m.id) AS team_size
       FROM member m LEFT JOIN member_level l ON l.id = m.level_id
       WHERE m.superior_id = ? ORDER BY m.create_time DESC, m.id DESC LIMIT ? OFFSET ?`,
      id,
      limit,
      offset,
    )
    const total = await this.ctx.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM member WHERE superior_id = ?', id)
    const list: TeamMemberRow[] = []
    // Each row carries level_name, so activeLevel runs no query inside this loop.
    for (const row of rows) {
      list.push({
        id: row.id,
        avatar: row.avatar,
        nickname: row.nickname,
        mobile: row.mobile,
        levelName: (await this.activeLevel(row))?.name ?? '',
        total: row.team_size,
        createTime: row.create_time,
      })
    }
    return { total: total?.n ?? 0, list }
  }

  async list(): Promise<UserInfo[]> {
    const rows = await this.ctx.db.all<MemberRow & { level_name: string | null }>(
      'SELECT m.*, l.name AS level_name FROM member m LEFT JOIN member_level l ON l.id = m.level_id ORDER BY m.id',
    )
    // Promise.all keeps the order of its input, so the result stays sorted by id.
    return Promise.all(rows.map((row) => this.toUserInfo(row)))
  }

  /**
   * Bars (1) or unbars (0) a member, keeping why (a change without a reason clears the old one).
   * Answers the member as it was. Given a transaction's `db`, runs in it.
   */
  async setStatus(id: number, status: 0 | 1, reason = '', db: Db = this.ctx.db): Promise<MemberRow> {
    return db.transaction(async (tx) => {
      // Read inside the transaction and before the update, since the answer is the earlier state:
      // barring a member who is already barred returns a row with status 1.
      const before = await this.byId(id, tx)
      if (!before) throw new AppError(CODE.notFound, MEMBER_NOT_FOUND)
      await tx.run('UPDATE member SET status = ?, status_reason = ? WHERE id = ?', status, reason, id)
      return before
    })
  }

  /**
   * Adds `amount` points (taken away when negative) with an `adjust` ledger row whose remark is the
   * reason. The balance never goes below zero: the check and the change are one statement, so two
   * adjustments at once cannot overdraw. Answers the balance before and after, in hundredths.
   */
  async adjustPoints(id: number, amount: number, reason: string, db: Db = this.ctx.db): Promise<{ before: number; after: number }> {
    const remark = reason.trim()
    if (!remark) throw badRequest('请填写调整原因')
    // An amount such as 1.234 is refused, not rounded, so the ledger holds exactly what was asked
    // for.
    if (!hasAtMostTwoDecimals(amount)) throw badRequest('调整积分最多保留两位小数')
    const amountH = toHundredths(amount)
    // Zero would change nothing yet still leave a ledger row.
    if (amountH === 0) throw badRequest('调整积分不能为0')
    return db.transaction(async (tx) => {
      // With a balance of 500, taking away 3 points binds -300 and leaves 200. Taking away 6 would
      // give -100, so the condition fails, nothing is changed and no row comes back.
      const row = await tx.get<{ integral_h: number }>(
        'UPDATE member SET integral_h = integral_h + ? WHERE id = ? AND integral_h + ? >= 0 RETURNING integral_h',
        amountH,
        id,
        amountH,
      )
      // No row has two possible causes, an unknown member or too small a balance; the extra read
      // tells them apart for the message.
      if (!row) {
        if (!(await this.byId(id, tx))) throw new AppError(CODE.notFound, MEMBER_NOT_FOUND)
        throw badRequest('积分余额不足，无法扣减')
      }
      // Written in the same transaction as the balance, so a failure here undoes the change and
      // the two cannot drift apart.
      await tx.run(
        `INSERT INTO bill (member_id, kind, amount_h, remark, create_time) VALUES (?, 'adjust', ?, ?, ?)`,
        id,
        amountH,
        remark,
        this.ctx.now(),
      )
      // The earlier balance is worked out from the returned one, 200 - (-300) = 500, which needs
      // no separate read that another adjustment could slip behind.
      return { before: row.integral_h - amountH, after: row.integral_h }
    })
  }
}
