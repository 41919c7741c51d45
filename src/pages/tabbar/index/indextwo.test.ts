// @vitest-environment happy-dom
// @vitest-environment-options { "settings": { "fetch": { "disableSameOriginPolicy": true } } }
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { config, DOMWrapper, flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { Dialog, Popup } from 'vant'
import { LOGIN_ROUTE } from '@/common/settings'
import { NoticePopup } from '@/components/notice-popup'
import ScanDialogs from '@/components/scan-dialogs/ScanDialogs.vue'
import { createPageContext, type PageContext } from '@/navigation/page-context'
import { PAGE_CONTEXT } from '@/navigation/page-hooks'
import { useSessionStore } from '@/store/session'
import { ok, refused, settle, until, useScreenBackend } from '@/testing/screen-backend'
import { plainNoticeText } from './home-parts'

/**
 * Mounts the second home screen in a document and drives it against a faked backend, with
 * navigation and the scanner replaced by mocks. Most tests go through `open`, which mounts, runs
 * the first load and waits for the answers; they then read the DOM, the requested paths, the
 * toasts and the `nav` calls. A test that needs another answer replaces its entry in
 * `server.routes` before the load that should receive it. The session starts signed out, so member
 * tests call `server.signIn()` before they mount. The notice tests also check `plainNoticeText`
 * directly.
 */
const nav = vi.hoisted(() => ({ navigateTo: vi.fn(), switchTab: vi.fn(), navigateBack: vi.fn(), setNavigationBarTitle: vi.fn() }))
// Vitest moves `vi.mock` above the imports, so its factory can use `nav` just because `vi.hoisted`
// creates it earlier still. The factory replaces the whole module: a function the screen starts to
// import from it must be added to `nav` too.
vi.mock('@/navigation/navigation', () => nav)
const camera = vi.hoisted(() => ({ scan: vi.fn(), cancel: vi.fn() }))
vi.mock('@/platform/scanner', () => ({ codeScanner: camera }))

import HomeTwo from './indextwo.vue'

// The notice popup is drawn at the document level; here it stays in the screen so it can be found.
config.global.stubs.teleport = true

/**
 * Month 0 is January, so this is 10:00 local time on 5 January 2027, which the VIP tag is expected
 * to show as `2027-01-05`.
 */
const LEVEL_TIME = new Date(2027, 0, 5, 10).getTime()

/**
 * Default answers by path. `indexEnabled: false` lets visitors in, and status 0 is an account that
 * is not barred. Tests overwrite single entries while later ones count on the defaults, so the
 * table has to be fresh for each test.
 */
const server = useScreenBackend(() => ({
  'app/memberAuthority/get': ok({ indexEnabled: false }),
  'app/notice/getNotice': ok({ title: '公告', content: '<p>本周<b>饮料瓶</b>加价</p>' }),
  'recycle/banner/list': ok([
    { id: 1, picUrl: '/files/b1.png' },
    { id: 2, picUrl: '/files/b2.png' },
  ]),
  'recycle/order/count': ok({ total: 12, success: 9, successScale: 75, refuseScale: 8 }),
  'recycle/banner/list/teach': ok([
    { id: 5, picUrl: '/files/t1.png' },
    { id: 6, picUrl: '/files/t2.png' },
  ]),
  'app/loginType/get': ok({ appName: '绿回收', loginType: '[2]' }),
  'member/user/get-promote-info': ok({ nickname: '老王', customerServiceCode: '/files/wang.png' }),
  'member/user/get': ok({ id: 7, nickname: '小绿', levelTime: LEVEL_TIME, status: 0 }),
  'member/auth/logout': ok(true),
}))

let wrapper: VueWrapper | undefined
let context: PageContext

beforeEach(() => {
  vi.clearAllMocks()
  // `useHomeTwo` chains `.catch` on what `navigateTo` returns, so the mock must give a promise; a
  // bare `vi.fn()` returns undefined and the tap would throw.
  nav.navigateTo.mockResolvedValue(undefined)
  // The starting title differs from the configured `绿回收`, which lets a test tell a title that was
  // set from one that was left alone.
  context = createPageContext({ title: 'Rendoka', front: true })
})
afterEach(() => {
  // Unmounting comes before the body is emptied, so Vue removes its own nodes while they are still
  // attached.
  wrapper?.unmount()
  wrapper = undefined
  vi.useRealTimers()
  document.body.innerHTML = ''
})

type HomeVm = { initData(): Promise<void> }

/** Mounts the screen as its selector does and runs `initData` once, until every answer is in. */
async function open(): Promise<VueWrapper> {
  // The provided context is the one the tests read back, so a title set by the screen shows up in
  // `context.title`.
  const w = mount(HomeTwo, { attachTo: document.body, global: { provide: { [PAGE_CONTEXT as symbol]: context } } })
  // Kept before the first await, so that `afterEach` can unmount the screen even when the load
  // throws.
  wrapper = w
  context.markCreated()
  await (w.vm as unknown as HomeVm).initData()
  // `initData` awaits just the authority and configuration requests. Banners, figures, tutorials
  // and member data are started without being awaited and may still be pending when it resolves.
  await settle()
  return w
}
const reload = async (w: VueWrapper) => {
  await (w.vm as unknown as HomeVm).initData()
  await settle()
}

/**
 * `button/list` is no part of `initData`, so it is dropped to let the tests compare the load's
 * exact paths.
 */
const screenPaths = () => server.paths().filter((path) => path !== 'button/list')
const figures = (w: VueWrapper) => w.findAll('[data-test="figure"]').map((cell) => cell.text())
/**
 * A popup that was not rendered at all counts as hidden, as does one whose `show` is false.
 */
const noticeShown = (w: VueWrapper) => {
  const popup = w.findComponent(NoticePopup).findComponent(Popup)
  return popup.exists() && popup.props('show') === true
}
/**
 * Picked by title because the screen's tree can hold other dialogs, such as those for scanning.
 */
const promoteDialog = (w: VueWrapper) => w.findAllComponents(Dialog).find((d) => d.props('title') === '联系上级')!
const body = () => new DOMWrapper(document.body)

describe('home two for a visitor', () => {
  it('loads banners, figures, tutorials and the configuration when the backend lets visitors in', async () => {
    const w = await open()
    // Both sides are sorted because the requests run side by side and their order is not the
    // point. The exact match also proves that no member request goes out for a visitor.
    expect(screenPaths().sort()).toEqual(
      [
        'app/memberAuthority/get',
        'app/notice/getNotice',
        'recycle/banner/list',
        'recycle/order/count',
        'recycle/banner/list/teach',
        'app/loginType/get',
      ].sort(),
    )
    expect(w.findAll('.banner-picture').map((img) => img.attributes('src'))).toEqual(['/files/b1.png', '/files/b2.png'])
    expect(w.findAll('[data-test="tutorial"] img').map((img) => img.attributes('src'))).toEqual(['/files/t1.png', '/files/t2.png'])
    expect(figures(w)).toEqual(['12录入', '9通过', '75%有效', '8%废码'])
    expect(w.find('[data-test="greeting"]').text()).toBe('欢迎,----')
    expect(w.find('[data-test="vip-tag"]').exists()).toBe(false)
    expect(w.find('[data-test="superior"]').exists()).toBe(false)
    expect(context.title.value).toBe('绿回收')
  })

  it('a tap on a tutorial says "您还未登录，请登录" and opens the login screen 500 ms later', async () => {
    const w = await open()
    // Faked after the load and limited to the timeout functions, so the delay can be stepped by
    // hand while `Date` and the other timers stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await w.findAll('[data-test="tutorial"]')[1].trigger('click')
    expect(server.toasts).toEqual(['您还未登录，请登录'])
    // 499 ms must not navigate and the next 1 ms must, which pins the delay to exactly 500 ms.
    vi.advanceTimersByTime(499)
    expect(nav.navigateTo).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    // Comparing the whole call list also shows that the help list was not opened alongside the
    // login screen.
    expect(nav.navigateTo.mock.calls.map((call) => call[0])).toEqual([LOGIN_ROUTE])
  })

  it('opens the login screen and loads nothing when the backend asks for a member', async () => {
    server.routes['app/memberAuthority/get'] = ok({ indexEnabled: true })
    const w = await open()
    expect(screenPaths()).toEqual(['app/memberAuthority/get'])
    expect(nav.navigateTo.mock.calls.map((call) => call[0])).toEqual([LOGIN_ROUTE])
    expect(w.findAll('.banner-picture')).toHaveLength(0)
  })

  it('loads nothing when the authority request fails, and nothing after the configuration when that fails', async () => {
    server.routes['app/memberAuthority/get'] = refused('系统异常')
    const w = await open()
    expect(screenPaths()).toEqual(['app/memberAuthority/get'])
    server.routes['app/memberAuthority/get'] = ok({ indexEnabled: false })
    server.routes['app/loginType/get'] = refused('配置缺失')
    // Signing in removes the other reason to skip the member requests: `initData` also stops for a
    // visitor after the configuration. What holds them back here is the failed configuration
    // alone.
    server.signIn()
    await reload(w)
    expect(screenPaths()).not.toContain('member/user/get-promote-info')
    expect(screenPaths()).not.toContain('member/user/get')
    expect(context.title.value).toBe('Rendoka')
  })

  it('shows 0 for figures the backend leaves out', async () => {
    server.routes['recycle/order/count'] = ok({ total: 3 })
    expect(figures(await open())).toEqual(['3录入', '0通过', '0%有效', '0%废码'])
  })
})

describe('home two for a member', () => {
  // Runs after the file's own `beforeEach` and before each mount, so the screen is created with
  // the session already in place.
  beforeEach(() => server.signIn())

  it('greets the member, shows the VIP expiry and the superior, and loads the member record', async () => {
    const w = await open()
    expect(screenPaths()).toContain('member/user/get-promote-info')
    expect(screenPaths()).toContain('member/user/get')
    expect(w.find('[data-test="greeting"]').text()).toBe('欢迎,小绿')
    expect(w.find('[data-test="vip-tag"]').text()).toBe('2027-01-05')
    expect(w.find('[data-test="superior"]').text()).toBe('上级代理：老王')
    await w.find('[data-test="vip-tag"]').trigger('click')
    await w.findAll('[data-test="tutorial"]')[0].trigger('click')
    // One list covers both taps in order: the VIP tag first, then the tutorial, whose login check
    // lets a member through.
    expect(nav.navigateTo.mock.calls.map((call) => call[0])).toEqual(['/pages/user/vip/index', '/pages/user/help/list'])
  })

  it('reads "暂未开通VIP" for a member without a level time', async () => {
    server.routes['member/user/get'] = ok({ id: 7, nickname: '小绿' })
    const w = await open()
    expect(w.find('[data-test="vip-tag"]').text()).toBe('暂未开通VIP')
  })

  it('shows the superior\u2019s picture in the "联系上级" dialog, which its button hides', async () => {
    const w = await open()
    expect(promoteDialog(w).props('show')).toBe(false)
    await w.find('[data-test="superior-icon"]').trigger('click')
    expect(promoteDialog(w).props('show')).toBe(true)
    const dialog = body()
      .findAll('.van-dialog')
      .find((d) => d.find('.van-dialog__header').text() === '联系上级')!
    expect(dialog.find('img').attributes('src')).toBe('/files/wang.png')
    const buttons = dialog.findAll('.van-dialog__footer button')
    // Exactly one button proves that `buttons[0]` is the one that closes the dialog.
    expect(buttons).toHaveLength(1)
    await buttons[0].trigger('click')
    expect(promoteDialog(w).props('show')).toBe(false)
  })

  it('signs out a barred account as soon as its record arrives', async () => {
    server.routes['member/user/get'] = ok({ id: 7, nickname: '封禁', status: 1 })
    const w = await open()
    // The logout is a further request set off by the arriving record, so the wait is on the store
    // rather than on the load.
    await until(() => !useSessionStore().hasLogin)
    expect(server.requestsTo('member/auth/logout')).toHaveLength(1)
    expect(w.find('[data-test="greeting"]').text()).toBe('欢迎,----')
  })

  it('signs out a barred record already in the store when the screen is created', async () => {
    // The status is the string `'1'` here and the number 1 in the test above; both must count as
    // barred.
    useSessionStore().SET_USER_INFO({ nickname: '封禁', status: '1' })
    // Mounted without `open`, so `initData` never runs and the logout can come just from the check
    // made at creation.
    wrapper = mount(HomeTwo)
    // The store is cleared once the logout answer is back, which is after the server saw the request.
    await until(() => !useSessionStore().hasLogin)
    expect(server.requestsTo('member/auth/logout')).toHaveLength(1)
  })

  it('starts a single run from the title row and a continuous one from anywhere in its button', async () => {
    const w = await open()
    // The dialogs' code arrives with the first scan.
    const qrShown = () => w.findComponent(ScanDialogs).exists() && w.findComponent(ScanDialogs).props('qrVisible')
    // The hint under the single-scan title is no tap target, while the second hint, tapped below,
    // lies inside the continuous button and does start a run.
    await w.findAll('.scan-hint')[0].trigger('click')
    await flushPromises()
    expect(qrShown()).toBe(false)
    await w.find('[data-test="scan-single"]').trigger('click')
    await until(qrShown)
    expect(qrShown()).toBe(true)
    ;(document.querySelector('[data-test="qr-dialog"] .van-dialog__cancel') as HTMLElement).click()
    await flushPromises()
    expect(qrShown()).toBe(false)
    await w.findAll('.scan-hint')[1].trigger('click')
    await flushPromises()
    expect(qrShown()).toBe(true)
  })
})

describe('home two notice', () => {
  it('shows the text without markup in the bar and the popup once per screen', async () => {
    const w = await open()
    expect(w.find('[data-test="notice-bar"]').text()).toBe('本周饮料瓶加价')
    expect(noticeShown(w)).toBe(true)
    await w.find('.notice-confirm').trigger('click')
    expect(noticeShown(w)).toBe(false)
    server.routes['app/notice/getNotice'] = ok({ title: '公告', content: '<i>下周</i>照常' })
    // The second load on the same screen brings new text into the bar, but the popup that was
    // closed stays closed.
    await reload(w)
    expect(w.find('[data-test="notice-bar"]').text()).toBe('下周照常')
    expect(noticeShown(w)).toBe(false)
  })

  it('has no popup for a notice without content', async () => {
    server.routes['app/notice/getNotice'] = ok({ title: '公告', content: '' })
    const w = await open()
    expect(w.findComponent(NoticePopup).findComponent(Popup).exists()).toBe(false)
  })

  // The cases fix what counts as markup: tags go, including self-closing ones, while a lone `<` or
  // `&` stays. A missing content gives an empty string.
  it.each([
    ['<p>a</p><br/>b', 'ab'],
    ['1 < 2', '1 < 2'],
    ['<a href="x">链接</a> & 更多', '链接 & 更多'],
    [undefined, ''],
  ])('strips %s to %s', (content, text) => {
    expect(plainNoticeText(content)).toBe(text)
  })
})
