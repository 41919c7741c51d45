/*
 * Mounts the scan dialogs into the real document and checks them in two ways. The first suite
 * takes the component directly and measures, with real transitions and real time, that one dialog
 * leaves before the next appears. The second takes the export that screens use and checks that it
 * loads on demand and passes typed text and button events through. The mounted wrapper and the
 * added style sheet are shared variables, so the cleanup after each test also runs when an
 * expectation has failed.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { until } from '@/testing/screen-backend'
import ScanDialogs from './ScanDialogs.vue'
import { ScanDialogs as PlacedScanDialogs } from '.'

type Flags = { qrVisible: boolean; barVisible: boolean; captchaVisible: boolean }
const NONE: Flags = { qrVisible: false, barVisible: false, captchaVisible: false }

let wrapper: VueWrapper | undefined
let style: HTMLStyleElement | undefined
afterEach(() => {
  style?.remove()
  wrapper?.unmount()
  wrapper = undefined
  document.body.innerHTML = ''
})

/** The dialogs in the page: open, or still fading out. */
const inPage = () =>
  (['qr', 'bar', 'captcha'] as const).filter((name) => {
    // A dialog can be missing from the document or be there with display none; both count as gone.
    // During a fade the display is not yet none, so a leaving dialog is still reported.
    const box = document.querySelector<HTMLElement>(`[data-test="${name}-dialog"]`)
    return box !== null && box.style.display !== 'none'
  })
const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

describe('the scan dialogs', () => {
  it.each([
    ['the bar-code dialog', { barVisible: true }, 'bar'],
    ['the verification-code dialog', { captchaVisible: true }, 'captcha'],
  ] as const)('hand over from the QR dialog to %s only once the first has faded out', async (_case, next, name) => {
    // A fade as the app's styles give it; the test's transitions are real ones.
    style = document.createElement('style')
    style.textContent =
      '.van-dialog-bounce-leave-active, .van-dialog-bounce-enter-active { transition-property: opacity; transition-duration: 0.2s; }'
    document.head.appendChild(style)
    // Vue Test Utils stubs transitions by default, which would make the first dialog vanish at
    // once and leave no fade to wait for.
    wrapper = mount(ScanDialogs, {
      props: { ...NONE, qrVisible: true, captcha: '' },
      attachTo: document.body,
      global: { stubs: { transition: false } },
    })
    await wait(300)
    expect(inPage()).toEqual(['qr'])

    // Both flags change in one update, so the component itself has to put the two dialogs in
    // order.
    await wrapper.setProps({ ...NONE, ...next })
    await flushPromises()
    // The fade takes 200 ms: at about 100 ms the QR dialog is still leaving, and after another 250
    // ms it has gone and the next one is in.
    await wait(100)
    expect(inPage()).toEqual(['qr'])
    await wait(250)
    expect(inPage()).toEqual([name])
  })
})

describe('the scan dialogs as screens place them', () => {
  it('arrive with the first dialog and pass on the typed code and the buttons', async () => {
    const typed: string[] = []
    const confirmed: string[] = []
    wrapper = mount(PlacedScanDialogs, {
      props: {
        ...NONE,
        captcha: '',
        'onUpdate:captcha': (value: string) => typed.push(value),
        onCaptchaConfirm: () => confirmed.push('captcha'),
      } as Flags & { captcha: string },
      attachTo: document.body,
    })
    expect(document.querySelector('[data-test="captcha-dialog"]')).toBeNull()
    await wrapper.setProps({ captchaVisible: true })
    // The dialogs load on first use, which takes an unknown time, so this polls instead of
    // flushing once.
    await until(() => inPage().includes('captcha'))
    const input = document.querySelector<HTMLInputElement>('[data-test="captcha-dialog"] input')!
    input.value = '8888'
    input.dispatchEvent(new Event('input'))
    document.querySelector<HTMLElement>('[data-test="captcha-dialog"] .van-dialog__confirm')?.click()
    await flushPromises()
    expect(typed).toEqual(['8888'])
    expect(confirmed).toEqual(['captcha'])
  })
})
