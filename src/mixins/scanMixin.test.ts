/*
 * Drives the whole scan run through a small host component that has two start buttons and the real
 * dialogs, while the API, navigation, session and camera are replaced. A test queues what the
 * camera will read, presses dialog buttons in the document, then checks the toasts, the visible
 * dialogs, the bodies sent to createOrder and the controller's state. The shared camera has to
 * exist before the host is mounted, because its setup hands the scanner to useScanMixin; the hooks
 * therefore build a fresh one for each test, and open() comes first in each run.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest'
import { defineComponent, h, reactive } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import type { ApiResponse, EntryForm, Product } from '@/api/types'
import { useRecordedToasts } from '@/common/testing/recorded-toasts'
import { ApiFailure } from '@/common/http'
import { LOGIN_ROUTE } from '@/common/settings'
import ScanDialogs from '@/components/scan-dialogs/ScanDialogs.vue'
import type { CodeFamily, CodeScanner, ScanOutcome } from '@/platform/scanner'
import { useScanMixin, type ScanController } from './scanMixin'

/**
 * vi.mock calls are moved above the imports, so the objects their factories use have to be created
 * by vi.hoisted to exist in time.
 */
const api = vi.hoisted(() => ({ _getProductByQrCode: vi.fn(), createOrder: vi.fn() }))
const nav = vi.hoisted(() => ({ navigateTo: vi.fn(), switchTab: vi.fn(), navigateBack: vi.fn(), setNavigationBarTitle: vi.fn() }))
/**
 * The session sits behind a property because the mocked useSessionStore reads current at call
 * time; the setup can then swap in a new reactive object for each test.
 */
const store = vi.hoisted(() => ({ current: { hasLogin: true } }))
vi.mock('@/api/product', () => ({ _getProductByQrCode: api._getProductByQrCode }))
vi.mock('@/api/order', () => ({ createOrder: api.createOrder }))
vi.mock('@/navigation/navigation', () => nav)
vi.mock('@/store/session', () => ({ useSessionStore: () => store.current }))

/**
 * Contains the qrId of WATER below, "Q-AQUA-01", which is what makes this text a direct QR match.
 */
const QR_TEXT = 'https://qr.pelimo.test/p?brand=AQUA&q=Q-AQUA-01&sn=1'

/**
 * The defaults describe the plainest product: no qrId, no warehouse, no verification code. Tests
 * override just the field that sends the run down another path.
 */
const product = (over: Partial<Product> & Pick<Product, 'code'>): Product => ({
  id: over.code,
  name: `产品${over.code}`,
  categoryId: 7,
  categoryName: '饮料',
  qrId: '',
  inventoryEnabled: false,
  captchaEnabled: false,
  ...over,
})
const WATER = product({ code: '6920301000018', qrId: 'Q-AQUA-01', name: '纯净水' })

const ok = <T>(data: T): Promise<ApiResponse<T>> => Promise.resolve({ code: 0, msg: '', data })
/**
 * A function rather than a ready promise, so the rejection comes into being when createOrder is
 * called and is never left unhandled. Its message differs from the toast the tests expect, which
 * shows that the server's text is not displayed.
 */
const refused = () => Promise.reject(new ApiFailure('response', '验证码错误'))

/** A scanner that answers each scan with the next queued outcome; a scan with none queued stays open. */
function fakeScanner() {
  const queue: ScanOutcome[] = []
  const families: CodeFamily[] = []
  const scanner: CodeScanner & { cancel: Mock<() => void> } = {
    scan: (family) => {
      families.push(family)
      const next = queue.shift()
      // With nothing queued the promise never settles, like a camera view left open. That is how
      // tests hold a run in the middle of a scan.
      return next ? Promise.resolve(next) : new Promise<ScanOutcome>(() => undefined)
    },
    cancel: vi.fn<() => void>(),
  }
  return {
    scanner,
    families,
    // The scan type can be overridden to let the camera return something other than a QR code from
    // the QR step.
    qr: (result: string, scanType = 'QR_CODE') => queue.push({ ok: true, scanType, result }),
    bar: (result: string) => queue.push({ ok: true, scanType: 'EAN_13', result }),
    // The order of errMsg and reason matters: one test compares the toast with this record as a
    // JSON string.
    fail: (reason: 'cancelled' | 'failed' = 'cancelled') => queue.push({ ok: false, failure: { errMsg: '已取消扫码', reason } }),
  }
}

