import type { OperatorSelf } from '../contract/admin'
import { hashPassword, randomToken, verifyPassword } from '../lib/crypto'
import { AppError, CODE, badRequest } from '../lib/errors'
import type { ServiceContext } from './context'
import type { OperatorSessionService } from './operator-sessions'
import type { OperatorService } from './operators'
import { minutesText, type FailurePolicy, type ThrottleService } from './throttle'

export interface SignedIn {
  operator: OperatorSelf
  /** The session token for the cookie. */
  token: string
}

const DAY_MS = 24 * 3600 * 1000
const WRONG = '账号或密码错误'

/**
 * Console sign-in with username and password. Failures back off per username and per client, as
 * member password logins do: after the free failures each one locks for twice as long as the last,
 * and while locked even the right password waits. An unknown username fails like a wrong password,
 * with the same text, the same counting and about the same time, so trying names tells nothing.
 */
export class OperatorSignInService {
  /** Compared against when the name is unknown, so that the answer takes as long as for a known one. */
  private decoy: Promise<string> | undefined

  constructor(
    private readonly ctx: ServiceContext,
    private readonly operators: OperatorService,
    private readonly sessions: OperatorSessionService,
    private readonly throttle: ThrottleService,
  ) {}

  async signIn(username: string, password: string, client: string): Promise<SignedIn> {
    const limits = this.ctx.limits
    // Counted before the password is checked (hashing takes a while): guesses sent at once find the lock.
    const tries = await this.throttle.reserve([
      [`operator-login:${username.toLowerCase()}`, this.backoff(limits.operatorLoginFreeFailuresPerAccount)],
      [`operator-login-client:${client}`, this.backoff(limits.operatorLoginFreeFailuresPerClient)],
    ])
    if ('lockedUntil' in tries) throw lockedError(tries.lockedUntil - this.ctx.now())
    const [ofAccount, ofClient] = tries.reserved
    const found = await this.operators.credentials(username)
    this.decoy ??= hashPassword(randomToken())
    const valid = await verifyPassword(password, found?.passwordHash ?? (await this.decoy))
    if (!found || !valid) {
      const locked = await this.throttle.failed(tries.reserved)
      if (locked !== undefined) throw lockedError(locked - this.ctx.now())
      throw badRequest(WRONG)
    }
    await this.throttle.release(ofClient)
    // Only with the right password: a wrong one does not learn that the account is disabled.
    if (found.disabled) {
      await this.throttle.release(ofAccount)
      throw badRequest('该账号已停用')
    }
    await this.throttle.clear(ofAccount.key)
    const token = await this.sessions.start(found.id)
    return { token, operator: { id: found.id, username: found.username, role: found.role } }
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
}

const lockedError = (waitMs: number) => new AppError(CODE.tooMany, `登录失败次数过多，请${minutesText(waitMs)}后再试`)
