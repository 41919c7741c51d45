/*
 * Checks who may call the operator console's routes and how its sign-in and sessions behave, by
 * sending injected requests to a complete app. Each test builds its own app into the shared `t`,
 * signs operators in through the session helpers, and compares answers, cookies and stored rows.
 * Time moves through `t.advance`, so locks and expiry are tested at exact limits without waiting.
 * Refusals are mostly checked twice: by the answer, and by the configuration, log or cookies
 * having stayed as they were.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { AREA_ROLES, OPERATOR_ROLES } from '../src/contract/admin'
import { sha256 } from '../src/lib/crypto'
import type { OperatorRoute } from '../src/plugins/operator-access'
import { LAST_SEEN_STEP_MS, OPERATOR_SESSION_IDLE_MS } from '../src/services/operator-sessions'
import { TEST_OPERATOR_TOKEN } from '../src/testing'
import {
  OWN_ORIGIN,
  PASSWORD,
  addOperator,
  browserWith,
  logLines,
  sessionTokenOf,
  signIn,
  signInRequest,
  signedInAs,
  type ConsoleBrowser,
} from './console-sessions'
import { testApp, type TestApp } from './helpers'

/**
 * Set at the start of each test; the helpers below read it when called, so they work only after
 * that.
 */
let t: TestApp
// The `?.` covers a first test that fails before its app exists.
afterEach(async () => t?.app.close())

const MINUTE = 60_000
const BEARER = { authorization: `Bearer ${TEST_OPERATOR_TOKEN}` }
/**
 * Reads the setting from the service, so the check does not depend on the routes being tested.
 */
const demoMode = async () => (await t.app.services.configs.get('demo')).enabled

/** A request address for a route: its parameters filled with values that find nothing to change. */
const addressOf = (route: OperatorRoute) => route.url.replace(/^\/admin-api/, '').replace(/:\w+/g, '999999')
/** The route's answer as an envelope; a file (a CSV list, an SVG sheet) answers as code 0. */
async function callRoute(browser: ConsoleBrowser, route: OperatorRoute): Promise<{ code: number; msg: string }> {
  // An empty object may fail a route's own validation, which is fine: callers look at whether
  // access was refused, not at whether the action worked.
  const response = await browser.raw(route.method as 'GET' | 'POST' | 'PUT', addressOf(route), route.method === 'GET' ? undefined : {})
  // `String` turns a missing header into text, so an answer without a content type falls through
  // to the line below.
  if (String(response.headers['content-type']).startsWith('application/json')) return response.json()
  // The content type serves as the message, so a failing expectation shows what kind of answer
  // came.
  return { code: response.statusCode === 200 ? 0 : response.statusCode, msg: response.headers['content-type'] as string }
}
/**
 * JSON answers are passed on whole by `callRoute`, so comparing with this object also checks
 * `data`, which its return type does not mention.
 */
const refusedForRole = { code: 403, msg: '无权访问', data: null }

