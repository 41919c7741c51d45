/*
 * Drives the signed-in member's records, sale, withdrawal, ledger, team and poster screens against
 * one server. A single login in beforeAll supplies tokens that memberPhone() plants in each test's
 * new phone; from there a test goes on by the tab bar or by open(). Lists are checked both by what
 * they show and by the requests recorded in apiCalls. The sale and the withdrawal change the
 * shared data, so the paging test, which counts requests over 45 entries, stands before them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import type { Envelope } from '../server/src/lib/envelope'
import { DEMO_MEMBERS, DEMO_PASSWORD } from '../server/src/testing'
import { JOURNEYS_CLIENT_DIR } from './support/csp'
import { chooseTab, expectTitle, expectToast, skipGuide } from './support/journeys'
import { clearScreenNotices, openPhone, setStyle, startSystem, type Phone, type System } from './support/system'
import { pullDown } from './support/touch'

const RECORDS_TAB = '[data-route="/pages/tabbar/order/list"]'
/**
 * Compared with the recorded calls by equality, so the number of matches is the number of list
 * pages requested.
 */
const PAGE_CALL = '/recycle/order/page'

describe('the member records and earnings', () => {
  let system: System
  // Filled once by beforeAll and reused by each phone, so the tests do not log in again.
  let tokens: { accessToken: string; refreshToken: string }

  beforeAll(async () => {
    system = await startSystem({ clientDir: JOURNEYS_CLIENT_DIR })
    await clearScreenNotices(system)
    // The design the tests start from; the sale test switches memberType to 'new' and puts it back
    // at its end.
    await setStyle(system, { indexType: 'new', memberType: 'old' })
    const login = await fetch(`${system.server.url}/app-api/member/auth/login`, {
      method: 'POST',
      headers: { 'tenant-id': '29', 'content-type': 'application/json' },
      body: JSON.stringify({ mobile: DEMO_MEMBERS.ordinary, password: DEMO_PASSWORD, promoteCode: '', code: '' }),
    })
    tokens = ((await login.json()) as Envelope<typeof tokens>).data!
  })
  afterAll(async () => {
    await system?.close()
  })

  /** The ordinary demo member's phone, signed in, past the guide, on the home tab. */
  async function memberPhone(): Promise<Phone> {
    const phone = await openPhone(system.browser, system.server.url, {
      async beforeLoad(context) {
        // The callback runs in the browser, where this scope's variables do not exist, so the
        // tokens are passed in as its argument.
        await context.addInitScript((session) => {
          localStorage.setItem('ACCESS_TOKEN', session.accessToken)
          localStorage.setItem('REFRESH_TOKEN', session.refreshToken)
        }, tokens)
        await skipGuide(context, system.server.url)
      },
    })
    // The tab bar is the sign that the app has started; the tests tap it or navigate straight
    // after this.
    await phone.page.locator('.van-tabbar').waitFor({ timeout: 20_000 })
    return phone
  }

  /** Opens a screen on the stack through the journeys' way in: some have no control leading to them. */
  async function open(page: Page, route: string, title: string): Promise<Locator> {
    type Way = { __pelimoTestNavigation?: { open(url: string, tab: boolean): Promise<unknown> } }
    // The hook is set by the app's own scripts, so it is awaited before it is called.
    await page.waitForFunction(() => (window as Way).__pelimoTestNavigation !== undefined)
    await page.evaluate((url) => (window as Way).__pelimoTestNavigation!.open(url, false), route)
    await expectTitle(page, title)
    const screen = page.locator(`[data-route="${route}"]`)
    // A screen carries .page--opening while it slides in. Waiting for the class to go keeps
    // screenshots and positions from being taken halfway.
    await screen.and(page.locator('.page--opening')).waitFor({ state: 'detached' }) // slid in
    return screen
  }

  /** The scrolling box of a screen: its body, or the list's own area. */
  const scroller = (screen: Locator, own = false) => screen.locator(own ? '.paged-list--own' : '.page__body').first()
  // The instant behaviour puts the box at its target at once, so no smooth scroll is still running
  // when the next step measures or pulls.
  const scrollTo = (box: Locator, top: number) => box.evaluate((el, y) => el.scrollTo({ top: y, behavior: 'instant' }), top)

  it('pages the 45 entries as the member scrolls, pins the strip, switches tab from it and refreshes on a pull-down', async () => {
    const { page, apiCalls, screenshot } = await memberPhone()
    await chooseTab(page, '记录')
    const screen = page.locator(RECORDS_TAB)
    const rows = screen.locator('[data-test="record"]')
    await rows.first().waitFor()
    await screenshot('records-01-one')
    const body = scroller(screen)
    const end = screen.getByText('-- 没有更多了 --')
    // Each turn scrolls 1200 px and leaves 150 ms for the next page to load. The limit of 40 turns
    // ends the loop if the end line never comes, and the waitFor after it then fails the test.
    for (let turn = 0; turn < 40 && !(await end.isVisible()); turn += 1) {
      await body.evaluate((el) => el.scrollBy({ top: 1200, behavior: 'instant' }))
      await page.waitForTimeout(150)
    }
    await end.waitFor()
    // At ten entries a page, 45 entries make four full pages and one of five, so five requests. A
    // sixth would mean that a page was fetched twice or that loading went on past the end.
    expect(apiCalls.filter((call) => call === PAGE_CALL)).toHaveLength(5)
    expect(await rows.count()).toBeLessThan(60)
    await screenshot('records-02-end')

    // Scrolled past the strip, its pinned copy shows; a tab chosen there puts the in-list strip at the top.
    await scrollTo(body, 900)
    const pinned = screen.locator('[data-fixed]')
    await pinned.waitFor()
    await screenshot('records-03-pinned')
    await pinned.getByText('审核通过').click()
    // Five requests so far plus the first page of the chosen tab make six.
    await expect.poll(() => apiCalls.filter((call) => call === PAGE_CALL).length).toBe(6)
    await expect
      .poll(async () => {
        // Both boxes are measured from the viewport, so their difference is the strip's distance
        // from the top of the scrolling area: a strip at y 88 in a body at y 88 gives 0. Rounding
        // absorbs fractions of a pixel, and polling allows the list time to settle.
        const [strip, top] = await Promise.all([screen.locator('.tab-in-list').boundingBox(), body.boundingBox()])
        return Math.round((strip?.y ?? 0) - (top?.y ?? 0))
      })
      .toBe(0)
    await expect.poll(() => screen.locator('.tab-in-list .top-tab--active').textContent()).toBe('审核通过')
    const statuses = await rows.locator('span[class^="list-row__value--"]').allTextContents()
    // The set folds equal texts together, so ten approved rows become one entry. A row with
    // another status adds a second one, and an empty list gives an empty set; both fail.
    expect(new Set(statuses)).toEqual(new Set(['审核通过']))

    // A pull-down from the top replaces the rows with page 1 of the same tab.
    await scrollTo(body, 0)
    // Counted just before the pull, so the expected pages + 1 stands for the refresh alone.
    const pages = apiCalls.filter((call) => call === PAGE_CALL).length
    await pullDown(page)
    await expect.poll(() => apiCalls.filter((call) => call === PAGE_CALL).length).toBe(pages + 1)
    await screen.getByText('加载成功').waitFor()
  })

  it('sells 2 of a warehouse stock from the second design and lands on "待审核"', async () => {
    // Switched before the phone is opened, so the app loads with the second design.
    await setStyle(system, { memberType: 'new' })
    const { page, screenshot, apiCalls } = await memberPhone()
    await chooseTab(page, '记录')
    const screen = page.locator(RECORDS_TAB)
    // A stock of 4: enough for a sale of 2.
    const sale = screen.locator('[data-test="record"]', { hasText: '库存数量：4' }).locator('[data-test="sale"]')
    await sale.waitFor()
    await screenshot('records-04-two-warehouse')
    await sale.click()
    const dialog = page.locator('.van-dialog', { hasText: '出售数量' })
    const count = dialog.getByPlaceholder('请输入出售数量')
    // Typed key by key, a number the field cannot sell stays as it is and is refused.
    for (const [typed, refusal, shot] of [
      ['1.5', '输入有效的数值', 'records-05-sale-fraction'],
      ['-2', '数量至少为1', 'records-05-sale-negative'],
    ]) {
      // The field is emptied first because the previous value is still in it. The keys are then
      // sent one by one, which runs the field's input handling for each character; fill() would
      // set the whole value at once.
      await count.fill('')
      await count.pressSequentially(typed)
      expect(await count.inputValue()).toBe(typed)
      await dialog.getByRole('button', { name: '确认' }).click()
      await expectToast(page, refusal)
      await screenshot(shot)
      // The toast must be gone before the next round, or it could still cover the dialog or be
      // taken for the next refusal.
      await page.locator('.van-toast', { hasText: refusal }).waitFor({ state: 'hidden' })
    }
    // Both refusals came from the form itself: no sale request has left the app yet.
    expect(apiCalls.filter((call) => call === '/recycle/order/createByInventory')).toEqual([])
    await count.fill('2')
    await page.waitForTimeout(400) // the dialog has faded in
    await screenshot('records-05-sale-dialog')
    await dialog.getByRole('button', { name: '确认' }).click()
    await expectToast(page, '出售成功，等待审核')
    await dialog.waitFor({ state: 'hidden' })
    // The app moves to this tab by itself after the sale; the test does not tap it.
    await expect.poll(() => screen.locator('.tab-in-list .top-tab--active').textContent()).toBe('待审核')
    await expect.poll(() => screen.locator('[data-test="record"] .list-row__value--info').count()).toBeGreaterThan(0)
    await screenshot('records-06-after-sale')
    // Restores the design that beforeAll chose, because the system is shared with the tests below.
    await setStyle(system, { memberType: 'old' })
  })

  it('refuses a withdrawal below the threshold and files a valid one, shown as "待审核"', async () => {
    const { page, screenshot } = await memberPhone()
    const screen = await open(page, '/pages/user/withdraw/index', '提现')
    // The balance is polled until it differs from 0, so the form is not submitted before the
    // member's balance has loaded.
    await expect.poll(() => screen.locator('[data-test="balance"]').textContent()).not.toBe('0')
    await screen.getByPlaceholder('请输入您的姓名').fill('李新')
    await screen.getByPlaceholder('请输入您的提现账号').fill('pelimo.new@example.com')
    const amount = screen.getByPlaceholder('请输入您要提现的金额')
    // 5 lies below the minimum of 10 and is refused. The name and the account stay in the form, so
    // the second try replaces only the amount.
    await amount.fill('5')
    await screenshot('withdraw-01-form')
    await screen.getByRole('button', { name: '确认提现' }).click()
    await expectToast(page, '最低提现金额为10')
    await amount.fill('20.5')
    await screen.getByRole('button', { name: '确认提现' }).click()
    await expectToast(page, '提现成功，请耐心等待审核!')
    await expectTitle(page, '提现记录')
    const records = page.locator('[data-route="/pages/user/withdraw/list"]')
    const first = records.locator('[data-test="withdrawal"]').first()
    // The 20.5 typed above is shown with two decimals, and the new withdrawal is expected at the
    // top of the list.
    await expect.poll(() => first.textContent()).toContain('¥20.50')
    expect(await first.textContent()).toContain('待审核')
    await screenshot('withdraw-02-records')
  })

  it('shows the ledger page by page to its end', async () => {
    const { page, screenshot } = await memberPhone()
    const screen = await open(page, '/pages/user/bill/list', '账单明细')
    await screen.locator('[data-test="bill"]').first().waitFor()
    await screenshot('bill-01-ledger')
    const end = screen.getByText('-- 没有更多了 --')
    // Ends at the closing line or after 30 turns; in the second case the waitFor below reports the
    // missing end.
    for (let turn = 0; turn < 30 && !(await end.isVisible()); turn += 1) {
      await scroller(screen).evaluate((el) => el.scrollBy({ top: 1200, behavior: 'instant' }))
      await page.waitForTimeout(300)
    }
    await end.waitFor()
  })

  it('lists the team and the commission rows in the distribution centre', async () => {
    const { page, screenshot } = await memberPhone()
    const screen = await open(page, '/pages/user/promote/list', '分销中心')
    // The total must be exact, while the rows below need only be more than five, so the check does
    // not hang on how many of them the first load brings.
    await expect.poll(() => screen.locator('[data-test="team-size"]').textContent()).toBe('12')
    await expect.poll(() => screen.locator('[data-test="team-member"]').count()).toBeGreaterThan(5)
    await screenshot('promote-01-team')
    await screen.locator('.tab-in-list').getByText('佣金明细').click()
    await screen.locator('[data-test="commission-row"]').first().waitFor()
    // Choosing the commission tab replaces the team rows rather than adding to them.
    expect(await screen.locator('[data-test="team-member"]').count()).toBe(0)
    await screenshot('promote-02-commission')
  })

  it("draws the poster with the member's QR code and saves it on a long press", async () => {
    const { page, screenshot } = await memberPhone()
    const screen = await open(page, '/pages/user/promote/index', '推广海报')
    const poster = screen.locator('[data-test="poster"]')
    await poster.waitFor({ timeout: 10_000 })
    await screenshot('poster-01')
    // The box is in viewport pixels, as the mouse calls expect. It would be null for an element
    // that is not visible, which the wait above rules out.
    const box = (await poster.boundingBox())!
    // The wait is set up before the press and awaited only after it; a download that started
    // earlier than the listener would be missed.
    const download = page.waitForEvent('download')
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
    await page.mouse.down()
    // The button is held still at the poster's centre for 700 ms so that the press counts as a
    // long one and not as a click.
    await page.waitForTimeout(700)
    await page.mouse.up()
    expect((await download).suggestedFilename()).toMatch(/\.png$/)
    await expectToast(page, '图片已经保存到您的相册~')
  })
})
