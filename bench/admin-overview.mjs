// Operator console benchmark: the overview and the first page of entries waiting for audit, answered
// from an embedded SQLite file holding a million entries, beside the same requests answered from the
// demo database (a few dozen entries) in the same run.
//
//   node bench/admin-overview.mjs      (about 1 min, most of it seeding)
//   BENCH_ENTRIES sets the entries seeded (default 1,000,000), BENCH_RUNS the timed requests of each
//   kind (default 15)
//
// The backend is bundled as `npm start` runs it (scripts/server-build.mjs, into a temp folder). A
// first start creates, migrates and demo-seeds a database file; with the server stopped, one
// transaction of prepared statements adds members, entries spread over 60 days (newest ones mostly
// waiting, older ones mostly audited), their ledger rows and commissions, withdrawals and VIP
// purchases. Then the backend runs on that file and, in its own process, on a fresh demo file (the
// peer: the same routes and statements, without the volume). Requests are sent one at a time after
// two warm-ups; min / median / max of each are printed. Nothing is asserted; the goals (overview
// ≤ 200 ms, waiting page ≤ 50 ms) are printed as met / NOT met.
import Database from 'better-sqlite3'
import { spawn } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { buildServer } from '../scripts/server-build.mjs'
import { freePort } from '../scripts/throwaway-services.mjs'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const ENTRIES = Number(process.env.BENCH_ENTRIES ?? 1_000_000)
const RUNS = Number(process.env.BENCH_RUNS ?? 15)
const MEMBERS = 20_000
const WITHDRAWALS = 30_000
const VIP_ORDERS = 5_000
const DAY = 24 * 3600 * 1000
const OPERATOR_TOKEN = 'bench-operator-token-0123456789'
const GOALS = { overview: 200, waiting: 50 }

const temp = mkdtempSync(join(tmpdir(), 'pelimo-bench-admin-'))
const children = new Set()

/** Starts the bundled backend on `dbFile` and resolves once it answers. */
async function startBackend(bundle, dbFile) {
  const port = await freePort()
  const child = spawn(process.execPath, ['--enable-source-maps', bundle], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      PELIMO_DB_FILE: dbFile,
      PELIMO_OPERATOR_TOKEN: OPERATOR_TOKEN,
      PELIMO_REQUEST_LOG: undefined,
      PELIMO_LOG_LEVEL: 'warn',
      NODE_ENV: undefined,
    },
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
    if (exited) throw new Error('the backend exited before answering')
    try {
      if ((await fetch(`${url}/health`)).status === 200) break
    } catch {
      // not listening yet
    }
    await new Promise((done) => setTimeout(done, 20))
  }
  const stop = () =>
    new Promise((done) => {
      if (exited) return done()
      child.once('exit', done)
      child.kill('SIGTERM')
    })
  return { url, stop }
}

/** A small deterministic random source, so that every run seeds the same data. */
function random(seed) {
  let state = seed >>> 0
  return () => {
    state = (state + 0x6d2b79f5) >>> 0
    let x = Math.imul(state ^ (state >>> 15), 1 | state)
    x ^= x + Math.imul(x ^ (x >>> 7), 61 | x)
    return ((x ^ (x >>> 14)) >>> 0) / 4294967296
  }
}

