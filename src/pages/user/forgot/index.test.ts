/*
 * Mounts the forgot-password screen and drives it through typed input, taps and a faked clock. The
 * setup hook installs the timers, the fetch spy and the feedback listener before a test mounts the
 * screen through open(), and the teardown undoes them. Assertions read the field values, the error
 * messages and the shared feedback list, which records events in the order they were raised.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { onFeedback } from '@/common/feedback'

/**
 * Module mocks are hoisted above the imports, so the object their factory returns has to be
 * created in a hoisted block as well.
 */
const nav = vi.hoisted(() => ({ navigateTo: vi.fn(), switchTab: vi.fn(), navigateBack: vi.fn(), setNavigationBarTitle: vi.fn() }))
vi.mock('@/navigation/navigation', () => nav)
const fetchSpy = vi.fn()

import ForgotPassword from './index.vue'

let wrapper: VueWrapper | undefined
/** Every feedback event in order, e.g. "loading 正在获取验证码", "toast 验证码已发送", "hideLoading". */
let feedback: string[]
let stop: () => void

beforeEach(() => {
  // Only timeouts and intervals are faked; promises stay real, so awaited clicks and validation
  // settle without advancing the clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  vi.stubGlobal('fetch', fetchSpy)
  feedback = []
  stop = onFeedback((event) =>
    feedback.push(event.kind === 'hideLoading' ? event.kind : `${event.kind} ${'text' in event ? event.text : ''}`),
  )
})
afterEach(() => {
  // Unmounting comes before the real timers return, so the screen's own clearTimeout still acts on
  // the fake clock that issued its handle.
  stop()
  wrapper?.unmount()
  wrapper = undefined
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

function open(): VueWrapper {
  wrapper = mount(ForgotPassword)
  return wrapper
}
const input = (w: VueWrapper, name: string) => w.find(`input[name="${name}"]`)
const valueOf = (w: VueWrapper, name: string) => (input(w, name).element as HTMLInputElement).value
const errors = (w: VueWrapper) => w.findAll('.van-field__error-message').map((e) => e.text())

describe('forgot password', () => {
  it.each([
    ['username', ' ab c\td '],
    ['password', 'p w\u3000d 1'],
  ])('removes every whitespace from the %s as it is typed', async (name, typed) => {
    const w = open()
    await input(w, name).setValue(typed)
    expect(valueOf(w, name)).toBe(typed.replace(/\s/g, ''))
  })

  it('waits 2000 ms with the button enabled, then counts down 60 seconds, asking no backend', async () => {
    const w = open()
    const button = () => w.find('[data-test="send-code"]')
    await button().trigger('click')
    expect(feedback).toEqual(['loading 正在获取验证码'])
    await vi.advanceTimersByTimeAsync(1999)
    expect(button().attributes('disabled')).toBeUndefined()
    expect(button().text()).toBe('获取验证码')

    await vi.advanceTimersByTimeAsync(1)
    expect(feedback).toEqual(['loading 正在获取验证码', 'hideLoading', 'toast 验证码已发送'])
    expect(button().attributes('disabled')).toBeDefined()
    expect(button().text()).toBe('60秒后重新获取')

    // After the count-down the label differs from the initial one, so both texts are pinned.
    await vi.advanceTimersByTimeAsync(60_000)
    expect(button().attributes('disabled')).toBeUndefined()
    expect(button().text()).toBe('重新获取')
    expect(fetchSpy).not.toHaveBeenCalled()
  })

  it('takes at most six digits for the code and checks every field on submit', async () => {
    const w = open()
    await input(w, 'code').setValue('1234567')
    expect(valueOf(w, 'code')).toBe('123456')
    // Emptying the code again makes all three required rules fail together.
    await input(w, 'code').setValue('')
    await w.find('button.submit').trigger('click')
    await flushPromises()
    expect(errors(w)).toEqual(['请输入您的账号', '请输入验证码', '请输入您的新密码'])
    // Failed validation returns before the toast, hence no feedback.
    expect(feedback).toEqual([])
  })

  it('says "点击了重置密码" for a complete form, sends nothing and stays', async () => {
    const w = open()
    await input(w, 'username').setValue('member01')
    await input(w, 'code').setValue('123456')
    await input(w, 'password').setValue('secret')
    await w.find('button.submit').trigger('click')
    await flushPromises()
    expect(errors(w)).toEqual([])
    expect(feedback).toEqual(['toast 点击了重置密码'])
    expect(fetchSpy).not.toHaveBeenCalled()
    expect(nav.navigateBack).not.toHaveBeenCalled()
  })
})