let camera: ReturnType<typeof fakeScanner>
let scan: ScanController
let wrapper: VueWrapper | undefined
const toasts = useRecordedToasts()

const Host = defineComponent({
  setup() {
    // The controller is kept outside the component so that tests can read its state directly, next
    // to what the page shows.
    scan = useScanMixin({ scanner: camera.scanner })
    return () => [
      h('button', { class: 'single', onClick: () => scan.startScan('single') }, '扫码录入'),
      h('button', { class: 'multiple', onClick: () => scan.startScan('multiple') }, '连续录入'),
      h(ScanDialogs, scan.dialogs.value),
    ]
  },
})

beforeEach(() => {
  // Clears the recorded calls but not the implementations, which is why the default answers are
  // set again below; otherwise a refusal set by one test would carry over to the next.
  vi.clearAllMocks()
  store.current = reactive({ hasLogin: true })
  camera = fakeScanner()
  api._getProductByQrCode.mockReturnValue(ok([WATER]))
  api.createOrder.mockReturnValue(ok(true))
  nav.navigateTo.mockResolvedValue(undefined)
})

afterEach(() => {
  // Several tests switch to fake timers, and restoring them here also covers a test that failed
  // halfway.
  vi.useRealTimers()
  wrapper?.unmount()
  wrapper = undefined
  document.body.innerHTML = ''
})

async function open(): Promise<VueWrapper> {
  wrapper = mount(Host, { attachTo: document.body })
  await flushPromises()
  return wrapper
}

type DialogName = 'qr' | 'bar' | 'captcha'
const dialog = (name: DialogName) => document.querySelector<HTMLElement>(`[data-test="${name}-dialog"]`)
/** The dialogs on screen. */
const shown = (): DialogName[] =>
  (['qr', 'bar', 'captcha'] as const).filter((name) => {
    const element = dialog(name)
    return element !== null && element.style.display !== 'none'
  })
async function press(name: DialogName, button: 'confirm' | 'cancel'): Promise<void> {
  // A press on a dialog that is not in the document does nothing, so a missing dialog shows up in
  // the expectations that follow rather than here.
  dialog(name)?.querySelector<HTMLElement>(`.van-dialog__${button}`)?.click()
  await flushPromises()
}
async function typeCode(code: string): Promise<void> {
  const input = dialog('captcha')?.querySelector('input') as HTMLInputElement
  input.value = code
  // Setting value from code fires no event; the component learns of the text through this one.
  input.dispatchEvent(new Event('input'))
  await flushPromises()
}
/** The bodies sent to createOrder, as they travel (JSON: absent fields stay absent). */
const bodies = (): EntryForm[] => api.createOrder.mock.calls.map(([form]) => JSON.parse(JSON.stringify(form)) as EntryForm)

async function startAndScanQr(text = QR_TEXT, mode: 'single' | 'multiple' = 'single'): Promise<void> {
  await wrapper!.find(`button.${mode}`).trigger('click')
  // Queued before the confirm, because the fake camera takes its answer at the moment scan is
  // called; a later one would leave the scan open.
  camera.qr(text)
  await press('qr', 'confirm')
}

describe('start', () => {
  it('signed out: tells the member, opens the login screen 500 ms later and shows no dialog', async () => {
    // Installed before the tap, so that the delay to the login screen is already set on the fake
    // clock.
    vi.useFakeTimers()
    store.current.hasLogin = false
    const w = await open()
    await w.find('button.multiple').trigger('click')
    expect(toasts).toEqual(['您还未登录，请登录'])
    expect(shown()).toEqual([])
    // The button for continuous entry was tapped, yet the mode is unchanged: the sign-in check
    // comes before the mode is stored.
    expect(scan.handleType.value).toBe('single')
    // Stopping at 499 ms and then adding 1 ms pins the delay to exactly 500.
    await vi.advanceTimersByTimeAsync(499)
    expect(nav.navigateTo).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(nav.navigateTo).toHaveBeenCalledWith(LOGIN_ROUTE)
  })

  it('signed in: sets the mode and shows the QR dialog; its cancel ends the run', async () => {
    const w = await open()
    await w.find('button.multiple').trigger('click')
    expect(scan.handleType.value).toBe('multiple')
    expect(shown()).toEqual(['qr'])
    expect(dialog('qr')?.querySelector('.van-dialog__header')?.textContent).toBe('请扫二维码')
    expect(dialog('qr')?.querySelector('img')?.getAttribute('src')).toBe('/static/images/scan/qrcode.png')
    await press('qr', 'cancel')
    expect(shown()).toEqual([])
    // Opening the dialog starts no scan; the camera is asked when the dialog is confirmed.
    expect(camera.families).toEqual([])
  })
})

