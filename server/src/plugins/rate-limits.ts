import fastifyRateLimit from '@fastify/rate-limit'
import type { FastifyContextConfig, FastifyInstance, FastifyRequest } from 'fastify'
import { AppError, CODE, MSG } from '../lib/errors'
import type { RateWindow } from '../limits'

/** Per-client and per-member request limits; each route names its own in `config.rateLimit`. */
export async function registerRateLimits(api: FastifyInstance): Promise<void> {
  await api.register(fastifyRateLimit, {
    global: false,
    errorResponseBuilder: () => new AppError(CODE.tooMany, MSG.tooMany),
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