/** Adds the volume to a migrated, demo-seeded file: one transaction, prepared statements. */
function seedVolume(dbFile) {
  const db = new Database(dbFile)
  db.pragma('synchronous = OFF')
  const now = Date.now()
  const rand = random(7)
  const pick = (list) => list[Math.floor(rand() * list.length)]
  const products = db
    .prepare(
      'SELECT p.id, p.name, p.code, p.pic_url, p.integral_h, p.category_id, c.name AS category_name FROM product p JOIN category c ON c.id = p.category_id',
    )
    .all()
  const price = db.prepare('SELECT id, level_id, price_h, days FROM level_price ORDER BY id LIMIT 1').get()

  const insertMember = db.prepare('INSERT INTO member (mobile, nickname, superior_id, create_time) VALUES (?, ?, ?, ?) RETURNING id')
  const insertEntry = db.prepare(
    `INSERT INTO recycle_order (no, member_id, product_id, product_name, product_pic_url, product_code, category_id, category_name,
       product_qrcode_url, qr_identity, status, integral_h, remark, audit_time, create_time)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const insertBill = db.prepare(
    'INSERT INTO bill (member_id, kind, amount_h, remark, product_name, order_id, create_time) VALUES (?, ?, ?, ?, ?, ?, ?)',
  )
  const insertWithdrawal = db.prepare(
    `INSERT INTO withdraw_record (no, member_id, account_name, account, amount_h, status, remark, handle_time, create_time)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const insertVip = db.prepare(
    `INSERT INTO vip_order (no, member_id, level_id, price_id, price_h, days, paytype, status, pay_time, create_time)
     VALUES (?, ?, ?, ?, ?, ?, 'alipay', ?, ?, ?)`,
  )
  const counts = { members: 0, entries: 0, waiting: 0, bills: 0, withdrawals: 0, vipOrders: 0 }
  const began = performance.now()
  db.transaction(() => {
    // Members joined over 90 days; a third of them recruited by an earlier one.
    const members = []
    for (let i = 0; i < MEMBERS; i++) {
      const superior = members.length > 0 && rand() < 1 / 3 ? pick(members).id : null
      const created = now - 90 * DAY + Math.floor((i / MEMBERS) * 90 * DAY)
      const { id } = insertMember.get(`150${String(i).padStart(8, '0')}`, `会员${i}`, superior, created)
      members.push({ id, superior, created })
    }
    counts.members = MEMBERS
    // Entries over the last 60 days, in filing order.
    for (let i = 0; i < ENTRIES; i++) {
      const created = now - 60 * DAY + Math.floor((i / ENTRIES) * 60 * DAY)
      const member = pick(members)
      const product = pick(products)
      const recent = now - created < 7 * DAY
      const r = rand()
      const status = recent ? (r < 0.4 ? 0 : r < 0.85 ? 1 : r < 0.95 ? 2 : 3) : r < 0.01 ? 0 : r < 0.83 ? 1 : r < 0.95 ? 2 : 3
      const audited = status === 1 || status === 2 ? Math.min(now, created + Math.floor(3600_000 + rand() * 47 * 3600_000)) : null
      const qr = `https://qr.pelimo.test/p?sn=B${String(i).padStart(8, '0')}`
      const { lastInsertRowid: id } = insertEntry.run(
        `BR${String(i).padStart(10, '0')}`,
        member.id,
        product.id,
        product.name,
        product.pic_url,
        product.code,
        product.category_id,
        product.category_name,
        qr,
        qr,
        status,
        product.integral_h,
        status === 2 ? '照片与产品不符' : '',
        audited,
        created,
      )
      if (status === 0) counts.waiting += 1
      if (status === 1) {
        insertBill.run(member.id, 'order', product.integral_h, '录入审核通过', product.name, id, audited)
        counts.bills += 1
        const commission = Math.round(product.integral_h / 10)
        if (member.superior !== null && commission > 0) {
          insertBill.run(member.superior, 'commission', commission, '团队成员录入佣金', product.name, id, audited)
          counts.bills += 1
        }
      }
    }
    counts.entries = ENTRIES
    for (let i = 0; i < WITHDRAWALS; i++) {
      const created = now - 60 * DAY + Math.floor((i / WITHDRAWALS) * 60 * DAY)
      const status = now - created < 2 * DAY ? 0 : rand() < 0.9 ? 1 : 2
      const handled = status === 0 ? null : Math.min(now, created + Math.floor(rand() * DAY))
      const amount = 1000 + Math.floor(rand() * 20) * 500
      insertWithdrawal.run(
        `BW${String(i).padStart(8, '0')}`,
        pick(members).id,
        '张三',
        'z@example.com',
        amount,
        status,
        '',
        handled,
        created,
      )
    }
    counts.withdrawals = WITHDRAWALS
    for (let i = 0; i < VIP_ORDERS; i++) {
      const created = now - 60 * DAY + Math.floor((i / VIP_ORDERS) * 60 * DAY)
      const paid = rand() < 0.7
      insertVip.run(
        `BV${String(i).padStart(8, '0')}`,
        pick(members).id,
        price.level_id,
        price.id,
        price.price_h,
        price.days,
        paid ? 1 : 0,
        paid ? created + 60_000 : null,
        created,
      )
    }
    counts.vipOrders = VIP_ORDERS
  })()
  db.close()
  return { ...counts, seconds: (performance.now() - began) / 1000 }
}

/** Times `runs` requests of `path`, one after the other, after two that are not counted. */
async function timed(url, path, runs) {
  const get = async () => {
    const began = performance.now()
    const answer = await fetch(url + path, { headers: { authorization: `Bearer ${OPERATOR_TOKEN}` } })
    const body = await answer.json()
    const ms = performance.now() - began
    if (body.code !== 0) throw new Error(`${path}: ${JSON.stringify(body)}`)
    return { ms, data: body.data }
  }
  await get()
  await get()
  const times = []
  let data
  for (let run = 0; run < runs; run++) {
    const result = await get()
    times.push(result.ms)
    data = result.data
  }
  const sorted = [...times].sort((a, b) => a - b)
  return { min: sorted[0], median: sorted[Math.floor(sorted.length / 2)], max: sorted.at(-1), times, data }
}

const ms = (value) => `${value.toFixed(1)} ms`
const num = (value) => Math.round(value).toLocaleString('en-US')

const REQUESTS = [
  { key: 'overview', name: 'overview `GET /overview`', path: '/admin-api/overview', goal: GOALS.overview },
  {
    key: 'waiting',
    name: 'waiting entries, first page `GET /entries?pageSize=20`',
    path: '/admin-api/entries?pageNo=1&pageSize=20',
    goal: GOALS.waiting,
  },
  {
    key: 'byPoints',
    name: 'waiting entries by points `GET /entries?sort=points&pageSize=20`',
    path: '/admin-api/entries?sort=points&pageSize=20',
  },
  {
    key: 'allStatuses',
    name: 'entries of every status `GET /entries?status=&pageSize=20`',
    path: '/admin-api/entries?status=&pageSize=20',
  },
  {
    key: 'withdrawals',
    name: 'withdrawal requests `GET /withdrawal-requests?pageSize=20`',
    path: '/admin-api/withdrawal-requests?pageSize=20',
  },
]

try {
  symlinkSync(join(root, 'node_modules'), join(temp, 'node_modules'), 'dir')
  const bundle = await buildServer(join(temp, 'server', 'main.mjs'))
  const bigFile = join(temp, 'big', 'pelimo.sqlite')
  const demoFile = join(temp, 'demo', 'pelimo.sqlite')

  // Migrated and demo-seeded by a first start, then filled while no server holds the file.
  await (await startBackend(bundle, bigFile)).stop()
  const seeded = seedVolume(bigFile)

  const big = await startBackend(bundle, bigFile)
  const demo = await startBackend(bundle, demoFile)
  const results = []
  for (const request of REQUESTS) {
    const volume = await timed(big.url, request.path, RUNS)
    const peer = await timed(demo.url, request.path, RUNS)
    results.push({ request, volume, peer })
  }
  await big.stop()
  await demo.stop()

  const waitingTotal = results.find((r) => r.request.key === 'waiting').volume.data.total
  console.log(
    `\nOperator console on SQLite, Node ${process.version}: ${num(seeded.entries)} entries (${num(waitingTotal)} waiting), ` +
      `${num(seeded.members)} members, ${num(seeded.bills)} ledger rows, ${num(seeded.withdrawals)} withdrawals, ${num(seeded.vipOrders)} VIP ` +
      `purchases beside the demo data, seeded in ${seeded.seconds.toFixed(1)} s; ${RUNS} requests each, one at a time\n`,
  )
  console.log('| request | min | median | max | demo database (peer), median | goal |')
  console.log('|---|---|---|---|---|---|')
  for (const { request, volume, peer } of results) {
    const goal = request.goal === undefined ? '' : `≤ ${request.goal} ms: ${volume.median <= request.goal ? 'met' : 'NOT met'}`
    console.log(`| ${request.name} | ${ms(volume.min)} | ${ms(volume.median)} | ${ms(volume.max)} | ${ms(peer.median)} | ${goal} |`)
  }
  const overview = results.find((r) => r.request.key === 'overview').volume.data
  console.log(
    `\n30 days: ${num(overview.days30.entriesFiled)} entries filed, ${num(overview.days30.entriesApproved)} approved; today ${num(overview.today.entriesFiled)} filed`,
  )

  const folder = join(root, 'bench', 'results')
  mkdirSync(folder, { recursive: true })
  writeFileSync(
    join(folder, 'admin-overview.json'),
    JSON.stringify(
      {
        node: process.version,
        seeded,
        results: results.map(({ request, volume, peer }) => ({ path: request.path, volume: volume.times, peer: peer.times })),
      },
      null,
      2,
    ),
  )
} finally {
  for (const child of children) child.kill('SIGTERM')
  await new Promise((done) => setTimeout(done, 300))
  rmSync(temp, { recursive: true, force: true })
}
