// @vitest-environment happy-dom
// @vitest-environment-options { "settings": { "fetch": { "disableSameOriginPolicy": true } } }
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import type { Answer } from '@/common/http/testing/backend'
import { refused, until, useScreenBackend } from '@/testing/screen-backend'

/**
 * Hoisted together with the vi.mock call, because the factory must find these spies when index.vue
 * loads the navigation module.
 */
const nav = vi.hoisted(() => ({ navigateTo: vi.fn(), switchTab: vi.fn(), navigateBack: vi.fn(), setNavigationBarTitle: vi.fn() }))
vi.mock('@/navigation/navigation', () => nav)

import ResetPassword from './index.vue'

const server = useScreenBackend()
const { toasts } = server
let wrapper: VueWrapper | undefined

// Call counts would otherwise carry over: the successful submit goes back once, and the later
// tests expect no such call.
beforeEach(() => vi.clearAllMocks())
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
})

function open(): VueWrapper {
  wrapper = mount(ResetPassword)
  return wrapper
}

/**
 * Keys are the inputs' name attributes. Fields left out keep their initial empty string, which is
 * how the cases below express a missing entry.
 */
async function fill(w: VueWrapper, values: Record<string, string>) {
  for (const [name, value] of Object.entries(values)) await w.find(`input[name="${name}"]`).setValue(value)
}
/**
 * The returned promise covers the click and the following DOM update, not the request, so callers
 * still have to wait for the toast.
 */
const submit = (w: VueWrapper) => w.find('button.submit').trigger('click')

describe('reset password', () => {
  // The rows follow the order of passwordChangeProblem, where the first failing check wins: with
  // the old password given and only the repeat filled in, the new password is reported, not a
  // mismatch. In the last row 'ab cd' differs from 'abcd' because spaces count.
  it.each([
    [{}, '请输入原密码！'],
    [{ newPassword: 'abcd', newPassword2: 'abcd' }, '请输入原密码！'],
    [{ oldPassword: 'old1' }, '请输入新密码！'],
    [{ oldPassword: 'old1', newPassword2: 'abcd' }, '请输入新密码！'],
    [{ oldPassword: 'old1', newPassword: 'abcd' }, '请确认新密码！'],
    [{ oldPassword: 'old1', newPassword: 'abcd', newPassword2: 'abce' }, '两次输入密码不一致！'],
    [{ oldPassword: 'old1', newPassword: 'ab cd', newPassword2: 'abcd' }, '两次输入密码不一致！'],
  ])('checks %j in order: "%s", and sends nothing', async (values, message) => {
    const w = open()
    await fill(w, values)
    await submit(w)
    // Gives a request sent by mistake the chance to start, so that the empty path list means
    // something.
    await flushPromises()
    expect(toasts).toEqual([message])
    expect(server.paths()).toEqual([])
  })

  it('sends the passwords with their spaces, says "操作成功" and goes back', async () => {
    server.routes['member/user/update-password'] = { body: { code: 0, data: true } }
    const w = open()
    // Leading, inner and trailing spaces are all covered, so trimming or stripping anywhere would
    // change the body compared below.
    await fill(w, { oldPassword: ' old 1', newPassword: 'new pw ', newPassword2: 'new pw ' })
    await submit(w)
    // submit calls navigateBack right after the toast without awaiting in between, so once the
    // toast is seen the navigation can be checked too.
    await until(() => toasts.length > 0)
    expect(server.bodiesTo('/member/user/update-password')[0]).toEqual({
      oldPassword: ' old 1',
      newPassword: 'new pw ',
      newPassword2: 'new pw ',
    })
    expect(toasts).toEqual(['操作成功'])
    expect(nav.navigateBack).toHaveBeenCalledTimes(1)
  })

  // The first case is an accepted answer whose data is not true, so submit shows its own general
  // message. The other two show the backend's text, and the exact comparison below proves that no
  // general message is added to it.
  it.each<[string, Answer, string]>([
    ['a false payload', { body: { code: 0, data: false } }, '操作失败，请稍后重试！'],
    ['a refusal', refused('原密码不正确'), '原密码不正确'],
    ['a code-500 answer', refused('系统繁忙', 500), '系统繁忙'],
  ])('stays with the form as typed after %s', async (_case, answer, message) => {
    server.routes['member/user/update-password'] = answer
    const w = open()
    await fill(w, { oldPassword: 'wrong', newPassword: 'abcd', newPassword2: 'abcd' })
    await submit(w)
    await until(() => toasts.length > 0)
    expect(toasts).toEqual([message])
    expect(nav.navigateBack).not.toHaveBeenCalled()
    expect((w.find('input[name="oldPassword"]').element as HTMLInputElement).value).toBe('wrong')
  })

  it('shows and hides each new-password field with its own eye', async () => {
    const w = open()
    // Reads the types afresh at each call, in the order old, new, repeated.
    const types = () => ['oldPassword', 'newPassword', 'newPassword2'].map((n) => w.find(`input[name="${n}"]`).attributes('type'))
    expect(types()).toEqual(['password', 'password', 'password'])
    expect(w.find('[data-test="toggle-newPassword"] .van-icon').classes()).toContain('van-icon-eye-o')
    await w.find('[data-test="toggle-newPassword2"]').trigger('click')
    expect(types()).toEqual(['password', 'password', 'text'])
    expect(w.find('[data-test="toggle-newPassword2"] .van-icon').classes()).toContain('van-icon-closed-eye')
    await w.find('[data-test="toggle-newPassword"]').trigger('click')
    // This is the second click on the repeated field's eye, so it returns to password while the
    // new password becomes readable. The old password stays hidden throughout.
    await w.find('[data-test="toggle-newPassword2"]').trigger('click')
    expect(types()).toEqual(['password', 'text', 'password'])
  })
})
