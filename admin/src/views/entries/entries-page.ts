/*
 * Keeps the state of the entry audit page: the paged and filtered list, the product choices, the
 * selection, and the approvals and rejections under way. Approvals are sent directly, a batch
 * after a confirmation; rejections first collect a reason through the shared prompt, which calls
 * back the `submit` given to it. After an audit request, whether it succeeded or failed, the list
 * is loaded again so that statuses follow the backend. A batch can succeed in part, and the
 * entries left over are kept in `failures`.
 */
import { ref, shallowRef } from 'vue'
import { ENTRY_STATUS_LABELS, type AdminEntry, type BatchResult, type EntryQuery, type ProductOption } from '@contract/admin'
import { entriesApi, type EntryPageQuery } from '@admin/api/entries'
import { consoleFeedback, type Feedback } from '@admin/components/feedback/feedback'
import { memberAndDays, type MemberAndDays } from '@admin/components/list-filters/list-filters'
import { useReasonPrompt } from '@admin/components/reason-dialog/reason-prompt'
import { usePagedList, type PageRequest } from '@admin/lib/paged-list'

/**
 * The status an entry must have to be audited; it is also the list's first filter.
 */
export const WAITING = 0

/** The status filter: one status, or every one. */
export type StatusChoice = number | 'all'

export const STATUS_CHOICES: { value: StatusChoice; label: string }[] = [
  ...[0, 1, 2].map((status) => ({ value: status, label: ENTRY_STATUS_LABELS[status] })),
  { value: 'all', label: '全部' },
]

export interface EntryFilters extends MemberAndDays {
  status: StatusChoice
  productId: number | undefined
}

/** The filters as the backend's query; a mobile that is not a whole one is refused here. */
export function entryQuery({ filters, pageNo, pageSize, sort, order }: PageRequest<EntryFilters>): EntryPageQuery {
  // The typed mobile and chosen days do not go out as they are: `memberAndDays` turns them into
  // the query's own fields. The cast on `sort` is for the compiler only and checks nothing when it
  // runs.
  return {
    status: filters.status,
    productId: filters.productId,
    ...memberAndDays(filters),
    pageNo,
    pageSize,
    sort: sort as EntryQuery['sort'],
    order,
  }
}

/** 录入审核: waiting entries first, each approved or rejected (with a reason) alone or in a selection. */
export function useEntriesPage(feedback: Feedback = consoleFeedback) {
  // The `async` matters: if building the query throws, the list receives a rejected promise rather
  // than an exception in the middle of its call.
  const list = usePagedList<AdminEntry, EntryFilters>(async (request) => entriesApi.page(entryQuery(request)), {
    filters: () => ({ status: WAITING, productId: undefined, mobile: '', days: null }),
  })

  const products = shallowRef<ProductOption[]>([])
  const productsLoading = ref(false)
  const productsFailed = ref(false)

  /** The product filter's choices, asked once (again after a failure, when the list is opened). */
  async function loadProducts(): Promise<void> {
    // Skips while a request is running or once choices are there. An empty answer does not count
    // as loaded, so the next call asks again.
    if (productsLoading.value || (products.value.length && !productsFailed.value)) return
    productsLoading.value = true
    try {
      products.value = await entriesApi.products()
      productsFailed.value = false
    } catch {
      productsFailed.value = true
    } finally {
      productsLoading.value = false
    }
  }

  const selected = shallowRef<AdminEntry[]>([])
  /** Ids of entries with a change under way (their buttons wait). */
  const working = ref(new Set<number>())
  const batchBusy = ref<'approve' | 'reject' | null>(null)
  /** The entries of the last batch that did not go through, with the backend's reason. */
  const failures = shallowRef<BatchResult['failed']>([])
  const reject = useReasonPrompt()

  const canAudit = (entry: AdminEntry) => entry.status === WAITING

  function select(rows: AdminEntry[]): void {
    selected.value = rows
  }

  async function track<T>(id: number, change: () => Promise<T>): Promise<T> {
    // Each change works from the current set, so changes that overlap keep each other's marks:
    // with 1 and 2 under way, the end of 1 leaves 2.
    working.value = new Set(working.value).add(id)
    try {
      return await change()
    } finally {
      const left = new Set(working.value)
      left.delete(id)
      working.value = left
    }
  }

  async function approve(entry: AdminEntry): Promise<void> {
    // A second press on the same entry is ignored until the first is answered; other entries can
    // still be approved.
    if (working.value.has(entry.id)) return
    try {
      await track(entry.id, () => entriesApi.approve(entry.id))
      feedback.success(`已通过 ${entry.no}`)
    } catch (error) {
      feedback.error((error as Error).message)
    }
    await list.reload()
  }

  function askReject(entry: AdminEntry): void {
    // The prompt ties its draft to `target`: the same entry finds its reason again, another one
    // starts empty.
    reject.open({
      target: `entry:${entry.id}`,
      title: `驳回录入 ${entry.no}`,
      missing: '请填写驳回原因',
      // There is no catch: a failure passes through to the prompt, which stays open and shows it,
      // and the success message is skipped. The reload is not awaited, so the dialog need not wait
      // for the list.
      submit: async (reason) => {
        try {
          await track(entry.id, () => entriesApi.reject(entry.id, reason))
        } finally {
          void list.reload()
        }
        feedback.success(`已驳回 ${entry.no}`)
      },
    })
  }

  function tell(result: BatchResult): void {
    feedback.success(`已处理${result.done.length}条`)
    failures.value = result.failed
  }

  async function approveSelected(): Promise<void> {
    // The ids are taken before the question is asked, so the count confirmed and the entries sent
    // are the same even if the selection changes meanwhile.
    const ids = selected.value.map((entry) => entry.id)
    if (!ids.length || batchBusy.value) return
    if (
      !(await feedback.confirm(`确定通过选中的${ids.length}条录入吗？通过后积分将发放给会员。`, { title: '批量通过', confirmText: '通过' }))
    )
      return
    batchBusy.value = 'approve'
    try {
      tell(await entriesApi.batch({ ids, action: 'approve' }))
    } catch (error) {
      feedback.error((error as Error).message)
    } finally {
      batchBusy.value = null
    }
    await list.reload()
  }

  function askRejectSelected(): void {
    // Fixed when the dialog opens: its title, its draft and a retry after a failure all refer to
    // these entries. Ids 1, 2 and 3 give the target "batch:1,2,3".
    const ids = selected.value.map((entry) => entry.id)
    if (!ids.length) return
    reject.open({
      target: `batch:${ids.join(',')}`,
      title: `批量驳回（${ids.length}条）`,
      missing: '请填写驳回原因',
      submit: async (reason) => {
        batchBusy.value = 'reject'
        try {
          tell(await entriesApi.batch({ ids, action: 'reject', reason }))
        } finally {
          // Cleared on failure too, so the batch can be sent again from the dialog that is still
          // open.
          batchBusy.value = null
          void list.reload()
        }
      },
    })
  }

  function clearFailures(): void {
    failures.value = []
  }

  return {
    list,
    products,
    productsLoading,
    productsFailed,
    loadProducts,
    selected,
    select,
    working,
    batchBusy,
    failures,
    clearFailures,
    reject,
    canAudit,
    approve,
    askReject,
    approveSelected,
    askRejectSelected,
  }
}
