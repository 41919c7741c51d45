/*
 * Keeps the end-to-end journeys as plain data and checks their coverage against a list of routes.
 * A step receives the driver, the server and the SMS sender in one context; it acts on the page
 * through the driver and reaches into the backend only for what the page cannot give, such as
 * issued QR codes, sent SMS codes and filed rows. The steps of a journey build on the screen and
 * sign-in state the step before left behind, so their order matters. The routes that steps declare
 * are gathered at the end to find built screens that no step walks.
 */
import { readFileSync } from 'node:fs'
import { expect } from 'vitest'
import { DEMO_MEMBERS, DEMO_PASSWORD, PLATFORM_PROMOTE_CODE, type RecordingSmsSender, type TestServer } from '../../server/src/testing'
import { filmPicture, qrPicture } from '../support/canvas-camera'
import { expectNoAccessibilityFaults } from '../support/accessibility'
import { css, type Driver } from '../support/driver'
import { measureFormRow } from '../support/layout-probe'
import {
  acknowledgeNotice,
  chooseTab,
  closeNoticeDialog,
  expectPicturesLoaded,
  expectTitle,
  expectToast,
  loginWithPassword,
  openScreen,
  passGuide,
  pullDown,
  screen,
  tap,
  type,
  waitFor,
  waitGone,
} from '../support/walk'

/**
 * The main path of every screen, written once for every engine: each screen opens, shows its key text
 * and does its main action. A journey starts cold with the designs it names; a step says which screens
 * of the table it covers. A new screen's step is usually one line of `visit(...)`.
 */
export interface WalkContext {
  driver: Driver
  /**
   * Runs in the same process as the tests, so a step can call its services and query its database
   * without going through the page.
   */
  server: TestServer
  /** The SMS codes the backend sent. */
  sms: RecordingSmsSender
}

/**
 * One entry of a journey. A step may start on whatever screen its predecessor ended on, so moving
 * or removing one can break the next.
 */
export interface WalkStep {
  name: string
  /** Routes of the screen table whose main path this step walks. */
  covers: string[]
  /**
   * Fails by throwing: a wait that runs out or an expectation that does not hold rejects the
   * promise, and there is no result to look at.
   */
  run(context: WalkContext): Promise<void>
}

/**
 * The designs decide which variant a tab page shows, so steps that look for the parts of one
 * variant belong in a journey that sets the matching style.
 */
export interface Journey {
  name: string
  /** The tab designs, as an operator sets them, before the cold start. */
  styles: Record<string, 'old' | 'new'>
  steps: WalkStep[]
}

/**
 * A screen opened through the page stack (signed in or not, as the journey stands): its page shows
 * `keyText`, then `action` does its main thing.
 */
export function visit(
  route: string,
  keyText: string,
  action?: (context: WalkContext) => Promise<void>,
): WalkStep & { covering(...routes: string[]): WalkStep } {
  // The returned step can stand in a journey as it is, covering its own route only, or be widened
  // first through `covering`.
  return {
    name: route,
    covers: [route],
    /** Names further screens the action walks (a variant shown inside, a screen it opens). */
    covering(...routes) {
      // Makes a copy and leaves the first step as it was. The list is built from `route` again, so
      // a second call would replace the routes of the first one instead of adding to them; pass
      // them all at once. The copied `run` still works because it uses the arguments of `visit`
      // and not `this`.
      return { ...this, covers: [route, ...routes] }
    },
    async run(context) {
      await openScreen(context.driver, route)
      await waitFor(context.driver, css(screen(route), keyText))
      // The action starts only once the key text is on the page. Without an action the optional
      // call yields undefined and the step ends here.
      await action?.(context)
    },
  }
}

/**
 * The tab pages are addressed by these container routes whichever design is shown, which is why a
 * step selects inside HOME but also lists the `indexone` or `indextwo` variant as covered.
 */
const HOME = '/pages/tabbar/index/index'
const CATEGORY = '/pages/tabbar/category/index'
const MINE = '/pages/tabbar/user/index'
const RECORDS = '/pages/tabbar/order/list'
const REGISTER = '/pages/user/login/register'
/** A number without an account, for the registration. */
const NEWCOMER = '13912340077'
const LOGIN = '/pages/user/login/mobile'

/** The QR code the camera films in the scan step: found by its QR id, filed for audit. */
export const WALK_QR = 'https://qr.pelimo.test/p?brand=AQUA&q=Q-AQUA-01&sn=WALK-0001'

