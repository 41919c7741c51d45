/*
 * Mounts the mobile login screen in a real document and drives it as a member would, by typing,
 * tapping and letting time pass. The API, navigation and session modules are replaced by shared
 * mock objects, so a test steers the screen through their answers and judges it by the recorded
 * calls, the toasts and the DOM. Before each test the mocks get answers for a member with an
 * account and fake timers are installed; a test overrides an answer before the step that uses it.
 * Configuration answers must be overridden before `open`, because mounting already requests them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import type { ApiResponse } from '@/api/types'
import { ApiFailure } from '@/common/http'
import { useRecordedToasts } from '@/common/testing/recorded-toasts'
import { MINE_TAB_ROUTE } from '@/common/settings'

/**
 * Vitest moves `vi.mock` calls above the imports, so the objects their factories return must exist
 * by then. `vi.hoisted` creates them early enough; plain constants would still be uninitialised
 * when the screen's import runs the factories.
 */
const api = vi.hoisted(() => ({
  _getLoginConfig: vi.fn(),
  getUserPrivacy: vi.fn(),
  getUserService: vi.fn(),
  getByMobile: vi.fn(),
  getByPromoteCode: vi.fn(),
  sendSmsCode: vi.fn(),
}))
const nav = vi.hoisted(() => ({ navigateTo: vi.fn(), switchTab: vi.fn(), navigateBack: vi.fn(), setNavigationBarTitle: vi.fn() }))
/**
 * One object serves every `useSessionStore()` call, so the `Login` the screen calls is the same
 * mock the tests inspect.
 */
const store = vi.hoisted(() => ({ Login: vi.fn() }))

// The factory's object stands for the whole module. If the screen starts using another export of
// it, that name must be added to `api`, or its use fails here.
vi.mock('@/api/auth', () => api)
vi.mock('@/navigation/navigation', () => nav)
vi.mock('@/store/session', () => ({ useSessionStore: () => store }))
vi.mock('@/components/rich-text/RichText.vue', () => ({
  default: defineComponent({ props: { html: { type: String, default: '' } }, setup: (p) => () => h('div', { class: 'rich' }, p.html) }),
}))

import MobileLogin from './mobile.vue'

/**
 * Wraps a payload in the answer envelope of the client. The payload may be null, which is how a
 * look-up says that nothing matched.
 */
const ok = <T>(data: T): Promise<ApiResponse<T>> => Promise.resolve({ code: 0, msg: '', data })
// As the client makes them: it has shown every refusal but a code-500 answer and an unrenewed 401.
const refused = (code: number, msg: string) => new ApiFailure('response', msg, { code, msg }, 200, { shown: code !== 500 && code !== 401 })

/**
 * Tests compare this list as a whole with `toEqual`, so a surplus or repeated toast fails them
 * just as a missing one does.
 */
const toasts = useRecordedToasts()
let wrapper: VueWrapper | undefined

beforeEach(() => {
  // Forgets the calls of the previous test, on which the call-count checks depend. The answers are
  // set again below, so an override made with `mockReturnValue` does not carry over into the next
  // test.
  vi.clearAllMocks()
  // The login's follow-up and the code count-down run on these; real ones would outlive a test.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  // `loginType` is a list written as a JSON string, not an array. With "[1,2]" the screen opens in
  // password mode and offers the link to code mode, the starting point of most tests below.
  api._getLoginConfig.mockReturnValue(ok({ logoUrl: '/logo.png', loginType: '[1,2]' }))
  api.getUserPrivacy.mockReturnValue(ok({ title: '隐私政策', content: '<p>privacy text</p>' }))
  api.getUserService.mockReturnValue(ok({ title: '用户协议', content: '<p>service text</p>' }))
  // A non-empty member record means the number has an account, so no promote code is asked for
  // unless a test changes this answer.
  api.getByMobile.mockReturnValue(ok({ id: 7, mobile: '13800000000' }))
  api.getByPromoteCode.mockReturnValue(ok({ id: 9 }))
  api.sendSmsCode.mockReturnValue(ok(true))
  store.Login.mockReturnValue(ok({ accessToken: 'a', refreshToken: 'r' }))
  // A bare `vi.fn()` returns undefined; a resolved promise lets the caller await the navigation or
  // chain a `catch` to it.
  nav.switchTab.mockResolvedValue(undefined)
  nav.navigateTo.mockResolvedValue(undefined)
})

