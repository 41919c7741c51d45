/*
 * Checks on a real PostgreSQL server what a file database can't show: several starts at once on an
 * empty database, the copy of a database file into PostgreSQL, and the notices that tell other
 * processes of a write. Each case makes its own database and pushes the undoing of whatever it
 * opens onto a shared list, which the hook empties afterwards. Without a configured database URL
 * the whole suite is skipped.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import postgres from 'postgres'
import { afterEach, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app'
import { copyCommand } from '../src/cli/operator'
import { openDatabase } from '../src/db/connection'
import { SCHEMA_VERSION } from '../src/db/migrations'
import { CHANGES_CHANNEL } from '../src/db/postgres-store'
import { DEMO_MEMBERS } from '../src/services/seed-data'
import { ORDINARY_TEAM_MOBILES } from '../src/services/seed-member-history'
import { TEST_OPERATOR_TOKEN, TEST_SERVICES, createTestDatabase } from '../src/testing'
import { testApp, type TestApp } from './helpers'

// Run by `npm run test:postgres` (and CI), which starts the PostgreSQL server these need.
const cleanUps: (() => unknown)[] = []
// Undone last first, so apps and connections close before the database they use is dropped.
// `splice(0)` empties the list, so nothing is undone again after the next case.
afterEach(async () => {
  for (const cleanUp of cleanUps.splice(0).reverse()) await cleanUp()
})

/**
 * The cast holds because `describe.runIf` lets the cases run only with a URL set.
 */
async function freshDatabase(): Promise<string> {
  const database = await createTestDatabase(TEST_SERVICES.databaseUrl as string)
  cleanUps.push(database.drop)
  return database.url
}

function tempFolder(): string {
  const folder = mkdtempSync(join(tmpdir(), 'pelimo-pg-test-'))
  cleanUps.push(() => rmSync(folder, { recursive: true, force: true }))
  return folder
}

