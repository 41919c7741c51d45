/*
 * Runs the operator commands and checks their exit code, their printed text and their effect on
 * the services. Most tests call the command function inside the test process, on the services of
 * the app in `t`, and collect its output in arrays. A command's result can so be checked at once
 * through the same app, for instance by signing in with the account it made. The last test starts
 * the command line as separate processes that share nothing with the server but the database file.
 * Exit code 0 stands for done, 1 for a request that was refused or found nothing, 2 for wrong
 * usage.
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
import { signIn, signInRequest } from './console-sessions'

let t: TestApp
afterEach(async () => t?.app.close())

/**
 * Collects normal and error output apart, so a test can check which of the two a message went to.
 * No line reader is passed, so commands that need typed input go through `runWithInput`.
 */
async function run(...args: string[]) {
  const out: string[] = []
  const err: string[] = []
  const code = await runOperatorCommand(t.app.services, args, { log: (l) => out.push(l), error: (l) => err.push(l) })
  return { code, out: out.join('\n'), err: err.join('\n') }
}

/** Runs a command whose standard input holds `input`; answers how many lines it read besides. */
async function runWithInput(input: string, ...args: string[]) {
  const out: string[] = []
  const err: string[] = []
  // The count tells whether the command asked for input at all, which its output alone would not
  // show.
  let reads = 0
  const readLine = async () => {
    reads++
    return input
  }
  const code = await runOperatorCommand(t.app.services, args, { log: (l) => out.push(l), error: (l) => err.push(l), readLine })
  return { code, out: out.join('\n'), err: err.join('\n'), reads }
}

/**
 * Takes the password from the end of its line, or answers undefined when none was printed. The
 * multiline flag lets the line stand anywhere in the output.
 */
const shownPassword = (out: string) => /Password \(shown once, keep it safe\): (\S+)$/m.exec(out)?.[1]

describe('local SMS codes', () => {
  it('prints the code framed so it stands out, and sms:last shows the last code of a number', async () => {
    const lines: string[] = []
    t = await testApp()
    // Built by hand on the app's database, because the test app itself sends through a recording
    // sender. Printed lines go into the array instead of the console, while `sms:last` finds the
    // codes through the shared database.
    const sender = new ConsoleSmsSender(t.app.services.ctx.db, (line) => lines.push(line))
    await sender.send({ mobile: DEMO_MEMBERS.vip, code: '1234', scene: 1 })
    await sender.send({ mobile: DEMO_MEMBERS.vip, code: '5678', scene: 1 })
    // Each send prints one text of several lines, so index 1 is the second send. Dropping the
    // blank lines leaves a rule, the code and another rule.
    const framed = lines[1].split('\n').filter(Boolean)
    expect(framed).toHaveLength(3)
    expect(framed[0]).toMatch(/^=+$/)
    expect(framed[1]).toContain(`SMS CODE 5678  for ${DEMO_MEMBERS.vip}`)
    // Two codes went to this number, and the newer one must be shown.
    expect(await run('sms:last', DEMO_MEMBERS.vip)).toMatchObject({ code: 0, out: expect.stringMatching(/^5678 /) })
    expect(await run('sms:last', DEMO_MEMBERS.ordinary)).toMatchObject({ code: 1, err: expect.stringContaining('No SMS code') })
    // Something that is no mobile number is a usage error with code 2, unlike a proper number
    // without a code, which gives 1.
    expect((await run('sms:last', 'nope')).code).toBe(2)
  })

  it('keeps no outbox when the codes go to a gateway', async () => {
    t = await testApp({ production: true, publicUrl: 'https://api.pelimo.test' })
    await t.app.services.sms.send('13912345678', 1)
    // The code did go out through the sender, so the failing `sms:last` below means that it was
    // not kept, not that it was not sent.
    expect(t.sms.lastCodeFor('13912345678')).toMatch(/^\d{4}$/)
    expect((await run('sms:last', '13912345678')).code).toBe(1)
  })
})

