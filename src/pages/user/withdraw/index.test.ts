// @vitest-environment happy-dom
// @vitest-environment-options { "settings": { "fetch": { "disableSameOriginPolicy": true } } }
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { config, mount, type VueWrapper } from '@vue/test-utils'
import { h } from 'vue'
import { deferred } from '@/common/http/testing/backend'
import { LOGIN_ROUTE } from '@/common/settings'
import { createPageContext, type PageContext } from '@/navigation/page-context'
import { PageFrame } from '@/navigation/PageFrame'
import { ok, refused, settle, until, useScreenBackend } from '@/testing/screen-backend'

/**
 * vi.mock calls are lifted above the imports, so the object a factory returns has to be created in
 * vi.hoisted; a plain const would not be initialised yet when the screen's import pulls the module
 * in.
 */
const nav = vi.hoisted(() => ({ navigateTo: vi.fn(), switchTab: vi.fn(), navigateBack: vi.fn(), setNavigationBarTitle: vi.fn() }))
vi.mock('@/navigation/navigation', () => nav)
const picker = vi.hoisted(() => ({ pickImage: vi.fn() }))
vi.mock('@/platform/image-picker', () => picker)

import Withdraw from './index.vue'

config.global.stubs.teleport = true

const MEMBER = 'member/user/get'
const CREATE = 'recycle/withdraw-record/create'
/**
 * The 500 points are the balance that check() compares amounts with. Together with the default
 * threshold of 100 they make 100 to 500 the accepted range, both ends included.
 */
const member = { integral: 500, withdrawAccountName: '张绿', withdrawAccount: 'lv@example.com', withdrawAccountQrcode: '' }

const server = useScreenBackend(() => ({
  [MEMBER]: ok(member),
  'recycle/withdraw-option/get': ok({ thresholdEnabled: true, threshold: 100 }),
  'app/notice/getAnnouncement': ok(null),
  [CREATE]: ok(true),
}))

let wrapper: VueWrapper | undefined
beforeEach(() => {
  vi.clearAllMocks()
  // submit chains .catch onto the result of navigateTo, so the mock has to return a promise;
  // undefined would throw inside the timer callback.
  nav.navigateTo.mockResolvedValue(undefined)
})
afterEach(() => {
  // Unmounting also disposes the composable's scope and so clears a follow-up still pending in
  // tests that end right after the toast; otherwise its navigateTo call could land in a later
  // test.
  wrapper?.unmount()
  wrapper = undefined
  vi.useRealTimers()
  document.body.innerHTML = ''
})

let context: PageContext
/**
 * Signs in before mounting, because load() gives up without a session. A test that changes
 * integral passes the new balance in, since the wait compares the displayed text.
 */
async function open(balance = String(member.integral)): Promise<VueWrapper> {
  server.signIn()
  context = createPageContext({ front: true })
  wrapper = mount(() => h(PageFrame, { context }, () => h(Withdraw)), { attachTo: document.body })
  // Waits until the balance is displayed and the settings request is out; settle() then lets the
  // settings answer land. A submit before that would be refused as switched off, because check()
  // demands thresholdEnabled === true.
  await until(
    () => server.requestsTo('recycle/withdraw-option/get').length === 1 && wrapper!.find('[data-test="balance"]').text() === balance,
  )
  await settle()
  return wrapper
}
const input = (w: VueWrapper, placeholder: string) => w.find(`input[placeholder="${placeholder}"]`)
const NAME = '请输入您的姓名'
const ACCOUNT = '请输入您的提现账号'
const AMOUNT = '请输入您要提现的金额'

