/*
 * Drives useOperatorsPage without a view: a test opens a dialog, sets its fields as a form would,
 * submits, and then reads the page's state. The operators API is spied on, and a recording
 * feedback collects the messages and questions and gives the answer to each confirmation. Every
 * test goes through shownPage, so the list has been asked for before anything is changed. Refusals
 * are ApiErrors whose message must reach the dialog, the feedback or the list's error.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { OperatorRow } from '@contract/admin'
import { operatorsApi } from '@admin/api/operators'
import { ApiError } from '@admin/api/client'
import { recordingFeedback } from '@admin/components/feedback/recording-feedback'
import { useOperatorsPage } from './operators-page'
import { OPERATORS } from './testing'

/**
 * Tests rely on this order: rows are checked by position, and the ids 2 and 3 expected in calls
 * belong to alice and frank.
 */
const [admin, alice, frank] = OPERATORS
// `void` keeps the hook from returning the spy, because Vitest would call a function returned from
// beforeEach as its cleanup.
beforeEach(() => void vi.spyOn(operatorsApi, 'list').mockResolvedValue(OPERATORS))
afterEach(() => vi.restoreAllMocks())

/** The page with its list read; `said` is what it told the operator, `asked` what it asked first. */
async function shownPage(confirmAnswer = true) {
  const { feedback, said, asked } = recordingFeedback(confirmAnswer)
  const page = useOperatorsPage(feedback)
  // reload catches its own failure, so this resolves even in the test where the list is refused.
  await page.reload()
  return Object.assign(page, { said, asked })
}

describe('operator accounts', () => {
  it('change a role and show the row as answered', async () => {
    const setRole = vi.spyOn(operatorsApi, 'setRole').mockResolvedValue({ ...alice, role: 'finance' })
    const page = await shownPage()
    page.openRole(alice)
    page.roleEdit.role = 'finance'
    expect(await page.submitRole()).toBe(true)
    expect(setRole).toHaveBeenCalledWith(2, 'finance')
    // frank was finance from the start, so only the middle entry has changed.
    expect(page.rows.value.map((row) => row.role)).toEqual(['admin', 'finance', 'finance'])
    expect([page.roleEdit.open, page.said]).toEqual([false, ['成功：alice 的角色已改为财务']])
  })

  // An unchanged role counts as done: the dialog closes and no request is made.
  it('close the role dialog without asking when the role stays', async () => {
    const setRole = vi.spyOn(operatorsApi, 'setRole')
    const page = await shownPage()
    page.openRole(alice)
    await page.submitRole()
    expect([setRole.mock.calls.length, page.roleEdit.open]).toEqual([0, false])
  })

  it('keep the role dialog open with the backend reason when it refuses', async () => {
    vi.spyOn(operatorsApi, 'setRole').mockRejectedValue(new ApiError(400, '不能取消自己的管理员角色'))
    const page = await shownPage()
    page.openRole(admin)
    page.roleEdit.role = 'auditor'
    // A refusal comes back as false rather than as a rejected promise, and the role picked stays
    // in the dialog while the row keeps the old one.
    expect(await page.submitRole()).toBe(false)
    expect([page.roleEdit.open, page.roleEdit.role, page.roleEdit.error, page.rows.value[0].role]).toEqual([
      true,
      'auditor',
      '不能取消自己的管理员角色',
      'admin',
    ])
  })

  it.each<[string, OperatorRow, boolean]>([
    ['disable an enabled account', alice, true],
    ['enable a disabled account', frank, false],
  ])('%s once the operator confirms', async (_case, row, disabled) => {
    // The answer carries the new state, and the row shown is taken from it.
    const setDisabled = vi.spyOn(operatorsApi, 'setDisabled').mockResolvedValue({ ...row, disabled })
    const page = await shownPage()
    await page.toggleDisabled(row)
    // The question names the direction: alice is enabled and gets the 停用 wording, frank is
    // disabled and gets the 启用 one.
    expect(page.asked).toEqual([
      disabled ? `停用后 ${row.username} 将立即退出登录，且不能再登录。确定停用吗？` : `启用后 ${row.username} 可以重新登录。确定启用吗？`,
    ])
    expect(setDisabled).toHaveBeenCalledWith(row.id, disabled)
    expect(page.rows.value.find((shown) => shown.id === row.id)?.disabled).toBe(disabled)
    expect(page.said).toEqual([`成功：${row.username} 已${disabled ? '停用' : '启用'}`])
  })

  it('leave an account alone when the operator cancels', async () => {
    const setDisabled = vi.spyOn(operatorsApi, 'setDisabled')
    // false is the answer given to the confirmation, which ends toggleDisabled before its request.
    const page = await shownPage(false)
    await page.toggleDisabled(alice)
    expect(setDisabled).not.toHaveBeenCalled()
  })

  it('show why the backend refused to disable an account', async () => {
    vi.spyOn(operatorsApi, 'setDisabled').mockRejectedValue(new ApiError(400, '不能停用自己的账号'))
    const page = await shownPage()
    await page.toggleDisabled(admin)
    // There is no dialog to hold the reason here, so it goes to the feedback; switching is back to
    // null, which lets the next toggle through.
    expect([page.said, page.rows.value[0].disabled, page.switching.value]).toEqual([['错误：不能停用自己的账号'], false, null])
  })

  it('add an account with the username trimmed, then read the list again', async () => {
    const made: OperatorRow = { id: 4, username: 'bob', role: 'finance', disabled: false, createTime: 1, lastSignIn: null }
    const add = vi.spyOn(operatorsApi, 'add').mockResolvedValue(made)
    const page = await shownPage()
    // Changed only after the first read, so bob can reach the rows only through the second read
    // made by submitAdd.
    vi.mocked(operatorsApi.list).mockResolvedValue([...OPERATORS, made])
    page.openAdd()
    Object.assign(page.adding.fields, { username: ' bob ', role: 'finance', password: 'long-enough-1', confirm: 'long-enough-1' })
    expect(await page.submitAdd()).toBe(true)
    expect(add).toHaveBeenCalledWith({ username: 'bob', role: 'finance', password: 'long-enough-1' })
    expect([page.adding.open, page.rows.value.map((row) => row.username)]).toEqual([false, ['admin', 'alice', 'frank', 'bob']])
    // Opening again must not bring back the name or the passwords typed for bob.
    page.openAdd()
    expect(page.adding.fields).toEqual({ username: '', role: 'auditor', password: '', confirm: '' })
  })

  it('reset a password', async () => {
    const reset = vi.spyOn(operatorsApi, 'resetPassword').mockResolvedValue(frank)
    const page = await shownPage()
    page.openPassword(frank)
    // submitPassword doesn't compare the two fields; that is left to the form rules, which don't
    // run here.
    Object.assign(page.passwordEdit.fields, { password: 'another-secret', confirm: 'another-secret' })
    expect(await page.submitPassword()).toBe(true)
    // Only the id and the new password are sent, without the repetition.
    expect(reset).toHaveBeenCalledWith(3, 'another-secret')
    expect([page.passwordEdit.open, page.said]).toEqual([false, ['成功：已重置 frank 的密码']])
  })

  it('say why the list could not be read', async () => {
    // Replaces the answer set in beforeEach; it has to come before shownPage, which reads the
    // list.
    vi.mocked(operatorsApi.list).mockRejectedValue(new ApiError(403, '无权访问'))
    const page = await shownPage()
    // With no earlier answer to keep, the rows stay the empty array they began as.
    expect([page.error.value, page.rows.value, page.loading.value]).toEqual(['无权访问', [], false])
  })
})
