/*
 * Checks that data survives a restart, by building two apps in turn on one database file, and that
 * a connection hands out the same prepared statement for the same SQL.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app'
import { openDatabase } from '../src/db/connection'
import { DEMO_MEMBERS } from '../src/services/seed-data'

let folder: string
afterEach(() => rmSync(folder, { recursive: true, force: true }))

describe('database file', () => {
  it('is migrated and seeded once; a restart keeps what changed', async () => {
    folder = mkdtempSync(join(tmpdir(), 'pelimo-db-'))
    const dbFile = join(folder, 'pelimo.sqlite')
    const first = await buildApp({ dbFile })
    const vip = first.services.members.byMobile(DEMO_MEMBERS.vip)
    first.services.members.updateProfile(vip?.id ?? 0, { nickname: '改过的名字' })
    first.services.configs.set('style', { helpType: 'new' })
    const members = first.services.members.list().length
    // Closed before the second app opens the same file, so the second one reads what was written
    // to disk.
    await first.close()

    const second = await buildApp({ dbFile })
    // Seeding again on the second start would change the member count or put the old nickname
    // back.
    expect(second.services.members.list()).toHaveLength(members)
    expect(second.services.members.byMobile(DEMO_MEMBERS.vip)?.nickname).toBe('改过的名字')
    expect(second.services.configs.get('style').helpType).toBe('new')
    const versions = second.services.ctx.db.prepare('SELECT version FROM schema_migration ORDER BY version').all()
    // One row per migration, none repeated by the restart. A new migration has to be added to this
    // list.
    expect(versions).toEqual([{ version: 1 }, { version: 2 }, { version: 3 }, { version: 4 }])
    await second.close()
  })
})

describe('statements', () => {
  it('are prepared once per connection and reused', () => {
    folder = mkdtempSync(join(tmpdir(), 'pelimo-db-'))
    const db = openDatabase(join(folder, 'p.sqlite'))
    try {
      const sql = 'SELECT COUNT(*) AS n FROM member WHERE id = ?'
      // `toBe` compares identity, so an equal but newly prepared statement would fail.
      expect(db.prepare(sql)).toBe(db.prepare(sql))
      // The query works on a freshly opened file, so `openDatabase` creates the tables itself, and
      // the count of 0 shows that member 1 is not there without seeding.
      expect(db.prepare(sql).get(1)).toEqual({ n: 0 })
    } finally {
      db.close()
    }
  })
})
