/*
 * Follows a visitor and a member through the guide, the tabs, login, logout and the quiet renewal
 * of a session. There are two suites, each with a system of its own, because the second needs
 * access tokens that run out after 2 seconds. Each test opens the app for itself and closes its
 * context at the end. Names and figures to expect are read from the backend's API beforehand, so
 * the tests do not depend on particular demo values.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_MEMBERS, DEMO_PASSWORD } from '../server/src/testing'
import { startPlainSystem, type System } from './support/system'
import { chooseTab, expectTitle, passGuide, savedTokens, signInFromMineTab } from './support/journeys'

interface Envelope<T> {
  code: number
  msg: string
  data: T
}

/** The member record as the backend holds it, read through the API the app uses. */
async function memberRecord(
  baseUrl: string,
  mobile: string,
): Promise<{ nickname: string; integral?: number; withdrawnTotalIntegral?: number }> {
  // The login here gives the test a session of its own, apart from the one the phone gets later.
  // Its access token is then sent as a bearer token to read the record. The two figures may be
  // missing from the answer, so callers fall back to 0.
  const headers = { 'tenant-id': '29', 'content-type': 'application/json' }
  const login = (await (
    await fetch(`${baseUrl}/app-api/member/auth/login`, {
      method: 'POST',
      headers,
      body: JSON.stringify({ mobile, password: DEMO_PASSWORD, promoteCode: '', code: '' }),
    })
  ).json()) as Envelope<{ accessToken: string }>
  const user = (await (
    await fetch(`${baseUrl}/app-api/member/user/get`, { headers: { ...headers, authorization: `Bearer ${login.data.accessToken}` } })
  ).json()) as Envelope<{ nickname: string; integral?: number; withdrawnTotalIntegral?: number }>
  return user.data
}

describe('a member on a phone', () => {
  let system: System

  beforeAll(async () => {
    system = await startPlainSystem()
  })
  afterAll(async () => {
    await system?.close()
  })

  it('starts on the guide, reaches the home tab and switches between the tabs a visitor may open', async () => {
    const { page, screenshot, context, apiCalls } = await system.openApp()
    await page.locator('[data-route="/pages/guide/guide"]').waitFor()
    await page.locator('img.guide-picture[src]').first().waitFor()
    await screenshot('01-guide')
    // The backend wrote the guide's list into its page: the app shows it without asking.
    expect(apiCalls).not.toContain('/recycle/banner/list/screen')
    await passGuide(page)
    await page.locator('[data-route="/pages/tabbar/index/index"]').waitFor()
    // The guide has to be gone from the page, not just covered by the home tab.
    expect(await page.locator('[data-route="/pages/guide/guide"]').count()).toBe(0)
    await screenshot('02-home-tab')

    // The records tab is left out: it is a member's own, and shows a visitor the login screen on every show.
    const tabs = [
      ['类目', '/pages/tabbar/category/index', '品类'],
      ['我的', '/pages/tabbar/user/index', '个人中心'],
      ['首页', '/pages/tabbar/index/index', undefined],
    ] as const
    // The visitor is already on the home tab, so it comes last in the list; that way each choice
    // is a real change of tab. The home entry has undefined for a title, which skips the title
    // check.
    for (const [label, route, title] of tabs) {
      await chooseTab(page, label)
      await page.locator(`[data-route="${route}"]`).waitFor()
      if (title) await expectTitle(page, title)
      await expect.poll(() => page.locator('.van-tabbar-item--active').textContent()).toContain(label)
    }

    // A reload is a cold start: the guide comes first again, its list again in the page.
    await page.reload()
    await page.locator('[data-route="/pages/guide/guide"]').waitFor()
    await page.locator('img.guide-picture[src]').first().waitFor()
    // The list of calls is not reset by the reload, so this check covers the first start and the
    // second one together.
    expect(apiCalls).not.toContain('/recycle/banner/list/screen')
    await context.close()
  })

  it('sends a signed-out member from the identity area to the login screen, and back closes it', async () => {
    const { page, screenshot, context } = await system.openApp()
    await passGuide(page)
    await chooseTab(page, '我的')
    await page.getByText('匿名用户').waitFor()
    await screenshot('03-mine-signed-out')

    await page.locator('[data-test="identity"]').click()
    await expectTitle(page, '手机登录')
    // A back arrow shows that the login screen was opened on top of the tab, which is why going
    // back can return to it.
    await expect.poll(() => page.locator('[data-route="/pages/user/login/mobile"] .van-nav-bar__arrow').count()).toBe(1)
    await screenshot('04-login')

    await page.goBack()
    await expectTitle(page, '个人中心')
    expect(await page.locator('[data-route="/pages/user/login/mobile"]').count()).toBe(0)
    await context.close()
  })

  it('logs in with a password and lands on the "我的" tab with the member and their figures', async () => {
    // The record is read before the app is opened, so the expected name and figures come from the
    // backend and not from the screen under test.
    const member = await memberRecord(system.server.url, DEMO_MEMBERS.vip)
    const { page, screenshot, context } = await system.openApp()
    await signInFromMineTab(page, DEMO_MEMBERS.vip, DEMO_PASSWORD)

    await page.locator('.identity .name', { hasText: member.nickname }).waitFor()
    await expectTitle(page, '个人中心')
    expect(await page.locator('[data-route="/pages/user/login/mobile"]').count()).toBe(0)
    const cells = page.locator('[data-test="stat"] .stat-value')
    // The first cell shows what was withdrawn in total and the second the current figure, so the
    // order of the cells matters. Both are polled, because the numbers may be filled in after the
    // name appears; a figure the record lacks is expected as 0.
    await expect.poll(() => cells.nth(0).textContent()).toBe(String(member.withdrawnTotalIntegral ?? 0))
    await expect.poll(() => cells.nth(1).textContent()).toBe(String(member.integral ?? 0))
    await page.getByText('分销中心').waitFor()
    await screenshot('05-mine-signed-in')
    await context.close()
  })

  it('logs out from the settings screen', async () => {
    const { page, screenshot, context } = await system.openApp()
    await signInFromMineTab(page, DEMO_MEMBERS.ordinary, DEMO_PASSWORD)
    await page.locator('[data-test="settings"]').click()
    await expectTitle(page, '账户设置')
    await screenshot('06-settings')

    await page.getByText('用户登出').click()
    await page.getByText('您确定要退出登录吗').waitFor()
    await page.locator('.van-dialog__confirm').click()
    await expectTitle(page, '个人中心')
    await page.getByText('匿名用户').waitFor()
    // Both tokens must be removed. A refresh token left behind could bring the session back.
    expect(await savedTokens(page)).toEqual({ access: null, refresh: null })
    await context.close()
  })
})

