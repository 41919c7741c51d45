/*
 * Holds the state and actions behind the withdrawals page. The paged list and the CSV export build
 * their query with the same withdrawalQuery, so the same filters and sort select the same
 * requests. Paying and refusing both run through `track`, which keeps the request's id in
 * `working` while the backend call is under way, and both read the list again whether that call
 * succeeds or fails. Results reach the operator through `feedback`, except a failed refusal, which
 * goes back to the reason prompt.
 */
import { ref } from 'vue'
import { WITHDRAW_STATUS_LABELS, type AdminWithdrawal, type WithdrawalQuery } from '@contract/admin'
import { withdrawalsApi } from '@admin/api/withdrawals'
import { consoleFeedback, type Feedback } from '@admin/components/feedback/feedback'
import { memberAndDays, type MemberAndDays } from '@admin/components/list-filters/list-filters'
import { useReasonPrompt } from '@admin/components/reason-dialog/reason-prompt'
import { saveFile } from '@admin/lib/download'
import { formatAmount } from '@admin/lib/format'
import { usePagedList, type PageRequest } from '@admin/lib/paged-list'

export const WAITING = 0

/**
 * "All" is a word of its own because 0 is a real status, that of waiting requests.
 */
export const STATUS_CHOICES: { value: number | 'all'; label: string }[] = [
  ...[0, 1, 2].map((status) => ({ value: status, label: WITHDRAW_STATUS_LABELS[status] })),
  { value: 'all', label: '全部' },
]

export interface WithdrawalFilters extends MemberAndDays {
  status: number | 'all'
}

type Sorting = Pick<PageRequest<WithdrawalFilters>, 'sort' | 'order'>

/** The filters and sort as the backend's query (no status: every status); paging is added by the list. */
export function withdrawalQuery(filters: WithdrawalFilters, { sort, order }: Sorting): Omit<WithdrawalQuery, 'pageNo' | 'pageSize'> {
  // The status is compared with 'all' and not tested for being falsy, since 0 must be sent as 0.
  return {
    status: filters.status === 'all' ? undefined : filters.status,
    ...memberAndDays(filters),
    sort: sort as WithdrawalQuery['sort'],
    order,
  }
}

/** 提现处理: waiting requests first; each paid (after a confirm box) or refused with a reason; the filtered list as CSV. */
export function useWithdrawalsPage(feedback: Feedback = consoleFeedback) {
  const list = usePagedList<AdminWithdrawal, WithdrawalFilters>(
    async (request) =>
      withdrawalsApi.page({ ...withdrawalQuery(request.filters, request), pageNo: request.pageNo, pageSize: request.pageSize }),
    { filters: () => ({ status: WAITING, mobile: '', days: null }) },
  )
  const working = ref(new Set<number>())
  const exporting = ref(false)
  const refuse = useReasonPrompt()
  /** The payee code shown large ("" when none is). */
  const shownCode = ref('')

  const canHandle = (request: AdminWithdrawal) => request.status === WAITING

  // Runs `change` with the id marked as working, and unmarks it on failure too. The set is read
  // afresh at the end, so ids added meanwhile survive: with 1 and 2 running, the end of 1 leaves
  // {2}.
  async function track<T>(id: number, change: () => Promise<T>): Promise<T> {
    working.value = new Set(working.value).add(id)
    try {
      return await change()
    } finally {
      const left = new Set(working.value)
      left.delete(id)
      working.value = left
    }
  }

  async function pay(request: AdminWithdrawal): Promise<void> {
    if (working.value.has(request.id)) return
    const question = `确定已向 ${request.accountName}（${request.account}）打款 ${formatAmount(request.amount)} 吗？`
    if (!(await feedback.confirm(question, { title: `打款 ${request.no}`, confirmText: '已打款' }))) return
    try {
      await track(request.id, () => withdrawalsApi.pay(request.id))
      feedback.success(`${request.no} 已标记为已打款`)
    } catch (error) {
      feedback.error((error as Error).message)
    }
    // Reached after a failure as well, because the error is caught above; a request already
    // handled elsewhere then shows its present status.
    await list.reload()
  }

  function askRefuse(request: AdminWithdrawal): void {
    refuse.open({
      target: `withdrawal:${request.id}`,
      title: `拒绝提现 ${request.no}`,
      missing: '请填写拒绝原因',
      // A failure passes through the finally block to the prompt, which stays open with the typed
      // reason and shows the message; the success line below is then skipped.
      submit: async (reason) => {
        try {
          await track(request.id, () => withdrawalsApi.refuse(request.id, reason))
        } finally {
          // Not awaited, so the prompt can close without waiting for the list.
          void list.reload()
        }
        feedback.success(`已拒绝 ${request.no}，积分已退回会员`)
      },
    })
  }

  /** The list as filtered now (every page), saved as a CSV file. */
  async function exportCsv(): Promise<void> {
    if (exporting.value) return
    exporting.value = true
    try {
      // The query is built inside the try, so a mobile number that the filters reject ends as an
      // error message and `exporting` is still cleared.
      const { blob, fileName } = await withdrawalsApi.exportCsv(
        withdrawalQuery(list.filters, { sort: list.sort.value, order: list.order.value }),
      )
      saveFile(blob, fileName)
      feedback.success(`已导出 ${fileName}`)
    } catch (error) {
      feedback.error((error as Error).message)
    } finally {
      exporting.value = false
    }
  }

  return {
    list,
    working,
    exporting,
    refuse,
    shownCode,
    canHandle,
    pay,
    askRefuse,
    exportCsv,
    // A request without a payee code has '' here, which leaves nothing shown.
    showCode: (request: AdminWithdrawal) => (shownCode.value = request.accountQrcode),
    hideCode: () => (shownCode.value = ''),
  }
}
