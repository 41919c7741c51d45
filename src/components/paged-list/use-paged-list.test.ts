/*
 * Drives `usePagedList` without a component: requests wait until the case answers them, a fake
 * control records scrolling and measuring, and fake timers let the settling delay pass on demand.
 * After `setUp` the request for page 1 is already waiting as `asked[0]`, and later requests follow
 * in the order they were sent. Because a case picks which one to answer, it can let an older
 * answer arrive after a newer one, which is how restarts and tab changes during a pending request
 * are checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { ApiResponse, PageQuery, PageResult } from '@/api/types'
import { onFeedback, type FeedbackEvent } from '@/common/feedback'
import { usePagedList, type ListControl } from './use-paged-list'

interface Row {
  id: string
}
interface Tab {
  name: string
  status: number
}

const TABS: Tab[] = [
  { name: '全部', status: -1 },
  { name: '待审核', status: 0 },
]

/** One page request the test answers when it wants to. */
interface Asked {
  query: PageQuery
  tab: Tab | undefined
  /**
   * Resolves the request with a page out of `total` rows, then lets the settling delay pass. Await
   * it to see the settled state.
   */
  answer(total: number, count?: number): Promise<void>
  fail(): Promise<void>
}

/** A paged operation whose every request waits for the test; rows are named by tab, page and place. */
function fakeOperation() {
  const asked: Asked[] = []
  const fetchPage = (query: PageQuery, tab: Tab | undefined) =>
    new Promise<ApiResponse<PageResult<Row>>>((resolve, reject) => {
      asked.push({
        query,
        tab,
        // The default is what a backend would have left for this page. With a total of 25 and
        // pages of 10, page 3 gets min(10, 25 - 20) = 5 rows; a page past the end gets 0, not a
        // negative number.
        async answer(total, count = Math.max(0, Math.min(query.pageSize, total - (query.pageNo - 1) * query.pageSize))) {
          // The id tells where a row came from: "待审核1-0" is the first row of page 1 of that tab,
          // and without tabs it is just "1-0". That lets a case tell replaced rows from kept ones.
          const list = Array.from({ length: count }, (_, i) => ({ id: `${tab?.name ?? ''}${query.pageNo}-${i}` }))
          resolve({ code: 0, msg: '', data: { list, total } })
          await settleDelay()
        },
        async fail() {
          reject(new Error('refused'))
          await settleDelay()
        },
      })
    })
  return { asked, fetchPage, pages: () => asked.map((a) => a.query.pageNo) }
}

/**
 * Also passed to `usePagedList` in `setUp`; both must use the same value, or `settleDelay` would
 * stop short of the delay or overshoot it.
 */
const SETTLE_MS = 20
async function settleDelay(): Promise<void> {
  // The flush comes first because the answer has to be handled before its settling timer exists;
  // advancing the clock earlier would miss it.
  await flushPromises()
  await vi.advanceTimersByTimeAsync(SETTLE_MS)
}

/**
 * Records each scroll as an [offset, ms] pair and counts how often the strip is measured. The
 * strip sits at 240 px unless told otherwise.
 */
function fakeControl(stripAt = 240): ListControl & { scrolls: [number, number][]; measured: number } {
  const control = {
    scrolls: [] as [number, number][],
    measured: 0,
    scrollTo: (offset: number, ms: number) => void control.scrolls.push([offset, ms]),
    scrollOffset: () => 0,
    stripOffset: () => {
      // Counts on the returned object itself, so a case reads the current number at any time.
      control.measured += 1
      return stripAt
    },
  }
  return control
}

const events: FeedbackEvent[] = []
let stop = (): void => {}
beforeEach(() => {
  // Must precede `setUp`, so that the settling delay is scheduled on the fake clock.
  vi.useFakeTimers()
  events.length = 0
  stop = onFeedback((event) => events.push(event))
})
// Without unsubscribing, the listeners of earlier cases would go on pushing into the shared
// `events`, and each event would appear several times.
afterEach(() => {
  stop()
  vi.useRealTimers()
})

function setUp(options: { tabs?: Tab[]; fixedNavTop?: number } = {}) {
  const operation = fakeOperation()
  const paging = usePagedList<Row, Tab>({
    fetchPage: operation.fetchPage,
    settleMs: SETTLE_MS,
    tabs: options.tabs,
    fixedNavTop: options.fixedNavTop,
  })
  const control = fakeControl()
  paging.start(control)
  return { operation, paging, control, ids: () => paging.list.value.map((row) => row.id) }
}

