/*
 * Follows a member's session from password login through renewal, logout, barring and password
 * change, and checks which tokens still open anything afterwards. Each test starts its own app in
 * `t` and moves its clock with `advance`, so lifetimes are tested without waiting. A login begins
 * a family of tokens: renewing replaces the pair within the family, and ending the family ends
 * every token in it.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { DEMO_MEMBERS } from '../src/services/seed-data'
import { testApp, type TestApp } from './helpers'

let t: TestApp
afterEach(async () => t?.app.close())

type Tokens = { accessToken: string; refreshToken: string }

describe('password login', () => {
  // An unknown number gets its own message, which points to the login by SMS code. An empty
  // password is treated like a wrong one, with no message of its own.
  it.each([
    ['an unknown number', '13900000009', 'pelimo123', '该手机号尚未注册，请使用验证码登录或注册'],
    ['a wrong password', DEMO_MEMBERS.vip, 'wrong-pass', '手机号或密码不正确'],
    ['an empty password', DEMO_MEMBERS.vip, '', '手机号或密码不正确'],
  ])('refuses %s with a clear message', async (_case, mobile, password, msg) => {
    t = await testApp()
    const answer = await t.call('POST', '/member/auth/login', { mobile, password, promoteCode: '', code: '' })
    expect(answer).toEqual({ code: 400, msg, data: null })
  })

  it('gives a pair of tokens that opens the member record', async () => {
    t = await testApp()
    const { accessToken, refreshToken } = await t.login(DEMO_MEMBERS.vip)
    expect(accessToken).not.toBe(refreshToken)
    const me = await t.call<{ mobile: string; levelName: string }>('GET', '/member/user/get', undefined, accessToken)
    expect(me.data).toMatchObject({ mobile: DEMO_MEMBERS.vip, levelName: '黄金会员' })
  })

  it('never stores tokens or passwords in clear', async () => {
    t = await testApp()
    const { accessToken, refreshToken } = await t.login(DEMO_MEMBERS.vip)
    // The whole table is turned into one text, so a token would be found in whichever column it
    // had been written.
    const dump = JSON.stringify(await t.app.services.ctx.db.all('SELECT * FROM session_token'))
    expect(dump).not.toContain(accessToken)
    expect(dump).not.toContain(refreshToken)
    const member = await t.app.services.members.byMobile(DEMO_MEMBERS.vip)
    // The hash keeps its method and two hexadecimal parts, of 16 and 32 bytes, joined by dollar
    // signs.
    expect(member?.password_hash).toMatch(/^scrypt\$[0-9a-f]{32}\$[0-9a-f]{64}$/)
  })
})

describe('access token lifetime and renewal', () => {
  it('answers 401 once the access token has run out, and for unknown tokens', async () => {
    t = await testApp({ accessTokenTtlSeconds: 60 })
    const { accessToken } = await t.login(DEMO_MEMBERS.vip)
    t.advance(59_000)
    expect((await t.call('GET', '/member/user/get', undefined, accessToken)).code).toBe(0)
    // 59 seconds and one more make exactly 60. The token is already refused at the full lifetime,
    // not just after it.
    t.advance(1_000)
    expect(await t.call('GET', '/member/user/get', undefined, accessToken)).toEqual({ code: 401, msg: '账号未登录', data: null })
    expect((await t.call('GET', '/member/user/get', undefined, 'made-up-token')).code).toBe(401)
    expect((await t.call('GET', '/member/user/get')).code).toBe(401)
  })

  it('rotates the pair: the new access token works, the old refresh token is refused', async () => {
    t = await testApp({ accessTokenTtlSeconds: 60 })
    const first = await t.login(DEMO_MEMBERS.vip)
    // A second past the access token's life: the refresh token has to outlast it, or no renewal
    // would be possible.
    t.advance(61_000)
    const renewed = await t.call<Tokens>('POST', '/member/auth/refresh-token', { data: { refreshToken: first.refreshToken } })
    expect(renewed.code).toBe(0)
    expect((await t.call('GET', '/member/user/get', undefined, renewed.data?.accessToken)).code).toBe(0)
    // Renewing uses up the refresh token, so the one from the login is now refused with the same
    // words as an unknown one.
    const again = await t.call('POST', '/member/auth/refresh-token', { data: { refreshToken: first.refreshToken } })
    expect(again).toMatchObject({ code: 400, msg: '无效的刷新令牌' })
  })

  it('accepts the token without the data wrapper too', async () => {
    t = await testApp()
    const { refreshToken } = await t.login(DEMO_MEMBERS.vip)
    expect((await t.call('POST', '/member/auth/refresh-token', { refreshToken })).code).toBe(0)
  })

  // A missing token gets the same message as an unknown one, so the client has one case less to
  // tell apart.
  it.each([
    ['an unknown token', { data: { refreshToken: 'nope' } }],
    ['no token at all', {}],
  ])('refuses %s as invalid', async (_case, body) => {
    t = await testApp()
    expect(await t.call('POST', '/member/auth/refresh-token', body)).toMatchObject({ msg: '无效的刷新令牌' })
  })

  it('refuses an expired refresh token as expired', async () => {
    t = await testApp({ refreshTokenTtlSeconds: 3600 })
    const { refreshToken } = await t.login(DEMO_MEMBERS.vip)
    // 3600 seconds are 3,600,000 milliseconds, so this is exactly the end of the lifetime. The
    // message differs from that for an invalid token.
    t.advance(3600_000)
    expect(await t.call('POST', '/member/auth/refresh-token', { data: { refreshToken } })).toMatchObject({
      code: 400,
      msg: '刷新令牌已过期',
    })
  })

  it('logout revokes the session', async () => {
    t = await testApp()
    const { accessToken, refreshToken } = await t.login(DEMO_MEMBERS.vip)
    expect((await t.call('POST', '/member/auth/logout', undefined, accessToken)).code).toBe(0)
    expect((await t.call('GET', '/member/user/get', undefined, accessToken)).code).toBe(401)
    // The logout was sent with the access token only, yet the refresh token of the same login is
    // refused as well.
    expect(await t.call('POST', '/member/auth/refresh-token', { data: { refreshToken } })).toMatchObject({ msg: '无效的刷新令牌' })
  })
})

describe('barred members', () => {
  it('may sign in and read their record (status 1) but nothing else', async () => {
    t = await testApp()
    const { accessToken } = await t.login(DEMO_MEMBERS.barred)
    const me = await t.call<{ status: number }>('GET', '/member/user/get', undefined, accessToken)
    expect(me.data?.status).toBe(1)
    // 403 and not 401: the session itself is valid, and signing in again would change nothing.
    expect(await t.call('GET', '/recycle/order/count', undefined, accessToken)).toMatchObject({
      code: 403,
      msg: '账号已被禁用，请联系客服',
    })
    expect((await t.call('POST', '/member/auth/logout', undefined, accessToken)).code).toBe(0)
  })

  // Guards the case where a kept session is left alone by a change to the member that does not
  // concern it. A rename may leave it, but a change of status must reach it before the next
  // request.
  it('are refused on the next request once barred, though a rename kept the session as it was', async () => {
    t = await testApp()
    const { accessToken, userId } = await t.login(DEMO_MEMBERS.ordinary)
    const count = () => t.call('GET', '/recycle/order/count', undefined, accessToken)
    // Checks the operator's answer itself, so that a refused status change is not mistaken for one
    // without effect.
    const setStatus = async (status: number) => expect((await t.admin('PUT', `/members/${userId}/status`, { status })).code).toBe(0)
    expect((await t.call('POST', '/member/user/update-info', { nickname: '改名' }, accessToken)).code).toBe(0)
    // Also lets the app keep what it has read about this session while the member is not yet
    // barred.
    expect((await count()).code).toBe(0)
    await setStatus(1)
    expect(await count()).toMatchObject({ code: 403, msg: '账号已被禁用，请联系客服' })
    await setStatus(0)
    expect((await count()).code).toBe(0)
  })
})

describe('password change', () => {
  // Each case breaks one rule and keeps the others. The lengths 3 and 17 lie just outside the
  // permitted 4 to 16.
  it.each([
    ['a wrong old password', { oldPassword: 'nope', newPassword: 'abcd', newPassword2: 'abcd' }, '原密码不正确'],
    ['different new passwords', { oldPassword: 'pelimo123', newPassword: 'abcd', newPassword2: 'abce' }, '两次输入密码不一致'],
    ['a too short password', { oldPassword: 'pelimo123', newPassword: 'abc', newPassword2: 'abc' }, '密码长度4-16位'],
    ['a too long password', { oldPassword: 'pelimo123', newPassword: 'a'.repeat(17), newPassword2: 'a'.repeat(17) }, '密码长度4-16位'],
  ])('refuses %s', async (_case, body, msg) => {
    t = await testApp()
    const { accessToken } = await t.login(DEMO_MEMBERS.vip)
    expect(await t.call('POST', '/member/user/update-password', body, accessToken)).toMatchObject({ code: 400, msg })
  })

  it('changes the password, spaces included', async () => {
    t = await testApp()
    const { accessToken } = await t.login(DEMO_MEMBERS.vip)
    // Eight characters with the outer spaces, within the permitted length. The login below has to
    // send them just as typed.
    const body = { oldPassword: 'pelimo123', newPassword: ' new pw ', newPassword2: ' new pw ' }
    expect(await t.call('POST', '/member/user/update-password', body, accessToken)).toMatchObject({ code: 0, data: true })
    // `login` rejects when the sign-in is refused, so this line shows that the old password no
    // longer works.
    await expect(t.login(DEMO_MEMBERS.vip)).rejects.toThrow()
    await expect(t.login(DEMO_MEMBERS.vip, ' new pw ')).resolves.toBeTruthy()
  })
})

describe('token families', () => {
  // Both helpers read `t` when they are called, so a test must have started its app before using
  // them.
  const refresh = (refreshToken: string) => t.call<Tokens>('POST', '/member/auth/refresh-token', { data: { refreshToken } })
  const me = (accessToken: string | undefined) => t.call('GET', '/member/user/get', undefined, accessToken)

  it('revokes the whole login when a rotated refresh token comes back', async () => {
    t = await testApp()
    const stolen = await t.login(DEMO_MEMBERS.vip)
    const otherLogin = await t.login(DEMO_MEMBERS.vip)
    const second = (await refresh(stolen.refreshToken)).data as Tokens
    // Two renewals in a row leave three pairs in one family, of which only the third is current.
    const third = (await refresh(second.refreshToken)).data as Tokens
    // The first pair is presented again: whoever holds it, the family is ended.
    for (const replayed of [stolen.refreshToken, second.refreshToken]) {
      expect(await refresh(replayed)).toEqual({ code: 400, msg: '无效的刷新令牌', data: null })
    }
    // The third pair was never presented twice and is refused all the same: replaying an older
    // token ends the family, not just that token.
    expect((await me(third.accessToken)).code).toBe(401)
    expect(await refresh(third.refreshToken)).toMatchObject({ code: 400 })
    // The member's other login is another family and keeps working.
    expect((await me(otherLogin.accessToken)).code).toBe(0)
    expect((await refresh(otherLogin.refreshToken)).code).toBe(0)
  })

  it('ends the other sessions of a member who changes the password, and keeps the current one', async () => {
    t = await testApp()
    const phone = await t.login(DEMO_MEMBERS.vip)
    const tablet = await t.login(DEMO_MEMBERS.vip)
    // A login of another member, to show that the password change ends sessions by member and not
    // all there are.
    const someoneElse = await t.login(DEMO_MEMBERS.ordinary)
    const body = { oldPassword: 'pelimo123', newPassword: 'new-pass', newPassword2: 'new-pass' }
    expect((await t.call('POST', '/member/user/update-password', body, phone.accessToken)).code).toBe(0)
    expect((await me(tablet.accessToken)).code).toBe(401)
    expect(await refresh(tablet.refreshToken)).toMatchObject({ code: 400, msg: '无效的刷新令牌' })
    expect((await me(phone.accessToken)).code).toBe(0)
    // The current login can still be renewed, so its whole family was spared and not only the
    // access token in use.
    expect((await refresh(phone.refreshToken)).code).toBe(0)
    expect((await me(someoneElse.accessToken)).code).toBe(0)
  })

  it('ends no session when the password change is refused', async () => {
    t = await testApp()
    const phone = await t.login(DEMO_MEMBERS.vip)
    const tablet = await t.login(DEMO_MEMBERS.vip)
    const body = { oldPassword: 'wrong', newPassword: 'new-pass', newPassword2: 'new-pass' }
    expect((await t.call('POST', '/member/user/update-password', body, phone.accessToken)).msg).toBe('原密码不正确')
    // Were the sessions ended before the old password is checked, a wrong guess would already have
    // signed the tablet out.
    expect((await me(tablet.accessToken)).code).toBe(0)
  })
})
