/*
 * Runs the real server as a child process with a Redis address it cannot use, and compares its
 * exit code and its whole output with what an operator should see. The refused connection needs no
 * Redis; the refused credentials need a throwaway server with a password, so they run only where
 * test services are set up.
 */
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { freePort, startRedis, type ThrowawayRedis } from '../../scripts/throwaway-services.mjs'
import { TEST_SERVICES } from '../src/testing'

const folder = mkdtempSync(join(tmpdir(), 'pelimo-start-'))
afterAll(() => rmSync(folder, { recursive: true, force: true }))

/** Starts the server as `npm run server` does, on a database file of its own; answers how it ended. */
function start(redisUrl: string): Promise<{ code: number | null; stdout: string; stderr: string }> {
  // The script path is relative, so the tests must run from the repository root. Port 0 lets the
  // system pick a free port, and the random file name keeps the runs apart.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env: { ...process.env, PELIMO_DB_FILE: join(folder, `${Math.random()}.sqlite`), PELIMO_REDIS_URL: redisUrl, PORT: '0' },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let stdout = ''
  let stderr = ''
  child.stdout.on('data', (chunk: Buffer) => (stdout += chunk))
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk))
  // A server that did start is ended, so that the test fails on its output instead of waiting.
  const timer = setTimeout(() => child.kill(), 20_000)
  // After a kill by the timer the code is null, not 1, so the comparison fails.
  return new Promise((done) =>
    child.once('exit', (code) => {
      clearTimeout(timer)
      done({ code, stdout, stderr })
    }),
  )
}

describe('start-up with a Redis it cannot use', () => {
  it('names Redis and its setting in one line when nothing listens at the address, and exits with 1', async () => {
    const port = await freePort()
    expect(await start(`redis://127.0.0.1:${port}`)).toEqual({
      code: 1,
      stdout: '',
      stderr: `Pelimo cannot start: Redis at 127.0.0.1:${port} cannot be reached: connection refused (PELIMO_REDIS_URL)\n`,
    })
  })

  describe.runIf(TEST_SERVICES.redisUrl)('that asks for a password', () => {
    let redis: ThrowawayRedis
    afterAll(() => redis?.stop())

    it.each([
      ['a wrong password', 'redis://:wrong-password@127.0.0.1'],
      ['no password', 'redis://127.0.0.1'],
    ])('says the credentials were refused for %s, without the password', async (_case, base) => {
      // The first row starts the server and the second reuses it. Its port is known only now,
      // which is why the rows hold addresses without one.
      redis ??= await startRedis({ password: 'the-right-password' })
      expect(await start(`${base}:${redis.port}`)).toEqual({
        code: 1,
        stdout: '',
        stderr: `Pelimo cannot start: Redis at 127.0.0.1:${redis.port} refused the credentials (PELIMO_REDIS_URL)\n`,
      })
    })
  })
})
