/*
 * Runs `useAgreements` in a small screen with two links and the real popup, and checks what a tap
 * shows before an answer, after it and after a failure. The requests are passed in, so each test
 * decides when and how they answer. A tap copies the stored agreement into the shared
 * `noticeInfo`, and the popup's button closes it through `closeNotice`.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { config, flushPromises, mount } from '@vue/test-utils'
import type { ApiResponse, Notice } from '@/api/types'
import NoticePopup from './NoticePopup.vue'
import { useAgreements, type AgreementSources } from './use-agreements'
import { card, deferred } from './testing'

// The popup is drawn at the document level; here it is drawn in place, where the wrapper finds it.
config.global.stubs.teleport = true

/** A screen with the two agreement links, fed by requests the test controls. */
function agreementScreen(sources: AgreementSources) {
  const Screen = defineComponent({
    setup() {
      const { noticeInfo, loadAgreements, openNotice, closeNotice } = useAgreements(sources)
      // Not awaited, so the links are there while the requests still run.
      void loadAgreements()
      return () =>
        h('div', [
          h('a', { class: 'privacy', onClick: () => openNotice(0) }, '《隐私政策》'),
          h('a', { class: 'service', onClick: () => openNotice(1) }, '《用户协议》'),
          h(NoticePopup, { noticeInfo, mode: 'onDemand', onClose: closeNotice }),
        ])
    },
  })
  return mount(Screen)
}

describe('useAgreements', () => {
  it('opens empty before the agreement has arrived and with its text after', async () => {
    const service = deferred<ApiResponse<Notice>>()
    const wrapper = agreementScreen({
      privacy: () => Promise.resolve({ code: 0, data: { title: '隐私政策', content: '<p>我们保护您的信息</p>' } }),
      service: () => service.promise,
    })
    await wrapper.find('a.service').trigger('click')
    expect(card(wrapper)).toBe(true)
    // The stored notice is still undefined, so title and content are too; `onDemand` mode opens
    // the popup all the same.
    expect(wrapper.find('.notice-title').text()).toBe('')
    expect(wrapper.find('.notice-content').text()).toBe('')

    await wrapper.find('button').trigger('click')
    expect(card(wrapper)).toBe(false)
    // The answer lands while the popup is closed. `openNotice` copies the text at the moment of
    // the tap, so the link has to be tapped again to show it.
    service.resolve({ code: 0, data: { title: '用户协议', content: '<p>请遵守平台规则</p>' } })
    await flushPromises()
    await wrapper.find('a.service').trigger('click')
    expect(wrapper.find('.notice-title').text()).toBe('用户协议')
    expect(wrapper.find('.notice-content').text()).toBe('请遵守平台规则')

    await wrapper.find('button').trigger('click')
    // Both links share one `noticeInfo`, so this tap must overwrite the title and the content left
    // by the other agreement.
    await wrapper.find('a.privacy').trigger('click')
    expect(wrapper.find('.notice-title').text()).toBe('隐私政策')
    expect(wrapper.find('.notice-content').text()).toBe('我们保护您的信息')
  })

  it('still opens, empty, when an agreement request failed', async () => {
    const wrapper = agreementScreen({
      privacy: () => Promise.reject(new Error('offline')),
      service: () => Promise.resolve({ code: 0, data: { title: '用户协议', content: '<p>x</p>' } }),
    })
    // Lets the rejection be caught before the tap; otherwise this would only repeat the case of an
    // agreement still on its way.
    await flushPromises()
    await wrapper.find('a.privacy').trigger('click')
    expect(card(wrapper)).toBe(true)
    expect(wrapper.find('.notice-content').text()).toBe('')
  })
})
