import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO_MEMBERS, DEMO_PASSWORD } from '../server/src/testing'
import { chooseTab, expectTitle, expectToast, frontScreen, passGuide } from './support/journeys'
import { setStyle, startSystem, type System } from './support/system'

const LOGIN = '[data-route="/pages/user/login/mobile"]'
const HOME_NOTICE = '[data-test="notice-dialog"]'

describe("a screen's dialogs while another screen covers it", () => {
  let system: System

  beforeAll(async () => {
    system = await startSystem()
    await setStyle(system, { indexType: 'old' })
  })
  afterAll(async () => {
    await system?.close()
  })

  it("home one's notice stays out of the way of the login screen it sends a visitor to, and is shown after login", async () => {
    const { page, screenshot, context } = await system.openApp()
    await passGuide(page)
    await expectTitle(page, '手机登录')
    // The home's notice is open, on the covered screen: out of sight and out of reach.
    await page.locator(HOME_NOTICE).waitFor({ state: 'attached' })
    expect(await page.locator(HOME_NOTICE).isVisible()).toBe(false)
    expect(await page.locator('.van-overlay:visible').count()).toBe(0)
    await page.waitForTimeout(400) // the login screen has slid in
    await screenshot('overlays-home-one-visitor-login')

    // Taps reach the form: the fields, the agreement line.
    await page.locator(`${LOGIN} input[name="mobile"]`).tap()
    await page.keyboard.type(DEMO_MEMBERS.ordinary)
    await page.locator(`${LOGIN} input[name="password"]`).tap()
    await page.keyboard.type(DEMO_PASSWORD)
    await page.locator(LOGIN).getByText('已阅读并同意').tap()
    await expect.poll(() => page.locator(`${LOGIN} .van-checkbox__icon--checked`).count()).toBe(1)
    await page.locator(LOGIN).getByRole('button', { name: '立即登录' }).tap()
    await expectToast(page, '登录成功')

    // Back on home one, the notice it kept open is shown, now with the real notice.
    await expectTitle(page, '个人中心')
    await chooseTab(page, '首页')
    const notice = page.locator(HOME_NOTICE)
    await notice.waitFor({ state: 'visible' })
    await expect.poll(() => notice.locator('.rich-text').textContent()).not.toMatch(/^\s*(请登录查看)?\s*$/)
    await screenshot('overlays-home-one-notice-after-login')
    await context.close()
  })

  it('a dialog takes the focus and gives it back, Escape closes what its cancel would, and the title names the screen', async () => {
    await setStyle(system, { indexType: 'new' })
    const { page, screenshot, context } = await system.openApp()
    await passGuide(page)
    const home = page.locator('[data-route="/pages/tabbar/index/index"]')
    const frontTitle = () => frontScreen(page).locator('.van-nav-bar__title').textContent()
    await expect.poll(() => page.title()).toBe(await frontTitle())

    // Home two greets with its notice, which only its button closes: the focus is in it, Escape leaves it.
    const notice = page.locator('.notice-popup')
    await notice.waitFor()
    await expect.poll(() => focusIsIn(page, '.notice-popup')).toBe(true)
    expect(await notice.getAttribute('aria-modal')).toBe('true')
    expect(await shellIsInert(page)).toBe(true)
    await page.keyboard.press('Escape')
    await page.waitForTimeout(300)
    expect(await notice.isVisible()).toBe(true)
    expect(await focusIsIn(page, '.notice-popup')).toBe(true)
    await page.getByRole('button', { name: '已知晓并同意' }).click()
    await notice.waitFor({ state: 'hidden' })
    expect(await shellIsInert(page)).toBe(false)

    // The customer-service dialog, opened from the keyboard.
    const serviceButton = home.locator('[data-test="suspension-button"][data-type="5"]')
    await serviceButton.focus()
    await page.keyboard.press('Enter')
    const dialog = page.locator('.van-dialog', { hasText: '扫码添加平台客服' })
    await dialog.waitFor()
    await expect.poll(() => focusIsIn(page, '.service-dialog')).toBe(true)
    expect(await dialog.getAttribute('aria-modal')).toBe('true')
    expect(await page.getByRole('dialog', { name: '扫码添加平台客服' }).count()).toBe(1)
    expect(await shellIsInert(page)).toBe(true)
    await page.waitForTimeout(400) // faded in
    await screenshot('overlays-service-dialog-focused')
    await page.keyboard.press('Escape')
    await dialog.waitFor({ state: 'hidden' })
    await expect.poll(() => serviceButton.evaluate((button) => button === document.activeElement)).toBe(true)
    expect(await shellIsInert(page)).toBe(false)

    // The document's title follows the screen in front: a tab chosen, a screen opened, Back.
    const homeTitle = await frontTitle()
    await chooseTab(page, '我的')
    await expect.poll(() => page.title()).toBe('个人中心')
    await page.locator('[data-test="identity"]').click()
    await expectTitle(page, '手机登录')
    await expect.poll(() => page.title()).toBe('手机登录')
    await page.goBack()
    await expect.poll(() => page.title()).toBe('个人中心')
    await chooseTab(page, '首页')
    await expect.poll(() => page.title()).toBe(homeTitle)
    await context.close()
  })
})

/** The focus is on an element inside (or on) the one `selector` matches. */
function focusIsIn(page: Page, selector: string): Promise<boolean> {
  return page.evaluate((inside) => document.activeElement?.closest(inside) != null, selector)
}

function shellIsInert(page: Page): Promise<boolean> {
  return page.evaluate(() => document.querySelector('.app-shell')?.hasAttribute('inert') ?? false)
}
