import { expect } from 'vitest'
import type { BrowserContext, Locator, Page } from 'playwright-core'
import { answersBlock, type PageAnswers } from '../../server/src/plugins/client-page'
import { swipeLeft } from './touch'

/** The screen in front: the last page box that is visible. */
export function frontScreen(page: Page): Locator {
  return page.locator('.page-frame:visible, [data-route]:visible').last()
}

/** Waits until the title bar of the front screen reads the given title. */
export async function expectTitle(page: Page, title: string): Promise<void> {
  await page.locator('.van-nav-bar__title:visible', { hasText: title }).first().waitFor({ timeout: 15_000 })
}

const PAGE_ANSWERS = /<script type="application\/json" id="page-answers">([\s\S]*?)<\/script>/

/** The page as the backend sent it, with an empty guide list among the answers it writes in. */
export function withEmptyGuide(html: string): string {
  return html.replace(PAGE_ANSWERS, (_, json: string) =>
    answersBlock({ ...(JSON.parse(json) as PageAnswers), '/recycle/banner/list/screen': [] }),
  )
}

/**
 * For journeys the guide's pictures are not part of: the app starts with an empty guide and goes
 * straight on to the home tab. The page comes with an empty guide list (plus `pageHeaders`), as does
 * the list the app may ask for.
 */
export async function skipGuide(context: BrowserContext, serverUrl: string, pageHeaders: Record<string, string> = {}): Promise<void> {
  await context.route(`${serverUrl}/`, async (route) => {
    const response = await route.fetch()
    const headers = { ...response.headers(), ...pageHeaders }
    // The body goes out decoded and of a new length.
    delete headers['content-encoding']
    delete headers['content-length']
    delete headers.etag
    await route.fulfill({ status: response.status(), headers, body: withEmptyGuide(await response.text()) })
  })
  await context.route(`${serverUrl}/app-api/recycle/banner/list/screen`, (route) =>
    route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 0, msg: '', data: [] }) }),
  )
}

/**
 * From a cold start: swipes through the guide's pictures as a member would, then "开启体验" to the
 * home tab (or, for a visitor on home one, the login screen it opens).
 */
export async function passGuide(page: Page): Promise<void> {
  const start = page.getByText('开启体验')
  const tabBar = page.locator('.van-tabbar')
  // Without pictures the guide goes straight on to the home tab.
  await page.locator('.guide-swipe, .van-tabbar').first().waitFor({ timeout: 20_000 })
  for (let swipes = 0; swipes < 10 && !(await start.isVisible()) && !(await tabBar.isVisible()); swipes += 1) {
    await swipeLeft(page)
    await page.waitForTimeout(350) // the carousel settles on the next picture
  }
  if (await start.isVisible()) await start.click()
  await page.locator('[data-route="/pages/guide/guide"]').waitFor({ state: 'detached', timeout: 15_000 })
  // The home tab; home one sends a visitor on to the login screen at once, before a look could catch its tab bar.
  await page.locator('.van-tabbar:visible, [data-route^="/pages/user/login/"]:visible').first().waitFor({ timeout: 15_000 })
}

export async function chooseTab(page: Page, label: '首页' | '类目' | '记录' | '我的'): Promise<void> {
  await page.locator('.van-tabbar-item', { hasText: label }).click()
}

/** Waits for a toast with this text. */
export async function expectToast(page: Page, text: string): Promise<void> {
  await page.locator('.van-toast', { hasText: text }).first().waitFor({ timeout: 10_000 })
}

/** Logs in on the login screen in front (screens below it, another login screen among them, stay put). */
export async function loginWithPassword(page: Page, mobile: string, password: string): Promise<void> {
  await expectTitle(page, '手机登录')
  const screen = frontScreen(page)
  await screen.getByPlaceholder('请填写手机号').fill(mobile)
  await screen.getByPlaceholder('请填写密码').fill(password)
  await screen.getByText('已阅读并同意').click()
  await screen.getByRole('button', { name: '立即登录' }).click()
  await expectToast(page, '登录成功')
}

export async function savedTokens(page: Page): Promise<{ access: string | null; refresh: string | null }> {
  return page.evaluate(() => ({ access: localStorage.getItem('ACCESS_TOKEN'), refresh: localStorage.getItem('REFRESH_TOKEN') }))
}

export function expectOnce(calls: string[], path: string): void {
  expect(calls.filter((call) => call === path)).toHaveLength(1)
}

/** From a cold start: through the guide to the "我的" tab, its identity area, and a password login. */
export async function signInFromMineTab(page: Page, mobile: string, password: string): Promise<void> {
  await passGuide(page)
  await chooseTab(page, '我的')
  await page.locator('[data-test="identity"]').click()
  await loginWithPassword(page, mobile, password)
}
