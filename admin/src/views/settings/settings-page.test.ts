/*
 * Tests the settings forms without rendering them: first the rules as plain functions, then the
 * page object with its load, edit and save cycle. The API is spied on and the feedback recorded,
 * so a test can see what was sent, said and asked. Tests that need a different answer override the
 * spy before shownPage where it concerns the load, and before the save otherwise. Edits come after
 * the load, since loading replaces the fields.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Settings, SettingsForm } from '@contract/admin-settings'
import { ApiError } from '@admin/api/client'
import { settingsApi } from '@admin/api/settings'
import { recordingFeedback } from '@admin/components/feedback/recording-feedback'
import { appNameProblem, loginTypesProblem, logoProblem, thresholdProblem, useSettingsPage, type SettingsForms } from './settings-page'
import { SETTINGS } from './testing'

beforeEach(() => {
  vi.spyOn(settingsApi, 'get').mockResolvedValue(structuredClone(SETTINGS))
  // The backend answers what it stored: here, what it was sent.
  vi.spyOn(settingsApi, 'save').mockImplementation(async (_form, values) => structuredClone(values))
})
// Puts the real API methods back, so the next test starts with fresh spies and call counts.
afterEach(() => vi.restoreAllMocks())

/** The page with the settings read; `said` is what it told the operator, `asked` what it asked first. */
async function shownPage(confirmAnswer = true) {
  // `confirmAnswer` is what the operator replies to any question; false plays one who declines.
  const { feedback, said, asked } = recordingFeedback(confirmAnswer)
  const page = useSettingsPage(feedback)
  // load() catches a failed read and keeps its message in `error`, so this helper returns a page
  // even when the read is refused.
  await page.load()
  return Object.assign(page, { said, asked })
}

describe('the rules of the settings forms', () => {
  // The checks run in order: empty, negative, shape, decimals, range. 1.234 has a valid shape but
  // three decimals, and 1000000000000 passes while a hundredth more does not, so the limit is
  // inclusive. 1e3 is refused although Number would read it as 1000, and full-width digits fail
  // because \d matches only ASCII ones.
  it.each<[string, string]>([
    ['10', ''],
    ['0', ''],
    [' 0.01 ', ''],
    ['12.5', ''],
    ['1000000000000', ''],
    ['', '请填写最低提现金额'],
    ['   ', '请填写最低提现金额'],
    ['-1', '最低提现金额不能小于0'],
    ['-0.5', '最低提现金额不能小于0'],
    ['1.234', '最低提现金额最多保留两位小数'],
    ['1000000000000.01', '最低提现金额超出范围'],
    ['abc', '请输入有效的金额'],
    ['1e3', '请输入有效的金额'],
    ['1,000', '请输入有效的金额'],
    ['１０', '请输入有效的金额'],
    ['.5', '请输入有效的金额'],
  ])('a threshold typed %j: %j', (typed, problem) => expect(thresholdProblem(typed)).toBe(problem))

  // Length is counted in code points, so 20 characters pass and 21 fail. The line break sits in
  // the middle on purpose: trim() also strips line breaks, so one at either end would get the
  // message about spaces instead.
  it.each<[string, string]>([
    ['绿色回收', ''],
    ['绿'.repeat(20), ''],
    [`${'绿'.repeat(19)}♻`, ''],
    ['', '请填写应用名称'],
    ['  ', '请填写应用名称'],
    [' 绿色回收', '应用名称首尾不能有空格'],
    ['绿色回收 ', '应用名称首尾不能有空格'],
    ['绿色\n回收', '应用名称不能包含换行等控制字符'],
    ['绿'.repeat(21), '应用名称最多20个字'],
  ])('an app name typed %j: %j', (typed, problem) => expect(appNameProblem(typed)).toBe(problem))

  // Type 0 cannot stand alone: at least one of 1 and 2 must be present, whatever the order.
  it.each<[(0 | 1 | 2)[], string]>([
    [[0, 1, 2], ''],
    [[1], ''],
    [[2, 0], ''],
    [[], '请至少开启一种登录方式'],
    [[0], '请开启短信验证码登录或密码登录，只有授权登录时会员无法登录'],
  ])('login types %j: %j', (types, problem) => expect(loginTypesProblem(types)).toBe(problem))

  it('asks for a logo', () => expect([logoProblem(''), logoProblem('/files/a.png')]).toEqual(['请上传应用图标', '']))
})

