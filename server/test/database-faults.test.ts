/*
 * Checks how running backends behave while their database is cut off or its change notices are
 * held back, and how a start fails when the database address is wrong. The helpers create a
 * database, a proxy, a folder or a backend, and each registers its own undoing in `cleanUps`, so a
 * test only has to create things in the order they depend on each other. The first two tests drive
 * backends in this process through injected requests; the last starts real server processes and
 * reads their stderr and exit code. Without a configured test database both groups are skipped.
 */
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app'
import type { Envelope } from '../src/lib/envelope'
import { CODE, MSG } from '../src/lib/errors'
import { DEMO_MEMBERS, DEMO_PASSWORD } from '../src/services/seed-data'
import { TEST_SERVICES, createTestDatabase, testOptions } from '../src/testing'
import { TENANT } from './helpers'
import { TcpProxy } from './tcp-proxy'

// Faults of the PostgreSQL server as an operator meets them, put in by a proxy between the
// backends and the test server. Run by `npm run test:postgres`.
const cleanUps: (() => unknown)[] = []
// Undone in reverse order: backends close before the proxy they use stops, and the database is
// dropped last, when nothing should be connected to it. `splice(0)` empties the list, so the next
// test starts with none.
afterEach(async () => {
  for (const cleanUp of cleanUps.splice(0).reverse()) await cleanUp()
})

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms))

async function freshDatabase(): Promise<string> {
  const database = await createTestDatabase(TEST_SERVICES.databaseUrl as string)
  cleanUps.push(database.drop)
  return database.url
}

async function backend(databaseUrl: string, filesDir: string): Promise<FastifyInstance> {
  const app = await buildApp(testOptions({ databaseUrl, filesDir }))
  cleanUps.push(() => app.close())
  return app
}

function filesFolder(): string {
  const folder = mkdtempSync(join(tmpdir(), 'pelimo-faults-'))
  cleanUps.push(() => rmSync(folder, { recursive: true, force: true }))
  return folder
}

async function proxyTo(databaseUrl: string): Promise<TcpProxy> {
  const proxy = await TcpProxy.to(databaseUrl)
  cleanUps.push(() => proxy.stop())
  return proxy
}

/**
 * The body decides the method: without one the request is a GET, with one a POST. A POST that has
 * nothing to say, such as the logout, therefore passes {}.
 */
async function call<T = unknown>(app: FastifyInstance, path: string, body?: object, token?: string): Promise<Envelope<T>> {
  const response = await app.inject({
    method: body === undefined ? 'GET' : 'POST',
    url: `/app-api${path}`,
    headers: { ...TENANT, ...(token ? { authorization: `Bearer ${token}` } : {}) },
    ...(body === undefined ? {} : { payload: body }),
  })
  return response.json()
}

const login = (app: FastifyInstance, mobile: string) =>
  call<{ accessToken: string }>(app, '/member/auth/login', { mobile, password: DEMO_PASSWORD })

/**
 * Keeps the HTTP status beside the body, since a degraded backend still answers 200 while one
 * without a database answers 503.
 */
const health = async (app: FastifyInstance) => {
  const response = await app.inject({ method: 'GET', url: '/health' })
  return { statusCode: response.statusCode, body: response.json<{ status: string; listener?: string }>() }
}

/** Milliseconds until `check` holds, looking every 50 ms for at most `limitMs`. */
async function millisecondsUntil(check: () => Promise<boolean>, limitMs: number): Promise<number> {
  const start = performance.now()
  for (;;) {
    // The check comes before the limit, so a condition that holds on the first look passes under
    // any limit. The time returned includes the checks themselves and can be late by one pause.
    if (await check()) return performance.now() - start
    if (performance.now() - start > limitMs) throw new Error(`did not happen within ${limitMs} ms`)
    await sleep(50)
  }
}

