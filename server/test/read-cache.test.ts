import Database from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { openDatabase, type Store } from '../src/db/connection'
import { ReadCache } from '../src/db/read-cache'
import { CODE } from '../src/lib/errors'
import { DEMO_MEMBERS } from '../src/services/seed-data'
import { testApp, type TestApp } from './helpers'

let folder: string | undefined
const closers: (() => unknown)[] = []
afterEach(async () => {
  for (const close of closers.splice(0).reverse()) await close()
  if (folder) rmSync(folder, { recursive: true, force: true })
  folder = undefined
})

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
    other.prepare('UPDATE session_token SET revoked = 1').run()
    expect((await me()).code).toBe(CODE.unauthorized)
  })

  it('lets an access token and a member level run out on time', async () => {
    const t = await appOn(databaseFile(), 60_000)
    const { accessToken } = await t.login(DEMO_MEMBERS.vip)
    const me = () => t.call<{ levelName: string }>('GET', '/member/user/get', undefined, accessToken)
    expect((await me()).data?.levelName).not.toBe('')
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
    (await cache.get('m1', () => db.get<{ nickname: string }>('SELECT nickname FROM member WHERE id = 1')))?.nickname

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
        outside = nickname(db, cache)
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
    const count = async () => (await cache.get('count', () => db.get<{ n: number }>('SELECT COUNT(*) AS n FROM member')))?.n
    expect(await count()).toBe(1)
    await db.get("INSERT INTO member (mobile, create_time) VALUES ('13900000002', 0) RETURNING id")
    expect(await count()).toBe(2)
    await db.exec("INSERT INTO member (mobile, create_time) VALUES ('13900000003', 0)")
    expect(await count()).toBe(3)

    // A change heard while the read was under way: the value read may be older than the change.
    const overlapped = await cache.get('late', async () => {
      await db.run("UPDATE member SET nickname = '丙' WHERE id = 1")
      return { n: 1 }
    })
    expect(overlapped).toEqual({ n: 1 })
    expect(cache.peek('late')).toBeUndefined()

    const row = await cache.get('row', () => ({ n: 1 }))
    expect(Object.isFrozen(row)).toBe(true)
    let loads = 0
    const load = () => (loads++, { n: loads })
    for (const key of ['a', 'b', 'c', 'a']) await cache.get(key, load)
    expect(loads).toBe(4)
  })
})