describe('paging', () => {
  // No page size is passed, so the default of 10 shows in the queries. After two pages 20 of 25
  // rows are in and the list is unfinished; the last 5 complete it.
  it('asks pages 1 to 3 of a total of 25 as the member scrolls on, then ends', async () => {
    const { operation, paging } = setUp()
    await operation.asked[0].answer(25)
    expect(paging.status).toMatchObject({ loading: false, finished: false })
    paging.loadNext()
    await operation.asked[1].answer(25)
    expect(paging.status.finished).toBe(false)
    paging.loadNext()
    await operation.asked[2].answer(25)
    expect(operation.asked.map((a) => a.query)).toEqual([1, 2, 3].map((pageNo) => ({ pageNo, pageSize: 10 })))
    expect(paging.list.value).toHaveLength(25)
    expect(paging.status).toMatchObject({ loading: false, finished: true, error: false })
  })

  it('reports a page only after the settling delay', async () => {
    const { operation, paging } = setUp()
    // Not awaited, because that would run the delay too. After the flush alone the 10 rows are in,
    // while `loading` still holds back the next page.
    void operation.asked[0].answer(25)
    await flushPromises()
    expect(paging.list.value).toHaveLength(10)
    expect(paging.status.loading).toBe(true)
    await vi.advanceTimersByTimeAsync(SETTLE_MS)
    expect(paging.status.loading).toBe(false)
  })

  it('ends at once on an empty first page', async () => {
    const { operation, paging } = setUp()
    await operation.asked[0].answer(0)
    expect(paging.list.value).toEqual([])
    expect(paging.status.finished).toBe(true)
  })

  it('sends the selected tab and, on a tab change, loads page 1 of it under the loading indicator', async () => {
    const { operation, paging, ids } = setUp({ tabs: TABS })
    await operation.asked[0].answer(30)
    // The index is set before `tabChange`, which sends its request at once for the tab selected at
    // that moment.
    paging.tabIndex.value = 1
    paging.tabChange()
    expect(operation.asked[1]).toMatchObject({ query: { pageNo: 1 }, tab: TABS[1] })
    expect(paging.status.footerHidden).toBe(true)
    expect(events.map((e) => e.kind)).toEqual(['loading'])
    await operation.asked[1].answer(30)
    expect(ids()[0]).toBe('待审核1-0')
    expect(events.map((e) => e.kind)).toEqual(['loading', 'hideLoading'])
    expect(paging.isChangeTab.value).toBe(false)
    expect(paging.status.footerHidden).toBe(false)
  })

  it('ends a failed tab change and retries on the next pull-down', async () => {
    const { operation, paging } = setUp({ tabs: TABS })
    await operation.asked[0].answer(30)
    paging.tabIndex.value = 1
    paging.tabChange()
    // The index already points to the new tab while the rows are still the old tab's. The
    // pull-down below must therefore ask for the new tab.
    await operation.asked[1].fail()
    expect(events.map((e) => e.kind)).toEqual(['loading', 'hideLoading'])
    expect(paging.status).toMatchObject({ loading: false, error: true })
    expect(paging.list.value).toHaveLength(10) // the rows loaded so far stay

    paging.downCallback()
    expect(operation.asked[2]).toMatchObject({ query: { pageNo: 1 }, tab: TABS[1] })
    await operation.asked[2].answer(30)
    expect(paging.status).toMatchObject({ loading: false, error: false, refreshing: false, refreshText: '加载成功' })
  })

  it('asks a failed next page again at the next attempt, and tells a failed pull-down', async () => {
    const { operation, paging } = setUp()
    await operation.asked[0].answer(30)
    paging.loadNext()
    await operation.asked[1].fail()
    // A failed page does not move the page number on, so page 2 is asked again instead of skipped.
    paging.loadNext()
    expect(operation.pages()).toEqual([1, 2, 2])
    paging.downCallback()
    // Index 3, since the repeated page 2 at index 2 is still unanswered when the pull-down sends
    // its own request.
    await operation.asked[3].fail()
    expect(paging.status).toMatchObject({ refreshing: false, refreshText: '加载失败' })
  })

  it('keeps the old rows during a pull-down until page 1 replaces them', async () => {
    const { operation, paging, ids } = setUp()
    await operation.asked[0].answer(30)
    paging.loadNext()
    await operation.asked[1].answer(30)
    paging.downCallback()
    expect(paging.list.value).toHaveLength(20)
    await operation.asked[2].answer(30)
    expect(ids()).toEqual(Array.from({ length: 10 }, (_, i) => `1-${i}`))
    // The pull-down also resets the page number: the next page is 2 again, not 3.
    paging.loadNext()
    expect(operation.pages()).toEqual([1, 2, 1, 2])
  })

  it('does not double the rows when an overtaken page 1 arrives late', async () => {
    const { operation, paging } = setUp()
    // Two requests for page 1 are now under way. The newer is answered first, and the older must
    // then change nothing. Both carry the same row ids, so only the length of 10 rather than 20
    // shows that it was dropped.
    paging.downCallback()
    await operation.asked[1].answer(30)
    await operation.asked[0].answer(30)
    expect(paging.list.value).toHaveLength(10)
    expect(paging.status.loading).toBe(false)
  })

  it('drops a page of the old tab that arrives after a tab change', async () => {
    const { operation, paging, ids } = setUp({ tabs: TABS })
    await operation.asked[0].answer(30)
    paging.loadNext() // page 2 of "全部", still on its way
    paging.tabIndex.value = 1
    paging.tabChange()
    // Index 2 is page 1 of the new tab and index 1 the overtaken page 2 of the old one. The late
    // answer must neither add rows nor advance the page number, hence page 2 in the last check.
    await operation.asked[2].answer(30)
    await operation.asked[1].answer(30)
    expect(ids()).toEqual(Array.from({ length: 10 }, (_, i) => `待审核1-${i}`))
    paging.loadNext()
    expect(operation.asked[3]).toMatchObject({ query: { pageNo: 2 }, tab: TABS[1] })
  })

  it('also drops an answer that lands between a restart and its settling delay', async () => {
    const { operation, paging } = setUp()
    void operation.asked[0].answer(30)
    await flushPromises() // rows appended, report pending
    // The restart falls after the first answer's rows came in but before its delay ran out. When
    // that delay ends, it must not clear `loading`, which by now belongs to the new request.
    paging.downCallback()
    await vi.advanceTimersByTimeAsync(SETTLE_MS)
    expect(paging.status.loading).toBe(true) // still waiting for the new page 1
    await operation.asked[1].answer(30)
    expect(paging.status.loading).toBe(false)
  })
})

