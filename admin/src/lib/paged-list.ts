import { reactive, ref, shallowRef } from 'vue'
import type { Page, SortOrder } from '@contract/admin'

export interface PagedListOptions<F extends object> {
  /** The filters a new list starts with (and "重置" goes back to). */
  filters: () => F
  pageSize?: number
}

export interface PageRequest<F> {
  filters: F
  pageNo: number
  pageSize: number
  sort?: string
  order?: SortOrder
}

/**
 * A list paged, filtered and sorted on the server. Only the newest request's answer is shown (an
 * older one that arrives late is dropped); a failed load keeps the rows shown and tells why.
 */
export function usePagedList<T, F extends object>(load: (request: PageRequest<F>) => Promise<Page<T>>, options: PagedListOptions<F>) {
  const filters = reactive(options.filters()) as F
  const rows = shallowRef<T[]>([])
  const total = ref(0)
  const pageNo = ref(1)
  const pageSize = ref(options.pageSize ?? 20)
  const sort = ref<string | undefined>()
  const order = ref<SortOrder | undefined>()
  const loading = ref(false)
  const error = ref('')
  let latest = 0

  async function reload(): Promise<void> {
    const ticket = ++latest
    loading.value = true
    error.value = ''
    try {
      const page = await load({
        filters: { ...filters },
        pageNo: pageNo.value,
        pageSize: pageSize.value,
        sort: sort.value,
        order: order.value,
      })
      if (ticket !== latest) return
      rows.value = page.list
      total.value = page.total
      // A page that emptied (its last rows handled elsewhere) steps back to the last page with rows.
      if (page.list.length === 0 && page.total > 0 && pageNo.value > 1) {
        pageNo.value = Math.max(1, Math.ceil(page.total / pageSize.value))
        await reload()
      }
    } catch (failure) {
      if (ticket === latest) error.value = (failure as Error).message
    } finally {
      if (ticket === latest) loading.value = false
    }
  }

  /** The filters changed: back to the first page. */
  function search(): Promise<void> {
    pageNo.value = 1
    return reload()
  }

  function reset(): Promise<void> {
    Object.assign(filters, options.filters())
    return search()
  }

  function setPage(page: number): Promise<void> {
    pageNo.value = page
    return reload()
  }

  function setPageSize(size: number): Promise<void> {
    pageSize.value = size
    pageNo.value = 1
    return reload()
  }

  /** From a table's sort-change: a column and "ascending"/"descending", or none. */
  function setSort(column: string | undefined, direction: 'ascending' | 'descending' | null | undefined): Promise<void> {
    sort.value = direction ? column : undefined
    order.value = direction === 'ascending' ? 'asc' : direction === 'descending' ? 'desc' : undefined
    pageNo.value = 1
    return reload()
  }

  return { filters, rows, total, pageNo, pageSize, sort, order, loading, error, reload, search, reset, setPage, setPageSize, setSort }
}