/**
 * Counts the rows whose stored QR text equals `qrText` exactly. The text is bound as a parameter,
 * so its question marks and ampersands need no escaping.
 */
async function filedEntries(server: TestServer, qrText: string): Promise<number> {
  const row = await server.app.services.ctx.db.get<{ count: number }>(
    'SELECT COUNT(*) AS count FROM recycle_order WHERE product_qrcode_url = ?',
    qrText,
  )
  // The row is optional in the type, so a missing one counts as zero entries.
  return row?.count ?? 0
}

/**
 * The journeys set opposite designs so that both variants of a tab page get walked: with
 * `indexType` 'new' the first covers `indextwo`, with 'old' the last covers `indexone`. The same
 * goes for category, records, member centre and help. A style that a journey does not need for its
 * steps is left out.
 */
export const JOURNEYS: Journey[] = [
  {
    name: 'a visitor looks around, signs in and signs out',
    styles: { indexType: 'new', sortType: 'old', personType: 'old' },
    steps: [
      {
        name: 'the splash guide, swiped through',
        covers: ['/pages/guide/guide'],
        async run({ driver }) {
          // A cold start begins at the guide, so each journey has to pass it before it can reach a
          // tab.
          await passGuide(driver)
          await expectPicturesLoaded(driver, '.van-tabbar img')
        },
      },
      {
        name: 'home two: the greeting, the notice acknowledged, the service dialog',
        covers: [HOME, '/pages/tabbar/index/indextwo'],
        async run({ driver }) {
          // Nobody is signed in yet in this journey, so the greeting shows dashes.
          await waitFor(driver, css(screen(HOME, '[data-test="greeting"]'), '欢迎,----'))
          await acknowledgeNotice(driver)
          await tap(driver, css(screen(HOME, '[data-test="suspension-button"][data-type="5"]')))
          await waitFor(driver, css('.van-dialog', '扫码添加平台客服'))
          await expectNoAccessibilityFaults(driver, 'the service dialog')
          await tap(driver, css('.van-dialog .van-dialog__confirm', '确认'))
          // The dialog must be gone before the step ends, since the next one taps the tab bar
          // straight away.
          await waitGone(driver, css('.van-dialog', '扫码添加平台客服'))
        },
      },
      {
        name: 'member centre one, signed out: the identity area opens the login screen',
        covers: [MINE, '/pages/tabbar/user/indexone'],
        async run({ driver }) {
          await chooseTab(driver, '我的')
          await waitFor(driver, css(screen(MINE), '匿名用户'))
          await tap(driver, css(screen(MINE, '[data-test="identity"]')))
          // The step ends with the login screen open; the login step relies on that and does not
          // open the screen itself.
          await expectTitle(driver, '手机登录')
        },
      },
      {
        name: 'login: a password login lands on the member centre with the promote code',
        covers: [LOGIN],
        async run({ driver }) {
          // Labels level with their inputs, in every engine: rows must not rely on one engine's line height.
          for (const name of ['mobile', 'password']) {
            // Measured before the login, because a successful login leaves this screen. The
            // field's name is passed as the message, so a failure tells which of the two rows is
            // off.
            const row = await driver.evaluate(measureFormRow, screen(LOGIN, `input[name="${name}"]`))
            expect(row, name).toMatchObject({ overflow: 0, scrollLeft: 0 })
            // The offset may go either way by up to one: 0.6 and -0.6 pass, 1.5 and -1.5 fail.
            expect(Math.abs(row.labelOffset), name).toBeLessThanOrEqual(1)
          }
          await loginWithPassword(driver, DEMO_MEMBERS.vip, DEMO_PASSWORD)
          await waitFor(driver, css(screen(MINE, '[data-test="promote-pill"]'), 'PELIMO02'))
          await expectPicturesLoaded(driver, screen(MINE, '.avatar img'))
        },
      },
      {
        name: 'category one, signed in: a second sub-category lists its products',
        covers: [CATEGORY, '/pages/tabbar/category/indexone'],
        async run({ driver }) {
          await chooseTab(driver, '类目')
          await expectTitle(driver, '品类')
          // Products must be listed for the first sub-category before the second is tapped, so the
          // tap does not fall into the first load.
          await waitFor(driver, css(screen(CATEGORY, '[data-test="product"]')))
          await tap(driver, css(screen(CATEGORY, '[data-test="sub-category"]:nth-of-type(2)')))
          // `nth-of-type(2)` counts sibling elements of the same tag, not matches of the test
          // attribute. The active class shows that the tap has taken effect before products are
          // looked for again.
          await waitFor(driver, css(screen(CATEGORY, '[data-test="sub-category"].left-item--active:nth-of-type(2)')))
          await waitFor(driver, css(screen(CATEGORY, '[data-test="product"]')))
        },
      },
      {
        name: 'records one: the entries listed, a pull-down loads them again',
        covers: [RECORDS, '/pages/tabbar/order/listone'],
        async run({ driver }) {
          await chooseTab(driver, '记录')
          await expectTitle(driver, '我的记录')
          // The list has to be there before the pull, so that the success message belongs to a
          // reload of a filled list.
          await waitFor(driver, css(screen(RECORDS, '[data-test="record"]')))
          await pullDown(driver)
          await waitFor(driver, css(screen(RECORDS), '加载成功'))
        },
      },
      visit('/pages/tool/search/index', '搜索页面'),
      visit('/pages/user/help/list', '1. 如何扫码录入？', async ({ driver }) => {
        await tap(driver, css(screen('/pages/user/help/list', '[data-test="help-panel"] .van-collapse-item__title'), '如何扫码录入'))
        // The panel's title contains this text too, so the look is limited to headings inside the
        // panel: only the opened answer can satisfy it.
        await waitFor(
          driver,
          css(
            screen('/pages/user/help/list', '[data-test="help-panel"] h1, [data-test="help-panel"] h2, [data-test="help-panel"] h3'),
            '扫码录入',
          ),
        )
      }).covering('/pages/user/help/listone'),
      visit('/pages/user/bill/list', '账单明细', ({ driver }) =>
        waitFor(driver, css(screen('/pages/user/bill/list', '[data-test="bill"]'))),
      ),
      visit('/pages/user/withdraw/index', '确认提现', async ({ driver }) => {
        const form = (inner: string) => screen('/pages/user/withdraw/index', inner)
        await acknowledgeNotice(driver) // the withdraw notice
        // The inner function runs in the page and cannot see `form` or anything else from here, so
        // the finished selector is handed over as its argument.
        const balance = () =>
          driver.evaluate((selector) => document.querySelector(selector)?.textContent?.trim(), form('[data-test="balance"]'))
        await expect.poll(balance).not.toBe('0') // the member's figures have loaded
        await type(driver, css(form('input[placeholder="请输入您的姓名"]')), '李新')
        await type(driver, css(form('input[placeholder="请输入您的提现账号"]')), 'pelimo.walk@example.com')
        // The amount typed as 20.5 comes back in the withdrawal list with two decimals, as ¥20.50,
        // which is the text awaited at the end of this step.
        await type(driver, css(form('input[placeholder="请输入您要提现的金额"]')), '20.5')
        await tap(driver, css(form('[data-test="submit"]')))
        await expectToast(driver, '提现成功，请耐心等待审核!')
        // A successful request moves on to the list of withdrawals by itself, which is why this
        // step also covers that route.
        await expectTitle(driver, '提现记录')
        await waitFor(driver, css(screen('/pages/user/withdraw/list', '[data-test="withdrawal"]'), '¥20.50'))
      }).covering('/pages/user/withdraw/list'),
      visit('/pages/user/promote/list', '分销中心', async ({ driver }) => {
        await waitFor(driver, css(screen('/pages/user/promote/list', '[data-test="team-member"]')))
        await tap(driver, css(screen('/pages/user/promote/list', '.tab-in-list .top-tab'), '佣金明细'))
        await waitFor(driver, css(screen('/pages/user/promote/list', '[data-test="commission-row"]')))
      }),
      visit('/pages/user/promote/index', '推广海报', ({ driver }) =>
        waitFor(driver, css(screen('/pages/user/promote/index', '[data-test="poster"]'))),
      ),
      visit('/pages/user/vip/index', '会员', async ({ driver }) => {
        const vip = (inner: string) => screen('/pages/user/vip/index', inner)
        await acknowledgeNotice(driver)
        await tap(driver, css(vip('[data-test="package"]'), '/1个月'))
        await tap(driver, css(vip('[data-test="tool-bar"] .van-button'))) // "支付", or for a member of the level its renewal
        await tap(driver, css('.van-dialog', '微信支付'))
        await expectNoAccessibilityFaults(driver, 'the pay-type dialog')
        await tap(driver, css('.van-dialog .van-button', '确认'))
        // The step is done once the frame exists on the purchase screen; what is loaded inside it
        // is not looked at, so no payment is made.
        await waitFor(driver, css(screen('/pages/user/vip/buy', 'iframe')))
      }).covering('/pages/user/vip/buy'),
      {
        name: 'profile: from the identity area, a new nickname saved',
        covers: ['/pages/user/profile/index'],
        async run({ driver }) {
          // The visit before this one ended on the purchase screen, so the member centre has to be
          // brought back before its identity area can be tapped.
          await openScreen(driver, MINE, true)
          // The same area that opened the login screen for a visitor opens the profile now that a
          // member is signed in.
          await tap(driver, css(screen(MINE, '[data-test="identity"]')))
          await expectTitle(driver, '个人资料')
          await type(driver, css(screen('/pages/user/profile/index', 'input[name="nickname"]')), '绿色先锋')
          await tap(driver, css(screen('/pages/user/profile/index', '.van-button'), '保存'))
          await expectToast(driver, '修改成功')
        },
      },
      {
        name: 'settings: from the member centre, "用户登出" signs out',
        covers: ['/pages/user/setting/index'],
        async run({ driver }) {
          await openScreen(driver, MINE, true)
          await tap(driver, css(screen(MINE, '[data-test="settings"]')))
          await expectTitle(driver, '账户设置')
          await waitFor(driver, css(screen('/pages/user/setting/index'), '修改密码'))
          await tap(driver, css(screen('/pages/user/setting/index', '.logout')))
          await waitFor(driver, css('.van-dialog .van-dialog__confirm'))
          // The dialog can only be examined while it is open, so this comes after the wait for its
          // button and before the tap that closes it.
          await expectNoAccessibilityFaults(driver, 'the sign-out dialog')
          await tap(driver, css('.van-dialog .van-dialog__confirm'))
          // The anonymous name on the member centre is the proof that the sign-out went through.
          await waitFor(driver, css(screen(MINE), '匿名用户'))
        },
      },
    ],
  },
  {
    name: 'a member changes the password, signs out, and a newcomer registers',
    styles: { indexType: 'new', personType: 'old' },
    steps: [
      {
        name: 'a password login from the member centre',
        covers: [],
        async run({ driver }) {
          await passGuide(driver)
          await acknowledgeNotice(driver)
          await chooseTab(driver, '我的')
          await tap(driver, css(screen(MINE, '[data-test="identity"]')))
          // Signs in with the demo password, so it has to come before the reset step, which
          // replaces that password for this member.
          await loginWithPassword(driver, DEMO_MEMBERS.vip, DEMO_PASSWORD)
          await waitFor(driver, css(screen(MINE, '[data-test="promote-pill"]'), 'PELIMO02')) // back on the member centre
        },
      },
      {
        name: 'reset: from the settings, the password changed',
        covers: ['/pages/user/reset/index'],
        async run({ driver }) {
          await tap(driver, css(screen(MINE, '[data-test="settings"]')))
          await tap(driver, css(screen('/pages/user/setting/index', '.van-cell'), '修改密码'))
          await expectTitle(driver, '重置密码')
          const reset = (inner: string) => screen('/pages/user/reset/index', inner)
          // The reset asks for the current password first, then for the new one twice; the two new
          // entries have to be equal.
          await type(driver, css(reset('input[placeholder="请输入原密码"]')), DEMO_PASSWORD)
          await type(driver, css(reset('input[placeholder="新密码由数字、字母和符号组成"]')), 'changed1')
          await type(driver, css(reset('input[placeholder="请再次输入新密码"]')), 'changed1')
          await tap(driver, css(reset('.van-button'), '重置密码'))
          await expectToast(driver, '操作成功')
          // The app returns to the settings screen on its own after the change, with the member
          // still to be signed out by the next step.
          await expectTitle(driver, '账户设置')
        },
      },
      {
        name: 'settings: "用户登出" signs out',
        covers: [],
        async run({ driver }) {
          await openScreen(driver, MINE, true)
          await tap(driver, css(screen(MINE, '[data-test="settings"]')))
          await expectTitle(driver, '账户设置')
          await tap(driver, css(screen('/pages/user/setting/index', '.logout')))
          await tap(driver, css('.van-dialog .van-dialog__confirm'))
          // The registration step starts from this signed-out member centre, where the identity
          // area leads to the login screen.
          await waitFor(driver, css(screen(MINE), '匿名用户'))
        },
      },
      {
        name: 'register: a new number joins with an SMS code and a promote code',
        covers: ['/pages/user/login/register'],
        async run({ driver, sms }) {
          const form = (inner: string) => screen(REGISTER, inner)
          await tap(driver, css(screen(MINE, '[data-test="identity"]')))
          await tap(driver, css(screen(LOGIN, '.link'), '去注册'))
          await expectTitle(driver, '账号注册')
          await type(driver, css(form('input[name="mobile"]')), NEWCOMER)
          await tap(driver, css(form('[data-test="send-code"]')))
          await expectToast(driver, '验证码已发送')
          // The code is read from the recording sender, not from the page, and polled because it
          // may be recorded a moment after the toast. The pattern accepts exactly four digits;
          // that also makes the non-null assertion on the next line hold, since a missing code
          // never matches.
          await expect.poll(() => sms.lastCodeFor(NEWCOMER)).toMatch(/^\d{4}$/)
          await type(driver, css(form('input[name="code"]')), sms.lastCodeFor(NEWCOMER)!)
          await type(driver, css(form('input[name="password"]')), 'newpass1')
          await type(driver, css(form('input[name="checkPassword"]')), 'newpass1')
          await type(driver, css(form('input[name="promoteCode"]')), PLATFORM_PROMOTE_CODE)
          await tap(driver, css(form('[data-test="agreement"] span'), '登录即表示同意'))
          await tap(driver, css(form('.van-button'), '立即注册'))
          await expectToast(driver, '注册成功！')
          // Then a login screen comes up on top of the registration.
          await waitGone(driver, css(screen(REGISTER)))
          // Looked for only after the registration has gone, so a login screen lying underneath it
          // cannot pass for the new one.
          await waitFor(driver, css(screen(LOGIN, '.van-button'), '立即登录'))
        },
      },
      visit('/pages/user/login/social', '手机号登录/注册 >', async ({ driver }) => {
        await tap(driver, css(screen('/pages/user/login/social', '.mobile-link')))
        await expectTitle(driver, '手机登录')
      }),
      visit('/pages/user/forgot/index', '忘记密码', async ({ driver }) => {
        const account = screen('/pages/user/forgot/index', 'input[name="username"]')
        // The spaces are typed on purpose: the field has to drop them, turning 'ab c 1' into
        // 'abc1'. The value is polled because the page may correct it shortly after the typing.
        await type(driver, css(account), 'ab c 1')
        await expect
          .poll(() => driver.evaluate((selector) => document.querySelector<HTMLInputElement>(selector)?.value, account))
          .toBe('abc1')
      }),
    ],
  },
  {
    name: 'a member scans on home one, searches category two, sells stock and reads help',
    styles: { indexType: 'old', sortType: 'new', personType: 'new', memberType: 'new', helpType: 'new' },
    steps: [
      {
        name: 'home one sends a visitor to the login screen; signed in, the camera files an entry',
        covers: ['/pages/tabbar/index/indexone'],
        async run({ driver, server }) {
          await passGuide(driver)
          // With this design a visitor who has passed the guide ends up on the login screen and
          // not on the home page.
          await expectTitle(driver, '手机登录')
          await closeNoticeDialog(driver) // home one's notice, when it is still shown over the login screen
          await loginWithPassword(driver, DEMO_MEMBERS.ordinary, DEMO_PASSWORD)
          await chooseTab(driver, '首页')
          await waitFor(driver, css(screen(HOME, '[data-test="figure"]')))
          await closeNoticeDialog(driver)
          // Has to come before the scan, which files an entry only for a code the backend already
          // knows.
          await server.app.services.codes.importBatch({ productCode: '6920101000010' }, [WALK_QR]) // only issued codes file entries
          // The picture is made here and passed into the page, where it becomes what the camera
          // films. It is set before the scan button is tapped, so the camera has the code in view
          // from the start.
          await driver.evaluate(filmPicture, qrPicture(WALK_QR))
          await tap(driver, css(screen(HOME, '[data-test="scan-single"]')))
          await waitFor(driver, css('[data-test="qr-dialog"]'))
          await waitGone(driver, css('.van-dialog-bounce-enter-active')) // the dialog has come in
          await tap(driver, css('[data-test="qr-dialog"] .van-dialog__confirm'))
          // The camera view may come and go between two looks: the entry filed is what counts.
          await expectToast(driver, '录入成功，请等待审核!')
          await waitGone(driver, css('[data-test="scanner"]'))
          // Exactly one, so a code read in several camera frames but filed twice would fail with
          // 2. The count covers the whole table, so WALK_QR must not have been filed before this
          // step.
          expect(await filedEntries(server, WALK_QR)).toBe(1)
        },
      },
      {
        name: 'category two: a search lists only matching products',
        covers: ['/pages/tabbar/category/indextwo'],
        async run({ driver }) {
          await chooseTab(driver, '类目')
          await expectTitle(driver, '品类')
          await waitFor(driver, css(screen(CATEGORY, '[data-test="product"]')))
          // Two selectors, because the test attribute may sit on the input itself or on an element
          // around it.
          await type(driver, css(screen(CATEGORY, '[data-test="search-input"] input, input[data-test="search-input"]')), '可乐')
          const names = () =>
            driver.evaluate(
              (selector) => Array.from(document.querySelectorAll(selector), (element) => element.textContent ?? ''),
              screen(CATEGORY, '[data-test="product"] .product-name'),
            )
          // The search runs 1.5 s after the last keystroke.
          const onlyMatches = async () => {
            const listed = await names()
            // The length check is needed because `every` is true for an empty list, which would
            // pass while nothing is shown. A list that still mixes matching and other names gives
            // false, and the poll looks again.
            return listed.length > 0 && listed.every((name) => name.includes('可乐'))
          }
          // Vitest polls for one second by default, less than the delay of the search, so the
          // timeout is raised to leave room for the delay and the loading.
          await expect.poll(onlyMatches, { timeout: 10_000 }).toBe(true)
        },
      },
      {
        name: 'records two: 2 of a warehouse stock sold',
        covers: ['/pages/tabbar/order/listtwo'],
        async run({ driver }) {
          await chooseTab(driver, '记录')
          await tap(driver, css(screen(RECORDS, '[data-test="record"] [data-test="sale"]')))
          await type(driver, css('.van-dialog input[placeholder="请输入出售数量"]'), '1')
          // Checked while the dialog is still open; confirming the sale closes it.
          await expectNoAccessibilityFaults(driver, 'the sale dialog')
          await tap(driver, css('.van-dialog .van-button', '确认'))
          await expectToast(driver, '出售成功，等待审核')
        },
      },
      {
        name: 'member centre two: a right the member lacks is refused',
        covers: ['/pages/tabbar/user/indextwo'],
        async run({ driver }) {
          await chooseTab(driver, '我的')
          await waitFor(driver, css(screen(MINE, '.member-two'), '138****0001'))
          await tap(driver, css(screen(MINE, '.member-two .tile'), '积分提现'))
          // The refusal depends on the first step of this journey having signed in the ordinary
          // demo member and not the VIP one.
          await expectToast(driver, '无权限，请升级VIP')
        },
      },
      visit('/pages/user/help/list', '查看详情', async ({ driver }) => {
        // The second row is chosen by position, and the title expected next is that of its
        // article, so a change in the order of the help entries breaks this step.
        await tap(driver, css(screen('/pages/user/help/list', '[data-test="help-row"]:nth-child(2) *'), '查看详情'))
        await expectTitle(driver, '积分什么时候到账？')
        await waitFor(driver, css(screen('/pages/user/help/article', '.article-title'), '积分什么时候到账？'))
      }).covering('/pages/user/help/listtwo', '/pages/user/help/article'),
    ],
  },
]

