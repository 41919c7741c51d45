/*
 * Starts two real server processes on one database and one Redis and checks that what one is told
 * soon holds on the other: sessions, barred members, sign-in failures, SMS budgets and refresh
 * tokens. A typical case signs in on one backend, proves that the other accepts the session,
 * changes something on one and then times how long the other takes to refuse. The processes and
 * their data are shared by the cases, so what a case changes stays changed for those after it.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Envelope } from '../src/lib/envelope'
import { CODE } from '../src/lib/errors'
import { DEMO_MEMBERS, DEMO_PASSWORD } from '../src/services/seed-data'
import { TEST_SERVICES, createTestDatabase } from '../src/testing'

// Two server processes as `npm start` runs them, on one PostgreSQL database and one Redis server,
// each on its own port as behind a load balancer. Run by `npm run test:postgres` (and CI).
const OPERATOR_TOKEN = 'processes-test-operator-token'
const TENANT = { 'tenant-id': '29' }

interface Backend {
  url: string
  child: ChildProcess
}

/**
 * Listens on port 0 so that the system picks a free port, and hands the number out only once the
 * probe has closed, because the backend could not bind it before.
 */
function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer()
    probe.once('error', fail)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      probe.close(() => (typeof address === 'object' && address ? done(address.port) : fail(new Error('no port'))))
    })
  })
}

/**
 * Spawns the server and asks it for a public page until that answers well, up to 300 times with 50
 * ms between, so about 15 seconds plus the requests themselves.
 */
async function startBackend(env: Record<string, string>): Promise<Backend> {
  const port = await freePort()
  // PORT and HOST come last and so win over the inherited environment. The script path is
  // relative, so the tests must run from the repository root. Only the error output is passed on.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env: { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1', PELIMO_LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  const url = `http://127.0.0.1:${port}`
  for (let tries = 0; tries < 300; tries++) {
    // A process that died at start is reported at once, with its exit code, instead of after the
    // last try.
    if (child.exitCode !== null) throw new Error(`backend exited with ${child.exitCode}`)
    try {
      if ((await fetch(`${url}/app-api/appStyle/get`, { headers: TENANT })).ok) return { url, child }
    } catch {
      // Not listening yet.
    }
    await new Promise((resolve) => setTimeout(resolve, 50))
  }
  // The caller gets no handle when this throws, so the child has to be stopped here or it would
  // outlive the test.
  child.kill()
  throw new Error('backend did not start')
}

/**
 * The body picks the method: without one it is a GET, with one a POST. That is why the logout
 * passes an empty object.
 */
