/*
 * Checks the geometry of two screens by measuring boxes inside the browser and comparing them in
 * pixels, with small tolerances for rounding. The screen is first brought into the state that
 * matters, with fields filled or content loaded, and measured after that. Screenshots are taken
 * along the way but nothing is compared with them. The tests share one system and use separate
 * browser contexts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO_MEMBERS, DEMO_PASSWORD } from '../server/src/testing'
import { measureFormRow } from './support/layout-probe'
import { startPlainSystem, type System } from './support/system'
import { chooseTab, expectTitle, passGuide, signInFromMineTab } from './support/journeys'

/**
 * Limits the selectors to the login screen, as other screens can be in the page at the same time.
 */
const LOGIN = '[data-route="/pages/user/login/mobile"]'

/** How one form row of the login screen sits, measured in the browser. */
const formRow = (page: Page, name: string) => page.evaluate(measureFormRow, `${LOGIN} input[name="${name}"]`)

describe('screens laid out as designed, at phone size', () => {
  let system: System

  beforeAll(async () => {
    system = await startPlainSystem()
  })
  afterAll(async () => {
    await system?.close()
  })

  it('login: the rows keep still when the eye is tapped, labels sit level with their inputs', async () => {
    const { page, screenshot, context } = await system.openApp()
    await passGuide(page)
    await chooseTab(page, '我的')
    await page.locator('[data-test="identity"]').click()
    await expectTitle(page, '手机登录')
    await page.locator(`${LOGIN} input[name="mobile"]`).fill('13800000')
    await page.locator(`${LOGIN} input[name="password"]`).fill('secret123')
    await page.locator('[data-test="toggle-password"]').tap()
    await page.locator(`${LOGIN} input[name="mobile"]`).tap() // shows the number's clear mark
    await screenshot('layout-login-password-eye')
    // Both rows are measured after both taps, and the name passed to expect tells which row
    // failed.
    for (const name of ['mobile', 'password']) {
      const row = await formRow(page, name)
      expect(row, name).toMatchObject({ overflow: 0, scrollLeft: 0 })
      // One-sided on purpose: a negative value passes, while the label offset below may be off by
      // one pixel either way, so -0.6 passes and 1.4 fails.
      expect(row.iconPastDivider, name).toBeLessThanOrEqual(0)
      expect(Math.abs(row.labelOffset), name).toBeLessThanOrEqual(1)
    }

    await page.getByText('验证码登录').click()
    await page.locator(`${LOGIN} input[name="code"]`).waitFor()
    await screenshot('layout-login-code')
    expect(Math.abs((await formRow(page, 'code')).labelOffset)).toBeLessThanOrEqual(1)
    await context.close()
  })

  it('member centre one: the promote code is level with its label, "我的服务" sits just above its card', async () => {
    const { page, screenshot, context } = await system.openApp()
    await signInFromMineTab(page, DEMO_MEMBERS.vip, DEMO_PASSWORD)
    // Waits for a code with at least one visible character, since an empty element would give no
    // text to measure.
    await page.locator('[data-test="promote-pill"] .copy-text', { hasText: /\S/ }).waitFor()
    const placed = await page.evaluate(() => {
      // Measures the text itself through a range, because the element's own box would also take in
      // its padding.
      const textBox = (element: Element) => {
        const range = document.createRange()
        range.selectNodeContents(element)
        return range.getBoundingClientRect()
      }
      const pill = document.querySelector('[data-test="promote-pill"]')
      const code = pill?.querySelector('.copy-text')
      // Takes only an element without children, as a wrapper holding nothing but this title has
      // the same text and comes earlier in the document.
      const title = Array.from(document.querySelectorAll('.member-centre *')).find(
        (el) => el.children.length === 0 && el.textContent === '我的服务',
      )
      const card = document.querySelector('.member-centre .van-cell-group')
      // Fails with a clear message when a part is absent, and lets the code below use the four
      // elements without null checks.
      if (!pill?.firstElementChild || !code || !title || !card) throw new Error('member centre parts missing')
      return {
        codeBelowLabel: textBox(code).bottom - textBox(pill.firstElementChild).bottom,
        titleToCard: card.getBoundingClientRect().top - textBox(title).bottom,
      }
    })
    await screenshot('layout-member-centre-one')
    expect(Math.abs(placed.codeBelowLabel)).toBeLessThanOrEqual(0.5)
    expect(placed.titleToCard).toBeGreaterThan(0)
    // With the text ending at 404 and the card starting at 412 the gap is 8 and passes. An overlap
    // gives a negative gap and fails above, and a gap of 15 fails here.
    expect(placed.titleToCard).toBeLessThanOrEqual(12)
    await context.close()
  })
})
