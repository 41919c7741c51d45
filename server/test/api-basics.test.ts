/*
 * Checks what API answers have in common: the tenant header, the envelope around errors, requests
 * without a body, demo mode, the member record, the health check and the cache header. Most groups
 * assign a fresh app to the shared `t` and inject requests in process; `t` has to be set before
 * its `call`, `login` or `admin` helpers are used, and the hook closes it after the test. The
 * group on requests without a body runs over real HTTP instead, with its own server variable and
 * its own closing hook, because there the headers a client really sends are what counts.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { DEMO_MEMBERS, DEMO_PASSWORD } from '../src/services/seed-data'
import { startTestServer, TEST_OPERATOR_TOKEN, type TestServer } from '../src/testing'
import { TENANT, testApp, type TestApp } from './helpers'

/**
 * Unassigned until a test sets it, whatever the type says: when only the group with its own server
 * is run, the hook finds nothing here, hence the optional chaining.
 */
let t: TestApp
afterEach(async () => t?.app.close())

describe('tenant header', () => {
  it.each([
    ['missing', {}],
    ['wrong', { 'tenant-id': '30' }],
  ])('refuses a request with a %s tenant with an envelope 400', async (_case, headers) => {
    t = await testApp()
    const response = await t.app.inject({ method: 'GET', url: '/app-api/appStyle/get', headers })
    // The refusal travels in the envelope: the HTTP status stays 200 and only the code in the body
    // says 400, so a client has to read the code.
    expect(response.statusCode).toBe(200)
    expect(response.json()).toEqual({ code: 400, msg: '租户标识缺失或无效', data: null })
  })

  it('answers with the right tenant, and the tenant value is a setting', async () => {
    // With the setting at 7, the tenant that `t.call` sends is no longer the accepted one. The
    // same helper that works in the other tests is refused here, and only the request naming 7
    // gets through.
    t = await testApp({ tenantId: '7' })
    const refused = await t.call('GET', '/appStyle/get')
    expect(refused.code).toBe(400)
    const response = await t.app.inject({ method: 'GET', url: '/app-api/appStyle/get', headers: { 'tenant-id': '7' } })
    expect(response.json().data).toEqual({ indexType: 'old', sortType: 'old', memberType: 'old', personType: 'old', helpType: 'old' })
  })
})

describe('envelope on bad input and unknown routes', () => {
  it('answers an unknown API route with an envelope 404', async () => {
    t = await testApp()
    expect(await t.call('GET', '/no/such/route')).toEqual({ code: 404, msg: '请求的接口不存在', data: null })
  })

  // The message names the field as the request spells it and tells absent from malformed: the
  // mobile 12345 is a wrong format, while a login without the field is told that it must not be
  // empty.
  it.each([
    ['a mobile number of the wrong form', '/member/auth/login', { mobile: '12345', password: 'x' }, '请求参数 mobile 格式不正确'],
    ['a missing required field', '/member/auth/login', { password: 'x' }, '请求参数 mobile 不能为空'],
    ['an identifier that is not a number', '/recycle/product/list', { categoryId: 'abc' }, '请求参数 categoryId 格式不正确'],
  ])('answers %s with code 400 and a Chinese message', async (_case, url, body, msg) => {
    t = await testApp()
    expect(await t.call('POST', url, body)).toEqual({ code: 400, msg, data: null })
  })

  it('answers malformed JSON with code 400 and no internals', async () => {
    t = await testApp()
    // Sent as a raw string that breaks off after the colon, so parsing itself fails and no schema
    // gets to see a body.
    const response = await t.app.inject({
      method: 'POST',
      url: '/app-api/member/auth/login',
      headers: { 'tenant-id': '29', 'content-type': 'application/json' },
      payload: '{"mobile": ',
    })
    const body = response.json()
    expect(body).toEqual({ code: 400, msg: '请求内容不是有效的JSON', data: null })
    // Searches the raw text rather than the parsed object, so a stack trace or a source position
    // would be noticed wherever it stood.
    expect(response.body).not.toMatch(/stack|at .*\.ts/)
  })

  it('hides an internal failure behind code 500', async () => {
    t = await testApp()
    // Removing the table makes the real query fail on its normal path, without a mock. The
    // database's own error text must not reach the answer; the caller gets the general message.
    await t.app.services.ctx.db.exec('DROP TABLE banner')
    const answer = await t.call('GET', '/recycle/banner/list')
    expect(answer).toEqual({ code: 500, msg: '系统异常，请稍后重试', data: null })
  })

  it('reads a POST without body as an empty filter', async () => {
    t = await testApp()
    const { accessToken } = await t.login(DEMO_MEMBERS.vip)
    // The undefined body leaves room for the token as fourth argument. A total above zero shows
    // that the missing body filtered nothing out, as the VIP member has seeded entries.
    const answer = await t.call<{ total: number }>('POST', '/recycle/order/page', undefined, accessToken)
    expect(answer.code).toBe(0)
    expect(answer.data?.total).toBeGreaterThan(0)
  })
})

