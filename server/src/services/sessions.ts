import { randomToken, sha256 } from '../lib/crypto'
import { AppError, CODE, MSG } from '../lib/errors'
import type { ServiceContext } from './context'

export interface AuthTokens {
  accessToken: string
  refreshToken: string
  userId: number
  expiresTime: number
}

interface TokenRow {
  id: number
  member_id: number
  access_expires: number
  refresh_expires: number
  revoked: number
}

/** Access and refresh tokens: random, stored only as sha256 hashes. */
export class SessionService {
  constructor(private readonly ctx: ServiceContext) {}

  issue(memberId: number): AuthTokens {
    const now = this.ctx.now()
    const accessToken = randomToken()
    const refreshToken = randomToken()
    const accessExpires = now + this.ctx.accessTokenTtlMs
    this.ctx.db
      .prepare(
        `INSERT INTO session_token (member_id, access_hash, refresh_hash, access_expires, refresh_expires, create_time)
         VALUES (?, ?, ?, ?, ?, ?)`,
      )
      .run(memberId, sha256(accessToken), sha256(refreshToken), accessExpires, now + this.ctx.refreshTokenTtlMs, now)
    return { accessToken, refreshToken, userId: memberId, expiresTime: accessExpires }
  }

  /** The member of a live access token, or undefined for an unknown, revoked or expired one. */
  memberOf(accessToken: string): number | undefined {
    const row = this.ctx.db
      .prepare('SELECT id, member_id, access_expires, refresh_expires, revoked FROM session_token WHERE access_hash = ?')
      .get(sha256(accessToken)) as TokenRow | undefined
    if (!row || row.revoked || row.access_expires <= this.ctx.now()) return undefined
    return row.member_id
  }

  /** Rotates the pair: the old refresh token is revoked and can never be used again. */
  refresh(refreshToken: string): AuthTokens {
    const db = this.ctx.db
    return db.transaction(() => {
      const row = db
        .prepare('SELECT id, member_id, access_expires, refresh_expires, revoked FROM session_token WHERE refresh_hash = ?')
        .get(sha256(refreshToken)) as TokenRow | undefined
      if (!row || row.revoked) throw new AppError(CODE.badRequest, MSG.refreshInvalid)
      if (row.refresh_expires <= this.ctx.now()) throw new AppError(CODE.badRequest, MSG.refreshExpired)
      db.prepare('UPDATE session_token SET revoked = 1 WHERE id = ?').run(row.id)
      return this.issue(row.member_id)
    })()
  }

  revoke(accessToken: string): void {
    this.ctx.db.prepare('UPDATE session_token SET revoked = 1 WHERE access_hash = ?').run(sha256(accessToken))
  }
}
