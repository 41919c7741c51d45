import type { FastifyInstance } from 'fastify'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import postgres, { type Sql } from 'postgres'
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
  operatorLoginFreeFailuresPerAccount: 1000,
  operatorLoginFreeFailuresPerClient: 1000,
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

/**
 * The PostgreSQL server and Redis server the test backends run on when the test command started them
 * (`npm run test:postgres`); unset, they run on the embedded file and keep request counts in memory.
 */
export const TEST_SERVICES = {
  databaseUrl: process.env.PELIMO_TEST_DATABASE_URL || undefined,
  redisUrl: process.env.PELIMO_TEST_REDIS_URL || undefined,
}

let admin: Sql | undefined

/** A fresh database on the test PostgreSQL server, dropped again by `drop`. */
export async function createTestDatabase(serverUrl: string): Promise<{ url: string; drop: () => Promise<void> }> {
  admin ??= postgres(serverUrl, { max: 2, onnotice: () => undefined })
  const name = `pelimo_test_${randomBytes(6).toString('hex')}`
  await admin.unsafe(`CREATE DATABASE ${name}`)
  const url = new URL(serverUrl)
  url.pathname = `/${name}`
  return {
    url: url.toString(),
    drop: async () => void (await admin?.unsafe(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)),
  }
}

/**
 * Builds a test backend (see testOptions). With the test services started, one that names no database
 * of its own gets a fresh PostgreSQL database, dropped when it closes, and its own keys in Redis.
 */
export async function buildTestApp(options: BuildAppOptions = {}): Promise<FastifyInstance> {
  const own = options.dbFile !== undefined || options.databaseUrl !== undefined
  if (!TEST_SERVICES.databaseUrl || own) return buildApp(testOptions(options))
  const database = await createTestDatabase(TEST_SERVICES.databaseUrl)
  const filesDir = options.filesDir ?? mkdtempSync(join(tmpdir(), 'pelimo-files-'))
  const cleanUp = async () => {
    await database.drop()
    if (!options.filesDir) rmSync(filesDir, { recursive: true, force: true })
  }
  try {
    const app = await buildApp(
      testOptions({
        databaseUrl: database.url,
        filesDir,
        redisUrl: TEST_SERVICES.redisUrl,
        redisPrefix: `${database.url.split('/').pop()}-`,
        ...options,
      }),
    )
    app.addHook('onClose', cleanUp)
    return app
  } catch (error) {
    await cleanUp()
    throw error
  }
}

/** Starts the backend on a free local port with a fresh seeded database unless told otherwise. */
export async function startTestServer(options: BuildAppOptions = {}): Promise<TestServer> {
  const app = await buildTestApp(options)
  await app.listen({ port: 0, host: '127.0.0.1' })
  const address = app.server.address()
  if (address === null || typeof address === 'string') throw new Error('test server has no port')
  return { url: `http://127.0.0.1:${address.port}`, app, close: () => app.close() }
}

export { RecordingSmsSender } from './services/sms-sender'
export { DEMO_MEMBERS, DEMO_PASSWORD, PLATFORM_PROMOTE_CODE, VIP_PROMOTE_CODE, PRODUCT_CAPTCHA } from './services/seed-data'
