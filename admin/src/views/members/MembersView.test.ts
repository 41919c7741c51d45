/*
 * Opens the member list and a single member's page behind a real router with in-memory history,
 * and reads the result from the document. Only the http module is replaced, so the API modules,
 * page logic, session store and views run together. beforeEach installs a small backend keyed by
 * path; open() then signs in an operator with a role, navigates, mounts and waits for the first
 * answers. Assertions compare visible text, link targets and the sequence of requested paths.
 */
import { flushPromises } from '@vue/test-utils'
import { createPinia } from 'pinia'
import { createMemoryHistory, createRouter, RouterView } from 'vue-router'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { MemberDetail, MemberRowSummary, OperatorRole } from '@contract/admin'
import { ApiError } from '@admin/api/client'
import { http } from '@admin/api/http'
import { useSessionStore } from '@admin/stores/session'
import { useMount } from '../../../../src/testing/mounted'
import MemberDetailView from './MemberDetailView.vue'
import MembersView from './MembersView.vue'

// The factory replaces the whole module, so each export that the imported code uses has to be
// listed here, onSessionEnded included.
vi.mock('@admin/api/http', () => ({ http: { get: vi.fn(), post: vi.fn(), put: vi.fn(), download: vi.fn() }, onSessionEnded: vi.fn() }))

const mount = useMount()
const get = vi.mocked(http.get)

/**
 * The id becomes the last digit of the mobile number, so a single-digit id gives the usual 11
 * digits: id 2 gives 13800000002.
 */
const summary = (id: number, extra: Partial<MemberRowSummary> = {}): MemberRowSummary => ({
  id,
  mobile: `1380000000${id}`,
  nickname: `会员${id}`,
  avatar: `/files/a${id}.png`,
  status: 0,
  levelName: '',
  levelEnd: null,
  points: 1200,
  createTime: new Date(2026, 11, 1, 8, 0).getTime(),
  ...extra,
})

const detail = (id: number, extra: Partial<MemberDetail> = {}): MemberDetail => ({
  ...summary(id),
  levelName: '黄金会员',
  levelEnd: new Date(2027, 11, 31).getTime(),
  statusReason: '',
  promoteCode: 'PELIMO02',
  withdrawnTotal: 300,
  teamSize: 12,
  superior: { id: 1, mobile: '13800000000', nickname: '平台' },
  ...extra,
})

/**
 * Joins the trimmed text nodes with single spaces. Plain textContent would run neighbouring cells
 * together, and blank nodes between elements would add noise.
 */
function words(element: Element): string {
  const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT)
  const pieces: string[] = []
  for (let node = walker.nextNode(); node; node = walker.nextNode()) if (node.textContent?.trim()) pieces.push(node.textContent.trim())
  return pieces.join(' ')
}
const rowsText = (within: ParentNode = document) => [...within.querySelectorAll('.el-table__body tbody tr')].map(words)
/**
 * Buttons without text, such as those holding just an icon, are dropped by the filter.
 */
const buttons = () => [...document.querySelectorAll('button')].map((b) => b.textContent?.trim()).filter(Boolean)

async function open(path: string, role: OperatorRole = 'admin') {
  const pinia = createPinia()
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/members', name: 'members', component: MembersView },
      { path: '/members/:id(\\d+)', name: 'member', component: MemberDetailView },
    ],
  })
  // The role is set before navigating and mounting, so the first render already knows what this
  // operator may change.
  useSessionStore(pinia).operator = { id: 1, username: 'op', role }
  // The navigation is finished before mounting, so RouterView has its matched page from the first
  // render.
  await router.push(path)
  mount(RouterView, { global: { plugins: [pinia, router] }, attachTo: document.body })
  await flushPromises()
  return router
}

beforeEach(() => {
  // Resetting also removes implementations, which is why the backend below is installed again for
  // each test.
  vi.resetAllMocks()
  get.mockImplementation(async (path: string) => {
    if (path === '/member-search') {
      return {
        list: [
          summary(2, { levelName: '黄金会员', levelEnd: new Date(2027, 11, 31).getTime() }),
          summary(3, { levelName: '钻石会员', status: 1, avatar: '' }),
          summary(4),
        ],
        total: 3,
      }
    }
    // Matches a bare member path only. For "/members/2/team" the pattern finds nothing,
    // Number(undefined) is NaN, and the falsy id lets the request fall through to the list answers
    // below.
    const id = Number(/^\/members\/(\d+)$/.exec(path)?.[1])
    if (id === 404) throw new ApiError(404, '会员不存在')
    // Member 3 is the exceptional one: barred with a reason, without a superior, and on a level
    // that has no end date.
    if (id) return detail(id, id === 3 ? { status: 1, statusReason: '刷单', superior: null, levelEnd: null } : {})
    if (path.endsWith('/team'))
      return { list: [{ id: 9, mobile: '13800000009', nickname: '小九', createTime: new Date(2027, 0, 5, 10, 0).getTime() }], total: 1 }
    return { list: [], total: 0 }
  })
})

