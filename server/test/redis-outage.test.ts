import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startRedis, type ThrowawayRedis } from '../../scripts/throwaway-services.mjs'
import { CODE } from '../src/lib/errors'
import { DEMO_MEMBERS, barCode } from '../src/services/seed-data'
import { TEST_SERVICES } from '../src/testing'
import { testApp, type TestApp } from './helpers'

// Two backends on a Redis server of their own, which the tests stop, restart, freeze and thaw (the
// other server tests keep the shared one). Run by `npm run test:postgres`, which brings redis-server.
const LOOKUPS = { max: 4, windowMs: 60_000 }
const PLAIN = barCode(1, 1)

interface LogLine {
  level: number
  msg: string
  err?: string
}

describe.runIf(TEST_SERVICES.redisUrl)('request limits while Redis is away', () => {
  let redis: ThrowawayRedis
  let a: TestApp
  let b: TestApp
  const logOfA: LogLine[] = []
  const warnings = () => logOfA.filter((line) => line.level === 40 && line.msg.startsWith('Redis unavailable'))

  beforeAll(async () => {
    redis = await startRedis()
    const shared = { redisUrl: redis.url, redisPrefix: `outage-${Date.now()}-`, limits: { lookupsPerClient: LOOKUPS } }
    a = await testApp({ ...shared, logLevel: 'info', logStream: { write: (line) => void logOfA.push(JSON.parse(line) as LogLine) } })
    b = await testApp(shared)
  })

  afterAll(async () => {
    redis?.resume()
    await a?.app.close()
    await b?.app.close()
    await redis?.stop()
  })

  const lookup = (t: TestApp, client: string) =>
    t.call('GET', `/member/user/get-by-mobile?mobile=${DEMO_MEMBERS.vip}`, undefined, undefined, client)

  /** How many of `count` lookups by one client, taking turns over `backends`, are answered. */
  async function answered(client: string, count: number, backends: TestApp[]): Promise<number> {
    let served = 0
    for (let i = 0; i < count; i++) {
      const answer = await lookup(backends[i % backends.length], client)
      if (answer.code === 0) served++
      else expect(answer.code).toBe(CODE.tooMany)
    }
    return served
  }

  const health = async (t: TestApp) => {
    const response = await t.app.inject({ method: 'GET', url: '/health' })
    return { status: response.statusCode, body: response.json() as { status: string; redis?: string } }
  }

  /** Waits (at most 10 s) until both backends count in Redis again. */
  async function bothShared(): Promise<void> {
    for (let tries = 0; tries < 200; tries++) {
      if ((await health(a)).body.status === 'ok' && (await health(b)).body.status === 'ok') return
      await new Promise((resolve) => setTimeout(resolve, 50))
    }
    throw new Error('Redis not available again after 10 s')
  }

  it('count one budget over both backends while Redis answers', async () => {
    expect(await answered('198.51.100.1', 6, [a, b])).toBe(LOOKUPS.max)
  })

  it('keep signing in by SMS code, filing and looking up with Redis stopped, each backend with the whole budget', async () => {
    await redis.stop()
    // Sends a code and signs up with it.
    const member = await a.newMember()
    const entry = await a.call(
      'POST',
      '/recycle/order/create',
      { productQrcodeUrl: await a.issuedQr('AQUA', 'Q-AQUA-01'), productCode: PLAIN },
      member,
    )
    expect(entry.code).toBe(0)
    expect(await answered('198.51.100.2', 6, [a])).toBe(LOOKUPS.max)
    expect(await answered('198.51.100.2', 6, [b])).toBe(LOOKUPS.max)
    expect(await health(a)).toEqual({ status: 200, body: { status: 'degraded', redis: 'unavailable' } })
    // Every failed reconnection and command is an error; the log gets one warning for them all.
    expect(warnings()).toEqual([
      expect.objectContaining({ redis: `127.0.0.1:${redis.port}`, err: expect.stringMatching(/^connection (lost|refused)$/) }),
    ])
  })

  it('count in memory after the time-out when Redis stops answering without closing', async () => {
    redis = await startRedis({ port: redis.port })
    await bothShared()
    expect(logOfA.filter((line) => line.msg.startsWith('Redis is back'))).toHaveLength(1)
    redis.pause()
    expect(await answered('198.51.100.3', 6, [a])).toBe(LOOKUPS.max)
    expect((await a.call('POST', '/member/auth/send-sms-code', { mobile: '13912340001', scene: 1 })).code).toBe(0)
    expect((await health(a)).body.status).toBe('degraded')
    redis.resume()
  })

  it('share the budget again once Redis is back', async () => {
    await bothShared()
    expect(await answered('198.51.100.4', 6, [a, b])).toBe(LOOKUPS.max)
  })
})
