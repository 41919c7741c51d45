/*
 * Renders the VIP view for two operator roles and reads it as text: admin gets buttons to change
 * things, finance sees the same data without them. The HTTP layer is mocked and answers by path,
 * so the code above it runs for real. A test opens the view with a role, switches tab if needed,
 * then reads only the pane on show through small helpers that collect row texts and button names.
 */
import { flushPromises } from '@vue/test-utils'
import { createPinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { OperatorRole } from '@contract/admin'
import type { AdminVipOrder } from '@contract/admin-vip'
import { http } from '@admin/api/http'
import { useSessionStore } from '@admin/stores/session'
import { useMount } from '../../../../src/testing/mounted'
import VipView from './VipView.vue'
import { LEVELS } from './testing'

// Vitest lifts this call above the imports, so the view and the `http` imported here share these
// stubs.
vi.mock('@admin/api/http', () => ({ http: { get: vi.fn(), post: vi.fn(), put: vi.fn(), download: vi.fn() }, onSessionEnded: vi.fn() }))

const mount = useMount()
const get = vi.mocked(http.get)

/**
 * Built from local time, with months counted from 0 (2 is March), so the table shows 2027-03-04
 * 18:30 in whatever time zone the tests run.
 */
const ORDER: AdminVipOrder = {
  id: 7,
  no: 'VIP20270304000007',
  status: 1,
  levelId: 1,
  levelName: '白银会员',
  price: 99,
  days: 365,
  paytype: 'alipay',
  memberId: 4,
  memberNickname: '小蓝',
  memberMobile: '138****0002',
  createTime: new Date(2027, 2, 4, 18, 30).getTime(),
  payTime: new Date(2027, 2, 4, 18, 31).getTime(),
}

/**
 * Joins the trimmed pieces of text with single spaces. Plain textContent would run neighbouring
 * cells together, and blank nodes would add stray gaps.
 */
function words(element: Element): string {
  const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT)
  const pieces: string[] = []
  for (let node = walker.nextNode(); node; node = walker.nextNode()) if (node.textContent?.trim()) pieces.push(node.textContent.trim())
  return pieces.join(' ')
}
/**
 * Tabs already visited can stay in the document hidden by an inline style, so lookups start from
 * the first pane without one.
 */
const visible = () => document.querySelector('.el-tab-pane:not([style*="display: none"])') as Element
const rowsText = () => [...visible().querySelectorAll('.el-table__body tbody tr')].map(words)
/**
 * An aria-label wins over the visible text, as it does for a screen reader. The search covers the
 * whole document unless narrowed, and gives undefined when nothing matches.
 */
const named = (name: string, within: ParentNode = document) =>
  [...within.querySelectorAll('button')].find((b) => (b.getAttribute('aria-label') ?? b.textContent?.trim()) === name)
const buttonNames = () => [...visible().querySelectorAll('button')].map((b) => b.getAttribute('aria-label') ?? b.textContent?.trim())

async function open(role: OperatorRole) {
  const pinia = createPinia()
  // The role is set before mounting, in the same store instance the view is given, so the first
  // render already has it.
  useSessionStore(pinia).operator = { id: 1, username: 'op', role }
  mount(VipView, { global: { plugins: [pinia] }, attachTo: document.body })
  await flushPromises()
}

async function showTab(name: string) {
  ;(document.getElementById(`tab-${name}`) as HTMLElement).click()
  await flushPromises()
}

beforeEach(() => {
  // Also wipes the mocks' implementations, so the answers below have to be set after it.
  vi.resetAllMocks()
  get.mockImplementation(async (path: string) => {
    if (path === '/vip/levels') return LEVELS
    if (path === '/vip/pay-types') return { platformServiceCode: '/files/qr.png', sevenpayEnabled: false }
    if (path === '/vip/orders') return { list: [ORDER], total: 1 }
    // A request to a path not listed is rejected with its name, rather than quietly answered with
    // undefined.
    throw new Error(`unexpected ${path}`)
  })
})

