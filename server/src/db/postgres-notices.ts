import type { Sql } from 'postgres'
import { joinTables, type WrittenTables } from './store'

/** The channel on which processes tell each other that kept reads may be out of date. */
export const CHANGES_CHANNEL = 'pelimo_changes'

/** A notification's text: the tables written, comma-separated, or "*" for any. */
export const payloadOf = (tables: WrittenTables) => (tables ? [...tables].join(',') : '*')
export const tablesOf = (payload: string): WrittenTables => (payload === '*' || payload === '' ? undefined : new Set(payload.split(',')))

/** Milliseconds before a notice that could not be sent is tried again. */
const RETRY_MS = 200

/**
 * Tells the other processes of committed writes, the writes of many requests in one notification.
 * PostgreSQL commits notifying transactions one at a time, so a notification inside every writing
 * transaction made the writes of all processes wait for each other. Here a write commits without
 * one; its tables are then joined with those of the writes committed meanwhile and sent in one
 * `pg_notify` (its own short transaction), at most one at a time per process. A writer is answered
 * once the notice naming its write is committed, so it reaches the other processes as before.
 */
export class ChangeNotices {
  private pending: WrittenTables | null = null
  private waiting: (() => void)[] = []
  private sending = false
  private closed = false
  private retry: NodeJS.Timeout | undefined

  constructor(private readonly sql: Sql) {}

  /** Settles once a notification naming `tables` is committed (or could not be sent: the database is away). */
  tell(tables: WrittenTables): Promise<void> {
    if (this.closed) return Promise.resolve()
    return new Promise((done) => {
      this.pending = joinTables(this.pending, tables)
      this.waiting.push(done)
      if (!this.sending && !this.retry) void this.send()
    })
  }

  /** Stops sending; writers still waiting are let go. */
  close(): void {
    this.closed = true
    clearTimeout(this.retry)
    for (const done of this.waiting.splice(0)) done()
  }

  private async send(): Promise<void> {
    this.sending = true
    while (this.pending !== null && !this.closed) {
      const tables = this.pending
      const waiting = this.waiting
      this.pending = null
      this.waiting = []
      try {
        await this.sql`SELECT pg_notify(${CHANGES_CHANNEL}, ${payloadOf(tables)})`
      } catch {
        // The database is away. Writers are not held up: the other processes' listeners are cut off
        // too and forget what they kept when they connect again. The notice is sent when it can be.
        this.pending = joinTables(this.pending, tables)
        for (const done of waiting) done()
        this.retry = setTimeout(() => {
          this.retry = undefined
          void this.send()
        }, RETRY_MS)
        this.retry.unref()
        break
      }
      for (const done of waiting) done()
    }
    this.sending = false
  }
}
