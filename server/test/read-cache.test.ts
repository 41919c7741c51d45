/*
 * Reads through the cache, changes the data, then reads again to see whether a kept value was
 * dropped in time. This runs through the whole app, then on ReadCache alone; `tablesWritten`,
 * which tells from the SQL text which tables a write changes, is tested by itself. Changes come
 * from the app's own store, from a second connection to the same file, or from the clock. The
 * interval for looking at other writers decides what a test proves: with 0 an outside commit must
 * show at once, with 60 000 ms the store's own writes must do the emptying.
 */
import Database from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { openDatabase, tablesWritten, type Store } from '../src/db/connection'
import { ReadCache } from '../src/db/read-cache'
import { CODE } from '../src/lib/errors'
import { DEMO_MEMBERS } from '../src/services/seed-data'
import { testApp, type TestApp } from './helpers'

let folder: string | undefined
const closers: (() => unknown)[] = []
afterEach(async () => {
  // `splice(0)` leaves the list empty for the next test. Closers run one at a time, last opened
  // first, and all before the folder is removed, so no database file is still open then.
  for (const close of closers.splice(0).reverse()) await close()
  if (folder) rmSync(folder, { recursive: true, force: true })
  folder = undefined
})

/**
 * On disk rather than in memory, so that a second connection can open the same data. `folder`
 * holds one path: call this once per test, or the first folder stays behind.
 */
function databaseFile(): string {
  folder = mkdtempSync(join(tmpdir(), 'pelimo-cache-'))
  return join(folder, 'pelimo.sqlite')
}

/** A second connection to the same file, as the operator CLI has from its own process. */
function otherWriter(file: string): Database.Database {
  const other = new Database(file)
  other.pragma('busy_timeout = 5000')
  closers.push(() => other.close())
  return other
}

async function appOn(file: string, otherWritersCheckMs: number): Promise<TestApp> {
  const t = await testApp({ dbFile: file, otherWritersCheckMs })
  closers.push(() => t.app.close())
  return t
}

describe('reads kept between requests', () => {
  it('sees its own writes at once: a profile change, a setting, a logout, a password change', async () => {
    const t = await appOn(databaseFile(), 60_000)
    const { accessToken } = await t.login(DEMO_MEMBERS.vip)
    const other = await t.login(DEMO_MEMBERS.vip)
    const me = (token = accessToken) => t.call<{ nickname: string }>('GET', '/member/user/get', undefined, token)
    // Reads before the changes, so that there is an old profile and, below, an old setting to
    // keep. Without them the later reads would pass with no emptying at all.
    expect((await me()).code).toBe(0)
    expect((await t.call<{ helpType: string }>('GET', '/appStyle/get')).data?.helpType).toBe('old')

    await t.call('POST', '/member/user/update-info', { nickname: '新名字' }, accessToken)
    expect((await me()).data?.nickname).toBe('新名字')
    await t.admin('PUT', '/config/style', { helpType: 'new' })
    expect((await t.call<{ helpType: string }>('GET', '/appStyle/get')).data?.helpType).toBe('new')

    await t.call(
      'POST',
      '/member/user/update-password',
      { oldPassword: 'pelimo123', newPassword: 'pelimo456', newPassword2: 'pelimo456' },
      accessToken,
    )
    expect((await me(other.accessToken)).code).toBe(CODE.unauthorized)
    await t.call('POST', '/member/auth/logout', undefined, accessToken)
    expect((await me()).code).toBe(CODE.unauthorized)
  })

  it('sees a revoked token and a barred or renamed member written by another process', async () => {
    const file = databaseFile()
    const t = await appOn(file, 0)
    const other = otherWriter(file)
    const { accessToken } = await t.login(DEMO_MEMBERS.vip)
    const me = () => t.call<{ nickname: string; status: number }>('GET', '/member/user/get', undefined, accessToken)
    const stats = () => t.call('GET', '/member/user/get-promote-stats', undefined, accessToken)
    expect((await me()).code).toBe(0)
    expect((await stats()).code).toBe(0)

    other.prepare('UPDATE member SET nickname = ? WHERE mobile = ?').run('改了名', DEMO_MEMBERS.vip)
    expect((await me()).data?.nickname).toBe('改了名')
    other.prepare('UPDATE member SET status = 1 WHERE mobile = ?').run(DEMO_MEMBERS.vip)
    expect((await stats()).code).toBe(CODE.forbidden)
    // Revokes every token in the table, so it comes last: after it, no call with this token could
    // show the change of name or status.
    other.prepare('UPDATE session_token SET revoked = 1').run()
    expect((await me()).code).toBe(CODE.unauthorized)
  })

  it('lets an access token and a member level run out on time', async () => {
    const t = await appOn(databaseFile(), 60_000)
    const { accessToken } = await t.login(DEMO_MEMBERS.vip)
    const me = () => t.call<{ levelName: string }>('GET', '/member/user/get', undefined, accessToken)
    expect((await me()).data?.levelName).not.toBe('')
    // The level ends at now + 60 000 ms, so it still shows right after this write; 120 000 ms
    // later it is over. Only the clock moves in between, so the end must be compared with the time
    // at each read, not learnt from a write.
    await t.app.services.ctx.db.run(
      'UPDATE member SET level_time = ? WHERE mobile = ?',
      t.app.services.ctx.now() + 60_000,
      DEMO_MEMBERS.vip,
    )
    expect((await me()).data?.levelName).not.toBe('')
    t.advance(2 * 60_000)
    expect((await me()).data?.levelName).toBe('')
    t.advance(30 * 60_000)
    expect((await me()).code).toBe(CODE.unauthorized)
  })
})

