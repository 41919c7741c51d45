// @vitest-environment happy-dom
// @vitest-environment-options { "settings": { "fetch": { "disableSameOriginPolicy": true } } }
/// <reference types="node" />
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { configureApiClient, setupApiClient } from '@/common/http'
import { startTestBackend, type ReceivedRequest, type TestBackend } from '@/common/http/testing/backend'
import { onFeedback } from '@/common/feedback'
import { MINE_TAB_ROUTE } from '@/common/settings'
import { useSessionStore } from '@/store/session'

/**
 * Created through vi.hoisted because vi.mock is moved above the imports; a plain const would not
 * be initialised yet when the factory reads it.
 */
const nav = vi.hoisted(() => ({ navigateTo: vi.fn(), switchTab: vi.fn(), navigateBack: vi.fn(), setNavigationBarTitle: vi.fn() }))
vi.mock('@/navigation/navigation', () => nav)

import MobileLogin from './mobile.vue'

/** The backend's answers by path; the login answer is set per test. */
let loginAnswer: unknown
/**
 * Chooses the reply by path alone. Member 1 exists for whatever number is looked up, so no promote
 * code is needed here, and the default branch gives unlisted paths a successful answer with an
 * empty title and content.
 */
function answer(request: ReceivedRequest) {
  switch (request.path) {
    case '/app-api/app/loginType/get':
      return { body: { code: 0, data: { logoUrl: '', loginType: '[1,2]' } } }
    case '/app-api/member/user/get-by-mobile':
      return { body: { code: 0, data: { id: 1 } } }
    case '/app-api/member/auth/login':
      return { body: loginAnswer }
    case '/app-api/member/user/get':
      return { body: { code: 0, data: { nickname: '小绿' } } }
    default:
      return { body: { code: 0, data: { title: '', content: '' } } }
  }
}

let backend: TestBackend
let wrapper: VueWrapper | undefined
let toasts: string[]
let stop: () => void

// The client gets its base URL only after the backend has started, because the address comes from
// the started backend.
beforeAll(async () => {
  backend = await startTestBackend(answer)
  configureApiClient({ baseURL: backend.baseURL })
})
afterAll(() => backend.close())

beforeEach(() => {
  // Emptied in place, since the backend keeps writing to this same array. fillAndSubmit waits for
  // exactly one look-up, and a request left from the previous test would upset that count.
  backend.requests.length = 0
  localStorage.clear()
  // The fresh pinia must be active before useSessionStore runs, otherwise the client would be tied
  // to the session of an earlier test.
  setActivePinia(createPinia())
  setupApiClient(useSessionStore())
  toasts = []
  stop = onFeedback((event) => event.kind === 'toast' && toasts.push(event.text))
})

afterEach(() => {
  stop()
  wrapper?.unmount()
  wrapper = undefined
})

/** Waits until the real requests have travelled to the local backend and back. */
async function until(condition: () => boolean): Promise<void> {
  // waitFor calls the callback again after each throw, so the error only means another round; it
  // surfaces once 3000 ms have passed.
  await vi.waitFor(
    async () => {
      await flushPromises()
      if (!condition()) throw new Error('not yet')
    },
    { timeout: 3000 },
  )
}

async function fillAndSubmit(): Promise<VueWrapper> {
  const w = mount(MobileLogin, { attachTo: document.body })
  wrapper = w
  await until(() => w.find('input[name="password"]').exists())
  await w.find('input[name="mobile"]').setValue('13800000000')
  // Waits for the look-up that the completed number sets off, so it is on its way before the login
  // is sent.
  await until(() => backend.requestsTo('/member/user/get-by-mobile').length === 1)
  await w.find('input[name="password"]').setValue('secret1')
  await w.find('[data-test="agreement"]').trigger('click')
  await w.find('button.submit').trigger('click')
  await until(() => toasts.length > 0)
  return w
}

describe('mobile login against a backend', () => {
  it('posts the whole form and signs in', async () => {
    loginAnswer = { code: 0, data: { accessToken: 'acc-1', refreshToken: 'ref-1' } }
    await fillAndSubmit()
    const [login] = backend.requestsTo('/member/auth/login')
    expect(JSON.parse(login.body)).toEqual({ mobile: '13800000000', password: 'secret1', promoteCode: '', code: '' })
    expect(useSessionStore().accessToken).toBe('acc-1')
    expect(toasts).toEqual(['登录成功'])
    // The tab switch follows the success toast with a delay, so the toast that ended fillAndSubmit
    // is too early a signal for it.
    await until(() => nav.switchTab.mock.calls.length > 0)
    expect(nav.switchTab).toHaveBeenCalledWith(MINE_TAB_ROUTE)
  })

  it('shows the message of a code-500 answer, which the client itself keeps quiet about', async () => {
    loginAnswer = { code: 500, msg: '账号或密码错误' }
    const w = await fillAndSubmit()
    expect(toasts).toEqual(['账号或密码错误'])
    expect(useSessionStore().hasLogin).toBe(false)
    // A refused login leaves the typed password in place, and the button returns to its idle text
    // so the user can try again.
    expect((w.find('input[name="password"]').element as HTMLInputElement).value).toBe('secret1')
    expect(w.find('button.submit').text()).toBe('立即登录')
  })
})
