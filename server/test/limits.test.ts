/*
 * Drives the app through in-process HTTP calls until a limit refuses, then checks the exact
 * refusal, what it left untouched and who may still go on. Each test builds its own app into the
 * shared `t`, and the small senders above the tests read `t` when they are called, so a test must
 * assign it first. Time stands still except through `t.advance`, which makes waits, lock times and
 * day changes exact. Limits overlap, by number, by client and by day, so each test varies the
 * client, the number or the clock to leave just one of them in play.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { DEFAULT_LIMITS } from '../src/limits'
import { DEMO_MEMBERS, DEMO_PASSWORD, PLATFORM_PROMOTE_CODE } from '../src/services/seed-data'
import { PASSWORD, addOperator, signInRequest } from './console-sessions'
import { testApp, type TestApp } from './helpers'

let t: TestApp
// The optional chaining covers a first test that fails inside `testApp`, when `t` is still
// undefined.
afterEach(async () => t?.app.close())

const NEW_NUMBER = '13912345678'
/**
 * Without a client the request keeps the default address of the injected call, so all calls that
 * name none count as one and the same client.
 */
const send = (mobile: string, client?: string) => t.call('POST', '/member/auth/send-sms-code', { mobile, scene: 1 }, undefined, client)
/**
 * Carries a valid promote code, so a new number with the right code is signed up instead of being
 * refused for a missing promoter.
 */
const smsLogin = (mobile: string, code: string) =>
  t.call('POST', '/member/auth/sms-login', { mobile, password: '', promoteCode: PLATFORM_PROMOTE_CODE, code })
const passwordLogin = (mobile: string, password: string, client?: string) =>
  t.call('POST', '/member/auth/login', { mobile, password, promoteCode: '', code: '' }, undefined, client)
/**
 * Counts stored codes, so a test can tell a refusal that leaves no row from one that merely sends
 * nothing.
 */
