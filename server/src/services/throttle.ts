import { AppError, CODE, MSG } from '../lib/errors'
import type { ServiceContext } from './context'

/** How failures of one key are counted and when they lock it. */
export interface FailurePolicy {
  /** Failures allowed in a window before the key is locked. */
  free: number
  /** End of the counting window that starts now. */
  windowEnd: (now: number) => number
  /** End of the lock after the `excess`-th failure beyond the free ones (0 for the first). */
  lockUntil: (now: number, excess: number, windowEnd: number) => number
}

interface ThrottleRow {
  failures: number
  window_end: number
  blocked_until: number
}

/** A try counted as failed before it is made: kept when it fails, taken back when it succeeds. */
export interface ReservedTry {
  key: string
  windowEnd: number
  /** End of the lock that this try brought (it was the last free one), or undefined. */
  lockedUntil: number | undefined
}

/** Reads of a key whose count other requests kept changing meanwhile, before giving up. */
const RESERVE_ATTEMPTS = 50

/** Counts failed attempts per key (a number, a client, a member and product) in the database. */
export class ThrottleService {
  constructor(private readonly ctx: ServiceContext) {}

  /** End of the key's lock, or undefined when it is free. */
  async lockedUntil(key: string): Promise<number | undefined> {
    const row = await this.ctx.db.get<Pick<ThrottleRow, 'blocked_until'>>('SELECT blocked_until FROM throttle WHERE key = ?', key)
    return row && row.blocked_until > this.ctx.now() ? row.blocked_until : undefined
  }

  /**
   * Counts one failure; answers the end of the lock when this failure locked the key. The count is
   * one statement, so failures counted at once by several requests (or processes) all count.
   */
  async fail(key: string, policy: FailurePolicy): Promise<number | undefined> {
    const now = this.ctx.now()
    const db = this.ctx.db
    // A window that is over starts again with this failure.
    const row = (await db.get<ThrottleRow>(
      `INSERT INTO throttle (key, failures, window_end, blocked_until) VALUES (?, 1, ?, 0)
       ON CONFLICT(key) DO UPDATE SET
         failures = CASE WHEN throttle.window_end > ? THEN throttle.failures + 1 ELSE 1 END,
         window_end = CASE WHEN throttle.window_end > ? THEN throttle.window_end ELSE excluded.window_end END,
         blocked_until = CASE WHEN throttle.window_end > ? THEN throttle.blocked_until ELSE 0 END
       RETURNING failures, window_end, blocked_until`,
      key,
      policy.windowEnd(now),
      now,
      now,
      now,
    )) as ThrottleRow
    let blocked = row.blocked_until
    if (row.failures >= policy.free) {
      blocked = Math.max(blocked, policy.lockUntil(now, row.failures - policy.free, row.window_end))
      // A lock only ever grows, whichever of several failures at once writes last.
      await db.run('UPDATE throttle SET blocked_until = ? WHERE key = ? AND blocked_until < ?', blocked, key, blocked)
    }
    // Counters whose window and lock are over tell nothing any more.
    await db.run('DELETE FROM throttle WHERE window_end <= ? AND blocked_until <= ?', now, now)
    return blocked > now ? blocked : undefined
  }

  /**
   * Reserves one try of each key before it is made (a password checked, say): each is counted as a
   * failure at once, and the try that uses up a key's free failures locks it at once. So tries made at
   * once, while the first of them are still being checked, find the lock and get no more than the
   * budget between them. Answers the reserved tries, or, when a key is locked, the end of its lock
   * (then nothing stays reserved). Short of the lock a count is one statement; the try that locks (or
   * starts a window) is a compare-and-set of the key's row, run again when a try at the same time (of
   * this process or another) changed the row first.
   */
  async reserve(tries: [key: string, policy: FailurePolicy][]): Promise<{ reserved: ReservedTry[] } | { lockedUntil: number }> {
    const reserved: ReservedTry[] = []
    for (const [key, policy] of tries) {
      const outcome = await this.reserveOne(key, policy)
      if (typeof outcome === 'number') {
        for (const held of reserved) await this.release(held)
        return { lockedUntil: outcome }
      }
      reserved.push(outcome)
    }
    return { reserved }
  }

