import { randomToken, sha256 } from '../lib/crypto'
import type { Db } from '../db/store'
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
  family: string
  access_expires: number
  refresh_expires: number
  revoked: number
}

interface TokenMemberRow {
  member_id: number
  access_expires: number
  revoked: number
  status: number
}

export interface SessionMember {
  id: number
  status: number
}

const SELECT_TOKEN = 'SELECT id, member_id, family, access_expires, refresh_expires, revoked FROM session_token'

/**
 * Access and refresh tokens: random, stored only as sha256 hashes. All pairs renewed from one
 * login form its family; a refresh token that was already rotated and comes back is taken as
 * stolen, and the whole family is revoked.
 */
export class SessionService {
  constructor(private readonly ctx: ServiceContext) {}

  async issue(memberId: number, family: string = randomToken(12), db: Db = this.ctx.db): Promise<AuthTokens> {
    const now = this.ctx.now()
    const accessToken = randomToken()
    const refreshToken = randomToken()
    const accessExpires = now + this.ctx.accessTokenTtlMs
    await db.run(
      `INSERT INTO session_token (member_id, family, access_hash, refresh_hash, access_expires, refresh_expires, create_time)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
      memberId,
      family,
      sha256(accessToken),
      sha256(refreshToken),
      accessExpires,
      now + this.ctx.refreshTokenTtlMs,
      now,
    )
    return { accessToken, refreshToken, userId: memberId, expiresTime: accessExpires }
  }

  /**
   * The member (id and status) of a live access token, or undefined for an unknown, revoked or
   * expired one. One statement with the member's status: this runs on every signed-in request.
   */
  async memberOf(accessToken: string): Promise<SessionMember | undefined> {
    const hash = sha256(accessToken)
    const row = await this.ctx.reads.get(
      `token:${hash}`,
      () =>
        this.ctx.db.get<TokenMemberRow>(
          `SELECT t.member_id, t.access_expires, t.revoked, m.status FROM session_token t JOIN member m ON m.id = t.member_id
         WHERE t.access_hash = ?`,
          hash,
        ),
      undefined,
      // Of the member's row only the status: a name change leaves the kept token as it is.
      ['session_token', 'member.status'],
    )
    return this.live(row)
  }

  /**
   * The answer of memberOf from the kept reads without waiting, or `unknown` when it needs a look at
   * the database: the session guard runs on every signed-in request and most tokens are kept.
   */
  keptMemberOf(accessToken: string): SessionMember | undefined | 'unknown' {
    const row = this.ctx.reads.peek<TokenMemberRow>(`token:${sha256(accessToken)}`)
    return row === undefined ? 'unknown' : this.live(row)
  }

  private live(row: TokenMemberRow | undefined): SessionMember | undefined {
    if (!row || row.revoked || row.access_expires <= this.ctx.now()) return undefined
    return { id: row.member_id, status: row.status }
  }

  /**
   * Rotates the pair: the old refresh token is revoked and can never be used again. The revocation
   * is one guarded statement, so of two renewals of one token at once only one wins; the other finds
   * the token rotated and, as with any reuse, revokes the family.
   */
  async refresh(refreshToken: string): Promise<AuthTokens> {
    const outcome = await this.ctx.db.transaction(async (tx): Promise<AuthTokens | 'reused'> => {
      const row = await tx.get<TokenRow>(`${SELECT_TOKEN} WHERE refresh_hash = ?`, sha256(refreshToken))
      if (!row) throw new AppError(CODE.badRequest, MSG.refreshInvalid)
      if (row.refresh_expires <= this.ctx.now() && !row.revoked) throw new AppError(CODE.badRequest, MSG.refreshExpired)
      const rotated = row.revoked
        ? { changes: 0 }
        : await tx.run('UPDATE session_token SET revoked = 1 WHERE id = ? AND revoked = 0', row.id)
      if (rotated.changes === 0) {
        await tx.run('UPDATE session_token SET revoked = 1 WHERE family = ?', row.family)
        return 'reused'
      }
      return this.issue(row.member_id, row.family, tx)
    })
    // Refused after the transaction, so that the family stays revoked.
    if (outcome === 'reused') throw new AppError(CODE.badRequest, MSG.refreshInvalid)
    return outcome
  }

  async revoke(accessToken: string): Promise<void> {
    await this.ctx.db.run('UPDATE session_token SET revoked = 1 WHERE access_hash = ?', sha256(accessToken))
  }

  /** Ends every session of the member except the one of this access token. */
  async revokeOthers(memberId: number, keepAccessToken: string | undefined): Promise<void> {
    await this.ctx.db.run(
      'UPDATE session_token SET revoked = 1 WHERE member_id = ? AND access_hash <> ?',
      memberId,
      keepAccessToken ? sha256(keepAccessToken) : '',
    )
  }
}