describe('a POST or PUT without a body, whatever content type it names', () => {
  let server: TestServer | undefined
  // Resetting the variable keeps a later test that fails before its server has started from
  // closing the previous one a second time.
  afterEach(async () => {
    await server?.close()
    server = undefined
  })

  /** A request over HTTP as clients send it: a content type named, no body (content-length 0). */
  const bodiless = (method: 'POST' | 'PUT', path: string, contentType: string, token?: string) =>
    fetch(`${server?.url}/app-api${path}`, {
      method,
      headers: { ...TENANT, 'content-type': contentType, ...(token ? { authorization: `Bearer ${token}` } : {}) },
    }).then((response) => response.json() as Promise<{ code: number; msg: string }>)

  // Has to run before `bodiless`, which reads the server's address at the moment it is called.
  // Each call starts a new server, so a test should sign in once.
  const signIn = async () => {
    server = await startTestServer()
    const login = await fetch(`${server.url}/app-api/member/auth/login`, {
      method: 'POST',
      headers: { ...TENANT, 'content-type': 'application/json' },
      body: JSON.stringify({ mobile: DEMO_MEMBERS.vip, password: DEMO_PASSWORD }),
    })
    return ((await login.json()) as { data: { accessToken: string } }).data.accessToken
  }

  it('logs out with content-type application/json: the token is refused afterwards', async () => {
    const accessToken = await signIn()
    expect(await bodiless('POST', '/member/auth/logout', 'application/json', accessToken)).toMatchObject({ code: 0 })
    // Code 0 from the logout alone would not show that anything happened, so the same token is
    // tried again on a route that needs it.
    const me = await fetch(`${server?.url}/app-api/member/user/get`, { headers: { ...TENANT, authorization: `Bearer ${accessToken}` } })
    expect(await me.json()).toMatchObject({ code: 401 })
  })

  it.each(['application/json', 'application/json; charset=utf-8', 'text/plain', 'application/x-www-form-urlencoded'])(
    'reads one naming %s as an empty object',
    async (contentType) => {
      const accessToken = await signIn()
      // An empty filter answers the first page; an empty purchase is refused by its schema, not for its missing body.
      expect(await bodiless('POST', '/recycle/order/page', contentType, accessToken)).toMatchObject({ code: 0 })
      expect(await bodiless('PUT', '/member/level/buy', contentType, accessToken)).toMatchObject({
        code: 400,
        msg: expect.stringContaining('paytype'),
      })
    },
  )
})

describe('demo mode', () => {
  it('refuses writes with 901 while reads and logins keep working', async () => {
    t = await testApp({ demoMode: true })
    // Signing in is itself a POST, and it happens with demo mode already on, which proves half of
    // the test's title.
    const { accessToken } = await t.login(DEMO_MEMBERS.vip)
    // The bodies need not describe anything that exists: each row expects 901, whatever its
    // product code or amount would otherwise have led to.
    const writes: [string, string, unknown][] = [
      ['POST', '/recycle/order/create', { productQrcodeUrl: 'x', productCode: 'y' }],
      ['POST', '/member/user/update-info', { nickname: '新名字' }],
      ['POST', '/recycle/withdraw-record/create', { withdrawAccountName: 'a', withdrawAccount: 'b', amount: 10 }],
      ['PUT', '/member/level/buy', { paytype: 'wxpay', id: 1 }],
    ]
    for (const [method, url, body] of writes) {
      // The table types the method as a plain string, so the cast only satisfies the parameter
      // type; the last row still goes out as a PUT.
      expect(await t.call(method as 'POST', url, body, accessToken)).toEqual({ code: 901, msg: '演示模式，无法进行写操作', data: null })
    }
    expect((await t.call('GET', '/member/user/get', undefined, accessToken)).code).toBe(0)
    // This read is a POST, so demo mode cannot tell writes from reads by the HTTP method alone.
    expect((await t.call('POST', '/recycle/order/page', { pageNo: 1, pageSize: 5 }, accessToken)).code).toBe(0)
  })

  it('is switched by the operator', async () => {
    t = await testApp()
    const { accessToken } = await t.login(DEMO_MEMBERS.vip)
    // The switch acts on the running app and leaves the session alone: the same request with the
    // same token gives 901 while it is on and 0 once it is off.
    await t.admin('PUT', '/demo', { enabled: true })
    expect((await t.call('POST', '/member/user/update-info', { nickname: 'A' }, accessToken)).code).toBe(901)
    await t.admin('PUT', '/demo', { enabled: false })
    expect((await t.call('POST', '/member/user/update-info', { nickname: 'A' }, accessToken)).code).toBe(0)
  })
})