describe('ReadCache', () => {
  const nickname = async (db: Store, cache: ReadCache) =>
    (await cache.get('m1', () => db.get<{ nickname: string }>('SELECT nickname FROM member WHERE id = 1'), undefined, ['member']))?.nickname

  // Takes the clock as an object, so that a test setting `clock.now` later moves the store's time
  // too.
  async function withMember(file: string, clock: { now: number }, otherWritersCheckMs = 100): Promise<Store> {
    const db = await openDatabase(file, { otherWritersCheckMs, clock: () => clock.now })
    closers.push(() => db.close())
    await db.run("INSERT INTO member (id, mobile, nickname, create_time) VALUES (1, '13900000001', '甲', 0)")
    return db
  }

  it('sees another connection’s commit once its look at other writers has run out, not before', async () => {
    const file = databaseFile()
    const clock = { now: 0 }
    const db = await withMember(file, clock)
    const cache = new ReadCache(db)
    expect(await nickname(db, cache)).toBe('甲')
    otherWriter(file).prepare("UPDATE member SET nickname = '乙' WHERE id = 1").run()
    // At 99 the last look, made at 0, is younger than 100 ms, so the old name is still handed out
    // though the other commit is done. At 100 the interval is up and the read finds it.
    clock.now = 99
    expect(await nickname(db, cache)).toBe('甲')
    clock.now = 100
    expect(await nickname(db, cache)).toBe('乙')
  })

  it('reads from outside a transaction only once it is over, and keeps nothing of one that rolled back', async () => {
    const db = await withMember(databaseFile(), { now: 0 }, 60_000)
    const cache = new ReadCache(db)
    let outside: Promise<string | undefined> | undefined
    await expect(
      db.transaction(async (tx) => {
        await tx.run("UPDATE member SET nickname = '未提交' WHERE id = 1")
        // Goes through `db`, not `tx`, and is not awaited here: a read that waits for the
        // transaction to end would hold up that very transaction for good.
        outside = nickname(db, cache)
        // Leaves time for the outside read to run while the uncommitted name is in place. If it
        // got in, it would answer 未提交 instead of 甲 below.
        await new Promise((resolve) => setTimeout(resolve, 5))
        throw new Error('roll back')
      }),
    ).rejects.toThrow('roll back')
    expect(await outside).toBe('甲')
    expect(await nickname(db, cache)).toBe('甲')
  })

  it('is emptied by INSERT ... RETURNING and by scripts; keeps no read that overlapped a change; hands out frozen values; stays within its size', async () => {
    const db = await withMember(databaseFile(), { now: 0 }, 60_000)
    const cache = new ReadCache(db, { maxEntries: 3 })
    const count = async () =>
      (await cache.get('count', () => db.get<{ n: number }>('SELECT COUNT(*) AS n FROM member'), undefined, ['member']))?.n
    expect(await count()).toBe(1)
    // Sent through `get`, which otherwise reads: the emptying has to follow from the SQL, not from
    // the method called. Were it missed, the kept count of 1 would come back.
    await db.get("INSERT INTO member (mobile, create_time) VALUES ('13900000002', 0) RETURNING id")
    expect(await count()).toBe(2)
    await db.exec("INSERT INTO member (mobile, create_time) VALUES ('13900000003', 0)")
    expect(await count()).toBe(3)

    // A change heard while the read was under way: the value read may be older than the change.
    const overlapped = await cache.get(
      'late',
      async () => {
        await db.run("UPDATE member SET nickname = '丙' WHERE id = 1")
        return { n: 1 }
      },
      undefined,
      ['member'],
    )
    expect(overlapped).toEqual({ n: 1 })
    expect(cache.peek('late')).toBeUndefined()

    const row = await cache.get('row', () => ({ n: 1 }), undefined, ['member'])
    expect(Object.isFrozen(row)).toBe(true)
    let loads = 0
    const load = () => (loads++, { n: loads })
    // 'row', 'a' and 'b' take the three places and 'c' is one too many. Making room for it also
    // drops 'a', so the last round loads again: a 1, b 2, c 3, a 4.
    for (const key of ['a', 'b', 'c', 'a']) await cache.get(key, load, undefined, ['member'])
    expect(loads).toBe(4)
  })

  it('empties on a write only what was read from the tables it writes, and refuses to keep a table other processes do not tell of', async () => {
    const db = await withMember(databaseFile(), { now: 0 }, 60_000)
    const cache = new ReadCache(db)
    const loads: Record<string, number> = {}
    const read = (key: string, tables: string[]) => cache.get(key, () => ((loads[key] = (loads[key] ?? 0) + 1), { key }), undefined, tables)
    const readAll = async () => {
      await read('member', ['member', 'member_level'])
      await read('config', ['app_config'])
      await read('anything', ['member', 'app_config', 'member_level'])
    }
    // One unsuitable table in the list is enough, even next to `member`. The refusal comes before
    // the load runs, as the empty `loads` shows, and names the table.
    await expect(read('bills', ['member', 'bill'])).rejects.toThrow('"bill"')
    expect(loads).toEqual({})
    await readAll()
    await db.run("UPDATE member SET nickname = '乙' WHERE id = 1")
    await readAll()
    expect(loads).toEqual({ member: 2, config: 1, anything: 2 })
    await db.run("INSERT INTO app_config (name, value) VALUES ('style', '{}') ON CONFLICT(name) DO UPDATE SET value = excluded.value")
    await readAll()
    expect(loads).toEqual({ member: 2, config: 2, anything: 3 })
    // A script run with `exec` empties more than the table it writes: it names `member_level`
    // alone, yet `config`, read from `app_config`, goes from 2 to 3 with the others.
    await db.exec('UPDATE member_level SET name = name')
    await readAll()
    expect(loads).toEqual({ member: 3, config: 3, anything: 4 })
    await db.run("INSERT INTO bill (member_id, kind, amount_h, remark, create_time) VALUES (1, 'order', 100, '', 0)")
    await readAll()
    expect(loads).toEqual({ member: 3, config: 3, anything: 4 })
    // Within a transaction: the tables of all its writes, told once it is over.
    await db.transaction(async (tx) => {
      await tx.run("UPDATE member SET nickname = '丙' WHERE id = 1")
      await tx.run("UPDATE app_config SET value = '{}' WHERE name = 'style'")
    })
    await readAll()
    expect(loads).toEqual({ member: 4, config: 4, anything: 5 })
  })
})