describe('roles of the operator routes', () => {
  it('names every route with roles an admin is among, and the area roles of the routes of each area', async () => {
    t = await testApp()
    const routes = t.app.operatorRoutes.list()
    // Undefined when no such route is registered, so a renamed or removed route fails the
    // comparison below. The url is the route's pattern, `:id` included.
    const rolesOf = (method: string, url: string) => routes.find((r) => r.method === method && r.url === `/admin-api${url}`)?.roles
    for (const route of routes) {
      expect(route.roles, `${route.method} ${route.url}`).toContain('admin')
      for (const role of route.roles) expect(OPERATOR_ROLES).toContain(role)
    }
    // Comparing the whole list means a second route marked as a sign-in route would fail here.
    expect(routes.filter((route) => route.signIn).map((route) => `${route.method} ${route.url}`)).toEqual(['POST /admin-api/session'])
    // Samples one or more routes of an area. Barring a member is expected for admin alone, not for
    // the roles of the members area.
    expect({
      pending: rolesOf('GET', '/orders/pending'),
      approve: rolesOf('POST', '/orders/:id/approve'),
      withdrawals: rolesOf('GET', '/withdrawals'),
      pay: rolesOf('POST', '/withdrawals/:id/pay'),
      members: rolesOf('GET', '/members'),
      bar: rolesOf('PUT', '/members/:id/status'),
      config: rolesOf('PUT', '/config/style'),
      demo: rolesOf('PUT', '/demo'),
      notice: rolesOf('PUT', '/notices/:kind'),
      batches: rolesOf('GET', '/code-batches'),
      log: rolesOf('GET', '/operation-log'),
      operators: rolesOf('GET', '/operators'),
      session: rolesOf('GET', '/session'),
    }).toEqual({
      pending: AREA_ROLES.entries,
      approve: AREA_ROLES.entries,
      withdrawals: AREA_ROLES.withdrawals,
      pay: AREA_ROLES.withdrawals,
      members: AREA_ROLES.members,
      bar: ['admin'],
      config: AREA_ROLES.settings,
      demo: AREA_ROLES.settings,
      notice: AREA_ROLES.content,
      batches: AREA_ROLES.codes,
      log: AREA_ROLES.log,
      operators: AREA_ROLES.operators,
      session: OPERATOR_ROLES,
    })
  })

  it.each(OPERATOR_ROLES)(
    'lets a signed-in %s call exactly the routes of its role, refusing the others before they change anything',
    async (role) => {
      t = await testApp()
      const browser = await signedInAs(t, role)
      // Signing out would end the session the other calls need; it has a test of its own.
      const routes = t.app.operatorRoutes.list().filter((route) => !route.signIn && route.url !== '/admin-api/session/logout')
      // `outside` and `inside` split the same list, so each route left after the filter is called
      // once, on one side or the other.
      const outside = routes.filter((route) => !route.roles.includes(role))
      const inside = routes.filter((route) => route.roles.includes(role))
      // Without these two checks an empty list would let the loops below pass having tested
      // nothing. Admin is left out of the second because it is among the roles of each route.
      expect(inside.length).toBeGreaterThan(0)
      if (role !== 'admin') expect(outside.length).toBeGreaterThan(0)

      // Taken before the refused calls, to compare with afterwards.
      const configs = await t.app.services.configs.all()
      // The refused routes go first: the allowed ones may change settings and write log lines,
      // which would spoil the two checks that follow.
      for (const route of outside) expect(await callRoute(browser, route), `${route.method} ${route.url}`).toEqual(refusedForRole)
      expect(await logLines(t)).toEqual([])
      expect(await t.app.services.configs.all()).toEqual(configs)

      for (const route of inside) {
        const answer = await callRoute(browser, route)
        // Other error codes are accepted, since the id 999999 and the empty bodies often give a
        // route nothing to work on. Just 401 and 403 would mean that the role was turned away.
        expect(answer.code === 403 || answer.code === 401, `${route.method} ${route.url}: ${answer.code} ${answer.msg}`).toBe(false)
      }
    },
  )

  it('lets the bearer token call the routes of every area', async () => {
    t = await testApp()
    // The url is passed as the message so that a failure names the route.
    for (const url of ['/config', '/operators', '/operation-log', '/orders/pending', '/withdrawals', '/members'])
      expect((await t.admin('GET', url)).code, url).toBe(0)
  })
})