describe('QR step', () => {
  it('a QR match without code files the entry at once with exactly the product fields, then is idle', async () => {
    await open()
    await startAndScanQr()
    expect(camera.families).toEqual(['qrCode'])
    expect(api._getProductByQrCode).toHaveBeenCalledWith({ url: QR_TEXT })
    // The form is already empty by now, as the last expectation shows, while the recorded call
    // still has its fields. The object handed to createOrder must therefore not be emptied in
    // place after sending.
    expect(bodies()).toEqual([
      { productQrcodeUrl: QR_TEXT, categoryId: 7, categoryName: '饮料', productName: '纯净水', productCode: '6920301000018', status: 0 },
    ])
    expect(toasts).toEqual(['录入成功，请等待审核!'])
    expect(shown()).toEqual([])
    expect(scan.form.value).toEqual({})
  })

  it('takes the first product in list order whose non-empty qrId occurs in the text', async () => {
    // An empty string occurs in any text, so a product without a qrId has to be skipped explicitly
    // or this first one would win.
    const noQr = product({ code: '1' })
    const first = product({ code: '2', qrId: 'AQUA' })
    // Its qrId also occurs in the text and is the longer match, but list order decides: "AQUA" is
    // found in "brand=AQUA" first.
    const second = product({ code: '3', qrId: 'Q-AQUA-01' })
    api._getProductByQrCode.mockReturnValue(ok([noQr, first, second]))
    await open()
    await startAndScanQr()
    expect(bodies().map((body) => body.productCode)).toEqual(['2'])
    expect(scan.productListFromBarCodeScan.value).toEqual([noQr, first, second])
  })

  it('a warehouse product goes in with status 3 and "已成功录入仓库", without captcha or terminal', async () => {
    api._getProductByQrCode.mockReturnValue(ok([{ ...WATER, inventoryEnabled: true }]))
    await open()
    await startAndScanQr()
    expect(bodies()[0]).toMatchObject({ status: 3 })
    // toMatchObject ignores extra fields, so the absence of captcha and terminal needs checks of
    // its own.
    expect(Object.keys(bodies()[0])).not.toContain('captcha')
    expect(Object.keys(bodies()[0])).not.toContain('terminal')
    expect(toasts).toEqual(['已成功录入仓库'])
  })

  it.each([
    ['an empty list', ok([])],
    ['no list at all', ok(null)],
  ])('%s: "该产品不支持录入", idle, no bar-code dialog', async (_case, answer) => {
    api._getProductByQrCode.mockReturnValue(answer)
    await open()
    await startAndScanQr()
    expect(toasts).toEqual(['该产品不支持录入'])
    expect(shown()).toEqual([])
    expect(api.createOrder).not.toHaveBeenCalled()
    // On this path the scanned text stays in the form, unlike after a failed lookup, which leaves
    // the form empty.
    expect(scan.form.value.productQrcodeUrl).toBe(QR_TEXT)
  })

  it('a failed lookup keeps the QR dialog; confirming again scans anew', async () => {
    // Rejects once; the second lookup falls back to the default answer with WATER, so the repeated
    // run can file its entry.
    api._getProductByQrCode.mockRejectedValueOnce(new ApiFailure('transport', 'Network Error'))
    await open()
    await startAndScanQr()
    expect(toasts).toEqual(['网络错误，请联系管理员！'])
    expect(shown()).toEqual(['qr'])
    expect(scan.form.value).toEqual({})
    camera.qr(QR_TEXT)
    await press('qr', 'confirm')
    // The second confirm goes back to the camera instead of repeating the lookup with the text
    // read before.
    expect(camera.families).toEqual(['qrCode', 'qrCode'])
    expect(bodies()).toHaveLength(1)
  })

  it('a scanner failure (backing out included) ends the run with the failure record as JSON', async () => {
    const w = await open()
    await w.find('button.single').trigger('click')
    camera.fail()
    await press('qr', 'confirm')
    // In the QR step the failure record itself is shown as JSON; the bar-code step has a fixed
    // sentence for the same event.
    expect(toasts).toEqual(['{"errMsg":"已取消扫码","reason":"cancelled"}'])
    expect(shown()).toEqual([])
    expect(api._getProductByQrCode).not.toHaveBeenCalled()
  })

  it('a code that is not a QR code: "请正确扫码！", idle, no lookup', async () => {
    const w = await open()
    await w.find('button.single').trigger('click')
    // The scan succeeds but reports a bar-code type, and the step goes by that type: no lookup is
    // made, although the text is the code of a known product.
    camera.qr('6920301000018', 'EAN_13')
    await press('qr', 'confirm')
    expect(toasts).toEqual(['请正确扫码！'])
    expect(shown()).toEqual([])
    expect(api._getProductByQrCode).not.toHaveBeenCalled()
  })

  it('a second confirm while the scan is still open does not open another', async () => {
    const w = await open()
    await w.find('button.single').trigger('click')
    // Nothing is queued, so this scan stays pending and the second confirm meets a run that is
    // still busy.
    await press('qr', 'confirm')
    await press('qr', 'confirm')
    expect(camera.families).toEqual(['qrCode'])
  })
})