describe('operator commands', () => {
  it('approves a pending entry once and reports a second approval as refused', async () => {
    t = await testApp()
    // Relies on the seeded data holding a pending entry. Commands take its id, while the printed
    // list shows its number.
    const [first] = await t.app.services.orders.pending()
    expect((await run('orders:pending')).out).toContain(first.no)
    expect(await run('orders:approve', String(first.id))).toMatchObject({ code: 0 })
    expect(await run('orders:approve', String(first.id))).toMatchObject({ code: 1, err: 'Refused: 该录入记录不在待审核状态，不能重复审核' })
    expect((await run('orders:pending')).out).not.toContain(first.no)
  })

  it('pays and refuses withdrawals', async () => {
    t = await testApp()
    const [waiting] = await t.app.services.withdrawals.list(0)
    const vip = async () => (await t.app.services.members.byMobile(DEMO_MEMBERS.vip))?.integral_h ?? 0
    const before = await vip()
    expect((await run('withdrawals:refuse', String(waiting.id), '账号有误')).code).toBe(0)
    // A refusal gives the amount back to the member. The balance is kept in hundredths, so a
    // withdrawal of 10 returns 1000. The check needs the first waiting withdrawal to be the VIP
    // member's own.
    expect(await vip()).toBe(before + waiting.amount * 100)
    // Once refused, the withdrawal can no longer be paid. Otherwise the member would have both the
    // returned balance and the payment.
    expect((await run('withdrawals:pay', String(waiting.id))).code).toBe(1)
    expect((await run('withdrawals:list', '2')).out).toContain(waiting.no)
  })

  it('sets style, configuration and demo mode', async () => {
    t = await testApp()
    expect((await run('style:set', 'indexType', 'new')).code).toBe(0)
    expect((await run('config:set', 'withdraw', 'threshold', '25')).code).toBe(0)
    expect((await run('config:set', 'login', 'loginType', '[1,2]')).code).toBe(0)
    expect((await run('demo:set', 'on')).code).toBe(0)
    // Arguments arrive as text and are stored by the kind of the field: 25 becomes a number and
    // "on" becomes true, while the list of login types stays the text it was.
    const configs = await t.app.services.configs.all()
    expect(configs.style.indexType).toBe('new')
    expect(configs.withdraw.threshold).toBe(25)
    expect(configs.login.loginType).toBe('[1,2]')
    expect(configs.demo.enabled).toBe(true)
    // The field exists but does not take this value, so the command is refused with 1 and not
    // treated as wrong usage. The next check shows that the earlier value is still in place.
    expect(await run('style:set', 'indexType', 'newer')).toMatchObject({ code: 1 })
    expect(JSON.parse((await run('config:get', 'style')).out)).toMatchObject({ indexType: 'new' })
  })

  // One case each for an unknown command, a malformed id, a bad switch value and an unknown
  // configuration. Besides its own message, each must print how the command is called.
  it.each([
    [['bogus'], 'unknown command "bogus"'],
    [['orders:approve', 'x'], 'an id (a positive whole number) is needed'],
    [['demo:set', 'maybe'], 'demo:set on|off'],
    [['config:get', 'nothing'], 'unknown configuration "nothing"'],
  ])('answers %j with usage and exit code 2', async (args, message) => {
    t = await testApp()
    const result = await run(...args)
    expect(result.code).toBe(2)
    expect(result.err).toContain(message)
    expect(result.err).toContain('npm run operator --')
  })
})

