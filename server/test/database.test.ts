/*
 * Checks the SQLite side of storage: that a file survives a restart of the app, that statements
 * are reused, and how writes outside a transaction are grouped. The first test goes through the
 * whole app, the others open a database directly. To see behind the interface they spy on
 * better-sqlite3's shared prototypes and read the file through a second connection, which sees
 * committed rows only. The spies act on the whole process, so each is restored before its test
 * ends.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { buildApp } from '../src/app'
import { openDatabase } from '../src/db/connection'
import { SCHEMA_VERSION } from '../src/db/migrations'
import { DEMO_MEMBERS } from '../src/services/seed-data'

/**
 * Assigned by each test, directly or through `openWithTable`, and removed after it with whatever
 * SQLite put beside the database file.
 */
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
    // Counted after the first start's seeding; a second seeding that added members would change
    // the number, and one that overwrote them would lose the nickname.
    const members = (await first.services.members.list()).length
    await first.close()

    const second = await buildApp({ dbFile })
    expect(await second.services.members.list()).toHaveLength(members)
    expect((await second.services.members.byMobile(DEMO_MEMBERS.vip))?.nickname).toBe('改过的名字')
    expect((await second.services.configs.get('style')).helpType).toBe('new')
    const versions = await second.services.ctx.db.all('SELECT version FROM schema_migration ORDER BY version')
    // One row for each version, without gaps or repeats: with a schema version of 3 the rows are
    // 1, 2, 3. A migration recorded again on the second start would show here.
    expect(versions).toEqual(Array.from({ length: SCHEMA_VERSION }, (_, index) => ({ version: index + 1 })))
    await second.close()
  })
})

describe('statements', () => {
  it('are prepared once per connection and reused', async () => {
    folder = mkdtempSync(join(tmpdir(), 'pelimo-db-'))
    const db = await openDatabase(join(folder, 'p.sqlite'))
    // Set after opening, so the statements of the opening itself are not recorded. The spy still
    // calls the real method.
    const prepare = vi.spyOn(Database.prototype, 'prepare')
    try {
      const sql = 'SELECT COUNT(*) AS n FROM member WHERE id = ?'
      for (const id of [1, 2, 3]) expect(await db.get(sql, id)).toEqual({ n: 0 })
      // Filtered by text, as the connection may prepare other statements of its own. Three reads
      // with different ids must share one prepared statement.
      expect(prepare.mock.calls.filter(([text]) => text === sql)).toHaveLength(1)
    } finally {
      prepare.mockRestore()
      await db.close()
    }
  })
})

