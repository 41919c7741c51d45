// Where the backend's time goes under load: `node bench/profile-backend.mjs [page|write|member] [seconds]`.
// Starts the backend as `npm start` runs it (bundled) with `node --cpu-prof` on a fresh demo database, loads one request with
// autocannon -c 10, stops the server and prints the functions with the most self time (the
// .cpuprofile stays in bench/results/ for Chromium's DevTools).
import autocannon from 'autocannon'
import { spawn } from 'node:child_process'
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { buildServer } from '../scripts/server-build.mjs'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const which = process.argv[2] ?? 'page'
const seconds = Number(process.argv[3] ?? 5)
const TENANT = { 'tenant-id': '29' }
const results = join(root, 'bench', 'results')
mkdirSync(results, { recursive: true })
const temp = mkdtempSync(join(tmpdir(), 'pelimo-profile-'))
const port = 20000 + Math.floor(Math.random() * 20000)
const url = `http://127.0.0.1:${port}`
// Bundled beside a link to this checkout's node_modules so that its packages resolve as before.
symlinkSync(join(root, 'node_modules'), join(temp, 'node_modules'), 'dir')
const bundle = await buildServer(join(temp, 'server', 'main.mjs'))
const server = spawn(process.execPath, ['--cpu-prof', `--cpu-prof-dir=${temp}`, bundle], {
  cwd: root,
  env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', PELIMO_DB_FILE: join(temp, 'pelimo.sqlite') },
  stdio: ['ignore', 'ignore', 'inherit'],
})
try {
  for (;;) {
    try {
      if ((await fetch(`${url}/app-api/appStyle/get`, { headers: TENANT })).ok) break
    } catch {
      // not listening yet
    }
    await new Promise((done) => setTimeout(done, 20))
  }
  const login = await fetch(`${url}/app-api/member/auth/login`, {
    method: 'POST',
    headers: { ...TENANT, 'content-type': 'application/json' },
    body: JSON.stringify({ mobile: '13800000002', password: 'pelimo123', promoteCode: '', code: '' }),
  })
  const headers = { ...TENANT, authorization: `Bearer ${(await login.json()).data.accessToken}`, 'content-type': 'application/json' }
  const requests = {
    page: { method: 'POST', path: '/app-api/recycle/order/page', body: JSON.stringify({ pageNo: 1, pageSize: 10 }) },
    write: { method: 'POST', path: '/app-api/member/user/update-info', body: JSON.stringify({ nickname: '会员甲' }) },
    member: { method: 'GET', path: '/app-api/member/user/get' },
  }
  const request = requests[which]
  const result = await autocannon({ url: url + request.path, connections: 10, duration: seconds, headers, ...request })
  console.log(`${which}: ${Math.round(result.requests.average)} req/s, p99 ${result.latency.p99} ms, non-2xx ${result.non2xx}`)
} finally {
  await new Promise((done) => {
    server.once('exit', done)
    server.kill('SIGTERM')
  })
}
const file = readdirSync(temp).find((name) => name.endsWith('.cpuprofile'))
const profile = JSON.parse(readFileSync(join(temp, file), 'utf8'))
rmSync(temp, { recursive: true, force: true })
const saved = join(results, `backend-${which}.cpuprofile`)
await import('node:fs').then(({ writeFileSync }) => writeFileSync(saved, JSON.stringify(profile)))
// Self time by function: samples are node ids, timeDeltas the microseconds before each.
const self = new Map()
const byId = new Map(profile.nodes.map((node) => [node.id, node]))
profile.samples.forEach((id, i) => self.set(id, (self.get(id) ?? 0) + (profile.timeDeltas[i] ?? 0)))
const total = [...self.values()].reduce((a, b) => a + b, 0)
const byFunction = new Map()
for (const [id, time] of self) {
  const { functionName, url: file, lineNumber } = byId.get(id).callFrame
  const key = `${functionName || '(anonymous)'} ${file.replace(/^.*node_modules\//, '').replace(temp, '')}:${lineNumber + 1}`
  byFunction.set(key, (byFunction.get(key) ?? 0) + time)
}
console.log(`\nSelf time, top 30 of ${(total / 1e6).toFixed(1)} s (${saved}):`)
for (const [key, time] of [...byFunction].sort((a, b) => b[1] - a[1]).slice(0, 30))
  console.log(`${((100 * time) / total).toFixed(1).padStart(5)} %  ${key}`)
