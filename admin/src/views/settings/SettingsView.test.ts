/*
 * Mounts the settings view in the real document and works it as an operator would, through its
 * cards, fields and buttons. The settings API is replaced by spies, so a test decides what the
 * backend answers and checks what was sent. Each test first waits for the stored settings to load,
 * then finds a card by its heading and its save button by its accessible name. Field errors and
 * refusals appear asynchronously, which is why those assertions poll.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { h } from 'vue'
import { flushPromises, type DOMWrapper, type VueWrapper } from '@vue/test-utils'
import { ElConfigProvider } from 'element-plus'
import zhCn from 'element-plus/es/locale/lang/zh-cn'
import type { Settings } from '@contract/admin-settings'
import { ApiError } from '@admin/api/client'
import { settingsApi } from '@admin/api/settings'
import { useMount } from '../../../../src/testing/mounted'
import SettingsView from './SettingsView.vue'
import { SETTINGS } from './testing'

const mount = useMount()
beforeEach(() => {
  // A copy for each test, so nothing written to the answer can reach the shared SETTINGS the
  // assertions compare with.
  vi.spyOn(settingsApi, 'get').mockResolvedValue(structuredClone(SETTINGS))
  // Echoes the values sent, as a backend that stores them unchanged would; the form then counts as
  // saved.
  vi.spyOn(settingsApi, 'save').mockImplementation(async (_form, values) => structuredClone(values))
})
afterEach(() => vi.restoreAllMocks())

async function show() {
  // Attached to the body because labelOf and the focus test look things up through `document`,
  // which does not find detached elements.
  const view = mount(() => h(ElConfigProvider, { locale: zhCn }, () => h(SettingsView)), { attachTo: document.body })
  await flushPromises()
  return view
}

const saveButton = (view: VueWrapper, title: string) => view.get(`button[aria-label="保存${title}"]`)
const card = (view: VueWrapper, title: string) => view.findAll('section').find((section) => section.get('h2').text() === title)!
/**
 * Reads the text of the element that aria-labelledby points to. With no such element it falls back
 * to the element's own text, so a broken reference on a card yields the whole card's text and
 * fails the comparison.
 */
const labelOf = (element: DOMWrapper<Element>) =>
  (document.getElementById(element.attributes('aria-labelledby') ?? '') ?? element.element).textContent?.trim()

