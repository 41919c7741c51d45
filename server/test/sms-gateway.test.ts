/*
 * Checks that a production run demands a configured SMS gateway, and that codes reach such a
 * gateway over HTTP with the expected headers, body and failure handling. The first test works on
 * settings and app construction; the second starts a real HTTP server on the loopback address,
 * points an HttpSmsSender at it and drives the app through its member routes. The server records
 * what it receives, and the test takes the codes from those records. App and server sit in module
 * variables, so the hook after each test can close whichever was started.
 */
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import { buildApp, optionsFromSettings } from '../src/app'
import { loadSettings } from '../src/config'
import { DEMO_MEMBERS, DEMO_PASSWORD, PLATFORM_PROMOTE_CODE } from '../src/services/seed-data'
import { ConsoleSmsSender, HttpSmsSender, SMS_SEND_FAILED } from '../src/services/sms-sender'
import { testApp, type TestApp } from './helpers'

let t: TestApp | undefined
let gateway: Server | undefined
afterEach(async () => {
  await t?.app.close()
  // A request left without an answer may still hold its connection, and close() calls back once
  // all connections have ended. Dropping them first keeps the hook from waiting.
  gateway?.closeAllConnections()
  await new Promise((done) => (gateway ? gateway.close(done) : done(undefined)))
  t = gateway = undefined
})

interface Received {
  authorization: string | undefined
  type: string | undefined
  body: { mobile: string; code: string; scene: number }
}

/** A local SMS gateway: answers each POST with the next status (200 once the list is used up), or not at all for 0. */
async function startGateway(statuses: number[] = []): Promise<{ url: string; received: Received[] }> {
  // The handler goes on pushing into the array that is returned, so the caller sees later requests
  // without asking again.
  const received: Received[] = []
  gateway = createServer((request, response) => {
    let body = ''
    request.on('data', (chunk: Buffer) => (body += chunk.toString()))
    request.on('end', () => {
      received.push({ authorization: request.headers.authorization, type: request.headers['content-type'], body: JSON.parse(body) })
      // shift() empties the caller's list from the front. The fallback is ?? and not ||, because 0
      // is an entry with a meaning of its own and must not turn into 200.
      const status = statuses.shift() ?? 200
      if (status !== 0) response.writeHead(status).end('{}')
    })
  })
  // Port 0 lets the system pick a free port. It can be read once the server listens, hence the
  // wait before address().
  await new Promise<void>((listening) => gateway?.listen(0, '127.0.0.1', listening))
  return { url: `http://127.0.0.1:${(gateway.address() as AddressInfo).port}/send`, received }
}

/**
 * A complete set that loads. Each refusal below changes one entry of it, so the error can be
 * traced to that entry.
 */
const PRODUCTION_ENV = {
  NODE_ENV: 'production',
  PELIMO_OPERATOR_TOKEN: 'a-long-operator-secret-123',
  PELIMO_PUBLIC_URL: 'https://api.pelimo.test',
  PELIMO_SMS_URL: 'https://sms.pelimo.test/send',
  PELIMO_SMS_TOKEN: 'gateway-secret',
}

