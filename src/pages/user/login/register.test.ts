/*
 * Mounts the registration screen with its API and navigation modules mocked, then drives it
 * through its inputs and buttons as a member would. The tests check three kinds of outcome: error
 * messages and toasts, the requests sent, and the navigation that follows. Timers are faked, so
 * the 500 ms busy period after an answer ends only when a test advances the clock. By default the
 * number look-up finds no account, so a test must either supply a promote code or override that
 * answer to reach the registration request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { config, flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import type { ApiResponse } from '@/api/types'
import { ApiFailure } from '@/common/http'
import { LOGIN_ROUTE } from '@/common/settings'
import { useRecordedToasts } from '@/common/testing/recorded-toasts'
import { card } from '@/components/notice-popup/testing'

/**
 * Vitest moves vi.mock calls above the imports, so the objects their factories return must be
 * created through vi.hoisted; a plain const would not be initialised yet when the factory runs.
 */
const api = vi.hoisted(() => ({
  _getLoginConfig: vi.fn(),
  getUserPrivacy: vi.fn(),
  getUserService: vi.fn(),
  getByMobile: vi.fn(),
  getByPromoteCode: vi.fn(),
  sendSmsCode: vi.fn(),
  _register: vi.fn(),
}))
const nav = vi.hoisted(() => ({ navigateTo: vi.fn(), switchTab: vi.fn(), navigateBack: vi.fn(), setNavigationBarTitle: vi.fn() }))

vi.mock('@/api/auth', () => api)
vi.mock('@/navigation/navigation', () => nav)

import Register from './register.vue'

// The notice popup is drawn at the document level; here it is drawn in place, where the wrapper finds it.
config.global.stubs.teleport = true

/**
 * Wraps a payload in the success envelope, code 0, already resolved, so one flushPromises is
 * enough to deliver it.
 */
const ok = <T>(data: T): Promise<ApiResponse<T>> => Promise.resolve({ code: 0, msg: '', data })
// As the client makes them: it has shown every refusal but a code-500 answer.
const refused = (code: number, msg: string) => new ApiFailure('response', msg, { code, msg }, 200, { shown: code !== 500 })

/**
 * Tests compare this whole list with toEqual, so the order and number of toasts matter as well as
 * their texts.
 */
const toasts = useRecordedToasts()
let wrapper: VueWrapper | undefined

beforeEach(() => {
  // Wipes the recorded calls so that counts and "not called" checks concern one test. The default
  // answers are set again below because some tests replace them with mockReturnValue.
  vi.clearAllMocks()
  // Only timeouts and intervals are faked. Promises stay real, so flushPromises still settles
  // requests while the follow-up delay stands still.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  api._getLoginConfig.mockReturnValue(ok({ logoUrl: '/logo.png', loginType: '[1,2]' }))
  api.getUserPrivacy.mockReturnValue(ok({ title: '隐私政策', content: '<p>privacy text</p>' }))
  api.getUserService.mockReturnValue(ok({ title: '用户协议', content: '<p>service text</p>' }))
  // A null payload stands for a number without account, which makes the promote code field appear
  // in tests that don't override it.
  api.getByMobile.mockReturnValue(ok(null))
  api.getByPromoteCode.mockReturnValue(ok({ id: 9 }))
  api.sendSmsCode.mockReturnValue(ok(true))
  api._register.mockReturnValue(ok(true))
  nav.navigateTo.mockResolvedValue(undefined)
})

afterEach(() => {
  // Unmounts while the fake timers are still installed, so timer clean-up during unmounting meets
  // the same clock that created the timers. It also removes the element attached to document.body.
  wrapper?.unmount()
  wrapper = undefined
  vi.useRealTimers()
})

/**
 * Waits for the requests made on mounting before handing the wrapper over. An answer that differs
 * from the defaults for those requests has to be set before this call.
 */
async function open(): Promise<VueWrapper> {
  wrapper = mount(Register, { attachTo: document.body })
  await flushPromises()
  return wrapper
}

const input = (w: VueWrapper, name: string) => w.find(`input[name="${name}"]`)
const valueOf = (w: VueWrapper, name: string) => (input(w, name).element as HTMLInputElement).value
const errors = (w: VueWrapper) => w.findAll('.van-field__error-message').map((e) => e.text())
const submitButton = (w: VueWrapper) => w.find('button.submit')
/**
 * Settles validation and the mocked requests but not the 500 ms follow-up, so the busy state can
 * be inspected right after it returns.
 */