describe('会员 as the operator sees it', () => {
  it('finds members by what was typed and shows each with level, status and a link to their page', async () => {
    await open('/members')
    const field = document.querySelector<HTMLInputElement>('#members-q')!
    expect(document.querySelector('label[for="members-q"]')?.textContent).toBe('手机号或昵称')
    field.value = ' 0002 '
    // Setting value from script fires no event, so the input event is sent by hand to make the
    // form take over the text.
    field.dispatchEvent(new Event('input'))
    document.querySelector('form')!.dispatchEvent(new Event('submit'))
    await flushPromises()
    expect(get.mock.calls.at(-1)).toEqual(['/member-search', { q: '0002', pageNo: 1, pageSize: 20 }])
    // The three rows cover the level column: a level with an end date, a level whose null end
    // reads 永久, and no level at all, which reads 普通会员 with "—". Member 3 also has an empty avatar,
    // hence 无图.
    expect(rowsText()).toEqual([
      '会员2 13800000002 黄金会员 2027-12-31 1,200.00 正常 2026-12-01 08:00 详情',
      '无图 会员3 13800000003 钻石会员 永久 1,200.00 已禁用 2026-12-01 08:00 详情',
      '会员4 13800000004 普通会员 — 1,200.00 正常 2026-12-01 08:00 详情',
    ])
    expect(document.querySelector('.el-table__body img')?.getAttribute('alt')).toBe('会员2的头像')
    expect(document.querySelector('a[aria-label="详情 会员3"]')?.getAttribute('href')).toBe('/members/3')
  })

  it('shows a member’s record with the changes an admin may make', async () => {
    await open('/members/2')
    // Builds a record from each label and the words of the element next to it, so a value placed
    // under the wrong label is noticed.
    const facts = Object.fromEntries(
      [...document.querySelectorAll('.el-descriptions__label')].map((label) => [
        label.textContent?.trim(),
        words(label.nextElementSibling!),
      ]),
    )
    expect(facts).toEqual({
      手机号: '13800000002',
      等级: '黄金会员',
      到期: '2027-12-31',
      积分余额: '1,200.00',
      累计提现: '300.00',
      推广码: 'PELIMO02',
      上级: '平台（13800000000）',
      团队人数: '12',
      注册时间: '2026-12-01 08:00',
      状态: '正常',
    })
    expect(document.querySelector('h2')?.textContent).toBe('会员2')
    expect(document.querySelector('a[href="/members/1"]')?.textContent?.trim()).toBe('平台（13800000000）')
    expect(buttons()).toEqual(expect.arrayContaining(['禁用', '调整积分']))
  })

  it('shows others the record without changes, a barred member’s reason, and a permanent level', async () => {
    await open('/members/3', 'finance')
    // The space before the bracket comes from words(), which separates the status and the reason
    // as two text nodes.
    expect(words(document.querySelector('.summary')!)).toContain('状态 已禁用 （原因：刷单）')
    expect(words(document.querySelector('.summary')!)).toContain('到期 永久')
    expect(words(document.querySelector('.summary')!)).toContain('上级 无')
    // Checked one by one: a negated arrayContaining with both names would still pass if just one
    // of the buttons were absent. The member is barred, so the button to look for is 解禁.
    expect(buttons()).not.toEqual(expect.arrayContaining(['解禁']))
    expect(buttons()).not.toEqual(expect.arrayContaining(['调整积分']))
  })

  it('opens the team tab with links to each member, and a member’s page from there reads that member', async () => {
    const router = await open('/members/2')
    ;[...document.querySelectorAll<HTMLElement>('[role="tab"]')].find((tab) => tab.textContent === '团队成员')!.click()
    await flushPromises()
    const team = document.querySelector('[aria-label="团队成员"]')!
    expect(rowsText(team)).toEqual(['小九 13800000009 2027-01-05 10:00'])
    const link = team.querySelector<HTMLAnchorElement>('a')!
    expect(link.getAttribute('href')).toBe('/members/9')
    link.click()
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe('/members/9')
    expect(document.querySelector('h2')?.textContent).toBe('会员9')
    // Going from member 2 to member 9 stays on the same route, yet the record must be read anew,
    // because useMemberDetail is bound to the id it was given. The new page starts on the ledger
    // tab, so no team request follows for member 9.
    expect(get.mock.calls.map(([path]) => path)).toEqual([
      '/members/2',
      '/members/2/ledger',
      '/members/2/team',
      '/members/9',
      '/members/9/ledger',
    ])
  })

  it('tells a member that does not exist, with a way back to 会员', async () => {
    await open('/members/404')
    expect(document.querySelector('.el-result')?.textContent).toContain('会员不存在')
    // Trying again cannot help when the member does not exist, so no retry is offered.
    expect(buttons()).not.toContain('重试')
    expect(
      [...document.querySelectorAll('a')].filter((a) => a.getAttribute('href') === '/members').map((a) => a.textContent?.trim()),
    ).toEqual(['返回会员列表', '返回会员'])
  })
})
