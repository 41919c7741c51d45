/*
 * Walks the app in Chromium with more contrast requested, once per design generation, and stops on
 * each screen to check it. Each stop waits for an element of the loaded screen, then runs the
 * contrast check, takes a screenshot and collects the driver's errors; VIP and withdraw are also
 * measured with enlarged text. Both tests share one system and one driver, so they run in order,
 * and each sets its designs before it starts the app.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_MEMBERS, DEMO_PASSWORD } from '../server/src/testing'
import { chromiumDriver } from './support/chromium-driver'
import { contrastViolations } from './support/contrast-pass'
import { JOURNEYS_CLIENT_DIR } from './support/csp'
import { css, type Driver } from './support/driver'
import { LARGE_TEXT, enlargeText, nextFrames, restoreText } from './support/large-text'
import { probeLayout } from './support/layout-probe'
import { setStyle, startSystem, type System } from './support/system'
import {
  acknowledgeNotice,
  chooseTab,
  closeNoticeDialog,
  expectTitle,
  isVisible,
  loginWithPassword,
  openScreen,
  passGuide,
  screen,
  tap,
  waitFor,
} from './support/walk'

const HOME = '/pages/tabbar/index/index'
const CATEGORY = '/pages/tabbar/category/index'
const RECORDS = '/pages/tabbar/order/list'
const MINE = '/pages/tabbar/user/index'
/**
 * Moves all five design switches together: ALL('old') gives { indexType: 'old', sortType: 'old',
 * ... }, so no screen is left on the other test's design.
 */
const ALL = (design: 'old' | 'new') => ({ indexType: design, sortType: design, memberType: design, personType: design, helpType: design })

/**
 * A phone that asks for more contrast: every text on the four tabs (both designs), the VIP, withdraw and
 * login screens reads at AA. A screenshot of each in e2e/artifacts/chromium-contrast-*.png.
 */
describe('with more contrast asked for', () => {
  let system: System
  // The walk helpers need only Driver; page() is there for contrastViolations, which works on the
  // Playwright page itself, and close() for the teardown.
  let driver: Driver & { page(): import('playwright-core').Page; close(): Promise<void> }
  beforeAll(async () => {
    system = await startSystem({ clientDir: JOURNEYS_CLIENT_DIR })
    driver = await chromiumDriver(system.browser, system.server.url, undefined, { contrast: 'more' })
  })
  afterAll(async () => {
    // The driver goes first because it runs on the system's browser. The optional calls cover a
    // beforeAll that failed before either was assigned.
    await driver?.close()
    await system?.close()
  })

  // The name labels a failed contrast check and the screenshot. The contrast check throws first,
  // so a screen that fails it gets no picture, and the errors are read last, so they include those
  // raised while the screen was being reached.
  async function expectReadable(name: string): Promise<void> {
    expect(await contrastViolations(driver.page()), name).toEqual([])
    await driver.screenshot(`contrast-${name}`)
    expect(await driver.takeErrors()).toEqual([])
  }

  /** The screen at 200 % text too (the walk's steps end elsewhere): the probe and a screenshot. */
  async function expectLargeTextFits(name: string): Promise<void> {
    await driver.evaluate(enlargeText, LARGE_TEXT)
    try {
      // Frames are awaited between enlarging and probing, so that the probe measures the layout
      // with the large text in it.
      await driver.evaluate(nextFrames, undefined)
      expect(await driver.evaluate(probeLayout, undefined), `${name} at 200 % text`).toEqual([])
      await driver.screenshot(`contrast-${name}-text200`)
    } finally {
      // Stands in a finally so that a failed probe does not leave the shared driver's page
      // enlarged.
      await driver.evaluate(restoreText, undefined)
    }
  }

  it('first designs, the login screen, VIP and withdraw', { timeout: 120_000 }, async () => {
    await setStyle(system, ALL('old'))
    await driver.start()
    await passGuide(driver)
    await expectTitle(driver, '手机登录') // home one sends a visitor here
    await closeNoticeDialog(driver)
    await expectReadable('login')
    await loginWithPassword(driver, DEMO_MEMBERS.ordinary, DEMO_PASSWORD)
    await chooseTab(driver, '首页')
    // Waiting for content rather than for the tab alone keeps the contrast check from passing on a
    // screen that has not drawn its texts yet.
    await waitFor(driver, css(screen(HOME, '[data-test="figure"]')))
    await closeNoticeDialog(driver)
    await expectReadable('home-one')
    await chooseTab(driver, '类目')
    await waitFor(driver, css(screen(CATEGORY, '[data-test="product"]')))
    await expectReadable('category-one')
    await chooseTab(driver, '记录')
    await waitFor(driver, css(screen(RECORDS, '[data-test="record"]')))
    await expectReadable('records-one')
    await chooseTab(driver, '我的')
    await waitFor(driver, css(screen(MINE, '[data-test="identity"]')))
    await expectReadable('member-one')
    await openScreen(driver, '/pages/user/vip/index')
    await acknowledgeNotice(driver)
    await waitFor(driver, css(screen('/pages/user/vip/index', '[data-test="package"]')))
    await expectReadable('vip')
    await expectLargeTextFits('vip')
    await openScreen(driver, '/pages/user/withdraw/index')
    await acknowledgeNotice(driver)
    await waitFor(driver, css(screen('/pages/user/withdraw/index', '[data-test="submit"]')))
    await expectReadable('withdraw')
    await expectLargeTextFits('withdraw')
  })

  it('second designs', { timeout: 120_000 }, async () => {
    // Set before start(), so the app loads with the second designs; the guide and the login are
    // gone through again after it.
    await setStyle(system, ALL('new'))
    await driver.start()
    await passGuide(driver)
    await acknowledgeNotice(driver) // home two's notice
    await waitFor(driver, css(screen(HOME, '[data-test="greeting"]')))
    await expectReadable('home-two')
    await chooseTab(driver, '我的')
    await tap(driver, css(screen(MINE, '[data-test="identity"]')))
    await loginWithPassword(driver, DEMO_MEMBERS.ordinary, DEMO_PASSWORD)
    // The number is masked to its first three and last four digits. Waiting for it makes the check
    // read the signed-in member screen, not the visitor's.
    await waitFor(driver, css(screen(MINE, '.member-two'), '138****0001'))
    await expectReadable('member-two')
    await chooseTab(driver, '类目')
    await waitFor(driver, css(screen(CATEGORY, '[data-test="product"]')))
    // The notice may or may not be up at this point, so it is acknowledged only when its button
    // shows.
    if (await isVisible(driver, css('.van-popup .van-button', '已知晓并同意'))) await acknowledgeNotice(driver)
    await expectReadable('category-two')
    await chooseTab(driver, '记录')
    await waitFor(driver, css(screen(RECORDS, '[data-test="record"]')))
    await expectReadable('records-two')
  })
})