describe('cross-site requests with the session cookie', () => {
  // The `.example` ending is reserved, so this names no real site.
  const foreign = 'https://evil.example'
  // An origin is scheme, host and port together, so the own host on another port or over https is
  // foreign. An own Referer does not make up for a foreign Origin, and a cookie request that says
  // nothing of where it comes from is refused as well.
  it.each<[string, Record<string, string>]>([
    ['a foreign Origin', { origin: foreign }],
    ['the opaque Origin "null"', { origin: 'null' }],
    ['a foreign Origin and an own Referer', { origin: foreign, referer: `${OWN_ORIGIN}/admin/` }],
    ['no Origin and a foreign Referer', { referer: `${foreign}/page` }],
    ['neither Origin nor Referer', {}],
    ['an Origin of the own host on another port', { origin: 'http://localhost:8081' }],
    ['an Origin of the own host over https', { origin: 'https://localhost' }],
  ])('refuses %s with status 403 before reading the body, changing nothing', async (_case, headers) => {
    t = await testApp()
    const admin = await signedInAs(t, 'admin')
    // The second body is not valid JSON. Getting the same 403 for both shows that the refusal
    // comes before parsing, which would otherwise fail with an answer of its own.
    for (const body of [{ enabled: true }, 'not json at all']) {
      const response = await admin.raw('PUT', '/demo', body, { ...headers, 'content-type': 'application/json' })
      expect(response.statusCode).toBe(403)
      expect(response.json()).toEqual({ code: 403, msg: '拒绝跨站请求', data: null })
    }
    // Reads with the cookie are refused too, not just changes.
    expect((await admin.raw('GET', '/session', undefined, headers)).statusCode).toBe(403)
    // Demo mode starts switched off, so false means that the PUT requests did nothing.
    expect(await demoMode()).toBe(false)
    expect(await logLines(t)).toEqual([])
  })

  it('takes requests from its own pages, and the bearer token of scripts from anywhere', async () => {
    t = await testApp()
    const admin = await signedInAs(t, 'admin')
    expect((await admin.call('PUT', '/demo', { enabled: true })).code).toBe(0)
    expect(await demoMode()).toBe(true)
    // The whole log is compared, so the change must have left exactly one line, with the values
    // before and after as JSON text.
    expect(await logLines(t)).toEqual([
      { operator: 'admin-1', action: 'demo.set', target: 'demo', before: '{"enabled":false}', after: '{"enabled":true}' },
    ])
    // A same-origin GET from the console carries its Referer, not an Origin.
    const get = await admin.raw('GET', '/session', undefined, { referer: `${OWN_ORIGIN}/admin/overview` })
    expect(get.json()).toMatchObject({ code: 0, data: { username: 'admin-1', role: 'admin' } })

    // A browser attaches a cookie by itself but not this header, so a foreign Origin is no reason
    // to refuse the bearer token.
    for (const headers of [BEARER, { ...BEARER, origin: foreign }]) {
      const response = await t.app.inject({ method: 'PUT', url: '/admin-api/demo', headers, payload: { enabled: false } })
      expect(response.json().code).toBe(0)
    }
    // Demo mode was on before the loop, so false shows that the bearer calls took effect.
    expect(await demoMode()).toBe(false)
  })

  // Each row gives the app's options, the request headers and whether the origin counts as own.
  // The path `/base` of the public address plays no part, as an Origin has none. The last two rows
  // send the same headers and differ in `trustProxy` alone: forwarded headers count only when the
  // proxy is trusted.
  it.each<[string, Parameters<typeof testApp>[0], Record<string, string>, boolean]>([
    ['the public address', { publicUrl: 'https://ops.pelimo.test/base' }, { origin: 'https://ops.pelimo.test' }, true],
    [
      'the forwarded address behind a trusted proxy',
      { trustProxy: true },
      { origin: 'https://console.pelimo.test', 'x-forwarded-proto': 'https', 'x-forwarded-host': 'console.pelimo.test' },
      true,
    ],
    [
      'a forwarded address without a trusted proxy',
      {},
      { origin: 'https://console.pelimo.test', 'x-forwarded-proto': 'https', 'x-forwarded-host': 'console.pelimo.test' },
      false,
    ],
  ])('counts the origin of %s as its own (or not)', async (_case, options, headers, taken) => {
    t = await testApp(options)
    const admin = await signedInAs(t, 'admin')
    // The session is valid in each row, so a 403 can come only from the origin.
    expect((await admin.raw('GET', '/session', undefined, headers)).statusCode).toBe(taken ? 200 : 403)
  })

  it('refuses a sign-in form posted from another site, and takes one of a script without Origin', async () => {
    t = await testApp()
    await addOperator(t, 'admin-1', 'admin')
    const payload = { username: 'admin-1', password: PASSWORD }
    // Name and password are right, so the refusal is due to the Origin. No cookie may be set
    // either, or another site could sign a browser in to an account of its choosing.
    const posted = await t.app.inject({ method: 'POST', url: '/admin-api/session', headers: { origin: foreign }, payload })
    expect(posted.statusCode).toBe(403)
    expect(posted.cookies).toEqual([])
    expect((await signInRequest(t, 'admin-1', PASSWORD)).json().code).toBe(0)
  })
})