describe('answers written from their schemas', () => {
  it.each([
    ['an ordinary member (no level)', DEMO_MEMBERS.ordinary],
    ['a VIP member', DEMO_MEMBERS.vip],
  ])('give the member record of %s field for field, with its nulls', async (_case, mobile) => {
    t = await testApp({ production: true, seed: true, publicUrl: 'https://api.pelimo.test' })
    const { accessToken } = await t.login(mobile)
    // The fallback to 0 only settles the type, since the sign-in above has just succeeded for this
    // mobile number.
    const id = (await t.app.services.members.byMobile(mobile))?.id ?? 0
    const answer = await t.call('GET', '/member/user/get', undefined, accessToken)
    // The round trip through JSON gives the stored record its wire form: undefined fields drop out
    // and dates become strings, while nulls stay and must therefore appear in the answer.
    const stored = JSON.parse(JSON.stringify(await t.app.services.members.userInfo(id))) as Record<string, unknown>
    // Addresses of our own files are handed out absolute in production.
    const expected = Object.fromEntries(
      Object.entries(stored).map(([key, value]) => [
        key,
        typeof value === 'string' && value.startsWith('/files/') ? `https://api.pelimo.test${value}` : value,
      ]),
    )
    expect(answer).toEqual({ code: 0, msg: '', data: expected })
    // `toEqual` ignores the order of keys, so this line adds that the fields also come in the
    // order of the stored record.
    expect(Object.keys(answer.data as object)).toEqual(Object.keys(stored))
  })
})

describe('health check', () => {
  it('answers 200 while the database answers, 503 once it does not', async () => {
    t = await testApp()
    const health = () => t.app.inject({ method: 'GET', url: '/health' })
    expect(await health()).toMatchObject({ statusCode: 200, body: '{"status":"ok"}' })
    await t.app.services.ctx.db.close()
    // Unlike the API routes above, the health check reports through the real HTTP status, which a
    // monitor can read without parsing a body.
    expect((await health()).statusCode).toBe(503)
  })
})

describe('answers of a signed-in caller', () => {
  // Name for the report, method, path without the API prefix, and an optional body.
  type Probe = [string, 'GET' | 'POST' | 'PUT', string, unknown?]
  // Reads and writes of the member, the kept member record among them, and a read shaped by the viewer's level.
  const memberRoutes: Probe[] = [
    ['the member record', 'GET', '/member/user/get'],
    ['the promote info', 'GET', '/member/user/get-promote-info'],
    ['the team', 'POST', '/member/user/page', {}],
    ['the entries', 'POST', '/recycle/order/page', {}],
    ['the entry counts', 'GET', '/recycle/order/count'],
    ['a refused entry', 'POST', '/recycle/order/create', { productCode: 'none', productQrcodeUrl: 'x' }],
    ['the points ledger', 'POST', '/recycle/bill/page', {}],
    ['the withdrawals', 'POST', '/recycle/withdraw-record/page', {}],
    ['the poster', 'GET', '/member/qrCode/getQRCode'],
    ['a product at the viewer’s points', 'GET', '/recycle/product/getByCode?code=6920101000010'],
  ]

  it('are never kept by a cache, for a member and for an operator, refusals included', async () => {
    t = await testApp({ seed: true })
    const { accessToken } = await t.login(DEMO_MEMBERS.ordinary)
    const cacheOf = async (method: Probe[1], url: string, body: unknown, headers: Record<string, string>) => {
      const response = await t.app.inject({ method, url, headers, ...(body === undefined ? {} : { payload: body as object }) })
      return response.headers['cache-control']
    }
    // Results are collected by name and compared once at the end, so a failure lists every route
    // with a wrong header instead of stopping at the first.
    const seen: Record<string, unknown> = {}
    for (const [name, method, url, body] of memberRoutes) {
      seen[name] = await cacheOf(method, `/app-api${url}`, body, { ...TENANT, authorization: `Bearer ${accessToken}` })
      seen[`${name}, without a token`] = await cacheOf(method, `/app-api${url}`, body, TENANT)
    }
    const operator = { authorization: `Bearer ${TEST_OPERATOR_TOKEN}` }
    for (const url of ['/session', '/members', '/code-batches', '/code-batches/1/codes.csv', '/config'])
      seen[`operator ${url}`] = await cacheOf('GET', `/admin-api${url}`, undefined, operator)
    seen['operator, not signed in'] = await cacheOf('GET', '/admin-api/members', undefined, {})
    // The expected object is built from the collected names, so a new probe needs no second entry
    // here. A route that sends no such header shows up as undefined and fails.
    expect(seen).toEqual(Object.fromEntries(Object.keys(seen).map((name) => [name, 'no-store'])))
  })
})
