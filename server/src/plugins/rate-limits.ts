import fastifyRateLimit from '@fastify/rate-limit'
import type { FastifyContextConfig, FastifyInstance, FastifyRequest } from 'fastify'
import type { Redis } from 'ioredis'
import type { RedisLink } from '../lib/redis-link'
import { AppError, CODE, MSG } from '../lib/errors'
import type { RateWindow } from '../limits'

/** What a request limit guards; the routes of one purpose share one budget per client or member. */
export type LimitPurpose = 'sms-send' | 'lookup' | 'code-form' | 'entry'

type Counted = (error: Error | null, result: { current: number; ttl: number }) => void

/**
 * Counters in memory, one store for every route (the plugin's own store keeps one per route, so
 * two routes of one purpose would count apart). Keys name their purpose: see perClient/perMember.
 */
export class SharedWindowStore {
  private readonly windows = new Map<string, { count: number; start: number }>()

  incr(key: string, counted: Counted, timeWindow: number): void {
    const now = Date.now()
    if (this.windows.size > 100_000) this.forgetEnded(now, timeWindow)
    let window = this.windows.get(key)
    if (!window || window.start + timeWindow <= now) this.windows.set(key, (window = { count: 0, start: now }))
    window.count += 1
    counted(null, { current: window.count, ttl: window.start + timeWindow - now })
  }

  child(): this {
    return this
  }

  private forgetEnded(now: number, timeWindow: number): void {
    for (const [key, window] of this.windows) if (window.start + timeWindow <= now) this.windows.delete(key)
  }
}

/** Counts one window in Redis: the first request of a window starts its expiry. */
const COUNT_WINDOW = `
  local current = redis.call('INCR', KEYS[1])
  if current == 1 then redis.call('PEXPIRE', KEYS[1], ARGV[1]) end
  return {current, redis.call('PTTL', KEYS[1])}
`

/**
 * The same shared counters in Redis, for several processes behind one address: a client's budget is
 * one across them. While Redis is away (or late) this process counts in memory, applying the whole
 * budget by itself, so that members are not refused or kept waiting for it.
 */
export class SharedRedisWindowStore {
  private readonly memory = new SharedWindowStore()

  constructor(
    private readonly link: RedisLink,
    private readonly prefix: string,
  ) {
    if (!(link.client as CountingClient).pelimoCountWindow)
      link.client.defineCommand('pelimoCountWindow', { numberOfKeys: 1, lua: COUNT_WINDOW })
  }

  incr(key: string, counted: Counted, timeWindow: number): void {
    void this.link
      .run((client) => (client as CountingClient).pelimoCountWindow(this.prefix + key, timeWindow))
      .then((shared) => (shared ? counted(null, { current: shared[0], ttl: shared[1] }) : this.memory.incr(key, counted, timeWindow)))
  }

  child(): this {
    return this
  }
}

type CountingClient = Redis & { pelimoCountWindow: (key: string, windowMs: number) => Promise<[number, number]> }

export interface RateLimitStore {
  /** Shared by every process: a client's budget is one across them. Without it each process counts alone. */
  redis?: RedisLink
  /** Prefix of the counters' keys in Redis. */
  nameSpace?: string
}

/** Per-client and per-member request limits; each route names its own in `config.rateLimit`. */
export async function registerRateLimits(api: FastifyInstance, shared: RateLimitStore = {}): Promise<void> {
  const { redis, nameSpace = 'pelimo-rate-' } = shared
  await api.register(fastifyRateLimit, {
    global: false,
    // The plugin makes its store with `new`: the Redis one is bound to its client here.
    store: redis
      ? class extends SharedRedisWindowStore {
          constructor() {
            super(redis as RedisLink, nameSpace)
          }
        }
      : SharedWindowStore,
    skipOnError: false,
    errorResponseBuilder: () => new AppError(CODE.tooMany, MSG.tooMany),
  })
}

/** Route config limiting one client (its address) to `max` calls per window, over every route of the purpose. */
export function perClient(window: RateWindow, purpose: LimitPurpose): FastifyContextConfig {
  return {
    rateLimit: { max: window.max, timeWindow: window.windowMs, keyGenerator: (request: FastifyRequest) => `${purpose}:${request.ip}` },
  }
}

/** Route config limiting one signed-in member; runs after the session guard has found the member. */
export function perMember(window: RateWindow, purpose: LimitPurpose): FastifyContextConfig {
  return {
    rateLimit: {
      max: window.max,
      timeWindow: window.windowMs,
      keyGenerator: (request: FastifyRequest) => `${purpose}:member:${request.memberId ?? request.ip}`,
    },
  }
}
