/*
 * Takes the server's payment page through a purchase twice: opened directly in a bare browser
 * context, and inside the app's buy screen in a frame. The first run logs in and orders over the
 * API, then watches the page for policy violations while it is paid. The second starts the app
 * with stored tokens, buys through the screens and checks that Back leaves them one at a time.
 * Both use the same member on one system, so the second run meets a level that is already paid.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_MEMBERS, DEMO_PASSWORD } from '../server/src/testing'
import { JOURNEYS_CLIENT_DIR } from './support/csp'
import { expectTitle } from './support/journeys'
import { clearScreenNotices, openPhone, startSystem, type System } from './support/system'

/**
 * The wrapper around the API's answers; api() unwraps it and hands back only the data.
 */
interface Envelope<T> {
  code: number
  data: T
}

describe('the local payment page under its own policy', () => {
  let system: System
  beforeAll(async () => {
    system = await startSystem({ clientDir: JOURNEYS_CLIENT_DIR })
    await clearScreenNotices(system)
  })
  afterAll(async () => system?.close())

  // The token is optional because login is the call that yields it: the first test logs in without
  // one, then passes the accessToken on to buy.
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
    // An init script runs in each new document before the page's own content, so the listener is
    // in place when the first style or form is checked. The list sits on window because the test
    // reads it later with a separate evaluate, and the page reached by the form post gets a list
    // as well.
    await page.addInitScript(() => {
      const seen: string[] = []
      ;(window as unknown as { violations: string[] }).violations = seen
      document.addEventListener('securitypolicyviolation', (event) => seen.push(`${event.violatedDirective} ${event.blockedURI}`))
    })
    const response = await page.goto(url)
    // Under default-src 'none' whatever is not named is blocked. The inline style sheet is
    // admitted by the hash of its exact text, so an edit to it needs a new hash. The pattern is
    // anchored at the start only: further directives may follow, but these three must come first
    // and in this order.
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

  it('in the app, one Back after paying closes the buy screen, and the next one the VIP screen', async () => {
    const session = await api<{ accessToken: string; refreshToken: string }>('/member/auth/login', {
      method: 'POST',
      body: { mobile: DEMO_MEMBERS.ordinary, password: DEMO_PASSWORD },
    })
    const { page, context, screenshot } = await openPhone(system.browser, system.server.url, {
      // The tokens have to be in localStorage before the app's first script runs, so that it
      // starts signed in and the test needs no login screen.
      async beforeLoad(context) {
        await context.addInitScript((tokens) => {
          localStorage.setItem('ACCESS_TOKEN', tokens.accessToken)
          localStorage.setItem('REFRESH_TOKEN', tokens.refreshToken)
        }, session)
      },
    })
    type Way = { __pelimoTestNavigation?: { open(url: string, tab: boolean): Promise<unknown> } }
    // The navigation hook appears only once the app's scripts have run, so calling it straight
    // after the load could find it undefined.
    await page.waitForFunction(() => (window as Way).__pelimoTestNavigation !== undefined)
    await page.evaluate(() => (window as Way).__pelimoTestNavigation!.open('/pages/user/vip/index', false))
    await expectTitle(page, '会员')
    const vip = page.locator('[data-route="/pages/user/vip/index"]')
    const notice = page.getByRole('button', { name: '已知晓并同意' })
    await notice.click()
    await vip.locator('[data-test="package"]', { hasText: '/1个月' }).click()
    // Buying, or renewing: the first journey here paid a level already.
    await vip.locator('[data-test="tool-bar"]').getByRole('button').click()
    // Limited to visible dialogs, since a closed one can stay in the DOM.
    const payDialog = page.locator('.van-dialog:visible', { hasText: '选择支付方式' })
    await payDialog.getByText('微信支付').click()
    await payDialog.getByRole('button', { name: '确认' }).click()

    const buy = page.locator('[data-route="/pages/user/vip/buy"]')
    // A frame locator looks its frame up again on each use, so the same one finds the pay button
    // and, after the form post has replaced the document, the success heading.
    const frame = page.frameLocator('[data-test="payment-frame"]')
    await frame.getByRole('button', { name: '确认支付' }).waitFor()
    await buy.and(page.locator('.page--opening')).waitFor({ state: 'detached' }) // slid in
    await frame.getByRole('button', { name: '确认支付' }).click()
    await frame.getByRole('heading', { name: '支付成功' }).waitFor()
    await screenshot('payment-page-paid')

    // A navigation inside a frame can add an entry to the browser's history, in which case a plain
    // Back would only rewind the frame. The buy screen must be gone after this single Back, and
    // its frame with it.
    await page.goBack()
    await buy.waitFor({ state: 'detached' })
    await expectTitle(page, '会员')
    expect(await page.locator('[data-test="payment-frame"]').count()).toBe(0)
    // The history is in step again: the next Back closes the VIP screen.
    await page.goBack()
    await vip.waitFor({ state: 'detached' })
    await context.close()
  })
})
