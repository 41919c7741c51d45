/*
 * Mounts the second member centre screen with a mocked session, API, navigation and photo album,
 * and follows its chain of loads. The member record leads to the level list, the level name is
 * matched there to an id, and that id fetches the rights that open or close the service tiles. The
 * default answers describe a member with a full set of rights, and single tests replace one answer
 * to break the chain at a chosen point. The recorded toasts and routes then show whether a tap was
 * allowed, refused or sent to the login prompt.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { ApiResponse, UserInfo } from '@/api/types'
import { ApiFailure } from '@/common/http'
import { LOGIN_ROUTE } from '@/common/settings'
import { useRecordedToasts } from '@/common/testing/recorded-toasts'
import { useMount } from '@/testing/mounted'

const api = vi.hoisted(() => ({
  getUserInfo: vi.fn(),
  _getLoginConfig: vi.fn(),
  _getVipAuth: vi.fn(),
  _getLevelList: vi.fn(),
  _getUserAuth: vi.fn(),
  getPromoteStats: vi.fn(),
  _getPromoteAmount: vi.fn(),
  _getPayTypes: vi.fn(),
  _createCode: vi.fn(),
  getOrderCount: vi.fn(),
}))
const nav = vi.hoisted(() => ({ navigateTo: vi.fn(), switchTab: vi.fn(), navigateBack: vi.fn(), setNavigationBarTitle: vi.fn() }))
const album = vi.hoisted(() => ({ saveImageToAlbum: vi.fn() }))
/**
 * A holder filled anew before each test. The mocked useSessionStore reads current when called, so
 * the screen gets that test's session.
 */
const store = vi.hoisted(() => ({
  current: undefined as unknown as {
    hasLogin: boolean
    userInfo: UserInfo
    ObtainUserInfo: () => unknown
    Logout: () => Promise<void>
  },
}))

vi.mock('@/api/auth', () => ({ getUserInfo: api.getUserInfo, _getLoginConfig: api._getLoginConfig }))
// The whole object stands in for the member module, while the auth and order mocks pick out just
// the functions they need.
vi.mock('@/api/member', () => api)
vi.mock('@/api/order', () => ({ getOrderCount: api.getOrderCount }))
vi.mock('@/navigation/navigation', () => nav)
vi.mock('@/platform/album', () => album)
vi.mock('@/store/session', () => ({ useSessionStore: () => store.current }))

import MemberCentreTwo from './indextwo.vue'

const mount = useMount()

const ok = <T>(data: T): Promise<ApiResponse<T>> => Promise.resolve({ code: 0, msg: '', data })
const toasts = useRecordedToasts()

/**
 * The screen finds its level id by name in this list, so "黄金会员" resolves to 2. A name that is not
 * listed yields no id and no request for rights.
 */
const LEVELS = [
  { id: 1, name: '白银会员' },
  { id: 2, name: '黄金会员' },
]
/**
 * The codes the rights request answers with. A tile such as "在线客服" opens only when its code, here
 * "service", is among them.
 */
const GOLD_RIGHTS = ['withdrawal', 'detail', 'record', 'help', 'distribution', 'service', 'app', 'posterl']
/**
 * The levelTime marks this member as a running VIP: with it the button reads "我的权益", without it
 * "开通VIP".
 */
const vipMember: UserInfo = {
  mobile: '13800000002',
  levelName: '黄金会员',
  levelTime: 1_800_000_000_000,
  integral: 88,
  withdrawnTotalIntegral: 300,
  promoteEnabled: true,
}

function signIn(userInfo: UserInfo = { nickname: '小绿', avatar: '' }) {
  store.current.hasLogin = true
  store.current.userInfo = userInfo
}

beforeEach(() => {
  vi.clearAllMocks()
  store.current = reactive({ hasLogin: false, userInfo: {}, ObtainUserInfo: vi.fn(() => ok({})), Logout: vi.fn(() => Promise.resolve()) })
  // With personEnabled false the screen may be viewed without a session. The signed-out tests set
  // it to true to get the immediate move to the login screen.
  api._getVipAuth.mockReturnValue(ok({ personEnabled: false }))
  api.getUserInfo.mockReturnValue(ok(vipMember))
  api._getLevelList.mockReturnValue(ok(LEVELS))
  api._getUserAuth.mockReturnValue(ok(GOLD_RIGHTS.map((code) => ({ code }))))
  api.getPromoteStats.mockReturnValue(ok({ total: 7 }))
  api._getPromoteAmount.mockReturnValue(ok({ promoteAmount: 12.5 }))
  api.getOrderCount.mockReturnValue(ok({ alreadySubmit: 120, alreadyAudit: 4 }))
  api._getPayTypes.mockReturnValue(ok({ platformServiceCode: '/files/ocs.png' }))
  api._getLoginConfig.mockReturnValue(ok({ faceUrl: '/files/face.png' }))
  api._createCode.mockReturnValue(ok({ posterAppUrl: '/files/app.svg', posterWxUrl: '/files/wx.svg' }))
  nav.navigateTo.mockResolvedValue(undefined)
  album.saveImageToAlbum.mockResolvedValue('saved')
})