afterEach(() => {
  // Unmounting comes before the return to real timers, so the screen's own clean-up still meets
  // the fake timers it was started with. Clearing the body then removes dialogs and overlays that
  // a later `document.body` query could otherwise find.
  wrapper?.unmount()
  wrapper = undefined
  vi.useRealTimers()
  document.body.innerHTML = ''
})

async function open(): Promise<VueWrapper> {
  // Attached to the document because the dialog tests search `document.body`. The flush after it
  // lets the configuration answer arrive and render, but does not move the fake timers; delays
  // pass through `advanceTimersByTimeAsync`.
  wrapper = mount(MobileLogin, { attachTo: document.body })
  await flushPromises()
  return wrapper
}

const input = (w: VueWrapper, name: string) => w.find(`input[name="${name}"]`)
const errors = (w: VueWrapper) => w.findAll('.van-field__error-message').map((e) => e.text())
const linkTexts = (w: VueWrapper) => w.findAll('.link').map((l) => l.text())
/**
 * Matches the complete trimmed text and takes the first hit. It throws when nothing matches, so a
 * renamed link fails at this step and not in some later expectation.
 */
const clickText = async (w: VueWrapper, text: string) => {
  const target = w.findAll('span, button').find((el) => el.text() === text)
  if (!target) throw new Error(`no element with text ${text}`)
  await target.trigger('click')
  await flushPromises()
}
/**
 * The flush carries the tap through the asynchronous field validation, the promote-code check and
 * the mocked login, so the outcome can be checked right after.
 */
const submit = async (w: VueWrapper) => {
  await w.find('button.submit').trigger('click')
  await flushPromises()
}
/**
 * This toggles the box: a second call in the same test would take the agreement back.
 */
const tick = async (w: VueWrapper) => {
  await w.find('[data-test="agreement"]').trigger('click')
}

describe('mobile login: configuration', () => {
  it('shows only the number, the login button and the agreement until the configuration arrives', async () => {
    // A promise that stays pending holds the screen in its state before the configuration.
    api._getLoginConfig.mockReturnValue(new Promise(() => undefined))
    const w = await open()
    expect(w.findAll('input').map((i) => i.attributes('name'))).toEqual(['mobile'])
    expect(w.find('button.submit').text()).toBe('立即登录')
    expect(w.find('[data-test="agreement"]').text()).toContain('已阅读并同意')
    expect(w.text()).not.toContain('去注册')
    expect(w.findAll('.mode-links .link')).toHaveLength(0)
  })

  // The rows show how the list is read: 2 gives the password field and the registration link, 1
  // the code field, 0 the authorised login. With both 1 and 2 the password comes first and a link
  // leads to code mode. Text that does not parse leaves just the number field.
  it.each([
    ['[1,2]', ['mobile', 'password'], ['去注册', '验证码登录']],
    ['[2]', ['mobile', 'password'], ['去注册']],
    ['[1]', ['mobile', 'code'], []],
    ['[0,1,2]', ['mobile', 'password'], ['去注册', '验证码登录', '一键授权登录']],
    ['[0]', ['mobile'], ['一键授权登录']],
    ['not json', ['mobile'], []],
  ])('loginType %s shows fields %j and links %j', async (loginType, fields, links) => {
    api._getLoginConfig.mockReturnValue(ok({ loginType }))
    const w = await open()
    expect(w.findAll('input').map((i) => i.attributes('name'))).toEqual(fields)
    // The agreement line's links carry the same class; their titles start with "《" and are dropped
    // here so that the mode links remain.
    expect(linkTexts(w).filter((t) => !t.startsWith('《'))).toEqual(links)
  })

  it('switches between password and code mode with the links and clears messages', async () => {
    const w = await open()
    // Submitting the empty form first puts messages on the screen; without them the later check
    // for an empty list would prove nothing.
    await submit(w)
    expect(errors(w)).toContain('请填写手机号')

    await clickText(w, '验证码登录')
    expect(w.findAll('input').map((i) => i.attributes('name'))).toEqual(['mobile', 'code'])
    expect(w.find('[data-test="send-code"]').text()).toBe('获取验证码')
    expect(linkTexts(w)).toContain('密码登录')
    expect(errors(w)).toEqual([])

    await clickText(w, '密码登录')
    expect(input(w, 'password').exists()).toBe(true)
  })

  it('opens registration and the authorised login screen', async () => {
    // The default configuration lacks 0 and so has no link to the authorised login.
    api._getLoginConfig.mockReturnValue(ok({ loginType: '[0,2]' }))
    const w = await open()
    await clickText(w, '去注册')
    await clickText(w, '一键授权登录')
    expect(nav.navigateTo.mock.calls).toEqual([['/pages/user/login/register'], ['/pages/user/login/social']])
  })
})

