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
