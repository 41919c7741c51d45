/*
 * Drives the operator console in a browser while calls to the member API on the same server supply
 * the entries and withdrawals that operators act on. The tests share one server, one console
 * window and one member token, and they depend on running in the order written. The first signs
 * the window in, later ones start from the page the previous one left open, the log test looks up
 * the entry approved earlier, and the last signs out. Outcomes are checked from both sides: in the
 * console's tables, and in what the member's app or API then reports.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import type { Envelope } from '../server/src/lib/envelope'
import { DEMO_MEMBERS, DEMO_PASSWORD } from '../server/src/testing'
import { expectAccessible, openArea, signIn, startConsoleSystem, type ConsoleSystem, type ConsoleWindow } from './support/console'
import { chooseTab, skipGuide } from './support/journeys'
import { openPhone } from './support/system'

const BOSS = { username: 'boss', password: 'boss-password-1' }
const CHECKER = { username: 'checker', password: 'checker-password-1' }
/**
 * Only `sn` varies, so each filed entry has its own code while all of them point at product
 * Q-AQUA-01, the row whose `code` is read in `beforeAll`.
 */
const AQUA_QR = (sn: string) => `https://qr.pelimo.test/p?brand=AQUA&q=Q-AQUA-01&sn=${sn}`

describe('the operator console', () => {
  let system: ConsoleSystem
  let boss: ConsoleWindow
  let member: { accessToken: string; refreshToken: string }
  let productCode = ''
  /** The 单号 of the entry the admin approved. */
  let approvedNo = ''

  /** A member API call with the ordinary demo member's token. */
  async function asMember<T>(path: string, body: unknown): Promise<Envelope<T>> {
    const answer = await fetch(`${system.server.url}/app-api${path}`, {
      method: 'POST',
      headers: { 'tenant-id': '29', 'content-type': 'application/json', authorization: `Bearer ${member.accessToken}` },
      body: JSON.stringify(body),
    })
    // The HTTP status is not looked at; callers judge the envelope, where an empty `msg` means the
    // request was accepted.
    return (await answer.json()) as Envelope<T>
  }

  /** Files an entry through the app's API and answers its 单号. */
  async function fileEntry(sn: string): Promise<string> {
    const filed = await asMember('/recycle/order/create', { productQrcodeUrl: AQUA_QR(sn), productCode })
    expect(filed.msg).toBe('')
    // The number is taken from the first row of a one-row page of status 0 entries, so this relies
    // on the entry just filed being listed first. Calls must be awaited one after another; in
    // parallel, two could read the same number.
    const page = await asMember<{ list: { no: string }[] }>('/recycle/order/page', { pageNo: 1, pageSize: 1, status: 0 })
    return page.data!.list[0].no
  }

  /** What the page's own fetch of an operator route answers (its session cookie and same-origin Referer go along). */
  const consoleCall = (page: Page, path: string) =>
    page.evaluate(async (url) => ((await (await fetch(url)).json()) as { code: number }).code, `/admin-api${path}`)

  // A locator is looked up afresh at each use, so waiting for `detached` means that no row of the
  // table contains the text any more.
  const rowOf = (page: Page, text: string) => page.locator('.el-table__body tr', { hasText: text }).first()

  async function look(window: ConsoleWindow, name: string): Promise<void> {
    // Waiting for the network to go quiet keeps half-loaded data out of the screenshot and the
    // accessibility check.
    await window.page.waitForLoadState('networkidle')
    await window.screenshot(name)
    await expectAccessible(window.page, name)
    await window.expectNoFaults()
  }

  // Both operators are added before any window signs in, and the window opened at the end is still
  // signed out, which the first test expects.
  beforeAll(async () => {
    system = await startConsoleSystem()
    await system.addOperator({ ...BOSS, role: 'admin' })
    await system.addOperator({ ...CHECKER, role: 'auditor' })
    const login = await fetch(`${system.server.url}/app-api/member/auth/login`, {
      method: 'POST',
      headers: { 'tenant-id': '29', 'content-type': 'application/json' },
      body: JSON.stringify({ mobile: DEMO_MEMBERS.ordinary, password: DEMO_PASSWORD, promoteCode: '', code: '' }),
    })
    member = ((await login.json()) as Envelope<typeof member>).data!
    const product = await system.server.app.services.ctx.db.get<{ code: string }>("SELECT code FROM product WHERE qr_id = 'Q-AQUA-01'")
    productCode = product!.code
    boss = await system.openConsole()
  })
  afterAll(async () => {
    // `system` is still undefined if startup failed; the `?.` keeps teardown from adding a second
    // error to the real one.
    await system?.close()
  })

  it('refuses a wrong password, then signs in and opens the overview', async () => {
    const { page } = boss
    await page.getByRole('button', { name: '登录', exact: true }).waitFor()
    expect(await page.title()).toBe('登录 - Pelimo 运营后台')
    await look(boss, '01-login')
    await page.getByLabel('账号').fill(BOSS.username)
    await page.getByLabel('密码', { exact: true }).fill('not-the-password')
    await page.getByRole('button', { name: '登录', exact: true }).click()
    // The alert shows that the refused attempt has finished, so the field is read after the answer
    // and not before it.
    await page.getByRole('alert').filter({ hasText: '账号或密码错误' }).waitFor()
    // What was typed stays.
    expect(await page.getByLabel('账号').inputValue()).toBe(BOSS.username)
    await signIn(page, BOSS.username, BOSS.password)
    await page.locator('h1', { hasText: '概览' }).waitFor()
    expect(await page.title()).toBe('概览 - Pelimo 运营后台')
    await page.getByText('近30天录入趋势').waitFor()
    await look(boss, '02-overview')
  })

  it('approves an entry filed through the app; the member sees it approved with its points', async () => {
    const no = await fileEntry('000001')
    approvedNo = no
    const { page } = boss
    await openArea(page, '录入审核')
    await rowOf(page, no).waitFor()
    await look(boss, '03-entries')
    await page.getByRole('button', { name: `通过 ${no}` }).click()
    await rowOf(page, no).waitFor({ state: 'detached' })
    await boss.expectNoFaults()

    const phone = await openPhone(system.browser, system.server.url, {
      // Init scripts only affect later page loads, so the tokens are stored before the app first
      // runs. The function executes in the browser, hence `member` is handed over as an argument.
      async beforeLoad(context) {
        await context.addInitScript((session) => {
          localStorage.setItem('ACCESS_TOKEN', session.accessToken)
          localStorage.setItem('REFRESH_TOKEN', session.refreshToken)
        }, member)
        await skipGuide(context, system.server.url)
      },
    })
    await phone.page.locator('.van-tabbar').waitFor({ timeout: 20_000 })
    await chooseTab(phone.page, '记录')
    const record = phone.page.locator('[data-test="record"]', { hasText: `单号:${no}` })
    await record.waitFor()
    // `[\s\S]*` also crosses line breaks, which `.` would not. "审核通过", a new line, then "积分: 10"
    // matches; a label with no digit after it does not.
    expect(await record.innerText()).toMatch(/审核通过[\s\S]*积分:\s*\d/)
    await phone.context.close()
  })

  it('rejects three entries at once with one reason', async () => {
    const numbers = [await fileEntry('000002'), await fileEntry('000003'), await fileEntry('000004')]
    const { page } = boss
    // The table is still open from the approval test and was loaded before these entries existed,
    // so it is queried again.
    await page.getByRole('button', { name: '查询' }).click()
    for (const no of numbers) await rowOf(page, no).locator('.el-checkbox').click()
    await page.getByRole('button', { name: '批量驳回' }).click()
    const dialog = page.getByRole('dialog')
    await dialog.getByLabel('驳回原因').fill('瓶身破损，无法回收')
    await dialog.getByRole('button', { name: '驳回', exact: true }).click()
    await page.locator('.el-message', { hasText: '已处理3条' }).waitFor()
    for (const no of numbers) await rowOf(page, no).waitFor({ state: 'detached' })
    const rejected = await asMember<{ list: { no: string; remark: string }[] }>('/recycle/order/page', {
      pageNo: 1,
      pageSize: 10,
      status: 2,
    })
    // If an entry is absent from the rejected list, `?.` yields undefined and the comparison
    // fails.
    for (const no of numbers) expect(rejected.data!.list.find((row) => row.no === no)?.remark).toBe('瓶身破损，无法回收')
    await boss.expectNoFaults()
  })

  it('refuses one withdrawal (its points back in the ledger) and pays another', async () => {
    const payee = { withdrawAccountName: '王小明', withdrawAccount: 'wang@example.com' }
    // The amounts 11 and 12 differ so that each request can be recognised in the list below and
    // its number picked out.
    const refused = await asMember<{ no: string }>('/recycle/withdraw-record/create', { ...payee, amount: 11 })
    const paid = await asMember<{ no: string }>('/recycle/withdraw-record/create', { ...payee, amount: 12 })
    expect([refused.msg, paid.msg]).toEqual(['', ''])
    const waiting = await asMember<{ list: { no: string; amount: number }[] }>('/recycle/withdraw-record/page', { pageNo: 1, pageSize: 2 })
    const refusedNo = waiting.data!.list.find((row) => row.amount === 11)!.no
    const paidNo = waiting.data!.list.find((row) => row.amount === 12)!.no

    const { page } = boss
    await openArea(page, '提现处理')
    await rowOf(page, refusedNo).waitFor()
    await look(boss, '04-withdrawals')
    await page.getByRole('button', { name: `拒绝 ${refusedNo}` }).click()
    const dialog = page.getByRole('dialog')
    await dialog.getByLabel('拒绝原因').fill('收款账号与姓名不一致')
    await dialog.getByRole('button', { name: '拒绝', exact: true }).click()
    await rowOf(page, refusedNo).waitFor({ state: 'detached' })
    await page.getByRole('button', { name: `已打款 ${paidNo}` }).click()
    // Names match by substring, so an unscoped "已打款" would also match the row's own button; the
    // dialog is picked by the number in its name.
    await page
      .getByRole('dialog', { name: `打款 ${paidNo}` })
      .getByRole('button', { name: '已打款' })
      .click()
    await rowOf(page, paidNo).waitFor({ state: 'detached' })

    const ledger = await asMember<{ list: { remark: string; amount: number }[] }>('/recycle/bill/page', { pageNo: 1, pageSize: 5 })
    // The refund is expected in the first row although the payment came after it.
    expect(ledger.data!.list[0]).toMatchObject({ amount: 11, remark: '提现被拒绝，积分退回' })
    const records = await asMember<{ list: { no: string; status: number }[] }>('/recycle/withdraw-record/page', { pageNo: 1, pageSize: 5 })
    // Turns the rows into a map from number to status, expecting 2 for the refused request and 1
    // for the paid one; other withdrawals on the page are ignored.
    expect(Object.fromEntries(records.data!.list.map((row) => [row.no, row.status]))).toMatchObject({ [refusedNo]: 2, [paidNo]: 1 })
    await boss.expectNoFaults()
  })

  it('finds a member and opens their page', async () => {
    const { page } = boss
    await openArea(page, '会员')
    await page.getByLabel('手机号或昵称').fill(DEMO_MEMBERS.ordinary)
    await page.getByRole('button', { name: '查询' }).click()
    await rowOf(page, DEMO_MEMBERS.ordinary).waitFor()
    await look(boss, '05-members')
    await rowOf(page, DEMO_MEMBERS.ordinary).getByRole('link', { name: /详情/ }).click()
    await page.locator('h1', { hasText: '会员详情' }).waitFor()
    await page.getByText('积分明细').first().waitFor()
    await look(boss, '06-member')
  })

  it('shows who audited which entry in the operation log, and the remaining pages', async () => {
    const { page } = boss
    await openArea(page, '操作日志')
    const row = rowOf(page, approvedNo)
    await row.waitFor()
    expect(await row.innerText()).toContain(BOSS.username)
    await look(boss, '07-log')
    await openArea(page, '运营账号')
    await rowOf(page, CHECKER.username).waitFor()
    await look(boss, '08-operators')
    for (const [label, name] of [
      ['商品目录', '09-catalogue'],
      ['回收码', '10-codes'],
      ['内容', '11-content'],
      ['VIP', '12-vip'],
      ['设置', '13-settings'],
    ]) {
      await openArea(page, label)
      await look(boss, name)
    }
  })

  it('shows an auditor no 提现处理, and its API refuses them', async () => {
    const auditor = await system.openConsole()
    await signIn(auditor.page, CHECKER.username, CHECKER.password)
    const menu = auditor.page.getByRole('navigation', { name: '主菜单' })
    // `count()` does not wait, so a menu not yet drawn would also give 0. Waiting for an item the
    // auditor does have makes the absence below meaningful.
    await menu.getByRole('menuitem', { name: '录入审核' }).waitFor()
    expect(await menu.getByRole('menuitem', { name: '提现处理' }).count()).toBe(0)
    expect(await consoleCall(auditor.page, '/withdrawal-requests')).toBe(403)
    // The same session gets 0 here, so the 403 above comes from the auditor's role and not from a
    // failed sign-in.
    expect(await consoleCall(auditor.page, '/entries')).toBe(0)
    await auditor.screenshot('14-auditor')
    await auditor.context.close()
  })

  it('ends the session on the server on 退出登录', async () => {
    const { page } = boss
    // Shows the session is live beforehand, so the 401 after signing out marks a real change.
    expect(await consoleCall(page, '/session')).toBe(0)
    await page.getByRole('button', { name: '退出登录' }).click()
    // Without `exact`, "登录" would also match the "退出登录" button and the wait could end before the
    // sign-out does.
    await page.getByRole('button', { name: '登录', exact: true }).waitFor()
    expect(await page.title()).toBe('登录 - Pelimo 运营后台')
    expect(await consoleCall(page, '/session')).toBe(401)
    expect(await consoleCall(page, '/entries')).toBe(401)
    await boss.expectNoFaults()
  })
})
