/*
 * Tests that the app's stack of screens and the browser's history stay in step when a member taps
 * too fast, goes back or reloads. Each test starts a fresh context, so its history begins at
 * about:blank, and reaching that address again proves that the app was left. The number of login
 * screens in the page shows how often one was opened.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startPlainSystem, type System } from './support/system'
import { chooseTab, expectTitle, passGuide } from './support/journeys'

const LOGIN = '[data-route="/pages/user/login/mobile"]'

describe('navigating as a hasty member', () => {
  let system: System

  beforeAll(async () => {
    system = await startPlainSystem()
  })
  afterAll(async () => {
    await system?.close()
  })

  it('a double tap on the identity area opens the login screen once, and one Back closes it', async () => {
    const { page, context } = await system.openApp()
    await passGuide(page)
    await chooseTab(page, '我的')
    // Both clicks come before the new screen has settled, so without a guard two login screens
    // would be stacked.
    await page.locator('[data-test="identity"]').dblclick()
    await expectTitle(page, '手机登录')
    await page.waitForTimeout(400) // a second screen would be in place by now
    expect(await page.locator(LOGIN).count()).toBe(1)

    await page.goBack()
    await expectTitle(page, '个人中心')
    // One Back has to remove the only login screen, and a second one left underneath would still
    // be counted here.
    expect(await page.locator(LOGIN).count()).toBe(0)
    await context.close()
  })

  it('a second tap that lands on the screen still sliding in does nothing there', async () => {
    const { page, context } = await system.openApp()
    await passGuide(page)
    await chooseTab(page, '我的')
    const identity = await page.locator('[data-test="identity"]').boundingBox()
    if (!identity) throw new Error('the identity area is not on screen')
    // Records where each click lands. It listens in the capture phase on the document, so a
    // handler further down that stops the event can't hide it, and a click outside any screen is
    // noted as "outside".
    await page.evaluate(() => {
      const taps: string[] = []
      ;(window as unknown as { taps: string[] }).taps = taps
      document.addEventListener(
        'click',
        (event) => taps.push((event.target as Element).closest('[data-route]')?.getAttribute('data-route') ?? 'outside'),
        true,
      )
    })
    // The middle of the area is worked out once and used for both clicks, as the second must hit
    // the same spot whatever lies there by then.
    const x = identity.x + identity.width / 2
    const y = identity.y + identity.height / 2
    await page.mouse.click(x, y)
    // Waits only until the screen is in the page, not until it has come to rest, so the next click
    // falls during the slide.
    await page.locator(LOGIN).waitFor({ state: 'attached' })
    // A click by coordinates does not wait for a stable target, as a locator's click would, and so
    // keeps the haste.
    await page.mouse.click(x, y) // the finger comes down again at once
    const taps = await page.evaluate(() => (window as unknown as { taps: string[] }).taps)
    expect(taps[0]).toBe('/pages/tabbar/user/index')
    // The second click may land on the old screen, outside or nowhere, but not on the login
    // screen: a list of the user tab and "outside" passes.
    expect(taps.slice(1)).not.toContain('/pages/user/login/mobile')
    await context.close()
  })

  it("the title bar's back arrow takes the browser history back too: the next Back leaves the app", async () => {
    const { page, context } = await system.openApp()
    await passGuide(page)
    await chooseTab(page, '我的')
    await page.locator('[data-test="identity"]').click()
    await expectTitle(page, '手机登录')
    await page.locator(`${LOGIN} .van-nav-bar__left`).click()
    await expectTitle(page, '个人中心')
    // If the arrow had closed the screen but left its history entry, this step would use up that
    // entry and stay in the app.
    await page.goBack()
    await expect.poll(() => page.url()).toBe('about:blank')
    await context.close()
  })

  it('after a reload on a stacked screen, Back on the home tab leaves the app at once', async () => {
    const { page, context } = await system.openApp()
    await passGuide(page)
    await chooseTab(page, '我的')
    await page.locator('[data-test="identity"]').click()
    await expectTitle(page, '手机登录')

    await page.reload() // a cold start: the guide, then the home tab
    await passGuide(page)
    // The login screen had added a history entry before the reload, yet a single Back must be
    // enough to leave.
    await page.goBack()
    await expect.poll(() => page.url()).toBe('about:blank')
    await context.close()
  })
})
