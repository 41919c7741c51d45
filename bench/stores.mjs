// Store benchmark: the backend on the embedded SQLite file (the default, one process) beside the
// backend on PostgreSQL as one process and as several processes behind one address, in one run.
//
//   node bench/stores.mjs          (about 2 min; needs Debian's postgresql package)
//   BENCH_DURATION sets the seconds of each load (default 5), BENCH_PROCESSES the processes (default 4),
//   BENCH_CONNECTIONS the concurrent connections (default 20)
//
// PostgreSQL is a throw-away server started for the run (scripts/throwaway-services.mjs: fsync off,
// as for tests); each setup gets a fresh database, migrated and demo-seeded at its start. The several
// processes share one port through Node's cluster module (bench/support/cluster-backend.mjs), which
// hands connections to the workers in turn. Measured per setup: req/s and p99 of a signed-in read (the
// member record, kept in memory between requests), a paged read (the member's entries, read from the
// database every time), a profile write (one UPDATE of the member, which also empties every
// process's kept reads of it) and the same write spread over 12 members (the seeded team, given the
// demo password for the run; each connection names them in turn), so that the writes do not wait
// for each other on one row. The load generator runs in worker threads of its own. Nothing is
// asserted; the targets (several processes ≥ 2.5× one process on PostgreSQL for both reads and for
// the writes of 12 members, whose p99 at several processes ≤ 20 ms) are printed as met or not.
import autocannon from 'autocannon'
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { demoLogin, passwordLogin } from './support/demo-login.mjs'
import postgres from 'postgres'
import { freePort, startPostgres } from '../scripts/throwaway-services.mjs'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const DURATION = Number(process.env.BENCH_DURATION ?? 5)
const PROCESSES = Number(process.env.BENCH_PROCESSES ?? 4)
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 20)
const TENANT = { 'tenant-id': '29' }
const OPERATOR_TOKEN = 'bench-operator-token-0123456789'
const temp = mkdtempSync(join(tmpdir(), 'pelimo-bench-stores-'))
const children = new Set()