describe('mobile login: validation', () => {
  it('shows every failing message of the shown fields on submit and sends nothing', async () => {
    const w = await open()
    await submit(w)
    // One message per field: an empty number breaks both rules of `mobile`, but the first failure
    // is the one shown.
    expect(errors(w)).toEqual(['请填写手机号', '密码长度4-16位密码'])
    expect(store.Login).not.toHaveBeenCalled()
  })

  // "12345" passes the digits rule and fails the mobile-number check, "12800000000" has the right
  // length but not a valid prefix, and "abc" is one character short of the minimum of 4.
  it.each([
    ['mobile', '12345', '手机号码不正确'],
    ['mobile', '12800000000', '手机号码不正确'],
    ['password', 'abc', '密码长度4-16位密码'],
  ])('validates %s "%s" as it changes', async (field, value, message) => {
    const w = await open()
    await input(w, field).setValue(value)
    await flushPromises()
    expect(errors(w)).toEqual([message])
  })

  it('checks the code field for exactly four digits', async () => {
    const w = await open()
    await clickText(w, '验证码登录')
    await input(w, 'code').setValue('12')
    // Leaving the field triggers the rules as well; the correction below relies on the change
    // alone.
    await input(w, 'code').trigger('blur')
    await flushPromises()
    expect(errors(w)).toEqual(['请填写4位验证码'])
    await input(w, 'code').setValue('1234')
    await flushPromises()
    expect(errors(w)).toEqual([])
  })

  it('asks for the agreement before logging in', async () => {
    const w = await open()
    // Both fields must be valid here, since the field rules run before the agreement is looked at.
    await input(w, 'mobile').setValue('13800000000')
    await input(w, 'password').setValue('secret1')
    await submit(w)
    expect(toasts).toEqual(['请阅读用户协议和隐私协议'])
    expect(store.Login).not.toHaveBeenCalled()
  })

  it('toggles the password between hidden and shown with the eye icon', async () => {
    const w = await open()
    const eye = () => w.find('[data-test="toggle-password"]')
    expect(input(w, 'password').attributes('type')).toBe('password')
    expect(eye().find('.van-icon').classes()).toContain('van-icon-eye-o')
    // The label names what a tap will do, not the present state, so it reads "show" while the
    // password is hidden.
    expect(eye().attributes('aria-label')).toBe('显示密码')
    await eye().trigger('click')
    expect(input(w, 'password').attributes('type')).toBe('text')
    expect(eye().find('.van-icon').classes()).toContain('van-icon-closed-eye')
    expect(eye().attributes('aria-label')).toBe('隐藏密码')
  })
})

