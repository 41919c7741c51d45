/*
 * Checks what changes between a local run and production: which settings are demanded at start,
 * what the app offers, the addresses it hands out, the headers it sends and what it logs. The
 * settings tests call `loadSettings` with a plain object and open no app. The others build an app
 * with `testApp` into the shared `t` and send requests to it in process.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { SettingsError, loadSettings } from '../src/config'
import { DEMO_MEMBERS } from '../src/services/seed-data'
import { PNG_BYTES, TENANT, multipart, testApp, type TestApp } from './helpers'

let t: TestApp
// The settings tests leave `t` unset, hence the optional call. A test that opens a second app has
// to close the first one itself, since just the last one is reachable here.
afterEach(async () => t?.app.close())

/**
 * A complete set that production accepts. The refusal cases below spread it and spoil one value,
 * so the message can come from that value alone.
 */
const PRODUCTION = {
  NODE_ENV: 'production',
  PELIMO_OPERATOR_TOKEN: 'a-long-operator-secret-123',
  PELIMO_PUBLIC_URL: 'https://api.pelimo.test',
  PELIMO_SMS_URL: 'https://sms.pelimo.test/send',
  PELIMO_SMS_TOKEN: 'gateway-secret',
}

describe('start-up settings', () => {
  // The last case is not built on the production set: a token that is too short is refused in a
  // local run as well.
  it.each<[string, Record<string, string>, RegExp]>([
    ['no operator token', { ...PRODUCTION, PELIMO_OPERATOR_TOKEN: '' }, /PELIMO_OPERATOR_TOKEN must be set when NODE_ENV=production/],
    ['no public address', { ...PRODUCTION, PELIMO_PUBLIC_URL: '' }, /PELIMO_PUBLIC_URL must be set when NODE_ENV=production/],
    ['a relative public address', { ...PRODUCTION, PELIMO_PUBLIC_URL: 'api.pelimo.test' }, /PELIMO_PUBLIC_URL must be an absolute address/],
    ['a public address of another scheme', { ...PRODUCTION, PELIMO_PUBLIC_URL: 'ftp://api.pelimo.test' }, /must start with https/],
    [
      'an http public address',
      { ...PRODUCTION, PELIMO_PUBLIC_URL: 'http://api.pelimo.test' },
      /must start with https:\/\/ when NODE_ENV=production/,
    ],
    ['a short operator token', { PELIMO_OPERATOR_TOKEN: 'short' }, /at least 16 characters/],
  ])('refuses to start with %s, saying what to set', (_case, env, message) => {
    expect(() => loadSettings(env)).toThrow(SettingsError)
    // `toThrow` checks either the class or the text, so the settings are loaded twice to check
    // both.
    expect(() => loadSettings(env)).toThrow(message)
  })

  it('starts production on every interface with the given token and address', () => {
    expect(loadSettings(PRODUCTION)).toMatchObject({
      production: true,
      host: '0.0.0.0',
      operatorToken: PRODUCTION.PELIMO_OPERATOR_TOKEN,
      operatorTokenGenerated: false,
      publicUrl: 'https://api.pelimo.test',
    })
  })

  it('keeps local runs on this machine with a new random operator token per start', () => {
    // Loaded twice from the same empty settings, so a token that was fixed or derived from them
    // would come out equal and fail below.
    const first = loadSettings({})
    const second = loadSettings({})
    expect(first).toMatchObject({ production: false, host: '127.0.0.1', operatorTokenGenerated: true })
    expect(first.operatorToken).toMatch(/^[\w-]{24}$/)
    expect(first.operatorToken).not.toBe(second.operatorToken)
    expect(loadSettings({ HOST: '0.0.0.0' }).host).toBe('0.0.0.0')
  })
})

describe('production mode', () => {
  it('starts without demo data', async () => {
    t = await testApp({ production: true, publicUrl: 'https://api.pelimo.test' })
    expect(t.app.services.members.list()).toEqual([])
  })

  it('has no stand-in payment page and opens no payment', async () => {
    // Production starts without demo members, so `seed: true` is needed to have somebody who can
    // log in.
    t = await testApp({ production: true, publicUrl: 'https://api.pelimo.test', seed: true })
    const { accessToken } = await t.login(DEMO_MEMBERS.ordinary)
    expect(await t.call('PUT', '/member/level/buy', { paytype: 'wxpay', id: 1 }, accessToken)).toEqual({
      code: 400,
      msg: '暂不支持在线支付，请联系客服开通',
      data: null,
    })
    expect(t.app.services.ctx.db.prepare('SELECT COUNT(*) AS n FROM vip_order').get()).toEqual({ n: 0 })
    // The page is asked for directly, since no order was opened that could lead to it. It must
    // answer 404 even to somebody who makes up an order number.
    const page = await t.app.inject({
      method: 'POST',
      url: '/pay/checkout/VIP1',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: '',
    })
    expect(page.statusCode).toBe(404)
    expect((await t.call('GET', '/member/user/get', undefined, accessToken)).data).toMatchObject({ levelName: '' })
  })

  it('builds payment addresses from the public address, never from the Host header', async () => {
    t = await testApp({ publicUrl: 'https://api.pelimo.test' })
    const { accessToken } = await t.login(DEMO_MEMBERS.ordinary)
    // Sent with `inject` so that the test can set its own Host and X-Forwarded-Host. A payment
    // link built from either would send the member to a host chosen by the sender of the request.
    const response = await t.app.inject({
      method: 'PUT',
      url: '/app-api/member/level/buy',
      headers: { 'tenant-id': '29', authorization: `Bearer ${accessToken}`, host: 'evil.example', 'x-forwarded-host': 'evil.example' },
      payload: { paytype: 'wxpay', id: 1 },
    })
    expect(response.json().data.url).toMatch(/^https:\/\/api\.pelimo\.test\/pay\/checkout\/VIP\w+$/)
  })
})

