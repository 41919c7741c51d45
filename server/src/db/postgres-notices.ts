import type { Sql } from 'postgres'
import { joinTables, type WrittenTables } from './store'

/** The channel on which processes tell each other that kept reads may be out of date. */
export const CHANGES_CHANNEL = 'pelimo_changes'

/** A notification's text: the tables written, comma-separated, or "*" for any. */
export const payloadOf = (tables: WrittenTables) => (tables ? [...tables].join(',') : '*')
export const tablesOf = (payload: string): WrittenTables => (payload === '*' || payload === '' ? undefined : new Set(payload.split(',')))

/** Milliseconds between two notifications of one process, while writes keep coming. */
const GATHER_MS = 5
/** Milliseconds before a notice that could not be sent is tried again. */
const RETRY_MS = 200

/**
 * Tells the other processes of committed writes, the writes of many requests in one notification.
 * PostgreSQL commits notifying transactions one at a time, so a notification inside every writing
 * transaction made the writes of all processes wait for each other. Here a write commits without
 * one; its tables are then joined with those of the writes committed meanwhile and sent in one
 * `pg_notify` (its own short transaction), at most one at a time per process and, while writes
 * keep coming, one per GATHER_MS: the more writes arrive, the more each notification carries
 * (PostgreSQL and every listening process handle each notification). The other processes hear of a
 * write a few milliseconds after its commit; its writer is not held up meanwhile. A process killed
 * in between leaves them keeping what it changed until the next write to those tables, or until a
 * process starts (which tells them to forget everything).
 */
export class ChangeNotices {
  private pending: WrittenTables | null = null
  private waiting: (() => void)[] = []
  /** Settles when the notifications asked for so far are sent (or given up on); undefined when idle. */
  private sending: Promise<void> | undefined
  private retry: NodeJS.Timeout | undefined
  private closed = false

  constructor(private readonly sql: Sql) {}

  /** Sends a notification naming `tables` soon; settles once it is committed (or could not be: the database is away). */
  tell(tables: WrittenTables): Promise<void> {
    if (this.closed) return Promise.resolve()
    return new Promise((done) => {
      this.pending = joinTables(this.pending, tables)
      this.waiting.push(done)
      if (!this.sending && !this.retry) this.kick()
    })
  }

  /** Sends what is still to be told (one try), then stops. */
  async close(): Promise<void> {
    this.closed = true
    if (this.retry) {
      clearTimeout(this.retry)
      this.retry = undefined
      this.kick()
    }
    await this.sending
    for (const done of this.waiting.splice(0)) done()
  }

  private async send(): Promise<void> {
    while (this.pending !== null) {
      const tables = this.pending
      const waiting = this.waiting
      this.pending = null
      this.waiting = []
      try {
        await this.sql`SELECT pg_notify(${CHANGES_CHANNEL}, ${payloadOf(tables)})`
      } catch {
        // The database is away: the other processes' listeners are cut off too and forget what they
        // kept when they connect again. The notice is still sent when it can be.
        for (const done of waiting) done()
        if (!this.closed) {
          this.pending = joinTables(this.pending, tables)
          this.retry = setTimeout(() => {
            this.retry = undefined
            this.kick()
          }, RETRY_MS)
          this.retry.unref()
        }
        break
      }
      for (const done of waiting) done()
      // The writes of the next moment join in one notification (PostgreSQL and every listener handle each one).
      if (this.pending !== null && !this.closed) await new Promise((done) => setTimeout(done, GATHER_MS))
    }
  }

  private kick(): void {
    this.sending = this.send().finally(() => (this.sending = undefined))
  }
}
