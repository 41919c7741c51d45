/*
 * Mounts the authorised login screen with mocked API and navigation modules and checks what it
 * offers for different configured login types. Each test picks its `loginType` through `open`,
 * which sets the configuration answer before mounting. The remaining tests follow the link to the
 * mobile login and the privacy popup, including its effect on the agreement box.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { config, flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import type { ApiResponse } from '@/api/types'
import { LOGIN_ROUTE } from '@/common/settings'
import { card } from '@/components/notice-popup/testing'

/**
 * Vitest reports an error when a mocked module is asked for an export its factory lacks, so a
 * further auth call used by the screen has to be added here.
 */
const api = vi.hoisted(() => ({ _getLoginConfig: vi.fn(), getUserPrivacy: vi.fn(), getUserService: vi.fn() }))
const nav = vi.hoisted(() => ({ navigateTo: vi.fn(), switchTab: vi.fn(), navigateBack: vi.fn(), setNavigationBarTitle: vi.fn() }))
vi.mock('@/api/auth', () => api)
vi.mock('@/navigation/navigation', () => nav)

import Social from './social.vue'

// The notice popup is drawn at the document level; here it is drawn in place, where the wrapper finds it.
config.global.stubs.teleport = true

const ok = <T>(data: T): Promise<ApiResponse<T>> => Promise.resolve({ code: 0, msg: '', data })
let wrapper: VueWrapper | undefined

beforeEach(() => {
  vi.clearAllMocks()
  api.getUserPrivacy.mockReturnValue(ok({ title: '隐私政策', content: '<p>privacy text</p>' }))
  api.getUserService.mockReturnValue(ok({ title: '用户协议', content: '<p>service text</p>' }))
  nav.navigateTo.mockResolvedValue(undefined)
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
})

/**
 * The configuration must be mocked before mounting, since the screen asks for it as it opens; the
 * flush then lets the answer reach the template.
 */
async function open(loginType: string): Promise<VueWrapper> {
  api._getLoginConfig.mockReturnValue(ok({ logoUrl: '/logo.png', loginType }))
  wrapper = mount(Social)
  await flushPromises()
  return wrapper
}

const ticked = (w: VueWrapper) => w.find('.agreement .van-checkbox__icon--checked').exists()

describe('authorised login screen', () => {
  // The mobile link needs type 1 or 2 in the list; `[0]` offers neither, so the screen then has no
  // button at all.
  it.each([
    ['[0]', false],
    ['[0,1]', true],
    ['[0,2]', true],
    ['[0,1,2]', true],
  ])('with loginType %s shows the logo, the agreement line and the mobile link: %s', async (loginType, link) => {
    const w = await open(loginType)
    expect(w.find('.logo img').attributes('src')).toBe('/logo.png')
    expect(w.find('[data-test="agreement"]').text()).toBe('已阅读并同意《用户协议》和《隐私政策》')
    expect(w.find('.mobile-link').exists()).toBe(link)
    // No control performs the authorised login itself: the only button leads to the mobile login.
    expect(w.findAll('button').map((button) => button.text())).toEqual(link ? ['手机号登录/注册 >'] : [])
  })

  it('opens a new mobile login screen from its link', async () => {
    const w = await open('[0,1,2]')
    await w.find('.mobile-link').trigger('click')
    expect(nav.navigateTo).toHaveBeenCalledWith(LOGIN_ROUTE)
    expect(w.find('.mobile-link').text()).toBe('手机号登录/注册 >')
  })

  it('opens the privacy policy from its link, which also toggles the box', async () => {
    const w = await open('[0]')
    // Looks the link up afresh on each call, so the second click does not depend on an element
    // found before the popup was drawn.
    const privacyLink = () => w.findAll('.agreement .link').find((l) => l.text() === '《隐私政策》')!
    await privacyLink().trigger('click')
    expect(card(w)).toBe(true)
    expect(w.find('.notice-title').text()).toBe('隐私政策')
    expect(w.find('.notice-content').text()).toBe('privacy text')
    expect(ticked(w)).toBe(true)

    await w.find('.notice-confirm').trigger('click')
    expect(card(w)).toBe(false)
    await privacyLink().trigger('click')
    // The second click on the same link unticks the box: the click toggles it rather than setting
    // it. On the registration screen the links leave the box alone.
    expect(ticked(w)).toBe(false)
  })
})
