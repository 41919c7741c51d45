/*
 * Gives a browser a fake camera that films real QR and bar codes, and follows each scan on home
 * one from the button tap to the row it leaves in the database. One system, one set of member
 * tokens and the issued codes are prepared once and shared. The camera's picture is fixed when a
 * browser is launched, so a test that films a code launches its own. A code can be filed once, so
 * each test that files an entry uses a serial no other test films. The test of the built entry
 * reads the dist folder, which must have been built beforehand.
 */
import { execFileSync } from 'node:child_process'
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { chromium, type Browser, type Page } from 'playwright-core'
import { DEMO_MEMBERS, DEMO_PASSWORD, PRODUCT_CAPTCHA } from '../server/src/testing'
import { cameraFile, fakeCameraArgs, removeCameraFiles, type CameraCode } from './support/camera'
import { findChromium } from './support/chromium'
import { expectTitle, expectToast, skipGuide } from './support/journeys'
import { CHROMIUM_ARGS, openPhone, startSystem, type Phone, type System } from './support/system'

/**
 * Both lists keep growing while the page runs. A test that wants the requests of one step notes
 * the length first and slices from there.
 */
type SignedInPhone = Phone & { requests: string[]; cspViolations: string[] }

interface Envelope<T> {
  code: number
  msg: string
  data: T
}

/** The policy the app must run under: its own scripts and WebAssembly, nothing from elsewhere. */
const CSP =
  "default-src 'self'; script-src 'self' 'wasm-unsafe-eval'; style-src 'self' 'unsafe-inline'; img-src 'self' data: blob:; font-src 'self' data:; media-src 'self' blob:"

/**
 * QR('AQUA', 'E2E-0001', 'Q-AQUA-01') ends in brand=AQUA&q=Q-AQUA-01&sn=E2E-0001; without a qrId
 * the q part is left out. Issued codes, filmed codes and database lookups all use this text as a
 * whole, so a change in the parameter order has to reach all of them, which it does as long as
 * they are built here.
 */
const QR = (brand: string, serial: string, qrId?: string) =>
  `https://qr.pelimo.test/p?brand=${brand}${qrId ? `&q=${qrId}` : ''}&sn=${serial}`

const HOME = '[data-route="/pages/tabbar/index/index"]'
const dialog = (page: Page, name: 'qr' | 'bar' | 'captcha') => page.locator(`[data-test="${name}-dialog"]`)
const scannerView = (page: Page) => page.locator('[data-test="scanner"]')
/** Lets the dialogs' fade finish before a screenshot. */
const settle = (page: Page) => page.waitForTimeout(400)