// Some tests fake the clock. Restoring it here also covers a test that fails halfway, so the next
// one does not start with stopped timers.
afterEach(() => {
  vi.useRealTimers()
})

async function open(): Promise<VueWrapper> {
  const wrapper = mount(MemberCentreTwo, { attachTo: document.body })
  await flushPromises()
  return wrapper
}

const figures = (w: VueWrapper) => w.findAll('.figure-value').map((v) => v.text())
/**
 * Searches service and record tiles together by exact label. Throwing with the label makes a
 * missing tile plain at once, where a later click on undefined would not.
 */
const tile = (w: VueWrapper, label: string) => {
  const found = w.findAll('[data-test="service-tile"], [data-test="record-tile"]').find((t) => t.find('.tile-label').text() === label)
  if (!found) throw new Error(`no tile ${label}`)
  return found
}
/**
 * Folds a route and its status parameter into one string, so a tap on a record tile can be
 * compared in the same list as a plain route.
 */
const navigatedTo = () => nav.navigateTo.mock.calls.map(([route, params]) => (params ? `${route}?status=${params.status}` : route))
/**
 * Closed dialogs may remain in the document, so those with display none are left out. Titles come
 * back in document order, not in the order of opening.
 */
const openDialogs = () =>
  [...document.body.querySelectorAll<HTMLElement>('.van-dialog')]
    .filter((d) => d.style.display !== 'none')
    .map((d) => d.querySelector('.van-dialog__header')?.textContent)

