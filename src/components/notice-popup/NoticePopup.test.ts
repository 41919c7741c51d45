/*
 * Mounts the popup with hand-written notice states and checks what it draws and what it asks of
 * its host. Data goes in through the `noticeInfo` prop and comes out as the `close` event, so a
 * tap on the button is judged by that event and not by the popup disappearing.
 */
import { describe, expect, it } from 'vitest'
import { config, mount } from '@vue/test-utils'
import NoticePopup from './NoticePopup.vue'
import type { NoticeInfo } from './notice-info'
import { card } from './testing'

// The popup is drawn at the document level; here it is drawn in place, where the wrapper finds it.
config.global.stubs.teleport = true

describe('NoticePopup', () => {
  it('shows the icon, title, fixed line, the text in its own scrolling area and the button', () => {
    const info: NoticeInfo = { isVisible: true, title: '平台公告', content: '<p>第一条</p><p>第二条</p>' }
    const wrapper = mount(NoticePopup, { props: { noticeInfo: info } })
    expect(card(wrapper)).toBe(true)
    expect(wrapper.find('img.notice-icon').attributes('src')).toBe('/static/images/icon/icon-notice.png')
    expect(wrapper.find('.notice-title').text()).toBe('平台公告')
    expect(wrapper.find('.notice-warning').text()).toBe('为了维护自己的合法权益，请仔细阅读！')
    const area = wrapper.find('.notice-content')
    expect(area.text()).toContain('第一条')
    expect(area.text()).toContain('第二条')
    // Title, line and button sit outside the scrolling area, so they stay in place.
    expect(area.find('.notice-title').exists()).toBe(false)
    expect(area.find('button').exists()).toBe(false)
    expect(wrapper.find('button').text()).toBe('已知晓并同意')
  })

  // No `mode` is passed, yet announcement behaviour is expected. `hasContent` trims first, so '
  // \n ' counts as empty just like ''.
  it.each([
    ['empty', ''],
    ['absent', undefined],
    ['blank', '  \n '],
  ])('never shows an announcement whose content is %s, even with a title', async (_kind, content) => {
    const wrapper = mount(NoticePopup, { props: { noticeInfo: { isVisible: true, title: '公告', content } } })
    // Stricter than `card` being false, which a card still in the page during its closing
    // animation would also satisfy.
    expect(wrapper.find('.notice-card').exists()).toBe(false)
    // The same mounted popup gets a new state, so content that arrives late must open it too.
    await wrapper.setProps({ noticeInfo: { isVisible: true, title: '公告', content: '<p>有内容</p>' } })
    expect(card(wrapper)).toBe(true)
  })

  it('stays open when the member taps outside the card', async () => {
    const wrapper = mount(NoticePopup, { props: { noticeInfo: { isVisible: true, content: '<p>x</p>' } } })
    await wrapper.find('.van-overlay').trigger('click')
    // `emitted` gives undefined, not an empty array, for an event that was not emitted.
    expect(wrapper.emitted('close')).toBeUndefined()
    expect(card(wrapper)).toBe(true)
  })

  it('asks its host to close it when the button is tapped', async () => {
    const wrapper = mount(NoticePopup, { props: { noticeInfo: { isVisible: true, content: '<p>x</p>' } } })
    await wrapper.find('button').trigger('click')
    expect(wrapper.emitted('close')).toHaveLength(1)
  })
})
