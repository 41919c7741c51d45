// Backend benchmark: the reference backend beside a bare Fastify 5 JSON route, in one run.
//
//   npm run bench:backend            (about 2 min)
//   BENCH_DURATION sets the seconds of each load (default 3), BENCH_ROUNDS the rounds of each read
//   (default 5), BENCH_STARTS the start-ups timed (default 5)
//
// Both servers run in their own processes (the load generator does not share their event loop).
// The backend is started as `npm start` starts it, minus the client build: bundled into JavaScript
// (scripts/server-build.mjs, here into a temp folder) and run by node with a fresh database in a temp
// folder (created, migrated, demo-seeded) and request logging at its default. Measured:
//   1. req/s and p99 of a public read (the app style the client reads at start-up), a signed-in read
//      (the member record, with a token of a demo login), a paged read (the member's entries) and a
//      write (the member's profile), in rounds: each load of a read runs right after a load of the bare route, so that each round's
//      ratio compares like with like, and the median of the rounds is reported (this machine's speed
//      moves by a third from one load to the next);
//   2. the p99 of signed-in reads while 20 password logins run in parallel, continuously;
//   3. start-up to the first 200: bare Fastify, the backend bundled (as npm start), and the backend
//      through tsx (npm run server) to show what transpiling at each start costs.
// Nothing is asserted; the targets are printed as met / NOT met.
import autocannon from 'autocannon'
import { spawn } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { buildServer } from '../scripts/server-build.mjs'
import { freePort } from '../scripts/throwaway-services.mjs'
import { demoLogin } from './support/demo-login.mjs'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const DURATION = Number(process.env.BENCH_DURATION ?? 3)
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5)
const STARTS = Number(process.env.BENCH_STARTS ?? 5)
const CONNECTIONS = 10
const LOGINS = 20
const TENANT = { 'tenant-id': '29' }
const VIP = { mobile: '13800000002', password: 'pelimo123', promoteCode: '', code: '' }

const temp = mkdtempSync(join(tmpdir(), 'pelimo-bench-backend-'))
const children = new Set()

