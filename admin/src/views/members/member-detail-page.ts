import { computed, ref, shallowRef } from 'vue'
import type { AdminEntry, AdminWithdrawal, LedgerRow, MemberDetail, Page, PageParams, TeamRow } from '@contract/admin'
import { ApiError } from '@admin/api/client'
import { membersApi } from '@admin/api/members'
import { consoleFeedback, type Feedback } from '@admin/components/feedback/feedback'
import { REASON_MAX, useReasonPrompt } from '@admin/components/reason-dialog/reason-prompt'
import { formatAmount } from '@admin/lib/format'
import { usePagedList } from '@admin/lib/paged-list'
import { useSessionStore } from '@admin/stores/session'

export const LEDGER_KIND_LABELS: Readonly<Record<LedgerRow['kind'], string>> = {
  order: '录入奖励',
  commission: '团队佣金',
  withdraw: '提现',
  withdraw_refund: '提现退回',
  adjust: '人工调整',
}

/** The backend keeps points within ±10^12. */
const AMOUNT_LIMIT = 1e12

/**
 * What is wrong with an adjustment typed as text ("" when nothing): a number, positive to add,
 * negative to take away, at most two decimals, not 0. The text is judged as typed, never rounded.
 */
export function amountProblem(typed: string): string {
  const text = typed.trim()
  if (!text) return '请输入调整数量'
  const number = /^[+-]?\d+(?:\.(\d+))?$/.exec(text)
  if (!number) return '请输入有效的数值'
  if ((number[1] ?? '').length > 2) return '最多保留两位小数'
  const value = Number(text)
  if (value === 0) return '调整数量不能为0'
  if (Math.abs(value) > AMOUNT_LIMIT) return '调整数量超出范围'
  return ''
}

export type MemberTab = 'ledger' | 'entries' | 'withdrawals' | 'team'

function memberList<T>(load: (page: PageParams) => Promise<Page<T>>) {
  return usePagedList<T, Record<string, never>>(({ pageNo, pageSize }) => load({ pageNo, pageSize }), { filters: () => ({}), pageSize: 10 })
}

/**
 * A member's page: the record, four lists opened as their tabs are, and for admins (only) barring
 * or unbarring with a reason and adjusting points by hand.
 */
export function useMemberDetail(id: number, feedback: Feedback = consoleFeedback) {
  const session = useSessionStore()
  const member = shallowRef<MemberDetail | null>(null)
  const loading = ref(false)
  /** Why the record could not be read; `missing` for a member that does not exist. */
  const failure = ref<{ message: string; missing: boolean } | null>(null)
  const canChange = computed(() => session.operator?.role === 'admin')

  const lists = {
    ledger: memberList((page) => membersApi.ledger(id, page)),
    entries: memberList<AdminEntry>((page) => membersApi.entries(id, page)),
    withdrawals: memberList<AdminWithdrawal>((page) => membersApi.withdrawals(id, page)),
    team: memberList<TeamRow>((page) => membersApi.team(id, page)),
  }
  const tab = ref<MemberTab>('ledger')
  const opened = new Set<MemberTab>()

  function showTab(name: MemberTab): void {
    tab.value = name
    if (opened.has(name)) return
    opened.add(name)
    void lists[name].reload()
  }

  async function load(): Promise<void> {
    loading.value = true
    failure.value = null
    try {
      member.value = await membersApi.detail(id)
      showTab(tab.value)
    } catch (error) {
      failure.value = { message: (error as Error).message, missing: error instanceof ApiError && error.code === 404 }
    } finally {
      loading.value = false
    }
  }

  /** The record again after a change; a failure keeps the one shown. */
  async function refresh(): Promise<void> {
    try {
      member.value = await membersApi.detail(id)
    } catch (error) {
      feedback.error((error as Error).message)
    }
  }

  const status = useReasonPrompt()

  function askStatus(): void {
    const shown = member.value
    if (!shown || !canChange.value) return
    const barring = shown.status === 0
    status.open({
      target: `${barring ? 'bar' : 'unbar'}:${id}`,
      title: `${barring ? '禁用' : '解禁'}会员 ${shown.nickname}`,
      missing: barring ? '请填写禁用原因' : '请填写解禁原因',
      submit: async (reason) => {
        await membersApi.setStatus(id, { status: barring ? 1 : 0, reason })
        feedback.success(barring ? '已禁用该会员' : '已解禁该会员')
        await refresh()
      },
    })
  }

  const adjust = {
    visible: ref(false),
    amount: ref(''),
    reason: ref(''),
    /** Problems show once the operator tried to confirm, and follow what they type from then on. */
    tried: ref(false),
    busy: ref(false),
    failure: ref(''),
  }
  const amountError = computed(() => (adjust.tried.value ? amountProblem(adjust.amount.value) : ''))
  const reasonError = computed(() => {
    if (!adjust.tried.value) return ''
    const reason = adjust.reason.value.trim()
    return !reason ? '请填写调整原因' : reason.length > REASON_MAX ? `原因不能超过${REASON_MAX}个字` : ''
  })

  /** Opens the adjustment dialog with what was typed the last time it was left unfinished. */
  function openAdjust(): void {
    if (!member.value || !canChange.value) return
    adjust.failure.value = ''
    adjust.visible.value = true
  }

  function closeAdjust(): void {
    if (!adjust.busy.value) adjust.visible.value = false
  }

  async function confirmAdjust(): Promise<boolean> {
    if (adjust.busy.value) return false
    adjust.tried.value = true
    if (amountError.value || reasonError.value) return false
    const amount = Number(adjust.amount.value.trim())
    adjust.busy.value = true
    adjust.failure.value = ''
    try {
      member.value = await membersApi.adjustPoints(id, { amount, reason: adjust.reason.value.trim() })
      feedback.success(`已${amount > 0 ? '增加' : '扣减'}积分 ${formatAmount(Math.abs(amount))}`)
      adjust.visible.value = false
      adjust.amount.value = ''
      adjust.reason.value = ''
      adjust.tried.value = false
      if (opened.has('ledger')) void lists.ledger.reload()
      return true
    } catch (error) {
      adjust.failure.value = (error as Error).message
      return false
    } finally {
      adjust.busy.value = false
    }
  }

  return {
    member,
    loading,
    failure,
    canChange,
    load,
    lists,
    tab,
    showTab,
    status,
    askStatus,
    adjust,
    amountError,
    reasonError,
    openAdjust,
    closeAdjust,
    confirmAdjust,
  }
}
