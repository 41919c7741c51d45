// @vitest-environment happy-dom
// @vitest-environment-options { "settings": { "fetch": { "disableSameOriginPolicy": true } } }
/// <reference types="node" />
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { configureApiClient, setupApiClient } from '@/common/http'
import { startTestBackend, type TestBackend } from '@/common/http/testing/backend'
import { useRecordedToasts } from '@/common/testing/recorded-toasts'
import { useSessionStore } from '@/store/session'

const nav = vi.hoisted(() => ({ navigateTo: vi.fn(), switchTab: vi.fn(), navigateBack: vi.fn(), setNavigationBarTitle: vi.fn() }))
vi.mock('@/navigation/navigation', () => nav)

import ResetPassword from './index.vue'

let backend: TestBackend
let changeAnswer: unknown
const toasts = useRecordedToasts()
let wrapper: VueWrapper | undefined

beforeAll(async () => {
  backend = await startTestBackend(() => ({ body: changeAnswer }))
  configureApiClient({ baseURL: backend.baseURL })
})
afterAll(() => backend.close())

beforeEach(() => {
  vi.clearAllMocks()
  backend.requests.length = 0
  setActivePinia(createPinia())
  setupApiClient(useSessionStore())
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
})

function open(): VueWrapper {
  wrapper = mount(ResetPassword)
  return wrapper
}

async function fill(w: VueWrapper, values: Record<string, string>) {
  for (const [name, value] of Object.entries(values)) await w.find(`input[name="${name}"]`).setValue(value)
}
const submit = (w: VueWrapper) => w.find('button.submit').trigger('click')

async function until(condition: () => boolean): Promise<void> {
  await vi.waitFor(
    async () => {
      await flushPromises()
      if (!condition()) throw new Error('not yet')
    },
    { timeout: 3000 },
  )
}

describe('reset password', () => {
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
    await flushPromises()
    expect(toasts).toEqual([message])
    expect(backend.requests).toHaveLength(0)
  })

  it('sends the passwords with their spaces, says "操作成功" and goes back', async () => {
    changeAnswer = { code: 0, data: true }
    const w = open()
    await fill(w, { oldPassword: ' old 1', newPassword: 'new pw ', newPassword2: 'new pw ' })
    await submit(w)
    await until(() => toasts.length > 0)
    expect(JSON.parse(backend.requestsTo('/member/user/update-password')[0].body)).toEqual({
      oldPassword: ' old 1',
      newPassword: 'new pw ',
      newPassword2: 'new pw ',
    })
    expect(toasts).toEqual(['操作成功'])
    expect(nav.navigateBack).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['a false payload', { code: 0, data: false }, '操作失败，请稍后重试！'],
    ['a refusal', { code: 400, msg: '原密码不正确' }, '原密码不正确'],
  ])('stays with the form as typed after %s', async (_case, answer, message) => {
    changeAnswer = answer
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
    const types = () => ['oldPassword', 'newPassword', 'newPassword2'].map((n) => w.find(`input[name="${n}"]`).attributes('type'))
    expect(types()).toEqual(['password', 'password', 'password'])
    expect(w.find('[data-test="toggle-new"]').classes()).toContain('van-icon-eye-o')
    await w.find('[data-test="toggle-confirm"]').trigger('click')
    expect(types()).toEqual(['password', 'password', 'text'])
    expect(w.find('[data-test="toggle-confirm"]').classes()).toContain('van-icon-closed-eye')
    await w.find('[data-test="toggle-new"]').trigger('click')
    await w.find('[data-test="toggle-confirm"]').trigger('click')
    expect(types()).toEqual(['password', 'text', 'password'])
  })
})
