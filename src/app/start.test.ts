import { flushPromises } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { parseTime } from '@/common/helpers'
import { setActiveNavigator } from '@/navigation/navigation'
import { ENTRY_ROUTE } from './screens'
import { startApp, type StartedApp } from './start'

const steps = vi.hoisted(() => [] as string[])

vi.mock('@/platform/storage', () => ({
  preloadStorage: vi.fn(async () => {
    steps.push('storage read')
  }),
  storage: { get: () => '', set: () => {}, remove: () => {} },
}))
vi.mock('@/store/session', () => ({
  useSessionStore: vi.fn(() => {
    steps.push('session store')
    return { accessToken: 'saved', refreshToken: 'saved-refresh', SET_TOKEN: vi.fn(), CLEAR_LOGIN_INFO: vi.fn() }
  }),
}))
vi.mock('@/common/http', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/common/http')>()),
  setupApiClient: vi.fn((session: { accessToken: string }) => {
    const mounted = document.querySelector('.app-shell') !== null
    steps.push(`http with ${session.accessToken} token${mounted ? ', root mounted' : ''}`)
  }),
}))
vi.mock('@/pages/guide/guide-banners', () => ({
  requestGuideBannersEarly: vi.fn(() => {
    steps.push('guide banners asked for')
    return Promise.resolve()
  }),
}))
vi.mock('@/pages/guide/guide.vue', async () => {
  const { defineComponent, h } = await import('vue')
  return { default: defineComponent(() => () => h('p', { class: 'guide' }, 'guide')) }
})

let started: StartedApp | undefined

afterEach(() => {
  started?.app.unmount()
  started?.navigator.dispose()
  setActiveNavigator(null)
  document.body.innerHTML = ''
})

describe('start-up', () => {
  it('reads storage before the store, sets up the client after mounting, asks for the guide pictures with it, and shows the guide first', async () => {
    document.body.innerHTML = '<div id="app"></div>'

    started = await startApp('#app')
    await flushPromises()

    expect(steps).toEqual(['storage read', 'session store', 'http with saved token, root mounted', 'guide banners asked for'])
    expect(started.navigator.front?.screen.route).toBe(ENTRY_ROUTE)
    expect(document.querySelector('section.page[data-route="/pages/guide/guide"] .guide')).not.toBeNull()
    expect(started.app.config.globalProperties.parseTime).toBe(parseTime)
    expect(document.documentElement.style.getPropertyValue('--van-primary-color')).toBe('#00b074')
  })
})
