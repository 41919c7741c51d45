import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import RichText from './RichText.vue'

describe('RichText', () => {
  it('shows the cleaned text and follows changes of the HTML', async () => {
    const wrapper = mount(RichText, { props: { html: '<p>欢迎使用</p><img src="a.png">' } })
    expect(wrapper.text()).toBe('欢迎使用')
    await wrapper.setProps({ html: '<p>新的内容</p>' })
    expect(wrapper.text()).toBe('新的内容')
    await wrapper.setProps({ html: undefined })
    expect(wrapper.find('.rich-text').element.innerHTML).toBe('')
  })
})
