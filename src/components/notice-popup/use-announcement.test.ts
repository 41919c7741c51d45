/*
 * Runs `useAnnouncement` in a screen that holds only the real popup, and checks when the
 * announcement appears and when it stays away. The screen loads its notice during setup, and
 * `reload` repeats that load with the same request function, so a test can bring a second answer
 * or a failure to a popup already shown or acknowledged.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { config, flushPromises, mount } from '@vue/test-utils'
import type { ApiResponse, Notice } from '@/api/types'
import NoticePopup from './NoticePopup.vue'
import { useAnnouncement } from './use-announcement'
import { card, deferred } from './testing'

// The popup is drawn at the document level; here it is drawn in place, where the wrapper finds it.
config.global.stubs.teleport = true

/** A screen with an announcement, fed by a request the test controls. */
function announcementScreen(request: () => Promise<ApiResponse<Notice | null>>) {
  // Filled in by setup, which runs during `mount`; the returned arrow looks it up only when
  // called.
  let reload!: () => Promise<void>
  const Screen = defineComponent({
    setup() {
      const { noticeInfo, loadNotice, closeNotice } = useAnnouncement()
      reload = () => loadNotice(request)
      void reload()
      return () => h(NoticePopup, { noticeInfo, onClose: closeNotice })
    },
  })
  return { wrapper: mount(Screen), reload: () => reload() }
}

describe('useAnnouncement', () => {
  it('opens as soon as a notice with content arrives', async () => {
    const answer = deferred<ApiResponse<Notice>>()
    const { wrapper } = announcementScreen(() => answer.promise)
    // `isVisible` is already true here; the missing content alone keeps the card away.
    expect(wrapper.find('.notice-card').exists()).toBe(false)
    answer.resolve({ code: 0, data: { title: '提现须知', content: '<p>每周一处理</p>' } })
    await flushPromises()
    expect(card(wrapper)).toBe(true)
    expect(wrapper.text()).toContain('每周一处理')
  })

  // Both answers succeed and leave `isVisible` true, so only the content check hides the popup.
  it.each([
    ['an empty payload', { code: 0, data: null }],
    ['a notice without content', { code: 0, data: { title: '公告', content: '' } }],
  ])('shows nothing for %s', async (_kind, answer) => {
    const { wrapper } = announcementScreen(() => Promise.resolve(answer))
    await flushPromises()
    expect(wrapper.find('.notice-card').exists()).toBe(false)
  })

  it('stays closed once acknowledged, also when the notice is loaded again', async () => {
    const { wrapper, reload } = announcementScreen(() => Promise.resolve({ code: 0, data: { title: 'T', content: '<p>c</p>' } }))
    await flushPromises()
    await wrapper.find('button').trigger('click')
    expect(card(wrapper)).toBe(false)
    // Brings the same non-empty notice again. `applyNotice` sets `isVisible` to the opposite of
    // `acknowledged`, here false, so new content cannot reopen the popup.
    await reload()
    // `reload` resolves once the state is set; the drawing follows on the next tick.
    await nextTick()
    expect(card(wrapper)).toBe(false)
  })

  it('keeps what it had when the request fails', async () => {
    // Read at each request, so one request function can succeed first and fail later.
    let fail = false
    const { wrapper, reload } = announcementScreen(() =>
      fail ? Promise.reject(new Error('offline')) : Promise.resolve({ code: 0, data: { content: '<p>c</p>' } }),
    )
    await flushPromises()
    fail = true
    // Does not throw: `loadNotice` catches the rejection before `applyNotice` is reached, so title
    // and content stay untouched.
    await reload()
    await nextTick()
    expect(card(wrapper)).toBe(true)
    expect(wrapper.text()).toContain('c')
  })
})
