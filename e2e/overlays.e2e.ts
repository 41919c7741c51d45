import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_MEMBERS, DEMO_PASSWORD } from '../server/src/testing'
import { chooseTab, expectTitle, expectToast, passGuide } from './support/journeys'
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
})
