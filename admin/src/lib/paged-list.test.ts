/*
 * Runs the server-paged list against hand-written loaders, with no component and no network. The
 * loaders record each request, leave answers pending until the test settles them, or send back a
 * page without rows, so the requests and the state left behind can both be checked.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from '@contract/admin'
import { usePagedList, type PageRequest } from './paged-list'

interface Filters {
  status: number | undefined
  mobile: string
}

/**
 * The executor runs at once, so both functions are assigned before the return; that is what the
 * "!" marks rely on.
 */
function deferred<T>() {
  let resolve!: (value: T) => void
  let reject!: (error: Error) => void
  const promise = new Promise<T>((ok, fail) => ((resolve = ok), (reject = fail)))
  return { promise, resolve, reject }
}

describe('a list paged on the server', () => {
  it('asks with filters, page and sort, and starts again at page 1 when they change', async () => {
    const asked: PageRequest<Filters>[] = []
    const list = usePagedList<number, Filters>(
      async (request) => {
        asked.push(request)
        return { list: [request.pageNo], total: 95 }
      },
      { filters: () => ({ status: 0, mobile: '' }) },
    )
    await list.setPage(3)
    list.filters.mobile = '13800000001'
    await list.search()
    // A new sort also goes back to page 1, and the table's "descending" is sent as "desc".
    await list.setSort('points', 'descending')
    await list.setPage(2)
    await list.reset()
    // Each request holds its own copy of the filters; a shared object would show the mobile as
    // emptied by reset in all five entries.
    expect(asked.map(({ filters, pageNo, sort, order }) => [filters.mobile, pageNo, sort, order])).toEqual([
      ['', 3, undefined, undefined],
      ['13800000001', 1, undefined, undefined],
      ['13800000001', 1, 'points', 'desc'],
      ['13800000001', 2, 'points', 'desc'],
      ['', 1, 'points', 'desc'],
    ])
    expect([list.total.value, list.rows.value]).toEqual([95, [1]])
  })

  it('shows only the newest answer, and keeps the rows when a load fails', async () => {
    const answers = [deferred<Page<string>>(), deferred<Page<string>>(), deferred<Page<string>>()]
    let call = 0
    const list = usePagedList<string, Filters>(() => answers[call++].promise, { filters: () => ({ status: undefined, mobile: '' }) })
    const first = list.reload()
    const second = list.reload()
    // The second request answers first. The first then settles with an outdated ticket, so neither
    // "old" nor its total of 9 is shown.
    answers[1].resolve({ list: ['new'], total: 1 })
    answers[0].resolve({ list: ['old'], total: 9 })
    await Promise.all([first, second])
    expect([list.rows.value, list.total.value, list.loading.value]).toEqual([['new'], 1, false])
    const third = list.reload()
    answers[2].reject(new Error('网络连接失败，请检查网络后重试'))
    await third
    expect([list.rows.value, list.error.value, list.loading.value]).toEqual([['new'], '网络连接失败，请检查网络后重试', false])
  })

  it('steps back from a page that emptied to the last page with rows', async () => {
    const asked: number[] = []
    const list = usePagedList<number, Filters>(
      async ({ pageNo }) => {
        asked.push(pageNo)
        // 30 rows at 20 a page fill ceil(30 / 20) = 2 pages, so page 4 comes back empty and page 2
        // is asked next.
        return pageNo > 2 ? { list: [], total: 30 } : { list: [pageNo], total: 30 }
      },
      { filters: () => ({ status: 0, mobile: '' }), pageSize: 20 },
    )
    await list.setPage(4)
    expect([asked, list.pageNo.value, list.rows.value]).toEqual([[4, 2], 2, [2]])
  })
})
