import { reactive, ref, shallowRef, type Ref } from 'vue'
import type { ApiResponse, Id, PageQuery, PageResult } from '@/api/types'
import { hideLoading, showLoading } from '@/common/feedback'
import { failureWasShown } from '@/common/http'

/** A tab of a list's strip: its label, plus the screen's own filter field. */
export interface ListTab {
  name: string
}

/** What the paging behaviour needs of the list on screen; the list hands it over when it starts. */
export interface ListControl {
  /** Scrolls the list's scrolling area to `offset` (px), animated over `durationMs` (0: at once). */
  scrollTo(offset: number, durationMs: number): void
  /** The current scroll offset of the list's scrolling area. */
  scrollOffset(): number
  /** The offset of the in-list tab strip inside the scrolling area; undefined when there is none. */
  stripOffset(): number | undefined
}

export interface PagedListOptions<Row, Tab extends ListTab> {
  /** Asks one page of the selected tab's rows. */
  fetchPage(query: PageQuery, tab: Tab | undefined): Promise<ApiResponse<PageResult<Row>>>
  /** Delay between appending a page and reporting it to the list, so that the rows are drawn first. */
  settleMs: number
  tabs?: readonly Tab[]
  /** The tab selected at the start. */
  tabIndex?: number
  /** Offset at which the pinned strip shows, set after the first page instead of measured. */
  fixedNavTop?: number
  pageSize?: number
  /** A row's stable identity; its `id` unless given. */
  rowKey?: (row: Row) => Id
}

export const DEFAULT_PAGE_SIZE = 10
/** The to-top button shows once the list is scrolled further than this. */
export const TO_TOP_OFFSET = 1000

/** The list control's state: which footer or indicator shows. */
export interface ListStatus {
  /** A page is on its way (Vant List's `loading`). */
  loading: boolean
  /** Every row is loaded. */
  finished: boolean
  /** The last page failed; the next attempt asks it again. */
  error: boolean
  /** A pull-down is running. */
  refreshing: boolean
  /** Shown briefly when a pull-down ends. */
  refreshText: string
  /** The next-page indicator is hidden (while a tab change loads under the loading indicator). */
  footerHidden: boolean
  /** The list is scrolled far enough for the to-top button. */
  showToTop: boolean
}

export interface PagedList<Row, Tab extends ListTab = ListTab> {
  /** Every row loaded so far, in page order. */
  readonly list: Ref<Row[]>
  readonly tabs: readonly Tab[]
  readonly tabIndex: Ref<number>
  readonly isChangeTab: Ref<boolean>
  /** Offset of the in-list strip, measured once after the first page. */
  readonly navTop: Ref<number | undefined>
  readonly isShowSticky: Ref<boolean>
  readonly status: ListStatus
  readonly pageSize: number
  rowKey(row: Row): Id
  /** The list has started: keeps its control and asks for page 1. */
  start(control: ListControl): void
  /** The member reached the end of the list: asks for the next page. */
  loadNext(): void
  /** Page-load handler, given the page number (from 1) and the page size. */
  upCallback(pageNo: number, pageSize: number): Promise<void>
  /** Pull-down: page 1 again; the old rows stay until it arrives. */
  downCallback(): void
  /**
   * A strip's selection changed (the index is already written): page 1 of the new tab, under the
   * loading indicator unless `indicator` is false (a message on screen is left in place).
   */
  tabChange(options?: { indicator?: boolean }): void
  /** Starts again from page 1. */
  restart(): void
  /** The list's or the screen's scroll offset changed. */
  onScroll(offset: number): void
  /** The to-top button: back to the top, and the pinned strip goes. */
  topClick(): void
  /** Stops pending follow-ups when the screen goes. */
  dispose(): void
}

/**
 * The page-loading protocol every list screen shares: pages are asked one at a time, page 1 empties
 * the list before its rows are appended, and each page is reported to the list after the screen's
 * settling delay. A page answered for a restart that is no longer the current one (a page of the
 * old tab arriving after a tab change, a page 1 overtaken by a later pull-down) is dropped.
 */