describe('console accounts', () => {
  it('adds an account with the password read from standard input, and lists it', async () => {
    t = await testApp()
    const added = await runWithInput('typed-password-1', 'operators:add', 'Li.Si', '--role', 'auditor', '--password-stdin')
    // The name is stored in lower case, whatever was typed. Exactly one line is read, and the
    // password does not appear in the output.
    expect(added).toEqual({ code: 0, out: 'Added operator li.si (auditor).', err: '', reads: 1 })
    expect((await signInRequest(t, 'li.si', 'typed-password-1')).json().data).toMatchObject({ username: 'li.si', role: 'auditor' })
    // Skips the second line of the table, which holds neither the column names nor an account.
    const [header, , row] = (await run('operators:list')).out.split('\n')
    expect(header.split(/\s+/)).toEqual(['id', 'username', 'role', 'disabled', 'createTime', 'lastSignIn'])
    // The disabled column is blank for an active account, so the role is followed directly by the
    // first time. The second time is there only because of the sign-in above, which therefore has
    // to come before the listing.
    expect(row).toMatch(/^\d+\s+li\.si\s+auditor\s+\d{4}-\d\d-\d\d \d\d:\d\d\s+\d{4}-\d\d-\d\d \d\d:\d\d$/)
  })

  it('makes a strong password when none is read, prints it once, and it signs in', async () => {
    t = await testApp()
    const added = await runWithInput('never read', 'operators:add', 'wang', '--role', 'finance')
    // Input was on offer, but without the flag it must not be read, or the command would wait for
    // someone to type.
    expect(added).toMatchObject({ code: 0, reads: 0 })
    const password = shownPassword(added.out) ?? ''
    expect(password).toMatch(/^[A-Za-z0-9_-]{20}$/)
    // Splitting at the password gives two parts only if it occurs exactly once in the output.
    expect(added.out.split(password)).toHaveLength(2)
    expect((await signInRequest(t, 'wang', password)).json().code).toBe(0)
  })

  it('disables and enables an account, ending its sessions, and resets its password', async () => {
    t = await testApp()
    await runWithInput('first-password-1', 'operators:add', 'zhao', '--role', 'admin', '--password-stdin')
    const browser = await signIn(t, 'zhao', 'first-password-1')
    // The name is typed in capitals to show that accounts are found regardless of case.
    expect(await run('operators:disable', 'ZHAO')).toMatchObject({ code: 0, out: 'Operator zhao disabled; its sessions are ended.' })
    // The browser signed in before the account was disabled, so this shows that open sessions end
    // as well, not just new sign-ins.
    expect((await browser.call('GET', '/session')).code).toBe(401)
    expect((await run('operators:list')).out).toMatch(/zhao\s+admin\s+disabled/)
    expect((await signInRequest(t, 'zhao', 'first-password-1')).json().msg).toBe('该账号已停用')
    expect((await run('operators:enable', 'zhao')).code).toBe(0)

    // Enabling leaves the password as it was. The new session is needed because disabling ended
    // the first one, and the reset below has to end this one too.
    const second = await signIn(t, 'zhao', 'first-password-1')
    expect(await runWithInput('second-password-2', 'operators:reset-password', 'zhao', '--password-stdin')).toMatchObject({
      code: 0,
      reads: 1,
    })
    expect((await second.call('GET', '/session')).code).toBe(401)
    expect((await signInRequest(t, 'zhao', 'first-password-1')).json().msg).toBe('账号或密码错误')
    expect((await signInRequest(t, 'zhao', 'second-password-2')).json().code).toBe(0)

    // Without the flag a reset makes a password and prints it, just as adding an account does.
    const made = await run('operators:reset-password', 'zhao')
    expect((await signInRequest(t, 'zhao', shownPassword(made.out) ?? '')).json().code).toBe(0)
  })

  // The number in each case is the exit code. Missing or unknown options give 2, while requests
  // that are well formed but break a rule give 1 with the reason after "Refused:".
  it.each<[string, string[], string, number, string]>([
    ['a short password', ['operators:add', 'li', '--role', 'admin', '--password-stdin'], 'short', 1, 'Refused: 密码至少10位'],
    [
      'a taken name',
      ['operators:add', 'taken', '--role', 'admin', '--password-stdin'],
      'long-enough-1',
      1,
      'Refused: 用户名 taken 已被使用',
    ],
    ['a bad name', ['operators:add', 'li si', '--role', 'admin'], '', 1, 'Refused: 用户名须为2-32位字母、数字或 _ . -'],
    ['no role', ['operators:add', 'li'], '', 2, '--role admin|auditor|finance is needed'],
    ['an unknown role', ['operators:add', 'li', '--role', 'root'], '', 2, '--role admin|auditor|finance is needed'],
    ['no name', ['operators:add', '--role', 'admin'], '', 2, 'operators:add <username> --role admin|auditor|finance [--password-stdin]'],
    ['an unknown account', ['operators:disable', 'nobody'], '', 1, 'Refused: 运营账号 nobody 不存在'],
    [
      'an unknown account',
      ['operators:reset-password', 'nobody', '--password-stdin'],
      'long-enough-1',
      1,
      'Refused: 运营账号 nobody 不存在',
    ],
  ])('refuses %s: %j', async (_case, args, input, code, message) => {
    t = await testApp()
    // This account exists in every case, though only the taken-name case needs it. The others use
    // it to show that a refused command leaves the list of accounts unchanged.
    await runWithInput('long-enough-1', 'operators:add', 'taken', '--role', 'admin', '--password-stdin')
    const result = await runWithInput(input, ...args)
    expect(result.code).toBe(code)
    // Only the first line is compared, because usage errors print the usage text after their
    // message.
    expect(result.err.split('\n')[0]).toBe(message)
    expect((await t.app.services.operators.list()).map((row) => row.username)).toEqual(['taken'])
  })
})

describe('operator command line', () => {
  it('works on the database file the server uses', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'pelimo-cli-'))
    try {
      const env = { ...process.env, PELIMO_DB_FILE: join(folder, 'db.sqlite') }
      // The script path is relative, so the tests have to run from the folder that contains
      // `server`. A command that ends with a code other than 0 makes `execFileSync` throw, which
      // fails the test without a separate check.
      const cli = (...args: string[]) =>
        execFileSync(process.execPath, ['--import', 'tsx', 'server/src/cli/operator.ts', ...args], { env, encoding: 'utf8' })
      // The database file does not exist yet. The first command has to create and fill it before
      // it can list a demo member.
      expect(cli('members:list')).toContain(DEMO_MEMBERS.vip)
      cli('demo:set', 'on')
      // Another process than the one that switched demo mode on, so the value must have come from
      // the file.
      expect(JSON.parse(cli('config:get', 'demo'))).toEqual({ enabled: true })
      // The password is the first line of standard input, without its line end.
      const added = execFileSync(
        process.execPath,
        ['--import', 'tsx', 'server/src/cli/operator.ts', 'operators:add', 'ops', '--role', 'admin', '--password-stdin'],
        { env, encoding: 'utf8', input: 'piped password 1\r\nsecond line\n' },
      )
      // The input ended its first line with CRLF and went on with a second line. The sign-in below
      // works only if the password is exactly the first line, inner spaces included.
      expect(added.trim()).toBe('Added operator ops (admin).')
      // Kept in a local variable and closed right here, not by `afterEach`, which would run only
      // after the folder with the open database had been removed.
      const server = await testApp({ dbFile: join(folder, 'db.sqlite') })
      try {
        expect((await signInRequest(server, 'ops', 'piped password 1')).json().data).toMatchObject({ username: 'ops', role: 'admin' })
      } finally {
        await server.app.close()
      }
    } finally {
      rmSync(folder, { recursive: true, force: true })
    }
  }, 30_000)
})
