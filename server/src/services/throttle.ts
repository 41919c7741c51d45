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
  lockedUntil(key: string): number | undefined {
    const row = this.row(key)
    return row && row.blocked_until > this.ctx.now() ? row.blocked_until : undefined
  }

  /** Counts one failure; answers the end of the lock when this failure locked the key. */
  fail(key: string, policy: FailurePolicy): number | undefined {
    const now = this.ctx.now()
    const stored = this.row(key)
    const row = stored && stored.window_end > now ? stored : { failures: 0, window_end: policy.windowEnd(now), blocked_until: 0 }
    const failures = row.failures + 1
    const blocked = failures >= policy.free ? policy.lockUntil(now, failures - policy.free, row.window_end) : row.blocked_until
    this.ctx.db
      .prepare(
        `INSERT INTO throttle (key, failures, window_end, blocked_until) VALUES (?, ?, ?, ?)
         ON CONFLICT(key) DO UPDATE SET failures = excluded.failures, window_end = excluded.window_end,
           blocked_until = excluded.blocked_until`,
      )
      .run(key, failures, row.window_end, blocked)
    // Counters whose window and lock are over tell nothing any more.
    this.ctx.db.prepare('DELETE FROM throttle WHERE window_end <= ? AND blocked_until <= ?').run(now, now)
    return blocked > now ? blocked : undefined
  }

  clear(key: string): void {
    this.ctx.db.prepare('DELETE FROM throttle WHERE key = ?').run(key)
  }

  private row(key: string): ThrottleRow | undefined {
    return this.ctx.db.prepare('SELECT failures, window_end, blocked_until FROM throttle WHERE key = ?').get(key) as ThrottleRow | undefined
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
