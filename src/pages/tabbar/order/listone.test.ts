// @vitest-environment happy-dom
// @vitest-environment-options { "settings": { "fetch": { "disableSameOriginPolicy": true } } }
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import type { ReceivedRequest } from '@/common/http/testing/backend'
import { LOGIN_ROUTE } from '@/common/settings'
import { useLaidOutRows } from '@/components/paged-list/testing'
import { EmbeddedPage } from '@/navigation/EmbeddedPage'
import { usePageContext } from '@/navigation/page-hooks'
import { ok, settle, until, useScreenBackend } from '@/testing/screen-backend'

/**
 * vi.mock is lifted above the imports, so the object its factory returns must be created by
 * vi.hoisted; a plain const would not be initialised yet when the screen's import runs the
 * factory.
 */
const nav = vi.hoisted(() => ({ navigateTo: vi.fn(), switchTab: vi.fn(), navigateBack: vi.fn(), setNavigationBarTitle: vi.fn() }))
vi.mock('@/navigation/navigation', () => nav)

import RecordsOne from './listone.vue'

useLaidOutRows()

const PAGE = 'recycle/order/page'
/**
 * JSON drops undefined fields, so a request without a filter reads as undefined here and stays
 * distinct from status 0.
 */
const statusOf = (request: ReceivedRequest) => (JSON.parse(request.body) as { status?: number }).status

const server = useScreenBackend(() => ({
  'recycle/order/count': ok({}),
  'member/user/get': ok({ nickname: '小绿' }),
  // Answers by the filter sent: no status gives all four rows, status 1 gives only the row with id
  // 2. The total equals the rows returned, so one page holds everything.
  [PAGE]: (request) => {
    const status = statusOf(request)
    const rows = [0, 1, 2, 3]
      .filter((s) => status === undefined || s === status)
      // The last product was saved without a picture.
      .map((s) => ({
        id: s + 1,
        status: s,
        no: `NO${s}`,
        productName: `水${s}`,
        productPicUrl: s === 3 ? '' : `/files/p${s}.png`,
        integral: 5,
      }))
    return ok({ list: rows, total: rows.length })
  },
}))

/**
 * Kept outside the tests so that afterEach can unmount the screen even when an assertion stops a
 * test halfway.
 */
let wrapper: VueWrapper | undefined
beforeEach(() => {
  vi.clearAllMocks()
  // A bare vi.fn() returns undefined, and code that chains .catch on navigateTo, as pageRouter in
  // use-home-two.ts does, would throw on it.
  nav.navigateTo.mockResolvedValue(undefined)
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  document.body.innerHTML = ''
})

/**
 * The selector matches the start of the class attribute, so the tone class has to come first on
 * the span; classes()[0] is then that same tone.
 */
const statuses = (w: VueWrapper) =>
  w.findAll('[data-test="record"] span[class^="list-row__value--"]').map((s) => `${s.text()} ${s.classes()[0]}`)

describe('records one', () => {
  it('shows zeros for missing figures, every status on "全部" (sent without status), and filters by tab', async () => {
    server.signIn()
    wrapper = mount(RecordsOne, { attachTo: document.body })
    await until(() => statuses(wrapper!).length === 4)
    // The empty count answer makes statFigures fall back to 0 for each figure, so the texts are
    // the same before and after it arrives and need no wait of their own.
    expect(wrapper.findAll('[data-test="order-stat"]').map((s) => s.text())).toEqual(['0%有效占比', '0录入总数', '0通过数量'])
    expect(statuses(wrapper)).toEqual([
      '待审核 list-row__value--info',
      '审核通过 list-row__value--success',
      '未通过 list-row__value--error',
      '未通过 list-row__value--error',
    ])
    // Mounting already sent one request, so the click on tab 1 waits for the second. Waiting each
    // time keeps the recorded requests in the order of the clicks.
    for (const index of [1, 2, 3]) {
      await wrapper.find('.tab-in-list').findAll('[data-test="top-tab"]')[index].trigger('click')
      await until(() => server.requestsTo(PAGE).length === index + 1)
    }
    expect(server.requestsTo(PAGE).map(statusOf)).toEqual([undefined, 0, 1, 2])
    expect(server.requestsTo('recycle/order/count')).toHaveLength(1) // tab changes do not reload the figures
  })

  it('keeps the picture box of a product without a picture empty, never a broken picture', async () => {
    server.signIn()
    wrapper = mount(RecordsOne, { attachTo: document.body })
    await until(() => statuses(wrapper!).length === 4)
    // Selected by class, not by tag, because the box is an IMG with a picture and a SPAN without
    // one.
    const boxes = wrapper.findAll('[data-test="record"] .list-row__picture')
    expect(boxes.map((box) => box.element.tagName)).toEqual(['IMG', 'IMG', 'IMG', 'SPAN'])
    expect(wrapper.findAll('[data-test="record"] img').map((img) => img.attributes('src'))).toEqual([
      '/files/p0.png',
      '/files/p1.png',
      '/files/p2.png',
    ])
  })

  it('previews the tapped picture alone', async () => {
    server.signIn()
    wrapper = mount(RecordsOne, { attachTo: document.body })
    await until(() => statuses(wrapper!).length === 4)
    await wrapper.findAll('.list-row__picture')[1].trigger('click')
    // start is 0 although the second row was tapped: the preview gets a list of one picture, not
    // the row's position among the records.
    expect(server.events.filter((e) => e.kind === 'preview')).toEqual([{ kind: 'preview', images: ['/files/p1.png'], start: 0 }])
  })

  it.each([
    ['signed in', true],
    ['signed out', false],
  ])(
    '%s, drawn as a frame inside the records tab: captions and zeros, no request, no navigation until created',
    async (_label, signedIn) => {
      if (signedIn) server.signIn()
      // Held stands for a tab whose page is drawn but not yet created; setting it to false below
      // lets creation happen.
      const held = ref(true)
      const Tab = defineComponent({
        setup() {
          usePageContext()
          return () => h(EmbeddedPage, { held: held.value }, { default: () => h(RecordsOne) })
        },
      })
      wrapper = mount(Tab, { attachTo: document.body })
      // The next checks are about things that must not happen, so there is no condition to wait
      // for; the pending work is simply given time to run.
      await settle()
      if (signedIn) {
        expect(wrapper.findAll('[data-test="order-stat"]').map((s) => s.text())).toEqual(['0%有效占比', '0录入总数', '0通过数量'])
        expect(
          wrapper
            .find('.tab-in-list')
            .findAll('[data-test="top-tab"]')
            .map((t) => t.text()),
        ).toEqual(['全部', '待审核', '审核通过', '未通过'])
      }
      expect(server.paths()).toEqual([])
      expect(nav.navigateTo).not.toHaveBeenCalled()

      held.value = false
      if (signedIn) {
        await until(() => statuses(wrapper!).length === 4)
        // Exactly one request each: releasing the frame loads the screen once, and nothing sent
        // earlier is repeated.
        expect(server.requestsTo(PAGE)).toHaveLength(1)
        expect(server.requestsTo('recycle/order/count')).toHaveLength(1)
      } else {
        await settle()
        expect(nav.navigateTo).toHaveBeenCalledWith(LOGIN_ROUTE)
      }
    },
  )

  it('without a session opens the login screen and loads nothing', async () => {
    wrapper = mount(RecordsOne, { attachTo: document.body })
    await settle()
    expect(nav.navigateTo).toHaveBeenCalledWith(LOGIN_ROUTE)
    expect(server.paths()).toEqual([])
    expect(wrapper.find('.paged-list').exists()).toBe(false)
  })
})
