/*
 * Follows members through the second member centre: buying VIP, opening entries that need rights,
 * being barred, and reading help articles. One system serves the whole suite, so a purchase or a
 * changed style stays in force for later tests. Screens are stacked and the tests step back
 * through them by the title bar. Since the member centre fetches its rights again on each return,
 * the tests begin listening for that answer before the step that triggers it and await it
 * afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO_MEMBERS, DEMO_PASSWORD } from '../server/src/testing'
import { setStyle, startPlainSystem, type System } from './support/system'
import { expectTitle, expectToast, signInFromMineTab } from './support/journeys'

const MEMBER_TWO = '.member-two'
const VIP = '[data-route="/pages/user/vip/index"]'

/**
 * Sees only responses that arrive after the call. Call it before the action, keep the promise and
 * await it later, or the answer may be missed.
 */
const rightsLoaded = (page: Page) => page.waitForResponse((response) => response.url().includes('/member/level/authority/list'))

const tile = (page: Page, label: string) => page.locator(`${MEMBER_TWO} .tile`, { hasText: label })
/**
 * The visible filter passes over closed dialogs that are still in the page.
 */
const openDialog = (page: Page, title: string) => page.locator('.van-dialog:visible', { hasText: title })

/** A phone whose screenshots wait until the screen has slid in. */
async function openPhone(system: System) {
  const phone = await system.openApp()
  const screenshot = async (name: string) => {
    await phone.page.waitForTimeout(600)
    await phone.screenshot(name)
  }
  // The screenshot stands after the spread so that the waiting version replaces the phone's own.
  return { ...phone, screenshot }
}

/** The title bar's back arrow of the screen in front. */
async function backTo(page: Page, title: string): Promise<void> {
  // Several stacked screens can match, and the last one in the document is taken as the front.
  await page.locator('.van-nav-bar__left:visible').last().click()
  await expectTitle(page, title)
}

