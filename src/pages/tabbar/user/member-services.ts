import { ref } from 'vue'
import { _getPayTypes } from '@/api/member'

/** Screens the member centres open. */
export const PROFILE_ROUTE = '/pages/user/profile/index'
export const SETTING_ROUTE = '/pages/user/setting/index'
export const WITHDRAW_ROUTE = '/pages/user/withdraw/index'
export const BILL_ROUTE = '/pages/user/bill/list'
export const WITHDRAW_LIST_ROUTE = '/pages/user/withdraw/list'
export const PROMOTE_LIST_ROUTE = '/pages/user/promote/list'
export const HELP_LIST_ROUTE = '/pages/user/help/list'
export const VIP_ROUTE = '/pages/user/vip/index'
export const RECORDS_ROUTE = '/pages/tabbar/order/listtwo'

export const ICONS = '/static/images/icon'

/** A figure missing from a record shows as 0. */
export function figure(value: number | undefined | null): string {
  return String(value ?? 0)
}

/** The platform's customer-service QR code and whether its dialog is open. */
export function useServiceCode() {
  const ocsImg = ref('')
  const ocsImgShow = ref(false)

  /** Takes the code from the payment configuration; a failed or empty answer keeps the one shown. */
  function loadServiceCode(): void {
    _getPayTypes()
      .then(({ data }) => {
        if (data?.platformServiceCode) ocsImg.value = data.platformServiceCode
      })
      .catch(() => undefined)
  }

  return { ocsImg, ocsImgShow, loadServiceCode }
}