describe('tables a write changes', () => {
  // A table counts when a statement writes it, not when a subquery or WITH reads it, nor when its
  // name stands in a comment or string. `member.status` is added when SET names that column and
  // when a member row is inserted or deleted; setting the nickname gives `member` alone.
  it.each([
    ['UPDATE member SET nickname = ? WHERE id = ?', ['member']],
    ['INSERT INTO bill (member_id) SELECT id FROM member', ['bill']],
    ['INSERT OR REPLACE INTO throttle (key) VALUES (?)', ['throttle']],
    ['INSERT INTO app_config (name, value) VALUES (?, ?) ON CONFLICT(name) DO UPDATE SET value = excluded.value', ['app_config']],
    ['DELETE FROM session_token WHERE member_id IN (SELECT id FROM member)', ['session_token']],
    [
      '-- UPDATE member\n/* DELETE FROM bill */ UPDATE "recycle_order" SET remark = \'UPDATE member SET x = 1\' WHERE id = ?',
      ['recycle_order'],
    ],
    [
      'WITH gone AS (SELECT id FROM member) DELETE FROM sms_code WHERE 1; UPDATE OR IGNORE member SET status = 1',
      ['sms_code', 'member', 'member.status'],
    ],
    ['UPDATE member SET "status" = ? WHERE id = ?', ['member', 'member.status']],
    ['INSERT INTO member (mobile) VALUES (?)', ['member', 'member.status']],
    ['DELETE FROM member WHERE id = ?', ['member', 'member.status']],
  ])('%s writes %j', (sql, tables) => {
    expect([...(tablesWritten(sql) ?? [])]).toEqual(tables)
  })

  // Undefined stands for "unknown" and must stay apart from an empty set, which would read as
  // "writes nothing".
  it.each([['CREATE INDEX x ON member(mobile)'], ['PRAGMA user_version = 3'], ['ALTER TABLE member ADD COLUMN y'], ['VACUUM']])(
    '%s may change any table',
    (sql) => expect(tablesWritten(sql)).toBeUndefined(),
  )

  // `tablesWritten` sees the SQL text alone. A trigger or a cascading key would change a further
  // table behind it, and entries read from that table would be kept though stale.
  it('holds because no write reaches a table it does not name: no triggers, no cascading keys', async () => {
    const db = await openDatabase(':memory:')
    closers.push(() => db.close())
    expect(await db.all("SELECT name FROM sqlite_master WHERE type = 'trigger'")).toEqual([])
    const tables = await db.all<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table'")
    for (const { name } of tables) {
      const keys = await db.all<{ on_update: string; on_delete: string }>(`SELECT * FROM pragma_foreign_key_list(?)`, name)
      for (const key of keys) expect([name, key.on_update, key.on_delete]).toEqual([name, 'NO ACTION', 'NO ACTION'])
    }
  })
})