describe('addresses handed out with a public address set', () => {
  it('are absolute for our own files, in records and upload answers, and stored relative', async () => {
    t = await testApp({ publicUrl: 'https://api.pelimo.test' })
    const config = await t.call<{ logoUrl: string }>('GET', '/app/loginType/get')
    expect(config.data?.logoUrl).toBe('https://api.pelimo.test/files/seed/logo.svg')
    const { accessToken } = await t.login(DEMO_MEMBERS.vip)
    // The content type in `form.headers` names the boundary that separates the parts of the
    // payload, so the two must be sent together.
    const form = multipart('avatarFile', 'a.png', PNG_BYTES, 'image/png')
    const upload = await t.app.inject({
      method: 'POST',
      url: '/app-api/member/user/update-avatar',
      headers: { ...TENANT, authorization: `Bearer ${accessToken}`, ...form.headers },
      payload: form.payload,
    })
    // This endpoint answers the new address in `msg`, not in `data`.
    const address = upload.json().msg as string
    // The stored name is 32 hex digits and keeps nothing of the uploaded name but the extension.
    expect(address).toMatch(/^https:\/\/api\.pelimo\.test\/files\/[0-9a-f]{32}\.png$/)
    // The app sends its record back with the absolute address: it is stored as our relative one.
    const me = await t.call<Record<string, unknown>>('GET', '/member/user/get', undefined, accessToken)
    expect(me.data?.avatar).toBe(address)
    // The whole record goes back with just the nickname changed, so the absolute avatar address is
    // part of the body.
    expect((await t.call('POST', '/member/user/update-info', { ...me.data, nickname: '新名字' }, accessToken)).code).toBe(0)
    expect(t.app.services.members.byMobile(DEMO_MEMBERS.vip)?.avatar).toBe(address.slice('https://api.pelimo.test'.length))
  })
})

describe('security headers', () => {
  // Compared with `toMatchObject`, so an answer may carry further headers.
  const HEADERS = {
    'x-content-type-options': 'nosniff',
    'x-frame-options': 'SAMEORIGIN',
    'referrer-policy': 'no-referrer',
  }

  // The cases take different ways through the server: a route that answers, one that refuses for
  // want of a session, no route at all, and a file. A header set in the API routes alone would be
  // missing on the last two.
  it.each([
    ['an API answer', '/app-api/app/loginType/get'],
    ['an API refusal', '/app-api/member/user/get'],
    ['an unknown address', '/nothing-here'],
    ['a file', '/files/seed/logo.svg'],
  ])('are on %s, HSTS only in production', async (_case, url) => {
    t = await testApp()
    const local = await t.app.inject({ method: 'GET', url, headers: { 'tenant-id': '29' } })
    expect(local.headers).toMatchObject(HEADERS)
    // HSTS tells browsers to use nothing but https for a host. That suits production, where the
    // public address must be https, but not a local run over http.
    expect(local.headers['strict-transport-security']).toBeUndefined()
    // `t` is about to be replaced, and afterEach would then no longer reach this app.
    await t.app.close()
    t = await testApp({ production: true, publicUrl: 'https://api.pelimo.test', seed: true })
    const production = await t.app.inject({ method: 'GET', url, headers: { 'tenant-id': '29' } })
    expect(production.headers).toMatchObject(HEADERS)
    expect(production.headers['strict-transport-security']).toMatch(/max-age=\d+; includeSubDomains/)
  })
})

describe('request logging', () => {
  // Runs one request and returns the messages that were logged. `options` is spread last, so a
  // case can override the defaults. The app is closed before the lines are read, so anything
  // logged while closing counts too.
  const logged = async (options: Parameters<typeof testApp>[0]) => {
    const lines: { msg: string; url?: string }[] = []
    t = await testApp({ logLevel: 'info', logStream: { write: (line: string) => void lines.push(JSON.parse(line)) }, ...options })
    await t.call('GET', '/app/loginType/get')
    await t.app.close()
    return lines.map((line) => line.msg)
  }

  it('is concise by default: nothing for an ordinary request, one line for a slow one', async () => {
    expect(await logged({})).toEqual([])
    // With a threshold of 0 ms an ordinary request counts as slow, which avoids a real delay in
    // the test.
    expect(await logged({ slowRequestMs: 0 })).toEqual(['slow request'])
  })

  it('logs every request in full when asked', async () => {
    expect(await logged({ requestLog: 'full' })).toEqual(['incoming request', 'request completed'])
  })
})