describe('scanning on home one with a camera that shows real codes', () => {
  let system: System
  let dataFolder: string
  let tokens: { accessToken: string; refreshToken: string }
  const browsers: Browser[] = []

  /** The entries stored for this QR text, as the backend keeps them. */
  function entriesOf(qrText: string): Promise<{ status: number; productCode: string }[]> {
    // Reads the table through the running server's own database handle, not through the API, so a
    // test sees what was really stored. An empty list means that nothing was filed for this text.
    return system.server.app.services.ctx.db.all<{ status: number; productCode: string }>(
      'SELECT status, product_code AS productCode FROM recycle_order WHERE product_qrcode_url = ? ORDER BY id',
      qrText,
    )
  }

  /**
   * A signed-in phone in its own browser whose camera films these codes, under the strict policy,
   * on the home tab. `requests` holds every address the page asked for, in order.
   */
  async function phoneFilming(codes: CameraCode[]): Promise<SignedInPhone> {
    const browser = await chromium.launch({
      executablePath: findChromium(),
      args: [...CHROMIUM_ARGS, ...fakeCameraArgs(cameraFile(codes))],
    })
    // Remembered before the sign-in is tried, so that afterAll closes this browser even if the
    // sign-in or the test fails.
    browsers.push(browser)
    return signedInPhone(browser, tokens)
  }

  /** A phone of `browser` signed in with these tokens, under the strict policy, on the home tab. */
  async function signedInPhone(browser: Browser, session: { accessToken: string; refreshToken: string }): Promise<SignedInPhone> {
    const requests: string[] = []
    const cspViolations: string[] = []
    const phone = await openPhone(browser, system.server.url, {
      async beforeLoad(context) {
        // The script runs in each new document before the page's own scripts, so the app finds the
        // tokens at its first start. The function is sent to the page and cannot see variables out
        // here, which is why the session is passed as an argument.
        await context.addInitScript(({ accessToken, refreshToken }) => {
          localStorage.setItem('ACCESS_TOKEN', accessToken)
          localStorage.setItem('REFRESH_TOKEN', refreshToken)
        }, session)
        await skipGuide(context, system.server.url, { 'content-security-policy': CSP })
        // Listening starts before the app is loaded, so the requests of the first load are
        // recorded too.
        context.on('request', (request) => requests.push(request.url()))
        context.on('console', (message) => {
          // Vant's style sheet names a CDN copy of its icon font beside the embedded one; the policy
          // blocks that copy and the embedded font serves. Everything else the policy blocks counts.
          const text = message.text()
          if (/Content Security Policy/i.test(text) && !/^Loading the font 'https?:/.test(text)) cspViolations.push(text)
        })
      },
    })
    await phone.page.locator(`${HOME} [data-test="scan-single"]`).waitFor()
    return { ...phone, requests, cspViolations }
  }

  /** Taps a scan button (closing the notice first) and confirms the QR dialog: the camera view opens and reads a code. */
  async function scanQr(page: Page, button: 'scan-single' | 'scan-multiple' = 'scan-single'): Promise<void> {
    // The notice has to be gone before the scan button is tapped, since an open dialog would take
    // the tap.
    await closeNotice(page)
    await page.locator(`${HOME} [data-test="${button}"]`).click()
    await dialog(page, 'qr').locator('.van-dialog__confirm').click()
  }

  async function loginTokens(mobile: string): Promise<{ accessToken: string; refreshToken: string }> {
    const login = await fetch(`${system.server.url}/app-api/member/auth/login`, {
      method: 'POST',
      headers: { 'tenant-id': '29', 'content-type': 'application/json' },
      body: JSON.stringify({ mobile, password: DEMO_PASSWORD, promoteCode: '', code: '' }),
    })
    return ((await login.json()) as Envelope<{ accessToken: string; refreshToken: string }>).data
  }

  /** The notice dialog that home one shows on arrival: the member closes it. */
  async function closeNotice(page: Page): Promise<void> {
    const notice = page.locator('[data-test="notice-dialog"]')
    // The notice also goes away by itself, so it is clicked only if it is still showing. The wait
    // that follows passes at once when the notice is already hidden or absent.
    if (await notice.isVisible()) await notice.getByRole('button', { name: '关闭' }).click()
    await notice.waitFor({ state: 'hidden' })
  }

  beforeAll(async () => {
    // A database file, so that the operator CLI can issue codes beside the running server.
    dataFolder = mkdtempSync(join(tmpdir(), 'pelimo-scan-'))
    system = await startSystem({ dbFile: join(dataFolder, 'pelimo.sqlite') })
    tokens = await loginTokens(DEMO_MEMBERS.ordinary)
    // The codes these journeys film, issued as a maker would print them.
    const { codes } = system.server.app.services
    // The backend accepts issued codes only, so each code a test means to file must be imported
    // here or generated by that test. E2E-0007 has to stay out of these batches, because a later
    // test expects it to be refused.
    await codes.importBatch(
      { productCode: '6920101000010' },
      ['0001', '0005', '0006'].map((n) => QR('AQUA', `E2E-${n}`, 'Q-AQUA-01')),
    )
    await codes.importBatch({ productCode: '6920401000017' }, [QR('BLOOM', 'E2E-0003', 'Q-BLOOM-01')])
    await codes.importBatch({ productCode: '6920801000013' }, [QR('MOMO', 'E2E-0004', 'Q-MOMO-01')])
    // This code is issued for a maker without a product and carries no q part, so a scan cannot
    // tell which product it belongs to. That is what leads to the bar code dialog in the test that
    // films it.
    await codes.importBatch({ makerCode: 'LEAF' }, [QR('LEAF', 'E2E-0002')])
  })
  // Browsers go first, because they still use the server and the camera files. The data folder
  // goes last, once the system that has the database file open is closed. The checks for undefined
  // let this run after a setup that failed halfway.
  afterAll(async () => {
    for (const browser of browsers) await browser.close()
    await system?.close()
    removeCameraFiles()
    if (dataFolder) rmSync(dataFolder, { recursive: true, force: true })
  })

  it('keeps the reader and its wasm out of the entry: they are built apart and fetched only when a scan starts', () => {
    const html = readFileSync(resolve('dist', 'index.html'), 'utf8')
    // Takes the path of the first script under assets: src="/assets/index-ab12.js" gives
    // assets/index-ab12.js, without the leading slash, so that it resolves inside dist.
    const entry = /src="\/?(assets\/[^"]+\.js)"/.exec(html)?.[1]
    expect(entry).toBeDefined()
    const code = readFileSync(resolve('dist', entry!), 'utf8')
    expect(code).not.toMatch(/zxing|BarcodeDetector|prepareZXingModule/)
    // The page itself must not name the reader either, since a preload link would fetch it on
    // arrival even though the entry script is free of it.
    expect(html).not.toMatch(/\.wasm|decoder-/)
  })

  it('a QR code that names its product files the entry for audit, with the reader from our own origin only', async () => {
    const text = QR('AQUA', 'E2E-0001', 'Q-AQUA-01')
    const { page, requests, cspViolations, screenshot } = await phoneFilming([{ qr: text }])
    await page.locator(`${HOME} [data-test="figure"]`).first().waitFor()
    await page.locator('[data-test="notice-dialog"] .rich-text').filter({ hasText: /\S/ }).waitFor()
    await screenshot('scan-00-home-one-notice')
    // The notice goes by itself 3000 ms after the screen has loaded.
    await page.locator('[data-test="notice-dialog"]').waitFor({ state: 'hidden', timeout: 10_000 })
    await page.locator(`${HOME} .banner-picture`).first().waitFor()
    await screenshot('scan-01-home-one')
    // Arriving on home one and showing the notice must not have fetched the reader yet. The same
    // two patterns are expected to match after the scan, which shows that they do recognise the
    // reader's files.
    expect(requests.some((url) => url.endsWith('.wasm') || /\/decoder-[\w-]+\.js$/.test(url))).toBe(false)

    // The reader is fetched from the moment the QR dialog opens, while the member reads it.
    const scanStart = requests.length
    await page.locator(`${HOME} [data-test="scan-single"]`).click()
    await dialog(page, 'qr').waitFor()
    await settle(page)
    await screenshot('scan-02-qr-dialog')
    await dialog(page, 'qr').locator('.van-dialog__confirm').click()
    await scannerView(page).waitFor()
    await expectToast(page, '录入成功，请等待审核!')
    await scannerView(page).waitFor({ state: 'detached' })
    await expect.poll(() => dialog(page, 'qr').isVisible()).toBe(false)

    // The list must hold exactly one row, so an entry filed twice by one scan would fail here as
    // well.
    expect(await entriesOf(text)).toEqual([expect.objectContaining({ status: 0, productCode: '6920101000010' })])
    const fetchedForScan = requests.slice(scanStart)
    expect(fetchedForScan.some((url) => url.endsWith('.wasm'))).toBe(true)
    expect(fetchedForScan.some((url) => /\/decoder-[\w-]+\.js$/.test(url))).toBe(true)
    // Addresses that start with data: or blob: are content the page already holds, not requests to
    // another host, so they are left out.
    const elsewhere = fetchedForScan.filter((url) => !url.startsWith(system.server.url) && !/^(data|blob):/.test(url))
    // Joined into one text so that a failure prints the addresses themselves.
    expect(elsewhere.join('\n')).toBe('')
    expect(cspViolations.join('\n')).toBe('')
    // The camera is released once the code is read.
    expect(await page.evaluate(() => document.querySelectorAll('video').length)).toBe(0)
  })

  it('a QR code without a product match asks for the bar code, and a listed bar code files that product', async () => {
    const text = QR('LEAF', 'E2E-0002')
    // The bar code is given as twelve digits, and the thirteenth is the check digit. The digits in
    // odd places add up to 12 and those in even places to 10, so 12 + 3 × 10 = 42, and 8 more
    // makes 50: the product filed is 6920301000018. The camera shows both codes, and each scan has
    // to pick out the kind it asked for.
    const { page, screenshot } = await phoneFilming([{ qr: text }, { ean13: '692030100001' }])
    await scanQr(page)
    await dialog(page, 'bar').waitFor()
    await dialog(page, 'qr').waitFor({ state: 'hidden' })
    await settle(page)
    await screenshot('scan-04-bar-dialog')
    await dialog(page, 'bar').locator('.van-dialog__confirm').click()
    await expectToast(page, '录入成功，请等待审核!')
    expect(await entriesOf(text)).toEqual([expect.objectContaining({ status: 0, productCode: '6920301000018' })])
  })

  it('a product that wants a verification code: empty refused, a wrong one refused with the code kept, the right one files', async () => {
    const text = QR('BLOOM', 'E2E-0003', 'Q-BLOOM-01')
    const { page, screenshot } = await phoneFilming([{ qr: text }])
    await scanQr(page)
    const codeDialog = dialog(page, 'captcha')
    await codeDialog.waitFor()
    await dialog(page, 'qr').waitFor({ state: 'hidden' })
    await settle(page)
    await screenshot('scan-05-captcha-dialog')
    // Confirmed with the field still empty: the dialog must ask for a code.
    await codeDialog.locator('.van-dialog__confirm').click()
    await expectToast(page, '请输入验证码!')

    const input = codeDialog.getByPlaceholder('请务必输入正确验证码!')
    await input.fill('1234')
    await codeDialog.locator('.van-dialog__confirm').click()
    await expectToast(page, '网络错误，请联系管理员！')
    await expect.poll(() => codeDialog.isVisible()).toBe(true)
    expect(await input.inputValue()).toBe('1234')
    // The refused attempts must leave no row behind. Otherwise the single row expected at the end
    // could not be credited to the right code.
    expect(await entriesOf(text)).toEqual([])

    await input.fill(PRODUCT_CAPTCHA)
    await codeDialog.locator('.van-dialog__confirm').click()
    await expectToast(page, '录入成功，请等待审核!')
    await codeDialog.waitFor({ state: 'hidden' })
    expect(await entriesOf(text)).toEqual([expect.objectContaining({ status: 0 })])
  })

  it('backing out of the camera view ends the run with the failure record and releases the camera', async () => {
    // The camera films a bar code only, so the QR scan waits for the member.
    const { page, screenshot } = await phoneFilming([{ ean13: '692030100001' }])
    await scanQr(page)
    await scannerView(page).waitFor()
    // Waits until the status line has no message left, so that the picture shows the camera view
    // and not a passing text.
    await expect.poll(() => page.locator('.pelimo-scanner__status').textContent(), { timeout: 10_000 }).toBe('')
    await page.waitForTimeout(300)
    await screenshot('scan-03-camera-view')
    await scannerView(page).getByRole('button', { name: '取消' }).click()
    // The failure record is shown to the member as JSON text, so its keys and their order are part
    // of what this line expects.
    await expectToast(page, '{"errMsg":"已取消扫码","reason":"cancelled"}')
    await scannerView(page).waitFor({ state: 'detached' })
    expect(await page.evaluate(() => document.querySelectorAll('video').length)).toBe(0)
    await dialog(page, 'qr').waitFor({ state: 'hidden' })
  })

  it('a reader that cannot be loaded ends the scan with a clear failure record, and the next scan loads it', async () => {
    const { page, context } = await phoneFilming([{ qr: QR('AQUA', 'E2E-0006', 'Q-AQUA-01') }])
    // Blocking the WebAssembly file after the sign-in is early enough, because the reader is first
    // fetched when the QR dialog opens.
    await context.route('**/*.wasm', (route) => route.abort('connectionfailed'))
    await scanQr(page)
    await expectToast(page, '{"errMsg":"扫码组件加载失败，请检查网络后重试","reason":"decoder-unavailable"}')
    await scannerView(page).waitFor({ state: 'detached' })
    expect(await page.evaluate(() => document.querySelectorAll('video').length)).toBe(0)

    // Once the reader can be reached again, the next scan loads it and files the entry.
    await context.unroute('**/*.wasm')
    // Scanning again on the same page, without a reload, proves that the failed load was not kept
    // as the lasting result.
    await scanQr(page)
    await expectToast(page, '录入成功，请等待审核!')
  })

  it('a stock product goes straight into the warehouse', async () => {
    const text = QR('MOMO', 'E2E-0004', 'Q-MOMO-01')
    const { page } = await phoneFilming([{ qr: text }])
    await scanQr(page)
    await expectToast(page, '已成功录入仓库')
    // Status 3 marks an entry that is in the warehouse at once, where the products that wait for
    // an audit are stored with status 0.
    expect(await entriesOf(text)).toEqual([expect.objectContaining({ status: 3 })])
  })

  it('continuous entry reopens the QR dialog 1000 ms after a success, and not after a refused (repeated) code', async () => {
    const text = QR('AQUA', 'E2E-0005', 'Q-AQUA-01')
    const { page } = await phoneFilming([{ qr: text }])
    await scanQr(page, 'scan-multiple')
    await expectToast(page, '录入成功，请等待审核!')
    const succeeded = Date.now()
    await dialog(page, 'qr').waitFor({ state: 'hidden' })
    await dialog(page, 'qr').waitFor({ state: 'visible', timeout: 5000 })
    // The clock starts when the toast is noticed, which is a little after the success itself, so
    // the measured gap comes out shorter than 1000 ms. If the toast is seen 150 ms late, about 850
    // ms are measured; the limit of 700 leaves room for 300 ms.
    expect(Date.now() - succeeded).toBeGreaterThanOrEqual(700)

    // The same code again: the backend refuses a QR code filed before.
    await dialog(page, 'qr').locator('.van-dialog__confirm').click()
    await expectToast(page, '网络错误，请联系管理员！')
    // Waits well past the 1000 ms after which the dialog would reopen, so a hidden dialog means
    // that it stays closed and not that it is still to come.
    await page.waitForTimeout(1800)
    expect(await dialog(page, 'qr').isVisible()).toBe(false)
    expect(await entriesOf(text)).toHaveLength(1)
  })

  it('a code from a batch the operator CLI generated files its entry; the CLI then lists it used', async () => {
    const out = join(dataFolder, 'print')
    // Runs the operator CLI as a separate process on the same database file the server has open. A
    // run that ends with an error code makes execFileSync throw, which fails the test.
    const cli = (...args: string[]) =>
      execFileSync(process.execPath, ['--import', 'tsx', resolve('server', 'src', 'cli', 'operator.ts'), ...args], {
        env: { ...process.env, PELIMO_DB_FILE: join(dataFolder, 'pelimo.sqlite') },
        encoding: 'utf8',
      })
    const issued = cli('codes:generate', '3', '--product', '6920101000010', '--out', out)
    // Besides picking out the batch number, the pattern checks the number of codes and the product
    // name the CLI reports.
    const batchId = /Issued batch (\d+): 3 codes for 清泉 纯净水 550ml/.exec(issued)?.[1]
    expect(batchId).toBeDefined()
    const list = readdirSync(out).find((name) => name.endsWith('-codes.csv')) ?? ''
    // The lines end in CRLF. Index 2 is the third line of the list, and its first column holds the
    // code's text as a quoted JSON string, which is parsed to drop the quotes.
    const printed = readFileSync(join(out, list), 'utf8').split('\r\n')[2].split(',')[0]
    const text = JSON.parse(printed) as string

    const { page, screenshot } = await phoneFilming([{ qr: text }])
    await scanQr(page)
    await expectToast(page, '录入成功，请等待审核!')
    await screenshot('scan-06-issued-code-filed')
    expect(await entriesOf(text)).toEqual([expect.objectContaining({ status: 0, productCode: '6920101000010' })])
    expect(cli('codes:list', batchId!)).toContain(`${text}  used`)
  })

  it('a code that was never issued is refused, and nothing is filed', async () => {
    // A serial invented next to an issued one.
    const text = QR('AQUA', 'E2E-0007', 'Q-AQUA-01')
    const { page, screenshot } = await phoneFilming([{ qr: text }])
    // The wait is set up before the scan and awaited after it, because a response that arrived
    // before anyone listened would be missed.
    const answer = page.waitForResponse((response) => response.url().endsWith('/app-api/recycle/order/create'))
    await scanQr(page)
    // The toast shows a general error text, so the reason for the refusal is checked in the
    // response itself.
    expect(await (await answer).json()).toEqual({ code: 400, msg: '该二维码不是有效的回收码，无法录入', data: null })
    await expectToast(page, '网络错误，请联系管理员！')
    await screenshot('scan-07-never-issued-refused')
    expect(await entriesOf(text)).toEqual([])
  })

  it('a member signed out on home one (a barred account) tapping "扫码录入" is told to log in and reaches the login screen', async () => {
    // No scan gets as far as the camera here, so the system's shared browser is enough. The
    // browser stays open for others, and the test closes just its own context.
    const { page, context } = await signedInPhone(system.browser, await loginTokens(DEMO_MEMBERS.barred))
    // The member record says the account is barred: home one signs the member out and stays.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('ACCESS_TOKEN'))).toBeNull()
    await page.locator(`${HOME} [data-test="scan-single"]`).click()
    await expectToast(page, '您还未登录，请登录')
    await expectTitle(page, '手机登录')
    expect(await dialog(page, 'qr').isVisible()).toBe(false)
    await context.close()
  })
})
