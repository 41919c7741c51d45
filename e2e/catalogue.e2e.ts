/*
 * Drives the app in a browser against one system that the whole suite shares, switched to the new
 * index and sort designs before the tests begin. The tests open the app separately, so page state
 * does not carry over, and pass the guide first. The home notice then covers the screen, so it is
 * acknowledged before anything beneath it is tapped. What the app asked of the backend is judged
 * by the recorded API calls, what it shows by text, titles and toasts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { setStyle, startSystem, type System } from './support/system'
import { chooseTab, expectTitle, expectToast, passGuide } from './support/journeys'

describe('the catalogue and the second home design', () => {
  let system: System

  beforeAll(async () => {
    system = await startSystem()
    await setStyle(system, { indexType: 'new', sortType: 'new' })
  })
  afterAll(async () => {
    // The optional call keeps a failed start from being hidden by a second error here, since
    // system is then still undefined.
    await system?.close()
  })

  it('searches the catalogue once, 1.5 s after the last keystroke, and the clear mark brings the category back', async () => {
    const { page, apiCalls, screenshot } = await system.openApp()
    await passGuide(page)
    // Home two greets with its notice; the popup's overlay covers the whole phone, tab bar included.
    const acknowledge = page.getByRole('button', { name: '已知晓并同意' })
    await acknowledge.waitFor()
    const tabBar = await page.locator('.van-tabbar').boundingBox()
    const onTabBar = await page.evaluate(
      ([x, y]) => document.elementFromPoint(x, y)?.closest('.van-overlay, .van-popup') !== null,
      [tabBar!.x + tabBar!.width / 2, tabBar!.y + tabBar!.height / 2],
    )
    expect(onTabBar).toBe(true)
    await acknowledge.click()
    await chooseTab(page, '类目')
    await expectTitle(page, '品类')
    const products = page.locator('[data-route="/pages/tabbar/category/index"] [data-test="product"]')
    await products.first().waitFor()
    // Read only after the first product has appeared, because allTextContents does not wait. The
    // list is the baseline that the clear mark has to restore below.
    const firstTopListing = await products.locator('.product-name').allTextContents()

    const field = page.getByPlaceholder('请输入名称搜索')
    // The two characters come about 150 ms apart, well inside the 1.5 s of quiet, so they must
    // lead to one search. A search for each keystroke would count 2 calls.
    await field.pressSequentially('可乐', { delay: 150 })
    // The longer timeout is needed because a poll gives up after one second by default, before the
    // 1.5 s delay has passed.
    await expect.poll(() => apiCalls.filter((call) => call === '/recycle/product/page').length, { timeout: 5000 }).toBe(1)
    await expect.poll(() => field.inputValue()).toBe('')
    const found = await products.locator('.product-name').allTextContents()
    // A test with every() also passes on an empty list, so the result must be shown to hold
    // something first.
    expect(found.length).toBeGreaterThan(0)
    expect(found.every((name) => name.includes('可乐'))).toBe(true)
    await screenshot('catalogue-01-search')
    // No later search runs with the emptied text.
    await page.waitForTimeout(2000)
    // The filter counts from the opening of the app, so 1 still means the single search for the
    // typed word.
    expect(apiCalls.filter((call) => call === '/recycle/product/page')).toHaveLength(1)

    // Sets the text in one go and clears it right away, within the 1.5 s, so that a search is
    // still pending when the mark is tapped.
    await field.fill('矿泉')
    await page.locator('[data-test="search-clear"]').click()
    await expect.poll(() => products.locator('.product-name').allTextContents()).toEqual(firstTopListing)
    // Waits 2 s, longer than the 1.5 s delay, so a pending search that survived the clearing would
    // raise the count to 2.
    await page.waitForTimeout(2000)
    expect(apiCalls.filter((call) => call === '/recycle/product/page')).toHaveLength(1)
  })

  it('shows the floating service buttons: the customer-service dialog, and the help button opens the help list', async () => {
    const { page, screenshot } = await system.openApp()
    await passGuide(page)
    const home = page.locator('[data-route="/pages/tabbar/index/index"]')
    await home.locator('[data-test="suspension-button"]').first().waitFor()
    await page.getByRole('button', { name: '已知晓并同意' }).click()
    await home.locator('[data-test="suspension-button"][data-type="5"]').click()
    await page.locator('.van-dialog', { hasText: '扫码添加平台客服' }).waitFor()
    await screenshot('catalogue-02-service-dialog')
    // The dialog is confirmed before the next tap, as it would otherwise lie over the help button.
    await page.locator('.van-dialog', { hasText: '扫码添加平台客服' }).getByRole('button', { name: '确认' }).click()
    await home.locator('[data-test="suspension-button"][data-type="0"]').click()
    await expectTitle(page, '新手教学')
  })

  it('lets a visitor see the second home design and asks for a login at a tutorial', async () => {
    const { page, screenshot } = await system.openApp()
    await passGuide(page)
    const home = page.locator('[data-route="/pages/tabbar/index/index"]')
    await expect.poll(() => home.locator('[data-test="greeting"]').textContent()).toBe('欢迎,----')
    await page.getByRole('button', { name: '已知晓并同意' }).click()
    // count() answers at once without waiting, so this check relies on the greeting above having
    // settled first.
    expect(await home.locator('[data-test="vip-tag"]').count()).toBe(0)
    await screenshot('catalogue-03-home-two-visitor')
    await home.locator('[data-test="tutorial"]').first().click()
    await expectToast(page, '您还未登录，请登录')
    await expectTitle(page, '手机登录')
  })
})