async function call<T = unknown>(backend: Backend, path: string, body?: unknown, token?: string): Promise<Envelope<T>> {
  const response = await fetch(`${backend.url}/app-api${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: {
      ...TENANT,
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  return (await response.json()) as Envelope<T>
}

async function login(backend: Backend, mobile: string, password = DEMO_PASSWORD) {
  const answer = await call<{ accessToken: string; refreshToken: string; userId: number }>(backend, '/member/auth/login', {
    mobile,
    password,
  })
  // Fails here with the server's message, so that a refused login isn't taken for a fault in what
  // the case goes on to check.
  if (!answer.data) throw new Error(`login failed: ${answer.msg}`)
  return answer.data
}

/** Milliseconds until `request` answers `code`, asking again and again for at most 100 ms. */
async function refusedWithin(request: () => Promise<Envelope>, code: number): Promise<number> {
  const start = performance.now()
  for (;;) {
    const answer = await request()
    // Taken after the answer, so a slow request counts in full. A refusal that arrives at 120 ms
    // is still returned as 120, which is why the callers compare the result with 100 themselves.
    const elapsed = performance.now() - start
    if (answer.code === code) return elapsed
    if (elapsed > 100) throw new Error(`still answered ${answer.code} after ${Math.round(elapsed)} ms`)
  }
}

describe.runIf(TEST_SERVICES.databaseUrl && TEST_SERVICES.redisUrl)('two server processes on one database and one Redis', () => {
  let a: Backend
  let b: Backend
  const cleanUps: (() => unknown)[] = []

  // The limit of 60 seconds leaves room for two starts one after the other, each of which may poll
  // for about 15.
  beforeAll(async () => {
    const database = await createTestDatabase(TEST_SERVICES.databaseUrl as string)
    cleanUps.push(database.drop)
    const filesDir = mkdtempSync(join(tmpdir(), 'pelimo-processes-'))
    cleanUps.push(() => rmSync(filesDir, { recursive: true, force: true }))
    const env = {
      PELIMO_DATABASE_URL: database.url,
      PELIMO_REDIS_URL: TEST_SERVICES.redisUrl as string,
      PELIMO_OPERATOR_TOKEN: OPERATOR_TOKEN,
      PELIMO_FILES_DIR: filesDir,
    }
    // The first start migrates and seeds; the second starts on the ready database, as a scaled-out one does.
    a = await startBackend(env)
    cleanUps.push(() => a.child.kill())
    b = await startBackend(env)
    cleanUps.push(() => b.child.kill())
  }, 60_000)

  afterAll(async () => {
    // Last first: the processes are killed before their files folder is removed and their database
    // dropped.
    for (const cleanUp of cleanUps.splice(0).reverse()) await cleanUp()
  })

  const me = (backend: Backend, token: string) => call(backend, '/member/user/get', undefined, token)

  it('accept a login of one on the other, and refuse it on the other soon after a logout on one', async () => {
    const { accessToken } = await login(a, DEMO_MEMBERS.ordinary)
    // The second backend must have accepted the token once; otherwise the refusal below would not
    // show that it gives up a session it already knew.
    expect((await me(b, accessToken)).code).toBe(0)
    expect((await call(a, '/member/auth/logout', {}, accessToken)).code).toBe(0)
    expect(await refusedWithin(() => me(b, accessToken), CODE.unauthorized)).toBeLessThan(100)
  })

  it('end the other sessions on both after a password change on one', async () => {
    // Two sessions of one member, one on each backend; the change is made with the first and has
    // to end the second.
    const mine = await login(a, DEMO_MEMBERS.vip)
    const other = await login(b, DEMO_MEMBERS.vip)
    expect((await me(b, other.accessToken)).code).toBe(0)
    const changed = await call(
      a,
      '/member/user/update-password',
      { oldPassword: DEMO_PASSWORD, newPassword: 'pelimo456', newPassword2: 'pelimo456' },
      mine.accessToken,
    )
    expect(changed.code).toBe(0)
    expect(await refusedWithin(() => me(b, other.accessToken), CODE.unauthorized)).toBeLessThan(100)
    // The session that made the change stays good, on the other backend as well. The new password
    // stays too, so a later case could not log this member in with `DEMO_PASSWORD`.
    expect((await me(b, mine.accessToken)).code).toBe(0)
  })

  it('refuse a member on the other soon after the operator bars it on one', async () => {
    // A new login, as the first case logged its own session out. The member stays barred
    // afterwards, so later cases need another one.
    const { accessToken, userId } = await login(b, DEMO_MEMBERS.ordinary)
    const stats = () => call(b, '/member/user/get-promote-stats', undefined, accessToken)
    expect((await stats()).code).toBe(0)
    const barred = await fetch(`${a.url}/admin-api/members/${userId}/status`, {
      method: 'PUT',
      headers: { authorization: `Bearer ${OPERATOR_TOKEN}`, 'content-type': 'application/json' },
      body: JSON.stringify({ status: 1 }),
    })
    expect(((await barred.json()) as Envelope).code).toBe(0)
    // Forbidden and not unauthorized: the session is still recognised, but its member may no
    // longer use it.
    expect(await refusedWithin(stats, CODE.forbidden)).toBeLessThan(100)
  })

  it('keep an operator signed in across both, end the session on both at sign-out, and lock after five failures over both', async () => {
    const added = await fetch(`${a.url}/admin-api/operators`, {
      method: 'POST',
      headers: { authorization: `Bearer ${OPERATOR_TOKEN}`, 'content-type': 'application/json' },
      body: JSON.stringify({ username: 'shift-lead', role: 'auditor', password: 'shift-lead-password' }),
    })
    expect(((await added.json()) as Envelope).code).toBe(0)
    // Sends the backend's own address as origin, as its console pages would, and keeps only the
    // `name=value` part of the cookie, since the attributes after the semicolon don't belong in a
    // request.
    const consoleCall = async (backend: Backend, path: string, cookie?: string, body?: unknown) => {
      const response = await fetch(`${backend.url}/admin-api${path}`, {
        method: body === undefined ? 'GET' : 'POST',
        headers: {
          origin: backend.url,
          ...(cookie ? { cookie } : {}),
          ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        },
        body: body === undefined ? undefined : JSON.stringify(body),
      })
      return { envelope: (await response.json()) as Envelope, cookie: response.headers.get('set-cookie')?.split(';')[0] }
    }
    const signedIn = await consoleCall(a, '/session', undefined, { username: 'shift-lead', password: 'shift-lead-password' })
    expect(signedIn.envelope.code).toBe(0)
    const cookie = signedIn.cookie as string
    expect((await consoleCall(b, '/entries', cookie)).envelope.code).toBe(0)
    // Signed in on one backend and signed out on the other, so the refusal that follows comes from
    // the backend that issued the cookie.
    expect((await consoleCall(b, '/session/logout', cookie, {})).envelope.code).toBe(0)
    expect((await consoleCall(a, '/entries', cookie)).envelope.code).toBe(CODE.unauthorized)

    const wrong = (backend: Backend) =>
      consoleCall(backend, '/session', undefined, { username: 'shift-lead', password: 'not-the-password' })
    const failures = []
    // Even turns go to the second backend, odd ones to the first: three failures on one and two on
    // the other, so neither sees five by itself. The fifth answer is left out of the comparison.
    for (let i = 0; i < 5; i++) failures.push((await wrong(i % 2 ? a : b)).envelope.code)
    expect(failures.slice(0, 4)).toEqual([CODE.badRequest, CODE.badRequest, CODE.badRequest, CODE.badRequest])
    // With separate counts of three and two the right password would get in here; it is refused
    // because the failures are added up.
    const right = await consoleCall(b, '/session', undefined, { username: 'shift-lead', password: 'shift-lead-password' })
    expect(right.envelope).toMatchObject({ code: CODE.tooMany, msg: expect.stringContaining('登录失败次数过多') })
  })

  it('share one client’s SMS code budget: 10 codes across both, not 20', async () => {
    // Twenty different numbers, 13900000000 to 13900000019, so the interval for one number can't
    // be what refuses. With a budget per process, ten requests to each would all pass.
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        call(i % 2 ? a : b, '/member/auth/send-sms-code', { mobile: `139000000${String(i).padStart(2, '0')}` }),
      ),
    )
    expect(answers.filter((answer) => answer.code === 0)).toHaveLength(10)
    expect(answers.filter((answer) => answer.code === CODE.tooMany)).toHaveLength(10)
  })

  it('renew one refresh token once across both: 20 renewals at once, one winner', async () => {
    const { refreshToken } = await login(a, DEMO_MEMBERS.platform)
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) => call(i % 2 ? a : b, '/member/auth/refresh-token', { refreshToken })),
    )
    // Counts just the winner; what code the other nineteen get is left open.
    expect(answers.filter((answer) => answer.code === 0)).toHaveLength(1)
  })
})
