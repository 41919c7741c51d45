/*
 * Checks in a real browser that the payment page works under the content security policy it is
 * served with. A login over the API yields a token, the token buys a level, and the purchase
 * answers with the address of the page to open. The browser then presses the pay button, waits for
 * the success text and reads back the violations that a listener in the page has collected.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_MEMBERS, DEMO_PASSWORD } from '../server/src/testing'
import { startSystem, type System } from './support/system'

interface Envelope<T> {
  code: number
  data: T
}

describe('the local payment page under its own policy', () => {
  let system: System
  beforeAll(async () => {
    system = await startSystem()
  })
  afterAll(async () => system?.close())

  // Returns just the data field, so callers do not see the envelope's code. The token is optional
  // because the login call has none yet; without one no authorization header is sent.
  async function api<T>(path: string, init: { method: string; body: unknown; token?: string }): Promise<T> {
    const answer = await fetch(`${system.server.url}/app-api${path}`, {
      method: init.method,
      headers: { 'tenant-id': '29', 'content-type': 'application/json', ...(init.token ? { authorization: `Bearer ${init.token}` } : {}) },
      body: JSON.stringify(init.body),
    })
    return ((await answer.json()) as Envelope<T>).data
  }

  it('is styled, loads nothing else and posts its form to itself without a policy violation', async () => {
    const { accessToken } = await api<{ accessToken: string }>('/member/auth/login', {
      method: 'POST',
      body: { mobile: DEMO_MEMBERS.ordinary, password: DEMO_PASSWORD },
    })
    const { url } = await api<{ url: string }>('/member/level/buy', {
      method: 'PUT',
      body: { paytype: 'alipay', id: 4 },
      token: accessToken,
    })

    const context = await system.browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 })
    const page = await context.newPage()
    // Registered before goto, since init scripts run ahead of the page's own content; a listener
    // added after loading would miss violations raised while the style sheet is applied.
    await page.addInitScript(() => {
      const seen: string[] = []
      ;(window as unknown as { violations: string[] }).violations = seen
      document.addEventListener('securitypolicyviolation', (event) => seen.push(`${event.violatedDirective} ${event.blockedURI}`))
    })
    const response = await page.goto(url)
    expect(response?.headers()['content-security-policy']).toMatch(/^default-src 'none'; style-src 'sha256-[\w+/=]+'; form-action 'self'/)
    const button = page.getByRole('button', { name: '确认支付' })
    // The page's own style sheet runs: the button is green.
    expect(await button.evaluate((element) => getComputedStyle(element).backgroundColor)).toBe('rgb(0, 176, 116)')
    await page.screenshot({ path: '/tmp/pelimo-payment-page.png' })
    await button.click()
    await page.getByText('支付成功').first().waitFor()
    expect(await page.evaluate(() => (window as unknown as { violations: string[] }).violations)).toEqual([])
    await context.close()
  })
})