describe('console sign-in', () => {
  it('sets an HttpOnly, same-site session cookie holding a token stored only as its hash, and records the sign-in', async () => {
    t = await testApp()
    // Created and signed in with different capitals; the answer has the name in lower case, so
    // capitals do not make a different account.
    const id = await addOperator(t, 'Auditor.One', 'auditor')
    const response = await signInRequest(t, 'AUDITOR.one', PASSWORD)
    expect(response.json()).toEqual({ code: 0, msg: '', data: { id, username: 'auditor.one', role: 'auditor' } })
    const [cookie] = response.cookies
    expect(cookie).toMatchObject({ name: 'pelimo_admin', httpOnly: true, sameSite: 'Strict', path: '/admin-api' })
    // Outside production the server may be reached over plain HTTP, where a browser would not send
    // back a secure cookie.
    expect(cookie).not.toHaveProperty('secure')
    const rows = await t.app.services.ctx.db.all<{ token_hash: string }>('SELECT token_hash FROM operator_session')
    // Expects exactly one row, holding the hash of the cookie's value, so the table alone does not
    // give a usable token.
    expect(rows).toEqual([{ token_hash: sha256(cookie.value) }])
    const row = await t.app.services.operators.byId(id)
    // The test clock stands still unless advanced, so the times can be compared exactly.
    expect(row.lastSignIn).toBe(t.app.services.ctx.now())
    // A new browser given just the cookie's value is recognised, so the session hangs on the
    // token.
    expect((await browserWith(t, cookie.value, row).call('GET', '/session')).data).toEqual({ id, username: 'auditor.one', role: 'auditor' })
  })

  it('sends the cookie over HTTPS only in production', async () => {
    // Production together with an https public address; the test above has neither and expects no
    // `secure`.
    t = await testApp({ production: true, publicUrl: 'https://api.pelimo.test' })
    await addOperator(t, 'admin-1', 'admin')
    expect((await signInRequest(t, 'admin-1', PASSWORD)).cookies[0]).toMatchObject({ secure: true, httpOnly: true, sameSite: 'Strict' })
  })

  it('answers a wrong password and an unknown name alike, and tells of a disabled account only with its password', async () => {
    t = await testApp()
    const id = await addOperator(t, 'finance-1', 'finance')
    // One answer for both cases, so a caller cannot find out which names have an account.
    const wrong = { code: 400, msg: '账号或密码错误', data: null }
    expect((await signInRequest(t, 'finance-1', 'not-the-password')).json()).toEqual(wrong)
    expect((await signInRequest(t, 'nobody', PASSWORD)).json()).toEqual(wrong)
    await t.app.services.operators.setDisabled(id, true)
    // A wrong password still gets the general answer, so the disabled state is not given away to
    // someone merely guessing.
    expect((await signInRequest(t, 'finance-1', 'not-the-password')).json()).toEqual(wrong)
    const disabled = await signInRequest(t, 'finance-1', PASSWORD)
    expect(disabled.json()).toEqual({ code: 400, msg: '该账号已停用', data: null })
    expect(disabled.cookies).toEqual([])
  })

  it('answers 401 to a request with neither session nor token, and to the token asking who is signed in', async () => {
    t = await testApp()
    expect((await t.app.inject({ method: 'GET', url: '/admin-api/session' })).json()).toEqual({ code: 401, msg: '请先登录', data: null })
    // The token opens operator routes but has no operator behind it, so there is nobody to name
    // and the answer is 401.
    expect(await t.admin('GET', '/session')).toEqual({ code: 401, msg: '请先登录', data: null })
  })

  it('keeps sessions without a configured operator token, which then refuses the bearer path alone', async () => {
    // Null means that no token is configured; signing in by password must not depend on it.
    t = await testApp({ operatorToken: null })
    const admin = await signedInAs(t, 'admin')
    expect((await admin.call('GET', '/operators')).code).toBe(0)
    // 403 rather than 401: without a configured token the bearer path is closed, whatever token is
    // sent.
    expect((await t.admin('GET', '/operators')).code).toBe(403)
  })
})

