import { expect } from 'vitest'
import { css, type Driver, type Target } from './driver'

interface FindRequest extends Target {
  state: 'visible' | 'hidden'
  timeoutMs: number
  /** Marks the element found with `data-walk-mark`, for a tap or typing that follows. */
  mark?: string
}

/**
 * Runs in the page: waits until the target is visible (or hidden) and answers whether it came to that,
 * or, as soon as the page records an error, the errors (a screen that threw will not come). Visible as a
 * member sees it: a box with a size, not hidden by style.
 */
async function findInPage(request: FindRequest): Promise<boolean | string[]> {
  const shown = (element: Element): boolean => {
    const box = element.getBoundingClientRect()
    if (box.width === 0 && box.height === 0) return false
    const style = getComputedStyle(element)
    return style.visibility !== 'hidden' && style.display !== 'none'
  }
  const match = (): Element | undefined =>
    Array.from(document.querySelectorAll(request.css)).find(
      (element) => (request.text === undefined || (element.textContent ?? '').includes(request.text)) && shown(element),
    )
  const until = Date.now() + request.timeoutMs
  for (;;) {
    const element = match()
    if (request.state === 'visible' ? element : !element) {
      if (element && request.mark) {
        document.querySelectorAll('[data-walk-mark]').forEach((marked) => marked.removeAttribute('data-walk-mark'))
        element.setAttribute('data-walk-mark', request.mark)
      }
      return true
    }
    const errors = (window as { __pageErrors?: string[] }).__pageErrors
    if (errors?.length) return [...errors]
    if (Date.now() > until) return false
    await new Promise((resolve) => setTimeout(resolve, 50))
  }
}

const describeTarget = (target: Target) => (target.text === undefined ? target.css : `${target.css} with "${target.text}"`)
let marks = 0

/** Finds the target in the page; page errors recorded meanwhile fail the step with their text. */
async function find(driver: Driver, request: FindRequest): Promise<boolean> {
  const found = await driver.evaluate(findInPage, request)
  if (Array.isArray(found)) throw new Error(`the page recorded errors while waiting for ${describeTarget(request)}:\n${found.join('\n')}`)
  return found
}

/** Waits for the target to be visible; fails the step with its name when it does not come. */
export async function waitFor(driver: Driver, target: Target, timeoutMs = 15_000): Promise<void> {
  if (!(await find(driver, { ...target, state: 'visible', timeoutMs }))) {
    throw new Error(`${describeTarget(target)} did not show within ${timeoutMs} ms`)
  }
}

export async function waitGone(driver: Driver, target: Target, timeoutMs = 15_000): Promise<void> {
  if (!(await find(driver, { ...target, state: 'hidden', timeoutMs }))) {
    throw new Error(`${describeTarget(target)} was still shown after ${timeoutMs} ms`)
  }
}

export async function isVisible(driver: Driver, target: Target): Promise<boolean> {
  return find(driver, { ...target, state: 'visible', timeoutMs: 0 })
}

/**
 * Taps the target once it is visible. Found again when the element found first was replaced before
 * the tap reached it (a screen drawn anew on its show), as a member's finger lands on what is there.
 */
export async function tap(driver: Driver, target: Target, timeoutMs = 15_000): Promise<void> {
  for (let attempt = 1; ; attempt += 1) {
    const mark = `m${(marks += 1)}`
    if (!(await find(driver, { ...target, state: 'visible', timeoutMs, mark }))) {
      throw new Error(`${describeTarget(target)} did not show within ${timeoutMs} ms, so it could not be tapped`)
    }
    try {
      await driver.tapMarked(mark)
      return
    } catch (error) {
      const replaced = await driver.evaluate((selector) => document.querySelector(selector) === null, `[data-walk-mark="${mark}"]`)
      if (!replaced || attempt === 3) throw error
    }
  }
}

/** Types into the input once it is visible. */
export async function type(driver: Driver, target: Target, text: string): Promise<void> {
  const mark = `m${(marks += 1)}`
  if (!(await find(driver, { ...target, state: 'visible', timeoutMs: 15_000, mark }))) {
    throw new Error(`${describeTarget(target)} did not show, so nothing could be typed into it`)
  }
  await driver.typeMarked(mark, text)
}

export const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/** Waits for the front screen's title bar to read `title`. */
export const expectTitle = (driver: Driver, title: string) => waitFor(driver, css('.van-nav-bar__title', title))

export const expectToast = (driver: Driver, text: string) => waitFor(driver, css('.van-toast', text), 10_000)