describe('bar-code step', () => {
  // Has a qrId that does not occur in the text scanned below ("brand=LEAF&sn=4"), so it can be
  // reached through its bar code alone, just like the product without a qrId.
  const TEA = product({ code: '6920301000025', qrId: 'Q-LEAF-02', name: '绿茶' })
  const COLA = product({ code: '6920204000016', name: '零度可乐' })

  beforeEach(() => {
    api._getProductByQrCode.mockReturnValue(ok([TEA, COLA]))
  })

  it('no QR match opens the bar-code dialog; a listed bar code, with or without qrId, files that product', async () => {
    await open()
    await startAndScanQr('https://qr.pelimo.test/p?brand=LEAF&sn=4')
    expect(shown()).toEqual(['bar'])
    expect(dialog('bar')?.querySelector('.van-dialog__header')?.textContent).toBe('请扫条形码')
    expect(api.createOrder).not.toHaveBeenCalled()
    camera.bar(TEA.code)
    await press('bar', 'confirm')
    expect(camera.families).toEqual(['qrCode', 'barCode'])
    expect(bodies()).toEqual([
      {
        productQrcodeUrl: 'https://qr.pelimo.test/p?brand=LEAF&sn=4',
        categoryId: 7,
        categoryName: '饮料',
        productName: '绿茶',
        productCode: TEA.code,
        status: 0,
      },
    ])
    expect(shown()).toEqual([])
    expect(toasts).toEqual(['录入成功，请等待审核!'])
  })

  it('a list without any qrId always goes to the bar code, which chooses among all of it', async () => {
    // With no qrId in the list, even a text that would match WATER cannot choose a product, and
    // the run moves on to the bar code.
    api._getProductByQrCode.mockReturnValue(ok([product({ code: 'A' }), COLA]))
    await open()
    await startAndScanQr()
    expect(shown()).toEqual(['bar'])
    camera.bar(COLA.code)
    await press('bar', 'confirm')
    expect(bodies().map((body) => body.productName)).toEqual(['零度可乐'])
  })

  it('an unlisted bar code: "该产品不支持录入", idle, the dialog not offered again', async () => {
    await open()
    await startAndScanQr('no-match')
    camera.bar('0000000000000')
    await press('bar', 'confirm')
    expect(toasts).toEqual(['该产品不支持录入'])
    expect(shown()).toEqual([])
    expect(api.createOrder).not.toHaveBeenCalled()
  })

  it('a bar-code scanner failure: "扫码失败，请重新扫码！", idle; cancel of the dialog ends the run too', async () => {
    await open()
    await startAndScanQr('no-match')
    camera.fail('failed')
    await press('bar', 'confirm')
    expect(toasts).toEqual(['扫码失败，请重新扫码！'])
    expect(shown()).toEqual([])

    // A second run on the same host, which also shows that the failure above left nothing behind
    // to block a new start.
    await startAndScanQr('no-match')
    await press('bar', 'cancel')
    expect(shown()).toEqual([])
    // The second run adds just its QR scan: the bar-code dialog was cancelled before it asked the
    // camera.
    expect(camera.families).toEqual(['qrCode', 'barCode', 'qrCode'])
  })
})

