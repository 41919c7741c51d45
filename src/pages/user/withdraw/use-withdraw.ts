import { onScopeDispose, reactive, ref } from 'vue'
import type { UserInfo, WithdrawConfig, WithdrawForm } from '@/api/types'
import { getUserInfo } from '@/api/auth'
import { updateWithdrawQrcode } from '@/api/member'
import { _getWithdrawConfig, _getWithdrawNotice, createWithdrawRecord } from '@/api/withdraw'
import { toast } from '@/common/feedback'
import { useAnnouncement } from '@/components/notice-popup'
import { navigateTo } from '@/navigation/navigation'
import { onPageHide, onPageShow, usePageContext } from '@/navigation/page-hooks'
import { pickImage } from '@/platform/image-picker'
import { requireLoginOnEntry } from '@/store/gating'
import { useSessionStore } from '@/store/session'

export const WITHDRAW_RECORDS_ROUTE = '/pages/user/withdraw/list'
/** From the answer of a request to the withdrawal records. */
export const AFTER_REQUEST_DELAY_MS = 500

/**
 * Refuses letters and other signs outright; digits, points and a minus stay where they were typed, so a
 * typed number never turns into another one ("-100" is not 100, "1.2.3" is not 1.23): the checks refuse it.
 */
export function decimalText(text: string): string {
  return text.replace(/[^\d.-]/g, '')
}

/** More than two digits after the point, as typed ("10.010000001", also "10.100"). */
export function hasMoreThanTwoDecimals(typed: string): boolean {
  const point = typed.indexOf('.')
  return point >= 0 && typed.length - point - 1 > 2
}

/** The withdraw screen: the balance, the payee details, the amount and the request. */
export function useWithdraw() {
  const page = usePageContext('useWithdraw')
  const session = useSessionStore()
  const realTimeUserInfo = ref<UserInfo>({})
  const config = ref<WithdrawConfig>({})
  const form = reactive<WithdrawForm>({ withdrawAccountName: '', withdrawAccount: '', withdrawAccountQrcode: '', amount: '' })
  const loading = ref(false)
  const announcement = useAnnouncement()
  // The request on its way, and the follow-up that opens the records after its answer.
  let sending = false
  let followUp: ReturnType<typeof setTimeout> | undefined

  function cancelFollowUp(): void {
    clearTimeout(followUp)
    followUp = undefined
  }
  // A member who has moved on (another screen in front, or this one closed) is not sent to the records.
  onPageHide(cancelFollowUp)
  onScopeDispose(cancelFollowUp)
  // Back on the screen with no request on its way: the button takes taps again.
  onPageShow(() => {
    if (!sending) loading.value = false
  })

  /** The member's stored payee details fill the form, replacing what was typed and not sent. */
  async function loadMember(): Promise<void> {
    try {
      const { data } = await getUserInfo()
      realTimeUserInfo.value = data ?? {}
      form.withdrawAccountName = data?.withdrawAccountName ?? ''
      form.withdrawAccount = data?.withdrawAccount ?? ''
      form.withdrawAccountQrcode = data?.withdrawAccountQrcode ?? ''
    } catch {
      // The client has told the member; the balance stays at 0.
    }
  }

  function load(): void {
    if (!requireLoginOnEntry()) return
    session.ObtainUserInfo().catch(() => undefined)
    void loadMember()
    _getWithdrawConfig()
      .then(({ data }) => (config.value = data ?? {}))
      .catch(() => undefined)
    void announcement.loadNotice(_getWithdrawNotice)
  }

  async function withdrawQrcodeClick(): Promise<void> {
    let picked
    try {
      picked = await pickImage()
    } catch {
      toast('无法选择图片，请检查相册权限')
      return
    }
    if (!picked) return
    try {
      await updateWithdrawQrcode(picked.file, picked.name)
    } catch {
      return // The client has told the member; the box keeps its image.
    }
    await loadMember()
  }

  /** The first failing check's message, or undefined when the request may go. */
  function check(): string | undefined {
    if (config.value.thresholdEnabled !== true) return '暂不支持提现，请联系客服！'
    if (!form.withdrawAccountName) return '请填写您的姓名!'
    if (!form.withdrawAccount) return '请填写您的提现账号!'
    const typed = String(form.amount).trim()
    if (!typed) return '请填写您的提现金额!'
    // On the text: the number it reads as may have lost digits already.
    if (hasMoreThanTwoDecimals(typed)) return '提现金额最多保留两位小数'
    const amount = Number(typed)
    const threshold = Number(config.value.threshold ?? 0)
    // Not a number (a lone point) is no amount that reaches the threshold either.
    if (!(amount >= threshold)) return `最低提现金额为${config.value.threshold ?? 0}`
    if (amount > Number(realTimeUserInfo.value.integral ?? 0)) return '请重新核对填写您的提现金额!'
    return undefined
  }

  async function submit(): Promise<void> {
    if (loading.value) return
    const refusal = check()
    if (refusal) {
      toast(refusal)
      return
    }
    loading.value = true
    sending = true
    try {
      await createWithdrawRecord({ ...form })
      toast('提现成功，请耐心等待审核!')
    } catch {
      toast('提现失败，请稍后重试!')
    } finally {
      sending = false
    }
    // Answered after the member moved on: the button is freed when the screen shows again.
    if (!page.isShown) return
    followUp = setTimeout(() => {
      followUp = undefined
      loading.value = false
      navigateTo(WITHDRAW_RECORDS_ROUTE).catch(() => undefined)
    }, AFTER_REQUEST_DELAY_MS)
  }

  return {
    realTimeUserInfo,
    config,
    form,
    loading,
    noticeInfo: announcement.noticeInfo,
    closeNotice: announcement.closeNotice,
    load,
    withdrawQrcodeClick,
    submit,
    check,
  }
}