async function submit(w: VueWrapper) {
  await submitButton(w).trigger('click')
  await flushPromises()
}
/**
 * Fills the fields in key order and flushes after each one, so the look-up started by `mobile` has
 * answered before the next field is typed. A field must already be on screen: `promoteCode` can be
 * filled only after a number without account.
 */
async function fill(w: VueWrapper, values: Record<string, string>) {
  for (const [name, value] of Object.entries(values)) {
    await input(w, name).setValue(value)
    await flushPromises()
  }
}
/**
 * Passes the field rules: 11 digits, a 4-digit code and a password of 8 characters within 4 to 16.
 * `promoteCode` is left out, so tests add it where the number has no account.
 */
const filled = { mobile: '13912345678', code: '1234', password: 'abcd1234', checkPassword: 'abcd9999' }

describe('registration: form', () => {
  it('shows and hides both password fields together from the eye of "确认密码"', async () => {
    const w = await open()
    expect(input(w, 'password').attributes('type')).toBe('password')
    expect(input(w, 'checkPassword').attributes('type')).toBe('password')
    await w.find('[data-test="toggle-checkPassword"]').trigger('click')
    expect(input(w, 'password').attributes('type')).toBe('text')
    expect(input(w, 'checkPassword').attributes('type')).toBe('text')
    // Both eyes act on one shared input type, so the eye of the other field has changed too, and
    // clicking that one hides both again.
    expect(w.find('[data-test="toggle-password"] .van-icon').classes()).toContain('van-icon-closed-eye')
    await w.find('[data-test="toggle-password"]').trigger('click')
    expect(input(w, 'checkPassword').attributes('type')).toBe('password')
  })

  it('validates the fields first, then asks for the agreement, and sends nothing', async () => {
    const w = await open()
    await submit(w)
    // Four empty fields give three messages, so one of the two password fields raises none. The
    // empty toast list shows that the agreement is not asked for while a field is invalid.
    expect(errors(w)).toEqual(['请填写手机号', '请填写4位验证码', '密码长度4-16位密码'])
    expect(toasts).toEqual([])

    await fill(w, filled)
    await submit(w)
    expect(errors(w)).toEqual([])
    // The promote code is missing here as well, yet only the agreement is mentioned: the agreement
    // check comes first and stops the submission.
    expect(toasts).toEqual(['请阅读用户协议和隐私协议'])
    expect(api._register).not.toHaveBeenCalled()
  })

  it('opens the agreements from their links without ticking the box', async () => {
    const w = await open()
    // Link 1 is the privacy policy and link 0 the user agreement, in the order they stand in the
    // sentence.
    await w.findAll('.agreement .link')[1].trigger('click')
    expect(card(w)).toBe(true)
    expect(w.find('.notice-content').text()).toBe('privacy text')
    expect(w.find('.agreement .van-checkbox__icon--checked').exists()).toBe(false)
    await w.find('.notice-confirm').trigger('click')
    await w.findAll('.agreement .link')[0].trigger('click')
    expect(w.find('.notice-title').text()).toBe('用户协议')
  })
})