describe('mobile login: number without account', () => {
  // Runs after the file-wide `beforeEach` and so replaces its answer: null counts as an empty
  // payload, meaning no member has this number.
  beforeEach(() => {
    api.getByMobile.mockReturnValue(ok(null))
  })

  it('requires a promote code in password mode although the field is hidden', async () => {
    const w = await open()
    await input(w, 'mobile').setValue('13800000000')
    await flushPromises()
    expect(api.getByMobile).toHaveBeenCalledWith('13800000000')
    // The need for a code is remembered apart from the field's visibility, so password mode
    // submits an empty promote code and is stopped with a toast.
    expect(input(w, 'promoteCode').exists()).toBe(false)
    await input(w, 'password').setValue('secret1')
    await tick(w)
    await submit(w)
    expect(toasts).toEqual(['请输入推广码！'])
    expect(store.Login).not.toHaveBeenCalled()
  })

  it('shows the promote code in code mode and logs in only with a code that a member holds', async () => {
    const w = await open()
    await input(w, 'mobile').setValue('13800000000')
    await flushPromises()
    await clickText(w, '验证码登录')
    // The "&" shows that the typed code is handed on unchanged, without any escaping by the
    // screen.
    await input(w, 'promoteCode').setValue('AB&C')
    await input(w, 'code').setValue('1234')
    await tick(w)

    // Valid for one call: the first submit finds no member, the second falls back to the default
    // `{ id: 9 }` and goes through. It also shows that a rejected attempt leaves the button
    // usable.
    api.getByPromoteCode.mockReturnValueOnce(ok(null))
    await submit(w)
    expect(api.getByPromoteCode).toHaveBeenLastCalledWith('AB&C')
    expect(toasts).toEqual(['请输入正确的推广码！'])
    expect(store.Login).not.toHaveBeenCalled()

    await submit(w)
    expect(store.Login).toHaveBeenCalledWith({
      type: 1,
      data: { mobile: '13800000000', password: '', promoteCode: 'AB&C', code: '1234' },
    })
  })

  it('keeps asking for the promote code after the number changes again', async () => {
    const w = await open()
    await input(w, 'mobile').setValue('13800000000')
    await flushPromises()
    // The second number does have an account, yet the field stays, because a look-up can set the
    // flag but does not take it back.
    api.getByMobile.mockReturnValue(ok({ id: 1 }))
    await input(w, 'mobile').setValue('13900000000')
    await flushPromises()
    await clickText(w, '验证码登录')
    expect(input(w, 'promoteCode').exists()).toBe(true)
  })

  it('empties the whole form when the number look-up fails', async () => {
    api.getByMobile.mockRejectedValue(new ApiFailure('transport', 'Network Error'))
    const w = await open()
    // The password goes in first, since the look-up starts as soon as the number is valid; typed
    // afterwards, it would not be there to be emptied.
    await input(w, 'password').setValue('secret1')
    await input(w, 'mobile').setValue('13800000000')
    await flushPromises()
    expect((input(w, 'mobile').element as HTMLInputElement).value).toBe('')
    expect((input(w, 'password').element as HTMLInputElement).value).toBe('')
  })
})

describe('mobile login: verification code', () => {
  it.each([
    ['', '请填写手机号'],
    ['1380000', '手机号格式不正确'],
  ])('refuses to send a code for the number "%s"', async (mobile, message) => {
    const w = await open()
    await clickText(w, '验证码登录')
    await input(w, 'mobile').setValue(mobile)
    await w.find('[data-test="send-code"]').trigger('click')
    await flushPromises()
    expect(toasts).toEqual([message])
    expect(api.sendSmsCode).not.toHaveBeenCalled()
  })

  it('disables the code button for 60 seconds after a code was sent', async () => {
    const w = await open()
    await clickText(w, '验证码登录')
    await input(w, 'mobile').setValue('13800000000')
    const button = () => w.find('[data-test="send-code"]')

    await button().trigger('click')
    await flushPromises()
    expect(api.sendSmsCode).toHaveBeenCalledWith({ mobile: '13800000000', scene: 1 })
    expect(toasts).toEqual(['验证码已发送'])
    expect(button().attributes('disabled')).toBeDefined()
    expect(button().text()).toBe('60秒后重新获取')

    // 60 seconds less 59 leaves the label at 1, the last moment at which the button must still be
    // disabled.
    await vi.advanceTimersByTimeAsync(59_000)
    expect(button().text()).toBe('1秒后重新获取')
    await button().trigger('click')
    expect(api.sendSmsCode).toHaveBeenCalledTimes(1)

    await vi.advanceTimersByTimeAsync(1_000)
    // At zero the button works again, with a label that differs from the one before the first
    // request.
    expect(button().attributes('disabled')).toBeUndefined()
    expect(button().text()).toBe('重新获取')
    await button().trigger('click')
    await flushPromises()
    expect(api.sendSmsCode).toHaveBeenCalledTimes(2)
  })

  it('starts no count-down when sending fails, and shows a code-500 message itself', async () => {
    // `refused` marks code 500 as not yet shown, so telling the member falls to the screen. The
    // unchanged label below proves that the count-down was not started.
    api.sendSmsCode.mockRejectedValue(refused(500, '短信服务不可用'))
    const w = await open()
    await clickText(w, '验证码登录')
    await input(w, 'mobile').setValue('13800000000')
    await w.find('[data-test="send-code"]').trigger('click')
    await flushPromises()
    expect(toasts).toEqual(['短信服务不可用'])
    expect(w.find('[data-test="send-code"]').attributes('disabled')).toBeUndefined()
    expect(w.find('[data-test="send-code"]').text()).toBe('获取验证码')
  })
})

