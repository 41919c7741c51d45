// @vitest-environment happy-dom
// @vitest-environment-options { "settings": { "fetch": { "disableSameOriginPolicy": true } } }
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { config, flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { h } from 'vue'
import type { RecycleOrder } from '@/api/types'
import type { ReceivedRequest } from '@/common/http/testing/backend'
import { LOGIN_ROUTE } from '@/common/settings'
import { useLaidOutRows } from '@/components/paged-list/testing'
import { createPageContext } from '@/navigation/page-context'
import { PageFrame } from '@/navigation/PageFrame'
import { ok, refused, until, useScreenBackend } from '@/testing/screen-backend'

const nav = vi.hoisted(() => ({ navigateTo: vi.fn(), switchTab: vi.fn(), navigateBack: vi.fn(), setNavigationBarTitle: vi.fn() }))
vi.mock('@/navigation/navigation', () => nav)

import RecordsTwo from './listtwo.vue'

// Teleported content is rendered in place, so that w.find reaches it; wrapper queries do not see
// nodes moved elsewhere in the document.
config.global.stubs.teleport = true
useLaidOutRows()

const PAGE = 'recycle/order/page'
const SALE = 'recycle/order/createByInventory'

/**
 * By default a row that can be sold: openModal requires recycleEnabled to be true. The code
 * follows the id, so row 1 is sold as 6901.
 */
const warehouseRow = (id: number, fields: Partial<RecycleOrder> = {}): RecycleOrder => ({
  id,
  status: 3,
  productName: `奶粉${id}`,
  productCode: `690${id}`,
  inventoryNum: 4,
  recycleEnabled: true,
  integralConfig: [
    { name: '普通会员', integral: 20 },
    { name: '黄金会员', integral: 24 },
  ],
  ...fields,
})
const entryRow = (id: number, status: number): RecycleOrder => ({
  id,
  status,
  no: `NO${id}`,
  productName: `水${id}`,
  integral: 5,
  createTime: 0,
})

/**
 * Keyed by the status requested, not by the one a row carries: row 13 comes back for status 2 but
 * holds 7, to show how an unknown status is drawn.
 */
const ROWS: Record<number, RecycleOrder[]> = {
  3: [warehouseRow(1), warehouseRow(2, { recycleEnabled: false, integralConfig: [] })],
  0: [entryRow(10, 0)],
  1: [entryRow(11, 1)],
  2: [entryRow(12, 2), entryRow(13, 7)],
}
const statusOf = (request: ReceivedRequest) => (JSON.parse(request.body) as { status?: number }).status

const server = useScreenBackend(() => ({
  'recycle/order/count': ok({ total: 9, success: 3, successScale: 33 }),
  [PAGE]: (request) => {
    // A request without a status looks up -1 and gets an empty list, so a screen that forgot its
    // filter would show no record and open() would not get past its wait.
    const rows = ROWS[statusOf(request) ?? -1] ?? []
    return ok({ list: rows, total: rows.length })
  },
  [SALE]: ok(true),
}))

let wrapper: VueWrapper | undefined
beforeEach(() => {
  vi.clearAllMocks()
  nav.navigateTo.mockResolvedValue(undefined)
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  document.body.innerHTML = ''
})

/**
 * Resolves only after a page was requested and at least one record is drawn, so it suits queries
 * whose status has rows in ROWS. Query values are strings, as in a route.
 */
async function open(query: Record<string, string> = {}, signedIn = true): Promise<VueWrapper> {
  if (signedIn) server.signIn()
  const context = createPageContext({ query, front: true })
  wrapper = mount(() => h(PageFrame, { context }, () => h(RecordsTwo)), { attachTo: document.body })
  await until(() => server.requestsTo(PAGE).length > 0 && wrapper!.findAll('[data-test="record"]').length > 0)
  return wrapper
}
/**
 * The statuses in the order sent; comparing the whole array also proves that no extra reload took
 * place.
 */
const pageStatuses = () => server.requestsTo(PAGE).map(statusOf)
const activeTab = (w: VueWrapper) => w.find('.tab-in-list .top-tab--active').text()
const records = (w: VueWrapper) => w.findAll('[data-test="record"]').map((r) => r.text().replace(/\s+/g, ' '))

describe('records two', () => {
  it('shows the statistics and the warehouse rows with their stock and sale buttons', async () => {
    const w = await open()
    expect(w.findAll('[data-test="order-stat"]').map((s) => s.text())).toEqual(['33%有效占比', '9录入总数', '3通过数量'])
    expect(pageStatuses()).toEqual([3])
    const [first, second] = records(w)
    expect(first).toContain('囤名称:奶粉1')
    expect(first).toContain('状态:仓库中')
    expect(first).toContain('普通会员:20')
    expect(first).toContain('库存数量：4')
    // warehouseLines has no number line, as opposed to entryLines.
    expect(first).not.toContain('单号')
    expect(second).toContain('暂不支持出售')
    // An empty integralConfig maps to no lines at all, so the second row has no level points.
    expect(w.findAll('[data-test="record"]')[1].findAll('[data-test="level-points"]')).toHaveLength(0)
  })

  // '0' must select its own tab and not count as a missing status; '9' matches no tab and falls
  // back to the warehouse, which sends 3.
  it.each([
    ['2', '未通过', 2],
    ['0', '待审核', 0],
    ['9', '仓库', 3],
  ])('opened with status %s starts on "%s"', async (status, tab, sent) => {
    const w = await open({ status })
    expect(activeTab(w)).toBe(tab)
    expect(pageStatuses()).toEqual([sent])
  })

  it('shows the other statuses with number, time and points; an unknown status as not approved', async () => {
    const w = await open({ status: '2' })
    expect(records(w)).toEqual([expect.stringContaining('单号:NO12'), expect.stringContaining('状态:未通过')])
    expect(records(w)[0]).toContain('积分:5')
    expect(w.find('.list-row__value--error').exists()).toBe(true)
  })

  it('without a session tells the member, opens the login screen 500 ms later, and still asks its first page', async () => {
    // Only setTimeout is faked, so promises still settle by themselves.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    const context = createPageContext({ front: true })
    wrapper = mount(() => h(PageFrame, { context }, () => h(RecordsTwo)), { attachTo: document.body })
    expect(server.toasts).toEqual(['您还未登录，请登录'])
    // 499 ms without navigation and one more ms with it pin the delay to exactly 500.
    await vi.advanceTimersByTimeAsync(499)
    expect(nav.navigateTo).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(nav.navigateTo).toHaveBeenCalledWith(LOGIN_ROUTE)
    // A faked setTimeout moves only when advanced, so real timers return before the wait for the
    // page request.
    vi.useRealTimers()
    await until(() => server.requestsTo(PAGE).length === 1)
    // Without a session the figures are not asked for, although the list is.
    expect(server.requestsTo('recycle/order/count')).toHaveLength(0)
  })
})

describe('warehouse sale', () => {
  // Looked up anew on each call, because the field exists only once the dialog has been opened.
  const countField = (w: VueWrapper) => w.find('[data-test="sale-count"] input')
  const confirm = (w: VueWrapper) => w.find('.van-dialog__confirm').trigger('click')

  it('opens nothing for a product that cannot be sold', async () => {
    const w = await open()
    // The second row has recycleEnabled false, so openModal returns before it changes any state.
    await w.findAll('[data-test="sale"]')[1].trigger('click')
    expect(w.find('[data-test="sale-count"]').exists()).toBe(false)
  })

  it('checks the quantity before it sends anything, and keeps the dialog open', async () => {
    const w = await open()
    await w.find('[data-test="sale"]').trigger('click')
    expect((countField(w).element as HTMLInputElement).value).toBe('1')
    // Both entries become 0: Number('') is 0, and submitHandle exempts empty text from its decimal
    // check, so both end in the minimum quantity message.
    for (const typed of ['0', '']) {
      await countField(w).setValue(typed)
      await confirm(w)
      await flushPromises()
    }
    expect(server.toasts).toEqual(['数量至少为1', '数量至少为1'])
    expect(server.requestsTo(SALE)).toHaveLength(0)
    expect(w.find('.van-dialog').isVisible()).toBe(true)
  })

  it('sells, says so, moves to "待审核" and reloads with that filter; the quantity stays for the next sale', async () => {
    const w = await open()
    await w.find('[data-test="sale"]').trigger('click')
    await countField(w).setValue('2')
    await confirm(w)
    // The second page request follows from onSold, which runs after the success toast, so the
    // whole sale is over by then.
    await until(() => pageStatuses().length === 2)
    // The typed '2' is sent as a number, with the product code of the row whose button was
    // clicked.
    expect(server.bodiesTo(SALE)).toEqual([{ code: '6901', num: 2 }])
    expect(server.toasts).toContain('出售成功，等待审核')
    // The reload leaves the success toast in place of a loading indicator.
    expect(server.events.filter((event) => event.kind === 'loading' || event.kind === 'hideLoading')).toEqual([])
    expect(pageStatuses()).toEqual([3, 0])
    // The warehouse showed two rows, so a single one means the new tab's list has replaced it.
    await until(() => records(w).length === 1)
    expect(activeTab(w)).toBe('待审核')
    expect(records(w)[0]).toContain('水10')

    await w.find('.tab-in-list').findAll('[data-test="top-tab"]')[0].trigger('click')
    await until(() => w.findAll('[data-test="sale"]').length > 0)
    await w.find('[data-test="sale"]').trigger('click')
    // openModal sets the row and leaves saleCount alone, so the 2 entered earlier replaces the
    // initial 1.
    expect((countField(w).element as HTMLInputElement).value).toBe('2')
  })

  it("keeps the dialog open and the quantity on a refused sale, telling the backend's reason once", async () => {
    server.routes[SALE] = refused('库存不足，当前库存4件')
    const w = await open()
    await w.find('[data-test="sale"]').trigger('click')
    // 9 is more than the 4 in stock, yet submitHandle does not compare the two; the limit is
    // enforced by the backend's refusal.
    await countField(w).setValue('9')
    await confirm(w)
    await until(() => server.toasts.length > 0)
    // One toast in all: submitHandle adds its own only when failureWasShown says the failure has
    // not been shown yet.
    expect(server.toasts).toEqual(['库存不足，当前库存4件'])
    expect(w.find('.van-dialog').isVisible()).toBe(true)
    expect((countField(w).element as HTMLInputElement).value).toBe('9')
    // Still the first request alone: a refused sale does not call onSold, so neither the tab nor
    // the list changes.
    expect(pageStatuses()).toEqual([3])
  })
})