describe('member centre two, VIP levels and help articles', () => {
  let system: System

  beforeAll(async () => {
    system = await startPlainSystem()
    await setStyle(system, { personType: 'new' })
  })
  afterAll(async () => {
    await system?.close()
  })

  it('an ordinary member is told to upgrade, buys 30 days of VIP and sees the renewal on reopening', async () => {
    const { page, context, screenshot } = await openPhone(system)
    await signInFromMineTab(page, DEMO_MEMBERS.ordinary, DEMO_PASSWORD)
    await expectTitle(page, '个人中心')
    await page.locator(MEMBER_TWO).getByText('138****0001').waitFor()
    await screenshot('member-two-ordinary')

    await tile(page, '积分提现').click()
    await expectToast(page, '无权限，请升级VIP')
    // Checked after the toast, when the tap has been dealt with, as count() does not wait for a
    // screen to open.
    expect(await page.locator('[data-route="/pages/user/withdraw/index"]').count()).toBe(0)

    await page.getByRole('button', { name: '开通VIP' }).click()
    await expectTitle(page, '会员')
    // The VIP notice greets the member first.
    await page.getByRole('button', { name: '已知晓并同意' }).click()
    // The slash matters: "1个月" alone would also match a package of "/11个月".
    await page.locator(`${VIP} [data-test="package"]`, { hasText: '/1个月' }).click()
    await expect.poll(() => page.locator(`${VIP} .offer`).textContent()).toBe('限时特价9.9/1个月')
    await screenshot('vip-buying')
    await page.locator(`${VIP} [data-test="tool-bar"]`).getByRole('button', { name: '支付' }).click()
    const payDialog = openDialog(page, '选择支付方式')
    await payDialog.getByText('微信支付').click()
    await screenshot('vip-pay-types')
    await payDialog.getByRole('button', { name: '确认' }).click()

    // The payment page sits in a frame, so its buttons can't be found through the page's own
    // locators.
    const frame = page.frameLocator('[data-test="payment-frame"]')
    await frame.getByRole('button', { name: '确认支付' }).waitFor()
    await screenshot('vip-buy-frame')
    await frame.getByRole('button', { name: '确认支付' }).click()
    await frame.getByText('白银会员已开通').waitFor()

    await backTo(page, '会员')
    // The VIP screen below does not reload: still the buying bar.
    expect(await page.locator(`${VIP} [data-test="expiry"]`).count()).toBe(0)
    // Going back to the member centre and in again builds a new VIP screen, which reads the
    // membership just bought.
    await backTo(page, '个人中心')
    await page.getByRole('button', { name: '我的权益' }).click()
    await expectTitle(page, '会员')
    await page.getByRole('button', { name: '已知晓并同意' }).click()
    await page.locator(`${VIP} [data-test="expiry"]`, { hasText: '到期时间' }).waitFor()
    // Anchored at both ends and with the dot escaped, so the bar must hold this text and nothing
    // else.
    await expect.poll(() => page.locator(`${VIP} [data-test="tool-bar"]`).textContent()).toMatch(/^确定以9\.9元续费$/)
    await expect.poll(() => page.locator(`${VIP} .level-card.active`).textContent()).toContain('当前等级')
    await page.waitForTimeout(1100) // the carousel has slid into place
    await screenshot('vip-renewing')
    await context.close()
  })

  it('a VIP member opens the guarded entries and saves the app poster', async () => {
    const { page, context, screenshot } = await openPhone(system)
    // Set up before signing in, because the member centre asks for the rights as soon as it is
    // shown.
    const rights = rightsLoaded(page)
    await signInFromMineTab(page, DEMO_MEMBERS.vip, DEMO_PASSWORD)
    await page.locator(`${MEMBER_TWO} .level-tag`, { hasText: '黄金会员' }).waitFor()
    await rights
    await screenshot('member-two-vip')

    // Pairs each tile's label with the title of the screen it opens, as the first pair differs:
    // "积分提现" leads to "提现".
    for (const [label, title] of [
      ['积分提现', '提现'],
      ['账单明细', '账单明细'],
      ['分销中心', '分销中心'],
    ] as const) {
      await tile(page, label).click()
      await expectTitle(page, title)
      // The member centre is built afresh on its return; its rights arrive once more.
      const again = rightsLoaded(page)
      await backTo(page, '个人中心')
      // The next tile needs rights as well, so the loop goes on only when the rebuilt member
      // centre has received them.
      await again
    }

    await tile(page, '在线客服').click()
    await openDialog(page, '扫码联系客服').waitFor()
    await openDialog(page, '扫码联系客服').getByRole('button', { name: '确认' }).click()

    // A member without a poster: the first tap asks for it, the second shows it.
    const poster = openDialog(page, 'APP推广海报')
    await tile(page, '下载APP').click()
    await page.waitForTimeout(800)
    // Taps again only if the first tap has not already brought up the poster, as an open dialog
    // would cover the tile.
    if (!(await poster.isVisible())) await tile(page, '下载APP').click()
    await poster.locator('img').waitFor()
    await screenshot('member-two-poster')
    const box = await poster.locator('.picture').boundingBox()
    if (!box) throw new Error('the poster is not on screen')
    // Listens before the press begins, so a download that starts while the mouse is still down is
    // not missed.
    const download = page.waitForEvent('download')
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
    // Holds the mouse on the middle of the picture for 700 ms, as the poster is saved by a long
    // press and not a click.
    await page.mouse.down()
    await page.waitForTimeout(700)
    await page.mouse.up()
    // Digits and a dot must follow the prefix, so pelimo-42.png passes; the ending is left open.
    expect((await download).suggestedFilename()).toMatch(/^pelimo-\d+\./)
    await expectToast(page, '保存成功')
    await context.close()
  })

  it('a barred member is signed out as soon as member centre two has the record', async () => {
    const { page, context } = await system.openApp()
    await signInFromMineTab(page, DEMO_MEMBERS.barred, DEMO_PASSWORD)
    await page.locator(`${MEMBER_TWO} .name`, { hasText: '匿名用户' }).waitFor()
    await page.locator(`${MEMBER_TWO} .mobile`, { hasText: '登录注册' }).waitFor()
    // Read once the signed-out texts are on screen, by which time the token must be gone from
    // storage.
    expect(await page.evaluate(() => localStorage.getItem('ACCESS_TOKEN'))).toBeNull()
    await context.close()
  })

  it('the help list shows the articles in both designs and opens one under its title', async () => {
    const { page, context, screenshot } = await openPhone(system)
    const rights = rightsLoaded(page)
    await signInFromMineTab(page, DEMO_MEMBERS.vip, DEMO_PASSWORD)
    await rights

    // Changes the style while the app stays open, so the help list opened next has to pick it up
    // without a reload.
    await setStyle(system, { helpType: 'old' })
    await tile(page, '培训教程').click()
    await expectTitle(page, '新手教学')
    const panels = page.locator('[data-test="help-panel"]')
    await panels.first().waitFor()
    expect(await panels.first().locator('.panel-title').textContent()).toBe('1. 如何扫码录入？')
    await panels.first().locator('.van-collapse-item__title').click()
    await panels.first().getByRole('heading', { name: '扫码录入' }).waitFor()
    await screenshot('help-list-one')
    const again = rightsLoaded(page)
    await backTo(page, '个人中心')
    await again

    await setStyle(system, { helpType: 'new' })
    await tile(page, '培训教程').click()
    await expectTitle(page, '新手教学')
    const rows = page.locator('[data-test="help-row"]')
    await rows.first().waitFor()
    // Compares with what the backend holds instead of a fixed number, so adding an article does
    // not break the test.
    expect(await rows.count()).toBe(await panelCount(system))
    await screenshot('help-list-two')
    // Index 1 is the second row, whose article title is expected on the next screen.
    await rows.nth(1).getByText('查看详情').click()
    await expectTitle(page, '积分什么时候到账？')
    await page.locator('.article-title', { hasText: '积分什么时候到账？' }).waitFor()
    await screenshot('help-article')
    await context.close()
  })
})

/** How many articles the backend holds. */
async function panelCount(system: System): Promise<number> {
  // Puts the request straight to the server's app without going through the browser, so the count
  // does not depend on the client.
  const answer = await system.server.app.inject({
    method: 'GET',
    url: '/app-api/article/getList',
    headers: { 'tenant-id': '29' },
  })
  return (answer.json() as { data: unknown[] }).data.length
}
