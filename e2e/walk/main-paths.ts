import { readFileSync } from 'node:fs'
import { expect } from 'vitest'
import { DEMO_MEMBERS, DEMO_PASSWORD, type TestServer } from '../../server/src/testing'
import { filmPicture, qrPicture } from '../support/canvas-camera'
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
  server: TestServer
}

export interface WalkStep {
  name: string
  /** Routes of the screen table whose main path this step walks. */
  covers: string[]
  run(context: WalkContext): Promise<void>
}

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
export function visit(route: string, keyText: string, action?: (context: WalkContext) => Promise<void>): WalkStep {
  return {
    name: route,
    covers: [route],
    async run(context) {
      await openScreen(context.driver, route)
      await waitFor(context.driver, css(screen(route), keyText))
      await action?.(context)
    },
  }
}

const HOME = '/pages/tabbar/index/index'
const CATEGORY = '/pages/tabbar/category/index'
const MINE = '/pages/tabbar/user/index'
const LOGIN = '/pages/user/login/mobile'

/** The QR code the camera films in the scan step: found by its QR id, filed for audit. */
export const WALK_QR = 'https://qr.pelimo.test/p?brand=AQUA&q=Q-AQUA-01&sn=WALK-0001'

function filedEntries(server: TestServer, qrText: string): number {
  const row = server.app.services.ctx.db
    .prepare('SELECT COUNT(*) AS count FROM recycle_order WHERE product_qrcode_url = ?')
    .get(qrText) as {
    count: number
  }
  return row.count
}

export const JOURNEYS: Journey[] = [
  {
    name: 'a visitor looks around, signs in and signs out',
    styles: { indexType: 'new', sortType: 'old', personType: 'old' },
    steps: [
      {
        name: 'the splash guide, swiped through',
        covers: ['/pages/guide/guide'],
        async run({ driver }) {
          await passGuide(driver)
          await expectPicturesLoaded(driver, '.van-tabbar img')
        },
      },
      {
        name: 'home two: the greeting, the notice acknowledged, the service dialog',
        covers: [HOME, '/pages/tabbar/index/indextwo'],
        async run({ driver }) {
          await waitFor(driver, css(screen(HOME, '[data-test="greeting"]'), '欢迎,----'))
          await acknowledgeNotice(driver)
          await tap(driver, css(screen(HOME, '[data-test="suspension-button"][data-type="5"]')))
          await waitFor(driver, css('.van-dialog', '扫码添加平台客服'))
          await tap(driver, css('.van-dialog .van-dialog__confirm', '确认'))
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
          await expectTitle(driver, '手机登录')
        },
      },
      {
        name: 'login: a password login lands on the member centre with the promote code',
        covers: [LOGIN],
        async run({ driver }) {
          // Labels level with their inputs, in every engine: rows must not rely on one engine's line height.
          for (const name of ['mobile', 'password']) {
            const row = await driver.evaluate(measureFormRow, screen(LOGIN, `input[name="${name}"]`))
            expect(row, name).toMatchObject({ overflow: 0, scrollLeft: 0 })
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
          await waitFor(driver, css(screen(CATEGORY, '[data-test="product"]')))
          await tap(driver, css(screen(CATEGORY, '[data-test="sub-category"]:nth-of-type(2)')))
          await waitFor(driver, css(screen(CATEGORY, '[data-test="sub-category"].left-item--active:nth-of-type(2)')))
          await waitFor(driver, css(screen(CATEGORY, '[data-test="product"]')))
        },
      },
      {
        name: 'records tab',
        covers: ['/pages/tabbar/order/list'],
        async run({ driver }) {
          await chooseTab(driver, '记录')
          await expectTitle(driver, '我的记录')
        },
      },
      visit('/pages/tool/search/index', '搜索页面'),
      visit('/pages/user/help/list', '新手教学'),
      {
        name: 'settings: from the member centre, "用户登出" signs out',
        covers: ['/pages/user/setting/index'],
        async run({ driver }) {
          await openScreen(driver, MINE, true)
          await tap(driver, css(screen(MINE, '[data-test="settings"]')))
          await expectTitle(driver, '账户设置')
          await waitFor(driver, css(screen('/pages/user/setting/index'), '修改密码'))
          await tap(driver, css(screen('/pages/user/setting/index', '.logout')))
          await tap(driver, css('.van-dialog .van-dialog__confirm'))
          await waitFor(driver, css(screen(MINE), '匿名用户'))
        },
      },
    ],
  },
  {
    name: 'a member scans on home one and searches category two',
    styles: { indexType: 'old', sortType: 'new', personType: 'old' },
    steps: [
      {
        name: 'home one sends a visitor to the login screen; signed in, the camera files an entry',
        covers: ['/pages/tabbar/index/indexone'],
        async run({ driver, server }) {
          await passGuide(driver)
          await expectTitle(driver, '手机登录')
          await closeNoticeDialog(driver) // home one's notice, when it is still shown over the login screen
          await loginWithPassword(driver, DEMO_MEMBERS.ordinary, DEMO_PASSWORD)
          await chooseTab(driver, '首页')
          await waitFor(driver, css(screen(HOME, '[data-test="figure"]')))
          await closeNoticeDialog(driver)
          server.app.services.codes.importBatch({ productCode: '6920101000010' }, [WALK_QR]) // only issued codes file entries
          await driver.evaluate(filmPicture, qrPicture(WALK_QR))
          await tap(driver, css(screen(HOME, '[data-test="scan-single"]')))
          await tap(driver, css('[data-test="qr-dialog"] .van-dialog__confirm'))
          await waitFor(driver, css('[data-test="scanner"]'))
          await expectToast(driver, '录入成功，请等待审核!')
          await waitGone(driver, css('[data-test="scanner"]'))
          expect(filedEntries(server, WALK_QR)).toBe(1)
        },
      },
      {
        name: 'category two: a search lists only matching products',
        covers: ['/pages/tabbar/category/indextwo'],
        async run({ driver }) {
          await chooseTab(driver, '类目')
          await expectTitle(driver, '品类')
          await waitFor(driver, css(screen(CATEGORY, '[data-test="product"]')))
          await type(driver, css(screen(CATEGORY, '[data-test="search-input"] input, input[data-test="search-input"]')), '可乐')
          const names = () =>
            driver.evaluate(
              (selector) => Array.from(document.querySelectorAll(selector), (element) => element.textContent ?? ''),
              screen(CATEGORY, '[data-test="product"] .product-name'),
            )
          // The search runs 1.5 s after the last keystroke.
          const onlyMatches = async () => {
            const listed = await names()
            return listed.length > 0 && listed.every((name) => name.includes('可乐'))
          }
          await expect.poll(onlyMatches, { timeout: 10_000 }).toBe(true)
        },
      },
    ],
  },
]

const PLACEHOLDER = /^<template>\s*<div class="page" \/>\s*<\/template>\s*$/

/** Screens of the table whose file is still the empty placeholder: nothing to walk yet. */
export function unbuiltScreens(routes: string[]): string[] {
  return routes.filter((route) => PLACEHOLDER.test(readFileSync(`src${route}.vue`, 'utf8')))
}

/** Screens of the table that are built but that no step of the walk covers. */
export function unwalkedScreens(routes: string[]): string[] {
  const covered = new Set(JOURNEYS.flatMap((journey) => journey.steps.flatMap((step) => step.covers)))
  const unbuilt = new Set(unbuiltScreens(routes))
  return routes.filter((route) => !covered.has(route) && !unbuilt.has(route))
}