describe('member centre two, a VIP member', () => {
  it('loads in order and shows the record, the commission, the team and the level', async () => {
    signIn()
    const w = await open()
    expect(store.current.ObtainUserInfo).toHaveBeenCalledTimes(1)
    // Id 2 comes from matching the record's level name in LEVELS, so this call also proves that
    // the record and the level list arrived first.
    expect(api._getUserAuth).toHaveBeenCalledWith({ levelId: 2 })
    // Points 88 and 300 come from the member record, 12.5 from the commission request and 7 from
    // the team statistics.
    expect(figures(w)).toEqual(['88', '300', '12.5', '7'])
    expect(w.find('.name').text()).toBe('小绿')
    // The middle four digits are masked: 13800000002 keeps 138 in front and 0002 at the end.
    expect(w.find('.mobile').text()).toBe('138****0002')
    expect(w.find('.level-tag').text()).toBe('黄金会员')
    expect(w.find('[data-test="vip-button"]').text()).toBe('我的权益')
    // Without an avatar of its own the member shows the configured face.
    expect(w.find('.avatar img').attributes('src')).toBe('/files/face.png')
    // The submitted count of 120 is capped at "99+", while the audited count of 4 is shown as it
    // is.
    expect(w.findAll('.tile-badge .van-badge').map((b) => b.text())).toEqual(['99+', '4'])
  })

  it('opens every guarded entry, the records by status and the VIP screen', async () => {
    signIn()
    const w = await open()
    for (const label of ['积分提现', '账单明细', '提现记录', '分销中心', '培训教程', '我的仓库', '待审核', '已通过', '废码']) {
      await tile(w, label).trigger('click')
    }
    await w.find('[data-test="withdrawable"]').trigger('click')
    await w.find('[data-test="vip-button"]').trigger('click')
    await w.find('[data-test="identity"]').trigger('click')
    // Nine tiles and three further taps give twelve routes in tapping order. The record tiles
    // share one screen and differ only in the status they pass.
    expect(navigatedTo()).toEqual([
      '/pages/user/withdraw/index',
      '/pages/user/bill/list',
      '/pages/user/withdraw/list',
      '/pages/user/promote/list',
      '/pages/user/help/list',
      '/pages/tabbar/order/listtwo?status=3',
      '/pages/tabbar/order/listtwo?status=0',
      '/pages/tabbar/order/listtwo?status=1',
      '/pages/tabbar/order/listtwo?status=2',
      '/pages/user/withdraw/index',
      '/pages/user/vip/index',
      '/pages/user/profile/index',
    ])
    expect(toasts).toEqual([])
  })

  it('asks for the posters on the first tap of "下载APP" and opens the poster on the second', async () => {
    signIn()
    api.getUserInfo.mockReturnValue(ok({ ...vipMember, posterAppUrl: '', posterWxUrl: '' }))
    const w = await open()
    await tile(w, '下载APP').trigger('click')
    // The poster answer has to arrive before the second tap. The first tap only requests the
    // pictures and opens no dialog, even once they are there.
    await flushPromises()
    expect(api._createCode).toHaveBeenCalledTimes(1)
    expect(openDialogs()).toEqual([])

    await tile(w, '下载APP').trigger('click')
    await flushPromises()
    // Still one request: the second tap uses the addresses already received.
    expect(api._createCode).toHaveBeenCalledTimes(1)
    expect(openDialogs()).toEqual(['APP推广海报'])
    expect(document.querySelector('[data-test="poster-app"] img')?.getAttribute('src')).toBe('/files/app.svg')

    await w.find('[data-test="promote-code"]').trigger('click')
    await flushPromises()
    // The promote code opens its own poster without closing the first one, so both are visible.
    // Its picture is posterWxUrl from the same answer that supplied the app poster.
    expect(openDialogs()).toEqual(['APP推广海报', '推广海报'])
    expect(document.querySelector('[data-test="poster-posterl"] img')?.getAttribute('src')).toBe('/files/wx.svg')
  })

  // The three outcomes of saving are told differently: success and failure each give one toast,
  // while "unreachable" adds none on this screen.
  it.each([
    ['saved', ['保存成功']],
    ['failed', ['保存失败，请重试']],
    ['unreachable', []],
  ])('a long press on the poster that ends %s tells %j', async (outcome, told) => {
    vi.useFakeTimers()
    signIn()
    // The record already has the app poster, so the first tap opens the dialog without asking for
    // one.
    api.getUserInfo.mockReturnValue(ok({ ...vipMember, posterAppUrl: '/files/app.svg' }))
    album.saveImageToAlbum.mockResolvedValue(outcome)
    const w = await open()
    await tile(w, '下载APP').trigger('click')
    await flushPromises()
    // No pointerup follows, so the press counts as held. Moving the clock 600 ms on takes it past
    // the long-press threshold.
    document.querySelector('[data-test="poster-app"] .picture')?.dispatchEvent(new PointerEvent('pointerdown', { clientX: 5, clientY: 5 }))
    await vi.advanceTimersByTimeAsync(600)
    expect(album.saveImageToAlbum).toHaveBeenCalledWith('/files/app.svg')
    expect(toasts).toEqual(told)
  })

  it('opens the customer-service code for a level with the "service" right', async () => {
    signIn()
    const w = await open()
    await tile(w, '在线客服').trigger('click')
    await flushPromises()
    expect(openDialogs()).toEqual(['扫码联系客服'])
    expect(document.querySelector('[data-test="service-dialog"] img')?.getAttribute('src')).toBe('/files/ocs.png')
  })

  it('signs out a barred member as soon as the record arrives', async () => {
    signIn()
    api.getUserInfo.mockReturnValue(ok({ ...vipMember, status: '1' }))
    // The flush inside open() delivers the record with status "1", and no tap is needed for the
    // sign-out to follow.
    await open()
    expect(store.current.Logout).toHaveBeenCalledTimes(1)
  })
})