describe.runIf(TEST_SERVICES.databaseUrl)('on PostgreSQL', () => {
  it('migrates and seeds an empty database once when processes start together', async () => {
    const databaseUrl = await freshDatabase()
    const filesDir = tempFolder()
    // None of the three builds waits for another, so their migrations and seeding meet on the same
    // empty database.
    const apps = await Promise.all(
      [1, 2, 3].map(() => buildApp({ databaseUrl, filesDir, operatorToken: TEST_OPERATOR_TOKEN, now: Date.now })),
    )
    cleanUps.push(() => Promise.all(apps.map((app) => app.close())))
    const db = apps[0].services.ctx.db
    // One row per version: a migration recorded twice would make the list longer, just as a second
    // seeding would raise the member count below.
    expect(await db.all('SELECT version FROM schema_migration ORDER BY version')).toHaveLength(SCHEMA_VERSION)
    expect(await db.get('SELECT COUNT(*) AS n FROM member')).toEqual({ n: Object.keys(DEMO_MEMBERS).length + ORDINARY_TEAM_MOBILES.length })
    // Whole numbers arrive as numbers, times in milliseconds included.
    const member = await apps[1].services.members.byMobile(DEMO_MEMBERS.vip)
    expect(member).toMatchObject({ id: expect.any(Number), create_time: expect.any(Number), level_time: expect.any(Number) })
    // 2 ** 32 is 4,294,967,296, while the present time in milliseconds has thirteen digits, so a
    // value cut to 32 bits could not pass.
    expect(member?.create_time).toBeGreaterThan(2 ** 32)
  })

  it('takes a copy of a database file: every row, the ids going on after the copied ones', async () => {
    const folder = tempFolder()
    const dbFile = join(folder, 'pelimo.sqlite')
    let t: TestApp = await testApp({ dbFile })
    // A member beyond the seeded ones: a target that had merely seeded itself would come out one
    // short in the counts.
    const newcomer = await t.newMember()
    expect(newcomer).toBeTruthy()
    const counts = async (app: TestApp) =>
      Object.fromEntries(
        await Promise.all(
          ['member', 'session_token', 'recycle_order', 'bill', 'withdraw_record', 'sms_code', 'app_config', 'seed_image'].map(
            async (table) => [table, (await app.app.services.ctx.db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`))?.n],
          ),
        ),
      )
    const before = await counts(t)
    await t.app.close()

    const databaseUrl = await freshDatabase()
    const lines: string[] = []
    // Both outputs go into one list, so `lines.at(-1)` is the last line whether the copy succeeded
    // or was refused.
    const out = { log: (line: string) => lines.push(line), error: (line: string) => lines.push(line) }
    expect(await copyCommand(dbFile, databaseUrl, out)).toBe(0)
    expect(lines.at(-1)).toMatch(/^Copied \d+ tables/)

    t = await testApp({ databaseUrl, filesDir: folder })
    cleanUps.push(() => t.app.close())
    // Building the app on the copy runs its start-up too, so equal counts also show that nothing
    // was seeded a second time.
    expect(await counts(t)).toEqual(before)
    await t.login(DEMO_MEMBERS.vip)
    // If new ids did not start after the copied ones, this insert would collide with a copied
    // member.
    await t.newMember()
    expect((await t.app.services.ctx.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM member'))?.n).toBe(before.member + 1)
    // A second copy into the same database would mix two histories.
    expect(await copyCommand(dbFile, databaseUrl, out)).toBe(1)
    expect(lines.at(-1)).toMatch(/^Refused: the target database is not empty/)
  })

  it('tells the other processes of a committed write to a kept table, once it is committed, and of nothing else', async () => {
    const databaseUrl = await freshDatabase()
    const store = await openDatabase(databaseUrl)
    cleanUps.push(() => store.close())
    // Written before anyone listens, so it is not among the notices counted below.
    await store.run("INSERT INTO member (id, mobile, create_time) VALUES (1, '13900000001', 0)")
    // A plain client with a connection of its own plays the other process.
    const other = postgres(databaseUrl, { max: 1, onnotice: () => undefined })
    cleanUps.push(() => other.end())
    const heard: string[] = []
    await other.listen(CHANGES_CHANNEL, (payload) => heard.push(payload))
    // Looks every 10 ms, at most 100 times, and returns what arrived since it was called. After
    // about a second of silence it returns an empty list, so the expectation fails instead of
    // hanging.
    const next = async () => {
      const before = heard.length
      for (let i = 0; i < 100 && heard.length === before; i++) await new Promise((done) => setTimeout(done, 10))
      return heard.slice(before)
    }

    expect(await store.run("UPDATE member SET nickname = '甲' WHERE id = 1")).toEqual({ changes: 1 })
    expect(await next()).toEqual(['member'])
    await store.transaction(async (tx) => {
      await tx.run("UPDATE member SET nickname = '乙' WHERE id = 1")
      await tx.run("INSERT INTO app_config (name, value) VALUES ('style', '{}')")
      // Not before the commit: a process hearing it now would read the old row again.
      await new Promise((done) => setTimeout(done, 100))
      expect(heard).toHaveLength(1)
    })
    // Two tables written in one transaction make one notice with both names; they are sorted
    // because their order is not part of the rule.
    expect((await next())[0]?.split(',').sort()).toEqual(['app_config', 'member'])

    // No process keeps a read of bills; nothing is written by a rolled-back transaction or a refused statement.
    await store.run("INSERT INTO bill (member_id, kind, amount_h, remark, create_time) VALUES (1, 'order', 100, '', 0)")
    await expect(
      store.transaction(async (tx) => {
        // The update does run before the throw, so it is the rollback that keeps it silent.
        await tx.run("UPDATE member SET nickname = '丙' WHERE id = 1")
        throw new Error('rolled back')
      }),
    ).rejects.toThrow('rolled back')
    await expect(store.run("INSERT INTO member (id, mobile, create_time) VALUES (1, '13900000002', 0)")).rejects.toThrow()
    // This heard write closes the silent ones: PostgreSQL delivers notices in commit order, so one
    // from the bill, the rollback or the refused insert would have come first. A change of status
    // names the column besides the table, where a nickname gave just `member`.
    await store.run('UPDATE member SET status = 1 WHERE id = 1')
    expect(await next()).toEqual(['member,member.status'])
    expect(heard).toHaveLength(3)
  })
})
