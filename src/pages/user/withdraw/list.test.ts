// @vitest-environment happy-dom
// @vitest-environment-options { "settings": { "fetch": { "disableSameOriginPolicy": true } } }
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { useLaidOutRows } from '@/components/paged-list/testing'
import { ok, until, useScreenBackend } from '@/testing/screen-backend'

const nav = vi.hoisted(() => ({ navigateTo: vi.fn(), switchTab: vi.fn(), navigateBack: vi.fn(), setNavigationBarTitle: vi.fn() }))
vi.mock('@/navigation/navigation', () => nav)

import BillList from '../bill/list.vue'
import WithdrawList from './list.vue'

useLaidOutRows()

const PAGE = 'recycle/withdraw-record/page'
/**
 * The second record has an empty number and the second bill no productName, so each list covers a
 * card with its optional line left out. The 12.5 checks that money is padded to two decimals. Each
 * total equals the number of rows given, so one page is the whole list.
 */
const server = useScreenBackend(() => ({
  [PAGE]: ok({
    list: [
      { id: 1, no: 'W001', status: 0, amount: 30, remark: '' },
      { id: 2, no: '', status: 1, amount: 12.5, remark: '已到账' },
      { id: 3, no: 'W003', status: 5, amount: 20, remark: '账号有误' },
    ],
    total: 3,
  }),
  'recycle/bill/page': ok({
    list: [
      { id: 1, remark: '录入审核通过', productName: '清泉 纯净水', amount: 5, createTime: 0 },
      { id: 2, remark: '提现', amount: -30, createTime: 0 },
    ],
    total: 2,
  }),
}))

let wrapper: VueWrapper | undefined
beforeEach(() => {
  vi.clearAllMocks()
  server.signIn()
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  document.body.innerHTML = ''
})

/**
 * One array per card, one text per line, so an index is a line's position: where the number line
 * is left out, the status moves up from 1 to 0.
 */
const cards = (w: VueWrapper, test: string) =>
  w.findAll(`[data-test="${test}"]`).map((card) => card.findAll('.list-row__line').map((line) => line.text()))

describe('withdrawal records', () => {
  it('shows number only when present, the status tags, money amounts; tabs filter by status', async () => {
    wrapper = mount(WithdrawList, { attachTo: document.body })
    await until(() => cards(wrapper!, 'withdrawal').length === 3)
    const [first, second, third] = cards(wrapper, 'withdrawal')
    expect(first[0]).toBe('单号:W001')
    expect(second[0]).toBe('状态:已打款')
    expect(second).toContain('金额:¥12.50')
    expect(third[1]).toBe('状态:已拒绝')
    // The fourth tab is expected to ask for status 2. The opening request carries no status, and
    // the switch starts again at page 1.
    await wrapper.find('.tab-in-list').findAll('[data-test="top-tab"]')[3].trigger('click')
    await until(() => server.requestsTo(PAGE).length === 2)
    expect(server.bodiesTo(PAGE)).toEqual([
      { pageNo: 1, pageSize: 10 },
      { pageNo: 1, pageSize: 10, status: 2 },
    ])
  })
})

describe('points ledger', () => {
  it('shows remark, product (when there is one), time and the change', async () => {
    wrapper = mount(BillList, { attachTo: document.body })
    // The finished text appears once the list has nothing more to load, so the rows are complete
    // when they are read.
    await until(() => wrapper!.find('.van-list__finished-text').exists())
    const [withProduct, without] = cards(wrapper, 'bill')
    expect(withProduct).toHaveLength(4)
    // A createTime of 0 is the epoch, hence the 1970 date; the change line keeps the sign of the
    // amount.
    expect(without).toEqual(['提现', expect.stringMatching(/^1970-01-01/), '变动积分:-30'])
    expect(wrapper.find('.van-list__finished-text').text()).toBe('-- 没有更多了 --')
  })
})