describe('a session whose access token runs out', () => {
  let system: System

  beforeAll(async () => {
    // Two seconds are short enough to sit out in a test: the wait of 2.5 s below is sure to
    // outlast a token issued before it.
    system = await startPlainSystem({ accessTokenTtlSeconds: 2 })
  })
  afterAll(async () => {
    await system?.close()
  })

  it('is renewed without the member noticing', async () => {
    const member = await memberRecord(system.server.url, DEMO_MEMBERS.vip)
    const { page, apiCalls, context } = await system.openApp()
    const toasts: string[] = []
    // Toasts vanish by themselves, so looking for them at the end would miss them. The page
    // reports each one to the list kept out here, and this function must exist before the observer
    // calls it.
    await page.exposeFunction('reportToast', (text: string) => toasts.push(text))
    await page.evaluate(() => {
      // Each change in the page reports the toasts then visible, so one toast can be listed
      // several times. The observer belongs to the current document, so a full reload during the
      // test would end the recording.
      new MutationObserver(() => {
        document
          .querySelectorAll('.van-toast__text')
          .forEach((node) => (window as unknown as { reportToast(t: string): void }).reportToast(node.textContent ?? ''))
      }).observe(document.body, { childList: true, subtree: true, characterData: true })
    })
    await signInFromMineTab(page, DEMO_MEMBERS.vip, DEMO_PASSWORD)
    await page.locator('.identity .name', { hasText: member.nickname }).waitFor()
    // Saved while the first pair of tokens is in place, to be compared with the pair the renewal
    // leaves.
    const before = await savedTokens(page)

    await page.waitForTimeout(2_500) // the access token expires
    // Away to a tab that loads quickly and back: a slower one could outlast the renewed token too.
    await chooseTab(page, '类目')
    await chooseTab(page, '我的') // the member tab loads the member afresh on every show

    // The expired token must lead to a single renewal, even if the tab makes more than one request
    // when it is shown.
    await expect.poll(() => apiCalls.filter((call) => call === '/member/auth/refresh-token').length).toBe(1)
    await page.locator('.identity .name', { hasText: member.nickname }).waitFor()
    const after = await savedTokens(page)
    expect(after.access).toBeTruthy()
    expect(after.access).not.toBe(before.access)
    // The renewal replaces the refresh token along with the access token, so the app has to save
    // both.
    expect(after.refresh).not.toBe(before.refresh)
    await expectTitle(page, '个人中心')
    expect(await page.locator('[data-route="/pages/user/login/mobile"]').count()).toBe(0)
    // The login's own toast is the one message allowed. An error that flashed up briefly during
    // the renewal would be in the list and fail the test.
    expect(toasts.filter((text) => text !== '登录成功')).toEqual([])
    await context.close()
  })
})
