import { verifyPassword } from '../lib/crypto'
import { badRequest } from '../lib/errors'
import type { ServiceContext } from './context'
import type { MemberService } from './members'
import type { AuthTokens, SessionService } from './sessions'
import type { SmsService } from './sms'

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

/**
 * Logins and registration. Barred members (status 1) may sign in; their member record then shows
 * status 1, which makes the app sign them out, and every other member operation refuses them.
 */
export class AuthService {
  constructor(
    private readonly ctx: ServiceContext,
    private readonly members: MemberService,
    private readonly sessions: SessionService,
    private readonly sms: SmsService,
  ) {}

  passwordLogin(form: LoginForm): AuthTokens {
    const member = this.members.byMobile(form.mobile)
    if (!member) throw badRequest('该手机号尚未注册，请使用验证码登录或注册')
    if (!form.password || !verifyPassword(form.password, member.password_hash)) throw badRequest('手机号或密码不正确')
    return this.sessions.issue(member.id)
  }

  /** A number without account joins here, but only with the promote code of a recruiting member. */
  smsLogin(form: LoginForm): AuthTokens {
    if (!form.code) throw badRequest('请填写验证码')
    const existing = this.members.byMobile(form.mobile)
    const recruiter = existing ? undefined : this.requireRecruiter(form.promoteCode)
    // Outside the transaction: a wrong code must stay counted even though the login fails.
    this.sms.consume(form.mobile, form.code)
    return this.ctx.db.transaction(() => {
      const member = existing ?? this.members.create({ mobile: form.mobile, superiorId: recruiter?.id ?? null })
      return this.sessions.issue(member.id)
    })()
  }

  register(form: RegisterForm): void {
    if (form.password.length < 4 || form.password.length > 16) throw badRequest('密码长度4-16位')
    if (form.password !== form.checkPassword) throw badRequest('两次输入的密码不一致')
    if (this.members.byMobile(form.mobile)) throw badRequest('该手机号已注册，请直接登录')
    const recruiter = this.requireRecruiter(form.promoteCode)
    this.sms.consume(form.mobile, form.code)
    this.members.create({ mobile: form.mobile, password: form.password, superiorId: recruiter.id })
  }

  private requireRecruiter(promoteCode: string | undefined) {
    if (!promoteCode) throw badRequest('新用户请填写推广码')
    const recruiter = this.members.byPromoteCode(promoteCode)
    if (!recruiter) throw badRequest('推广码无效，请输入正确的推广码')
    return recruiter
  }
}