  /** The reserved try succeeded (or was never made): it no longer counts, nor does the lock it brought. */
  async release(reserved: ReservedTry): Promise<void> {
    await this.ctx.db.run(
      `UPDATE throttle SET failures = failures - 1, blocked_until = CASE WHEN blocked_until = ? THEN 0 ELSE blocked_until END
       WHERE key = ? AND window_end = ? AND failures > 0`,
      reserved.lockedUntil ?? -1,
      reserved.key,
      reserved.windowEnd,
    )
  }

  /** The reserved tries failed: they stay counted. Answers the end of the longest lock they brought. */
  async failed(reserved: ReservedTry[]): Promise<number | undefined> {
    const now = this.ctx.now()
    await this.ctx.db.run('DELETE FROM throttle WHERE window_end <= ? AND blocked_until <= ?', now, now)
    const locks = reserved.map((held) => held.lockedUntil).filter((until): until is number => until !== undefined && until > now)
    return locks.length ? Math.max(...locks) : undefined
  }

  /** The reserved try, or the end of the key's lock. */
  private async reserveOne(key: string, policy: FailurePolicy): Promise<ReservedTry | number> {
    const db = this.ctx.db
    for (let attempt = 0; attempt < RESERVE_ATTEMPTS; attempt++) {
      const now = this.ctx.now()
      // Short of the lock, one statement counts the try: many tries at once (one busy address) never collide.
      const counted = await db.get<Pick<ThrottleRow, 'window_end'>>(
        `UPDATE throttle SET failures = failures + 1
         WHERE key = ? AND window_end > ? AND blocked_until <= ? AND failures + 1 < ? RETURNING window_end`,
        key,
        now,
        now,
        policy.free,
      )
      if (counted) return { key, windowEnd: counted.window_end, lockedUntil: undefined }
      const row = await db.get<ThrottleRow>('SELECT failures, window_end, blocked_until FROM throttle WHERE key = ?', key)
      if (row && row.blocked_until > now) return row.blocked_until
      // A window that is over starts again with this try.
      const open = row !== undefined && row.window_end > now
      const failures = open ? row.failures + 1 : 1
      const windowEnd = open ? row.window_end : policy.windowEnd(now)
      const blocked = failures >= policy.free ? policy.lockUntil(now, failures - policy.free, windowEnd) : 0
      const written = row
        ? await db.run(
            `UPDATE throttle SET failures = ?, window_end = ?, blocked_until = ?
             WHERE key = ? AND failures = ? AND window_end = ? AND blocked_until = ?`,
            failures,
            windowEnd,
            blocked,
            key,
            row.failures,
            row.window_end,
            row.blocked_until,
          )
        : await db.run(
            'INSERT INTO throttle (key, failures, window_end, blocked_until) VALUES (?, ?, ?, ?) ON CONFLICT(key) DO NOTHING',
            key,
            failures,
            windowEnd,
            blocked,
          )
      if (written.changes === 1) return { key, windowEnd, lockedUntil: blocked > now ? blocked : undefined }
    }
    throw new AppError(CODE.tooMany, MSG.tooMany)
  }

  async clear(key: string): Promise<void> {
    await this.ctx.db.run('DELETE FROM throttle WHERE key = ?', key)
  }
}

/** Start of the next calendar day (server time). */
export function nextDayStart(now: number): number {
  const day = new Date(now)
  day.setHours(24, 0, 0, 0)
  return day.getTime()
}

export function dayStart(now: number): number {
  const day = new Date(now)
  day.setHours(0, 0, 0, 0)
  return day.getTime()
}

/** "N分钟" for a wait, rounded up, at least one minute. */
export function minutesText(ms: number): string {
  return `${Math.max(1, Math.ceil(ms / 60_000))}分钟`
}
