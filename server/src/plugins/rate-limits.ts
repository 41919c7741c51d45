import fastifyRateLimit from '@fastify/rate-limit'
import type { FastifyContextConfig, FastifyInstance, FastifyRequest } from 'fastify'
import type { Redis } from 'ioredis'
import { AppError, CODE, MSG } from '../lib/errors'
import type { RateWindow } from '../limits'

export interface RateLimitStore {
  /** Shared by every process: a client's budget is one across them. Without it each process counts alone. */
  redis?: Redis
  /** Prefix of the counters' keys in Redis. */
  nameSpace?: string
}

/** Per-client and per-member request limits; each route names its own in `config.rateLimit`. */
export async function registerRateLimits(api: FastifyInstance, store: RateLimitStore = {}): Promise<void> {
  await api.register(fastifyRateLimit, {
    global: false,
    errorResponseBuilder: () => new AppError(CODE.tooMany, MSG.tooMany),
    ...(store.redis ? { redis: store.redis, nameSpace: store.nameSpace ?? 'pelimo-rate-', skipOnError: false } : {}),
  })
}

/** Route config limiting one client (its address) to `max` calls per window. */
export function perClient(window: RateWindow): FastifyContextConfig {
  return { rateLimit: { max: window.max, timeWindow: window.windowMs } }
}

/** Route config limiting one signed-in member; runs after the session guard has found the member. */
export function perMember(window: RateWindow): FastifyContextConfig {
  return {
    rateLimit: {
      max: window.max,
      timeWindow: window.windowMs,
      keyGenerator: (request: FastifyRequest) => `member:${request.memberId ?? request.ip}`,
    },
  }
}