describe('verification code', () => {
  // captchaEnabled adds a third step: the QR code matches at once, but the entry waits for a typed
  // code before it is sent.
  const SOAP = product({ code: '6920503000014', qrId: 'Q-PURE-01', name: '洗洁精', captchaEnabled: true })
  const QR = 'https://qr.pelimo.test/p?q=Q-PURE-01'

  beforeEach(() => {
    api._getProductByQrCode.mockReturnValue(ok([SOAP]))
  })

  it('asks for the code; an empty one is refused without a request; a typed one files with captcha and terminal 10', async () => {
    await open()
    await startAndScanQr(QR)
    expect(shown()).toEqual(['captcha'])
    expect(dialog('captcha')?.querySelector('input')?.getAttribute('placeholder')).toBe('请务必输入正确验证码!')
    expect(dialog('captcha')?.querySelector('img')?.getAttribute('src')).toBe('/static/images/scan/pincode.png')
    // Confirmed with the input still empty: the dialog stays open and no request goes out, so the
    // member can type and confirm again.
    await press('captcha', 'confirm')
    expect(toasts).toEqual(['请输入验证码!'])
    expect(shown()).toEqual(['captcha'])
    expect(api.createOrder).not.toHaveBeenCalled()

    await typeCode('8888')
    await press('captcha', 'confirm')
    expect(bodies()).toEqual([
      {
        productQrcodeUrl: QR,
        categoryId: 7,
        categoryName: '饮料',
        productName: '洗洁精',
        productCode: SOAP.code,
        status: 0,
        captcha: '8888',
        terminal: 10,
      },
    ])
    expect(toasts.at(-1)).toBe('录入成功，请等待审核!')
    expect(shown()).toEqual([])
  })

  it('a refused code keeps the dialog and the typed code; confirming again sends the same body', async () => {
    // Refuses once; the next call gets the default success, so the second confirm can go through.
    api.createOrder.mockImplementationOnce(refused)
    await open()
    await startAndScanQr(QR)
    await typeCode('1234')
    await press('captcha', 'confirm')
    expect(toasts).toEqual(['网络错误，请联系管理员！'])
    expect(shown()).toEqual(['captcha'])
    expect(dialog('captcha')?.querySelector('input')?.value).toBe('1234')
    // The guard has to be released after a refusal, or the dialog would stay open with a confirm
    // that does nothing.
    expect(scan.confirmDisabled.value).toBe(false)
    await press('captcha', 'confirm')
    expect(bodies()).toHaveLength(2)
    // The refused attempt leaves the form as it was, so the retry needs no new scan and carries
    // the same code.
    expect(bodies()[1]).toEqual(bodies()[0])
  })

  it('while the entry is on its way, a further confirm does nothing', async () => {
    let answer: (value: ApiResponse<boolean>) => void = () => {}
    // The promise's executor runs at once, so answer already holds the resolver here and the test
    // decides when the request completes.
    api.createOrder.mockReturnValue(new Promise((resolve) => (answer = resolve)))
    await open()
    await startAndScanQr(QR)
    await typeCode('8888')
    await press('captcha', 'confirm')
    await press('captcha', 'confirm')
    expect(api.createOrder).toHaveBeenCalledTimes(1)
    // The guard stays set for as long as the request is open, which is what swallows the second
    // confirm; it clears once the answer has arrived.
    expect(scan.confirmDisabled.value).toBe(true)
    answer({ code: 0, msg: '', data: true })
    await flushPromises()
    expect(scan.confirmDisabled.value).toBe(false)
    expect(shown()).toEqual([])
  })

  it('cancelling empties the form: the next run starts with an empty input', async () => {
    await open()
    await startAndScanQr(QR)
    await typeCode('12')
    await press('captcha', 'cancel')
    expect(shown()).toEqual([])
    // The typed code is part of the form, so emptying the form is also what clears the input for
    // the next run.
    expect(scan.form.value).toEqual({})
    await startAndScanQr(QR)
    expect(dialog('captcha')?.querySelector('input')?.value).toBe('')
  })
})

