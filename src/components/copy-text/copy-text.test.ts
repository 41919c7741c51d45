/*
 * These tests cover the copyable text from the press to the toast, and the clipboard function
 * beneath it. A pointer press on the mounted component starts a timer, the timer opens an action
 * sheet, and the sheet's copy action writes to the clipboard and reports the outcome as a toast.
 * Timeouts and the browser clipboard are replaced before every test, while the toasts are
 * collected in one shared array.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { useRecordedToasts } from '@/common/testing/recorded-toasts'
import { copyToClipboard } from '@/platform/clipboard'
import CopyText from './CopyText.vue'

let writeText: ReturnType<typeof vi.fn>
const toasts = useRecordedToasts()
let wrapper: VueWrapper | undefined

beforeEach(() => {
  // Just the timeout functions are faked: the press can then be stepped by the millisecond while
  // other scheduling stays real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  writeText = vi.fn(async () => undefined)
  // `configurable` lets the next test, or a test in its own body, define the property again;
  // without it the second definition would throw.
  Object.defineProperty(navigator, 'clipboard', { configurable: true, value: { writeText } })
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  vi.useRealTimers()
})

function render(text = 'PM42'): VueWrapper {
  wrapper = mount(CopyText, { props: { text }, attachTo: document.body })
  return wrapper
}

const sheetActions = () => [...document.body.querySelectorAll('.van-action-sheet__item')] as HTMLElement[]
/**
 * The sheet counts as closed both when it is not in the document and when it is there but hidden
 * by its style.
 */
const sheetOpen = () => {
  const sheet = document.body.querySelector('.van-action-sheet') as HTMLElement | null
  return !!sheet && sheet.style.display !== 'none'
}

describe('copyable text', () => {
  it('offers to copy after a long press and puts the text on the clipboard', async () => {
    const w = render()
    expect(w.text()).toBe('PM42')
    await w.find('.copy-text').trigger('pointerdown', { clientX: 5, clientY: 5 })
    // The press must last 500 ms: at 499 the sheet is still closed, and one more millisecond opens
    // it.
    await vi.advanceTimersByTimeAsync(499)
    expect(sheetOpen()).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(sheetOpen()).toBe(true)

    sheetActions()
      .find((a) => a.textContent === '复制')!
      .click()
    await flushPromises()
    expect(writeText).toHaveBeenCalledWith('PM42')
    expect(toasts).toEqual(['复制成功'])
  })

  // Both interruptions come at 200 ms, before the timer fires. The move from y 5 to y 40 covers 35
  // px, above the tolerance of 10, so it cancels the press.
  it.each([
    ['released early', async (w: VueWrapper) => w.find('.copy-text').trigger('pointerup')],
    ['moved (scrolling)', async (w: VueWrapper) => w.find('.copy-text').trigger('pointermove', { clientX: 5, clientY: 40 })],
  ])('offers nothing when the press is %s', async (_case, interrupt) => {
    const w = render()
    await w.find('.copy-text').trigger('pointerdown', { clientX: 5, clientY: 5 })
    await vi.advanceTimersByTimeAsync(200)
    await interrupt(w)
    await vi.advanceTimersByTimeAsync(1000)
    expect(sheetOpen()).toBe(false)
  })
})

describe('clipboard', () => {
  it('falls back to the copy command when the clipboard API refuses', async () => {
    writeText.mockRejectedValue(new DOMException('denied', 'NotAllowedError'))
    let selected = ''
    document.execCommand = vi.fn(() => {
      // The text is read during the command itself, because the helper textarea is gone once the
      // copy has finished.
      selected = (document.activeElement as HTMLTextAreaElement | null)?.value ?? document.querySelector('textarea')?.value ?? ''
      return true
    })
    await copyToClipboard('code 7')
    expect(document.execCommand).toHaveBeenCalledWith('copy')
    expect(selected).toBe('code 7')
    expect(document.querySelector('textarea')).toBeNull()
  })

  it('fails when no way of copying works, so the member is told', async () => {
    Object.defineProperty(navigator, 'clipboard', { configurable: true, value: undefined })
    document.execCommand = vi.fn(() => false)
    await expect(copyToClipboard('x')).rejects.toThrow()
    const w = render('abc')
    await w.find('.copy-text').trigger('pointerdown', { clientX: 0, clientY: 0 })
    await vi.advanceTimersByTimeAsync(500)
    sheetActions()
      .find((a) => a.textContent === '复制')!
      .click()
    await flushPromises()
    // A single toast is expected: the direct call above just rejects, and the failure message
    // comes from the component's own copy action.
    expect(toasts).toEqual(['复制失败'])
  })
})
