// Load probe: 100 parallel password logins while other members keep reading.
// Reports the latency of the reads (p50/p99/max) with and without the logins running.
//
//   npm run bench:login [-- <checkout folder>]      (default: this checkout)
//   e.g. against main: git worktree add --detach /tmp/before main, link node_modules, pass /tmp/before
//
// The backend runs in its own process (the test server of the given checkout) so that the load
// generator does not share its event loop. Nothing is asserted; the figures are printed.
//
// Figures on the development VM (Node 20), reads during the logins:
//   before (password hashing with scryptSync), three runs: p99 189-2068 ms, max 5.7-7.9 s,
//     265-283 of 300 logins within autocannon's 10 s time-out
//   after (scrypt on the thread pool), two runs: p99 30-35 ms, max 47-53 ms, 300 of 300 logins (p99 1.3-1.9 s)
//   after, with prepared statements reused as well: p99 11 ms, max 48 ms, 300 of 300 (p99 1.4 s)
import autocannon from 'autocannon'
import { spawn } from 'node:child_process'
import { dirname, join, resolve } from 'node:path'
import { createInterface } from 'node:readline'
import { fileURLToPath } from 'node:url'

const here = dirname(fileURLToPath(import.meta.url))
const checkout = resolve(process.argv[2] ?? join(here, '..'))
const LOGINS = { connections: 100, rounds: 3 }
const READERS = 10
const HEADERS = { 'tenant-id': '29', 'content-type': 'application/json' }
const READS = [
  { method: 'GET', path: '/app-api/app/loginType/get' },
  { method: 'GET', path: '/app-api/recycle/banner/list' },
  { method: 'POST', path: '/app-api/recycle/product/list', body: JSON.stringify({ recommended: true }) },
]

async function startServer() {
  const child = spawn(process.execPath, ['--import', 'tsx', join(here, 'probe-server.ts'), checkout], {
    cwd: checkout,
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  const firstLine = await new Promise((done, fail) => {
    child.once('exit', (code) => fail(new Error(`backend exited with ${code}`)))
    createInterface({ input: child.stdout }).once('line', done)
  })
  return { url: firstLine.trim(), stop: () => child.kill('SIGTERM') }
}

const run = (options) => autocannon({ headers: HEADERS, ...options })

function readLoad(url, duration) {
  return run({ url, connections: READERS, duration, requests: READS })
}

function logins(url) {
  return run({
    url,
    connections: LOGINS.connections,
    amount: LOGINS.connections * LOGINS.rounds,
    requests: [
      {
        method: 'POST',
        path: '/app-api/member/auth/login',
        body: JSON.stringify({ mobile: '13800000002', password: 'pelimo123', promoteCode: '', code: '' }),
      },
    ],
  })
}

const ms = (value) => `${Math.round(value)} ms`
const describe = (name, result) =>
  `${name.padEnd(22)} ${String(result.requests.total).padStart(6)} requests  p50 ${ms(result.latency.p50)}  p99 ${ms(result.latency.p99)}  max ${ms(result.latency.max)}  non-2xx ${result.non2xx}  timeouts ${result.timeouts}`

const server = await startServer()
try {
  // Warm-up, then reads alone as the reference.
  await readLoad(server.url, 2)
  const quiet = await readLoad(server.url, 5)

  // Reads run while the logins go; the reads stop when the logins are done.
  const reads = readLoad(server.url, 120)
  await new Promise((done) => setTimeout(done, 500))
  const loginResult = await logins(server.url)
  reads.stop()
  const busy = await reads

  console.log(`checkout: ${checkout}`)
  console.log(describe('reads alone', quiet))
  console.log(describe('reads during logins', busy))
  console.log(describe(`logins (${LOGINS.connections} parallel)`, loginResult))
} finally {
  server.stop()
}