const codeRows = async () => (await t.app.services.ctx.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM sms_code'))?.n
const memberCount = async () => (await t.app.services.members.list()).length
/**
 * A fixed wrong code could by chance be the one just sent, so this falls back to 0001 when the
 * last code is 0000.
 */
const wrongCodeFor = (mobile: string) => (t.sms.lastCodeFor(mobile) === '0000' ? '0001' : '0000')

/** Moves the clock to the start of the next day, plus a minute. */
function nextDay(): void {
  const now = new Date(t.app.services.ctx.now())
  const next = new Date(now)
  // Hour 24 rolls over into the next local day, giving 00:01. From 23:30 the clock moves 31
  // minutes, from 00:01 a whole day.
  next.setHours(24, 1, 0, 0)
  t.advance(next.getTime() - now.getTime())
}

describe('SMS codes per number', () => {
  it('sends at most the daily number of codes to one number, then refuses until the next day', async () => {
    // The app gets the same limits object the expectations count with, so a changed default moves
    // both together.
    t = await testApp({ limits: DEFAULT_LIMITS })
    // Start early in a day so that every code of the test falls on the same day.
    nextDay()
    // From changing clients, so that the limit per client stays out of the way.
    for (let i = 0; i < DEFAULT_LIMITS.smsCodesPerNumberPerDay; i++) {
      expect((await send(NEW_NUMBER, `198.51.100.${i}`)).code).toBe(0)
      // A minute passes after each send, so the interval between two codes to one number is not
      // what refuses the next one.
      t.advance(60_000)
    }
    // Taken after the last allowed send and before the refused ones, as the base for the check
    // that refusals store nothing.
    const rows = await codeRows()
    for (let i = 0; i < 3; i++) {
      expect(await send(NEW_NUMBER)).toEqual({ code: 429, msg: '该手机号今日获取验证码次数已达上限，请明天再试', data: null })
      t.advance(60_000)
    }
    expect(await codeRows()).toBe(rows)
    expect(t.sms.sent).toHaveLength(DEFAULT_LIMITS.smsCodesPerNumberPerDay)
    // Sent from the same default client as the refusals just before, so it shows that the number
    // was held back and not the client.
    expect((await send(DEMO_MEMBERS.vip)).code).toBe(0)
    nextDay()
    expect((await send(NEW_NUMBER)).code).toBe(0)
  })

  it('locks the number for the day after too many wrong codes over all its codes', async () => {
    t = await testApp({ limits: DEFAULT_LIMITS })
    nextDay()
    const members = await memberCount()
    // The tries are counted over all codes of the number. With a cap of 10, for example, fresh
    // codes would go out at tries 0, 3, 6 and 9, and no code would see more than three wrong
    // tries.
    const cap = DEFAULT_LIMITS.smsWrongTriesPerNumberPerDay
    const answers: string[] = []
    // Fresh codes every few tries, so that the per-code limit of five is never what stops the guessing.
    for (let i = 0; i < cap; i++) {
      if (i % 3 === 0) {
        // The clock moves before the send, because the number's previous code may be less than a
        // minute old.
        t.advance(60_000)
        expect((await send(NEW_NUMBER)).code).toBe(0)
      }
      answers.push((await smsLogin(NEW_NUMBER, wrongCodeFor(NEW_NUMBER))).msg)
    }
    // The try that reaches the cap already gets the lock message, so one fewer than the cap are
    // answered as plain wrong codes.
    expect(answers.slice(0, cap - 1).every((msg) => msg === '验证码不正确')).toBe(true)
    const locked = { code: 429, msg: '验证码错误次数过多，该手机号今日已锁定，请明天再试', data: null }
    expect(answers[cap - 1]).toBe(locked.msg)
    // Locked: the right code, a new code and a code for a new try are all refused.
    expect(await smsLogin(NEW_NUMBER, t.sms.lastCodeFor(NEW_NUMBER) ?? '')).toEqual(locked)
    // Gets past the send interval, so the refusal that follows can come from the lock alone.
    t.advance(60_000)
    const sent = t.sms.sent.length
    expect(await send(NEW_NUMBER)).toEqual(locked)
    expect(t.sms.sent).toHaveLength(sent)
    // The right code was given while the number was locked. An unchanged count shows that it did
    // not sign the number up.
    expect(await memberCount()).toBe(members)
    // Other numbers are not held back, and the next day the number may try again.
    expect((await send(DEMO_MEMBERS.vip)).code).toBe(0)
    nextDay()
    expect((await send(NEW_NUMBER)).code).toBe(0)
    expect((await smsLogin(NEW_NUMBER, t.sms.lastCodeFor(NEW_NUMBER) ?? '')).code).toBe(0)
  })
})

describe('limits per client', () => {
  it('lets one client ask codes for a few numbers only', async () => {
    t = await testApp({ limits: DEFAULT_LIMITS })
    const { max } = DEFAULT_LIMITS.smsSendsPerClient
    // Every number is different and gets one code at most, which leaves the client's budget as the
    // one limit that can refuse. Five more than the budget shows that the refusal lasts.
    const numbers = Array.from({ length: max + 5 }, (_, i) => String(13911110000 + i))
    const answers = []
    for (const mobile of numbers) answers.push(await send(mobile, '203.0.113.7'))
    expect(answers.slice(0, max).every((answer) => answer.code === 0)).toBe(true)
    for (const answer of answers.slice(max)) expect(answer).toEqual({ code: 429, msg: '操作过于频繁，请稍后再试', data: null })
    // Refused requests must not reach the sender, as each one that did would be a message sent.
    expect(t.sms.sent).toHaveLength(max)
    // Another client is not held back.
    expect((await send(numbers[max], '203.0.113.8')).code).toBe(0)
  })

  it.each([
    ['/member/user/get-by-mobile?mobile=', DEMO_MEMBERS.vip],
    ['/member/user/get-by-promote-code?promoteCode=', PLATFORM_PROMOTE_CODE],
  ])('limits member lookups %s so they cannot enumerate members', async (path, value) => {
    t = await testApp({ limits: DEFAULT_LIMITS })
    const { max } = DEFAULT_LIMITS.lookupsPerClient
    // The same value is asked for each time, so repeated lookups of one member use up the budget
    // as well.
    for (let i = 0; i < max; i++) expect((await t.call('GET', `${path}${value}`, undefined, undefined, '198.51.100.1')).code).toBe(0)
    expect(await t.call('GET', `${path}${value}`, undefined, undefined, '198.51.100.1')).toEqual({
      code: 429,
      msg: '操作过于频繁，请稍后再试',
      data: null,
    })
    // A second client gets a real member back, which shows that the route works and that just the
    // first client was held back.
    expect((await t.call('GET', `${path}${value}`, undefined, undefined, '198.51.100.2')).data).toMatchObject({ id: expect.any(Number) })
  })
})

describe('one budget per purpose, shared by its routes', () => {
  const lookups = [
    `/member/user/get-by-mobile?mobile=${DEMO_MEMBERS.vip}`,
    `/member/user/get-by-promote-code?promoteCode=${PLATFORM_PROMOTE_CODE}`,
  ]
  // The number is new and the promote code empty, so these forms cannot succeed. An answer asking
  // for the promote code means the form got past the client limit, a 429 that it did not. The
  // pairs are typed as tuples so that they can be spread into `t.call`.
  const codeForms: [string, object][] = [
    ['/member/auth/sms-login', { mobile: NEW_NUMBER, password: '', promoteCode: '', code: '1234' }],
    ['/member/auth/register', { mobile: NEW_NUMBER, password: 'abcd', checkPassword: 'abcd', promoteCode: '', code: '1234' }],
  ]

  it('counts lookups by number and by promote code together', async () => {
    t = await testApp({ limits: DEFAULT_LIMITS })
    const { max } = DEFAULT_LIMITS.lookupsPerClient
    // Alternates between the two routes, so with a budget of 10 each route would take five calls.
    const lookup = (i: number) => t.call('GET', lookups[i % 2], undefined, undefined, '198.51.100.20')
    for (let i = 0; i < max; i++) expect((await lookup(i)).code).toBe(0)
    // Both routes refuse now although each has used only about half the budget. With separate
    // budgets they would still answer.
    for (const i of [0, 1]) expect(await lookup(i)).toEqual({ code: 429, msg: '操作过于频繁，请稍后再试', data: null })
    // Another purpose keeps its own budget.
    expect((await t.call('POST', ...codeForms[0], undefined, '198.51.100.20')).msg).toBe('新用户请填写推广码')
  })

  it('counts SMS-code logins and registrations together', async () => {
    t = await testApp({ limits: DEFAULT_LIMITS })
    const { max } = DEFAULT_LIMITS.codeFormsPerClient
    const form = (i: number) => t.call('POST', ...codeForms[i % 2], undefined, '198.51.100.21')
    for (let i = 0; i < max; i++) expect((await form(i)).msg).toBe('新用户请填写推广码')
    for (const i of [0, 1]) expect(await form(i)).toEqual({ code: 429, msg: '操作过于频繁，请稍后再试', data: null })
    // The client whose code forms are used up can still look up a member, since lookups are
    // counted apart.
    expect((await t.call('GET', lookups[0], undefined, undefined, '198.51.100.21')).code).toBe(0)
  })
})

describe('SMS-code forms per client', () => {
  it.each([
    ['/member/auth/sms-login', { mobile: NEW_NUMBER, password: '', promoteCode: '', code: '1234' }],
    ['/member/auth/register', { mobile: NEW_NUMBER, password: 'abcd', checkPassword: 'abcd', promoteCode: '', code: '1234' }],
  ])('%s is limited per client, since its refusals tell whether a number is a member', async (path, body) => {
    t = await testApp({ limits: DEFAULT_LIMITS })
    const { max } = DEFAULT_LIMITS.codeFormsPerClient
    // Sends the same form until the budget is spent. The forms fail each time and still count.
    for (let i = 0; i < max; i++) expect((await t.call('POST', path, body, undefined, '198.51.100.9')).msg).toBe('新用户请填写推广码')
    expect(await t.call('POST', path, body, undefined, '198.51.100.9')).toEqual({ code: 429, msg: '操作过于频繁，请稍后再试', data: null })
    expect((await t.call('POST', path, body, undefined, '198.51.100.10')).msg).toBe('新用户请填写推广码')
  })
})

describe('password login back-off', () => {
  it('counts logins of unknown numbers against the client, so numbers cannot be tried one after the other', async () => {
    const free = 4
    t = await testApp({ limits: { ...DEFAULT_LIMITS, loginFreeFailuresPerClient: free } })
    const answers = []
    // Each try names another number, so no number collects more than one failure and the client's
    // count is what grows.
    for (let i = 0; i < free; i++) answers.push(await passwordLogin(String(13900000100 + i), 'whatever', '203.0.113.60'))
    expect(answers.slice(0, free - 1).map((a) => a.msg)).toEqual(Array(free - 1).fill('该手机号尚未注册，请使用验证码登录或注册'))
    expect(answers[free - 1]).toEqual({ code: 429, msg: '登录失败次数过多，请1分钟后再试', data: null })
    // This number was not tried before, so the refusal comes from the client's lock.
    expect(await passwordLogin('13900000200', 'whatever', '203.0.113.60')).toMatchObject({ code: 429 })
  })

  it('locks a number after the free failures, refuses even the right password meanwhile, and doubles the wait', async () => {
    t = await testApp({ limits: DEFAULT_LIMITS })
    const free = DEFAULT_LIMITS.loginFreeFailuresPerNumber
    const answers = []
    // Each wrong password comes from another client, which keeps every client at one failure while
    // the number collects them all.
    for (let i = 0; i < free; i++) answers.push(await passwordLogin(DEMO_MEMBERS.vip, `wrong-${i}`, `192.0.2.${i}`))
    expect(answers.slice(0, free - 1).map((a) => a.msg)).toEqual(Array(free - 1).fill('手机号或密码不正确'))
    expect(answers[free - 1]).toEqual({ code: 429, msg: '登录失败次数过多，请1分钟后再试', data: null })
    const sessions = async () => (await t.app.services.ctx.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM session_token'))?.n
    const before = await sessions()
    expect(await passwordLogin(DEMO_MEMBERS.vip, 'pelimo123')).toMatchObject({ code: 429 })
    // The right password was refused without opening a session, so the lock holds for more than
    // the answer's text.
    expect(await sessions()).toBe(before)
    // Another number is not affected.
    expect((await passwordLogin(DEMO_MEMBERS.ordinary, 'pelimo123')).code).toBe(0)
    t.advance(60_000)
    // After the first wait a single failure locks again, now for two minutes instead of one. The
    // free failures are not granted anew.
    expect(await passwordLogin(DEMO_MEMBERS.vip, 'wrong-again')).toEqual({ code: 429, msg: '登录失败次数过多，请2分钟后再试', data: null })
    t.advance(120_000)
    expect((await passwordLogin(DEMO_MEMBERS.vip, 'pelimo123')).code).toBe(0)
    // A success forgets the failures of the number.
    expect((await passwordLogin(DEMO_MEMBERS.vip, 'wrong-once')).msg).toBe('手机号或密码不正确')
  })

  it.each([
    ['a member’s password', 'loginFreeFailuresPerNumber', '手机号或密码不正确', DEMO_PASSWORD],
    ['an operator’s console password', 'operatorLoginFreeFailuresPerAccount', '账号或密码错误', PASSWORD],
  ] as const)('gives 20 guesses at once at %s no more tries than the free failures', async (_case, limit, wrong, right) => {
    t = await testApp({ limits: DEFAULT_LIMITS })
    await addOperator(t, 'night-shift', 'auditor')
    // The limit's name picks the login under test: the member's for the one, the console's for the
    // other. Both are brought to the same code and message, so the checks below serve both cases.
    const attempt = async (password: string, client?: string): Promise<{ code: number; msg: string }> =>
      limit === 'loginFreeFailuresPerNumber'
        ? passwordLogin(DEMO_MEMBERS.vip, password, client)
        : (await signInRequest(t, 'night-shift', password, client)).json()
    // From 20 clients, so that only the number's or the account's budget counts.
    const answers = await Promise.all(Array.from({ length: 20 }, (_, i) => attempt(`wrong-${i}`, `192.0.2.${i}`)))
    const free = DEFAULT_LIMITS[limit]
    // The failure that uses up the budget answers with the lock. With 5 free failures, 4 guesses
    // would be told they are wrong and the other 16 get a 429, however the 20 requests interleave.
    expect(answers.filter((answer) => answer.msg === wrong)).toHaveLength(free - 1)
    expect(answers.filter((answer) => answer.code === 429)).toHaveLength(20 - (free - 1))
    // The lock is the one of the last free failure: no guess beyond the budget was tried and counted.
    expect(await attempt(right)).toMatchObject({ code: 429, msg: '登录失败次数过多，请1分钟后再试' })
    t.advance(60_000)
    expect((await attempt(right)).code).toBe(0)
  })

  it('locks a client that fails on many numbers', async () => {
    // Numbers never lock here: only the client's failures count (a small limit keeps the hashing short).
    const free = 6
    t = await testApp({ limits: { ...DEFAULT_LIMITS, loginFreeFailuresPerNumber: 1000, loginFreeFailuresPerClient: free } })
    const client = '203.0.113.50'
    const numbers = [DEMO_MEMBERS.vip, DEMO_MEMBERS.ordinary, DEMO_MEMBERS.platform, DEMO_MEMBERS.barred]
    const answers = []
    // Six failures over four numbers give the first two numbers two each and the others one, far
    // below the 1000 allowed per number.
    for (let i = 0; i < free; i++) answers.push(await passwordLogin(numbers[i % numbers.length], `wrong-${i}`, client))
    expect(answers.filter((a) => a.code === 429)).toHaveLength(1)
    expect(answers[free - 1]).toMatchObject({ code: 429, msg: '登录失败次数过多，请1分钟后再试' })
    expect(await passwordLogin(DEMO_MEMBERS.ordinary, 'pelimo123', client)).toMatchObject({ code: 429 })
    // The same number and password work from another client, so the number itself was not locked.
    expect((await passwordLogin(DEMO_MEMBERS.ordinary, 'pelimo123', '203.0.113.51')).code).toBe(0)
  })
})