describe('mobile login: logging in', () => {
  async function fillPasswordForm(w: VueWrapper) {
    await input(w, 'mobile').setValue('13800000000')
    await input(w, 'password').setValue('secret1')
    await tick(w)
    // Lets the look-up of the number settle, so that submitting starts from a known account state.
    await flushPromises()
  }

  it('logs in with the whole form, toasts success and switches to the mine tab 500 ms later', async () => {
    const w = await open()
    await fillPasswordForm(w)
    await submit(w)
    expect(store.Login).toHaveBeenCalledWith({
      type: 2,
      data: { mobile: '13800000000', password: 'secret1', promoteCode: '', code: '' },
    })
    expect(toasts).toEqual(['登录成功'])
    // The button keeps its busy label during the 500 ms before the tab switch, although the login
    // has already succeeded.
    expect(w.find('button.submit').text()).toBe('登录中')
    expect(nav.switchTab).not.toHaveBeenCalled()

    await vi.advanceTimersByTimeAsync(500)
    expect(nav.switchTab).toHaveBeenCalledWith(MINE_TAB_ROUTE)
  })

  it.each([
    [500, '系统繁忙'],
    [1002, '密码不正确'],
  ])('shows the backend message of a refused login (code %i) and keeps the form', async (code, msg) => {
    store.Login.mockRejectedValue(refused(code, msg))
    const w = await open()
    await fillPasswordForm(w)
    await submit(w)
    expect(toasts).toEqual([msg])
    expect(w.find('button.submit').text()).toBe('立即登录')
    expect((input(w, 'mobile').element as HTMLInputElement).value).toBe('13800000000')
    expect((input(w, 'password').element as HTMLInputElement).value).toBe('secret1')
    expect(nav.switchTab).not.toHaveBeenCalled()
  })

  it('ignores taps while a login is under way', async () => {
    let settle: (value: ApiResponse) => void = () => undefined
    // Keeps the login pending and hands its `resolve` to the test, so the second submit falls
    // while the first is still waiting.
    store.Login.mockReturnValue(new Promise((resolve) => (settle = resolve)))
    const w = await open()
    await fillPasswordForm(w)
    await submit(w)
    await submit(w)
    expect(store.Login).toHaveBeenCalledTimes(1)
    settle({ code: 0 })
  })

  it('logs in once for a double tap, whose second tap comes before the form has been checked', async () => {
    const w = await open()
    await fillPasswordForm(w)
    const button = w.find('button.submit')
    // Not awaited on purpose: both clicks are dispatched in the same turn, before validation can
    // finish. Awaiting the first would give it time to move on, and the test would no longer cover
    // this gap.
    void button.trigger('click')
    void button.trigger('click') // same moment: validation still running, `loading` not set yet
    await flushPromises()
    expect(store.Login).toHaveBeenCalledTimes(1)
  })
})

describe('mobile login: agreement', () => {
  it('toggles the box on the line but opens the policy from its link without toggling', async () => {
    const w = await open()
    const box = () => w.find('.van-checkbox__icon')
    await tick(w)
    expect(box().classes()).toContain('van-checkbox__icon--checked')

    // The link lies within the line that toggles the box, so its click must not count as a tap on
    // the line.
    await clickText(w, '《隐私政策》')
    expect(box().classes()).toContain('van-checkbox__icon--checked')
    // Searched from the body, not the wrapper. The element is kept for the checks below, which
    // works because closing hides the dialog instead of removing it.
    const dialog = document.body.querySelector('.notice-dialog') as HTMLElement
    expect(dialog.textContent).toContain('隐私政策')
    expect(dialog.querySelector('.rich')?.textContent).toBe('<p>privacy text</p>')

    const confirm = [...dialog.querySelectorAll('button')].find((b) => b.textContent?.includes('我已了解'))
    confirm?.click()
    await flushPromises()
    expect(dialog.style.display).toBe('none')

    // Opened again to try the second way of closing, a tap on the overlay.
    await clickText(w, '《隐私政策》')
    expect(dialog.style.display).not.toBe('none')
    ;(document.body.querySelector('.van-overlay') as HTMLElement).click()
    await flushPromises()
    expect(dialog.style.display).toBe('none')
  })

  it('shows the user agreement from its link', async () => {
    const w = await open()
    await clickText(w, '《用户协议》')
    // The stub renders its `html` as plain text, so the tags appear literally and the exact string
    // can be compared.
    expect(document.body.querySelector('.notice-dialog .rich')?.textContent).toBe('<p>service text</p>')
  })
})