describe('withdraw', () => {
  it('fills the payee details from the member record and shows the balance', async () => {
    const w = await open()
    expect((input(w, NAME).element as HTMLInputElement).value).toBe('张绿')
    expect((input(w, ACCOUNT).element as HTMLInputElement).value).toBe('lv@example.com')
  })

  // Each row breaks a single rule, so the expected message does not depend on the order of the
  // checks: 200.001 lies between 100 and 500 and fails on its three decimals, while 500.01 has two
  // and fails on the balance.
  it.each([
    [{ name: '', account: 'a', amount: '200' }, '请填写您的姓名!'],
    [{ name: 'n', account: '', amount: '200' }, '请填写您的提现账号!'],
    [{ name: 'n', account: 'a', amount: '' }, '请填写您的提现金额!'],
    [{ name: 'n', account: 'a', amount: '0' }, '最低提现金额为100'],
    [{ name: 'n', account: 'a', amount: '99.5' }, '最低提现金额为100'],
    [{ name: 'n', account: 'a', amount: '500.01' }, '请重新核对填写您的提现金额!'],
    // Compared as numbers: "1000" sorts before "500" as text.
    [{ name: 'n', account: 'a', amount: '1000' }, '请重新核对填写您的提现金额!'],
    [{ name: 'n', account: 'a', amount: '200.001' }, '提现金额最多保留两位小数'],
    [{ name: 'n', account: 'a', amount: '100.000000001' }, '提现金额最多保留两位小数'],
  ])('refuses %o with "%s" and sends nothing', async (typed, message) => {
    const w = await open()
    await input(w, NAME).setValue(typed.name)
    await input(w, ACCOUNT).setValue(typed.account)
    await input(w, AMOUNT).setValue(typed.amount)
    await w.find('[data-test="submit"]').trigger('click')
    expect(server.toasts).toEqual([message])
    expect(server.requestsTo(CREATE)).toHaveLength(0)
  })

  it.each([
    ['an amount equal to the threshold', { threshold: 100 }, 500, '100'],
    ['an amount of two decimals', { threshold: 100 }, 500, '100.25'],
    // Compared as numbers: "500" sorts after "1000" as text, "10000" before "500".
    ['an amount below a balance of more digits', { threshold: 100 }, 1000, '500'],
    ['an amount above a threshold of fewer digits', { threshold: 500 }, 20000, '10000'],
  ])('sends %s as typed', async (_case, withdrawConfig, integral, amount) => {
    server.routes['recycle/withdraw-option/get'] = ok({ thresholdEnabled: true, ...withdrawConfig })
    server.routes[MEMBER] = ok({ ...member, integral })
    const w = await open(String(integral))
    await input(w, AMOUNT).setValue(amount)
    await w.find('[data-test="submit"]').trigger('click')
    await until(() => server.toasts.length === 1)
    expect(server.toasts).toEqual(['提现成功，请耐心等待审核!'])
    // The amount stays the typed string up to the request body; a number 100 would not match
    // "100".
    expect(server.bodiesTo(CREATE)).toEqual([expect.objectContaining({ amount })])
  })

  it('refuses every request while withdrawals are off, whatever the form holds', async () => {
    // With a threshold of 1 and a balance of 500, an amount of 200 would pass the other checks, so
    // the refusal has to come from the switch, which check() tests first.
    server.routes['recycle/withdraw-option/get'] = ok({ thresholdEnabled: false, threshold: 1 })
    const w = await open()
    await input(w, AMOUNT).setValue('200')
    await w.find('[data-test="submit"]').trigger('click')
    expect(server.toasts).toEqual(['暂不支持提现，请联系客服！'])
  })

  // decimalText strips the letter and leaves the rest. "-12.3.4" has three characters after its
  // first point, so the decimals check answers before Number() is tried. "1.2." has two, passes
  // that check and becomes NaN, and !(NaN >= 100) refuses it with the threshold message.
  it.each([
    ['-1a2.3.4', '-12.3.4', '提现金额最多保留两位小数'],
    ['-100', '-100', '最低提现金额为100'],
    ['1.2.', '1.2.', '最低提现金额为100'],
  ])('refuses letters but never rewrites a typed number: %s', async (typed, kept, refusal) => {
    const w = await open()
    await input(w, AMOUNT).setValue(typed)
    expect((input(w, AMOUNT).element as HTMLInputElement).value).toBe(kept)
    await w.find('[data-test="submit"]').trigger('click')
    expect(server.toasts).toEqual([refusal])
    expect(server.requestsTo(CREATE)).toHaveLength(0)
  })

  it('sends one request for two quick taps, an amount equal to the balance as typed, then opens the records after 500 ms', async () => {
    const answer = deferred<void>()
    // Holds the answer back until answer.resolve(), so the second tap meets a request still on its
    // way and submit returns at its loading check.
    server.routes[CREATE] = async () => (await answer.promise, ok(true))
    const w = await open()
    await input(w, AMOUNT).setValue('500')
    await w.find('[data-test="submit"]').trigger('click')
    await w.find('[data-test="submit"]').trigger('click')
    await until(() => server.requestsTo(CREATE).length === 1)
    expect(w.find('[data-test="submit"]').text()).toBe('提现中')
    // Faked before the answer is released: the follow-up timer must be created on the fake clock
    // for the 499 and 1 ms steps to control it.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    answer.resolve()
    await until(() => server.toasts.length === 1)
    expect(server.toasts).toEqual(['提现成功，请耐心等待审核!'])
    expect(server.bodiesTo(CREATE)).toEqual([
      { withdrawAccountName: '张绿', withdrawAccount: 'lv@example.com', withdrawAccountQrcode: '', amount: '500' },
    ])
    await vi.advanceTimersByTimeAsync(499)
    expect(nav.navigateTo).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(nav.navigateTo).toHaveBeenCalledWith('/pages/user/withdraw/list')
    expect(server.requestsTo(CREATE)).toHaveLength(1)
    expect(w.find('[data-test="submit"]').text()).toBe('确认提现')
  })

  /** Sends a withdrawal and waits for its answer, with the 500 ms follow-up still to come. */
  async function sendAndAnswer(w: VueWrapper): Promise<void> {
    await input(w, AMOUNT).setValue('200')
    // clearTimeout is faked as well, because the callers go on to close or hide the screen, and
    // the fake follow-up has to be cleared through the same clock that created it.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await w.find('[data-test="submit"]').trigger('click')
    await until(() => server.toasts.length === 1)
    expect(w.find('[data-test="submit"]').text()).toBe('提现中')
  }

  it('sends nobody to the records once the screen has closed', async () => {
    const w = await open()
    await sendAndAnswer(w)
    await vi.advanceTimersByTimeAsync(300)
    // At 300 ms the follow-up is still 200 ms away; disposing the scope clears it, and the next
    // 1000 ms run well past its due time.
    w.unmount()
    wrapper = undefined
    await vi.advanceTimersByTimeAsync(1000)
    expect(nav.navigateTo).not.toHaveBeenCalled()
  })

  it('stays put when the member moved on before the records opened, and is ready again on coming back', async () => {
    const w = await open()
    await sendAndAnswer(w)
    await vi.advanceTimersByTimeAsync(300)
    // Hiding cancels the follow-up, and with it the callback that would have freed the button.
    // onPageShow frees it instead, as sending is already false.
    context.setFront(false) // the member opened another screen
    await vi.advanceTimersByTimeAsync(1000)
    expect(nav.navigateTo).not.toHaveBeenCalled()
    context.setFront(true)
    await settle()
    expect(w.find('[data-test="submit"]').text()).toBe('确认提现')
    vi.useRealTimers()
    await w.find('[data-test="submit"]').trigger('click')
    await until(() => server.requestsTo(CREATE).length === 2)
  })

  it('stays busy while the answer is on its way; an answer that lands while covered sends nobody to the records', async () => {
    const answer = deferred<void>()
    server.routes[CREATE] = async () => (await answer.promise, ok(true))
    const w = await open()
    await input(w, AMOUNT).setValue('200')
    await w.find('[data-test="submit"]').trigger('click')
    await until(() => server.requestsTo(CREATE).length === 1)
    // Covered and uncovered with the request still out: onPageShow sees sending and leaves loading
    // set, so the tap below is ignored.
    context.setFront(false)
    context.setFront(true)
    await settle()
    await w.find('[data-test="submit"]').trigger('click')
    expect(w.find('[data-test="submit"]').text()).toBe('提现中')

    // Covered again before the answer lands: submit finds page.isShown false and returns without
    // starting a timer, so the 1000 ms have nothing to fire.
    context.setFront(false)
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    answer.resolve()
    await until(() => server.toasts.length === 1)
    await vi.advanceTimersByTimeAsync(1000)
    expect(nav.navigateTo).not.toHaveBeenCalled()
    context.setFront(true)
    await settle()
    expect(w.find('[data-test="submit"]').text()).toBe('确认提现')
    expect(server.requestsTo(CREATE)).toHaveLength(1)
  })

  it('says a refused request failed and still goes on to the records', async () => {
    server.routes[CREATE] = refused('余额不足')
    const w = await open()
    await input(w, AMOUNT).setValue('200')
    await w.find('[data-test="submit"]').trigger('click')
    // A failure changes the toast, not the path: the follow-up is scheduled either way. The timers
    // are real here, so this wait spans the 500 ms.
    await until(() => nav.navigateTo.mock.calls.length === 1)
    expect(server.toasts.at(-1)).toBe('提现失败，请稍后重试!')
  })

  it('uploads a picked payee QR and shows the stored one, resetting the payee fields', async () => {
    picker.pickImage.mockResolvedValue({ file: new Blob(['png'], { type: 'image/png' }), name: 'qr.png', previewUrl: 'blob:x' })
    const w = await open()
    await input(w, NAME).setValue('打错的名字')
    // Changed after the first load, so the new address has to come from the reload that follows
    // the upload. That reload also overwrites the mistyped name with the stored one.
    server.routes[MEMBER] = ok({ ...member, withdrawAccountQrcode: '/files/qr.png' })
    await w.find('[data-test="qrcode"]').trigger('click')
    await until(() => w.find('[data-test="qrcode"] img').exists())
    expect(server.requestsTo('member/user/update-withdraw-qrcode')).toHaveLength(1)
    expect(w.find('[data-test="qrcode"] img').attributes('src')).toBe('/files/qr.png')
    expect((input(w, NAME).element as HTMLInputElement).value).toBe('张绿')
  })

  it('does nothing when the member cancels the picker', async () => {
    picker.pickImage.mockResolvedValue(null)
    const w = await open()
    await w.find('[data-test="qrcode"]').trigger('click')
    await settle()
    expect(server.requestsTo('member/user/update-withdraw-qrcode')).toHaveLength(0)
  })

  it('shows the withdraw notice until it is acknowledged', async () => {
    server.routes['app/notice/getAnnouncement'] = ok({ title: '提现须知', content: '<p>每日可提现一次</p>' })
    const w = await open()
    expect(w.find('.notice-card').text()).toContain('每日可提现一次')
    await w.find('.notice-card button').trigger('click')
    await settle()
    expect(w.find('.notice-popup').isVisible()).toBe(false)
  })

  it('without a session opens the login screen and loads nothing', async () => {
    // Mounted directly, since open() signs in and would wait for a balance that never loads.
    wrapper = mount(Withdraw, { attachTo: document.body })
    await settle()
    expect(nav.navigateTo).toHaveBeenCalledWith(LOGIN_ROUTE)
    expect(server.paths()).toEqual([])
  })
})
