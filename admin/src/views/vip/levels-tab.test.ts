/*
 * Drives useLevelsTab and levelFormProblems against a mocked http module, so the checks cover the
 * requests the tab would send as well as the state it shows. setUp signs an operator in, builds
 * the tab with a recording feedback and loads LEVELS; the tests then act on the tab as its dialogs
 * would. Requests are read from the get, post and put mocks, messages from said, and confirmation
 * questions from asked. Since the mocks are shared by the tests, they are reset and given their
 * default answer before each one.
 */
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { OperatorRole } from '@contract/admin'
import { ApiError } from '@admin/api/client'
import { http } from '@admin/api/http'
import { recordingFeedback } from '@admin/components/feedback/recording-feedback'
import { useSessionStore } from '@admin/stores/session'
import { levelFormProblems, useLevelsTab, type LevelForm } from './levels-tab'
import { LEVELS } from './testing'

// Vitest hoists this above the imports, so the modules under test already receive the stubs when
// they load.
vi.mock('@admin/api/http', () => ({ http: { get: vi.fn(), post: vi.fn(), put: vi.fn(), download: vi.fn() }, onSessionEnded: vi.fn() }))

const get = vi.mocked(http.get)
const post = vi.mocked(http.post)
const put = vi.mocked(http.put)
const [silver, diamond] = LEVELS

/**
 * The operator is set before the tab is used because canChange follows the session's role. The
 * awaited reload makes the first get call, which later call counts include.
 */
async function setUp(role: OperatorRole = 'admin') {
  setActivePinia(createPinia())
  useSessionStore().operator = { id: 1, username: 'op', role }
  const { feedback, said, asked } = recordingFeedback()
  const tab = useLevelsTab(feedback)
  await tab.reload()
  return { tab, feedback, said, asked }
}

beforeEach(() => {
  vi.resetAllMocks()
  // The reset drops earlier calls and queued answers along with the implementations, so the levels
  // answer has to be given again here.
  get.mockResolvedValue(LEVELS)
})

describe('等级与权益: a level’s form', () => {
  // A form that passes every check; each case below overrides a single field of it.
  const typed: LevelForm = { name: '铂金会员', logo: '', backUrl: '', sort: '6', pointsPercent: '180' }
  it.each<[string, Partial<LevelForm>, Partial<ReturnType<typeof levelFormProblems>>]>([
    ['a level as typed', {}, {}],
    ['a blank name', { name: '  ' }, { name: '请填写等级名称' }],
    ['a name of 33 characters', { name: '会'.repeat(33) }, { name: '等级名称不能超过32个字' }],
    ['a percent with a fraction', { pointsPercent: '120.5' }, { pointsPercent: '积分比例为100～1000的整数' }],
    ['a percent below 100', { pointsPercent: '99' }, { pointsPercent: '积分比例为100～1000的整数' }],
    ['a negative order', { sort: '-1' }, { sort: '排序为0～9999的整数' }],
    ['an order left empty', { sort: ' ' }, { sort: '请填写排序' }],
  ])('judges %s', (_case, change, problems) => {
    // Fields a case does not mention are expected to be "", so a check that spills over to another
    // field fails too.
    expect(levelFormProblems({ ...typed, ...change })).toEqual({ name: '', sort: '', pointsPercent: '', ...problems })
  })

  it('adds a level after the last one, sends what was typed, and keeps it when the backend refuses', async () => {
    const { tab, said } = await setUp()
    tab.openAddLevel()
    // The order is proposed from the loaded levels' orders, and the percent starts at 100, the
    // lowest value accepted.
    expect(tab.levelForm.fields).toEqual({ name: '', logo: '', backUrl: '', sort: '6', pointsPercent: '100' })
    Object.assign(tab.levelForm.fields, { name: ' 铂金会员 ', logo: '/files/p.png', pointsPercent: '180.5' })
    expect(await tab.submitLevel()).toBe(false)
    // 180.5 is stopped by the form's own check, so no post has been made yet.
    expect([tab.levelProblems.value.pointsPercent, post.mock.calls]).toEqual(['积分比例为100～1000的整数', []])

    tab.levelForm.fields.pointsPercent = '180'
    // The two queued answers serve the next two submits in turn: first a refusal, then the saved
    // level whose name the success message quotes.
    post.mockRejectedValueOnce(new ApiError(400, '已有名为「铂金会员」的等级')).mockResolvedValueOnce({ ...diamond, name: '铂金会员' })
    expect(await tab.submitLevel()).toBe(false)
    // The refused form still holds the name with its spaces: trimming happens on the copy that is
    // sent, not on the fields.
    expect([tab.levelForm.open, tab.levelForm.error, tab.levelForm.fields.name]).toEqual([true, '已有名为「铂金会员」的等级', ' 铂金会员 '])
    expect(await tab.submitLevel()).toBe(true)
    const sent = { name: '铂金会员', logo: '/files/p.png', backUrl: '', sort: 6, pointsPercent: 180 }
    expect(post.mock.calls).toEqual([
      ['/vip/levels', sent],
      ['/vip/levels', sent],
    ])
    // Two reads: one from setUp and one after the successful save. The refused attempt does not
    // read the list again.
    expect([tab.levelForm.open, said, get.mock.calls.length]).toEqual([false, ['成功：已新增「铂金会员」'], 2])
  })

  it('edits a level from its fields as stored', async () => {
    const { tab } = await setUp()
    tab.openEditLevel(silver)
    expect(tab.levelForm.fields).toEqual({
      name: '白银会员',
      logo: '/files/silver.png',
      backUrl: '/files/silver-card.png',
      sort: '1',
      pointsPercent: '110',
    })
    tab.levelForm.fields.backUrl = ''
    put.mockResolvedValueOnce(silver)
    await tab.submitLevel()
    // The typed texts "1" and "110" go out as numbers, and a cleared picture is sent as "" rather
    // than left out.
    expect(put.mock.calls).toEqual([
      ['/vip/levels/1', { name: '白银会员', logo: '/files/silver.png', backUrl: '', sort: 1, pointsPercent: 110 }],
    ])
  })

  it('deletes a level nobody holds after asking, and tells at once why a held one cannot go', async () => {
    const { tab, said, asked, feedback } = await setUp()
    // Three members hold silver, so this call ends with an error before any question; the two
    // entries in asked both come from diamond, first declined, then confirmed.
    await tab.deleteLevel(silver)
    feedback.answer = false
    await tab.deleteLevel(diamond)
    feedback.answer = true
    post.mockResolvedValueOnce(true)
    await tab.deleteLevel(diamond)
    expect(post.mock.calls).toEqual([['/vip/levels/2/delete']])
    expect(asked).toHaveLength(2)
    expect(said).toEqual(['错误：还有3位会员持有「白银会员」，不能删除', '成功：已删除「钻石会员」'])
  })

  it('opens no change for finance', async () => {
    const { tab } = await setUp('finance')
    tab.openAddLevel()
    tab.openEditLevel(silver)
    tab.openRights(silver)
    await tab.deleteLevel(diamond)
    // Each opener returns before touching its dialog when the role is not admin, while loading the
    // levels in setUp works for finance as well.
    expect([tab.canChange.value, tab.levelForm.open, tab.rights.open, post.mock.calls, put.mock.calls]).toEqual([
      false,
      false,
      false,
      [],
      [],
    ])
  })
})