describe('member centre two, entries closed', () => {
  const GUARDED = ['积分提现', '账单明细', '提现记录', '分销中心', '培训教程', '在线客服', '下载APP']

  // Two ways to end up without rights: a level name missing from LEVELS, and a member who has no
  // level. In both cases no id is found, so _getUserAuth is not called and every guarded entry
  // stays closed.
  it.each([
    ['a level that matches no level name', { ...vipMember, levelName: '青铜会员' }],
    ['an ordinary member without level', { ...vipMember, levelName: '', levelTime: undefined }],
  ])('answers every guarded entry with "无权限，请升级VIP" for %s', async (_case, record) => {
    signIn()
    api.getUserInfo.mockReturnValue(ok(record))
    const w = await open()
    expect(api._getUserAuth).not.toHaveBeenCalled()
    for (const label of GUARDED) await tile(w, label).trigger('click')
    await w.find('[data-test="withdrawable"]').trigger('click')
    await w.find('[data-test="promote-code"]').trigger('click')
    await flushPromises()
    // Seven tiles plus the points cell and the promote code make nine taps, each answered by
    // exactly one toast.
    expect(toasts).toEqual(Array(GUARDED.length + 2).fill('无权限，请升级VIP'))
    expect(nav.navigateTo).not.toHaveBeenCalled()
    expect(api._createCode).not.toHaveBeenCalled()
    expect(openDialogs()).toEqual([])
  })

  it('shows "开通VIP" to a member without an expiry and still opens the VIP screen', async () => {
    signIn()
    api.getUserInfo.mockReturnValue(ok({ mobile: '13800000001', levelName: '' }))
    const w = await open()
    expect(w.find('[data-test="vip-button"]').text()).toBe('开通VIP')
    expect(w.find('.level-tag').exists()).toBe(false)
    // The VIP screen is not guarded by rights, since it must stay reachable for a member who has
    // none yet.
    await w.find('[data-test="vip-button"]').trigger('click')
    expect(navigatedTo()).toEqual(['/pages/user/vip/index'])
  })

  it('stops loading when the member record fails: zeros, no rights, no avatar setting', async () => {
    signIn()
    // The record is the first link of the chain. When it fails, the level list, the order count
    // and the login configuration are not requested, and the figures keep their zeros.
    api.getUserInfo.mockRejectedValue(new ApiFailure('transport', 'Network Error'))
    const w = await open()
    expect(figures(w)).toEqual(['0', '0', '0', '0'])
    expect(api._getLevelList).not.toHaveBeenCalled()
    expect(api.getOrderCount).not.toHaveBeenCalled()
    expect(api._getLoginConfig).not.toHaveBeenCalled()
  })
})

describe('member centre two, signed out', () => {
  it('opens the login screen at once and loads nothing when the member tab needs a login', async () => {
    api._getVipAuth.mockReturnValue(ok({ personEnabled: true }))
    await open()
    // The move happens during mounting, without the delay that follows a login toast, and it stops
    // the remaining loads.
    expect(navigatedTo()).toEqual([LOGIN_ROUTE])
    expect(api.getUserInfo).not.toHaveBeenCalled()
    expect(api._getLoginConfig).not.toHaveBeenCalled()
  })

  it('shows the anonymous header and sends every entry to the login prompt, except "在线客服"', async () => {
    // Holds back the delayed move to the login screen, so the toasts can be checked before any
    // navigation takes place.
    vi.useFakeTimers()
    const w = await open()
    expect(api.getUserInfo).not.toHaveBeenCalled()
    // The login configuration is loaded even without a session, unlike the member record.
    expect(api._getLoginConfig).toHaveBeenCalledTimes(1)
    expect(w.find('.name').text()).toBe('匿名用户')
    expect(w.find('.mobile').text()).toBe('登录注册')
    expect(figures(w)).toEqual(['0', '0', '0', '0'])
    const labels = w.findAll('[data-test="service-tile"] .tile-label').map((l) => l.text())
    expect(labels).toEqual(['积分提现', '账单明细', '提现记录', '培训教程', '在线客服', '下载APP'])
    for (const label of labels) await tile(w, label).trigger('click')
    // Six tiles give six toasts in tile order. "在线客服" is fifth and is refused for lack of rights,
    // where the others ask for a login.
    expect(toasts).toEqual([...Array(4).fill('您还未登录，请登录'), '无权限，请升级VIP', '您还未登录，请登录'])
    expect(nav.navigateTo).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(500)
    // Several taps may each schedule the same move, so a set is compared: the destination matters
    // here, not the number of calls.
    expect(new Set(navigatedTo())).toEqual(new Set([LOGIN_ROUTE]))

    // Drops the login moves recorded above, so the next check sees only the routes of the
    // following taps.
    nav.navigateTo.mockClear()
    await tile(w, '废码').trigger('click')
    await tile(w, '待审核').trigger('click')
    await w.find('[data-test="identity"]').trigger('click')
    // "废码" opens its list without a session. The clock is not advanced after these taps, so only
    // immediate navigation is recorded and three taps leave two routes.
    expect(navigatedTo()).toEqual(['/pages/tabbar/order/listtwo?status=2', LOGIN_ROUTE])
  })
})