describe('the SMS gateway', () => {
  it('is required in production, over https; the console sender is refused there', async () => {
    expect(() => loadSettings({ ...PRODUCTION_ENV, PELIMO_SMS_URL: '' })).toThrow(/PELIMO_SMS_URL and PELIMO_SMS_TOKEN must be set/)
    expect(() => loadSettings({ ...PRODUCTION_ENV, PELIMO_SMS_TOKEN: '' })).toThrow(/PELIMO_SMS_TOKEN must be set/)
    expect(() => loadSettings({ ...PRODUCTION_ENV, PELIMO_SMS_URL: 'http://sms.pelimo.test/send' })).toThrow(/must start with https/)
    // No timeout is named in the environment, so 5000 is the default.
    expect(loadSettings(PRODUCTION_ENV).sms).toEqual({ url: 'https://sms.pelimo.test/send', token: 'gateway-secret', timeoutMs: 5000 })
    expect(optionsFromSettings(loadSettings(PRODUCTION_ENV)).smsSender).toBeInstanceOf(HttpSmsSender)
    const production = { production: true, publicUrl: 'https://api.pelimo.test', dbFile: ':memory:' }
    await expect(buildApp(production)).rejects.toThrow(/production needs an SMS gateway/)
    await expect(buildApp({ ...production, smsSender: new ConsoleSmsSender() })).rejects.toThrow(/production needs an SMS gateway/)
    // Local runs keep the console sender unless a gateway is named; a local gateway may be plain http.
    expect(loadSettings({}).sms).toBeUndefined()
    expect(loadSettings({ PELIMO_SMS_URL: 'http://127.0.0.1:9/send', PELIMO_SMS_TOKEN: 'x', PELIMO_SMS_TIMEOUT_MS: '800' }).sms).toEqual({
      url: 'http://127.0.0.1:9/send',
      token: 'x',
      timeoutMs: 800,
    })
  })

  it('posts number, code and scene with the bearer secret, and no code reaches any log line in production', async () => {
    // The gateway fails the third send and never answers the fourth.
    const { url, received } = await startGateway([200, 200, 503, 0])
    const lines: string[] = []
    t = await testApp({
      production: true,
      seed: true,
      publicUrl: 'https://api.pelimo.test',
      smsSender: new HttpSmsSender({ url, token: 'gateway-secret', timeoutMs: 300 }),
      logLevel: 'info',
      requestLog: 'full',
      logStream: { write: (line: string) => void lines.push(line) },
    })
    const send = (mobile: string) => t!.call('POST', '/member/auth/send-sms-code', { mobile, scene: 1 })
    expect(await send('13912345678')).toEqual({ code: 0, msg: '', data: true })
    expect(received[0]).toEqual({
      authorization: 'Bearer gateway-secret',
      type: 'application/json',
      body: { mobile: '13912345678', code: expect.stringMatching(/^\d{4}$/), scene: 1 },
    })
    // A wrong code, then the right one: a new member signs in.
    const code = received[0].body.code
    // The code is random, so the wrong one is chosen to differ from it: 0000, or 1111 when 0000
    // was drawn.
    const wrong = code === '0000' ? '1111' : '0000'
    expect(
      (await t.call('POST', '/member/auth/sms-login', { mobile: '13912345678', code: wrong, promoteCode: PLATFORM_PROMOTE_CODE })).code,
    ).toBe(400)
    // Passes with the same code, so the wrong try before it did not use the code up.
    expect((await t.call('POST', '/member/auth/sms-login', { mobile: '13912345678', code, promoteCode: PLATFORM_PROMOTE_CODE })).code).toBe(
      0,
    )
    expect((await send(DEMO_MEMBERS.vip)).code).toBe(0)
    // The answer is not looked at. The call sends a code and a password through a second route
    // while the log is being captured.
    await t.call('POST', '/member/auth/register', {
      mobile: DEMO_MEMBERS.vip,
      password: DEMO_PASSWORD,
      checkPassword: DEMO_PASSWORD,
      code: received[1].body.code,
    })

    // A failed and a silent gateway are failures for the member, and the number may ask again at once.
    for (const mobile of ['13912340001', '13912340002']) expect(await send(mobile)).toEqual({ code: 500, msg: SMS_SEND_FAILED, data: null })
    // The status list is used up by now, so this fifth request gets 200. No time has passed on
    // purpose: a failed send must not start the wait between two codes.
    expect(await send('13912340001')).toEqual({ code: 0, msg: '', data: true })
    // Two good sends, two failed ones and the repeat make five, so a failed send is not retried
    // behind the member's back.
    expect(received).toHaveLength(5)
    // Closed before the log is read, so that lines written during shutdown are checked too. The
    // hook closes the app once more afterwards.
    await t.app.close()

    const codes = received.map((message) => message.body.code)
    const log = lines.join('')
    // The checks for absent text would also pass on an empty log; a minimum of lines rules that
    // out.
    expect(lines.length).toBeGreaterThan(10)
    expect(log).toContain('"reason":"gateway answered HTTP 503","msg":"SMS code not sent"')
    expect(log).toContain('"reason":"no answer within 300 ms","msg":"SMS code not sent"')
    // The lookarounds skip digits inside a longer number or next to a decimal point: code 4567 is
    // not found in 13912345678, but is found when it stands alone.
    for (const sent of codes) expect(log).not.toMatch(new RegExp(`(?<![\\d.])${sent}(?![\\d.])`))
    expect(log).not.toContain('gateway-secret')
  })
})