describe('等级与权益: the rights of a level', () => {
  it('sends the equities in the order they were moved to and the codes in the checklist’s order', async () => {
    const { tab, said } = await setUp()
    tab.openRights(silver)
    tab.addEquity()
    Object.assign(tab.rights.equities[2], { title: ' 专属客服 ', describes: '一对一', logo: '/files/s.png' })
    // Silver has two equities, so the new one sits at index 2. From A, B, new the first move gives
    // A, new, B; moving index 0 up is ignored; removing index 2 drops B and leaves A, new.
    tab.moveEquity(2, -1)
    tab.moveEquity(0, -1)
    tab.removeEquity(2)
    tab.rights.authorities = ['withdrawal', 'service', 'help']
    put.mockResolvedValueOnce(silver)
    expect(await tab.submitRights()).toBe(true)
    // The rows' key is not part of the request, and the title loses its outer spaces.
    expect(put.mock.calls).toEqual([
      [
        '/vip/levels/1/rights',
        {
          equities: [silver.equities[0], { logo: '/files/s.png', title: '专属客服', describes: '一对一' }],
          authorities: ['withdrawal', 'help', 'service'],
        },
      ],
    ])
    expect(said).toEqual(['成功：已保存「白银会员」的权益'])
  })

  it('refuses an equity without a title, and keeps what was typed when the backend refuses', async () => {
    const { tab } = await setUp()
    tab.openRights(diamond)
    // A stored code outside the checklist is listed apart from the ticked ones, because saving
    // would leave it out.
    expect([tab.unknownCodes.value, tab.rights.authorities]).toEqual([['legacy'], ['posterl']])
    tab.addEquity()
    expect(await tab.submitRights()).toBe(false)
    expect([tab.equityProblems.value[0].title, put.mock.calls]).toEqual(['请填写权益标题', []])

    tab.rights.equities[0].title = '推广海报'
    put.mockRejectedValueOnce(new ApiError(0, '网络连接失败，请检查网络后重试'))
    expect(await tab.submitRights()).toBe(false)
    expect([tab.rights.open, tab.rights.error, tab.rights.equities[0].title]).toEqual([true, '网络连接失败，请检查网络后重试', '推广海报'])
  })

  it('adds at most 20 equities', async () => {
    const { tab } = await setUp()
    tab.openRights(diamond)
    // Once 20 rows are there canAddEquity turns false, and the remaining calls change nothing.
    for (let i = 0; i < 25; i++) tab.addEquity()
    expect([tab.rights.equities.length, tab.canAddEquity.value]).toEqual([20, false])
  })
})