describe('pages of entries kept between requests', () => {
  it('show an operator decision and another process’s change at once', async () => {
    const file = databaseFile()
    const t = await appOn(file, 0)
    const { accessToken } = await t.login(DEMO_MEMBERS.vip)
    const page = async (status?: number) =>
      (
        await t.call<{ list: { id: number; status: number; remark: string }[]; total: number }>(
          'POST',
          '/recycle/order/page',
          { pageNo: 1, pageSize: 10, status },
          accessToken,
        )
      ).data ?? { list: [], total: 0 }
    const first = await page()
    expect(await page()).toEqual(first)
    // A profile change leaves the entries as they were.
    await t.call('POST', '/member/user/update-info', { nickname: '改名' }, accessToken)
    expect(await page()).toEqual(first)

    // Asks for the filtered page too, so that both it and the full page were read before the
    // decision: the entry must leave the one and show its new status in the other.
    const waiting = (await page(0)).list[0]
    expect(waiting).toBeDefined()
    expect((await t.admin('POST', `/orders/${waiting.id}/reject`, { remark: '图片不清晰' })).code).toBe(0)
    expect((await page(0)).list.map((entry) => entry.id)).not.toContain(waiting.id)
    expect((await page()).list.find((entry) => entry.id === waiting.id)).toMatchObject({ status: 2, remark: '图片不清晰' })

    otherWriter(file).prepare("UPDATE recycle_order SET remark = '别处改的' WHERE id = ?").run(first.list[0].id)
    expect((await page()).list[0].remark).toBe('别处改的')
  })
})