describe('设置', () => {
  it('shows each form in a card named by its heading, every field labelled and every button named', async () => {
    const view = await show()
    const sections = view.findAll('section')
    expect(sections.map((section) => [section.get('h2').text(), labelOf(section)])).toEqual(
      ['页面样式', '登录方式', '登录拦截', '提现设置', '演示模式', '应用信息'].map((title) => [title, title]),
    )
    expect(view.findAll('[role="radiogroup"]').map((group) => labelOf(group))).toEqual(['首页', '类目', '记录', '我的', '新手教学'])
    expect(
      card(view, '页面样式')
        .findAll('input[type="radio"]:checked')
        .map((radio) => radio.element.closest('label')?.textContent?.slice(0, 3)),
    ).toEqual(['设计一', '设计一', '设计一', '设计一', '设计一'])
    // The picture's field has no input of its own: the form item is the group its label names.
    expect(view.findAll('[role="group"]').map((group) => labelOf(group))).toEqual(['登录方式', '应用图标'])
    // Keeps only labels whose `for` leads to a real input; a label pointing at another kind of
    // element, or at nothing, is left out.
    const labelled = view
      .findAll('label[for]')
      .filter((label) => document.getElementById(label.attributes('for')!)?.matches('input'))
      .map((label) => label.text())
    expect(labelled).toEqual(['首页', '类目', '我的', '开放提现', '最低提现金额', '演示模式', '应用名称'])
    expect(view.get('img[alt="应用图标"]').attributes('src')).toBe('/files/seed/logo.svg')
    // The stored threshold is the number 10; the form holds it as text so that it can be judged as
    // typed.
    expect((view.get('#settings-withdraw-threshold').element as HTMLInputElement).value).toBe('10')
    expect(view.findAll('button[aria-label^="保存"]').map((button) => button.attributes('aria-label'))).toEqual(
      ['页面样式', '登录方式', '登录拦截', '提现设置', '演示模式', '应用信息'].map((title) => `保存${title}`),
    )
    expect(card(view, '演示模式').text()).toContain('正式运营时请保持关闭')
  })

  it('saves the design chosen for a tab and marks the card until then', async () => {
    const view = await show()
    const styles = card(view, '页面样式')
    expect(styles.text()).not.toContain('有未保存的修改')
    // Index 2 is 记录, the third group in the order the first test asserts; the save below shows
    // that it edits memberType.
    const records = styles.findAll('[role="radiogroup"]')[2]
    await records.findAll('input[type="radio"]')[1].setValue()
    expect(styles.text()).toContain('有未保存的修改')
    await saveButton(view, '页面样式').trigger('click')
    await flushPromises()
    // The whole style record is sent, not just the field that changed.
    expect(settingsApi.save).toHaveBeenCalledExactlyOnceWith('style', { ...SETTINGS.style, memberType: 'new' })
    expect(styles.text()).not.toContain('有未保存的修改')
  })

  it('refuses a threshold by its rule, and keeps the typed one with the reason when the backend refuses', async () => {
    // Set for the whole test, yet the first click must not get this far: the field's own rule
    // stops it.
    vi.mocked(settingsApi.save).mockRejectedValue(new ApiError(400, '最低提现金额超出范围'))
    const view = await show()
    const withdraw = card(view, '提现设置')
    const field = withdraw.get('#settings-withdraw-threshold')
    await field.setValue('1.234')
    await saveButton(view, '提现设置').trigger('click')
    await vi.waitFor(() =>
      expect(withdraw.findAll('.el-form-item__error').map((error) => error.text())).toEqual(['最低提现金额最多保留两位小数']),
    )
    expect(settingsApi.save).not.toHaveBeenCalled()

    await field.setValue('12.5')
    await saveButton(view, '提现设置').trigger('click')
    await vi.waitFor(() => expect(withdraw.find('.el-alert[role="alert"]').exists()).toBe(true))
    // Called once in total, so the refused 1.234 never left the page, and the text 12.5 went out
    // as a number.
    expect(settingsApi.save).toHaveBeenCalledExactlyOnceWith('withdraw', { thresholdEnabled: true, threshold: 12.5 })
    // The refusal leaves both the typed 12.5 and the stored 10 in place, so the card still counts
    // as changed.
    expect([withdraw.get('.el-alert').text(), (field.element as HTMLInputElement).value]).toEqual(['最低提现金额超出范围', '12.5'])
    expect(withdraw.text()).toContain('有未保存的修改')
  })

  it('asks for a logo once the picture is removed, and offers the built-in one back', async () => {
    const view = await show()
    const app = card(view, '应用信息')
    expect(app.findAll('button').map((button) => button.text())).not.toContain('恢复默认图标')
    await app.get('button[aria-label="移除应用图标"]').trigger('click')
    await vi.waitFor(() => expect(app.findAll('.el-form-item__error').map((error) => error.text())).toEqual(['请上传应用图标']))
    const restore = app.findAll('button').find((button) => button.text() === '恢复默认图标')!
    await restore.trigger('click')
    await vi.waitFor(() => expect(app.findAll('.el-form-item__error')).toEqual([]))
    expect(app.get('img[alt="应用图标"]').attributes('src')).toBe(SETTINGS.app.logoUrl)
    // Changes are judged against the stored values, so putting the same address back leaves
    // nothing to save.
    expect(app.text()).not.toContain('有未保存的修改')
  })

  it('gives the focus back to 保存 once the save is done (a button showing progress loses it)', async () => {
    // Does nothing until the mocked save runs and puts the promise's resolver here. The wait for
    // that call below must therefore come before answer(), or the save would stay pending.
    let answer: (values: Settings['gates']) => void = () => {}
    vi.mocked(settingsApi.save).mockImplementation(() => new Promise<Settings['gates']>((resolve) => (answer = resolve)))
    const view = await show()
    await card(view, '登录拦截').get('#settings-gate-sortEnabled').setValue(true)
    const button = saveButton(view, '登录拦截')
    ;(button.element as HTMLButtonElement).focus()
    await button.trigger('click')
    await vi.waitFor(() => expect(settingsApi.save).toHaveBeenCalledOnce())
    // A browser moves the focus off a button that is disabled while it shows progress; happy-dom keeps it there.
    const element = button.element as HTMLButtonElement
    expect(element.disabled).toBe(true)
    // Enabled just long enough to drop the focus, then disabled again, which leaves what a browser
    // would: a busy button and the focus on the body.
    element.disabled = false
    element.blur()
    element.disabled = true
    expect(document.activeElement).toBe(document.body)
    // Only now does the save finish, so the focus found on the button afterwards was put there by
    // the view.
    answer({ ...SETTINGS.gates, sortEnabled: true })
    await flushPromises()
    expect(document.activeElement).toBe(button.element)
  })
})
