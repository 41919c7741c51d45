import { createApp, defineComponent, h, nextTick, ref, watch, type Ref } from 'vue'
import { List as VanList } from 'vant'
import 'vant/es/list/style'
import { PagedList, usePagedList, type ListTab } from '@/components/paged-list'
import type { RecycleOrder } from '@/api/types'
import EntryRow from './EntryRow.vue'
import { PAGE_SIZE, pageOf } from './rows'

/** What the driver reads: the cost of each appended page, from its rows' arrival to the laid-out screen. */
interface Bench {
  appendMs: number[]
  rows: () => number
  finished: () => boolean
  scroller: () => HTMLElement
}
declare global {
  interface Window {
    __bench: Bench
  }
}

const mode = new URLSearchParams(location.search).get('mode') ?? 'screen'
const appendMs: number[] = []
let finished = false

/**
 * Times each append of rows: from the change of the rows (a watcher runs before the screen's update)
 * to the updated and laid-out screen (reading the layout makes the browser lay it out in this task).
 */
function timeAppends(rows: Ref<RecycleOrder[]>): void {
  watch(rows, () => {
    const start = performance.now()
    void nextTick(() => {
      void document.body.offsetHeight
      appendMs.push(performance.now() - start)
    })
  })
}

const Plain = defineComponent(() => {
  const rows = ref<RecycleOrder[]>([])
  const loading = ref(false)
  const done = ref(false)
  let pageNo = 0
  timeAppends(rows)
  function onLoad(): void {
    pageNo += 1
    const page = pageOf(pageNo)
    rows.value = [...rows.value, ...page.list]
    setTimeout(() => {
      loading.value = false
      done.value = rows.value.length >= page.total
      finished = done.value
    }, 20)
  }
  return () =>
    h(
      VanList,
      {
        loading: loading.value,
        'onUpdate:loading': (value: boolean) => (loading.value = value),
        finished: done.value,
        finishedText: '-- 没有更多了 --',
        offset: 150,
        onLoad,
      },
      () => rows.value.map((row) => h(EntryRow, { key: row.id, row })),
    )
})

const Virtual = defineComponent(() => {
  const paging = usePagedList<RecycleOrder>({
    pageSize: PAGE_SIZE,
    settleMs: 20,
    fetchPage: async (query) => ({ code: 0, msg: '', data: pageOf(query.pageNo) }),
  })
  timeAppends(paging.list)
  const check = setInterval(() => {
    finished = paging.status.finished
    if (finished) clearInterval(check)
  }, 50)
  return () =>
    h(
      PagedList<RecycleOrder, ListTab>,
      { paging, scroll: mode === 'own' ? 'own' : 'screen', estimateSize: 130 },
      { row: ({ row }: { row: RecycleOrder }) => h(EntryRow, { row }) },
    )
})

// The phone's frame: a title bar and a scrolling body, as the page stack lays out a screen.
const Phone = defineComponent(
  () => () =>
    h('div', { class: 'phone' }, [
      h('header', { class: 'bar' }, '我的记录'),
      h('div', { class: 'body', id: 'body' }, [mode === 'plain' ? h(Plain) : h(Virtual)]),
    ]),
)

const style = document.createElement('style')
style.textContent = `
  html, body, #app { height: 100%; margin: 0; }
  body { font-family: sans-serif; background: #f5f6f8; }
  .phone { display: flex; flex-direction: column; height: 100%; }
  .bar { flex: none; height: 46px; line-height: 46px; text-align: center; background: #fff; }
  .body { position: relative; flex: 1; min-height: 0; overflow-y: auto; }
`
document.head.appendChild(style)
createApp(Phone).mount('#app')

window.__bench = {
  appendMs,
  rows: () => document.querySelectorAll('.row').length,
  finished: () => finished,
  scroller: () =>
    mode === 'own' ? (document.querySelector('.paged-list--own') as HTMLElement) : (document.getElementById('body') as HTMLElement),
}
