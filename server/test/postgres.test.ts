/*
 * Checks on a real PostgreSQL server that start-up and the copy from a database file keep the data
 * whole. The suite runs when TEST_SERVICES has a database address and is skipped otherwise. Each
 * test creates its own database and folder, and whatever it opens leaves a step in `cleanUps`,
 * which is worked off after the test.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app'
import { copyCommand } from '../src/cli/operator'
import { SCHEMA_VERSION } from '../src/db/migrations'
import { DEMO_MEMBERS } from '../src/services/seed-data'
import { ORDINARY_TEAM_MOBILES } from '../src/services/seed-member-history'
import { TEST_OPERATOR_TOKEN, TEST_SERVICES, createTestDatabase } from '../src/testing'
import { testApp, type TestApp } from './helpers'

// Run by `npm run test:postgres` (and CI), which starts the PostgreSQL server these need.
const cleanUps: (() => unknown)[] = []
// Steps run backwards, one at a time, so an app is closed before the database it uses is dropped.
// `splice(0)` empties the list as it reads it, so the next test starts with none.
afterEach(async () => {
  for (const cleanUp of cleanUps.splice(0).reverse()) await cleanUp()
})

async function freshDatabase(): Promise<string> {
  const database = await createTestDatabase(TEST_SERVICES.databaseUrl as string)
  // Registered right after creation, so the database is dropped even when the test fails later on.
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
    // Three apps start at the same moment on one empty database, so they compete to migrate and
    // seed it. Without some lock between them, steps would run twice or fail.
    const apps = await Promise.all(
      [1, 2, 3].map(() => buildApp({ databaseUrl, filesDir, operatorToken: TEST_OPERATOR_TOKEN, now: Date.now })),
    )
    cleanUps.push(() => Promise.all(apps.map((app) => app.close())))
    const db = apps[0].services.ctx.db
    // One row per schema version. Together with the member count below, this shows that neither
    // the migrations nor the seeding ran a second time.
    expect(await db.all('SELECT version FROM schema_migration ORDER BY version')).toHaveLength(SCHEMA_VERSION)
    expect(await db.get('SELECT COUNT(*) AS n FROM member')).toEqual({ n: Object.keys(DEMO_MEMBERS).length + ORDINARY_TEAM_MOBILES.length })
    // Whole numbers arrive as numbers, times in milliseconds included.
    const member = await apps[1].services.members.byMobile(DEMO_MEMBERS.vip)
    expect(member).toMatchObject({ id: expect.any(Number), create_time: expect.any(Number), level_time: expect.any(Number) })
    // 2 ** 32 is about 4.3 billion, while the present time in milliseconds is over 1.7 trillion. A
    // value cut down to 32 bits could not pass.
    expect(member?.create_time).toBeGreaterThan(2 ** 32)
  })

  it('takes a copy of a database file: every row, the ids going on after the copied ones', async () => {
    const folder = tempFolder()
    const dbFile = join(folder, 'pelimo.sqlite')
    let t: TestApp = await testApp({ dbFile })
    const newcomer = await t.newMember()
    expect(newcomer).toBeTruthy()
    // A table name cannot be a bound parameter in SQL, so it is put into the text; the names come
    // from the fixed list here.
    const counts = async (app: TestApp) =>
      Object.fromEntries(
        await Promise.all(
          ['member', 'session_token', 'recycle_order', 'bill', 'withdraw_record', 'sms_code', 'app_config', 'seed_image'].map(
            async (table) => [table, (await app.app.services.ctx.db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`))?.n],
          ),
        ),
      )
    const before = await counts(t)
    // Ends this app's use of the file before `copyCommand` reads it. The counts had to be taken
    // first, while the app was still open.
    await t.app.close()

    const databaseUrl = await freshDatabase()
    const lines: string[] = []
    const out = { log: (line: string) => lines.push(line), error: (line: string) => lines.push(line) }
    expect(await copyCommand(dbFile, databaseUrl, out)).toBe(0)
    expect(lines.at(-1)).toMatch(/^Copied \d+ tables/)

    t = await testApp({ databaseUrl, filesDir: folder })
    cleanUps.push(() => t.app.close())
    expect(await counts(t)).toEqual(before)
    await t.login(DEMO_MEMBERS.vip)
    // A new row after the copy is the point here: if ids started again at 1, this insert would
    // clash with a copied member.
    await t.newMember()
    expect((await t.app.services.ctx.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM member'))?.n).toBe(before.member + 1)
    // A second copy into the same database would mix two histories.
    expect(await copyCommand(dbFile, databaseUrl, out)).toBe(1)
    expect(lines.at(-1)).toMatch(/^Refused: the target database is not empty/)
  })
})
