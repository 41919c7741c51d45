/*
 * Checks the login gates by what they return and which routes they pass to a mocked navigateTo,
 * and the barred-account watch by its logout call and the session it leaves behind. The session
 * store is real and sits on a fresh Pinia for each test, while navigation and the auth API are
 * mocks. Gates look the store up when called, so signIn has to run before the gate.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick, ref } from 'vue'
import type { UserInfo } from '@/api/types'
import { useRecordedToasts } from '@/common/testing/recorded-toasts'
import { useSessionStore } from '@/store/session'
import { openLogin, requireLoginByAuthority, requireLoginForAction, requireLoginOnEntry, routeOrLogin, watchBarredAccount } from './gating'

/**
 * vi.mock is moved above the imports, so the mocks its factory uses must be created that early
 * too.
 */
const navigation = vi.hoisted(() => ({ navigateTo: vi.fn<(url: string) => Promise<void>>() }))
vi.mock('@/navigation/navigation', () => navigation)

const auth = vi.hoisted(() => ({ logout: vi.fn(), getUserInfo: vi.fn() }))
vi.mock('@/api/auth', () => auth)

const toasts = useRecordedToasts()

beforeEach(() => {
  // Clearing forgets recorded calls; the default answers are set again below because a test may
  // have left a mock rejecting.
  vi.clearAllMocks()
  setActivePinia(createPinia())
  navigation.navigateTo.mockResolvedValue(undefined)
  auth.logout.mockResolvedValue({ code: 0 })
})
afterEach(() => {
  vi.useRealTimers()
})

function signIn() {
  // Sets state only: SET_TOKEN would also write storage and start a member load. A non-empty
  // access token is enough for hasLogin.
  useSessionStore().SET_STATE_ATTR({ key: 'accessToken', val: 'a-1' })
}

const openedRoutes = () => navigation.navigateTo.mock.calls.map(([url]) => url)

describe('gates', () => {
  it.each([
    ['on entry', () => requireLoginOnEntry()],
    ['set by the backend', () => requireLoginByAuthority(true)],
  ])('%s: a signed-out user is sent to the login screen', (_form, gate) => {
    expect(gate()).toBe(false)
    expect(openedRoutes()).toEqual(['/pages/user/login/mobile'])
    expect(toasts).toEqual([])
  })

  // The flag cases run signed out: false and undefined both pass without a session.
  it.each([
    ['on entry, signed in', true, () => requireLoginOnEntry()],
    ['by the backend, signed in', true, () => requireLoginByAuthority(true)],
    ['by the backend, flag false', false, () => requireLoginByAuthority(false)],
    ['by the backend, flag missing', false, () => requireLoginByAuthority(undefined)],
    ['on an action, signed in', true, () => requireLoginForAction()],
  ])('%s lets the screen go on', (_case, signedIn, gate) => {
    if (signedIn) signIn()
    expect(gate()).toBe(true)
    expect(openedRoutes()).toEqual([])
  })

  it('on an action: toast first, the login screen 500 ms later', () => {
    vi.useFakeTimers()
    expect(requireLoginForAction()).toBe(false)
    expect(toasts).toEqual(['您还未登录，请登录'])
    // 499 ms and then 1 more pin the delay at exactly 500.
    vi.advanceTimersByTime(499)
    expect(openedRoutes()).toEqual([])
    vi.advanceTimersByTime(1)
    expect(openedRoutes()).toEqual(['/pages/user/login/mobile'])
  })

  it('plain redirect opens the route when signed in and the login screen otherwise', async () => {
    await routeOrLogin('/pages/user/bill/index')
    signIn()
    await routeOrLogin('/pages/user/bill/index')
    expect(openedRoutes()).toEqual(['/pages/user/login/mobile', '/pages/user/bill/index'])
    expect(toasts).toEqual([])
  })

  it('swallows a refused navigation', async () => {
    navigation.navigateTo.mockRejectedValue(new Error('busy'))
    await expect(openLogin()).resolves.toBeUndefined()
    // This gate drops the promise, so a rejection left uncaught would surface as an unhandled
    // error.
    expect(requireLoginOnEntry()).toBe(false)
  })
})

describe('barred account', () => {
  it.each([
    [1, true],
    ['1', true],
    [0, false],
    [2, false],
    [undefined, false],
  ])('status %j signs out: %s', async (status, signsOut) => {
    signIn()
    const record = ref<UserInfo>({ nickname: 'x', status })
    watchBarredAccount(() => record.value)
    // The watch has already started Logout; this wait lets the mocked call finish and the state
    // clear.
    await nextTick()
    expect(auth.logout).toHaveBeenCalledTimes(signsOut ? 1 : 0)
    expect(useSessionStore().hasLogin).toBe(!signsOut)
  })

  it('signs out when a loaded record turns out barred, even if the logout call fails', async () => {
    auth.logout.mockRejectedValue(new Error('unreachable'))
    signIn()
    const session = useSessionStore()
    // The source reads userInfo afresh, as SET_USER_INFO replaces the whole object.
    watchBarredAccount(() => session.userInfo)
    expect(auth.logout).not.toHaveBeenCalled()
    session.SET_USER_INFO({ nickname: 'x', status: 1 })
    await vi.waitFor(() => expect(session.hasLogin).toBe(false))
    expect(auth.logout).toHaveBeenCalledTimes(1)
  })
})
