/*
 * Mounts the first member centre screen against a mocked session store, API and navigation, and
 * checks what it loads, shows and opens. Each test prepares the session and API answers first,
 * then mounts the screen, because loading starts on mount. The session and the member record from
 * getUserInfo are separate sources here, and several tests give them different contents to show
 * which one feeds which part of the screen. The shared store holder is refilled before each test,
 * so changes to the session do not carry over.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { ApiResponse, UserInfo } from '@/api/types'
import { ApiFailure } from '@/common/http'
import { LOGIN_ROUTE } from '@/common/settings'
import { useMount } from '@/testing/mounted'

const api = vi.hoisted(() => ({ getUserInfo: vi.fn(), getOrderCount: vi.fn(), _getPayTypes: vi.fn() }))
const nav = vi.hoisted(() => ({ navigateTo: vi.fn(), switchTab: vi.fn(), navigateBack: vi.fn(), setNavigationBarTitle: vi.fn() }))
/**
 * A holder whose content can be swapped. The mocked useSessionStore reads current each time it is
 * called, so the fresh object set before each test is the one the screen receives.
 */
const store = vi.hoisted(() => ({
  current: undefined as unknown as { hasLogin: boolean; userInfo: UserInfo; ObtainUserInfo: () => unknown },
}))

vi.mock('@/api/auth', () => ({ getUserInfo: api.getUserInfo }))
vi.mock('@/api/order', () => ({ getOrderCount: api.getOrderCount }))
vi.mock('@/api/member', () => ({ _getPayTypes: api._getPayTypes }))
vi.mock('@/navigation/navigation', () => nav)
vi.mock('@/store/session', () => ({ useSessionStore: () => store.current }))

import MemberCentre from './indexone.vue'

const mount = useMount()

/**
 * Wraps data in the envelope the API functions resolve to, with code 0.
 */
const ok = <T>(data: T): Promise<ApiResponse<T>> => Promise.resolve({ code: 0, msg: '', data })

/**
 * The record served by getUserInfo. It carries the points and promote fields that the default
 * session user lacks, so those values on screen must come from this record.
 */
const member: UserInfo = {
  nickname: '小绿',
  mobile: '13800000000',
  avatar: '/a.png',
  levelName: '黄金会员',
  integral: 120,
  withdrawnTotalIntegral: 3400,
  promoteEnabled: true,
  promoteCode: 'PM42',
}

/**
 * Call it before open(), because the screen decides on mount whether to load anything.
 */
function signIn(userInfo: UserInfo = { nickname: '小绿', mobile: '13800000000' }) {
  store.current.hasLogin = true
  store.current.userInfo = userInfo
}

beforeEach(() => {
  vi.clearAllMocks()
  // Built here and not in vi.hoisted, which runs before reactive has been imported. It has to be
  // reactive so that a sign-out during a test re-renders the mounted screen.
  store.current = reactive({ hasLogin: false, userInfo: {}, ObtainUserInfo: vi.fn(() => ok(member)) })
  api.getUserInfo.mockReturnValue(ok(member))
  api.getOrderCount.mockReturnValue(ok({ total: 9, alreadyAudit: 4 }))
  api._getPayTypes.mockReturnValue(ok({ platformServiceCode: '/files/ocs.png' }))
  nav.navigateTo.mockResolvedValue(undefined)
})

/**
 * The mocked answers are already settled promises, so one flush lets them arrive and render before
 * the test looks at the screen.
 */
async function open(): Promise<VueWrapper> {
  const wrapper = mount(MemberCentre, { attachTo: document.body })
  await flushPromises()
  return wrapper
}

const figures = (w: VueWrapper) => w.findAll('.stat-value').map((v) => v.text())
const rows = (w: VueWrapper) => w.findAll('[data-test="service-row"]')
const rowTitles = (w: VueWrapper) => rows(w).map((r) => r.find('.van-cell__title').text())
const navigatedTo = () => nav.navigateTo.mock.calls.map((call) => call[0])

