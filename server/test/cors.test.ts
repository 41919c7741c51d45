/*
 * Checks which browser origins may read the API's answers, by sending requests with an Origin
 * header and looking at the CORS headers that come back. Accepted origins are tested with a
 * preflight and then the real request, since a browser needs the permission on both. Foreign
 * origins must get no such header on either.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { DEMO_MEMBERS } from '../src/services/seed-data'
import { TENANT, testApp, type TestApp } from './helpers'

let t: TestApp
afterEach(async () => t?.app.close())

/**
 * Asks what a browser asks before a cross-origin GET that carries the tenant and authorization
 * headers.
 */
const preflight = (origin: string) =>
  t.app.inject({
    method: 'OPTIONS',
    url: '/app-api/member/user/get',
    headers: { origin, 'access-control-request-method': 'GET', 'access-control-request-headers': 'tenant-id,authorization' },
  })

describe('CORS', () => {
  it.each(['capacitor://localhost', 'https://localhost', 'http://localhost:5173'])(
    'lets the app origin %s call the API with the tenant and authorization headers',
    async (origin) => {
      t = await testApp()
      const before = await preflight(origin)
      expect(before.statusCode).toBe(204)
      expect(before.headers['access-control-allow-origin']).toBe(origin)
      // The header is one comma-separated string. Further allowed headers do not fail the check.
      expect(String(before.headers['access-control-allow-headers']).split(/,\s*/)).toEqual(
        expect.arrayContaining(['tenant-id', 'authorization']),
      )
      const { accessToken } = await t.login(DEMO_MEMBERS.vip)
      const answer = await t.app.inject({
        method: 'GET',
        url: '/app-api/member/user/get',
        headers: { ...TENANT, origin, authorization: `Bearer ${accessToken}` },
      })
      expect(answer.headers['access-control-allow-origin']).toBe(origin)
      expect(answer.json().code).toBe(0)
    },
  )

  // Each case is close to an accepted origin or special: a known host on another port, an accepted
  // origin with more host name after it, which a prefix comparison would let through, and the text
  // `null` that browsers send for opaque origins.
  it.each(['https://evil.example', 'http://localhost:8080', 'capacitor://localhost.evil.example', 'null'])(
    'gives the foreign origin %s no CORS headers at all',
    async (origin) => {
      t = await testApp()
      for (const response of [
        await preflight(origin),
        await t.app.inject({ method: 'GET', url: '/app-api/app/loginType/get', headers: { ...TENANT, origin } }),
      ]) {
        // Checking by prefix catches any CORS header, not just the allowed origin.
        const cors = Object.keys(response.headers).filter((name) => name.startsWith('access-control-'))
        expect(cors).toEqual([])
      }
    },
  )

  it('covers stored files too, which the app downloads', async () => {
    t = await testApp()
    const file = await t.app.inject({ method: 'GET', url: '/files/seed/logo.svg', headers: { origin: 'capacitor://localhost' } })
    expect(file.headers['access-control-allow-origin']).toBe('capacitor://localhost')
  })

  it('takes its list from the setting', async () => {
    t = await testApp({ corsOrigins: ['https://app.pelimo.test'] })
    expect((await preflight('https://app.pelimo.test')).headers['access-control-allow-origin']).toBe('https://app.pelimo.test')
    // This origin is accepted by default, so its refusal shows that the setting replaces the
    // default list and does not add to it.
    expect((await preflight('capacitor://localhost')).headers['access-control-allow-origin']).toBeUndefined()
  })
})
