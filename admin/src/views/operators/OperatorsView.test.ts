/*
 * Mounts the operator accounts view in the document and checks what an admin reads and can do
 * there, with the operators API spied on so that no request is sent. Each test starts from a fresh
 * Pinia store signed in as admin and from the shared account list; show() mounts the view and
 * waits for that list. The first test reads the table, the second takes the add dialog through two
 * failed checks, a refusal by the backend and a cancel.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { h } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import { flushPromises, type DOMWrapper } from '@vue/test-utils'
import { ElConfigProvider } from 'element-plus'
import zhCn from 'element-plus/es/locale/lang/zh-cn'
import { operatorsApi } from '@admin/api/operators'
import { ApiError } from '@admin/api/client'
import { useSessionStore } from '@admin/stores/session'
import { captureConsole } from '../../../../src/testing/quiet-console'
import { useMount } from '../../../../src/testing/mounted'
import OperatorsView from './OperatorsView.vue'
import { OPERATORS } from './testing'

const mount = useMount()
beforeEach(() => {
  const pinia = createPinia()
  setActivePinia(pinia)
  // Id 1 and the name admin match the first fixture row, which is why that row carries the
  // current-account mark.
  useSessionStore().operator = { id: 1, username: 'admin', role: 'admin' }
  vi.spyOn(operatorsApi, 'list').mockResolvedValue(OPERATORS)
})
afterEach(() => vi.restoreAllMocks())

async function show() {
  // Attached to the document because an element outside it can't take focus, and the dialog test
  // ends by comparing document.activeElement.
  const view = mount(() => h(ElConfigProvider, { locale: zhCn }, () => h(OperatorsView)), { attachTo: document.body })
  await flushPromises()
  return view
}

/**
 * Matches the whole trimmed text, and the `!` means a missing button only shows up when the result
 * is used.
 */
const button = (within: { findAll(selector: string): DOMWrapper<Element>[] }, text: string) =>
  within.findAll('button').find((found) => found.text() === text)!

/**
 * The zero timeout lets a macrotask run between two flushes, for work that promises alone don't
 * finish.
 */
async function settle() {
  await flushPromises()
  await new Promise((resolve) => setTimeout(resolve, 0))
  await flushPromises()
}

describe('运营账号 as an admin sees it', () => {
  it('lists the accounts with their role, state and last sign-in, each with its actions named', async () => {
    const view = await show()
    expect(view.get('.el-table').attributes('aria-label')).toBe('运营账号')
    const rows = view.findAll('.el-table__body tr').map((row) => row.findAll('td').map((cell) => cell.text()))
    expect(rows.map((cells) => cells.slice(0, 3))).toEqual([
      ['admin（当前账号）', '管理员', '启用'],
      ['alice', '审核员', '启用'],
      ['frank', '财务', '停用'],
    ])
    // A null lastSignIn reads 从未登录; admin's is the creation time plus one day, hence 2 January at
    // 09:00.
    expect(rows.map((cells) => cells[4])).toEqual(['2027-01-02 09:00', '从未登录', '2027-01-04 09:00'])
    // frank is disabled, so the toggle in his row offers 启用 rather than 停用.
    expect(
      view
        .findAll('.el-table__body tr')[2]
        .findAll('button')
        .map((found) => found.attributes('aria-label')),
    ).toEqual(['修改角色：frank', '启用：frank', '重置密码：frank'])
  })

  it('adds an account only when the password rules hold, and keeps what was typed when the backend refuses', async () => {
    const add = vi.spyOn(operatorsApi, 'add').mockRejectedValue(new ApiError(400, '账号已存在'))
    // The validator Element Plus uses reports each failed rule on the console outside production.
    const output = captureConsole()
    const view = await show()
    const opener = button(view, '新增账号')
    ;(opener.element as HTMLElement).focus()
    await opener.trigger('click')
    await settle()
    const dialog = view.get('[role="dialog"]')
    expect(dialog.attributes('aria-label') ?? dialog.text()).toContain('新增账号')
    // Looks up the id each label points to, so a label whose field is missing shows up as false.
    const labels = dialog.findAll('label[for]').map((label) => [label.text(), dialog.find(`#${label.attributes('for')}`).exists()])
    expect(labels).toEqual([
      ['账号', true],
      ['角色', true],
      ['密码', true],
      ['确认密码', true],
    ])

    // Each case breaks one rule only: short-pw is repeated correctly but has 8 characters, while
    // the second pair is long enough and differs in its last digit.
    const cases: [string, string, string][] = [
      ['short-pw', 'short-pw', '密码长度为10～128位'],
      ['long-enough-1', 'long-enough-2', '两次输入的密码不一致'],
    ]
    await dialog.get('#operator-new-username').setValue(' bob ')
    for (const [password, confirm, message] of cases) {
      await dialog.get('#operator-new-password').setValue(password)
      await dialog.get('#operator-new-confirm').setValue(confirm)
      await button(dialog, '确定').trigger('click')
      // Element Plus shows a field's error a moment after it is found.
      await vi.waitFor(() => expect(dialog.findAll('.el-form-item__error').map((error) => error.text())).toEqual([message]))
    }
    expect(add).not.toHaveBeenCalled()
    // Anything on the console other than the validator's own reports fails the test.
    expect(output.texts().every((text) => text.startsWith('async-validator:'))).toBe(true)

    // The password still holds long-enough-1 from the last case, so correcting the repetition is
    // enough to pass the rules.
    await dialog.get('#operator-new-confirm').setValue('long-enough-1')
    await button(dialog, '确定').trigger('click')
    await settle()
    // The role was never touched, so auditor is the dialog's default; the name goes out trimmed
    // and the repetition isn't sent.
    expect(add).toHaveBeenCalledWith({ username: 'bob', role: 'auditor', password: 'long-enough-1' })
    expect(view.get('[role="dialog"]').isVisible()).toBe(true)
    expect(dialog.get('[role="alert"]').text()).toBe('账号已存在')
    // The name keeps its spaces here, since trimming applies to the request and not to the field.
    expect(
      ['#operator-new-username', '#operator-new-password', '#operator-new-confirm'].map(
        (id) => (dialog.get(id).element as HTMLInputElement).value,
      ),
    ).toEqual([' bob ', 'long-enough-1', 'long-enough-1'])

    await button(dialog, '取消').trigger('click')
    await settle()
    // Closing has to give the focus back to the button that opened the dialog.
    expect(document.activeElement).toBe(opener.element)
  })
})
