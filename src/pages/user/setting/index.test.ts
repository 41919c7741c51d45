/*
 * Checks the settings screen against a fake session store and mocked navigation, while the
 * feedback channel and the confirm dialog are the real ones. Each test starts logged in with a
 * fresh store, adjusts it if needed before mounting, and then clicks a row. For a logout it also
 * answers the dialog, and the outcome is read from the store's calls, the navigation mocks and the
 * rows still shown.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { onFeedback, type FeedbackEvent } from '@/common/feedback'
import { ApiFailure } from '@/common/http'
import { MINE_TAB_ROUTE } from '@/common/settings'

const nav = vi.hoisted(() => ({ navigateTo: vi.fn(), switchTab: vi.fn(), navigateBack: vi.fn(), setNavigationBarTitle: vi.fn() }))
/**
 * A holder rather than the store itself: the mocked `useSessionStore` reads `current` when the
 * screen calls it, so `beforeEach` can put in a new store for each test.
 */
const store = vi.hoisted(() => ({ current: undefined as unknown as { hasLogin: boolean; Logout: () => Promise<unknown> } }))

vi.mock('@/navigation/navigation', () => nav)
vi.mock('@/store/session', () => ({ useSessionStore: () => store.current }))

import Settings from './index.vue'

let wrapper: VueWrapper | undefined
let modals: FeedbackEvent[]
let stop: () => void

beforeEach(() => {
  vi.clearAllMocks()
  modals = []
  // The listener pushes into whatever array `modals` holds at that moment. Without `stop()` after
  // each test, older listeners would add the same event again and the one-entry comparison would
  // fail.
  stop = onFeedback((event) => event.kind === 'modal' && modals.push(event))
  nav.switchTab.mockResolvedValue(undefined)
  nav.navigateTo.mockResolvedValue(undefined)
  // Reactive, and changed through `state` itself, so that setting `hasLogin` to false re-renders
  // the screen and removes the logout row.
  const state = reactive({
    hasLogin: true,
    // Signs out locally whatever the backend answers, as the store does.
    Logout: vi.fn(async () => {
      state.hasLogin = false
      return { code: 0 }
    }),
  })
  store.current = state
})

afterEach(() => {
  stop()
  wrapper?.unmount()
  wrapper = undefined
})

async function open(): Promise<VueWrapper> {
  wrapper = mount(Settings, { attachTo: document.body })
  await flushPromises()
  return wrapper
}

/** Answers the confirm dialog that Vant shows for the modal (its code loads with the first dialog). */
async function answer(button: 'confirm' | 'cancel') {
  // `waitFor` retries only while the callback throws. Returning null would end the wait at once,
  // before the dialog has loaded.
  const target = await vi.waitFor(() => {
    const shown = document.body.querySelector(`.van-dialog__${button}`) as HTMLElement | null
    if (!shown) throw new Error('no dialog open')
    return shown
  })
  target.click()
  await flushPromises()
}

const titles = (w: VueWrapper) => w.findAll('.van-cell__title').map((t) => t.text())
/**
 * Compares the whole text of the cell. With no such row the result is undefined and the test fails
 * on `trigger`.
 */
const row = (w: VueWrapper, title: string) => w.findAll('.van-cell').find((c) => c.text() === title)!

describe('settings screen', () => {
  it('shows only "修改密码" without a login, and it opens the reset screen', async () => {
    store.current.hasLogin = false
    const w = await open()
    expect(titles(w)).toEqual(['修改密码'])
    await row(w, '修改密码').trigger('click')
    expect(nav.navigateTo).toHaveBeenCalledWith('/pages/user/reset/index')
  })

  it('asks before logging out, then logs out and switches to the mine tab', async () => {
    const w = await open()
    expect(titles(w)).toEqual(['修改密码', '用户登出'])
    await row(w, '用户登出').trigger('click')
    // The click leaves `logout` waiting on the modal, so nothing may have been signed out yet.
    expect(store.current.Logout).not.toHaveBeenCalled()
    await answer('confirm')
    expect(modals).toEqual([{ kind: 'modal', title: '提示', content: '您确定要退出登录吗' }])
    expect(store.current.Logout).toHaveBeenCalledTimes(1)
    expect(nav.switchTab).toHaveBeenCalledWith(MINE_TAB_ROUTE)
  })

  it('does nothing when the member cancels', async () => {
    const w = await open()
    await row(w, '用户登出').trigger('click')
    await answer('cancel')
    expect(store.current.Logout).not.toHaveBeenCalled()
    expect(nav.switchTab).not.toHaveBeenCalled()
    expect(titles(w)).toEqual(['修改密码', '用户登出'])
  })

  it('stays open without the logout row when the logout request fails', async () => {
    const state = store.current
    // Ends the login before throwing, so the two effects can be told apart: the row disappears
    // because of `hasLogin`, while the rejection makes `logout` return before `switchTab`.
    state.Logout = vi.fn(async () => {
      state.hasLogin = false
      throw new ApiFailure('transport', 'Network Error')
    })
    const w = await open()
    await row(w, '用户登出').trigger('click')
    await answer('confirm')
    // Shows that the failing request was really reached; a cancelled dialog would also leave
    // `switchTab` uncalled.
    expect(state.Logout).toHaveBeenCalled()
    expect(nav.switchTab).not.toHaveBeenCalled()
    expect(titles(w)).toEqual(['修改密码'])
  })
})