/** Spawns a server and resolves once `url` answers 200, with the milliseconds that took. */
async function start(args, { env = {}, path = '/', headers = {} } = {}) {
  const port = await freePort()
  const began = performance.now()
  const child = spawn(process.execPath, args, {
    cwd: root,
    env: { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1' },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  children.add(child)
  let exited = false
  child.once('exit', () => {
    exited = true
    children.delete(child)
  })
  const url = `http://127.0.0.1:${port}`
  for (;;) {
    if (exited) throw new Error(`${args.join(' ')} exited before answering`)
    try {
      const answer = await fetch(url + path, { headers })
      if (answer.status === 200) break
    } catch {
      // not listening yet
    }
    await new Promise((done) => setTimeout(done, 5))
  }
  const ms = performance.now() - began
  const stop = () =>
    new Promise((done) => {
      if (exited) return done()
      child.once('exit', done)
      child.kill('SIGTERM')
    })
  return { url, ms, stop }
}

let databases = 0
function backendEnv() {
  const dir = join(temp, `db-${++databases}`)
  const env = { PELIMO_DB_FILE: join(dir, 'pelimo.sqlite') }
  // As `npm start`: the built client is served when there is one (the benchmark does not build it).
  if (existsSync(join(root, 'dist', 'index.html'))) env.PELIMO_CLIENT_DIR = join(root, 'dist')
  for (const name of ['PELIMO_REQUEST_LOG', 'PELIMO_LOG_LEVEL', 'NODE_ENV']) env[name] = undefined
  return env
}

const BARE = [join(root, 'bench/support/bare-fastify.mjs')]
const BACKEND_TSX = ['--import', 'tsx', join(root, 'server/src/main.ts')]
const PUBLIC_PATH = '/app-api/appStyle/get'

const startBare = () => start(BARE)
const startBackend = (args) => start(args, { env: backendEnv(), path: PUBLIC_PATH, headers: TENANT })

function load(url, options) {
  return autocannon({ url, connections: CONNECTIONS, duration: DURATION, ...options })
}

function checked(name, result) {
  if (result.non2xx || result.errors || result.timeouts)
    console.warn(`  ! ${name}: ${result.non2xx} non-2xx, ${result.errors} errors, ${result.timeouts} time-outs`)
  return result
}

const login = demoLogin

async function bundleBackend() {
  // Bundled beside a link to this checkout's node_modules so that its packages resolve as before.
  symlinkSync(join(root, 'node_modules'), join(temp, 'node_modules'), 'dir')
  return ['--enable-source-maps', await buildServer(join(temp, 'server', 'main.mjs'))]
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b)
  const middle = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2
}
const num = (value) => Math.round(value).toLocaleString('en-US')
const ratio = (value, reference) => `${(value / reference).toFixed(2)}×`
const met = (ok) => (ok ? 'met' : 'NOT met')

try {
  const bundled = await bundleBackend()
  const bare = await startBare()
  const backend = await startBackend(bundled)
  const token = await login(backend.url)
  const member = { ...TENANT, authorization: `Bearer ${token}` }
  const reads = [
    { name: 'public read (app style)', method: 'GET', path: PUBLIC_PATH, headers: TENANT, target: 0.5 },
    { name: 'signed-in read (member record)', method: 'GET', path: '/app-api/member/user/get', headers: member, target: 0.5 },
    {
      name: 'paged read (entries, 10 a page)',
      method: 'POST',
      path: '/app-api/recycle/order/page',
      headers: { ...member, 'content-type': 'application/json' },
      body: JSON.stringify({ pageNo: 1, pageSize: 10 }),
      target: 0.5,
    },
    {
      name: 'write (profile update)',
      method: 'POST',
      path: '/app-api/member/user/update-info',
      headers: { ...member, 'content-type': 'application/json' },
      body: JSON.stringify({ nickname: '会员甲' }),
      target: 0.4,
    },
  ]

  // Warm both (JIT, statement caches) before measuring.
  await load(bare.url, { duration: 2 })
  for (const read of reads) await load(backend.url + read.path, { duration: 1, ...read })

  const rows = reads.map((read) => ({ read, rounds: [] }))
  for (let round = 0; round < ROUNDS; round++) {
    for (const row of rows) {
      const reference = checked('bare route', await load(bare.url))
      const result = checked(row.read.name, await load(backend.url + row.read.path, row.read))
      row.rounds.push({ result, reference, share: result.requests.average / reference.requests.average })
    }
  }

  // Signed-in reads while 20 password logins run back to back on 20 connections.
  const loginLoad = autocannon({
    url: `${backend.url}/app-api/member/auth/login`,
    connections: LOGINS,
    duration: DURATION * 3 + 2,
    method: 'POST',
    headers: { ...TENANT, 'content-type': 'application/json' },
    body: JSON.stringify(VIP),
  })
  await new Promise((done) => setTimeout(done, 1000))
  const busy = checked('reads during logins', await load(backend.url + reads[1].path, { ...reads[1], duration: DURATION * 3 }))
  const loginResult = checked('logins', await loginLoad)

  await bare.stop()
  await backend.stop()

  // Start-up to the first 200, each started STARTS times, alternating.
  const starts = { bare: [], bundled: [], tsx: [] }
  for (let run = 0; run < STARTS; run++) {
    for (const [name, begin] of [
      ['bare', startBare],
      ['bundled', () => startBackend(bundled)],
      ['tsx', () => startBackend(BACKEND_TSX)],
    ]) {
      const server = await begin()
      starts[name].push(server.ms)
      await server.stop()
    }
  }

  console.log(
    `\nBackend benchmark: autocannon -c ${CONNECTIONS} -d ${DURATION} on loopback, ${ROUNDS} rounds of bare route + read, Node ${process.version}\n`,
  )
  console.log('| request (median of the rounds) | req/s | p99 | bare Fastify req/s | p99 | ratio (target) | ratio by round |')
  console.log('|---|---|---|---|---|---|---|')
  rows.forEach(({ read, rounds }) => {
    const share = median(rounds.map((round) => round.share))
    const target = ` (≥ ${read.target}×) ${met(share >= read.target)}`
    const of = (pick) => median(rounds.map(pick))
    console.log(
      `| ${read.name} | ${num(of((r) => r.result.requests.average))} | ${of((r) => r.result.latency.p99)} ms | ${num(of((r) => r.reference.requests.average))} | ${of((r) => r.reference.latency.p99)} ms | ${share.toFixed(2)}×${target} | ${rounds.map((r) => r.share.toFixed(2)).join(' ')} |`,
    )
  })
  const alone = rows[1].rounds.at(-1).result
  console.log('\n| signed-in reads | req/s | p50 | p99 | max |')
  console.log('|---|---|---|---|---|')
  console.log(
    `| alone (last round) | ${num(alone.requests.average)} | ${alone.latency.p50} ms | ${alone.latency.p99} ms | ${alone.latency.max} ms |`,
  )
  console.log(
    `| during ${LOGINS} parallel logins (target p99 < 50 ms: ${met(busy.latency.p99 < 50)}) | ${num(busy.requests.average)} | ${busy.latency.p50} ms | ${busy.latency.p99} ms | ${busy.latency.max} ms |`,
  )
  console.log(
    `\nLogins meanwhile: ${num(loginResult.requests.total)} in ${loginResult.duration.toFixed(1)} s (${loginResult.requests.average.toFixed(1)}/s), p50 ${loginResult.latency.p50} ms, p99 ${loginResult.latency.p99} ms, non-2xx ${loginResult.non2xx}`,
  )
  const bareStart = median(starts.bare)
  console.log(`\n| start-up to the first 200 (median of ${STARTS}) | ms | ratio to bare Fastify |`)
  console.log('|---|---|---|')
  console.log(`| bare Fastify | ${num(bareStart)} | 1.00× |`)
  console.log(`| backend bundled (as npm start) | ${num(median(starts.bundled))} | ${ratio(median(starts.bundled), bareStart)} |`)
  console.log(`| backend through tsx (npm run server) | ${num(median(starts.tsx))} | ${ratio(median(starts.tsx), bareStart)} |`)
  console.log(
    `\nStart-ups, ms: ${Object.entries(starts)
      .map(([name, list]) => `${name} ${list.map(num).join(' ')}`)
      .join('; ')}`,
  )
} finally {
  for (const child of children) child.kill('SIGTERM')
  await new Promise((done) => setTimeout(done, 300))
  rmSync(temp, { recursive: true, force: true })
}
