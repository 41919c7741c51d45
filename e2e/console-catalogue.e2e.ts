/*
 * Drives the operator console in a browser as an admin, then checks in the database and in the
 * member app that what was saved there took effect. One running system, one signed-in console
 * window and one member's tokens, made before the first test, serve them all. The tests build on
 * each other and must run in order: the product made first gets a batch of codes, one of those
 * codes is scanned into an entry, and that entry is why the product cannot be deleted at the end.
 * In between, the content, VIP and settings tests save a change in the console and open a new
 * phone page to see it.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { chromium, type Browser, type Locator, type Page } from 'playwright-core'
import { ean13CheckDigit, type CatalogueLevel } from '../server/src/contract/admin-catalogue'
import type { Envelope } from '../server/src/lib/envelope'
import { DEMO_MEMBERS, DEMO_PASSWORD, TEST_OPERATOR_TOKEN } from '../server/src/testing'
import { cameraFile, fakeCameraArgs, removeCameraFiles } from './support/camera'
import { findChromium } from './support/chromium'
import { expectAccessible, openArea, signIn, startConsoleSystem, type ConsoleSystem, type ConsoleWindow } from './support/console'
import { JOURNEYS_CLIENT_DIR } from './support/csp'
import { chooseTab, expectTitle, expectToast, skipGuide } from './support/journeys'
import { installErrorRecorder, takeRecordedErrors } from './support/page-errors'
import { CHROMIUM_ARGS, clearScreenNotices, openPhone, setStyle, type Phone } from './support/system'

/**
 * The account does not exist in the seeded data as far as the tests rely on it: the setup adds it
 * as an admin and then signs in with the same two values.
 */
const BOSS = { username: 'boss', password: 'boss-password-1' }
/**
 * Prefixing a selector with its screen's route keeps a match inside that screen when another one
 * in the document has the same element.
 */
const HOME = '[data-route="/pages/tabbar/index/index"]'
const RECORDS = '[data-route="/pages/tabbar/order/list"]'
const MINE = '[data-route="/pages/tabbar/user/index"]'

/** The product the catalogue journey makes: a bar code of its own (EAN-13 with its check digit) and a QR id. */
const FIRST_12 = '692019900077'
/**
 * The check digit is worked out, not typed: in 692019900077 the digits at odd places add up to 25
 * and those at even places to 25, so 25 + 3 × 25 = 100 needs a 0 and the code is 6920199000770.
 * The texts are reused as search words and in patterns, so changing one here changes what the
 * later tests look for; 山泉水, typed when choosing the product for the codes, must stay part of the
 * name.
 */
const PRODUCT = {
  name: '清泉 山泉水 380ml',
  code: `${FIRST_12}${ean13CheckDigit(FIRST_12)}`,
  qrId: 'Q-AQUA-SPRING',
  brand: '清泉（AQUA）',
  points: '10',
}
/** Own figures of two member levels, none of them what base × percent would give. */
const OWN_POINTS: Record<string, string> = { 白银会员: '12.5', 黄金会员: '16.8' }
/** The help article whose body the 内容 journey rewrites. */
const ARTICLE = '积分什么时候到账？'

/**
 * The part of the login answer that the phone pages put into localStorage.
 */
type Session = { accessToken: string; refreshToken: string }