/** The root of a screen's page, by its route. */
export const screen = (route: string, inner = '') => `section.page[data-route="${route}"]${inner ? ` ${inner}` : ''}`

/** A horizontal swipe across the middle of the phone, from right to left. */
export async function swipeLeft(driver: Driver): Promise<void> {
  const { width, height } = driver.viewport
  const y = Math.round(height / 2)
  await driver.swipe({ x: Math.round(width * 0.85), y }, { x: Math.round(width * 0.15), y })
}

/** From a cold start: swipes through the guide's pictures, then "开启体验" to the home tab. */
export async function passGuide(driver: Driver): Promise<void> {
  await waitFor(driver, css('.guide-swipe, .van-tabbar'), 20_000)
  const start = css('.van-button, button', '开启体验')
  const tabBar = css('.van-tabbar')
  for (let swipes = 0; swipes < 10 && !(await isVisible(driver, start)) && !(await isVisible(driver, tabBar)); swipes += 1) {
    await swipeLeft(driver)
    await pause(350) // the carousel settles on the next picture
  }
  if (await isVisible(driver, start)) await tap(driver, start)
  // The home tab may send a visitor on to the login screen before a look could catch its tab bar.
  await waitGone(driver, css(screen('/pages/guide/guide')))
}

export const chooseTab = (driver: Driver, label: '首页' | '类目' | '记录' | '我的') => tap(driver, css('.van-tabbar-item', label))

export async function loginWithPassword(driver: Driver, mobile: string, password: string): Promise<void> {
  const login = (inner: string) => screen('/pages/user/login/mobile', inner)
  await expectTitle(driver, '手机登录')
  await type(driver, css(login('input[name="mobile"]')), mobile)
  await type(driver, css(login('input[name="password"]')), password)
  await tap(driver, css(login('[data-test="agreement"] span'), '已阅读并同意'))
  await tap(driver, css(login('.van-button'), '立即登录'))
  await expectToast(driver, '登录成功')
}

/** The journeys' way in, as the page holds it (src/app/test-navigation.ts; in the dist-e2e build only). */
interface TestNavigation {
  open(url: string, tab: boolean): Promise<string | null>
}

/** Opens a screen through the app's own page stack and waits until its page is shown. */
export async function openScreen(driver: Driver, url: string, tab = false): Promise<void> {
  const front = await driver.evaluate(
    async ({ url, tab }) => {
      const navigation = (window as { __pelimoTestNavigation?: TestNavigation }).__pelimoTestNavigation
      if (!navigation) throw new Error('The client has no test navigation: serve the dist-e2e/ build')
      return navigation.open(url, tab)
    },
    { url, tab },
  )
  const route = url.split('?')[0]
  expect(front).toBe(route)
  await waitFor(driver, css(screen(route)))
}

/** Acknowledges the notice popup a screen greets with ("已知晓并同意"), once it shows. */
export async function acknowledgeNotice(driver: Driver): Promise<void> {
  const acknowledge = css('.van-popup .van-button', '已知晓并同意')
  await tap(driver, acknowledge)
  await waitGone(driver, acknowledge)
}

/** Closes home one's notice dialog when it shows within a moment (it also goes by itself after a while). */
export async function closeNoticeDialog(driver: Driver, withinMs = 3000): Promise<void> {
  const dialog = css('[data-test="notice-dialog"]')
  try {
    await waitFor(driver, dialog, withinMs)
  } catch {
    return // not shown
  }
  if (await isVisible(driver, css('[data-test="notice-dialog"] .van-button', '关闭'))) {
    await tap(driver, css('[data-test="notice-dialog"] .van-button', '关闭')).catch(() => {}) // it may go by itself meanwhile
  }
  await waitGone(driver, dialog)
}

/** Waits until every picture of the selector has loaded (none broken, none still loading). */
export async function expectPicturesLoaded(driver: Driver, selector: string): Promise<void> {
  const broken = () =>
    driver.evaluate(
      (selector) =>
        Array.from(document.querySelectorAll<HTMLImageElement>(selector))
          .filter((picture) => !picture.complete || picture.naturalWidth === 0)
          .map((picture) => picture.src),
      selector,
    )
  await expect.poll(broken, { timeout: 10_000 }).toEqual([])
}

/** A finger pulling a list down from near the top and letting go (a pull-down refresh). */
export async function pullDown(driver: Driver, fromY = 260, distance = 260): Promise<void> {
  const x = Math.round(driver.viewport.width / 2)
  await driver.swipe({ x, y: fromY }, { x, y: fromY + distance })
}