/**
 * Anchored at both ends: the file may hold nothing but a template with one empty div of class
 * `page`, apart from white space between the parts and at the end. A script block, a style block
 * or any text inside the div makes the screen count as built.
 */
const PLACEHOLDER = /^<template>\s*<div class="page" \/>\s*<\/template>\s*$/

/** Screens of the table whose file is still the empty placeholder: nothing to walk yet. */
export function unbuiltScreens(routes: string[]): string[] {
  // A route starts with a slash, so '/pages/guide/guide' is read from 'src/pages/guide/guide.vue',
  // relative to the working directory. A route without a file makes the read throw instead of
  // being skipped.
  return routes.filter((route) => PLACEHOLDER.test(readFileSync(`src${route}.vue`, 'utf8')))
}

/** Screens of the table that are built but that no step of the walk covers. */
export function unwalkedScreens(routes: string[]): string[] {
  // Coverage is taken from what the steps declare, not from what they open, so a route belongs in
  // `covers` only when the step really walks it. Routes named by several steps count once.
  const covered = new Set(JOURNEYS.flatMap((journey) => journey.steps.flatMap((step) => step.covers)))
  const unbuilt = new Set(unbuiltScreens(routes))
  // Keeps the order of `routes`. Of three routes, one covered, one still a placeholder and one
  // built but named by no step, only the last is returned; an empty result means that every built
  // screen is covered.
  return routes.filter((route) => !covered.has(route) && !unbuilt.has(route))
}