describe.runIf(TEST_SERVICES.databaseUrl)('with the database server away or silent', () => {
  it('answers sign-ins with the server error while it is away, and is healthy within 2 s of its return', async () => {
    const databaseUrl = await freshDatabase()
    const proxy = await proxyTo(databaseUrl)
    const filesDir = filesFolder()
    // Two backends on one database and one files folder, so recovery has to work for each of them
    // at once.
    const apps = [await backend(proxy.url(databaseUrl), filesDir), await backend(proxy.url(databaseUrl), filesDir)]
    expect((await login(apps[1], DEMO_MEMBERS.ordinary)).code).toBe(0)

    // Members keep signing in on both throughout: every failed attempt pushes the reconnection on.
    const answers: Envelope[] = []
    let signingIn = true
    // Four loops, two to each backend: 0 and 2 on the first, 1 and 3 on the second. Each waits for
    // its answer before asking again, so a request that hangs would show as missing answers.
    const traffic = Array.from({ length: 4 }, async (_, i) => {
      while (signingIn) {
        answers.push(await login(apps[i % 2], DEMO_MEMBERS.ordinary))
        await sleep(10)
      }
    })
    try {
      await proxy.stop()
      // Long enough for a growing pause between connection attempts to pass 2 s if nothing capped
      // it; the time measured after the return would then be too long.
      await sleep(15_000)
      expect(await Promise.all(apps.map(health))).toEqual([
        { statusCode: 503, body: { status: 'database unavailable' } },
        { statusCode: 503, body: { status: 'database unavailable' } },
      ])
      // Takes the answers out of the list, so what is in it at the end came after this point.
      const during = answers.splice(0)
      // More than 100 answers from four loops in about 15 s means some 0.6 s or less a round:
      // sign-ins fail quickly and do not wait for the database.
      expect(during.length).toBeGreaterThan(100)
      // The first answers may be from before the cut, so the failures are picked out and the last
      // three compared in full.
      expect(during.filter((answer) => answer.code !== 0).slice(-3)).toEqual(
        Array.from({ length: 3 }, () => ({ code: CODE.serverError, msg: MSG.serverError, data: null })),
      )

      await proxy.start()
      const healthy = async () => (await Promise.all(apps.map(health))).every((answer) => answer.body.status === 'ok')
      // Waiting is allowed up to 5 s though the bound is 2 s, so a recovery after 3 s is reported
      // with its time and not just as a timeout.
      expect(await millisecondsUntil(healthy, 5000)).toBeLessThan(2000)
    } finally {
      // Ends the loops even when an expectation failed, and waits for them, so none still calls a
      // backend that the clean-up is closing.
      signingIn = false
      await Promise.all(traffic)
    }
    expect(answers.at(-1)).toMatchObject({ code: 0 })
  }, 40_000)

  it('stops serving kept reads within 3 s of a silent listener, says so, and hears again once it answers', async () => {
    const databaseUrl = await freshDatabase()
    const proxy = await proxyTo(databaseUrl)
    const filesDir = filesFolder()
    const silent = await backend(proxy.url(databaseUrl), filesDir)
    // Connected past the proxy, so its writes reach the database while the notices about them do
    // not reach `silent`.
    const other = await backend(databaseUrl, filesDir)
    const { data } = await login(other, DEMO_MEMBERS.vip)
    const token = data?.accessToken as string
    const profile = (app: FastifyInstance, accessToken: string) =>
      call<{ nickname: string }>(app, '/member/user/get', undefined, accessToken)
    const me = () => profile(silent, token)
    // Needed for what follows: this read makes `silent` keep the profile. Without it the next one
    // would come from the database and show the new name at once.
    expect((await me()).code).toBe(0)

    proxy.silenceListeners()
    const silencedAt = performance.now()
    expect((await call(other, '/member/user/update-info', { nickname: '改名' }, token)).code).toBe(0)
    // Meanwhile kept: the rename has not been heard.
    expect((await me()).data?.nickname).not.toBe('改名')
    // Ends the session in the database. `silent` can learn of it only by reading again, so the
    // first unauthorized answer marks the moment it stopped using what it kept.
    expect((await call(other, '/member/auth/logout', {}, token)).code).toBe(0)
    await millisecondsUntil(async () => (await me()).code === CODE.unauthorized, 4000)
    // Counted from the silencing, so the rename and the logout are inside the 3 s as well.
    expect(performance.now() - silencedAt).toBeLessThan(3000)
    expect(await health(silent)).toEqual({ statusCode: 200, body: { status: 'degraded', listener: 'stale' } })

    // Still silent a while later: nothing kept, however often asked.
    const again = (await login(other, DEMO_MEMBERS.vip)).data?.accessToken as string
    expect((await profile(silent, again)).data?.nickname).toBe('改名')
    expect((await call(other, '/member/user/update-info', { nickname: '又改' }, again)).code).toBe(0)
    // Asked once, without polling: had the read two lines above been kept, the older name would
    // come back.
    expect((await profile(silent, again)).data?.nickname).toBe('又改')

    proxy.deliver()
    await millisecondsUntil(async () => (await health(silent)).body.status === 'ok', 4000)
    // After recovery this read may be kept again, so the next rename has to be heard to become
    // visible.
    expect((await profile(silent, again)).data?.nickname).toBe('又改')
    expect((await call(other, '/member/user/update-info', { nickname: '再改' }, again)).code).toBe(0)
    // With a limit of 100 ms there is room for about three looks, far less than the seconds it
    // takes to give up on a silent listener. The new name must come through a notice or a fresh
    // read.
    await millisecondsUntil(async () => (await profile(silent, again)).data?.nickname === '再改', 100)
  }, 20_000)
})

