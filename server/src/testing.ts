import type { FastifyInstance } from 'fastify'
import { buildApp, type BuildAppOptions } from './app'
import type { Limits } from './limits'
import { RecordingSmsSender } from './services/sms-sender'

export interface TestServer {
  /** Base address, e.g. "http://127.0.0.1:40123" (the API is at url + "/app-api"). */
  url: string
  app: FastifyInstance
  close: () => Promise<void>
}

/** Operator token of test servers only (journeys set configuration with it); real runs never have a built-in one. */
export const TEST_OPERATOR_TOKEN = 'dev-operator-token'

const PLENTY = { max: 100_000, windowMs: 60_000 }

/**
 * Limits loose enough for tests and browser journeys that sign in and ask codes many times from
 * one address; the tests of the limits themselves name the values they need.
 */
export const TEST_LIMITS: Partial<Limits> = {
  smsCodesPerNumberPerDay: 1000,
  smsWrongTriesPerNumberPerDay: 1000,
  smsSendsPerClient: PLENTY,
  loginFreeFailuresPerNumber: 1000,
  loginFreeFailuresPerClient: 1000,
  lookupsPerClient: PLENTY,
  codeFormsPerClient: PLENTY,
  entriesPerMember: PLENTY,
  captchaWrongTriesPerHour: 1000,
}

/**
 * Options of a test backend: a fresh seeded in-memory database, test limits, the test operator token,
 * and SMS codes kept in a recording sender instead of printed (pass `smsSender` to read them).
 */
export function testOptions(options: BuildAppOptions = {}): BuildAppOptions {
  return {
    dbFile: ':memory:',
    operatorToken: TEST_OPERATOR_TOKEN,
    smsSender: new RecordingSmsSender(),
    ...options,
    limits: { ...TEST_LIMITS, ...options.limits },
  }
}

/** Starts the backend on a free local port with a fresh seeded in-memory database unless told otherwise. */
export async function startTestServer(options: BuildAppOptions = {}): Promise<TestServer> {
  const app = await buildApp(testOptions(options))
  await app.listen({ port: 0, host: '127.0.0.1' })
  const address = app.server.address()
  if (address === null || typeof address === 'string') throw new Error('test server has no port')
  return { url: `http://127.0.0.1:${address.port}`, app, close: () => app.close() }
}

export { RecordingSmsSender } from './services/sms-sender'
export { DEMO_MEMBERS, DEMO_PASSWORD, PLATFORM_PROMOTE_CODE, VIP_PROMOTE_CODE, PRODUCT_CAPTCHA } from './services/seed-data'
