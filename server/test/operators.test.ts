/*
 * Drives the operator account routes with whole requests and checks three things together: the
 * answer, the stored accounts and the operation log. Each case builds a fresh backend, signs in an
 * admin that the expectations know as admin-1, and calls through that session; the last case also
 * uses the bearer token. The log is compared as a complete list, so a case holds only while
 * signing in adds no row of its own. The backend sits in a shared variable that the hook closes
 * after each case.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { OperatorRow } from '../src/contract/admin'
import { PASSWORD, addOperator, logLines, signInRequest, signedInAs } from './console-sessions'
import { testApp, type TestApp } from './helpers'

let t: TestApp
// Without the `?.`, a first backend that failed to start would make this hook throw as well and
// blur the real error.
afterEach(async () => t?.app.close())

/**
 * Sixteen characters, clear of the minimum of ten, so where a row below is refused with it,
 * another field is the cause.
 */
const NEW_PASSWORD = 'fresh-password-7'

describe('operator accounts through the console', () => {
  it('adds an account that signs in with its password, logged without password or hash', async () => {
    t = await testApp()
    const admin = await signedInAs(t, 'admin')
    // The name goes in as Finance.Li and is expected back as finance.li in the answer, the list
    // and the log target.
    const added = await admin.call<OperatorRow>('POST', '/operators', { username: 'Finance.Li', role: 'finance', password: NEW_PASSWORD })
    // The creation time is compared exactly with a clock read after the request, which holds only
    // while the test backend's clock stands still in between.
    expect(added).toEqual({
      code: 0,
      msg: '',
      data: {
        id: expect.any(Number),
        username: 'finance.li',
        role: 'finance',
        disabled: false,
        createTime: t.app.services.ctx.now(),
        lastSignIn: null,
      },
    })
    // This sign-in has to come before the list is read: it is what turns the account's
    // `lastSignIn` from null into a time.
    expect((await signInRequest(t, 'finance.li', NEW_PASSWORD)).json().data).toMatchObject({ username: 'finance.li', role: 'finance' })
    expect((await admin.call<OperatorRow[]>('GET', '/operators')).data?.map((row) => [row.username, row.lastSignIn !== null])).toEqual([
      ['admin-1', true],
      ['finance.li', true],
    ])
    const log = await logLines(t)
    // `before` is empty because no account existed, and comparing the whole row means a password
    // or hash in `after` would fail here.
    expect(log).toEqual([{ operator: 'admin-1', action: 'operator.add', target: 'finance.li', before: '', after: '{"role":"finance"}' }])
  })

  // The rows sit just outside the limits: names of 1 and 33 characters against 2 to 32, a password
  // of 9 against 10. The taken name is sent in capitals, yet the message quotes it in small
  // letters, so it is compared after lowering.
  it.each<[string, Record<string, unknown>, string]>([
    ['a one-letter name', { username: 'a', role: 'auditor', password: NEW_PASSWORD }, '用户名须为2-32位字母、数字或 _ . -'],
    ['a name of 33 letters', { username: 'a'.repeat(33), role: 'auditor', password: NEW_PASSWORD }, '用户名须为2-32位字母、数字或 _ . -'],
    ['a name with a space', { username: 'li si', role: 'auditor', password: NEW_PASSWORD }, '用户名须为2-32位字母、数字或 _ . -'],
    ['a name in Chinese', { username: '李四', role: 'auditor', password: NEW_PASSWORD }, '用户名须为2-32位字母、数字或 _ . -'],
    ['a name taken (in other letter case)', { username: 'ADMIN-1', role: 'auditor', password: NEW_PASSWORD }, '用户名 admin-1 已被使用'],
    ['a password of 9 characters', { username: 'li.si', role: 'auditor', password: '123456789' }, '密码至少10位'],
    ['an unknown role', { username: 'li.si', role: 'root', password: NEW_PASSWORD }, '请求参数 role 格式不正确'],
    ['no password', { username: 'li.si', role: 'auditor' }, '请求参数 password 不能为空'],
  ])('refuses to add an account with %s, adding and logging nothing', async (_case, body, msg) => {
    t = await testApp()
    const admin = await signedInAs(t, 'admin')
    expect(await admin.call('POST', '/operators', body)).toEqual({ code: 400, msg, data: null })
    // Read from the service, so an account inserted before the refusal was answered would show up.
    expect((await t.app.services.operators.list()).map((row) => row.username)).toEqual(['admin-1'])
    expect(await logLines(t)).toEqual([])
  })

  it('changes role, disables, enables and resets the password of another account, one log row each', async () => {
    t = await testApp()
    const admin = await signedInAs(t, 'admin')
    const id = await addOperator(t, 'auditor-1', 'auditor')
    // The order matters: each log row's `before` is what the preceding change left, so enabling
    // must follow disabling. The password row expects no visible change; the two sign-ins at the
    // end prove that one.
    const changes: [string, string, unknown, Partial<OperatorRow>][] = [
      ['PUT', `/operators/${id}/role`, { role: 'finance' }, { role: 'finance' }],
      ['PUT', `/operators/${id}/disabled`, { disabled: true }, { disabled: true }],
      ['PUT', `/operators/${id}/disabled`, { disabled: false }, { disabled: false }],
      ['PUT', `/operators/${id}/password`, { password: NEW_PASSWORD }, {}],
    ]
    for (const [method, url, body, expected] of changes)
      expect((await admin.call(method as 'PUT', url, body)).data, url).toMatchObject({ id, username: 'auditor-1', ...expected })
    expect(await logLines(t)).toEqual([
      { operator: 'admin-1', action: 'operator.role', target: 'auditor-1', before: '{"role":"auditor"}', after: '{"role":"finance"}' },
      { operator: 'admin-1', action: 'operator.disable', target: 'auditor-1', before: '{"disabled":false}', after: '{"disabled":true}' },
      { operator: 'admin-1', action: 'operator.enable', target: 'auditor-1', before: '{"disabled":true}', after: '{"disabled":false}' },
      { operator: 'admin-1', action: 'operator.password', target: 'auditor-1', before: '', after: '' },
    ])
    expect((await signInRequest(t, 'auditor-1', PASSWORD)).json().msg).toBe('账号或密码错误')
    // Besides the new password, this shows that the account is enabled again and kept the role
    // given in the first change.
    expect((await signInRequest(t, 'auditor-1', NEW_PASSWORD)).json().data).toMatchObject({ role: 'finance' })
  })

  it.each<[string, string, unknown, number, string]>([
    ['disabling oneself', 'disabled', { disabled: true }, 400, '不能停用自己的账号'],
    ['taking away one’s own admin role', 'role', { role: 'auditor' }, 400, '不能取消自己的管理员角色'],
    ['a password too short', 'password', { password: 'short' }, 400, '密码至少10位'],
  ])('refuses %s, changing and logging nothing', async (_case, field, body, code, msg) => {
    t = await testApp()
    const admin = await signedInAs(t, 'admin')
    expect(await admin.call('PUT', `/operators/${admin.operator.id}/${field}`, body)).toEqual({ code, msg, data: null })
    expect(await t.app.services.operators.byId(admin.operator.id)).toMatchObject({ role: 'admin', disabled: false })
    // The session itself must outlive the refusal, so a change may not sign the admin out before
    // it is turned down.
    expect((await admin.call('GET', '/session')).code).toBe(0)
    expect(await logLines(t)).toEqual([])
  })

  it('answers 404 for an unknown account and logs nothing', async () => {
    t = await testApp()
    const admin = await signedInAs(t, 'admin')
    // The bodies are valid ones, so the 404 comes from looking up the account and not from
    // checking the fields.
    for (const [field, body] of [
      ['role', { role: 'finance' }],
      ['disabled', { disabled: true }],
      ['password', { password: NEW_PASSWORD }],
    ] as const)
      expect(await admin.call('PUT', `/operators/424242/${field}`, body)).toEqual({ code: 404, msg: '运营账号不存在', data: null })
    expect(await logLines(t)).toEqual([])
  })

  it('lets the bearer token of scripts disable any account, logged as "token"', async () => {
    t = await testApp()
    const admin = await signedInAs(t, 'admin')
    // The same change on the same account answers 400 through the admin's own session; the token
    // is not bound by that rule.
    expect((await t.admin('PUT', `/operators/${admin.operator.id}/disabled`, { disabled: true })).data).toMatchObject({ disabled: true })
    expect((await logLines(t)).map((row) => [row.operator, row.action])).toEqual([['token', 'operator.disable']])
    // The cookie was issued before the account was disabled, so an open session ends too, not just
    // later sign-ins.
    expect((await admin.call('GET', '/session')).code).toBe(401)
  })
})