export function usePagedList<Row extends { id?: Id }, Tab extends ListTab = ListTab>(
  options: PagedListOptions<Row, Tab>,
): PagedList<Row, Tab> {
  const pageSize = options.pageSize ?? DEFAULT_PAGE_SIZE
  const tabs = options.tabs ?? []
  // Rows are replaced as a whole or appended; per-row state lives in the row objects themselves.
  const list = shallowRef<Row[]>([])
  const tabIndex = ref(options.tabIndex ?? 0)
  const isChangeTab = ref(false)
  const navTop = ref<number | undefined>()
  const isShowSticky = ref(false)
  const status = reactive<ListStatus>({
    loading: false,
    finished: false,
    error: false,
    refreshing: false,
    refreshText: '',
    footerHidden: false,
    showToTop: false,
  })

  let control: ListControl | undefined
  // Whether the running tab change shows the loading indicator, and whether it is up.
  let indicatorWanted = true
  let indicatorShown = false
  let loadedPages = 0
  // Each restart starts a new run; answers of an earlier run are dropped.
  let run = 0
  const timers = new Set<ReturnType<typeof setTimeout>>()
  let disposed = false

  const rowKey = options.rowKey ?? ((row: Row) => row.id as Id)

  function later(ms: number, action: () => void): void {
    const timer = setTimeout(() => {
      timers.delete(timer)
      if (!disposed) action()
    }, ms)
    timers.add(timer)
  }

  /** `toldByToast`: the client's toast has already taken the loading indicator's place. */
  function endTabChange(toldByToast = false): void {
    if (!isChangeTab.value) return
    isChangeTab.value = false
    status.footerHidden = false
    if (indicatorShown && !toldByToast) hideLoading()
    indicatorShown = false
  }

  function endSuccess(total: number, pageRows: number): void {
    status.loading = false
    status.error = false
    // A page without rows also ends the list: asking on would repeat it forever.
    status.finished = list.value.length >= total || pageRows === 0
    if (status.refreshing) {
      status.refreshText = '加载成功'
      status.refreshing = false
    }
  }

  function endFailure(): void {
    status.loading = false
    status.error = true
    if (status.refreshing) {
      status.refreshText = '加载失败'
      status.refreshing = false
    }
  }

  async function upCallback(pageNo: number, size: number): Promise<void> {
    const ownRun = run
    status.loading = true
    if (isChangeTab.value) {
      status.footerHidden = true
      if (indicatorWanted && !indicatorShown) {
        indicatorShown = true
        showLoading()
      }
    }
    let page: PageResult<Row>
    try {
      const response = await options.fetchPage({ pageNo, pageSize: size }, tabs[tabIndex.value])
      page = { list: response.data?.list ?? [], total: Number(response.data?.total ?? 0) }
    } catch (error) {
      if (ownRun !== run || disposed) return
      endFailure()
      endTabChange(failureWasShown(error))
      return
    }
    if (ownRun !== run || disposed) return
    list.value = pageNo === 1 ? [...page.list] : [...list.value, ...page.list]
    later(options.settleMs, () => {
      if (ownRun !== run) return
      loadedPages = pageNo
      endSuccess(page.total, page.list.length)
      if (navTop.value === undefined) navTop.value = options.fixedNavTop ?? control?.stripOffset()
      if (isChangeTab.value) {
        endTabChange()
        if (isShowSticky.value) control?.scrollTo(navTop.value ?? 0, 0)
      }
    })
  }

  function loadNext(): void {
    if (disposed) return
    void upCallback(loadedPages + 1, pageSize)
  }

  function restart(): void {
    run += 1
    loadedPages = 0
    status.finished = false
    status.error = false
    loadNext()
  }

  function start(listControl: ListControl): void {
    control = listControl
    restart()
  }

  function downCallback(): void {
    status.refreshing = true
    restart()
  }

  function tabChange(options: { indicator?: boolean } = {}): void {
    isChangeTab.value = true
    indicatorWanted = options.indicator ?? true
    restart()
  }

  function onScroll(offset: number): void {
    // Until the strip's offset is known (the first page has settled) there is nothing to pin.
    isShowSticky.value = navTop.value !== undefined && offset >= navTop.value
    status.showToTop = offset > TO_TOP_OFFSET
  }

  function topClick(): void {
    isShowSticky.value = false
    control?.scrollTo(0, 300)
  }

  function dispose(): void {
    disposed = true
    for (const timer of timers) clearTimeout(timer)
    timers.clear()
    if (indicatorShown) hideLoading()
  }

  return {
    list,
    tabs,
    tabIndex,
    isChangeTab,
    navTop,
    isShowSticky,
    status,
    pageSize,
    rowKey,
    start,
    loadNext,
    upCallback,
    downCallback,
    tabChange,
    restart,
    onScroll,
    topClick,
    dispose,
  }
}
