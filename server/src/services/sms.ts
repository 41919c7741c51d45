import { randomInt } from 'node:crypto'
import { sha256 } from '../lib/crypto'
import { AppError, CODE, badRequest } from '../lib/errors'
import type { ServiceContext } from './context'
import { dayStart, nextDayStart, type ThrottleService } from './throttle'

export const SMS_CODE_TTL_MS = 5 * 60 * 1000
export const SMS_RESEND_INTERVAL_MS = 60 * 1000
/** A four-digit code is guessable; a few wrong tries use it up. */
export const SMS_MAX_FAILED_ATTEMPTS = 5

export const SMS_MSG = {
  tooOften: '验证码发送过于频繁，请60秒后再试',
  dailyCap: '该手机号今日获取验证码次数已达上限，请明天再试',
  locked: '验证码错误次数过多，该手机号今日已锁定，请明天再试',
} as const

interface CodeRow {
  id: number
  code_hash: string
  expires_at: number
  failed_attempts: number
}

/**
 * Four-digit login codes. Besides five tries per code, a number gets a limited number of codes
 * and of wrong tries per day (over all its codes): then it is locked until the next day.
 */
export class SmsService {
  constructor(
    private readonly ctx: ServiceContext,
    private readonly throttle: ThrottleService,
  ) {}

  async send(mobile: string, scene: number): Promise<void> {
    const now = this.ctx.now()
    if (await this.throttle.lockedUntil(wrongTriesKey(mobile))) throw tooMany(SMS_MSG.locked)
    const code = String(randomInt(0, 10000)).padStart(4, '0')
    // The interval and the daily cap are checked and the code stored in one serialisable transaction,
    // so that requests at once (on any process) cannot both pass; stored before sending, so that a
    // second request during the send meets the interval.
    const id = await this.ctx.db.transaction(
      async (tx) => {
        const recent = (await tx.get<{ time: number | null; today: number | null }>(
          'SELECT MAX(create_time) AS time, SUM(CASE WHEN create_time >= ? THEN 1 ELSE 0 END) AS today FROM sms_code WHERE mobile = ?',
          dayStart(now),
          mobile,
        )) ?? { time: null, today: null }
        if (recent.time !== null && now - recent.time < SMS_RESEND_INTERVAL_MS) throw badRequest(SMS_MSG.tooOften)
        if ((recent.today ?? 0) >= this.ctx.limits.smsCodesPerNumberPerDay) throw tooMany(SMS_MSG.dailyCap)
        const stored = await tx.get<{ id: number }>(
          'INSERT INTO sms_code (mobile, scene, code_hash, expires_at, create_time) VALUES (?, ?, ?, ?, ?) RETURNING id',
          mobile,
          scene,
          sha256(`${mobile}:${code}`),
          now + SMS_CODE_TTL_MS,
          now,
        )
        return (stored as { id: number }).id
      },
      { serializable: true },
    )
    try {
      await this.ctx.smsSender.send({ mobile, code, scene })
    } catch (error) {
      // A code that never left must neither count nor hold the number back for a minute.
      await this.ctx.db.run('DELETE FROM sms_code WHERE id = ?', id)
      throw error
    }
  }

  /**
   * Checks the latest code of the number and uses it up; refuses a wrong, old or spent one. A try is
   * taken from the code before the comparison, in one guarded statement, so that guesses sent at
   * once get no more tries than guesses one after another, and a code is used up once only.
   */
  async consume(mobile: string, code: string): Promise<void> {
    if (await this.throttle.lockedUntil(wrongTriesKey(mobile))) throw tooMany(SMS_MSG.locked)
    const db = this.ctx.db
    const row = await db.get<CodeRow>(
      `SELECT id, code_hash, expires_at, failed_attempts FROM sms_code
       WHERE mobile = ? AND used = 0 ORDER BY create_time DESC, id DESC LIMIT 1`,
      mobile,
    )
    const spent = () => badRequest('验证码不存在或已使用，请重新获取')
    if (!row || row.failed_attempts >= SMS_MAX_FAILED_ATTEMPTS) throw spent()
    if (row.expires_at <= this.ctx.now()) throw badRequest('验证码已过期，请重新获取')
    const tried = await db.run(
      'UPDATE sms_code SET failed_attempts = failed_attempts + 1 WHERE id = ? AND used = 0 AND failed_attempts < ?',
      row.id,
      SMS_MAX_FAILED_ATTEMPTS,
    )
    if (tried.changes === 0) throw spent()
    if (row.code_hash !== sha256(`${mobile}:${code}`)) {
      const locked = await this.throttle.fail(wrongTriesKey(mobile), {
        free: this.ctx.limits.smsWrongTriesPerNumberPerDay,
        windowEnd: nextDayStart,
        lockUntil: (now) => nextDayStart(now),
      })
      throw locked ? tooMany(SMS_MSG.locked) : badRequest('验证码不正确')
    }
    // The right code gives its try back and is used up.
    const used = await db.run('UPDATE sms_code SET used = 1, failed_attempts = failed_attempts - 1 WHERE id = ? AND used = 0', row.id)
    if (used.changes === 0) throw spent()
  }
}

const wrongTriesKey = (mobile: string) => `sms-wrong:${mobile}`
const tooMany = (message: string) => new AppError(CODE.tooMany, message)
