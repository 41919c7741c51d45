import { Redis } from 'ioredis'

/** A command that has not answered by then is given up: the request is counted in memory instead. */
export const REDIS_COMMAND_TIMEOUT_MS = 100
/** While Redis is away, how often a ping asks whether it is back. */
const PROBE_EVERY_MS = 1000
/** While Redis is away, at most one warning per this time. */
const WARN_EVERY_MS = 60_000
const CONNECT_TIMEOUT_MS = 2000

export interface RedisLog {
  warn: (fields: object, message: string) => void
  info: (fields: object, message: string) => void
}

const SILENT: RedisLog = { warn: () => undefined, info: () => undefined }

/** The Redis server named at start-up cannot be reached or refuses the credentials; the message says which. */
export class RedisUnavailableError extends Error {}

const CREDENTIAL_REFUSALS = /^(NOAUTH|WRONGPASS|ERR invalid password|ERR AUTH)/

/** Why Redis could not be used, in a few words. */
function reasonOf(error: Error | undefined): string {
  const code = (error as NodeJS.ErrnoException | undefined)?.code
  if (code === 'ECONNREFUSED') return 'connection refused'
  if (code === 'ETIMEDOUT') return 'no answer'
  if (code === 'ENOTFOUND' || code === 'EAI_AGAIN') return 'unknown host'
  if (!error || /enableOfflineQueue|Connection is closed/.test(error.message)) return 'connection lost'
  if (/timed out/i.test(error.message)) return `no answer within ${REDIS_COMMAND_TIMEOUT_MS} ms`
  return error.message.split('\n')[0]
}

/**
 * The Redis server that the request limits of every process share. Redis may go away at any time:
 * then `available` is false, commands are not sent (nothing waits in a queue) and the limits count in
 * this process's memory; one that has not answered within 100 ms counts as away too. A ping each
 * second notices the return. Its errors go to the server's log, at most one warning a minute while
 * it is away, and one line when it is back.
 */
export class RedisLink {
  readonly client: Redis
  private up = false
  private started = false
  private lastWarning = Number.NEGATIVE_INFINITY
  private lastError: Error | undefined
  private probe: NodeJS.Timeout | undefined
  private log: RedisLog = SILENT

  private constructor(private readonly url: string) {
    this.client = new Redis(url, {
      lazyConnect: true,
      enableOfflineQueue: false,
      maxRetriesPerRequest: 0,
      commandTimeout: REDIS_COMMAND_TIMEOUT_MS,
      connectTimeout: CONNECT_TIMEOUT_MS,
      // Once started, try again soon and often, so that shared limits resume shortly after Redis is back.
      retryStrategy: (times) => (this.started ? Math.min(50 * times, 500) : null),
    })
    // Without a listener every reconnection attempt would print a stack on stderr.
    this.client.on('error', (error: Error) => this.lost(error))
    this.client.on('close', () => this.lost(undefined))
    this.client.on('ready', () => void this.ask())
  }

  /** Connects at start-up; a Redis that cannot be reached or refuses the credentials stops the start (RedisUnavailableError). */
  static async connect(url: string): Promise<RedisLink> {
    const link = new RedisLink(url)
    try {
      await link.client.connect()
      await link.client.ping()
    } catch (error) {
      link.client.disconnect()
      const cause = link.lastError ?? (error instanceof Error ? error : undefined)
      const where = `Redis at ${link.address()}`
      throw new RedisUnavailableError(
        cause && CREDENTIAL_REFUSALS.test(cause.message)
          ? `${where} refused the credentials`
          : `${where} cannot be reached: ${reasonOf(cause)}`,
        { cause },
      )
    }
    link.started = true
    link.up = true
    return link
  }

  /** Where its warnings go (the server's log, made after the connection). */
  useLog(log: RedisLog): void {
    this.log = log
  }

  get available(): boolean {
    return this.up
  }

  /** Runs a command; undefined, without waiting, while Redis is away, and when it fails or is late. */
  async run<T>(command: (client: Redis) => Promise<T>): Promise<T | undefined> {
    if (!this.up) return undefined
    try {
      return await command(this.client)
    } catch (error) {
      this.lost(error instanceof Error ? error : new Error(String(error)))
      return undefined
    }
  }

  async close(): Promise<void> {
    this.started = false
    this.stopProbing()
    if (this.client.status === 'ready') await this.client.quit().catch(() => undefined)
    this.client.disconnect()
  }

  private lost(error: Error | undefined): void {
    if (error) this.lastError = error
    if (!this.started) return
    const wasUp = this.up
    this.up = false
    const now = Date.now()
    if (wasUp || now - this.lastWarning >= WARN_EVERY_MS) {
      this.lastWarning = now
      this.log.warn(
        { redis: this.address(), err: reasonOf(this.lastError) },
        'Redis unavailable: request limits are counted by this process alone until it is back',
      )
    }
    this.probe ??= setInterval(() => void this.ask(), PROBE_EVERY_MS).unref()
  }

  /** Pings Redis; its answer makes it available again. */
  private async ask(): Promise<void> {
    if (!this.started || this.up || this.client.status !== 'ready') return
    try {
      await this.client.ping()
    } catch (error) {
      this.lost(error instanceof Error ? error : undefined)
      return
    }
    if (!this.started || this.up) return
    this.up = true
    this.stopProbing()
    this.log.info({ redis: this.address() }, 'Redis is back: request limits are shared again')
  }

  private stopProbing(): void {
    clearInterval(this.probe)
    this.probe = undefined
  }

  /** Host and port, never the password. */
  private address(): string {
    try {
      const url = new URL(this.url)
      return `${url.hostname}:${url.port || 6379}`
    } catch {
      return 'the configured address'
    }
  }
}
