import fastifyRateLimit from '@fastify/rate-limit'
import type { FastifyContextConfig, FastifyInstance, FastifyRequest } from 'fastify'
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

/** Per-client and per-member request limits; each route names its own in `config.rateLimit`. */
export async function registerRateLimits(api: FastifyInstance): Promise<void> {
  await api.register(fastifyRateLimit, {
    global: false,
    store: SharedWindowStore,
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
