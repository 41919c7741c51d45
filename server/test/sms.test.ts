/*
 * Drives the member routes around SMS codes: sending them, signing in with them, registering, and
 * looking members up by number or promote code. Each test builds its own app and, where time
 * matters, moves the app's clock with advance instead of waiting. sendCode requests a code over
 * HTTP and reads it back from the recording sender; smsLogin or the registration form then spends
 * it. Several tests reuse a code after a refusal, to show whether that refusal used it up.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { DEMO_MEMBERS, PLATFORM_PROMOTE_CODE, VIP_PROMOTE_CODE } from '../src/services/seed-data'
import { RecordingSmsSender } from '../src/services/sms-sender'
import { testApp, type TestApp } from './helpers'

/**
 * Each test assigns this before calling the helpers below, which read it at the moment of the
 * call.
 */
let t: TestApp
afterEach(async () => t?.app.close())

/**
 * Belongs to no seeded member. The tests for new members depend on that.
 */
const NEW_NUMBER = '13912345678'

/**
 * Reads the code from t.sms, so it fits apps that run with the default test sender. Asking twice
 * for one number within the 60-second wait fails at the expect below.
 */
async function sendCode(mobile: string): Promise<string> {
  const answer = await t.call('POST', '/member/auth/send-sms-code', { mobile, scene: 1 })
  expect(answer.code).toBe(0)
  const code = t.sms.lastCodeFor(mobile)
  if (!code) throw new Error('no code sent')
  return code
}

/**
 * An existing member can sign in with the default promote code; a number without account needs a
 * valid one.
 */
const smsLogin = (mobile: string, code: string, promoteCode = '') =>
  t.call<{ accessToken: string }>('POST', '/member/auth/sms-login', { mobile, password: '', promoteCode, code })

describe('sending codes', () => {
  it('sends four digits through the sender and never in the answer', async () => {
    t = await testApp()
    const answer = await t.call('POST', '/member/auth/send-sms-code', { mobile: DEMO_MEMBERS.vip, scene: 1 })
    const code = t.sms.lastCodeFor(DEMO_MEMBERS.vip)
    expect(code).toMatch(/^\d{4}$/)
    // Searches the whole answer as text, so the code would be noticed in whatever field it turned
    // up.
    expect(JSON.stringify(answer)).not.toContain(code)
  })

  it('sends once per number per 60 seconds', async () => {
    t = await testApp()
    await sendCode(DEMO_MEMBERS.vip)
    t.advance(59_000)
    expect(await t.call('POST', '/member/auth/send-sms-code', { mobile: DEMO_MEMBERS.vip, scene: 1 })).toMatchObject({
      code: 400,
      msg: '验证码发送过于频繁，请60秒后再试',
    })
    // The refused request must not reach the sender either, so there is still one message.
    expect(t.sms.sent).toHaveLength(1)
    // Another number is not held back.
    await sendCode(DEMO_MEMBERS.ordinary)
    // 59 + 1 seconds make 60 since the first send. That the next send passes also shows that the
    // refused try at 59 seconds did not restart the wait.
    t.advance(1_000)
    await sendCode(DEMO_MEMBERS.vip)
    expect(t.sms.sent).toHaveLength(3)
  })
  it('lets the number ask again at once when the carrier failed to send', async () => {
    // The first send throws and the later ones go to the recorder, so one test sees both the
    // failure and the recovery.
    let failNext = true
    const sms = new RecordingSmsSender()
    t = await testApp({
      smsSender: {
        send: (message) => {
          if (failNext) {
            failNext = false
            throw new Error('carrier down')
          }
          sms.send(message)
        },
      },
    })
    expect((await t.call('POST', '/member/auth/send-sms-code', { mobile: NEW_NUMBER, scene: 1 })).code).toBe(500)
    // The clock has not moved since the failure, so a wait started by the failed send would show
    // up here as 400.
    expect((await t.call('POST', '/member/auth/send-sms-code', { mobile: NEW_NUMBER, scene: 1 })).code).toBe(0)
    const code = sms.lastCodeFor(NEW_NUMBER) ?? ''
    // The code of the second message must be the one that counts, whatever the failed send left
    // behind.
    expect((await smsLogin(NEW_NUMBER, code, PLATFORM_PROMOTE_CODE)).code).toBe(0)
  })
})