describe('the console catalogue, codes, content, VIP and settings, as the app then shows them', () => {
  let system: ConsoleSystem
  let boss: ConsoleWindow
  let vip: Session
  // Filled in from the dialog by the test that generates the codes and read by the scan test,
  // which therefore cannot run alone.
  let batchId = ''
  let pictures = ''
  /** A banner picture as an operator would have one: a PNG of the size the home banner shows. */
  let bannerPicture = ''
  // Browsers launched by a test itself; the system's own browser is not in this list.
  const browsers: Browser[] = []

  /** What the operator API answers a script with the bearer token. */
  async function operatorRead<T>(url: string): Promise<T> {
    // Fastify's inject hands the request straight to the server's routes, so this read needs no
    // browser, session or socket.
    const answer = await system.server.app.inject({
      method: 'GET',
      url: `/admin-api${url}`,
      headers: { authorization: `Bearer ${TEST_OPERATOR_TOKEN}` },
    })
    const envelope = answer.json() as Envelope<T>
    // A refusal is told by the envelope's code, so anything but 0 throws here with the address and
    // the message, instead of a test failing later on missing data.
    if (envelope.code !== 0) throw new Error(`GET ${url} failed: ${envelope.msg}`)
    return envelope.data as T
  }

  /** The page once its requests, transitions and pictures in view are done: screenshot, axe and no faults. */
  async function look(window: ConsoleWindow, name: string): Promise<void> {
    // The order matters: answers can still add pictures or start transitions, so the network goes
    // quiet first, then the drawing settles, and only then are the screenshot and the
    // accessibility check taken. Faults are asked for last, after everything this look has set
    // off.
    await window.page.waitForLoadState('networkidle')
    await settled(window.page)
    await window.screenshot(name)
    await expectAccessible(window.page, name)
    await window.expectNoFaults()
  }

  /**
   * No transition running, and every picture in view drawn (a list's lazy pictures further down may
   * wait). A marquee's long pass or an endless spinner is not a transition that settles: not waited for.
   */
  async function settled(page: Page): Promise<void> {
    // The function runs inside the page and is tried again until it answers true, so its helpers
    // have to be defined within it; nothing from this module is in reach there.
    await page.waitForFunction(() => {
      const inView = (image: HTMLImageElement) => {
        // A picture counts when some part of its box lies inside the window. A box without width,
        // as a picture in a hidden tab has, is left out, since it might never load.
        const box = image.getBoundingClientRect()
        return box.width > 0 && box.bottom > 0 && box.top < innerHeight && box.right > 0 && box.left < innerWidth
      }
      // The end time covers delay and all repeats, in milliseconds: a 300 ms fade is waited for, a
      // 10 s marquee pass is over the 2000 limit, and an endless spinner has an end time of
      // Infinity, so neither of those two blocks the wait.
      const moving = document.getAnimations().some((animation) => {
        const end = animation.effect?.getComputedTiming().endTime
        return animation.playState === 'running' && typeof end === 'number' && end <= 2000
      })
      // Both conditions must hold at the same moment. An image is also complete when its loading
      // failed, so this ends the wait but does not prove that a picture arrived.
      return (
        !moving &&
        Array.from(document.images)
          .filter(inView)
          .every((image) => image.complete)
      )
    })
  }

  /** A dialog once it has come in. */
  async function dialogShown(page: Page, name: string | RegExp): Promise<Locator> {
    const dialog = page.getByRole('dialog', { name })
    await dialog.waitFor()
    // The class is on the dialog's overlay only while it fades in. Waiting for it to be detached
    // passes at once if the fade is already over, and otherwise keeps clicks and screenshots off a
    // half-transparent dialog.
    await page.locator('.dialog-fade-enter-active').waitFor({ state: 'detached' })
    return dialog
  }

  // Several messages with the same text can be on the page together; taking the first keeps
  // Playwright from refusing a locator that matches more than one element.
  const message = (page: Page, text: string) => page.locator('.el-message', { hasText: text }).first()

  /**
   * The VIP demo member's phone, signed in, past the guide, on the home tab; in `browser` (one whose
   * camera films a code) or the system's. The page records its errors.
   */
  async function vipPhone(browser: Browser = system.browser): Promise<Phone> {
    // The preparation happens before the app loads, because init scripts run ahead of the page's
    // own: the error recorder goes in first, so it is there for errors during start-up, and the
    // tokens are in localStorage when the app first reads it, so no sign-in form is needed. The
    // caller closes the returned phone's context.
    const phone = await openPhone(browser, system.server.url, {
      async beforeLoad(context) {
        await context.addInitScript(installErrorRecorder)
        await context.addInitScript((session) => {
          localStorage.setItem('ACCESS_TOKEN', session.accessToken)
          localStorage.setItem('REFRESH_TOKEN', session.refreshToken)
        }, vip)
        await skipGuide(context, system.server.url)
      },
    })
    await phone.page.locator('.van-tabbar').waitFor({ timeout: 20_000 })
    return phone
  }

  async function expectNoPageErrors(phone: Phone): Promise<void> {
    // The recorded errors live in the page, so this has to be called before the phone's context is
    // closed.
    expect(await phone.page.evaluate(takeRecordedErrors)).toEqual([])
  }

  /** Opens a screen on the stack through the journeys' way in. */
  async function openScreen(page: Page, route: string, title: string): Promise<Locator> {
    type Way = { __pelimoTestNavigation?: { open(url: string, tab: boolean): Promise<unknown> } }
    // The navigation hook is put on the window by the running app, so calling it straight after
    // the load could find nothing there.
    await page.waitForFunction(() => (window as Way).__pelimoTestNavigation !== undefined)
    await page.evaluate((url) => (window as Way).__pelimoTestNavigation!.open(url, false), route)
    await expectTitle(page, title)
    const screen = page.locator(`[data-route="${route}"]`)
    // The locator matches the screen only while it also carries the opening class, so detached
    // here means that the class is gone, not the screen. Without this wait a caller could act on a
    // page that is still sliding in.
    await screen.and(page.locator('.page--opening')).waitFor({ state: 'detached' })
    return screen
  }

  /** Closes home one's notice dialog when it shows. */
  async function closeNotice(page: Page): Promise<void> {
    const notice = page.locator('[data-test="notice-dialog"]')
    // isVisible answers at once and does not wait, so a missing notice costs no time. The wait for
    // hidden after it passes both for a notice just closed and for one that was not in the
    // document.
    if (await notice.isVisible()) await notice.getByRole('button', { name: '关闭' }).click()
    await notice.waitFor({ state: 'hidden' })
  }

  beforeAll(async () => {
    system = await startConsoleSystem({ clientDir: JOURNEYS_CLIENT_DIR })
    await system.addOperator({ ...BOSS, role: 'admin' })
    // The member signs in once over HTTP; the tokens are then shared by every phone page opened
    // below.
    const login = await fetch(`${system.server.url}/app-api/member/auth/login`, {
      method: 'POST',
      headers: { 'tenant-id': '29', 'content-type': 'application/json' },
      body: JSON.stringify({ mobile: DEMO_MEMBERS.vip, password: DEMO_PASSWORD, promoteCode: '', code: '' }),
    })
    vip = ((await login.json()) as Envelope<Session>).data!
    pictures = mkdtempSync(join(tmpdir(), 'pelimo-banner-'))
    bannerPicture = join(pictures, 'spring-banner.png')
    // The banner is drawn as an SVG and turned into a PNG, so the upload test needs no picture
    // file in the repository; its 750 × 340 is the size of the resulting file.
    const drawing = `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="340">
      <rect width="750" height="340" fill="#2f9e8f"/><circle cx="600" cy="90" r="140" fill="#3b82c4"/>
      <rect x="60" y="200" width="380" height="60" rx="30" fill="#ffffff"/></svg>`
    await sharp(Buffer.from(drawing)).png().toFile(bannerPicture)
    boss = await system.openConsole()
    await signIn(boss.page, BOSS.username, BOSS.password)
  })
  afterAll(async () => {
    // Browsers go before the system their pages talk to, and the camera files go after the
    // browsers launched with them. The optional call and the check on the folder let the clean-up
    // work when the setup stopped halfway.
    for (const browser of browsers) await browser.close()
    await system?.close()
    removeCameraFiles()
    if (pictures) rmSync(pictures, { recursive: true, force: true })
  })

  it('商品目录: a product made in 新增商品 with its bar code, QR id, brand, base points and two levels of its own', async () => {
    const levels = await operatorRead<CatalogueLevel[]>('/catalogue-levels')
    // Other levels may exist, but both names with points of their own must be among them: they are
    // used below as field labels and to look up level ids.
    expect(levels.map((level) => level.name)).toEqual(expect.arrayContaining(Object.keys(OWN_POINTS)))
    const { page } = boss
    await openArea(page, '商品目录')
    await page.getByRole('button', { name: '编辑商品 清泉 纯净水 550ml' }).waitFor()
    await look(boss, 'catalogue-3-products')
    await page.getByRole('tab', { name: '分类' }).click()
    await page.getByRole('button', { name: '在饮料瓶下新增品牌' }).waitFor()
    await look(boss, 'catalogue-1-categories')
    await page.getByRole('tab', { name: '品牌' }).click()
    await page.getByRole('button', { name: '编辑品牌 清泉' }).waitFor()
    await look(boss, 'catalogue-2-brands')
    await page.getByRole('tab', { name: '商品' }).click()

    await page.getByRole('button', { name: '新增商品' }).click()
    const dialog = await dialogShown(page, '新增商品')
    await dialog.getByLabel('商品名称').fill(PRODUCT.name)
    await dialog.getByLabel('条形码').fill(PRODUCT.code)
    await dialog.getByLabel('QR标识').fill(PRODUCT.qrId)
    // The brand field is a searching select: the click focuses it, the typed text narrows the
    // list, and the option is then picked by its full name.
    await dialog.locator('#product-brand').click()
    await page.keyboard.type('清泉')
    await page.getByRole('option', { name: PRODUCT.brand }).click()
    // The category is not entered by hand but follows from the brand, so this line showing up also
    // proves that the brand was taken.
    await dialog.getByText('所属分类：饮料瓶').waitFor()
    await dialog.getByLabel('基础积分').fill(PRODUCT.points)
    for (const [level, points] of Object.entries(OWN_POINTS)) await dialog.getByLabel(`${level}单独设置的积分`).fill(points)
    await look(boss, 'catalogue-4-new-product')
    await dialog.getByRole('button', { name: '保存' }).click()
    await message(page, `已新增商品 ${PRODUCT.name}`).waitFor()
    await dialog.waitFor({ state: 'hidden' })

    await page.getByLabel('名称或条形码').fill(PRODUCT.code)
    await page.getByRole('button', { name: '查询' }).click()
    const row = page.locator('.el-table__body tr', { hasText: PRODUCT.name })
    await row.waitFor()
    // The pattern fixes the order of the cells but not what stands between them, since [\s\S]*
    // also crosses the line breaks of innerText. The 2 is the number of levels in OWN_POINTS.
    expect(await row.innerText()).toMatch(
      new RegExp(`QR标识 ${PRODUCT.qrId}[\\s\\S]*${PRODUCT.code}[\\s\\S]*饮料瓶 / 清泉[\\s\\S]*2个等级单独设置`),
    )
    const { db } = system.server.app.services.ctx
    const stored = await db.get<{ id: number; qrId: string; points: number }>(
      'SELECT id, qr_id AS qrId, integral_h AS points FROM product WHERE code = ?',
      PRODUCT.code,
    )
    // Points are stored as whole hundredths, so the 10 typed into the form is 1000 here.
    expect(stored).toMatchObject({ qrId: PRODUCT.qrId, points: 1000 })
    const own = await db.all<{ levelId: number; points: number }>(
      'SELECT level_id AS levelId, points_h AS points FROM product_level_points WHERE product_id = ? ORDER BY level_id',
      stored!.id,
    )
    const levelId = (name: string) => levels.find((level) => level.name === name)!.id
    // The comparison covers the full list in order, so a row for any further level would fail it.
    // By the same hundredths, 12.5 becomes 1250 and 16.8 becomes 1680; rounding drops any
    // remainder of the floating-point product, and the sort matches the ORDER BY of the query.
    expect(own).toEqual(
      Object.entries(OWN_POINTS)
        .map(([name, points]) => ({ levelId: levelId(name), points: Math.round(Number(points) * 100) }))
        .sort((a, b) => a.levelId - b.levelId),
    )
    await boss.expectNoFaults()
  })

  it('回收码: 5 codes generated for that product, listed under the batch by 查看码', async () => {
    const { page } = boss
    await openArea(page, '回收码')
    await page.getByRole('region', { name: '回收码批次' }).waitFor()
    await look(boss, 'codes-1-batches')
    await page.getByRole('button', { name: '生成回收码' }).click()
    const dialog = await dialogShown(page, '生成回收码')
    await dialog.getByRole('radio', { name: '商品' }).check()
    await dialog.locator('#generate-target').click()
    await page.keyboard.type('山泉水')
    // The list was narrowed by name, but the option is chosen by bar code, which no other product
    // should share.
    await page.getByRole('option', { name: new RegExp(PRODUCT.code) }).click()
    await dialog.getByLabel('数量').fill('5')
    await look(boss, 'codes-2-generate')
    await dialog.getByRole('button', { name: '生成' }).click()
    const issued = dialog.getByRole('status').filter({ hasText: '已发放批次' })
    await issued.waitFor()
    // The batch number is known only from this text. If the text changes so that the pattern finds
    // nothing, the test stops here with an exception.
    batchId = /已发放批次 (\d+)/.exec(await issued.innerText())![1]
    expect(await dialog.innerText()).toMatch(new RegExp(`${PRODUCT.name}（${PRODUCT.code}）\\s*码数\\s*5`))
    await look(boss, 'codes-3-generated')
    await dialog.getByRole('button', { name: '完成' }).click()
    await dialog.waitFor({ state: 'hidden' })

    const codes = await system.server.app.services.ctx.db.all<{ code: string }>(
      'SELECT code FROM issued_code WHERE batch_id = ? ORDER BY id',
      Number(batchId),
    )
    expect(codes).toHaveLength(5)
    await page.getByRole('button', { name: `查看码：批次 ${batchId}` }).click()
    // The opening bracket after the number ends it: batch 1 must not match the dialog of batch 12.
    const listed = await dialogShown(page, new RegExp(`批次 ${batchId}「`))
    await listed.getByText('共 5 个，已使用 0 个').waitFor()
    const shown = await listed.locator('.el-table__body tr').allInnerTexts()
    // The first piece of each row's text, up to the first white space, is the code. Both lists are
    // sorted because the table may show the codes in another order than the query.
    expect(shown.map((text) => text.split(/\s/)[0]).sort()).toEqual(codes.map((row) => row.code).sort())
    expect(codes.every((row) => row.code.includes(`q=${PRODUCT.qrId}`))).toBe(true)
    await look(boss, 'codes-4-batch-codes')
    await page.keyboard.press('Escape')
    await listed.waitFor({ state: 'hidden' })
  })

  it("one of those codes scanned in the app files the product with the 黄金会员's own points", async () => {
    const [{ code }] = await system.server.app.services.ctx.db.all<{ code: string }>(
      'SELECT code FROM issued_code WHERE batch_id = ? ORDER BY id LIMIT 1',
      Number(batchId),
    )
    // The filmed picture is given to Chromium as a launch argument, so showing this one code to
    // the camera takes a browser of its own; the system's is already running without it.
    const browser = await chromium.launch({
      executablePath: findChromium(),
      args: [...CHROMIUM_ARGS, ...fakeCameraArgs(cameraFile([{ qr: code }]))],
    })
    // Listed before anything can fail, so that the browser is closed at the end even when this
    // test breaks off.
    browsers.push(browser)
    const phone = await vipPhone(browser)
    const { page } = phone
    await page.locator(`${HOME} [data-test="scan-single"]`).waitFor()
    // An open notice would lie over the scan button and take the click.
    await closeNotice(page)
    await page.locator(`${HOME} [data-test="scan-single"]`).click()
    await page.locator('[data-test="qr-dialog"] .van-dialog__confirm').click()
    await expectToast(page, '录入成功，请等待审核!')
    const entry = await system.server.app.services.ctx.db.get<{ no: string; productCode: string; status: number; points: number }>(
      'SELECT no, product_code AS productCode, status, integral_h AS points FROM recycle_order WHERE product_qrcode_url = ?',
      code,
    )
    // The entry must carry 1680, the member level's own points in hundredths; the product's base
    // points would give 1000. Status 0 is what the app then shows as 待审核.
    expect(entry).toEqual({
      no: expect.any(String),
      productCode: PRODUCT.code,
      status: 0,
      points: Math.round(Number(OWN_POINTS['黄金会员']) * 100),
    })

    await chooseTab(page, '记录')
    const record = page.locator(`${RECORDS} [data-test="record"]`, { hasText: PRODUCT.name }).first()
    await record.waitFor()
    // The dot of 16.8 is escaped so that it stands for itself, and the lookahead refuses a further
    // digit or dot, so 16.85 would not pass as 16.8.
    expect(await record.innerText()).toMatch(
      new RegExp(`名称:\\s*${PRODUCT.name}[\\s\\S]*待审核[\\s\\S]*积分:\\s*${OWN_POINTS['黄金会员'].replace('.', '\\.')}(?![\\d.])`),
    )
    // The toast is waited out so that it does not cover part of the screenshot.
    await page.locator('.van-toast', { hasText: '录入成功' }).waitFor({ state: 'hidden', timeout: 10_000 })
    await settled(page)
    await phone.screenshot('console-app-1-record')
    await expectNoPageErrors(phone)
    await phone.context.close()

    // The console lists the code used by that entry.
    await boss.page.getByRole('button', { name: `查看码：批次 ${batchId}` }).click()
    const listed = await dialogShown(boss.page, new RegExp(`批次 ${batchId}「`))
    const used = listed.locator('.el-table__body tr', { hasText: code })
    // The row is read again until it shows the entry's number, because the dialog can be open
    // before its list is up to date.
    await expect.poll(() => used.innerText()).toMatch(new RegExp(`已使用\\s+${entry!.no}`))
    await boss.page.keyboard.press('Escape')
    await listed.waitFor({ state: 'hidden' })
    await boss.expectNoFaults()
  })

  it('内容: a home banner uploaded here shows on home two; an article whose body is edited here reads anew in the app', async () => {
    // Both designs are chosen before the phone opens: the banner is looked for on home two, and
    // the article is reached through the new help list.
    await setStyle(system, { indexType: 'new', helpType: 'new' })
    const { page } = boss
    await openArea(page, '内容')
    await page.getByLabel('首页轮播列表').waitFor()
    await look(boss, 'content-1-banners')

    await page.getByRole('button', { name: '新增轮播图' }).click()
    const dialog = await dialogShown(page, '新增轮播图')
    // The file goes straight to the input element, so no system file chooser opens.
    await dialog.locator('input[type="file"][aria-label="轮播图片"]').setInputFiles(bannerPicture)
    const thumb = dialog.locator('.picture-upload img')
    await thumb.waitFor()
    // The address the server gave the upload identifies this banner from here on: in the database
    // row, in the console's list through the row's id, and in the app.
    const picUrl = (await thumb.getAttribute('src'))!
    expect(picUrl).toMatch(/^\/files\//)
    // The position was not touched in this dialog, so this checks that a new banner is meant for
    // the home carousel by default.
    expect(await dialog.locator('.el-select', { has: page.locator('#banner-position') }).innerText()).toBe('首页轮播')
    await look(boss, 'content-2-new-banner')
    await dialog.getByRole('button', { name: '保存' }).click()
    await message(page, '轮播图已新增').waitFor()
    await dialog.waitFor({ state: 'hidden' })
    const banner = await system.server.app.services.ctx.db.get<{ id: number; enabled: number }>(
      "SELECT id, enabled FROM banner WHERE position = 'home' AND pic_url = ?",
      picUrl,
    )
    expect(banner).toEqual({ id: expect.any(Number), enabled: 1 })
    await page.getByRole('button', { name: `编辑轮播图#${banner!.id}` }).waitFor()
    expect(await page.getByRole('switch', { name: `启用轮播图#${banner!.id}` }).isChecked()).toBe(true)

    for (const [tab, shown, name] of [
      ['公告', '公告列表', 'content-3-notices'],
      ['协议', '协议列表', 'content-4-agreements'],
    ]) {
      await page.getByRole('tab', { name: tab }).click()
      await page.getByRole('navigation', { name: shown }).waitFor()
      await look(boss, name)
    }
    await page.getByRole('tab', { name: '客服按钮' }).click()
    await page.getByLabel('客服按钮列表').waitFor()
    await look(boss, 'content-5-buttons')

    await page.getByRole('tab', { name: '帮助文章' }).click()
    await page.getByRole('button', { name: `编辑文章：${ARTICLE}` }).waitFor()
    await look(boss, 'content-6-articles')
    await page.getByRole('button', { name: `编辑文章：${ARTICLE}` }).click()
    const editing = await dialogShown(page, `编辑文章：${ARTICLE}`)
    const body = editing.getByRole('textbox', { name: '文章正文' })
    await body.getByText('平台会在 24 小时内审核录入').waitFor()
    await body.click()
    // With the whole old body selected, the first insertion replaces it instead of adding to it.
    await page.keyboard.press('ControlOrMeta+A')
    // Each piece goes in as one insertion once the editor has taken the one before: typed character by
    // character, a character can land after the editor has moved on under a loaded machine.
    await page.keyboard.insertText('审核通过后，积分立即计入')
    await expect.poll(() => body.innerText()).toBe('审核通过后，积分立即计入')
    const bold = editing.getByRole('toolbar', { name: '文章正文格式' }).getByRole('button', { name: '粗体' })
    // The button switches the format for what is typed next, so its pressed state is awaited
    // before each insertion. Pressing it a second time ends the bold run, which leaves the full
    // stop outside the strong element.
    await bold.click()
    await expect.poll(() => bold.getAttribute('aria-pressed')).toBe('true')
    await page.keyboard.insertText('可提现余额')
    await expect.poll(() => body.innerHTML()).toContain('<strong>可提现余额</strong>')
    await bold.click()
    await expect.poll(() => bold.getAttribute('aria-pressed')).toBe('false')
    await page.keyboard.insertText('。')
    await expect.poll(() => body.innerHTML()).toContain('<p>审核通过后，积分立即计入<strong>可提现余额</strong>。</p>')
    await look(boss, 'content-7-article-dialog')
    await editing.getByRole('button', { name: '保存' }).click()
    await message(page, '文章已保存，应用下次读取时显示').waitFor()
    await editing.waitFor({ state: 'hidden' })
    await boss.expectNoFaults()

    const phone = await vipPhone()
    const home = phone.page.locator(HOME)
    await home.locator('[data-test="greeting"]').waitFor() // home two
    // Home two greets with a notice that has to be acknowledged, or it would lie over the banner
    // and later taps.
    const acknowledge = phone.page.getByRole('button', { name: '已知晓并同意' })
    await acknowledge.click()
    await acknowledge.waitFor({ state: 'hidden' })
    // Only the end of the address is compared, so it also matches when the app puts the server's
    // origin in front of it.
    const uploaded = home.locator(`.banner-picture[src$="${picUrl}"]`)
    // A natural width above 0 means the picture was really loaded and decoded, which a failed one
    // never reaches. One loaded match is enough if the carousel holds the picture more than once.
    await expect
      .poll(() => uploaded.evaluateAll((pictures) => pictures.some((picture) => (picture as HTMLImageElement).naturalWidth > 0)))
      .toBe(true)
    // The carousel turns every 4 s: the new picture comes round and stands in front.
    await phone.page.waitForFunction(
      ({ screen, address }) => {
        const picture = Array.from(document.querySelectorAll(`${screen} .banner-picture`)).find((shown) =>
          shown.getAttribute('src')?.endsWith(address),
        )
        const carousel = picture?.closest('.banner-carousel')
        if (!picture || !carousel) return false
        // Only animations on elements inside the carousel count, so movement elsewhere on the page
        // does not hold this up.
        const turning = document.getAnimations().some((animation) => {
          const target = (animation.effect as KeyframeEffect | null)?.target
          return animation.playState === 'running' && target instanceof Element && carousel.contains(target)
        })
        // Standing in front means that the left edges of picture and carousel meet; the tolerance
        // of one pixel allows for fractions left by scaling. At one turn every 4 s, the 30 s limit
        // leaves room for about seven turns.
        return !turning && Math.abs(picture.getBoundingClientRect().left - carousel.getBoundingClientRect().left) < 1
      },
      { screen: HOME, address: picUrl },
      { timeout: 30_000, polling: 100 },
    )
    await phone.screenshot('console-app-4-home-banner')

    const help = await openScreen(phone.page, '/pages/user/help/list', '新手教学')
    await help.locator('[data-test="help-row"]', { hasText: ARTICLE }).locator('[data-test="help-details"]').click()
    await expectTitle(phone.page, ARTICLE)
    const article = phone.page.locator('[data-route="/pages/user/help/article"] .article-content')
    await article.getByText('可提现余额').waitFor()
    // Equality, not containment, shows that nothing of the former body is left; the strong element
    // checked next shows that the formatting survived saving and reading.
    expect(await article.innerText()).toBe('审核通过后，积分立即计入可提现余额。')
    expect(await article.locator('strong').innerText()).toBe('可提现余额')
    await settled(phone.page)
    await phone.screenshot('console-app-5-article')
    await expectNoPageErrors(phone)
    await phone.context.close()
  })

  it("VIP: a package's new price in 套餐 is what the app's VIP screen offers", async () => {
    const { page } = boss
    await openArea(page, 'VIP')
    await page.getByRole('button', { name: '编辑等级：黄金会员' }).waitFor()
    await look(boss, 'vip-1-levels')
    await page.getByRole('tab', { name: '套餐' }).click()
    await page.locator('.el-select', { has: page.locator('#vip-packages-level') }).click()
    await page.getByRole('option', { name: '黄金会员' }).click()
    await page.getByLabel('黄金会员套餐列表').waitFor()
    await page.getByRole('button', { name: '编辑30天套餐' }).waitFor()
    await look(boss, 'vip-2-packages')
    await page.getByRole('button', { name: '编辑30天套餐' }).click()
    const dialog = await dialogShown(page, '编辑套餐')
    await dialog.getByLabel('售价').fill('17.9')
    await look(boss, 'vip-3-package-dialog')
    await dialog.getByRole('button', { name: '保存' }).click()
    await message(page, '已保存套餐').waitFor()
    await dialog.waitFor({ state: 'hidden' })
    const month = page.getByLabel('黄金会员套餐列表').locator('.el-table__body tr', { hasText: '30天' })
    // The table writes two decimals, so the 17.9 typed in reads 17.90. The word boundaries keep a
    // price such as 117.90 from matching.
    await expect.poll(() => month.innerText()).toMatch(/\b17\.90\b/)
    await page.getByRole('tab', { name: '支付方式' }).click()
    await page.waitForLoadState('networkidle')
    await look(boss, 'vip-4-pay-types')
    await page.getByRole('tab', { name: 'VIP订单' }).click()
    await page.getByLabel('VIP订单列表').first().waitFor()
    await look(boss, 'vip-5-orders')

    const phone = await vipPhone()
    const screen = await openScreen(phone.page, '/pages/user/vip/index', '会员')
    const packages = screen.locator('[data-test="package"]')
    // The app writes the same price without the trailing zero, and names the 30 days as one month.
    // The anchors demand that a package's text is exactly this, and the next line makes sure none
    // still starts with the price 19.9.
    await expect.poll(() => packages.allInnerTexts()).toContainEqual(expect.stringMatching(/^17\.9\s*\/1个月$/))
    expect((await packages.allInnerTexts()).some((text) => text.startsWith('19.9'))).toBe(false)
    const notice = phone.page.getByRole('button', { name: '已知晓并同意' })
    await notice.click()
    await notice.waitFor({ state: 'hidden' })
    await settled(phone.page)
    await phone.screenshot('console-app-2-vip')
    await expectNoPageErrors(phone)
    await phone.context.close()
  })

  it('设置: 我的 switched to 设计二 and saved is what the app shows on its next visit', async () => {
    // The starting point is checked first: if the second design were already set, the rest of the
    // test would pass without the console changing anything.
    expect((await operatorRead<{ style: { personType: string } }>('/settings')).style.personType).toBe('old')
    const { page } = boss
    await openArea(page, '设置')
    const card = page.getByRole('region', { name: '页面样式' })
    await card.waitFor()
    await look(boss, 'settings-1')
    // The label is matched from start to end, so an item whose longer label merely contains 我的 is
    // not picked.
    const mine = card.locator('.el-form-item').filter({ has: page.locator('.el-form-item__label', { hasText: /^我的$/ }) })
    await mine.locator('.el-radio', { hasText: '设计二' }).click()
    expect(await mine.getByRole('radio', { name: /设计二/ }).isChecked()).toBe(true)
    // Choosing a design only changes the form; this hint shows that it is still unsaved, and the
    // button below it sends it.
    await card.getByText('有未保存的修改').waitFor()
    await card.getByRole('button', { name: '保存页面样式' }).click()
    await message(page, '页面样式已保存').waitFor()
    await boss.expectNoFaults()

    // The home tab's greeting notice would cover the tab bar whenever it lands: not what this is about.
    await clearScreenNotices(system)
    // The phone opens only after the save, since the new style is promised for the next visit and
    // not for an app already open.
    const phone = await vipPhone()
    await chooseTab(phone.page, '我的')
    await phone.page.locator(`${MINE} .member-two`).waitFor()
    await settled(phone.page)
    await phone.screenshot('console-app-3-member-two')
    await expectNoPageErrors(phone)
    await phone.context.close()
  })

  it('商品目录: the product, now with an entry, cannot be deleted', async () => {
    const { page } = boss
    await openArea(page, '商品目录')
    await page.getByLabel('名称或条形码').fill(PRODUCT.code)
    await page.getByRole('button', { name: '查询' }).click()
    await page.getByRole('button', { name: `删除商品 ${PRODUCT.name}` }).click()
    const confirm = page.getByRole('dialog', { name: '删除商品' })
    await confirm.waitFor()
    await look(boss, 'catalogue-5-delete-confirm')
    await confirm.getByRole('button', { name: '删除' }).click()
    // The refusal comes from the entry filed by the scan test; without that entry this click would
    // really delete the product.
    await message(page, '该商品已有录入记录，不能删除，请下架').waitFor()
    await confirm.waitFor({ state: 'hidden' })
    await look(boss, 'catalogue-6-delete-refused')
    // The row is looked up as well, so the test does not rest on the message alone.
    expect(await system.server.app.services.ctx.db.get('SELECT id FROM product WHERE code = ?', PRODUCT.code)).toBeDefined()
    await boss.expectNoFaults()
  })
})
