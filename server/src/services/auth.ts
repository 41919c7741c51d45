import { hashPassword, verifyPassword } from '../lib/crypto'
import { AppError, CODE, badRequest } from '../lib/errors'
import type { ServiceContext } from './context'
import type { MemberService } from './members'
import type { AuthTokens, SessionService } from './sessions'
import type { SmsService } from './sms'
import { minutesText, type FailurePolicy, type ThrottleService } from './throttle'

export interface LoginForm {
  mobile: string
  password?: string
  promoteCode?: string
  code?: string
}

export interface RegisterForm {
  mobile: string
  password: string
  checkPassword: string
  promoteCode?: string
  code: string
}

const DAY_MS = 24 * 3600 * 1000

/**
 * Logins and registration. Barred members (status 1) may sign in; their member record then shows
 * status 1, which makes the app sign them out, and every other member operation refuses them.
 * Failed password logins back off per number and per client: after the free failures each one
 * locks for twice as long as the last.
 */
export class AuthService {
  constructor(
    private readonly ctx: ServiceContext,
    private readonly members: MemberService,
    private readonly sessions: SessionService,
    private readonly sms: SmsService,
    private readonly throttle: ThrottleService,
  ) {}

  async passwordLogin(form: LoginForm, client: string): Promise<AuthTokens> {
    const limits = this.ctx.limits
    // Counted before the password is checked (hashing takes a while): guesses sent at once find the lock.
    const tries = await this.throttle.reserve([
      [`login-number:${form.mobile}`, this.backoff(limits.loginFreeFailuresPerNumber)],
      [`login-client:${client}`, this.backoff(limits.loginFreeFailuresPerClient)],
    ])
    if ('lockedUntil' in tries) throw lockedError(tries.lockedUntil - this.ctx.now())
    const [ofNumber, ofClient] = tries.reserved
    const member = await this.members.byMobile(form.mobile)
    if (!member) {
      // Trying numbers tells which are members: it counts against the client like a wrong password.
      await this.throttle.release(ofNumber)
      const locked = await this.throttle.failed([ofClient])
      if (locked !== undefined) throw lockedError(locked - this.ctx.now())
      throw badRequest('该手机号尚未注册，请使用验证码登录或注册')
    }
    if (!form.password || !(await verifyPassword(form.password, member.password_hash))) {
      const locked = await this.throttle.failed(tries.reserved)
      if (locked !== undefined) throw lockedError(locked - this.ctx.now())
      throw badRequest('手机号或密码不正确')
    }
    await this.throttle.clear(ofNumber.key)
    await this.throttle.release(ofClient)
    return this.sessions.issue(member.id)
  }

  /** A number without account joins here, but only with the promote code of a recruiting member. */
  async smsLogin(form: LoginForm): Promise<AuthTokens> {
    if (!form.code) throw badRequest('请填写验证码')
    const existing = await this.members.byMobile(form.mobile)
    const recruiter = existing ? undefined : await this.requireRecruiter(form.promoteCode)
    // Outside the transaction: a wrong code must stay counted even though the login fails.
    await this.sms.consume(form.mobile, form.code)
    return this.ctx.db.transaction(async (tx) => {
      const member = existing ?? (await this.members.create({ mobile: form.mobile, superiorId: recruiter?.id ?? null }, tx))
      return this.sessions.issue(member.id, undefined, tx)
    })
  }

  async register(form: RegisterForm): Promise<void> {
    if (form.password.length < 4 || form.password.length > 16) throw badRequest('密码长度4-16位')
    if (form.password !== form.checkPassword) throw badRequest('两次输入的密码不一致')
    if (await this.members.byMobile(form.mobile)) throw badRequest('该手机号已注册，请直接登录')
    const recruiter = await this.requireRecruiter(form.promoteCode)
    const passwordHash = await hashPassword(form.password)
    await this.sms.consume(form.mobile, form.code)
    await this.members.create({ mobile: form.mobile, passwordHash, superiorId: recruiter.id })
  }

  private backoff(free: number): FailurePolicy {
    const { loginBackoffMs, loginBackoffMaxMs } = this.ctx.limits
    return {
      free,
      // Failures are forgotten a day after the first of them.
      windowEnd: (now) => now + DAY_MS,
      lockUntil: (now, excess) => now + Math.min(loginBackoffMs * 2 ** Math.min(excess, 30), loginBackoffMaxMs),
    }
  }

  private async requireRecruiter(promoteCode: string | undefined) {
    if (!promoteCode) throw badRequest('新用户请填写推广码')
    const recruiter = await this.members.byPromoteCode(promoteCode)
    if (!recruiter) throw badRequest('推广码无效，请输入正确的推广码')
    return recruiter
  }
}

const lockedError = (waitMs: number) => new AppError(CODE.tooMany, `登录失败次数过多，请${minutesText(waitMs)}后再试`)