describe('submission', () => {
  it('without a code, the guard is already clear while the entry is on its way', async () => {
    // Never settles, which freezes the run right after sending. In contrast to the
    // verification-code path, the guard is already down at this point and the dialogs are closed.
    api.createOrder.mockReturnValue(new Promise(() => undefined))
    await open()
    await startAndScanQr()
    expect(api.createOrder).toHaveBeenCalledTimes(1)
    expect(scan.confirmDisabled.value).toBe(false)
    expect(shown()).toEqual([])
  })

  it('a refused entry sent without a code: "网络错误，请联系管理员！", idle, the form kept', async () => {
    api.createOrder.mockImplementation(refused)
    await open()
    await startAndScanQr()
    expect(toasts).toEqual(['网络错误，请联系管理员！'])
    expect(shown()).toEqual([])
    // A refusal keeps the form, whereas a success empties it.
    expect(scan.form.value.productCode).toBe(WATER.code)
  })

  it('continuous entry: the QR dialog comes back 1000 ms after a success, and not after a failure', async () => {
    await open()
    // Switched on after mounting but before the run, so the pause before the next dialog is
    // counted on the fake clock.
    vi.useFakeTimers()
    await startAndScanQr(QR_TEXT, 'multiple')
    expect(shown()).toEqual([])
    // Nothing at 999 ms and the dialog at 1000 pins the pause exactly.
    await vi.advanceTimersByTimeAsync(999)
    expect(shown()).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(shown()).toEqual(['qr'])

    api.createOrder.mockImplementation(refused)
    camera.qr(QR_TEXT)
    await press('qr', 'confirm')
    // Five times the usual pause goes by without a new dialog: a refusal ends the series, though
    // the mode stays on continuous entry.
    await vi.advanceTimersByTimeAsync(5000)
    expect(shown()).toEqual([])
    expect(scan.handleType.value).toBe('multiple')
  })

  it('single entry: nothing comes back after a success', async () => {
    await open()
    vi.useFakeTimers()
    await startAndScanQr()
    await vi.advanceTimersByTimeAsync(5000)
    expect(shown()).toEqual([])
  })
})

it('leaving the screen while its scan is open ends the scan', async () => {
  const w = await open()
  await w.find('button.single').trigger('click')
  await press('qr', 'confirm')
  w.unmount()
  // Already unmounted here; clearing the variable keeps the cleanup from unmounting it a second
  // time.
  wrapper = undefined
  expect(camera.scanner.cancel).toHaveBeenCalledTimes(1)
})

describe('the reader gets ready while a dialog is up', () => {
  it('for a QR code when the QR dialog opens, for a bar code when the bar-code dialog opens', async () => {
    const prepare = vi.fn<(family: CodeFamily) => void>()
    // The other tests run without prepare, so the mixin has to cope with a scanner that lacks it.
    // It is added before mounting, while the scanner has not yet been handed over.
    camera.scanner.prepare = prepare
    api._getProductByQrCode.mockReturnValue(ok([product({ code: '6920204000016', name: '零度可乐' })]))
    await open()
    await wrapper!.find('button.single').trigger('click')
    expect(shown()).toEqual(['qr'])
    // Called before any confirm: the reader is prepared by the dialog's opening, not by the scan.
    expect(prepare.mock.calls).toEqual([['qrCode']])
    camera.qr('https://qr.pelimo.test/p?brand=COLA&sn=9')
    await press('qr', 'confirm')
    expect(shown()).toEqual(['bar'])
    // The QR scan in between adds no call of its own, so there is one call for each dialog opened,
    // with the family that dialog will scan.
    expect(prepare.mock.calls).toEqual([['qrCode'], ['barCode']])
  })
})
