// @vitest-environment happy-dom
// @vitest-environment-options { "settings": { "fetch": { "disableSameOriginPolicy": true } } }
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { LOGIN_ROUTE } from '@/common/settings'
import { useLaidOutRows } from '@/components/paged-list/testing'
import { ok, settle, until, useScreenBackend } from '@/testing/screen-backend'

/**
 * The vi.mock call below is moved above the imports, so its factory runs before ordinary constants
 * exist; vi.hoisted creates the spies early enough for it.
 */
const nav = vi.hoisted(() => ({ navigateTo: vi.fn(), switchTab: vi.fn(), navigateBack: vi.fn(), setNavigationBarTitle: vi.fn() }))
vi.mock('@/navigation/navigation', () => nav)

import Distribution from './list.vue'

useLaidOutRows()

const TEAM = 'member/user/page'
const COMMISSION = 'recycle/bill/promotePage'
/**
 * The second member has no total and a five-digit mobile, which exercises the fallbacks of the
 * team rows. Member and commission row share id 1, so only the kind in the row key, user-1 against
 * integral-1, tells them apart.
 */
const server = useScreenBackend(() => ({
  'member/user/get-promote-stats': ok({}),
  [TEAM]: ok({
    list: [
      { id: 1, nickname: '小绿', mobile: '13912345678', levelName: '普通会员', total: 2 },
      { id: 2, nickname: '小蓝', mobile: '12345', levelName: '黄金会员' },
    ],
    total: 2,
  }),
  // Numbered like the team: rows of both lists keep apart.
  [COMMISSION]: ok({ list: [{ id: 1, remark: '下级录入佣金', productName: '清泉 纯净水', amount: 0.5, createTime: 0 }], total: 1 }),
}))

let wrapper: VueWrapper | undefined
beforeEach(() => {
  vi.clearAllMocks()
  // A bare vi.fn() returns undefined; callers that await or chain the navigation get a promise
  // this way.
  nav.navigateTo.mockResolvedValue(undefined)
})
afterEach(() => {
  // Unmounting comes before the body is emptied, so Vue removes its own nodes while they are still
  // attached.
  wrapper?.unmount()
  wrapper = undefined
  document.body.innerHTML = ''
})

/**
 * Reads each matching row as one string. Empty lines are dropped first, so they leave no stray
 * separator.
 */
const lines = (w: VueWrapper, test: string) =>
  w.findAll(`[data-test="${test}"]`).map((row) =>
    row
      .findAll('.list-row__line')
      .map((line) => line.text())
      .filter(Boolean)
      .join(' | '),
  )

describe('distribution centre', () => {
  it('shows zero figures when missing, the team with masked numbers, then the commission rows of the other tab', async () => {
    server.signIn()
    wrapper = mount(Distribution, { attachTo: document.body })
    await until(() => lines(wrapper!, 'team-member').length === 2)
    expect([wrapper.find('[data-test="team-size"]').text(), wrapper.find('[data-test="commission"]').text()]).toEqual(['0', '0'])
    expect(lines(wrapper, 'team-member')).toEqual([
      '昵称:小绿 139****5678 | 等级:普通会员 | 下级推广人数:2',
      '昵称:小蓝 12345 | 等级:黄金会员 | 下级推广人数:0',
    ])
    // Index 1 is the commission tab, as DISTRIBUTION_TABS lists the team first.
    await wrapper.find('.tab-in-list').findAll('[data-test="top-tab"]')[1].trigger('click')
    await until(() => lines(wrapper!, 'commission-row').length === 1)
    expect(lines(wrapper, 'team-member')).toEqual([])
    // createTime 0 is the epoch; the pattern leaves the time of day open. The amount 0.5 must
    // appear with two decimals.
    expect(lines(wrapper, 'commission-row')[0]).toMatch(/^下级录入佣金 \| 清泉 纯净水 \| 1970-01-01 .* \| 变动积分:¥0.50$/)
    // Comparing the whole array also proves that the tab's list was requested just once, with no
    // second page.
    expect(server.bodiesTo(COMMISSION)).toEqual([{ pageNo: 1, pageSize: 10 }])
  })

  it('shows the empty state for an empty team', async () => {
    server.routes[TEAM] = ok({ list: [], total: 0 })
    server.signIn()
    wrapper = mount(Distribution, { attachTo: document.body })
    await until(() => wrapper!.find('.van-empty').exists())
    expect(wrapper.find('.van-empty').text()).toBe('暂无数据')
  })

  it('without a session opens the login screen and shows nothing', async () => {
    wrapper = mount(Distribution, { attachTo: document.body })
    // There is no row or text to wait for here, so the test lets pending work finish before
    // checking that nothing happened.
    await settle()
    expect(nav.navigateTo).toHaveBeenCalledWith(LOGIN_ROUTE)
    expect(server.paths()).toEqual([])
    expect(wrapper.text()).toBe('')
  })
})
