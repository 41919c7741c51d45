/*
 * Checks that the tab strip works by index: the active prop, the change event and the bound
 * selection all carry a tab's position in the list, not the id of its item. The second suite pins
 * the order of the two events.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import TabStrip from './TabStrip.vue'

const ITEMS = [
  { id: 1, name: '饮料' },
  { id: 2, name: '日化' },
  { id: 3, name: '乳品' },
]

describe('TabStrip', () => {
  it('shows every tab, marks the chosen one and tells which tab was tapped', async () => {
    const strip = mount(TabStrip, { props: { items: ITEMS, active: 1, design: 'one' } })
    const tabs = strip.findAll('[data-test="top-tab"]')
    expect(tabs.map((tab) => tab.text())).toEqual(['饮料', '日化', '乳品'])
    // Index 1 is the second tab, whose id is 2; matching by id would mark the first one.
    expect(tabs.map((tab) => tab.classes('top-tab--active'))).toEqual([false, true, false])
    await tabs[2].trigger('click')
    expect(strip.emitted('change')).toEqual([[2]])
    await strip.setProps({ active: 2 })
    expect(strip.findAll('.top-tab--active').map((tab) => tab.text())).toEqual(['乳品'])
  })
})

describe('TabStrip', () => {
  it('writes the tapped index to the bound selection before it raises change', async () => {
    const seen: number[] = []
    let selected = 0
    const strip = mount(TabStrip, {
      props: {
        items: [{ name: '全部' }, { name: '待审核' }],
        active: selected,
        'onUpdate:active': (index: number) => {
          selected = index
          void strip.setProps({ active: index })
        },
        // Records the selection as it stands when change arrives. If change came before the
        // update, this would note 0 instead of 1.
        onChange: () => seen.push(selected),
      },
    })
    await strip.findAll('[data-test="top-tab"]')[1].trigger('click')
    expect(seen).toEqual([1])
    expect(strip.find('.top-tab--active').text()).toBe('待审核')
  })
})