describe('failed sign-ins', () => {
  // Small budgets, so that a lock is reached in few requests. The client budget is well above the
  // account budget, so the account test does not run into it.
  const limits = { operatorLoginFreeFailuresPerAccount: 5, operatorLoginFreeFailuresPerClient: 20, loginBackoffMs: MINUTE }

  // The name without an account must lock in the same way, or the lock would show which names
  // exist.
  it.each([
    ['an account', 'auditor-1'],
    ['a name without account', 'ghost'],
  ])('lock %s after 5 failures, even for the right password and from another client, backing off', async (_case, username) => {
    t = await testApp({ limits })
    await addOperator(t, 'auditor-1', 'auditor')
    // Answers the message alone, which is empty on success. `client` is the address that the
    // request seems to come from.
    const attempt = async (password: string, client = '10.0.0.1') => (await signInRequest(t, username, password, client)).json().msg
    // Four failures get the ordinary answer; the fifth, on the next line, already brings the lock.
    for (let i = 1; i < 5; i++) expect(await attempt('wrong-password')).toBe('账号或密码错误')
    expect(await attempt('wrong-password')).toBe('登录失败次数过多，请1分钟后再试')
    // Right password and another address, yet refused: this lock belongs to the name, not to the
    // client.
    expect(await attempt(PASSWORD, '10.0.0.2')).toBe('登录失败次数过多，请1分钟后再试')
    // The lock is over now, but the failures are still counted, so a single further one locks
    // again.
    t.advance(MINUTE)
    // The next failure locks twice as long.
    expect(await attempt('wrong-password')).toBe('登录失败次数过多，请2分钟后再试')
    t.advance(2 * MINUTE)
    // The unknown name has no right password, so the success below can be tried for the real
    // account only.
    if (username === 'ghost') return
    expect(await attempt(PASSWORD)).toBe('')
    // The success forgot the failures: one more is not the sixth.
    expect(await attempt('wrong-password')).toBe('账号或密码错误')
  })

  it('lock a client after 20 failures over any names, while other clients still sign in', async () => {
    t = await testApp({ limits })
    await addOperator(t, 'admin-1', 'admin')
    // Nineteen different names, so no name comes near its own limit of 5 and just the client's
    // count grows.
    for (let i = 1; i < 20; i++) expect((await signInRequest(t, `name-${i}`, 'wrong-password', '10.0.0.9')).json().code).toBe(400)
    expect((await signInRequest(t, 'name-20', 'wrong-password', '10.0.0.9')).json()).toMatchObject({ code: 429 })
    // The right password does not help from the locked address; the same sign-in from another
    // address works below.
    expect((await signInRequest(t, 'admin-1', PASSWORD, '10.0.0.9')).json()).toMatchObject({
      code: 429,
      msg: '登录失败次数过多，请1分钟后再试',
    })
    expect((await signInRequest(t, 'admin-1', PASSWORD, '10.0.0.10')).json().code).toBe(0)
  })
})

