import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { Component } from 'vue'

// The sanitiser module arrives when the test lets it (or fails to), as a slow network would have it.
// Its own cleaning is tested in Chromium (sanitize.test.ts); this stand-in keeps only the text, so
// whatever reaches the page visibly went through it.
const standIn = (html: string | null | undefined) => (html ? `<p>${html.replace(/<[^>]*>/g, '')}</p>` : '')
let release: () => void
let failNext = false

beforeEach(() => {
  vi.resetModules()
  const arrived = new Promise<void>((resolve) => (release = resolve))
  vi.doMock('./sanitize', async () => {
    await arrived
    if (failNext) {
      failNext = false
      throw new Error('chunk failed to load')
    }
    return { sanitizeHtml: standIn }
  })
})
afterEach(() => {
  vi.doUnmock('./sanitize')
})

async function richText(): Promise<Component> {
  return (await import('./RichText.vue')).default
}

const HOSTILE = '<p>欢迎使用</p><img src="a.png" onerror="alert(1)"><script>alert(2)</script>'

describe('RichText', () => {
  it('shows nothing of the HTML until the sanitiser is there, then the cleaned text, following changes', async () => {
    const wrapper = mount(await richText(), { props: { html: HOSTILE } })
    await flushPromises()
    expect(wrapper.find('.rich-text').element.innerHTML).toBe('')

    release()
    await vi.waitFor(() => expect(wrapper.find('.rich-text').element.innerHTML).toBe('<p>欢迎使用alert(2)</p>'))
    await wrapper.setProps({ html: '<p>新的内容</p>' })
    expect(wrapper.text()).toBe('新的内容')
    await wrapper.setProps({ html: undefined })
    expect(wrapper.find('.rich-text').element.innerHTML).toBe('')

    // Once loaded, a later rich text is cleaned at once, with no empty first frame.
    const later = mount(await richText(), { props: { html: '<p>第二段</p>' } })
    expect(later.text()).toBe('第二段')
  })

  it('stays empty when the sanitiser cannot be fetched, and the next rich text asks again', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    failNext = true
    release()
    const first = mount(await richText(), { props: { html: HOSTILE } })
    await vi.waitFor(() => expect(error).toHaveBeenCalled())
    expect(first.find('.rich-text').element.innerHTML).toBe('')

    const second = mount(await richText(), { props: { html: '<p>再试一次</p>' } })
    await vi.waitFor(() => expect(second.text()).toBe('再试一次'))
    expect(first.find('.rich-text').element.innerHTML).toBe('')
  })
})
