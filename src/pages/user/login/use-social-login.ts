/*
 * Backs a screen that shows the login configuration, an agreement tick and a link to mobile login.
 * `load` fetches the configuration and starts loading the agreement texts, and neither waits for
 * the other. The login types parsed from the configuration decide whether the link shows, while
 * the notice dialog is left to `useAgreements`.
 */
import { computed, ref, shallowRef } from 'vue'
import type { LoginConfig } from '@/api/types'
import { _getLoginConfig } from '@/api/auth'
import { LOGIN_ROUTE } from '@/common/settings'
import { useAgreements } from '@/components/notice-popup'
import { navigateTo } from '@/navigation/navigation'
import { LoginType, parseLoginTypes } from './use-mobile-login'

/**
 * State and actions of the authorised-login screen. It performs no login itself: no platform account
 * service is configured to give the codes that login needs.
 */
export function useSocialLogin() {
  const loginConfig = shallowRef<LoginConfig>({})
  const loginTypes = ref<number[]>([])
  const isChecked = ref(false)
  const agreements = useAgreements()

  // Either mobile type is enough: [0] gives false, [0, 1] gives true. The list is empty before the
  // configuration answers, so the link starts hidden.
  const showMobileLink = computed(() => loginTypes.value.includes(LoginType.Sms) || loginTypes.value.includes(LoginType.Password))

  function load(): void {
    _getLoginConfig()
      .then(({ data }) => {
        loginConfig.value = data ?? {}
        loginTypes.value = parseLoginTypes(data?.loginType)
      })
      .catch(() => undefined)
    void agreements.loadAgreements()
  }

  function toggleAgreement(): void {
    isChecked.value = !isChecked.value
  }

  function goMobileLogin(): void {
    void navigateTo(LOGIN_ROUTE)
  }

  return {
    loginConfig,
    loginTypes,
    isChecked,
    showMobileLink,
    noticeInfo: agreements.noticeInfo,
    load,
    toggleAgreement,
    openNotice: (which: 'service' | 'privacy') => agreements.openNotice(which === 'privacy' ? 0 : 1),
    closeNotice: agreements.closeNotice,
    goMobileLogin,
  }
}
