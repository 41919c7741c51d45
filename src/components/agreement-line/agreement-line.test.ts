// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import AgreementLine from './AgreementLine.vue'

let wrapper: VueWrapper | undefined
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
})

describe('AgreementLine', () => {
  it.each([
    [undefined, '已阅读并同意《用户协议》和《隐私政策》'],
    ['登录即表示同意', '登录即表示同意《用户协议》和《隐私政策》'],
  ])('names the box by its sentence (lead %s)', (lead, name) => {
    // With no `lead` given, the expected name begins with the component's own default sentence.
    wrapper = mount(AgreementLine, { props: { checked: false, lead } })
    expect(wrapper.find('[role="checkbox"]').attributes('aria-label')).toBe(name)
  })

  it('ticks the box from the keyboard, Enter or Space, as a tap on the line does; the links are buttons that open', async () => {
    wrapper = mount(AgreementLine, { props: { checked: false } })
    const box = wrapper.find('[role="checkbox"]')
    await box.trigger('keydown', { key: 'Enter' })
    await box.trigger('keydown', { key: ' ' })
    await wrapper.find('[data-test="agreement"]').trigger('click')
    // One toggle each for Enter, Space and the tap on the line. The `checked` prop stays false
    // throughout, as the component only emits and leaves the change to its parent.
    expect(wrapper.emitted('toggle')).toHaveLength(3)

    const links = wrapper.findAll('button.link')
    expect(links.map((link) => link.text())).toEqual(['《用户协议》', '《隐私政策》'])
    await links[1].trigger('click')
    // Each entry is the argument list of one emission, so this also proves that the link opened
    // just once.
    expect(wrapper.emitted('open')).toEqual([['privacy']])
    expect(wrapper.emitted('toggle')).toHaveLength(3) // a link's tap does not tick the box
  })
})
