/*
 * Runs the server on a real port and fetches from it, to check what one address serves: the
 * client's pages, the API, stored files, payment pages and the headers on each. The client is a
 * tiny folder made beforehand, and most tests share one server built on it. Tests that need other
 * settings start a second server on the same folder and close it themselves.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_MEMBERS, DEMO_PASSWORD, startTestServer, type TestServer } from '../src/testing'

let server: TestServer
let clientDir: string

beforeAll(async () => {
  clientDir = mkdtempSync(join(tmpdir(), 'pelimo-client-'))
  // Holds just the two marks the tests look for: the title and the element with the id `app`.
  writeFileSync(join(clientDir, 'index.html'), '<!doctype html><title>Pelimo</title><div id="app"></div>')
  mkdirSync(join(clientDir, 'static', 'images'), { recursive: true })
  // Only the first four bytes of a PNG signature, not a picture that could be shown. That is
  // enough, as the tests look at the content type alone.
  writeFileSync(join(clientDir, 'static', 'images', 'logo.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]))
  // The short token life applies to every test on this server: whatever is done after a login must
  // be finished within two seconds.
  server = await startTestServer({ clientDir, accessTokenTtlSeconds: 2 })
})
afterAll(async () => {
  // The server goes first, since it serves from the folder that is removed next.
  await server.close()
  rmSync(clientDir, { recursive: true, force: true })
})

/**
 * The headers come after `...init` and are merged one by one. The other way round, a caller
 * passing only an authorization header would replace the whole set and lose the tenant and the
 * content type.
 */
const api = (path: string, init: RequestInit = {}) =>
  fetch(`${server.url}/app-api${path}`, { ...init, headers: { 'tenant-id': '29', 'content-type': 'application/json', ...init.headers } })

describe('one server for client, API and files', () => {
  it('serves the client, its static images and the page fallback', async () => {
    expect(await (await fetch(`${server.url}/`)).text()).toContain('<title>Pelimo</title>')
    // No file has this path. A request that accepts HTML gets the client's start page, which then
    // finds the route by itself.
    const page = await fetch(`${server.url}/pages/user/login/mobile`, { headers: { accept: 'text/html' } })
    expect(await page.text()).toContain('<div id="app">')
    expect((await fetch(`${server.url}/static/images/logo.png`)).headers.get('content-type')).toBe('image/png')
  })

  it('answers no CORS for the client itself, which other origins do not load', async () => {
    const page = await fetch(`${server.url}/`, { headers: { origin: 'capacitor://localhost' } })
    const names: string[] = []
    page.headers.forEach((_value, name) => names.push(name))
    expect(names.filter((name) => name.startsWith('access-control-'))).toEqual([])
    // A `Vary` on the origin would mean that the answer depends on who asks, so its absence is
    // checked along with the missing CORS headers.
    expect(page.headers.get('vary') ?? '').not.toMatch(/origin/i)
  })

  it('keeps API and file misses out of the fallback', async () => {
    // Asks for HTML as a browser opening a page would, and must still get the API's own 404. With
    // the start page as the answer, a mistyped API path would look like a success.
    const missingApi = await fetch(`${server.url}/app-api/nothing`, { headers: { accept: 'text/html', 'tenant-id': '29' } })
    expect(await missingApi.json()).toMatchObject({ code: 404 })
    expect((await fetch(`${server.url}/files/none.png`, { headers: { accept: 'text/html' } })).status).toBe(404)
  })

  it('signs in over real HTTP and lets the short-lived token run out', async () => {
    const login = await api('/member/auth/login', {
      method: 'POST',
      body: JSON.stringify({ mobile: DEMO_MEMBERS.vip, password: DEMO_PASSWORD, promoteCode: '', code: '' }),
    })
    const { data } = (await login.json()) as { data: { accessToken: string } }
    const me = () => api('/member/user/get', { headers: { authorization: `Bearer ${data.accessToken}` } }).then((r) => r.json())
    expect(await me()).toMatchObject({ code: 0 })
    // Waits in real time, a little past the two seconds of the token's life.
    await new Promise((done) => setTimeout(done, 2100))
    expect(await me()).toMatchObject({ code: 401 })
  })

  it('builds the payment address from the host the app used', async () => {
    const login = await api('/member/auth/login', {
      method: 'POST',
      body: JSON.stringify({ mobile: DEMO_MEMBERS.vip, password: DEMO_PASSWORD }),
    })
    const { data } = (await login.json()) as { data: { accessToken: string } }
    const buy = await api('/member/level/buy', {
      method: 'PUT',
      headers: { authorization: `Bearer ${data.accessToken}` },
      body: JSON.stringify({ paytype: 'alipay', id: 4 }),
    })
    const { data: payment } = (await buy.json()) as { data: { url: string } }
    expect(payment.url.startsWith(`${server.url}/pay/checkout/`)).toBe(true)
    // Fetching the address as it stands shows that it leads back to this very server and not just
    // that it starts correctly.
    expect(await (await fetch(payment.url)).text()).toContain('确认支付')
  })
})