describe('VIP as an admin sees it', () => {
  it('lists the levels with their pictures, rights and counts, each with its changes named', async () => {
    await open('admin')
    expect(visible().querySelector('.el-table')?.getAttribute('aria-label')).toBe('会员等级列表')
    // The second level has no picture and shows 无图 in its place, which is why the image list below
    // holds only the first level's two.
    expect(rowsText()).toEqual([
      '1 白银会员 110% 积分加成、积分提现 积分提现、培训教程 3 2 编辑 权益 删除',
      '5 无图 钻石会员 用图标 150% — 推广海报、legacy 0 0 编辑 权益 删除',
    ])
    const pictures = [...visible().querySelectorAll('.el-table__body img')].map((img) => img.getAttribute('alt'))
    expect(pictures).toEqual(['白银会员图标', '白银会员卡片背景'])
    // The button reads just 编辑权益-style short text in the row; its label adds the level, so equal
    // buttons in different rows can be told apart.
    expect(buttonNames()).toContain('编辑权益：钻石会员')
  })

  it('edits the rights in a dialog that takes the focus: the equities and a checklist of the codes with their meaning', async () => {
    await open('admin')
    named('编辑权益：钻石会员')!.click()
    await flushPromises()
    // Also waits one timer turn, so that work the dialog put off to a timer has run before the
    // focus is read.
    await new Promise((resolve) => setTimeout(resolve, 0))
    await flushPromises()
    const dialog = document.querySelector('[role="dialog"][aria-label="编辑权益：钻石会员"]')!
    expect(dialog.contains(document.activeElement)).toBe(true)
    const checked = [...dialog.querySelectorAll('.el-checkbox.is-checked')].map(words)
    expect(checked).toEqual(['推广海报 会员中心右上角推广码打开的微信推广海报（posterl）'])
    expect(dialog.querySelectorAll('.el-checkbox')).toHaveLength(8)
    // The level holds two codes, but only one has a checkbox; the other, legacy, appears in this
    // notice instead.
    expect(words(dialog)).toContain('该等级另有应用不检查的权限代码 legacy，保存后将被移除')
    named('添加权益', dialog)!.click()
    await flushPromises()
    // The level starts without equities, shown as — in its row, so the one added is number 1.
    expect(dialog.querySelector('label[for^="vip-equity-title-"]')?.textContent).toContain('第1条标题')
    expect(named('上移第1条权益', dialog)).toBeDefined()
  })

  it('shows the packages of the level chosen, with their switch', async () => {
    await open('admin')
    await showTab('packages')
    expect(visible().querySelector('.el-table')?.getAttribute('aria-label')).toBe('白银会员套餐列表')
    expect(rowsText()).toEqual(['11 30天 （1个月） 9.90 — 上架 2 编辑 删除', '12 365天 （1年） 99.00 120.00 下架 0 编辑 删除'])
    const switches = [...visible().querySelectorAll('[role="switch"]')].map((s) => [
      s.getAttribute('aria-label'),
      s.getAttribute('aria-checked'),
    ])
    expect(switches).toEqual([
      ['30天套餐上架', 'true'],
      ['365天套餐上架', 'false'],
    ])
  })
})

describe('VIP as finance sees it', () => {
  it('reads the levels, packages and pay types without a change to make', async () => {
    await open('finance')
    expect(rowsText()[0]).toBe('1 白银会员 110% 积分加成、积分提现 积分提现、培训教程 3 2')
    // Covers each button in the pane, so a single edit control left to this role would fail the
    // test.
    expect(buttonNames()).toEqual([])

    await showTab('packages')
    expect(rowsText()).toEqual(['11 30天 （1个月） 9.90 — 上架 2', '12 365天 （1年） 99.00 120.00 下架 0'])
    expect(buttonNames()).toEqual([])

    await showTab('pay-types')
    // Follows from the mocked answer: a service code picture is set, and sevenpayEnabled is false.
    expect(words(visible())).toContain('客服码支付 已开启')
    expect(words(visible())).toContain('在线支付（微信支付、支付宝支付） 已关闭')
    expect(visible().querySelector('img')?.getAttribute('alt')).toBe('客服二维码')
    expect(buttonNames()).toEqual([])
  })

  it('lists the orders with their filters and the export', async () => {
    await open('finance')
    await showTab('orders')
    expect(visible().querySelector('[role="region"]')?.getAttribute('aria-label')).toBe('VIP订单列表')
    // Raw values appear in readable form: alipay as 支付宝支付, status 1 as 已支付, 365 days as 1年 and 99
    // as 99.00.
    expect(rowsText()).toEqual([
      'VIP20270304000007 小蓝 138****0002 白银会员 1年 99.00 支付宝支付 已支付 2027-03-04 18:30 2027-03-04 18:31',
    ])
    // Checks only that these are present, so further buttons in the pane do not matter.
    expect(buttonNames()).toEqual(expect.arrayContaining(['查询', '重置', '导出CSV']))
    const labels = [...visible().querySelectorAll('.filters label')].map((label) => label.textContent?.trim())
    expect(labels).toEqual(['状态', '会员等级', '会员手机号', '下单时间'])
  })
})