describe('pinned strip', () => {
  it('measures the strip once and pins it from that offset; the to-top button unpins it', async () => {
    const { operation, paging, control } = setUp({ tabs: TABS })
    await operation.asked[0].answer(30)
    expect(paging.navTop.value).toBe(240)
    // 239 and 240 show that the strip is pinned from its own offset on, that offset included. The
    // to-top button has its separate limit and stays hidden at 240.
    paging.onScroll(239)
    expect(paging.isShowSticky.value).toBe(false)
    paging.onScroll(240)
    expect(paging.isShowSticky.value).toBe(true)
    expect(paging.status.showToTop).toBe(false)
    paging.onScroll(1001)
    expect(paging.status.showToTop).toBe(true)

    paging.tabIndex.value = 1
    paging.tabChange()
    await operation.asked[1].answer(30)
    // The tab changed while the strip was pinned, so the list scrolls to the strip's offset with a
    // duration of 0. The top button, by contrast, takes 300 ms.
    expect(control.scrolls).toEqual([[240, 0]]) // the in-list strip back at the top, at once
    expect(control.measured).toBe(1)

    paging.topClick()
    expect(paging.isShowSticky.value).toBe(false)
    expect(control.scrolls.at(-1)).toEqual([0, 300])
  })

  it('pins nothing while the strip is not measured yet: before the first page, and after it failed', async () => {
    const { operation, paging } = setUp({ tabs: TABS })
    paging.onScroll(5)
    expect(paging.isShowSticky.value).toBe(false)
    await operation.asked[0].fail()
    // 2000 is far beyond 240, so only the missing offset keeps the strip unpinned. The failed page
    // measured nothing; the first page that succeeds does.
    paging.onScroll(2000)
    expect(paging.isShowSticky.value).toBe(false)
    paging.downCallback()
    await operation.asked[1].answer(30)
    paging.onScroll(2000)
    expect(paging.isShowSticky.value).toBe(true)
  })

  it('does not jump after a tab change while the pinned strip is not showing', async () => {
    const { operation, paging, control } = setUp({ tabs: TABS })
    await operation.asked[0].answer(30)
    // Nothing has scrolled, so the strip is not pinned and the member's position must be left
    // alone.
    paging.tabChange()
    await operation.asked[1].answer(30)
    expect(control.scrolls).toEqual([])
  })

  it('takes a fixed offset instead of measuring when the screen gives one', async () => {
    const { operation, paging, control } = setUp({ tabs: TABS, fixedNavTop: 90 })
    // Even a given offset takes effect only with the first page, so nothing is pinned before there
    // are rows.
    expect(paging.navTop.value).toBeUndefined()
    await operation.asked[0].answer(30)
    expect(paging.navTop.value).toBe(90)
    expect(control.measured).toBe(0)
  })
})
