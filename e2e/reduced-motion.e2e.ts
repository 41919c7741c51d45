/*
 * Walks a browser that asks for reduced motion through login to home one and on to category two,
 * and fails if either screen changes by itself. The system and the driver are started once, and
 * the single test is one long walk in which each step relies on the screen the step before it
 * left. Stillness is judged by comparing element placements at intervals and by comparing whole
 * screenshots. Whatever may still change for good reasons, such as pictures loading or a dialog
 * closing, has to be over before a stillness check begins.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_MEMBERS, DEMO_PASSWORD } from '../server/src/testing'
import { chromiumDriver } from './support/chromium-driver'
import { JOURNEYS_CLIENT_DIR } from './support/csp'
import { css, type Driver } from './support/driver'
import { movedBetween, placements } from './support/stillness'
import { setStyle, startSystem, type System } from './support/system'
import {
  chooseTab,
  closeNoticeDialog,
  expectPicturesLoaded,
  expectTitle,
  isVisible,
  acknowledgeNotice,
  loginWithPassword,
  passGuide,
  pause,
  screen,
  waitFor,
} from './support/walk'

const HOME = '/pages/tabbar/index/index'
const CATEGORY = '/pages/tabbar/category/index'
/** How long a member watches for something moving by itself. */
const WATCH_MS = 6000

/**
 * A phone that asks for less motion: on home one (notice bar, banner carousel) and category two
 * (statistics ticker) nothing moves by itself for 6 s, looked at every 1.5 s (a cycle that comes back
 * to where it started between two looks is seen in between); a swipe still turns the carousel.
 */
describe('with reduced motion asked for', () => {
  let system: System
  let driver: Driver & { page(): import('playwright-core').Page; close(): Promise<void> }
  beforeAll(async () => {
    system = await startSystem({ clientDir: JOURNEYS_CLIENT_DIR })
    driver = await chromiumDriver(system.browser, system.server.url, undefined, { reducedMotion: 'reduce' })
  })
  // The driver works in the system's browser, so it is closed first. The optional calls let the
  // cleanup run even when the setup failed before either was assigned.
  afterAll(async () => {
    await driver?.close()
    await system?.close()
  })

  // Every look is compared with the first one, not with the look before it, so a slow drift adds
  // up instead of slipping through. With 6000 ms to watch, the loop makes 6000 / 1500 = 4 looks,
  // at 1.5, 3, 4.5 and 6 s.
  async function expectStill(name: string): Promise<void> {
    const first = await driver.evaluate(placements, undefined)
    const firstShot = await driver.page().screenshot()
    for (let look = 1; look <= WATCH_MS / 1500; look += 1) {
      await pause(1500)
      expect(movedBetween(first, await driver.evaluate(placements, undefined)), `${name} after ${look * 1.5} s`).toEqual([])
    }
    // Comparing the image bytes also catches a change that leaves each element in its place, such
    // as a picture swapped for another.
    expect((await driver.page().screenshot()).equals(firstShot), `${name}: the picture changed`).toBe(true)
    await driver.screenshot(`reduced-motion-${name}`)
  }

  it('home one and category two stand still; a swipe still turns the carousel', { timeout: 90_000 }, async () => {
    await setStyle(system, { indexType: 'old', sortType: 'new' })
    await driver.start()
    await passGuide(driver)
    await expectTitle(driver, '手机登录')
    await closeNoticeDialog(driver)
    await loginWithPassword(driver, DEMO_MEMBERS.ordinary, DEMO_PASSWORD)
    await chooseTab(driver, '首页')
    await waitFor(driver, css(screen(HOME, '[data-test="figure"]')))
    await closeNoticeDialog(driver)
    await expectPicturesLoaded(driver, screen(HOME, 'img'))
    await waitFor(driver, css('.van-toast'), 1).catch(() => {})
    await waitFor(driver, css(screen(HOME, '.banner-dot--active')))
    // The notice stands still with all of its text in view, wrapped.
    const notice = await driver.evaluate(
      (selector) => {
        const content = document.querySelector(selector)
        const wrap = content?.parentElement
        return content && wrap ? { text: content.textContent?.trim() ?? '', spills: content.scrollWidth - wrap.clientWidth } : null
      },
      screen(HOME, '[data-test="notice-bar"] .van-notice-bar__content'),
    )
    expect(notice?.text).not.toBe('')
    // A text 340 px wide in a 343 px box gives -3 and passes. If the notice is missing, spills is
    // undefined, which this matcher rejects, so the test fails here.
    expect(notice?.spills).toBeLessThanOrEqual(0)
    await expectStill('home-one')

    // Gives the position of the active dot, counted from 0, or -1 when no dot is active. It reads
    // the page afresh on each call, which is what lets the poll below see the change.
    const activeDot = () =>
      driver.evaluate(
        (selector) => Array.from(document.querySelectorAll(selector)).findIndex((dot) => dot.classList.contains('banner-dot--active')),
        screen(HOME, '.banner-dot'),
      )
    const box = await driver.evaluate(
      (selector) => {
        const rect = document.querySelector(selector)!.getBoundingClientRect()
        return { left: rect.left, right: rect.right, y: rect.top + rect.height / 2 }
      },
      screen(HOME, '.banner-carousel'),
    )
    const before = await activeDot()
    // The swipe runs right to left at mid-height, starting and ending 20 px inside the carousel:
    // with edges at 12 and 363 it goes from 343 to 32.
    await driver.swipe({ x: Math.round(box.right - 20), y: Math.round(box.y) }, { x: Math.round(box.left + 20), y: Math.round(box.y) })
    await expect.poll(activeDot).not.toBe(before)
    await pause(1000) // the carousel settles on the picture swiped to

    await chooseTab(driver, '类目')
    await expectTitle(driver, '品类')
    if (await isVisible(driver, css('.van-popup .van-button', '已知晓并同意'))) await acknowledgeNotice(driver)
    await waitFor(driver, css(screen(CATEGORY, '[data-test="ticker"]')))
    // Products that arrived during the watch would shift the placements, so the list has to be
    // there first.
    await waitFor(driver, css(screen(CATEGORY, '[data-test="product"]')))
    await expectStill('category-two')
  })
})