async function start(args, env, { readyLine } = {}) {
  const port = await freePort()
  const child = spawn(process.execPath, args, {
    cwd: root,
    env: {
      ...process.env,
      PELIMO_LOG_LEVEL: 'warn',
      PELIMO_REQUEST_LOG: undefined,
      NODE_ENV: undefined,
      ...env,
      PORT: String(port),
      HOST: '127.0.0.1',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  children.add(child)
  let output = ''
  child.stdout.on('data', (chunk) => (output += chunk))
  const url = `http://127.0.0.1:${port}`
  for (;;) {
    if (child.exitCode !== null) throw new Error(`${args.join(' ')} exited before answering`)
    const ready = readyLine ? output.includes(readyLine) : true
    try {
      if (ready && (await fetch(`${url}/health`)).status === 200) break
    } catch {
      // not listening yet
    }
    await new Promise((done) => setTimeout(done, 20))
  }
  const stop = () =>
    new Promise((done) => {
      if (child.exitCode !== null) return done()
      child.once('exit', done)
      child.kill('SIGTERM')
    })
  return { url, stop }
}

const login = demoLogin

function load(url, options) {
  return autocannon({ url, connections: CONNECTIONS, duration: DURATION, workers: 2, ...options })
}

const num = (value) => Math.round(value).toLocaleString('en-US')

const pg = await startPostgres()
const admin = postgres(pg.url, { max: 1, onnotice: () => undefined })
let databases = 0
async function database() {
  const name = `pelimo_bench_${++databases}`
  await admin.unsafe(`CREATE DATABASE ${name}`)
  return pg.url.replace(/\/postgres$/, `/${name}`)
}

const MAIN = ['--import', 'tsx', join(root, 'server/src/main.ts')]
const CLUSTER = [join(root, 'bench/support/cluster-backend.mjs')]
const TEAM = Array.from({ length: 12 }, (_, i) => `136000001${String(i + 1).padStart(2, '0')}`)

/** Gives the seeded team the VIP demo member's password (they have none) and signs each in. */
async function teamTokens(url, databaseUrl) {
  if (databaseUrl) {
    const db = postgres(databaseUrl, { max: 1, onnotice: () => undefined })
    try {
      await db`UPDATE member SET password_hash = (SELECT password_hash FROM member WHERE mobile = '13800000002') WHERE mobile IN ${db(TEAM)}`
    } finally {
      await db.end()
    }
  } else {
    const { default: Database } = await import('better-sqlite3')
    const db = new Database(join(temp, 'pelimo.sqlite'))
    try {
      db.prepare(
        `UPDATE member SET password_hash = (SELECT password_hash FROM member WHERE mobile = '13800000002') WHERE mobile IN (${TEAM.map(() => '?').join(',')})`,
      ).run(...TEAM)
    } finally {
      db.close()
    }
  }
  const tokens = []
  for (const mobile of TEAM) tokens.push(await passwordLogin(url, mobile))
  return tokens
}

try {
  const setups = [
    { name: 'SQLite file, 1 process (default)', start: async () => start(MAIN, { PELIMO_DB_FILE: join(temp, 'pelimo.sqlite') }) },
    {
      name: 'PostgreSQL, 1 process',
      start: async () =>
        start(MAIN, {
          PELIMO_DATABASE_URL: (databaseUrl = await database()),
          PELIMO_OPERATOR_TOKEN: OPERATOR_TOKEN,
          PELIMO_FILES_DIR: join(temp, 'files-1'),
        }),
    },
    {
      name: `PostgreSQL, ${PROCESSES} processes`,
      start: async () =>
        start(
          CLUSTER,
          {
            PELIMO_DATABASE_URL: (databaseUrl = await database()),
            PELIMO_OPERATOR_TOKEN: OPERATOR_TOKEN,
            PELIMO_FILES_DIR: join(temp, 'files-n'),
            BENCH_PROCESSES: String(PROCESSES),
          },
          { readyLine: 'ready' },
        ),
    },
  ]
  const figures = []
  let databaseUrl
  for (const setup of setups) {
    databaseUrl = undefined
    const backend = await setup.start()
    const token = await login(backend.url)
    const team = await teamTokens(backend.url, databaseUrl)
    const member = { ...TENANT, authorization: `Bearer ${token}`, 'content-type': 'application/json' }
    const loads = [
      { name: 'signed-in read', method: 'GET', path: '/app-api/member/user/get', headers: member },
      {
        name: 'paged read',
        method: 'POST',
        path: '/app-api/recycle/order/page',
        headers: member,
        body: JSON.stringify({ pageNo: 1, pageSize: 10 }),
      },
      {
        name: 'profile write',
        method: 'POST',
        path: '/app-api/member/user/update-info',
        headers: member,
        body: JSON.stringify({ nickname: '压测' }),
      },
      {
        name: 'write, 12 members',
        method: 'POST',
        path: '/app-api/member/user/update-info',
        // Each connection sends these in turn: every member's row is written by all connections.
        requests: team.map((memberToken, i) => ({
          headers: { ...member, authorization: `Bearer ${memberToken}` },
          body: JSON.stringify({ nickname: `压测${i + 1}` }),
        })),
      },
    ]
    const row = { setup: setup.name }
    for (const item of loads) {
      await load(backend.url + item.path, { ...item, duration: 1 })
      const result = await load(backend.url + item.path, item)
      if (result.non2xx || result.errors || result.timeouts)
        console.warn(`  ! ${setup.name} ${item.name}: ${result.non2xx} non-2xx, ${result.errors} errors`)
      row[item.name] = result
    }
    figures.push(row)
    await backend.stop()
  }

  console.log(`\nStore benchmark: autocannon -c ${CONNECTIONS} -d ${DURATION} (2 worker threads) on loopback, Node ${process.version}\n`)
  const NAMES = ['signed-in read', 'paged read', 'profile write', 'write, 12 members']
  console.log(`| setup | ${NAMES.map((name) => `${name} req/s | p99`).join(' | ')} |`)
  console.log(`|---|${NAMES.map(() => '---|---|').join('')}`)
  for (const row of figures) {
    const cell = (name) => `${num(row[name].requests.average)} | ${row[name].latency.p99} ms`
    console.log(`| ${row.setup} | ${NAMES.map(cell).join(' | ')} |`)
  }
  const [sqlite, one, several] = figures
  const times = (name, a, b) => (a[name].requests.average / b[name].requests.average).toFixed(2)
  console.log()
  for (const name of NAMES) {
    const scale = times(name, several, one)
    const p99 =
      name === 'write, 12 members'
        ? `, p99 ${several[name].latency.p99} ms (target ≤ 20 ms: ${several[name].latency.p99 <= 20 ? 'met' : 'NOT met'})`
        : ''
    const target = name === 'profile write' ? '' : ` (target ≥ 2.5×: ${Number(scale) >= 2.5 ? 'met' : 'NOT met'}${p99})`
    console.log(
      `${name}: ${PROCESSES} processes ${scale}× one process${target}; one process ${times(name, one, sqlite)}× and ${PROCESSES} processes ${times(name, several, sqlite)}× the SQLite default`,
    )
  }
} finally {
  for (const child of children) child.kill('SIGKILL')
  await admin.end()
  pg.stop()
  rmSync(temp, { recursive: true, force: true })
}