describe('content security policy of the client pages', () => {
  it('is on every page of the client, with the configured extras, and on nothing else', async () => {
    const withExtras = await startTestServer({
      clientDir,
      connectOrigins: ['https://api.pelimo.test'],
      imageHosts: ['img.pelimo.test'],
    })
    try {
      // `accept` can be set because the page fallback depends on it, while API and image requests
      // ask for their own types.
      const policyOf = async (path: string, accept = 'text/html') =>
        (await fetch(`${withExtras.url}${path}`, { headers: { accept, 'tenant-id': '29' } })).headers.get('content-security-policy')
      const expected =
        "default-src 'self'; script-src 'self' 'wasm-unsafe-eval'; connect-src 'self' https://api.pelimo.test; " +
        "img-src 'self' data: blob: https://img.pelimo.test; font-src 'self' data:; style-src 'self'; object-src 'none'; " +
        "base-uri 'self'; frame-ancestors 'none'"
      // Three ways to the same page: the root, the file by name and the fallback. The second
      // argument of `expect` names the failing one.
      for (const page of ['/', '/index.html', '/pages/user/login/mobile']) expect(await policyOf(page), page).toBe(expected)
      expect(await policyOf('/app-api/app/loginType/get', 'application/json')).toBeNull()
      expect(await policyOf('/static/images/logo.png', 'image/png')).toBeNull()
      // Stored files keep their own, stricter policy.
      expect(await policyOf('/files/seed/logo.svg', 'image/svg+xml')).toContain("default-src 'none'")
    } finally {
      // In `finally`, so that a failed check does not leave the extra server running.
      await withExtras.close()
    }
  })
})

describe('the phone frame of the journeys', () => {
  it('frames the app at a phone size on a test server that asks for it, and lets only the framed pages into a frame', async () => {
    const framing = await startTestServer({ clientDir, phoneFrame: true })
    const get = (base: string, path: string, cookie?: string) =>
      fetch(`${base}${path}`, { headers: { accept: 'text/html', ...(cookie ? { cookie } : {}) } })
    try {
      const frame = await get(framing.url, '/__phone-frame?width=390&height=844')
      expect(frame.status).toBe(200)
      expect(await frame.text()).toContain('<iframe id="phone" src="/" width="390" height="844"')
      // Keeps the name and value before the first semicolon; the attributes after it are for the
      // browser and do not belong in a `Cookie` header.
      const cookie = frame.headers.get('set-cookie')!.split(';')[0]
      // The sizes end up as attributes in the markup of the frame, and one that is not a number is
      // refused.
      expect((await get(framing.url, '/__phone-frame?width=390&height=abc')).status).toBe(400)

      const policy = async (base: string, path: string, withCookie?: string) =>
        (await get(base, path, withCookie)).headers.get('content-security-policy')
      // The `$` ties the pattern to the end, so `frame-ancestors` has to stay the last part of the
      // policy for these checks to pass.
      expect(await policy(framing.url, '/', cookie)).toMatch(/frame-ancestors 'self'$/)
      expect(await policy(framing.url, '/pages/user/login/mobile', cookie)).toMatch(/frame-ancestors 'self'$/)
      // The same server without the cookie: the setting alone does not open a page to framing, the
      // visit to the frame page must come first.
      expect(await policy(framing.url, '/')).toMatch(/frame-ancestors 'none'$/)
      // Any other server keeps every page out of frames, the cookie notwithstanding, and has no framing page.
      expect(await policy(server.url, '/', cookie)).toMatch(/frame-ancestors 'none'$/)
      // Looks for the frame and not for a status, because an unknown page path may well be
      // answered with the client's start page.
      const shipped = await get(server.url, '/__phone-frame?width=390&height=844')
      expect(await shipped.text()).not.toContain('<iframe')
    } finally {
      await framing.close()
    }
  })
})
