import { randomBytes } from 'node:crypto'
import postgres, { type Options, type PostgresType, type Sql } from 'postgres'
import { CHANGES_CHANNEL, tablesOf } from './postgres-notices'
import type { WrittenTables } from './store'

export type ListenerState = 'listening' | 'stale'

export interface ListenerEvents {
  /** Another process (or this one) committed writes of `tables`. */
  changed(tables: WrittenTables): void
  /** The listener hears again, after a start, a loss or a silence: what was kept may be old. */
  heard(): void
  /** The listener was lost or went silent: notifications may be missed from now on. */
  lost(): void
}

/** Milliseconds between heartbeats. */
const BEAT_MS = 500
/** Milliseconds without a heartbeat after which the listener counts as silent: four beats missed. */
const SILENT_MS = 2000

/**
 * The connection that hears other processes' changes, with a heartbeat: every half second the pool
 * sends a notification on a channel of this listener's own, and when none has come back for two
 * seconds the connection counts as silent though it never closed (a half-open connection, a frozen
 * server process), so kept reads stop within two and a half seconds of the silence. A silent
 * listener is dropped and a new one connected, trying again until one answers; meanwhile nothing is
 * kept (`lost`). A close is noticed at once by the client itself, which connects again with the
 * pool's short back-off.
 */
export class ChangeListener {
  private listener: Sql | undefined
  private state: ListenerState = 'stale'
  private lastBeat = 0
  private timer: NodeJS.Timeout | undefined
  private closed = false
  private reconnecting = false
  private readonly beatChannel = `pelimo_beat_${randomBytes(6).toString('hex')}`

  constructor(
    private readonly url: string,
    private readonly options: Options<Record<string, PostgresType>>,
    /** The pool the heartbeat is sent through. */
    private readonly pool: Sql,
    private readonly events: ListenerEvents,
  ) {}

  get current(): ListenerState {
    return this.state
  }

  /** Connects and starts the heartbeat; throws when the first connection fails (start-up). */
  async start(): Promise<void> {
    await this.connect()
    this.timer = setInterval(() => this.tick(), BEAT_MS)
    this.timer.unref()
  }

  async close(): Promise<void> {
    this.closed = true
    clearInterval(this.timer)
    await this.listener?.end({ timeout: 0 }).catch(() => undefined)
  }

  private async connect(): Promise<void> {
    const listener = postgres(this.url, { ...this.options, max: 1, onnotice: () => undefined })
    this.listener = listener
    let ready = false
    const heard = () => {
      this.lastBeat = performance.now()
      if (this.state === 'listening') return
      this.state = 'listening'
      this.events.heard()
    }
    const lost = () => {
      if (this.state === 'stale') return
      this.state = 'stale'
      this.events.lost()
    }
    try {
      // A silent server never answers the LISTEN either: give up on it as on a silent connection.
      await withTimeout(
        Promise.all([
          listener.listen(this.beatChannel, () => (this.lastBeat = performance.now())),
          // The client calls the third function on every (re)connection, the fourth on a loss.
          listener.listen(
            CHANGES_CHANNEL,
            (payload) => this.events.changed(tablesOf(payload)),
            () => ready && heard(),
            lost,
          ),
        ]),
        SILENT_MS,
      )
    } catch (error) {
      this.listener = undefined
      await listener.end({ timeout: 0 }).catch(() => undefined)
      throw error
    }
    ready = true
    heard()
  }

  private tick(): void {
    if (this.closed || this.reconnecting) return
    if (this.state === 'listening' && performance.now() - this.lastBeat > SILENT_MS) void this.replace()
    else this.pool`SELECT pg_notify(${this.beatChannel}, '')`.catch(() => undefined)
  }

  /** Drops the silent listener and connects a new one, trying again until one answers. */
  private async replace(): Promise<void> {
    this.reconnecting = true
    this.state = 'stale'
    this.events.lost()
    const silent = this.listener
    this.listener = undefined
    await silent?.end({ timeout: 0 }).catch(() => undefined)
    for (let attempt = 1; !this.closed; attempt++) {
      try {
        await this.connect()
        break
      } catch {
        await new Promise((done) => setTimeout(done, 1000 * reconnectDelay(attempt)).unref())
      }
    }
    this.reconnecting = false
  }
}

/** Seconds before connection attempt `attempt` while the database is away: short, so its return is noticed at once. */
export function reconnectDelay(attempt: number): number {
  return Math.min(0.5, 0.05 * 2 ** attempt)
}

function withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined
  const timeout = new Promise<never>((_, fail) => {
    timer = setTimeout(() => fail(new Error(`no answer within ${ms} ms`)), ms)
  })
  return Promise.race([work, timeout]).finally(() => clearTimeout(timer))
}
