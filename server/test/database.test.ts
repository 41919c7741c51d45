import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterEach, describe, expect, it, vi } from 'vitest'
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
    const vip = await first.services.members.byMobile(DEMO_MEMBERS.vip)
    await first.services.members.updateProfile(vip?.id ?? 0, { nickname: '改过的名字' })
    await first.services.configs.set('style', { helpType: 'new' })
    const members = (await first.services.members.list()).length
    await first.close()

    const second = await buildApp({ dbFile })
    expect(await second.services.members.list()).toHaveLength(members)
    expect((await second.services.members.byMobile(DEMO_MEMBERS.vip))?.nickname).toBe('改过的名字')
    expect((await second.services.configs.get('style')).helpType).toBe('new')
    const versions = await second.services.ctx.db.all('SELECT version FROM schema_migration ORDER BY version')
    expect(versions).toEqual([{ version: 1 }, { version: 2 }, { version: 3 }, { version: 4 }])
    await second.close()
  })
})

describe('statements', () => {
  it('are prepared once per connection and reused', async () => {
    folder = mkdtempSync(join(tmpdir(), 'pelimo-db-'))
    const db = await openDatabase(join(folder, 'p.sqlite'))
    const prepare = vi.spyOn(Database.prototype, 'prepare')
    try {
      const sql = 'SELECT COUNT(*) AS n FROM member WHERE id = ?'
      for (const id of [1, 2, 3]) expect(await db.get(sql, id)).toEqual({ n: 0 })
      expect(prepare.mock.calls.filter(([text]) => text === sql)).toHaveLength(1)
    } finally {
      prepare.mockRestore()
      await db.close()
    }
  })
})
