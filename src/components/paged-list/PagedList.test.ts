/*
 * Mounts the list in a 600 px scrolling box, on top of the real `usePagedList` and a stubbed
 * request, and checks what the member sees: empty state, rows, end text, the rows near view,
 * further pages, the to-top button and the pinned strip. `showList` prepares a case and waits
 * until the first page has settled; `scrollTo` then moves the box. Sizes are faked before each
 * case, since without them no row would count as in view.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import type { ApiResponse, PageResult } from '@/api/types'
import PagedList from './PagedList.vue'
import { useLaidOutRows } from './testing'
import { usePagedList } from './use-paged-list'

interface Row {
  id: number
  name: string
}

const TABS = [
  { name: '全部', status: -1 },
  { name: '待审核', status: 0 },
]

let wrapper: VueWrapper | undefined
// Registers a `beforeEach`, so it belongs at module level. Boxes become 600 px high and rows 100
// px, which puts about six rows in view.
useLaidOutRows()
// The list is attached to `document.body`, so one left mounted would reach into the next case. The
// wrapper is undefined when a case failed before mounting.
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
})

/**
 * Answers every request with the same rows, whatever the page. By default `total` equals their
 * number, so page 1 is also the last; a larger `total` leaves further pages to ask for.
 */
async function showList(rows: Row[], total = rows.length) {
  const answer = vi.fn((): Promise<ApiResponse<PageResult<Row>>> => Promise.resolve({ code: 0, msg: '', data: { list: rows, total } }))
  const paging = usePagedList<Row, (typeof TABS)[number]>({ fetchPage: answer, settleMs: 0, tabs: TABS })
  wrapper = mount(
    defineComponent(
      () => () =>
        h('div', { style: 'height: 600px; overflow-y: auto' }, [
          h(PagedList<Row, (typeof TABS)[number]>, { paging }, { row: ({ row }: { row: Row }) => h('p', { class: 'row' }, row.name) }),
        ]),
    ),
    { attachTo: document.body },
  )
  await flushPromises()
  // Timers are real here: the short wait lets the settling delay of 0 ms run out, and the second
  // flush renders what that changed.
  await new Promise((resolve) => setTimeout(resolve, 5))
  await flushPromises()
  return { paging, wrapper, answer }
}

/** Scrolls the box around the list to `offset` as the member would, and lets the list react. */
async function scrollTo(wrapper: VueWrapper, offset: number): Promise<void> {
  const box = wrapper.element as HTMLElement
  box.scrollTop = offset
  box.dispatchEvent(new Event('scroll'))
  await flushPromises()
}

describe('PagedList', () => {
  it('shows the empty image and "暂无数据" for an empty first page, and no end text', async () => {
    const { wrapper } = await showList([], 0)
    expect(wrapper.find('.van-empty__image img').attributes('src')).toBe('/static/images/empty/data.png')
    expect(wrapper.find('.van-empty__description').text()).toBe('暂无数据')
    expect(wrapper.find('.van-list__finished-text').exists()).toBe(false)
    // A feed must hold articles: with none, the list is no feed, and its picture says nothing.
    expect(wrapper.find('.van-list').attributes('role')).toBeUndefined()
    expect(wrapper.find('.van-empty__image img').attributes('alt')).toBe('')
  })

  it('shows the rows and "-- 没有更多了 --" once all are loaded', async () => {
    const { wrapper } = await showList([
      { id: 1, name: '一' },
      { id: 2, name: '二' },
    ])
    expect(wrapper.findAll('.row').map((row) => row.text())).toEqual(['一', '二'])
    expect(wrapper.find('.van-list__finished-text').text()).toBe('-- 没有更多了 --')
    expect(wrapper.find('.van-empty').exists()).toBe(false)
    expect(wrapper.find('.van-list').attributes('role')).toBe('feed')
  })

  it('mounts only the rows in and near view', async () => {
    // 200 rows of 100 px make 20,000 px against a view of 600. The loose bounds leave room for
    // rows drawn just outside the view.
    const rows = Array.from({ length: 200 }, (_, i) => ({ id: i, name: `第${i}行` }))
    const { wrapper } = await showList(rows)
    const mounted = wrapper.findAll('.row')
    expect(mounted.length).toBeGreaterThan(3)
    expect(mounted.length).toBeLessThan(20)
    expect(mounted[0].text()).toBe('第0行')
  })

  it('shows the to-top button once scrolled further than 1000 px', async () => {
    const rows = Array.from({ length: 40 }, (_, i) => ({ id: i, name: `第${i}行` }))
    const { wrapper } = await showList(rows)
    const button = () => wrapper.find('.paged-list__to-top')
    // 1000 and 1001 pin down the strict comparison: exactly 1000 px is not yet far enough.
    await scrollTo(wrapper, 1000)
    expect(button().isVisible()).toBe(false)
    await scrollTo(wrapper, 1001)
    expect(button().isVisible()).toBe(true)
  })

  it('asks the next page once the end of the rows is 150 px or less below the bottom of the view', async () => {
    let endBelowView = 151
    const view = new DOMRect(0, 0, 390, 600)
    // Overrides the fixed rectangle for this case; the next `beforeEach` sets it again. It is a
    // `function` because it needs the measured element as `this`. The end marker's bottom is 600 +
    // 151 = 751 at first, one pixel too far away.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      return this.classList.contains('van-list__placeholder') ? new DOMRect(0, 0, 390, view.bottom + endBelowView) : view
    })
    const { wrapper, answer } = await showList([{ id: 1, name: '一' }], 30)
    await scrollTo(wrapper, 10)
    expect(answer).toHaveBeenCalledTimes(1)
    endBelowView = 150
    // Changing the variable notifies nobody, so another scroll event is needed to make the list
    // measure again, now at exactly 150 px.
    await scrollTo(wrapper, 11)
    // Page 2, and on from there while the end stays that close.
    expect(answer.mock.calls.length).toBeGreaterThan(1)
  })

  it('shows the pinned copy of the strip only while pinned, on the same selection', async () => {
    const { wrapper, paging } = await showList([{ id: 1, name: '一' }])
    expect(wrapper.findAll('[data-fixed]')).toHaveLength(0)
    // Pinning is set directly, without scrolling. The tab changes through the shared `tabIndex`,
    // so the pinned copy must follow it.
    paging.isShowSticky.value = true
    paging.tabIndex.value = 1
    await flushPromises()
    const pinned = wrapper.find('[data-fixed]')
    expect(pinned.find('.top-tab--active').text()).toBe('待审核')
  })
})
