import { reactive, ref } from 'vue'
import type { UserInfo, WithdrawConfig, WithdrawForm } from '@/api/types'
import { getUserInfo } from '@/api/auth'
import { updateWithdrawQrcode } from '@/api/member'
import { _getWithdrawConfig, _getWithdrawNotice, createWithdrawRecord } from '@/api/withdraw'
import { toast } from '@/common/feedback'
import { useAnnouncement } from '@/components/notice-popup'
import { navigateTo } from '@/navigation/navigation'
import { pickImage } from '@/platform/image-picker'
import { requireLoginOnEntry } from '@/store/gating'
import { useSessionStore } from '@/store/session'

export const WITHDRAW_RECORDS_ROUTE = '/pages/user/withdraw/list'
/** From the answer of a request to the withdrawal records. */
export const AFTER_REQUEST_DELAY_MS = 500

/** Keeps what a decimal amount may hold: digits and one point. */
export function decimalText(text: string): string {
  const kept = text.replace(/[^\d.]/g, '')
  const point = kept.indexOf('.')
  return point < 0 ? kept : kept.slice(0, point + 1) + kept.slice(point + 1).replace(/\./g, '')
}

/** The withdraw screen: the balance, the payee details, the amount and the request. */
export function useWithdraw() {
  const session = useSessionStore()
  const realTimeUserInfo = ref<UserInfo>({})
  const config = ref<WithdrawConfig>({})
  const form = reactive<WithdrawForm>({ withdrawAccountName: '', withdrawAccount: '', withdrawAccountQrcode: '', amount: '' })
  const loading = ref(false)
  const announcement = useAnnouncement()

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
    try {
      await createWithdrawRecord({ ...form })
      toast('提现成功，请耐心等待审核!')
    } catch {
      toast('提现失败，请稍后重试!')
    }
    setTimeout(() => {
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