describe('registration: number without account', () => {
  it('asks for a promote code, refuses an unknown one and registers with a known one', async () => {
    const w = await open()
    await fill(w, filled)
    expect(api.getByMobile).toHaveBeenCalledWith('13912345678')
    expect(input(w, 'promoteCode').exists()).toBe(true)
    await w.find('[data-test="agreement"]').trigger('click')

    await submit(w)
    expect(toasts).toEqual(['请输入推广码！'])

    await fill(w, { promoteCode: 'NOSUCH' })
    // Overrides one answer only. The next look-up, for PELIMO01, gets the default record again and
    // is accepted.
    api.getByPromoteCode.mockReturnValueOnce(ok(null))
    await submit(w)
    expect(api.getByPromoteCode).toHaveBeenLastCalledWith('NOSUCH')
    expect(toasts.at(-1)).toBe('请输入正确的推广码！')
    expect(api._register).not.toHaveBeenCalled()

    await fill(w, { promoteCode: 'PELIMO01' })
    await submit(w)
    // The two passwords differ: the screen sends them as typed, the backend judges.
    expect(api._register).toHaveBeenCalledWith({ ...filled, promoteCode: 'PELIMO01' })
    expect(toasts.at(-1)).toBe('注册成功！')
    // The request has already succeeded, but the button stays busy until the follow-up timer
    // fires; the same timer also starts the navigation.
    expect(submitButton(w).text()).toBe('提交注册中')
    expect(nav.navigateTo).not.toHaveBeenCalled()

    await vi.advanceTimersByTimeAsync(500)
    expect(nav.navigateTo).toHaveBeenCalledWith(LOGIN_ROUTE)
    expect(submitButton(w).text()).toBe('立即注册')
  })

  // An empty object is truthy, so a plain truthiness test of the payload would take it for an
  // account. All three shapes must lead to the promote code.
  it.each([
    ['an empty object', {}],
    ['no payload', null],
    ['an empty text', ''],
  ])('takes %s from the number look-up for a number without account: the promote code is asked for', async (_case, payload) => {
    api.getByMobile.mockReturnValue(ok(payload))
    const w = await open()
    await fill(w, filled)
    await w.find('[data-test="agreement"]').trigger('click')
    expect(input(w, 'promoteCode').exists()).toBe(true)
    await submit(w)
    expect(toasts).toEqual(['请输入推广码！'])
    expect(api._register).not.toHaveBeenCalled()
    await fill(w, { promoteCode: 'PELIMO01' })
    await submit(w)
    expect(api._register).toHaveBeenCalledWith({ ...filled, promoteCode: 'PELIMO01' })
  })

  it('shows no promote code for a number that has an account', async () => {
    api.getByMobile.mockReturnValue(ok({ id: 3 }))
    const w = await open()
    await fill(w, { mobile: '13800000001' })
    expect(input(w, 'promoteCode').exists()).toBe(false)
  })

  // The last column lists the toasts the screen itself must add: none when the client has already
  // shown the failure, the message when it has not.
  it.each([
    ['a transport failure the client has shown', new ApiFailure('transport', 'Network Error', undefined, undefined, { shown: true }), []],
    ['a code-500 answer the client keeps quiet about', refused(500, '系统繁忙'), ['系统繁忙']],
  ])('keeps every field when the look-up fails (%s) and asks again on the next number', async (_case, failure, said) => {
    // Only the first look-up fails. The second falls back to the default null answer, which is why
    // the promote code appears at the end.
    api.getByMobile.mockRejectedValueOnce(failure)
    const w = await open()
    // The number comes last, so the other fields already hold text when the look-up fails and a
    // cleared form would be noticed.
    await fill(w, { password: 'abcd1234', checkPassword: 'abcd1234', code: '1234', mobile: '13912345678' })
    expect(toasts).toEqual(said)
    expect(['mobile', 'code', 'password', 'checkPassword'].map((name) => valueOf(w, name))).toEqual([
      '13912345678',
      '1234',
      'abcd1234',
      'abcd1234',
    ])
    expect(input(w, 'promoteCode').exists()).toBe(false)

    await fill(w, { mobile: '13912345679' })
    expect(api.getByMobile).toHaveBeenCalledTimes(2)
    expect(input(w, 'promoteCode').exists()).toBe(true)
  })
})

describe('registration: refused', () => {
  it.each([
    ['a refusal the client has shown', refused(400, '验证码不正确'), []],
    ['a code-500 answer', refused(500, '系统繁忙'), ['系统繁忙']],
  ])('keeps the form after %s and ends the busy state 500 ms later', async (_case, failure, said) => {
    // With an account no promote code is needed, so `filled` alone gets as far as the registration
    // request.
    api.getByMobile.mockReturnValue(ok({ id: 3 }))
    api._register.mockRejectedValue(failure)
    const w = await open()
    await fill(w, filled)
    await w.find('[data-test="agreement"]').trigger('click')
    await submit(w)
    expect(toasts).toEqual(said)
    expect(submitButton(w).text()).toBe('提交注册中')
    // A second click during the busy period must not send another request; the count stays at 1.
    await submit(w)
    expect(api._register).toHaveBeenCalledTimes(1)

    // A refusal ends the busy state after the same delay as a success, but without leaving the
    // screen.
    await vi.advanceTimersByTimeAsync(500)
    expect(submitButton(w).text()).toBe('立即注册')
    expect(valueOf(w, 'password')).toBe('abcd1234')
    expect(nav.navigateTo).not.toHaveBeenCalled()
  })
})