describe('the settings page', () => {
  it('fills every form with the stored values, none of them changed', async () => {
    const page = await shownPage()
    expect(page.loaded.value).toBe(true)
    const forms = page.forms as Record<SettingsForm, SettingsForms[SettingsForm]>
    // The threshold is the one value that changes form on the way in, from the number 10 to the
    // text "10"; the others are copied as they are.
    expect(Object.fromEntries(Object.entries(forms).map(([key, form]) => [key, [form.state.fields, form.dirty.value]]))).toEqual({
      style: [SETTINGS.style, false],
      loginTypes: [SETTINGS.loginTypes, false],
      gates: [SETTINGS.gates, false],
      withdraw: [{ thresholdEnabled: true, threshold: '10' }, false],
      demo: [SETTINGS.demo, false],
      app: [SETTINGS.app, false],
    })
  })

  it('says why the settings could not be read, and reads them on 重试', async () => {
    // Only the first read fails; the second load() falls back to the answer set in beforeEach.
    vi.mocked(settingsApi.get).mockRejectedValueOnce(new ApiError(403, '无权访问'))
    const page = await shownPage()
    expect([page.error.value, page.loaded.value, page.loading.value]).toEqual(['无权访问', false, false])
    await page.load()
    expect([page.error.value, page.loaded.value, page.forms.app.state.fields.appName]).toEqual(['', true, 'Pelimo'])
  })

  // Each row gives a form, its title, an edit and the exact values to be sent.
  it.each<[SettingsForm, string, (forms: SettingsForms) => void, Settings[SettingsForm]]>([
    ['style', '页面样式', (f) => (f.style.state.fields.memberType = 'new'), { ...SETTINGS.style, memberType: 'new' }],
    // The types are a set: sent in one order whatever order they were ticked in.
    ['loginTypes', '登录方式', (f) => (f.loginTypes.state.fields.loginTypes = [2, 1]), { loginTypes: [1, 2] }],
    ['gates', '登录拦截', (f) => (f.gates.state.fields.personEnabled = true), { ...SETTINGS.gates, personEnabled: true }],
    [
      'withdraw',
      '提现设置',
      (f) => Object.assign(f.withdraw.state.fields, { thresholdEnabled: false, threshold: ' 25.5 ' }),
      { thresholdEnabled: false, threshold: 25.5 },
    ],
    ['demo', '演示模式', (f) => (f.demo.state.fields.enabled = true), { enabled: true }],
    [
      'app',
      '应用信息',
      (f) => Object.assign(f.app.state.fields, { appName: '绿色回收', logoUrl: '/files/0123.png' }),
      { appName: '绿色回收', logoUrl: '/files/0123.png' },
    ],
  ])('saves %s with all its fields and says so', async (key, title, edit, sent) => {
    const page = await shownPage()
    const form = page.forms[key]
    edit(page.forms)
    expect(form.dirty.value).toBe(true)
    expect(await form.save()).toBe(true)
    // In the withdraw row " 25.5 " is trimmed and sent as the number 25.5, and the login types [2,
    // 1] go out as [1, 2].
    expect(settingsApi.save).toHaveBeenCalledExactlyOnceWith(key, sent)
    expect([form.dirty.value, form.state.busy, form.state.error, page.said]).toEqual([false, false, '', [`成功：${title}已保存`]])
  })

  it.each<[string, (forms: SettingsForms) => void, SettingsForm]>([
    ['a threshold with three decimals', (f) => (f.withdraw.state.fields.threshold = '1.234'), 'withdraw'],
    ['an empty threshold', (f) => (f.withdraw.state.fields.threshold = ''), 'withdraw'],
    ['no login type', (f) => (f.loginTypes.state.fields.loginTypes = []), 'loginTypes'],
    ['a name of 21 characters', (f) => (f.app.state.fields.appName = '绿'.repeat(21)), 'app'],
    ['a removed logo', (f) => (f.app.state.fields.logoUrl = ''), 'app'],
  ])('sends nothing while a rule fails: %s', async (_case, edit, key) => {
    const page = await shownPage()
    edit(page.forms)
    // An empty threshold counts as a change too: it becomes NaN, which JSON writes as null,
    // against the stored 10.
    expect(page.forms[key].dirty.value).toBe(true)
    // The rules are checked before anything else is decided, so a failing one gives false with no
    // message and no request.
    expect(await page.forms[key].save()).toBe(false)
    expect(settingsApi.save).not.toHaveBeenCalled()
  })

  it('keeps what was typed when the backend refuses, with its reason, until a save goes through', async () => {
    vi.mocked(settingsApi.save).mockRejectedValueOnce(new ApiError(400, '图片地址无效，请重新上传图片'))
    const page = await shownPage()
    const { app } = page.forms
    Object.assign(app.state.fields, { appName: '绿色回收', logoUrl: '/files/0123.png' })
    expect(await app.save()).toBe(false)
    expect([app.state.fields, app.state.error, app.dirty.value, app.state.busy, page.said]).toEqual([
      { appName: '绿色回收', logoUrl: '/files/0123.png' },
      '图片地址无效，请重新上传图片',
      true,
      false,
      [],
    ])
    // The other forms are untouched.
    expect(page.forms.style.state.error).toBe('')
    // The retry reaches the echoing mock, since the refusal was set for one call; starting it
    // clears the old reason.
    expect(await app.save()).toBe(true)
    expect([app.state.error, app.dirty.value, page.said]).toEqual(['', false, ['成功：应用信息已保存']])
  })

  it('keeps a threshold as typed once stored: "10.50" is the 10.5 the backend holds', async () => {
    const page = await shownPage()
    const { withdraw } = page.forms
    withdraw.state.fields.threshold = '10.50'
    expect(await withdraw.save()).toBe(true)
    // The backend's 10.5 becomes the saved text "10.5" while the field keeps "10.50". The form is
    // still unchanged, because both sides are compared as the values a save would send, 10.5 each.
    expect([withdraw.state.fields.threshold, withdraw.state.saved.threshold, withdraw.dirty.value]).toEqual(['10.50', '10.5', false])
  })

  it('asks before turning demo mode on, and sends nothing when the operator declines', async () => {
    const page = await shownPage(false)
    const { demo } = page.forms
    demo.state.fields.enabled = true
    expect(await demo.save()).toBe(false)
    expect(page.asked).toEqual(['开启后，会员端的注册、录入、提现、修改资料和购买会员等操作都会被拒绝，会员只能浏览。确定开启演示模式吗？'])
    expect(settingsApi.save).not.toHaveBeenCalled()
    // Declining undoes nothing: the switch stays on as an unsaved change.
    expect([demo.state.fields.enabled, demo.dirty.value]).toEqual([true, true])
  })

  it('turns demo mode on once confirmed, and off without asking', async () => {
    // Starts with demo mode stored as on, so that switching it off is a real change.
    vi.mocked(settingsApi.get).mockResolvedValue({ ...structuredClone(SETTINGS), demo: { enabled: true } })
    const page = await shownPage()
    const { demo } = page.forms
    demo.state.fields.enabled = false
    expect(await demo.save()).toBe(true)
    expect(page.asked).toEqual([])
    // The first save made "off" the stored value, so this is a turn from off to on, the one case
    // that asks.
    demo.state.fields.enabled = true
    expect(await demo.save()).toBe(true)
    expect(page.asked).toHaveLength(1)
    expect(vi.mocked(settingsApi.save).mock.calls).toEqual([
      ['demo', { enabled: false }],
      ['demo', { enabled: true }],
    ])
  })

  it('sends nothing for a form that holds no change, saying so', async () => {
    const page = await shownPage()
    const { withdraw, demo } = page.forms
    // "10.00" and the stored "10" both stand for 10, so this edit is no change.
    withdraw.state.fields.threshold = '10.00'
    expect([await withdraw.save(), await demo.save()]).toEqual([true, true])
    expect(settingsApi.save).not.toHaveBeenCalled()
    // The check for changes comes before the question, so the untouched demo form asks nothing.
    expect([page.said, page.asked]).toEqual([['成功：提现设置没有需要保存的修改', '成功：演示模式没有需要保存的修改'], []])
  })

  it('saves a form once while its save is on its way', async () => {
    let answer: (values: Settings['gates']) => void = () => {}
    vi.mocked(settingsApi.save).mockImplementation(() => new Promise((resolve) => (answer = resolve as typeof answer)))
    const page = await shownPage()
    const { gates } = page.forms
    gates.state.fields.indexEnabled = true
    // Not awaited on purpose. The gates form has no question to wait for, so save() runs straight
    // through to the API call: by the next line the form is busy and `answer` holds the resolver.
    const first = gates.save()
    // The second save returns false at once because the form is busy; it is neither queued nor
    // sent later.
    expect([gates.state.busy, await gates.save()]).toEqual([true, false])
    answer({ ...SETTINGS.gates, indexEnabled: true })
    expect(await first).toBe(true)
    expect(settingsApi.save).toHaveBeenCalledOnce()
  })
})
