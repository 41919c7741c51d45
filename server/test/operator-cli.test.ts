/*
 * Runs the operator commands and checks their exit code, their output and their effect on the
 * stored data. Most cases call the command function inside the test process on the services of a
 * test app, with output collected in arrays. The last one starts the real command line in child
 * processes that share nothing but a database file. Exit code 0 stands for done, 1 for a refused
 * or fruitless command and 2 for wrong usage.
 */
import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { runOperatorCommand } from '../src/cli/operator'
import { DEMO_MEMBERS } from '../src/services/seed-data'
import { ConsoleSmsSender } from '../src/services/sms-sender'
import { testApp, type TestApp } from './helpers'

let t: TestApp
afterEach(async () => t?.app.close())

/**
 * Works on the app currently in t, so a test has to build one first. Normal and error output are
 * kept apart, which lets a test tell on which of the two a message came.
 */
function run(...args: string[]) {
  const out: string[] = []
  const err: string[] = []
  const code = runOperatorCommand(t.app.services, args, { log: (l) => out.push(l), error: (l) => err.push(l) })
  return { code, out: out.join('\n'), err: err.join('\n') }
}

describe('local SMS codes', () => {
  it('prints the code framed so it stands out, and sms:last shows the last code of a number', async () => {
    const lines: string[] = []
    t = await testApp()
    // Built by hand on the app's database, because the test app itself sends through a recording
    // sender. The second argument catches the printed text.
    const sender = new ConsoleSmsSender(t.app.services.ctx.db, (line) => lines.push(line))
    sender.send({ mobile: DEMO_MEMBERS.vip, code: '1234', scene: 1 })
    sender.send({ mobile: DEMO_MEMBERS.vip, code: '5678', scene: 1 })
    // Index 1 is the output of the second send. Dropping empty strings removes blank lines around
    // the frame, which leaves three lines with the code in the middle.
    const framed = lines[1].split('\n').filter(Boolean)
    expect(framed).toHaveLength(3)
    expect(framed[0]).toMatch(/^=+$/)
    expect(framed[1]).toContain(`SMS CODE 5678  for ${DEMO_MEMBERS.vip}`)
    expect(run('sms:last', DEMO_MEMBERS.vip)).toMatchObject({ code: 0, out: expect.stringMatching(/^5678 /) })
    // A well-formed number without a code gives 1, while text that is no number counts as wrong
    // usage and gives 2.
    expect(run('sms:last', DEMO_MEMBERS.ordinary)).toMatchObject({ code: 1, err: expect.stringContaining('No SMS code') })
    expect(run('sms:last', 'nope').code).toBe(2)
  })

  it('keeps no outbox when the codes go to a gateway', async () => {
    t = await testApp({ production: true, publicUrl: 'https://api.pelimo.test' })
    await t.app.services.sms.send('13912345678', 1)
    expect(t.sms.lastCodeFor('13912345678')).toMatch(/^\d{4}$/)
    // The recorder above did receive a code, so the failure here means that none was kept for the
    // command to show.
    expect(run('sms:last', '13912345678').code).toBe(1)
  })
})

describe('operator commands', () => {
  it('approves a pending entry once and reports a second approval as refused', async () => {
    t = await testApp()
    const [first] = t.app.services.orders.pending()
    expect(run('orders:pending').out).toContain(first.no)
    expect(run('orders:approve', String(first.id))).toMatchObject({ code: 0 })
    expect(run('orders:approve', String(first.id))).toMatchObject({ code: 1, err: 'Refused: 该录入记录不在待审核状态，不能重复审核' })
    expect(run('orders:pending').out).not.toContain(first.no)
  })

  it('pays and refuses withdrawals', async () => {
    t = await testApp()
    const [waiting] = t.app.services.withdrawals.list(0)
    const vip = () => t.app.services.members.byMobile(DEMO_MEMBERS.vip)?.integral_h ?? 0
    const before = vip()
    expect(run('withdrawals:refuse', String(waiting.id), '账号有误').code).toBe(0)
    // Refusing gives the points back at 100 per unit of the amount: a withdrawal of 10 adds 1000
    // to integral_h.
    expect(vip()).toBe(before + waiting.amount * 100)
    // Once refused, the withdrawal can no longer be paid, and the listing for status 2 contains
    // it.
    expect(run('withdrawals:pay', String(waiting.id)).code).toBe(1)
    expect(run('withdrawals:list', '2').out).toContain(waiting.no)
  })

  it('sets style, configuration and demo mode', async () => {
    t = await testApp()
    expect(run('style:set', 'indexType', 'new').code).toBe(0)
    expect(run('config:set', 'withdraw', 'threshold', '25').code).toBe(0)
    expect(run('config:set', 'login', 'loginType', '[1,2]').code).toBe(0)
    expect(run('demo:set', 'on').code).toBe(0)
    // Arguments arrive as text, yet 25 is read back as a number and on as true, while [1,2] stays
    // a string.
    const configs = t.app.services.configs.all()
    expect(configs.style.indexType).toBe('new')
    expect(configs.withdraw.threshold).toBe(25)
    expect(configs.login.loginType).toBe('[1,2]')
    expect(configs.demo.enabled).toBe(true)
    // A value that is not allowed gives 1 and leaves the earlier setting in place, as the next
    // line confirms.
    expect(run('style:set', 'indexType', 'newer')).toMatchObject({ code: 1 })
    expect(JSON.parse(run('config:get', 'style').out)).toMatchObject({ indexType: 'new' })
  })

  it.each([
    [['bogus'], 'unknown command "bogus"'],
    [['orders:approve', 'x'], 'an id (a positive whole number) is needed'],
    [['demo:set', 'maybe'], 'demo:set on|off'],
    [['config:get', 'nothing'], 'unknown configuration "nothing"'],
  ])('answers %j with usage and exit code 2', async (args, message) => {
    t = await testApp()
    const result = run(...args)
    expect(result.code).toBe(2)
    expect(result.err).toContain(message)
    expect(result.err).toContain('npm run operator --')
  })
})

describe('operator command line', () => {
  // Every call starts a new Node process, which is slow, hence the longer timeout of 30 seconds.
  it('works on the database file the server uses', () => {
    const folder = mkdtempSync(join(tmpdir(), 'pelimo-cli-'))
    try {
      // Points the child processes at a new file in a temporary folder, away from any other
      // database.
      const env = { ...process.env, PELIMO_DB_FILE: join(folder, 'db.sqlite') }
      // The script path is relative, so the tests must run from the folder that contains server. A
      // non-zero exit code makes execFileSync throw, which fails the test.
      const cli = (...args: string[]) =>
        execFileSync(process.execPath, ['--import', 'tsx', 'server/src/cli/operator.ts', ...args], { env, encoding: 'utf8' })
      expect(cli('members:list')).toContain(DEMO_MEMBERS.vip)
      cli('demo:set', 'on')
      // Read by a different process than the one that set it, so the value must have gone through
      // the file.
      expect(JSON.parse(cli('config:get', 'demo'))).toEqual({ enabled: true })
    } finally {
      rmSync(folder, { recursive: true, force: true })
    }
  }, 30_000)
})