describe('SMS-code login', () => {
  it('signs in an existing member once per code', async () => {
    t = await testApp()
    const code = await sendCode(DEMO_MEMBERS.vip)
    expect((await smsLogin(DEMO_MEMBERS.vip, code)).code).toBe(0)
    // A used code gets the same answer as one that never existed.
    expect(await smsLogin(DEMO_MEMBERS.vip, code)).toMatchObject({ code: 400, msg: '验证码不存在或已使用，请重新获取' })
  })

  it('refuses a wrong code and an expired one', async () => {
    t = await testApp()
    const code = await sendCode(DEMO_MEMBERS.vip)
    // Differs from the random code in either case: 0000, or 0001 when 0000 was drawn.
    const wrong = code === '0000' ? '0001' : '0000'
    expect(await smsLogin(DEMO_MEMBERS.vip, wrong)).toMatchObject({ code: 400, msg: '验证码不正确' })
    // At five minutes the code is over. The right code is sent this time, so the refusal comes
    // from its age and not from its digits.
    t.advance(5 * 60_000)
    expect(await smsLogin(DEMO_MEMBERS.vip, code)).toMatchObject({ code: 400, msg: '验证码已过期，请重新获取' })
  })

  it('uses a code up after five wrong tries, so it cannot be guessed', async () => {
    t = await testApp()
    const code = await sendCode(DEMO_MEMBERS.vip)
    const wrong = code === '0000' ? '0001' : '0000'
    // The answers are ignored, as these tries serve to reach the limit. The sixth try carries the
    // right code and is still refused, with the message for a used code and not the one for a
    // wrong code.
    for (let i = 0; i < 5; i++) await smsLogin(DEMO_MEMBERS.vip, wrong)
    expect(await smsLogin(DEMO_MEMBERS.vip, code)).toMatchObject({ code: 400, msg: '验证码不存在或已使用，请重新获取' })
  })

  // The first column fills %s in the test title and is otherwise unused. A missing and an unknown
  // promote code have separate messages.
  it.each([
    ['without promote code', '', '新用户请填写推广码'],
    ['with an unknown promote code', 'NOPE99', '推广码无效，请输入正确的推广码'],
  ])('refuses a number without account %s and keeps the code usable', async (_case, promoteCode, msg) => {
    t = await testApp()
    const code = await sendCode(NEW_NUMBER)
    expect(await smsLogin(NEW_NUMBER, code, promoteCode)).toMatchObject({ code: 400, msg })
    // The refusal must not leave a half-made account behind, or the login below would pass as that
    // of an existing member.
    expect((await t.call('GET', `/member/user/get-by-mobile?mobile=${NEW_NUMBER}`)).data).toBeNull()
    // The same SMS code works now, so the promote code has to be checked before the SMS code is
    // marked as used.
    expect((await smsLogin(NEW_NUMBER, code, PLATFORM_PROMOTE_CODE)).code).toBe(0)
  })

  it('creates the member with a valid promote code; the recruiter becomes the superior', async () => {
    t = await testApp()
    const code = await sendCode(NEW_NUMBER)
    const login = await smsLogin(NEW_NUMBER, code, VIP_PROMOTE_CODE)
    expect(login.code).toBe(0)
    const vip = await t.login(DEMO_MEMBERS.vip)
    // Seen from the recruiter's side, with the recruiter's token. The new number has to be among
    // the first 50 rows.
    const team = await t.call<{ list: { mobile: string }[] }>('POST', '/member/user/page', { pageNo: 1, pageSize: 50 }, vip.accessToken)
    expect(team.data?.list.map((m) => m.mobile)).toContain(NEW_NUMBER)
    // Seen from the new member's side: asked with the new token, the answer names the recruiter.
    const info = await t.call('GET', '/member/user/get-promote-info', undefined, login.data?.accessToken)
    expect(info.data).toMatchObject({ nickname: '绿色达人' })
  })

  it('does not accept the code of a member who may not promote', async () => {
    t = await testApp()
    // Set directly in the database, past the routes. Lookup and login must then both treat the
    // code as if it did not exist.
    t.app.services.ctx.db.prepare('UPDATE member SET promote_enabled = 0 WHERE promote_code = ?').run(VIP_PROMOTE_CODE)
    expect((await t.call('GET', `/member/user/get-by-promote-code?promoteCode=${VIP_PROMOTE_CODE}`)).data).toBeNull()
    const code = await sendCode(NEW_NUMBER)
    expect(await smsLogin(NEW_NUMBER, code, VIP_PROMOTE_CODE)).toMatchObject({ msg: '推广码无效，请输入正确的推广码' })
  })
})