/**
 * Port 0 lets the system choose. The address is read before closing, as it is gone afterwards, and
 * handed over only once the socket is closed, so a connection to it is refused.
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

/** Starts the server as `npm run server` does and answers what it wrote to stderr and its exit code. */
function startServer(databaseUrl: string): Promise<{ stderr: string; code: number | null }> {
  return new Promise((done, fail) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      env: {
        ...process.env,
        PELIMO_DATABASE_URL: databaseUrl,
        PELIMO_OPERATOR_TOKEN: 'faults-test-operator-token',
        PORT: '0',
        HOST: '127.0.0.1',
        PELIMO_LOG_LEVEL: 'warn',
      },
      stdio: ['ignore', 'ignore', 'pipe'],
    })
    let stderr = ''
    child.stderr.on('data', (chunk) => (stderr += chunk))
    // Shorter than the test's own 30 s, so a server that wrongly keeps running is killed and
    // reported with its stderr instead of as a bare timeout.
    const timer = setTimeout(() => (child.kill(), fail(new Error(`still running; stderr: ${stderr}`))), 20_000)
    child.once('exit', (code) => (clearTimeout(timer), done({ stderr, code })))
  })
}

describe.runIf(TEST_SERVICES.databaseUrl)('a database address that does not work', () => {
  it('stops the start with one line naming what is wrong and the setting, exit code 1', async () => {
    const server = new URL(TEST_SERVICES.databaseUrl as string)
    // Works on a copy of the valid address, so each case is wrong in exactly one part and the
    // message can be traced to it.
    const address = (change: (url: URL) => void) => {
      const url = new URL(server)
      change(url)
      return url.toString()
    }
    const at = `${server.hostname}:${server.port}`
    const refusedPort = await freePort()
    const cases: [string, string][] = [
      [
        address((url) => (url.port = String(refusedPort))),
        `no database server answers at ${server.hostname}:${refusedPort} (connection refused)`,
      ],
      [
        address((url) => (url.pathname = '/no_such_database')),
        `the database server at ${at} refuses the connection: database "no_such_database" does not exist`,
      ],
      [
        address((url) => (url.username = 'no_such_role')),
        `the database server at ${at} refuses the connection: role "no_such_role" does not exist`,
      ],
    ]
    const started = await Promise.all(cases.map(([url]) => startServer(url)))
    // Compares the whole of stderr, so a stack trace or a second line beside the message fails the
    // test too.
    expect(started).toEqual(cases.map(([, what]) => ({ stderr: `Pelimo cannot start: ${what} (PELIMO_DATABASE_URL)\n`, code: 1 })))
  }, 30_000)
})