describe('member centre one, signed out', () => {
  it('loads nothing and shows the anonymous header with zero figures', async () => {
    const w = await open()
    expect(api.getUserInfo).not.toHaveBeenCalled()
    expect(api.getOrderCount).not.toHaveBeenCalled()
    expect(api._getPayTypes).not.toHaveBeenCalled()
    expect(store.current.ObtainUserInfo).not.toHaveBeenCalled()
    expect(w.find('.name').text()).toBe('匿名用户')
    expect(w.find('.mobile').text()).toBe('登录/注册')
    expect(figures(w)).toEqual(['0', '0', '0'])
    expect(w.find('[data-test="settings"]').exists()).toBe(false)
    expect(w.find('[data-test="promote-pill"]').exists()).toBe(false)
    expect(w.find('.level').exists()).toBe(false)
    // The distribution row is absent because it needs a member who may promote.
    expect(rowTitles(w)).toEqual(['积分提现', '账单明细', '提现记录', '新手教学'])
  })

  it('sends every service row and the identity area to the login screen', async () => {
    const w = await open()
    for (const row of rows(w)) await row.trigger('click')
    await w.find('[data-test="identity"]').trigger('click')
    // Four service rows and the identity area make five taps, each leading to the login screen.
    expect(navigatedTo()).toEqual(Array(5).fill(LOGIN_ROUTE))
  })

  // All three figure cells are tapped but only one route is recorded. Unlike the service rows,
  // this cell is not diverted to the login screen when there is no session.
  it('opens the withdraw screen from the "可提现(积分)" cell directly, and nothing from the others', async () => {
    const w = await open()
    for (const cell of w.findAll('[data-test="stat"]')) await cell.trigger('click')
    expect(navigatedTo()).toEqual(['/pages/user/withdraw/index'])
  })
})

describe('member centre one, signed in', () => {
  it('starts its four loads together and shows the figures of its own member record', async () => {
    signIn()
    const w = await open()
    expect(store.current.ObtainUserInfo).toHaveBeenCalledTimes(1)
    expect(api.getUserInfo).toHaveBeenCalledTimes(1)
    expect(api.getOrderCount).toHaveBeenCalledTimes(1)
    expect(api._getPayTypes).toHaveBeenCalledTimes(1)
    // In display order these are withdrawnTotalIntegral 3400, integral 120 and alreadyAudit 4. The
    // total of 9 from the order count is not shown.
    expect(figures(w)).toEqual(['3400', '120', '4'])
    expect(w.find('.name').text()).toBe('小绿')
    expect(w.find('.mobile').text()).toBe('13800000000')
    expect(w.find('.level').text()).toBe('黄金会员')
    expect(w.find('[data-test="promote-pill"]').text()).toBe('长按复制推广码:PM42')
  })

  it('starts every load at once, none waiting for another', async () => {
    signIn()
    // This promise never settles, so any load chained behind it would never start. The checks
    // follow the mount without a flush, which also requires the other loads to begin
    // synchronously.
    const never = new Promise<never>(() => undefined)
    api.getUserInfo.mockReturnValue(never)
    store.current.ObtainUserInfo = vi.fn(() => never)
    mount(MemberCentre)
    expect(api.getOrderCount).toHaveBeenCalled()
    expect(api._getPayTypes).toHaveBeenCalled()
  })

  it('opens the service rows, settings and profile for the member', async () => {
    signIn()
    const w = await open()
    expect(rowTitles(w)).toEqual(['积分提现', '账单明细', '提现记录', '分销中心', '新手教学'])
    for (const row of rows(w)) await row.trigger('click')
    await w.find('[data-test="settings"]').trigger('click')
    await w.find('[data-test="identity"]').trigger('click')
    // Five service rows, then settings and profile, in the order they were tapped. With a session
    // none is diverted to the login screen.
    expect(navigatedTo()).toEqual([
      '/pages/user/withdraw/index',
      '/pages/user/bill/list',
      '/pages/user/withdraw/list',
      '/pages/user/promote/list',
      '/pages/user/help/list',
      '/pages/user/setting/index',
      '/pages/user/profile/index',
    ])
  })

  it('drops the promote pill and the distribution row as soon as the member signs out on this screen', async () => {
    signIn()
    const w = await open()
    expect(w.find('[data-test="promote-pill"]').exists()).toBe(true)
    // Signed out elsewhere (a failed renewal, settings) while this screen stays in front.
    store.current.hasLogin = false
    // The existing store object is changed, not replaced, because the mounted screen holds a
    // reference to it. The record loaded earlier still has promoteEnabled true, so the pill can
    // vanish only if the screen also follows the session.
    store.current.userInfo = {}
    await flushPromises()
    expect(w.find('[data-test="promote-pill"]').exists()).toBe(false)
    expect(rowTitles(w)).not.toContain('分销中心')
  })

  it('hides the promote pill and the distribution row when the member may not promote', async () => {
    signIn()
    // The promote code is still in the record, so the flag alone must hide both entries.
    api.getUserInfo.mockReturnValue(ok({ ...member, promoteEnabled: false }))
    const w = await open()
    expect(w.find('[data-test="promote-pill"]').exists()).toBe(false)
    expect(rowTitles(w)).not.toContain('分销中心')
  })

  it('shows 0 for missing points and leaves the audit cell blank without alreadyAudit', async () => {
    signIn({})
    api.getUserInfo.mockReturnValue(ok({ nickname: 'x' }))
    api.getOrderCount.mockReturnValue(ok({ total: 3 }))
    const w = await open()
    // Missing points fall back to 0, but a missing audit count stays blank even though the answer
    // arrived with a total.
    expect(figures(w)).toEqual(['0', '0', ''])
    // The record's nickname is "x", yet the generic name appears. The name is taken from the
    // session user, which is empty in this test.
    expect(w.find('.name').text()).toBe('会员用户')
    // Read from the element because the wrapper's text() trims whitespace and would hide the blank
    // placeholder.
    expect(w.find('.mobile').element.textContent).toBe(' ')
  })

  it('keeps the figures of a load that failed while the others fill in', async () => {
    signIn()
    api.getUserInfo.mockRejectedValue(new ApiFailure('transport', 'Network Error'))
    const w = await open()
    // The points stay at 0 after the failed record, while the audit count of 4 still arrives. One
    // rejected load must not stop the others.
    expect(figures(w)).toEqual(['0', '0', '4'])
  })
})