describe('registration', () => {
  // The overrides are spread last and so replace the defaults, the mobile number included.
  const form = (code: string, overrides: Record<string, string> = {}) => ({
    mobile: NEW_NUMBER,
    password: 'abcd1234',
    checkPassword: 'abcd1234',
    promoteCode: PLATFORM_PROMOTE_CODE,
    code,
    ...overrides,
  })

  it('registers a number with code and promote code; password login works afterwards', async () => {
    t = await testApp()
    const code = await sendCode(NEW_NUMBER)
    expect((await t.call('POST', '/member/auth/register', form(code))).code).toBe(0)
    await expect(t.login(NEW_NUMBER, 'abcd1234')).resolves.toBeTruthy()
  })

  it.each<[string, Record<string, string>, string]>([
    ['different passwords', { checkPassword: 'other123' }, '两次输入的密码不一致'],
    ['no promote code', { promoteCode: '' }, '新用户请填写推广码'],
    ['a registered number', { mobile: DEMO_MEMBERS.vip }, '该手机号已注册，请直接登录'],
  ])('refuses %s', async (_case, overrides, msg) => {
    t = await testApp()
    // The code goes to the number that the form will carry, so it is valid there and the refusal
    // stems from the overridden field.
    const code = await sendCode(overrides.mobile ?? NEW_NUMBER)
    expect(await t.call('POST', '/member/auth/register', form(code, overrides))).toMatchObject({ code: 400, msg })
  })

  it('keeps the code of a registration refused for different passwords, so the corrected form goes through', async () => {
    t = await testApp()
    const code = await sendCode(NEW_NUMBER)
    expect(await t.call('POST', '/member/auth/register', form(code, { checkPassword: 'abcd1235' }))).toMatchObject({
      code: 400,
      msg: '两次输入的密码不一致',
    })
    // Same code as in the refused form: the passwords have to be compared before the code is
    // spent.
    expect((await t.call('POST', '/member/auth/register', form(code))).code).toBe(0)
  })
})

describe('lookups by number and promote code', () => {
  it('tell only whether a member exists', async () => {
    t = await testApp()
    const found = await t.call<Record<string, unknown>>('GET', `/member/user/get-by-mobile?mobile=${DEMO_MEMBERS.vip}`)
    // toEqual fails on additional fields, so a number or promote code added to this public answer
    // would break the test.
    expect(found.data).toEqual({ id: expect.any(Number), nickname: '绿色达人' })
    expect((await t.call('GET', '/member/user/get-by-mobile?mobile=13999999999')).data).toBeNull()
  })

  it('reads a promote code with query characters as one value', async () => {
    t = await testApp()
    // The characters & and # end a value in a query and = separates name from value, so this code
    // survives only if it is escaped. encodeURIComponent sends it as A%26B%23%3D1.
    t.app.services.ctx.db.prepare('UPDATE member SET promote_code = ? WHERE promote_code = ?').run('A&B#=1', VIP_PROMOTE_CODE)
    const found = await t.call('GET', `/member/user/get-by-promote-code?promoteCode=${encodeURIComponent('A&B#=1')}`)
    expect(found.data).toMatchObject({ nickname: '绿色达人' })
    // A is what would be left if the value were cut at the &. It must not find the member.
    expect((await t.call('GET', '/member/user/get-by-promote-code?promoteCode=A')).data).toBeNull()
  })
})