describe('writes outside a transaction', () => {
  async function openWithTable() {
    folder = mkdtempSync(join(tmpdir(), 'pelimo-db-'))
    const file = join(folder, 'p.sqlite')
    const db = await openDatabase(file)
    // The UNIQUE body is what lets the tests below make a chosen write fail.
    await db.exec('CREATE TABLE note (id INTEGER PRIMARY KEY, body TEXT NOT NULL UNIQUE)')
    return { db, file }
  }
  // better-sqlite3 does not export its statement class, so the prototype is taken from a statement
  // of a throwaway database. Statements of other connections share it, which is why the probe can
  // be closed at once and a spy on `run` still sees them.
  const statementPrototype = () => {
    const probe = new Database(':memory:')
    try {
      return Object.getPrototypeOf(probe.prepare('SELECT 1')) as { run: (...args: unknown[]) => unknown }
    } finally {
      probe.close()
    }
  }
  // Reads through a separate connection, which cannot see rows of a transaction still open in the
  // first. A body in the result has therefore been committed.
  const committed = (file: string) => {
    const other = new Database(file, { readonly: true })
    try {
      return (other.prepare('SELECT body FROM note ORDER BY id').all() as { body: string }[]).map((row) => row.body)
    } finally {
      other.close()
    }
  }

  it('asked for together are committed once, each answered only after the commit', async () => {
    const { db, file } = await openWithTable()
    const run = vi.spyOn(statementPrototype(), 'run')
    const heard: string[][] = []
    db.onChange((tables) => heard.push([...(tables ?? ['?'])]))
    try {
      const bodies = Array.from({ length: 10 }, (_, n) => `n${n}`)
      // The ten writes are started without waiting in between, which is what makes them one group.
      // Each looks at the file the moment it is answered.
      const answers = bodies.map((body) =>
        db.run('INSERT INTO note (body) VALUES (?)', body).then((result) => ({ result, seen: committed(file) })),
      )
      for (const { result, seen } of await Promise.all(answers)) {
        expect(result.changes).toBe(1)
        // Even the write answered first must see all ten rows; an answer given before the commit
        // would find none of them.
        expect(seen).toEqual(bodies)
      }
      // The spy records the statement each `run` was called on, so its SQL text can be read from
      // `source`, COMMIT included.
      const sources = run.mock.contexts.map((statement) => (statement as { source: string }).source)
      expect(sources.filter((sql) => sql === 'COMMIT')).toHaveLength(1)
      // One notice for the whole group, naming the table once, and not ten.
      expect(heard).toEqual([['note']])

      // One write on its own is committed as it runs, as before.
      run.mockClear()
      await db.run('INSERT INTO note (body) VALUES (?)', 'alone')
      expect(run.mock.contexts.map((statement) => (statement as { source: string }).source)).toEqual(['INSERT INTO note (body) VALUES (?)'])
    } finally {
      run.mockRestore()
      await db.close()
    }
  })

  it('refuse a failing write alone and keep the others of its group', async () => {
    const { db, file } = await openWithTable()
    try {
      const insert = (body: string) => db.run('INSERT INTO note (body) VALUES (?)', body)
      // The third write repeats the first of the same group, so it fails on a row that is not yet
      // committed. The others must be neither undone nor refused with it.
      const outcomes = await Promise.allSettled([insert('a'), insert('b'), insert('a'), insert('c')])
      expect(outcomes.map((outcome) => outcome.status)).toEqual(['fulfilled', 'fulfilled', 'rejected', 'fulfilled'])
      expect(String((outcomes[2] as PromiseRejectedResult).reason)).toMatch(/UNIQUE/)
      expect(committed(file)).toEqual(['a', 'b', 'c'])
      // A statement that fails half-way (OR FAIL keeps the rows before the failing one) is undone whole.
      const halfway = await Promise.allSettled([db.run('INSERT OR FAIL INTO note (body) VALUES (?), (?)', 'new', 'a'), insert('x')])
      expect(halfway.map((outcome) => outcome.status)).toEqual(['rejected', 'fulfilled'])
      // Takes away the partner write, so the list below is back to three rows and would show a
      // leftover `new`.
      await db.run('DELETE FROM note WHERE body = ?', 'x')
      expect(committed(file)).toEqual(['a', 'b', 'c'])
      // A writing read (RETURNING) goes into the group too, and answers its rows.
      const [row] = await Promise.all([db.get<{ id: number }>('INSERT INTO note (body) VALUES (?) RETURNING id', 'd'), insert('e')])
      // Ids 1 to 3 belong to a, b and c. The failed statement left no row, and x had 4 until it
      // was deleted; without AUTOINCREMENT the next id is the largest plus one, so d gets 4 again.
      expect(row?.id).toBe(4)
      expect(committed(file)).toEqual(['a', 'b', 'c', 'd', 'e'])
    } finally {
      await db.close()
    }
  })

  it('come before a transaction or a close asked for after them', async () => {
    const { db, file } = await openWithTable()
    // Not awaited, so both writes are still pending when the transaction is asked for. A
    // transaction that overtook them would count 0.
    const pending = [db.run('INSERT INTO note (body) VALUES (?)', 'x'), db.run('INSERT INTO note (body) VALUES (?)', 'y')]
    const counted = await db.transaction((tx) => tx.get<{ n: number }>('SELECT COUNT(*) AS n FROM note'))
    expect(counted?.n).toBe(2)
    await Promise.all(pending)
    const last = db.run('INSERT INTO note (body) VALUES (?)', 'z')
    const another = db.run('INSERT INTO note (body) VALUES (?)', 'w')
    // Closing has to commit the two pending writes first; otherwise they would be rejected or
    // missing from the file.
    await db.close()
    await Promise.all([last, another])
    expect(committed(file)).toEqual(['x', 'y', 'z', 'w'])
  })
})