describe('member centre one, customer service', () => {
  // Looks in the document, since a teleported dialog need not lie inside the wrapper. It queries
  // afresh on each call, so it also works after a re-render.
  const dialog = () => document.body.querySelector('.van-dialog') as HTMLElement

  it('shows the platform QR code in a dialog with a single confirm button', async () => {
    signIn()
    const w = await open()
    await w.find('.service-button button').trigger('click')
    await flushPromises()
    expect(dialog().style.display).not.toBe('none')
    expect(dialog().querySelector('.van-dialog__header')?.textContent).toBe('扫码联系客服')
    expect(dialog().querySelector('img')?.getAttribute('src')).toBe('/files/ocs.png')
    const buttons = dialog().querySelectorAll('.van-dialog__footer button')
    expect(buttons).toHaveLength(1)
    ;(buttons[0] as HTMLElement).click()
    await flushPromises()
    // A closed dialog stays in the document with display none, so visibility is judged by style
    // and not by presence.
    expect(dialog().style.display).toBe('none')
  })

  // Without a session the payment types are not requested, so there is no picture address, but the
  // dialog must open all the same.
  it('opens without a session, and without an image when none is configured', async () => {
    const w = await open()
    await w.find('.service-button button').trigger('click')
    await flushPromises()
    expect(dialog().style.display).not.toBe('none')
    expect(dialog().querySelector('img')).toBeNull()
  })

  it('leaves the dialog without an image for an empty platformServiceCode', async () => {
    signIn()
    api._getPayTypes.mockReturnValue(ok({ platformServiceCode: '' }))
    const w = await open()
    await w.find('.service-button button').trigger('click')
    await flushPromises()
    expect(dialog().querySelector('img')).toBeNull()
  })
})