describe('console sessions', () => {
  // 0 while the session is valid, 401 once it is over. The check is itself a request, so it also
  // restarts the idle time and may update `last_seen`.
  const who = async (browser: ConsoleBrowser) => (await browser.call('GET', '/session')).code

  it('ends with sign-out: the row is gone, the cookie cleared and the old cookie answered 401', async () => {
    t = await testApp()
    const admin = await signedInAs(t, 'admin')
    // A second session of the same operator, to show that signing out ends one session and not the
    // account's others.
    const other = await signIn(t, 'admin-1')
    const out = await admin.raw('POST', '/session/logout', {})
    expect(out.json()).toEqual({ code: 0, msg: '', data: true })
    // A browser replaces a cookie only when name and path match, so the path must be the one used
    // at sign-in.
    expect(out.cookies[0]).toMatchObject({ name: 'pelimo_admin', value: '', path: '/admin-api' })
    // This browser object still sends its old cookie, so the 401 shows that the server itself no
    // longer accepts the token.
    expect(await admin.call('GET', '/session')).toEqual({ code: 401, msg: '请先登录', data: null })
    // The same operator's other browser stays signed in.
    expect(await who(other)).toBe(0)
  })

  it('ends after 12 hours without a request; each request within them starts them again', async () => {
    t = await testApp()
    const admin = await signedInAs(t, 'admin')
    // Two steps of one minute less than the limit add up to nearly twice the limit. The second
    // check passes only because the first request started the idle time again.
    t.advance(OPERATOR_SESSION_IDLE_MS - MINUTE)
    expect(await who(admin)).toBe(0)
    t.advance(OPERATOR_SESSION_IDLE_MS - MINUTE)
    expect(await who(admin)).toBe(0)
    // Exactly the limit, not a moment more: the session is already over at that point.
    t.advance(OPERATOR_SESSION_IDLE_MS)
    const expired = await admin.raw('GET', '/session')
    expect(expired.json().code).toBe(401)
    // The cookie of a session that is over is cleared.
    expect(expired.cookies[0]).toMatchObject({ name: 'pelimo_admin', value: '' })
    // The request that met the expired session also removed its row.
    expect(await t.app.services.ctx.db.all('SELECT id FROM operator_session')).toEqual([])
  })

  it('writes the time last seen at most once a minute', async () => {
    t = await testApp()
    const admin = await signedInAs(t, 'admin')
    const signedInAt = t.app.services.ctx.now()
    // No condition is needed in the query, as this test has a single session.
    const lastSeen = async () =>
      (await t.app.services.ctx.db.get<{ last_seen: number }>('SELECT last_seen FROM operator_session'))?.last_seen
    // One millisecond short of the step: the request is answered but the stored time stays. The
    // next millisecond reaches the step and the current time is written, so `last_seen` can lag
    // behind by up to one step.
    t.advance(LAST_SEEN_STEP_MS - 1)
    expect(await who(admin)).toBe(0)
    expect(await lastSeen()).toBe(signedInAt)
    t.advance(1)
    expect(await who(admin)).toBe(0)
    expect(await lastSeen()).toBe(signedInAt + LAST_SEEN_STEP_MS)
  })

  // The middle case changes the operator row directly and leaves the session rows, so deleting
  // sessions when an operator is disabled is not enough: the operator's state has to be checked on
  // a request as well.
  it.each<[string, (t: TestApp, id: number, admin: ConsoleBrowser) => Promise<unknown>]>([
    ['disabled through the console', (_t, id, admin) => admin.call('PUT', `/operators/${id}/disabled`, { disabled: true })],
    [
      'disabled by another process (its session rows left)',
      (t, id) => t.app.services.ctx.db.run('UPDATE operator SET disabled = 1 WHERE id = ?', id),
    ],
    ['given a new password', (_t, id, admin) => admin.call('PUT', `/operators/${id}/password`, { password: 'another-pass-1' })],
  ])('refuses the sessions of an operator %s at once', async (_case, change) => {
    t = await testApp()
    const admin = await signedInAs(t, 'admin')
    const finance = await signedInAs(t, 'finance')
    // A second session of the same operator, since the change must end both and not just the
    // latest.
    const second = await signIn(t, 'finance-1')
    await change(t, finance.operator.id, admin)
    expect(await who(finance)).toBe(401)
    expect(await who(second)).toBe(401)
    // The admin's session still works, so the change reached only the operator it was meant for.
    expect(await who(admin)).toBe(0)
  })

  it("applies a role change to the operator's next request", async () => {
    t = await testApp()
    const admin = await signedInAs(t, 'admin')
    const auditor = await signedInAs(t, 'auditor')
    expect(await auditor.call('GET', '/config')).toEqual(refusedForRole)
    expect((await admin.call('PUT', `/operators/${auditor.operator.id}/role`, { role: 'admin' })).code).toBe(0)
    // Same browser and same session as in the refused call above, so the role is not fixed at
    // sign-in.
    expect((await auditor.call('GET', '/config')).code).toBe(0)
  })

  it('ends the session a browser held when another operator signs in on it', async () => {
    t = await testApp()
    const first = await signedInAs(t, 'admin')
    await addOperator(t, 'finance-1', 'finance')
    // Sends the first operator's cookie along with the second operator's name and password, as one
    // browser would.
    const response = await t.app.inject({
      method: 'POST',
      url: '/admin-api/session',
      headers: { cookie: first.cookie, origin: OWN_ORIGIN },
      payload: { username: 'finance-1', password: PASSWORD },
    })
    const next = browserWith(t, sessionTokenOf(response), response.json().data)
    // The old token is tried by itself here; replacing the cookie in the browser would not be
    // enough if the server still took it.
    expect(await who(first)).toBe(401)
    expect((await next.call('GET', '/session')).data).toMatchObject({ username: 'finance-1' })
  })
})
